// Realistic noise for simulated GPS fixes, shared by the walk simulation and field-accuracy studies.
//
// The accuracy a phone reports is the radius holding the true position about 68 % of the time. The
// error itself drifts slowly (multipath, satellite geometry), so both the accuracy and the offset are
// AR(1) processes from one fix to the next; now and then a fix jumps 30 to 80 m away and, as phones
// usually do, says so with a large accuracy value.

const EARTH_RADIUS = 6371000.0;
const K = Math.PI / 180;
/** Radius of a 68 % circle for a 2-D Gaussian, in units of the per-axis sigma. */
const SIGMA_TO_68 = Math.sqrt(-2 * Math.log(1 - 0.68));

export interface GpsNoiseOptions {
  /** Seed of the random sequence; the same seed gives the same fixes. */
  seed: number;
  /** Range of the reported accuracy for ordinary fixes, in metres. */
  accuracyMin?: number;
  accuracyMax?: number;
  /** Correlation of the position error from one fix to the next (0: independent). */
  errorCorrelation?: number;
  /** Correlation of the reported accuracy from one fix to the next. */
  accuracyCorrelation?: number;
  /** Probability that a fix is an outlier. */
  outlierRate?: number;
  /** Distance of an outlier from the true position, in metres. */
  outlierMin?: number;
  outlierMax?: number;
  /** Spread of the reported heading around the true one, in degrees. */
  headingSigma?: number;
}

export interface NoisyFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading: number;
  /** The fix is one of the far-off jumps. */
  outlier: boolean;
  /** Distance between the reported and the true position, in metres. */
  errorMetres: number;
}

/** mulberry32: small, fast, good enough for simulation, and seedable. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Standard normal CDF (Abramowitz–Stegun 7.1.26, error below 1.5e-7). */
function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** Moves a point by east/north offsets in metres (flat earth: fine over a few hundred metres). */
export function offsetPosition(
  latitude: number,
  longitude: number,
  eastMetres: number,
  northMetres: number,
): { latitude: number; longitude: number } {
  const dLat = northMetres / (EARTH_RADIUS * K);
  const dLon = eastMetres / (EARTH_RADIUS * K * Math.cos(latitude * K));
  return { latitude: latitude + dLat, longitude: longitude + dLon };
}

export class GpsNoiseModel {
  private readonly random: () => number;
  private readonly accuracyMin: number;
  private readonly accuracyMax: number;
  private readonly errorCorrelation: number;
  private readonly accuracyCorrelation: number;
  private readonly outlierRate: number;
  private readonly outlierMin: number;
  private readonly outlierMax: number;
  private readonly headingSigma: number;
  private spareNormal: number | null = null;
  private accuracyState: number;
  // The error in units of the current sigma: scaled by each fix's own accuracy, so that the
  // accuracy reported always matches the scatter, even while it changes.
  private errorEast: number;
  private errorNorth: number;

  constructor(options: GpsNoiseOptions) {
    this.random = seededRandom(options.seed);
    this.accuracyMin = options.accuracyMin ?? 4;
    this.accuracyMax = options.accuracyMax ?? 12;
    this.errorCorrelation = options.errorCorrelation ?? 0.9;
    this.accuracyCorrelation = options.accuracyCorrelation ?? 0.95;
    this.outlierRate = options.outlierRate ?? 0.01;
    this.outlierMin = options.outlierMin ?? 30;
    this.outlierMax = options.outlierMax ?? 80;
    this.headingSigma = options.headingSigma ?? 4;
    // Start from the stationary distribution so the first fixes are already typical.
    this.accuracyState = this.normal();
    this.errorEast = this.normal();
    this.errorNorth = this.normal();
  }

  /** The next fix around the true position, one second after the previous one. */
  next(latitude: number, longitude: number, heading: number): NoisyFix {
    const rho = this.accuracyCorrelation;
    this.accuracyState = rho * this.accuracyState + Math.sqrt(1 - rho * rho) * this.normal();
    let accuracy = this.currentAccuracy();
    const sigma = accuracy / SIGMA_TO_68;
    const r = this.errorCorrelation;
    const innovation = Math.sqrt(1 - r * r);
    this.errorEast = r * this.errorEast + innovation * this.normal();
    this.errorNorth = r * this.errorNorth + innovation * this.normal();

    let east = sigma * this.errorEast;
    let north = sigma * this.errorNorth;
    const outlier = this.random() < this.outlierRate;
    if (outlier) {
      const distance = this.outlierMin + (this.outlierMax - this.outlierMin) * this.random();
      const angle = 2 * Math.PI * this.random();
      east += distance * Math.cos(angle);
      north += distance * Math.sin(angle);
      accuracy = distance * (0.8 + 0.6 * this.random());
    }
    const p = offsetPosition(latitude, longitude, east, north);
    const h = (((heading + this.headingSigma * this.normal()) % 360) + 360) % 360;
    return {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy,
      heading: h,
      outlier,
      errorMetres: Math.hypot(east, north),
    };
  }

  private currentAccuracy(): number {
    // A Gaussian state through its CDF: uniform over the range, yet smooth in time.
    return this.accuracyMin + (this.accuracyMax - this.accuracyMin) * normalCdf(this.accuracyState);
  }

  private normal(): number {
    if (this.spareNormal !== null) {
      const s = this.spareNormal;
      this.spareNormal = null;
      return s;
    }
    let u = 0;
    while (u === 0) u = this.random();
    const v = this.random();
    const m = Math.sqrt(-2 * Math.log(u));
    this.spareNormal = m * Math.sin(2 * Math.PI * v);
    return m * Math.cos(2 * Math.PI * v);
  }
}
