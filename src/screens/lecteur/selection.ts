// The stage shown in the panel: chosen by hand or reached on the walk, it is marked, its panel
// opens, its reading is asked for and the camera frames it.
import type { Etape } from '../../models/etape';
import { debugLog } from '../../platform/debug_log';
import { MESSAGE_TTS_INDISPONIBLE } from './affichage';
import { fractionCouverte, ouvrirBandeau } from './bandeau';
import type { CameraLecteur } from './camera';
import type { BandeauController, ContexteLecteur, LecteurTts } from './contrat';
import type { FileLecture } from './file_lecture';
import type { ReleveMarche } from './releve_marche';

export interface SelectionDependencies {
  tts: LecteurTts;
  bandeau: BandeauController;
  releve: ReleveMarche;
  file: FileLecture;
  camera: CameraLecteur;
  suiviActif: () => boolean;
  snackBar: (message: string) => void;
  /** Speech cannot read the stage: its reading is over before it began. */
  sansLecture: (i: number) => void;
  /** Whether a stage already heard in this walk is read again when walked into again. */
  relireEntendue: () => boolean;
}

export interface OptionsActivation {
  marquerVisitee?: boolean;
  /** The walker walked into the stage; otherwise they chose it by hand. */
  depuisZone?: boolean;
}

export class SelectionEtape {
  etapeCourante = -1;
  bandeauMasque = false;

  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly deps: SelectionDependencies,
  ) {}

  /** The selected stage, if any. */
  get etape(): Etape | null {
    const i = this.etapeCourante;
    const etapes = this.ctx.parcours.etapes;
    return i >= 0 && i < etapes.length ? etapes[i] : null;
  }

  get visible(): boolean {
    return this.ctx.parcours.etapes.length > 0 && !this.bandeauMasque && this.etapeCourante >= 0;
  }

  /** A stage chosen by hand drops any queued stage. */
  async activer(i: number, options: OptionsActivation = {}): Promise<void> {
    const { releve, file, camera } = this.deps;
    const changer = this.ctx.changer;
    const marquerVisitee = options.marquerVisitee ?? true;
    const depuisZone = options.depuisZone === true;
    const etape = this.ctx.parcours.etapes[i];
    if (!etape) return;
    const dejaVisite = releve.etapesVisitees.has(i);
    const deplace = depuisZone && releve.derniereAtteinte !== i;
    debugLog(
      `[LECTEUR] _activerEtape: index=${i}, déjà visité=${dejaVisite}, etapeCourante=${this.etapeCourante}, marquerVisitee=${marquerVisitee}`,
    );
    const marquer = marquerVisitee && !dejaVisite;
    changer(() => {
      this.etapeCourante = i;
      if (marquer) releve.marquer(i);
      if (depuisZone) releve.atteinte(i);
      this.bandeauMasque = false;
      if (!depuisZone) file.annulerAttente();
    });
    if (marquer) debugLog(`[LECTEUR] Étape ${i} marquée comme visitée.`);
    else debugLog(`[LECTEUR] Étape ${i} déjà visitée, sélection seulement.`);
    if (marquer || deplace) releve.enregistrer();
    ouvrirBandeau(this.deps.bandeau);
    const fraction = fractionCouverte(this.deps.bandeau);

    const relue = !(depuisZone && dejaVisite && !this.deps.relireEntendue());
    if (!relue) {
      // heard already in this walk: shown, read only on demand ("Relire")
      debugLog(`[LECTEUR] Étape ${i} déjà entendue, pas relue.`);
      releve.lectureLancee(i);
      this.deps.sansLecture(i);
    }
    const lectureDemandee = relue && (await this.demanderLecture(i, etape));

    // The map is gone once the reader has been left.
    if (!this.ctx.estAffiche()) return;
    // until its reading is over, the camera stays on the stage (a fix would take it back)
    if (this.deps.suiviActif() && lectureDemandee) camera.surEtape = true;
    camera.cadrerEtape(etape, fraction);
    if (!depuisZone) camera.quitterMarcheur();
  }

  /** Asks for the stage's reading; true when it was asked for. */
  private async demanderLecture(i: number, etape: Etape): Promise<boolean> {
    const { releve, file } = this.deps;
    try {
      const disponible = await this.deps.tts.isAvailable();
      // Left meanwhile: the reading would outlive the reader that stopped the speech.
      if (!this.ctx.estAffiche()) return false;
      if (disponible) {
        debugLog(`[LECTEUR] Déclenchement TTS pour étape ${i}`);
        file.lire(i, etape).catch(() => {});
        releve.lectureLancee(i);
        this.ctx.changer();
        return true;
      }
      this.deps.snackBar(MESSAGE_TTS_INDISPONIBLE);
      releve.lectureLancee(i);
      this.deps.sansLecture(i);
    } catch (error) {
      debugLog(`[TTS] Erreur vérification disponibilité: ${error}`);
    }
    return false;
  }

  /** The panel closes on a tap away from the stages; nothing queued is read. */
  fermer(): void {
    this.ctx.changer(() => {
      this.etapeCourante = -1;
      this.bandeauMasque = true;
      this.deps.file.annulerAttente();
    });
  }
}
