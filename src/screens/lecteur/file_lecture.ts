// The reading queue: the stage being read, the stage waiting for it ("À suivre"), pause and
// resume, and the hand-over from one to the next. It drives the speech interface only, so any
// reading service (synthesis or recordings) can stand behind it.
import type { Etape } from '../../models/etape';
import { debugLog } from '../../platform/debug_log';
import { type FinLecture, TtsEtat } from '../../services/tts_service';
import type { ContexteLecteur, FinLectureEtape, LecteurTts } from './contrat';

/**
 * A queued stage waits for the reading before it at most this long: far more than a stage text
 * takes, so only an engine that has hung (or an endless text) makes the walker wait that much.
 */
export const ATTENTE_MAX_ETAPE_SUIVANTE_MS = 120_000;

export class FileLecture {
  /**
   * A stage whose zone was entered while another stage was being read: it is read when that
   * reading ends on its own ("À suivre" in the panel). A manual choice, a stop or leaving drops it.
   */
  etapeEnAttente: number | null = null;
  /** The stage the reader last asked the speech service to read; null once it ended on its own. */
  etapeLue: number | null = null;
  private attenteTimer: unknown = null;
  /** Reading time the queued stage may still wait, and since when the timer counts it. */
  private attenteRestanteMs = ATTENTE_MAX_ETAPE_SUIVANTE_MS;
  private attenteDepuis = 0;
  private readonly arretEtat: () => void;
  private readonly finListeners = new Set<(fin: FinLectureEtape) => void>();
  private readonly arretFin: () => void;

  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly tts: LecteurTts,
    /** A queued stage's turn has come: the reader activates it as if just walked into. */
    private readonly lireSuivante: (i: number) => void,
  ) {
    this.arretFin = this.tts.ecouterFinLecture((fin) => this.onFinLecture(fin));
    // The wait counts reading time only: a pause holds the queued stage with the reading.
    const etat = this.tts.etatNotifier;
    this.arretEtat = etat.subscribe(() => {
      if (etat.value === TtsEtat.lecture) this.compterAttente();
      else this.suspendreAttente();
    });
  }

  /** Listens to the ends of the stages' readings; returns the function that stops listening. */
  ecouterFin(listener: (fin: FinLectureEtape) => void): () => void {
    this.finListeners.add(listener);
    return () => {
      this.finListeners.delete(listener);
    };
  }

  /** A stage is being read aloud right now, at the reader's request. */
  lectureEnCours(): boolean {
    return this.etapeLue !== null && this.tts.etatNotifier.value === TtsEtat.lecture;
  }

  /**
   * A zone entered while a stage is read: it waits its turn. False when nothing is being read,
   * so the stage can be read at once.
   */
  entree(i: number): boolean {
    // A walker who keeps walking would otherwise hear the stage cut mid-sentence.
    if (!this.lectureEnCours()) return false;
    if (this.etapeLue === i) {
      // back in the zone of the stage being read: it goes on, and nothing else is to follow
      if (this.etapeEnAttente !== null) this.ctx.changer(() => this.annulerAttente());
      return true;
    }
    debugLog(`[LECTEUR] Étape ${i} en attente de la fin de la lecture de l'étape ${this.etapeLue}`);
    this.ctx.changer(() => {
      this.etapeEnAttente = i;
    });
    // from the first stage queued behind this reading: a later one replaces it, not the wait
    this.compterAttente();
    return true;
  }

  private compterAttente(): void {
    if (this.etapeEnAttente === null || this.attenteTimer !== null) return;
    this.attenteDepuis = this.ctx.clock.now();
    this.attenteTimer = this.ctx.clock.setTimeout(() => {
      this.attenteTimer = null;
      this.attenteDepassee();
    }, this.attenteRestanteMs);
  }

  private suspendreAttente(): void {
    if (this.attenteTimer === null) return;
    this.ctx.clock.clearTimeout(this.attenteTimer);
    this.attenteTimer = null;
    const ecoule = this.ctx.clock.now() - this.attenteDepuis;
    this.attenteRestanteMs = Math.max(0, this.attenteRestanteMs - ecoule);
  }

  annulerAttente(): void {
    this.etapeEnAttente = null;
    if (this.attenteTimer !== null) this.ctx.clock.clearTimeout(this.attenteTimer);
    this.attenteTimer = null;
    this.attenteRestanteMs = ATTENTE_MAX_ETAPE_SUIVANTE_MS;
  }

  private attenteDepassee(): void {
    const k = this.etapeEnAttente;
    if (!this.ctx.estAffiche() || k === null) return;
    debugLog(
      `[LECTEUR] Lecture de l'étape ${this.etapeLue} trop longue, étape ${k} lue maintenant`,
    );
    this.ctx.changer(() => this.annulerAttente());
    this.lireSuivante(k);
  }

  private onFinLecture(fin: FinLecture): void {
    if (!this.ctx.estAffiche() || fin.numero === null) return;
    const etape = fin.numero - 1;
    if (etape === this.etapeLue) this.etapeLue = null;
    const suivante = fin.achevee ? this.etapeEnAttente : null;
    // A cut reading (a stop, a new reading) takes the queued stage with it.
    if (this.etapeEnAttente !== null) this.ctx.changer(() => this.annulerAttente());
    for (const l of [...this.finListeners]) {
      try {
        l({ etape, achevee: fin.achevee, suivante });
      } catch {
        // a listener's failure is its own
      }
    }
    if (suivante !== null && this.ctx.estAffiche()) this.lireSuivante(suivante);
  }

  /** Reads a stage aloud (from a place kept, if given) and remembers it as the one being read. */
  lire(i: number, etape: Etape, depuis?: { segment: number; caractere: number }): Promise<void> {
    const lecture = this.tts.lireEtape(etape, i + 1, depuis);
    // After the call: it first reports the end of the reading it replaces.
    this.etapeLue = i;
    return lecture;
  }

  /**
   * The play/pause button, acting on the state it shows: pause, resume, or read from the start
   * (from `depuis` when a reading cut by a reload is taken up).
   */
  async basculer(
    i: number,
    etape: Etape,
    depuis?: { segment: number; caractere: number },
  ): Promise<void> {
    const etat = this.tts.etatNotifier.value;
    if (etat === TtsEtat.lecture) await this.tts.pause();
    else if (etat === TtsEtat.pause) await this.tts.resume();
    else {
      this.ctx.changer(() => this.annulerAttente());
      await this.lire(i, etape, depuis);
    }
  }

  /** Where the reading of stage `i` stands, if it is the one under way. */
  pointDe(i: number | null): { segment: number; caractere: number } | null {
    const p = this.tts.pointDeLecture;
    if (p === null || i === null || p.numero !== i + 1) return null;
    return { segment: p.segment, caractere: p.caractere };
  }

  /** Reads the stage again from its beginning; nothing queued waits for that. */
  relire(i: number, etape: Etape): void {
    this.ctx.changer(() => this.annulerAttente());
    this.lire(i, etape).catch(() => {});
  }

  fermer(): void {
    this.arretFin();
    this.arretEtat();
    this.annulerAttente();
    this.finListeners.clear();
  }
}
