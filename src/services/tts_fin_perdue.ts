// An utterance whose end the engine never sends: how long to wait for it, and what to do then,
// from what the engine said it had reached. Never from the start again: the walker heard it.
import type { TimerSource } from '../platform/timers';
import { debutPhraseSuivante } from './tts_segmentation';

/** Words a second read aloud in French at the engine's normal pace (rate 0.5). */
const MOTS_PAR_SECONDE_NORMAL = 2.5;
/** Short texts too leave an engine some slack. */
const DELAI_MIN_MS = 15_000;

function nombreDeMots(texte: string): number {
  return texte.split(/\s+/).filter((m) => m !== '').length;
}

/**
 * How long a text may be spoken without its end before the end counts as lost: about 1.5 times
 * what its words take at `rate` (0.5 is the engine's normal pace).
 */
export function delaiFinSegmentMs(texte: string, rate: number): number {
  const msParMot = 1000 / (MOTS_PAR_SECONDE_NORMAL * (rate > 0 ? rate / 0.5 : 1));
  return Math.max(DELAI_MIN_MS, 1.5 * nombreDeMots(texte) * msParMot);
}

/**
 * After a lost end: where to speak the segment on from, or null when it counts as finished (the
 * engine reported nothing, or its last word was in the last sentence).
 */
export function repriseApresFinPerdue(segment: string, position: number | null): number | null {
  if (position === null) return null;
  return debutPhraseSuivante(segment, position);
}

/** The watch on the end of the segment being spoken; only the latest watch may expire. */
export class GardeFinSegment {
  private minuteur: unknown = null;
  // Bumped by each new watch and each lift, so a stale expiry tells itself from the current one.
  private numero = 0;

  constructor(private readonly timers: TimerSource) {}

  get active(): boolean {
    return this.minuteur !== null;
  }

  /** Watches for the end of `texte` spoken at `rate`; `expiree` runs if it is still awaited then. */
  surveiller(texte: string, rate: number, expiree: (delai: number) => void): void {
    this.lever();
    const numero = this.numero;
    const delai = delaiFinSegmentMs(texte, rate);
    this.minuteur = this.timers.setTimeout(() => {
      if (numero === this.numero) expiree(delai);
    }, delai);
  }

  /** The watch that expired is over, without a timer left to clear. */
  expiree(): void {
    this.minuteur = null;
  }

  lever(): void {
    this.numero++;
    if (this.minuteur !== null) this.timers.clearTimeout(this.minuteur);
    this.minuteur = null;
  }
}
