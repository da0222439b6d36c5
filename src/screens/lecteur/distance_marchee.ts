// The metres walked, from the fixes that can be trusted: the fixes are smoothed into a track,
// and a counted point moves on only once the track has gone clearly farther than the fixes'
// accuracy from it, so that a walker standing still adds nothing for the GPS's wander.
import { haversineDistance, type Position } from '../../services/geo_utils';
import { precisionConnue } from './affichage';

/** Fixes less accurate than this are left out of the distance walked. */
const PRECISION_DISTANCE_MAX_METRES = 15;
/** Weight of each new fix in the smoothed track: about ten fixes' memory. */
const POIDS_FIXE = 0.1;
/** A fix this many accuracies away from the track is a real move: the track goes there at once. */
const SAUT_EN_PRECISIONS = 4;
/** The counted point moves on once the track is this many accuracies away from it. */
const PAS_EN_PRECISIONS = 3;

interface Point {
  latitude: number;
  longitude: number;
  accuracy: number;
}

function ecart(a: Point, b: Point): number {
  return haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}

export class DistanceMarchee {
  metres: number;
  private trace: Point | null = null;
  private compte: Point | null = null;

  constructor(metres = 0) {
    this.metres = metres;
  }

  /** A fix; `compter` says whether the walk is being measured (after its first stage). */
  ajouter(p: Position, compter: boolean): void {
    if (!precisionConnue(p.accuracy) || p.accuracy > PRECISION_DISTANCE_MAX_METRES) return;
    const t = this.trace;
    this.trace =
      t === null || ecart(t, p) > SAUT_EN_PRECISIONS * p.accuracy
        ? { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy }
        : {
            latitude: t.latitude + POIDS_FIXE * (p.latitude - t.latitude),
            longitude: t.longitude + POIDS_FIXE * (p.longitude - t.longitude),
            accuracy: p.accuracy,
          };
    const avant = this.compte;
    if (avant === null || !compter) {
      this.compte = this.trace;
      return;
    }
    const d = ecart(avant, this.trace);
    if (d > PAS_EN_PRECISIONS * Math.max(avant.accuracy, this.trace.accuracy)) {
      this.metres += d;
      this.compte = this.trace;
    }
  }

  /** The way walked with following off is not known: no step across the gap. */
  couper(): void {
    this.trace = null;
    this.compte = null;
  }
}
