// A speech service for walks in virtual time whose readings last as long as the stage's recording:
// a stage entered while a long recording plays waits for it, as on the phone. Stages without a
// known duration are read at once, as by the counting service.
import type { Etape } from '../models/etape';
import type { LecteurTts } from '../screens/lecteur/lecteur_state';
import { type FinLecture, TtsEtat } from '../services/tts_service';
import { ValueNotifier } from '../services/value_notifier';
import type { VirtualClock } from './horloge_virtuelle';

export class TtsMinutee implements LecteurTts {
  readonly etatNotifier = new ValueNotifier<TtsEtat>(TtsEtat.arrete);
  private readonly fins = new Set<(fin: FinLecture) => void>();
  private minuterie: unknown = null;
  private numero: number | null = null;
  private resteMs = 0;
  private depuis = 0;

  constructor(
    private readonly clock: VirtualClock,
    /** Seconds by stage index; null or absent: read at once. */
    private readonly durees: readonly (number | null)[],
  ) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  /** Virtual readings have no sentences to take up again. */
  get pointDeLecture(): null {
    return null;
  }

  async lireEtape(_etape: Etape, numero: number): Promise<void> {
    this.couper(false);
    this.numero = numero;
    this.etatNotifier.value = TtsEtat.lecture;
    const secondes = this.durees[numero - 1];
    if (secondes === null || secondes === undefined || !(secondes > 0)) {
      await Promise.resolve();
      if (this.numero === numero && this.etatNotifier.value === TtsEtat.lecture) this.couper(true);
      return;
    }
    this.armer(secondes * 1000);
  }

  private armer(ms: number): void {
    this.resteMs = ms;
    this.depuis = this.clock.now();
    this.minuterie = this.clock.setTimeout(() => {
      this.minuterie = null;
      this.couper(true);
    }, ms);
  }

  private couper(achevee: boolean): void {
    if (this.minuterie !== null) this.clock.clearTimeout(this.minuterie);
    this.minuterie = null;
    const numero = this.numero;
    if (numero === null) return;
    this.numero = null;
    this.etatNotifier.value = TtsEtat.arrete;
    for (const f of [...this.fins]) f({ numero, achevee });
  }

  ecouterFinLecture(listener: (fin: FinLecture) => void): () => void {
    this.fins.add(listener);
    return () => this.fins.delete(listener);
  }

  ecouterVoixHorsLigne(): () => void {
    return () => {};
  }
  ecouterSansVoix(): () => void {
    return () => {};
  }

  async pause(): Promise<void> {
    if (this.etatNotifier.value !== TtsEtat.lecture) return;
    if (this.minuterie !== null) {
      this.clock.clearTimeout(this.minuterie);
      this.minuterie = null;
      this.resteMs -= this.clock.now() - this.depuis;
    }
    this.etatNotifier.value = TtsEtat.pause;
  }

  async resume(): Promise<void> {
    if (this.etatNotifier.value !== TtsEtat.pause) return;
    this.etatNotifier.value = TtsEtat.lecture;
    if (this.resteMs > 0) this.armer(this.resteMs);
    else this.couper(true);
  }

  async stop(): Promise<void> {
    this.couper(false);
  }

  async lireAnnonce(_texte: string): Promise<void> {
    // the announcement of the next stage is short: it takes no walking time here
  }
}
