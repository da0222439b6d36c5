// Everything the studio knows while a tour is edited, and every action the author can take on it.
// The views subscribe and redraw from its fields, as the reader's views do from its state. Its
// layers: the core state (etat_studio), the edits (edition_studio), the server (sauvegarde_studio);
// here, where the map looks, hearing a stage, and the trials (essais_studio).
import type { LatLng } from '../map/carte';
import { composerTexteEtape, nettoyerTexteFinal } from '../services/tts_texte';
import type { EtatEssai, EtatRejeu } from './essais_studio';
import { SauvegardeStudio } from './sauvegarde_studio';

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

export class StudioState extends SauvegardeStudio {
  /** where the map should go (a place found, the author's position) */
  vue: { centre: LatLng; zoom: number; n: number } | null = null;
  positionAuteur: LatLng | null = null;
  private ttsPret: Promise<void> | null = null;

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

  /** The stage as the walker will hear it: composed and cleaned by the reader's own functions. */
  async ecouter(i: number): Promise<void> {
    const etape = this.parcours?.etapes[i];
    if (!etape) return;
    const texte = nettoyerTexteFinal(composerTexteEtape(etape, i + 1));
    this.changer(() => {
      this.ecoute = { etape: i, texte };
    });
    try {
      this.ttsPret ??= this.deps.tts.init();
      await this.ttsPret;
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
