// The speech service as the reader sees it: records the calls and publishes a settable state.
import type { Etape } from '../src/models/etape';
import type { LecteurTts } from '../src/screens/lecteur_state';
import { TtsEtat } from '../src/services/tts_service';
import { ValueNotifier } from '../src/services/value_notifier';

export class FakeTtsService {
  readonly etatNotifier = new ValueNotifier<TtsEtat>(TtsEtat.arrete);
  /** Answer of isAvailable: a boolean, or an Error to make the query fail. */
  disponible: boolean | Error = true;
  /** Pending isAvailable answers, when `retenir` is on; resolved by hand. */
  retenir = false;
  readonly enAttente: ((v: boolean) => void)[] = [];
  readonly calls: string[] = [];
  readonly lus: { titre: string; numero: number }[] = [];

  async isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    if (this.retenir) return new Promise<boolean>((resolve) => this.enAttente.push(resolve));
    if (this.disponible instanceof Error) throw this.disponible;
    return this.disponible;
  }

  async lireEtape(etape: Etape, numero: number): Promise<void> {
    this.calls.push(`lireEtape ${numero}`);
    this.lus.push({ titre: etape.titre, numero });
    this.etatNotifier.value = TtsEtat.lecture;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.etatNotifier.value = TtsEtat.pause;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.etatNotifier.value === TtsEtat.pause) this.etatNotifier.value = TtsEtat.lecture;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.etatNotifier.value = TtsEtat.arrete;
  }
}

FakeTtsService satisfies new () => LecteurTts;
