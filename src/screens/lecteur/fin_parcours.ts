// After a stage's reading: the end of the tour when it was the last one to hear, or the next
// stage announced on a walk. The end of the tour puts its figures on screen and stops following.
import { debugLog } from '../../platform/debug_log';
import { annonceSuivanteLangue, estFrancais } from '../../services/tts_langues';
import type { AffichagePosition, ContexteLecteur, FinLectureEtape, LecteurTts } from './contrat';
import { annonceProchaineEtape, type Guidage } from './guidage';
import type { ReleveMarche } from './releve_marche';
import type { SuiviGps } from './suivi_gps';

export interface FinParcoursDependencies {
  affichage: AffichagePosition;
  releve: ReleveMarche;
  suivi: SuiviGps;
  tts: LecteurTts;
  /** Null: no guidance to the next stage. */
  guidage: Guidage | null;
  /** Whether the next stage is announced (the setting, read each time). */
  annoncer: () => boolean;
  /** Following off, to spare the battery. */
  arreterSuivi: () => void;
}

export class FinParcours {
  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly deps: FinParcoursDependencies,
  ) {}

  /** A stage whose reading is cut to be read again ("Relire", another language): not its end. */
  private relue: number | null = null;

  /** The reading of stage `i` under way is about to be replaced by a new reading of it. */
  relecture(i: number): void {
    this.relue = i;
  }

  /** After a stage's reading: the end of the tour, or the next stage announced. */
  apresLecture(fin: FinLectureEtape): void {
    if (!this.ctx.estAffiche()) return;
    if (this.relue !== null && this.relue === fin.etape) {
      this.relue = null;
      if (!fin.achevee) return;
    }
    const { releve, affichage } = this.deps;
    if (releve.lectureFinie(fin.etape)) {
      this.terminer();
      return;
    }
    // Only a reading heard to its end, with a queued stage not about to be read instead, and
    // on a walk: stages chosen by hand with following off are only listened to.
    if (!fin.achevee || fin.suivante !== null || !this.deps.suivi.actif) return;
    if (!this.deps.annoncer()) return;
    const annonce = annonceProchaineEtape(
      this.ctx.parcours,
      releve.prochaineEtape,
      releve.derniereAtteinte,
      affichage.dernierePosition,
      this.deps.guidage,
      estFrancais(this.ctx.langue)
        ? undefined
        : (titre, metres) => annonceSuivanteLangue(this.ctx.langue, titre, metres),
    );
    if (annonce !== null) this.deps.tts.lireAnnonce(annonce).catch(() => {});
  }

  /**
   * Speech cannot read stage `i`: no reading will end, so an arrival that completes the tour ends
   * it now.
   */
  sansLecture(i: number): void {
    if (this.deps.releve.lectureFinie(i)) this.terminer();
  }

  /** The end of the tour: its figures on screen, following off to spare the battery. */
  terminer(): void {
    const { releve, affichage } = this.deps;
    if (!this.ctx.estAffiche() || releve.termine) return;
    this.ctx.changer(() => {
      const fin = releve.terminer();
      if (fin) debugLog(`[LECTEUR] Parcours terminé: ${fin.visitees}/${fin.total} étapes`);
      affichage.guidage = null;
    });
    if (this.deps.suivi.actif) this.deps.arreterSuivi();
  }
}
