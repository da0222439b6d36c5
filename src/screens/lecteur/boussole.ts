// The compass while following: headings smoothed as a vector (so 359° and 1° average to north)
// and published at most once per 34 ms unless they turn by more than 4°, and never for a turn too
// small to see.
import type { Subscription } from '../../map/carte';
import type { Compass, CompassReading } from '../../platform/compass';
import { debugLog } from '../../platform/debug_log';
import type { ContexteLecteur } from './contrat';

/** The published compass reading. */
export interface CapBoussole {
  heading: number;
  headingForCameraMode: number;
  accuracy: number;
}

const POIDS_CAP = 0.18;

/** Below this turn the arrow would not visibly move: publishing it would only draw a frame. */
export const ECART_CAP_VISIBLE = 1;

/** Degrees between two headings, around the circle. */
function ecartCap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

export class BoussoleLissee {
  active = false;
  cap: CapBoussole | null = null;
  subscription: Subscription | null = null;
  cosLisse: number | null = null;
  sinLisse: number | null = null;
  dernierPublie: number | null = null;
  instantDernier: number;

  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly compass: Compass,
  ) {
    this.instantDernier = ctx.clock.now();
  }

  /** The heading given to the walker's marker: the compass while on, else the fix's own. */
  capMarqueur(position: { heading: number } | null): number | null {
    if (this.active) return this.cap?.heading ?? null;
    const h = position?.heading;
    return h !== undefined && Number.isFinite(h) ? h : null;
  }

  activer(): void {
    this.ctx.changer(() => {
      this.active = true;
    });
    try {
      const stream = this.compass.events();
      this.subscription = stream ? stream.subscribe((reading) => this.onLecture(reading)) : null;
    } catch (error) {
      debugLog(`[COMPASS] Boussole non supportée sur cette plateforme : ${error}`);
    }
  }

  desactiver(): void {
    this.ctx.changer(() => {
      this.active = false;
      this.cap = null;
    });
    this.subscription?.cancel();
    this.subscription = null;
    this.cosLisse = null;
    this.sinLisse = null;
    this.dernierPublie = null;
  }

  /** Leaving the reader: no reading reaches it any more. */
  fermer(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  private onLecture(reading: CompassReading): void {
    // A NaN heading would poison the smoothed vector for the rest of the walk.
    if (!this.ctx.estAffiche() || reading.heading === null || !Number.isFinite(reading.heading))
      return;
    const a = (reading.heading * Math.PI) / 180;
    const c = Math.cos(a);
    const s = Math.sin(a);
    if (this.cosLisse === null || this.sinLisse === null) {
      this.cosLisse = c;
      this.sinLisse = s;
    } else {
      this.cosLisse = POIDS_CAP * c + (1 - POIDS_CAP) * this.cosLisse;
      this.sinLisse = POIDS_CAP * s + (1 - POIDS_CAP) * this.sinLisse;
    }
    let h = (Math.atan2(this.sinLisse, this.cosLisse) * 180) / Math.PI;
    if (h < 0) h += 360;
    const now = this.ctx.clock.now();
    // a phone held still still sends readings many times a second
    if (this.dernierPublie !== null && ecartCap(h, this.dernierPublie) < ECART_CAP_VISIBLE) return;
    if (
      Math.floor(now - this.instantDernier) < 34 &&
      this.dernierPublie !== null &&
      Math.abs(h - this.dernierPublie) <= 4
    ) {
      return;
    }
    const accuracy = reading.accuracy ?? -1;
    this.ctx.changer(() => {
      this.cap = { heading: h, headingForCameraMode: h, accuracy };
      this.dernierPublie = h;
      this.instantDernier = now;
    });
  }
}
