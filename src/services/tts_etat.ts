// Where the speech service's reading stands, as its own logic sees it and as the screens are told,
// which may trail while a frame is being built; and how a reading ended.

import type { FrameScheduler } from '../platform/frame_scheduler';
import { journal } from './tts_journal';
import { ValueNotifier } from './value_notifier';

export const TtsEtat = {
  arrete: 'arrete',
  lecture: 'lecture',
  pause: 'pause',
} as const;
export type TtsEtat = (typeof TtsEtat)[keyof typeof TtsEtat];

/** How a stage's reading ended: read to its end (`achevee`), or cut by a stop or another reading. */
export interface FinLecture {
  /** The stage number given to lireEtape; null for the test sentence. */
  readonly numero: number | null;
  readonly achevee: boolean;
}

export class EtatLecture {
  /** The state as the screens see it; may trail `valeur` until a render is over. */
  readonly notifier = new ValueNotifier<TtsEtat>(TtsEtat.arrete);
  private courant: TtsEtat = TtsEtat.arrete;

  constructor(private readonly frames: FrameScheduler) {}

  get valeur(): TtsEtat {
    return this.courant;
  }

  /** Sets the state and publishes it; `contexte` tells the log line where the queue stands. */
  changer(nouvel: TtsEtat, contexte: () => string): void {
    const ancien = this.courant;
    this.courant = nouvel;
    try {
      journal(() => `[TTS] état changé: TtsEtat.${ancien} -> TtsEtat.${nouvel} (${contexte()})`);
      if (this.frames.isBuildingFrame()) {
        // Publish whatever is current by then: an older deferred value must not land last.
        this.frames.addPostFrameCallback(() => {
          this.notifier.value = this.courant;
        });
      } else {
        this.notifier.value = nouvel;
      }
    } catch {
      // the state itself is already set
    }
  }
}
