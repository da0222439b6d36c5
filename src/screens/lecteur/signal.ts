// The status line while following: a weak signal, how far the start is, or the fix's accuracy.
import type { Position } from '../../models/geo_utils';
import { MESSAGE_SIGNAL_FAIBLE, precisionConnue } from './affichage';
import { type EtatGuidage, texteLoin } from './guidage';
import { PRECISION_SORTIE_MAX_METRES } from './zones';

/** This many inaccurate fixes in a row (or every fix so far, if fewer) make the signal weak. */
const FIXES_FAIBLES_SIGNAL = 3;

export class SignalGps {
  private fixesRecus = 0;
  private fixesFaiblesDeSuite = 0;

  /** A new period of following: its own fixes say whether the signal is weak. */
  recommencer(): void {
    this.fixesRecus = 0;
    this.fixesFaiblesDeSuite = 0;
  }

  /** Counts a fix and gives the status line it calls for. */
  messageApres(p: Position, guidage: EtatGuidage | null): string {
    const exploitable = precisionConnue(p.accuracy) && p.accuracy < PRECISION_SORTIE_MAX_METRES;
    this.fixesRecus++;
    this.fixesFaiblesDeSuite = exploitable ? 0 : this.fixesFaiblesDeSuite + 1;
    const faible =
      this.fixesFaiblesDeSuite >= Math.min(FIXES_FAIBLES_SIGNAL, this.fixesRecus) &&
      this.fixesFaiblesDeSuite > 0;
    // Fixes this coarse decide nothing: say why no stage starts, and what still works.
    if (faible) return MESSAGE_SIGNAL_FAIBLE;
    if (guidage?.kind === 'loin') return texteLoin(guidage.distanceDepartMetres);
    // NaN, Infinity or a negative value: the device does not know, so neither do we
    return precisionConnue(p.accuracy)
      ? `Précision : ${p.accuracy.toFixed(1)} m`
      : 'Précision : inconnue';
  }
}
