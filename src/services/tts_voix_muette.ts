// An engine that says nothing: no voice listed and its utterances fail, or utterances that keep
// failing (each error or lost end skips a piece of the stage). The walker must be told, once,
// rather than see the stages go by in silence.
import { Ecouteurs } from './tts_ecouteurs';

/** Failures in a row, with no utterance heard to its end between them, that make a mute engine. */
export const ECHECS_VOIX_MUETTE = 2;

export class VoixMuette {
  /** Told once per run of failures; a reading heard to its end starts a new run. */
  readonly avis = new Ecouteurs<void>();
  private echecs = 0;
  private signalee = false;

  /** `aucuneVoix`: the engine lists no voice at all, so one failure is enough. */
  echec(aucuneVoix: boolean): void {
    this.echecs++;
    if (this.signalee) return;
    if (this.echecs >= ECHECS_VOIX_MUETTE || aucuneVoix) {
      this.signalee = true;
      this.avis.prevenir();
    }
  }

  reussite(): void {
    this.echecs = 0;
    this.signalee = false;
  }
}
