// Which map tiles cover a set of points and lines, with a margin on the ground. Pure.
import type { LatLng } from './carte';

/** A tile of the web map grid (XYZ, y counted from the north). */
export interface Tuile {
  z: number;
  x: number;
  y: number;
}

export interface OptionsCouverture {
  /** Ground margin kept around every point and line, in metres. */
  margeMetres: number;
  zoomMin: number;
  zoomMax: number;
  /** Stops counting past this many tiles (the caller only needs to know it is too many). */
  limite?: number;
}

export interface Couverture {
  /** By zoom, then row, then column; every tile once. */
  tuiles: Tuile[];
  /** True when the count went past `limite`: `tuiles` is then cut short. */
  depasse: boolean;
}

const RAYON_TERRE_METRES = 6371000;
const METRES_PAR_DEGRE = (RAYON_TERRE_METRES * Math.PI) / 180;
const LAT_MAX = 85.0511287798066;

function colonne(longitude: number, n: number): number {
  return Math.min(n - 1, Math.max(0, Math.floor(((longitude + 180) / 360) * n)));
}

function rangee(latitude: number, n: number): number {
  const lat = (Math.max(-LAT_MAX, Math.min(LAT_MAX, latitude)) * Math.PI) / 180;
  const y = (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2;
  return Math.min(n - 1, Math.max(0, Math.floor(y * n)));
}

interface Boite {
  sud: number;
  nord: number;
  ouest: number;
  est: number;
}

// A box around a stretch short enough (no longer than the margin) that its box plus the margin
// holds the whole band around it, without the waste a long diagonal's box would bring.
function boites(lignes: readonly (readonly LatLng[])[], marge: number): Boite[] {
  const dLat = marge / METRES_PAR_DEGRE;
  const out: Boite[] = [];
  const boite = (a: LatLng, b: LatLng) => {
    const sud = Math.min(a.latitude, b.latitude) - dLat;
    const nord = Math.max(a.latitude, b.latitude) + dLat;
    // the longitude margin widens away from the equator: take the widest the box reaches
    const cos = Math.max(
      Math.cos((Math.min(LAT_MAX, Math.max(Math.abs(sud), Math.abs(nord))) * Math.PI) / 180),
      1e-6,
    );
    const dLon = dLat / cos;
    out.push({
      sud,
      nord,
      ouest: Math.min(a.longitude, b.longitude) - dLon,
      est: Math.max(a.longitude, b.longitude) + dLon,
    });
  };
  for (const ligne of lignes) {
    const points = ligne.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
    if (points.length === 1) boite(points[0], points[0]);
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      const dy = (b.latitude - a.latitude) * METRES_PAR_DEGRE;
      const dx =
        (b.longitude - a.longitude) *
        METRES_PAR_DEGRE *
        Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180);
      const pas = Math.max(1, Math.ceil(Math.hypot(dx, dy) / Math.max(marge, 1)));
      // cut so that no piece is longer than the margin
      for (let k = 0; k < pas; k++) {
        const t0 = k / pas;
        const t1 = (k + 1) / pas;
        boite(
          {
            latitude: a.latitude + (b.latitude - a.latitude) * t0,
            longitude: a.longitude + (b.longitude - a.longitude) * t0,
          },
          {
            latitude: a.latitude + (b.latitude - a.latitude) * t1,
            longitude: a.longitude + (b.longitude - a.longitude) * t1,
          },
        );
      }
    }
  }
  return out;
}

/**
 * Every tile from `zoomMin` to `zoomMax` that meets the band of `margeMetres` around the points
 * and lines. A line of one point is a point. A box that crosses the antimeridian is not split:
 * walking tours don't.
 */
export function couvertureTuiles(
  lignes: readonly (readonly LatLng[])[],
  options: OptionsCouverture,
): Couverture {
  const liste = boites(lignes, options.margeMetres);
  const limite = options.limite ?? Number.POSITIVE_INFINITY;
  const tuiles: Tuile[] = [];
  for (let z = options.zoomMin; z <= options.zoomMax; z++) {
    const n = 2 ** z;
    const vues = new Set<number>();
    const ici: Tuile[] = [];
    for (const b of liste) {
      const x0 = colonne(b.ouest, n);
      const x1 = colonne(b.est, n);
      const y0 = rangee(b.nord, n);
      const y1 = rangee(b.sud, n);
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const cle = y * n + x;
          if (vues.has(cle)) continue;
          vues.add(cle);
          ici.push({ z, x, y });
          if (tuiles.length + ici.length > limite) {
            return { tuiles: [...tuiles, ...ici.slice(0, limite - tuiles.length)], depasse: true };
          }
        }
      }
    }
    ici.sort((a, b) => a.y - b.y || a.x - b.x);
    tuiles.push(...ici);
  }
  return { tuiles, depasse: false };
}

/** Whether a tile meets a box given as [west, south, east, north] in degrees. */
export function tuileRencontre(t: Tuile, [ouest, sud, est, nord]: readonly number[]): boolean {
  const n = 2 ** t.z;
  const lon = (x: number) => (x / n) * 360 - 180;
  const lat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return lon(t.x) <= est && lon(t.x + 1) >= ouest && lat(t.y + 1) <= nord && lat(t.y) >= sud;
}

/** The address of a tile from a `{z}/{x}/{y}` template. */
export function urlTuile(modele: string, t: Tuile): string {
  return modele
    .replaceAll('{z}', String(t.z))
    .replaceAll('{x}', String(t.x))
    .replaceAll('{y}', String(t.y));
}
