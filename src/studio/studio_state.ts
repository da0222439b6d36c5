// Everything the studio knows while a tour is edited, and every action the author can take on it.
// The views subscribe and redraw from its fields, as the reader's views do from its state. Its
// layers: the core state (etat_studio), the edits (edition_studio), the server (sauvegarde_studio);
// here, where the map looks, hearing a stage, and the trials (essais_studio).
import type { LatLng } from '../map/carte';
import { parcoursEnLangue } from '../models/parcours_langue';
import { texteEtape } from '../services/tts_file_segments';
import type { EtatEssai, EtatRejeu } from './essais_studio';
import { SauvegardeStudio } from './sauvegarde_studio';
import * as T from './traductions_brouillon';

export type { StudioTravaux } from './essais_studio';
export { MARCHES, NIVEAUX } from './essais_studio';
export type {
  Annonce,
  Message,
  Mode,
  Onglet,
  PositionAuteur,
  StudioAudio,
  StudioDependencies,
  StudioTts,
} from './types_studio';

export const MESSAGE_POSITION_REFUSEE =
  'Position refusée : autorisez la localisation de ce site dans le navigateur.';
export const MESSAGE_POSITION_INTROUVABLE = 'Position introuvable : réessayez dans un moment.';
export const MESSAGE_CODE_LANGUE =
  'Code de langue illisible : deux ou trois lettres, comme en, de, es, éventuellement suivies d’une région (pt-br).';

export class StudioState extends SauvegardeStudio {
  /** where the map should go (a place found, the author's position) */
  vue: { centre: LatLng; zoom: number; n: number } | null = null;
  positionAuteur: LatLng | null = null;
  /** The language whose texts the stage editor edits beside the tour's own; null: the tour's own. */
  langueEditee: string | null = null;
  private ttsPret: Promise<void> | null = null;

  // ---- the tour's languages ----

  get langues(): string[] {
    return T.languesTraduites(this.brouillon);
  }

  /** The language being edited, if the draft still offers it. */
  get langueEdition(): string | null {
    const l = this.langueEditee;
    return l !== null && this.langues.includes(l) ? l : null;
  }

  choisirLangueEdition(langue: string | null): void {
    this.changer(() => {
      this.langueEditee = langue;
      this.ecoute = null;
    });
  }

  /** Adds a language to the tour from what the author typed; false when it is no language tag. */
  ajouterLangue(saisie: string): boolean {
    const code = T.codeSaisi(saisie);
    if (code === null) {
      this.changer(() => {
        this.message = { texte: MESSAGE_CODE_LANGUE, genre: 'erreur' };
      });
      return false;
    }
    this.modifier(
      (b) => T.ajouterLangue(b, code),
      () => {
        this.langueEditee = code;
      },
      { libelle: 'Langue ajoutée' },
    );
    return true;
  }

  retirerLangue(code: string): void {
    this.modifier(
      (b) => T.retirerLangue(b, code),
      () => {
        if (this.langueEditee === code) this.langueEditee = null;
      },
      { libelle: 'Langue retirée' },
    );
  }

  champsTraductionParcours(code: string, champs: { titre?: string; description?: string }): void {
    this.modifier((b) => T.champsTraductionParcours(b, code, champs), undefined, {
      libelle: 'Traduction du parcours modifiée',
      fusion: `trad-${code}-${Object.keys(champs).join(',')}`,
    });
  }

  champsTraductionEtape(
    code: string,
    i: number,
    champs: { titre?: string; texte_tts?: string; audio?: string | null },
  ): void {
    const enregistrement = 'audio' in champs;
    this.modifier((b) => T.champsTraductionEtape(b, code, i, champs), undefined, {
      libelle: enregistrement
        ? "Enregistrement traduit de l'étape modifié"
        : "Traduction de l'étape modifiée",
      // a recording chosen is a step of its own; keystrokes in one field join theirs
      fusion: enregistrement ? undefined : `trad-${code}-${i}-${Object.keys(champs).join(',')}`,
    });
  }

  champsTraductionPoi(
    code: string,
    i: number,
    j: number,
    champs: { nom?: string; description?: string },
  ): void {
    this.modifier((b) => T.champsTraductionPoi(b, code, i, j, champs), undefined, {
      libelle: "Traduction du point d'intérêt modifiée",
      fusion: `trad-${code}-${i}-${j}-${Object.keys(champs).join(',')}`,
    });
  }

  // ---- where the map looks ----

  allerA(centre: LatLng, zoom = 17): void {
    this.changer(() => {
      this.vue = { centre, zoom, n: (this.vue?.n ?? 0) + 1 };
    });
  }

  async allerMaPosition(): Promise<void> {
    const position = this.deps.position;
    if (!position) return;
    let texte: string | null = null;
    try {
      if (await position.autoriser()) {
        const p = await position.obtenir();
        this.changer(() => {
          this.positionAuteur = p;
        });
        this.allerA(p);
        return;
      }
      texte = MESSAGE_POSITION_REFUSEE;
    } catch (error) {
      texte =
        (error as { refus?: unknown })?.refus === false
          ? MESSAGE_POSITION_INTROUVABLE
          : MESSAGE_POSITION_REFUSEE;
    }
    this.changer(() => {
      this.message = { texte, genre: 'erreur' };
    });
  }

  // ---- hearing a stage ----

  /**
   * The stage as the walker will hear it, in the language being edited: composed and cleaned by
   * the reader's own functions, read by a voice of that language.
   */
  async ecouter(i: number): Promise<void> {
    const parcours = this.parcours;
    const langue = this.langueEdition ?? T.langueDuBrouillon(this.brouillon);
    const etape = parcours && parcoursEnLangue(parcours, langue).etapes[i];
    if (!etape) return;
    const texte = texteEtape(etape, i + 1, langue) ?? '';
    this.changer(() => {
      this.ecoute = { etape: i, texte };
    });
    try {
      this.ttsPret ??= this.deps.tts.init();
      await this.ttsPret;
      this.deps.tts.choisirLangue?.(langue);
      await this.deps.tts.lireEtape(etape, i + 1);
    } catch {
      this.changer(() => {
        this.message = { texte: "La voix du navigateur n'a pas pu lire l'étape.", genre: 'erreur' };
      });
    }
  }

  async arreterEcoute(): Promise<void> {
    await this.deps.tts.stop();
    this.changer(() => {
      this.ecoute = null;
    });
  }

  // ---- desk field test and recorded traces ----

  get essai(): EtatEssai {
    return this.essais.essai;
  }

  get rejeu(): EtatRejeu {
    return this.essais.rejeu;
  }

  get cadrageTrace(): number {
    return this.essais.cadrageTrace;
  }

  get essaiPerime(): boolean {
    return this.essais.essaiPerime;
  }

  get rejeuPerime(): boolean {
    return this.essais.rejeuPerime;
  }

  get traceLointaine(): boolean {
    return this.essais.traceLointaine;
  }

  lancerEssai(): Promise<void> {
    return this.essais.lancerEssai();
  }

  chargerGpx(nom: string, texte: string): Promise<void> {
    return this.essais.chargerGpx(nom, texte);
  }

  rejouer(): Promise<void> {
    return this.essais.rejouer();
  }
}
