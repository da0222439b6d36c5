// The metres walked, from the fixes that can be trusted.
import { haversineDistance, type Position } from '../../services/geo_utils';
import { precisionConnue } from './affichage';

/** Fixes less accurate than this are left out of the distance walked. */
const PRECISION_DISTANCE_MAX_METRES = 15;

export class DistanceMarchee {
  metres: number;
  private derniere: Position | null = null;

  constructor(metres = 0) {
    this.metres = metres;
  }

  /** A fix; `compter` says whether the walk is being measured (after its first stage). */
  ajouter(p: Position, compter: boolean): void {
    if (!precisionConnue(p.accuracy) || p.accuracy > PRECISION_DISTANCE_MAX_METRES) return;
    const avant = this.derniere;
    this.derniere = p;
    if (avant && compter) {
      this.metres += haversineDistance(avant.latitude, avant.longitude, p.latitude, p.longitude);
    }
  }

  /** The way walked with following off is not known: no step across the gap. */
  couper(): void {
    this.derniere = null;
  }
}
