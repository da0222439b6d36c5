// Walks for measuring the distance walked: the real Belval walk with the path actually taken, and
// seeded simulated ones (straight, turning, standing still, with GPS jumps). Shared by the tests
// and the bench, so both give the same figures.
import fs from 'node:fs';
import path from 'node:path';
import { haversineDistance, type Position } from '../src/models/geo_utils';
import { GpsNoiseModel, offsetPosition, seededRandom } from '../src/platform/gps_noise';

export interface FixeDatee {
  position: Position;
  /** ms */
  t: number;
}

/** Anything that measures a walk from its fixes. */
export interface Mesureur {
  ajouter(p: Position, compter: boolean, t?: number): void;
  readonly metres: number;
  cloturer?(): void;
}

const BELVAL = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures/belval');

/** The phone gives no accuracy: each fix is taken at this stated one. */
export const PRECISION_BELVAL_METRES = 5;

/**
 * The Belval walk. `cheminMetres`: the path's length as walked, its ways marked "direction" 2
 * counted twice (walked there and back: the fixes pass them twice, far apart in time);
 * `cheminUneFoisMetres`: each way once.
 */
export function marcheBelval(precision = PRECISION_BELVAL_METRES): {
  fixes: FixeDatee[];
  cheminMetres: number;
  cheminUneFoisMetres: number;
} {
  const brut = JSON.parse(fs.readFileSync(path.join(BELVAL, 'phone_fixes.json'), 'utf8')) as {
    fixes: [number, number, number][];
  };
  const chemin = JSON.parse(fs.readFileSync(path.join(BELVAL, 'walked_path.geojson'), 'utf8')) as {
    features: {
      properties: { direction: number | null };
      geometry: { coordinates: [number, number][] };
    }[];
  };
  let cheminMetres = 0;
  let cheminUneFoisMetres = 0;
  for (const f of chemin.features) {
    const c = f.geometry.coordinates;
    let l = 0;
    for (let k = 1; k < c.length; k++) {
      l += haversineDistance(c[k - 1][1], c[k - 1][0], c[k][1], c[k][0]);
    }
    cheminUneFoisMetres += l;
    cheminMetres += f.properties.direction === 2 ? 2 * l : l;
  }
  const fixes = brut.fixes.map(([t, lat, lon]) => ({ t, position: fixe(lat, lon, precision) }));
  return { fixes, cheminMetres, cheminUneFoisMetres };
}

function fixe(latitude: number, longitude: number, accuracy: number): Position {
  return { latitude, longitude, accuracy, heading: Number.NaN };
}

const O = { latitude: 45.9, longitude: 6.12 };

export interface Trajet {
  /** True place at each second, in metres east and north of the origin. */
  points: { est: number; nord: number }[];
  longueurMetres: number;
}

/** Standing still for `secondes`. */
export function surPlace(secondes: number): Trajet {
  return {
    points: Array.from({ length: secondes + 1 }, () => ({ est: 0, nord: 0 })),
    longueurMetres: 0,
  };
}

/** Straight north at `vitesse` m/s. */
export function toutDroit(secondes: number, vitesse: number): Trajet {
  return {
    points: Array.from({ length: secondes + 1 }, (_, t) => ({ est: 0, nord: t * vitesse })),
    longueurMetres: secondes * vitesse,
  };
}

/**
 * A street route of `metres`, turning every 30 to 60 m by 30 to 120 degrees either way, walked
 * at `vitesse` m/s.
 */
export function avecVirages(graine: number, metres: number, vitesse: number): Trajet {
  const hasard = seededRandom(graine * 7 + 3);
  const sommets = [{ est: 0, nord: 0 }];
  let cap = hasard() * 2 * Math.PI;
  let total = 0;
  while (total < metres) {
    const l = Math.min(30 + 30 * hasard(), metres - total);
    const s = sommets[sommets.length - 1];
    sommets.push({ est: s.est + l * Math.sin(cap), nord: s.nord + l * Math.cos(cap) });
    total += l;
    const virage = ((30 + 90 * hasard()) * Math.PI) / 180;
    cap += hasard() < 0.5 ? virage : -virage;
  }
  const points: { est: number; nord: number }[] = [];
  let k = 0;
  let debutSegment = 0;
  for (let t = 0; t * vitesse <= total; t++) {
    const d = t * vitesse;
    for (;;) {
      const a = sommets[k];
      const b = sommets[k + 1];
      const l = Math.hypot(b.est - a.est, b.nord - a.nord);
      if (d - debutSegment <= l || k + 2 >= sommets.length) {
        const u = Math.min(1, (d - debutSegment) / l);
        points.push({ est: a.est + u * (b.est - a.est), nord: a.nord + u * (b.nord - a.nord) });
        break;
      }
      debutSegment += l;
      k++;
    }
  }
  return { points, longueurMetres: (points.length - 1) * vitesse };
}

export interface OptionsBruit {
  graine: number;
  precision: [number, number];
  /** Every this many fixes, one fix lands 50 m away, claiming `precisionSaut`. */
  sautToutesLes?: number;
  precisionSaut?: number;
  /** Every fix on the route itself, claiming the lower accuracy. */
  sansBruit?: boolean;
}

/** One fix a second along the route, with the noise of real phones (and jumps, if asked). */
export function fixesDe(trajet: Trajet, o: OptionsBruit): FixeDatee[] {
  const bruit = new GpsNoiseModel({
    seed: o.graine,
    accuracyMin: o.precision[0],
    accuracyMax: o.precision[1],
    errorCorrelation: 0.9,
    outlierRate: 0.02,
  });
  const hasard = seededRandom(o.graine + 1000);
  return trajet.points.map((q, t) => {
    const vrai = offsetPosition(O.latitude, O.longitude, q.est, q.nord);
    const bruite = bruit.next(vrai.latitude, vrai.longitude, 0);
    const f = o.sansBruit ? { ...vrai, accuracy: o.precision[0] } : bruite;
    if (o.sautToutesLes && t > 0 && t % o.sautToutesLes === 0) {
      const angle = 2 * Math.PI * hasard();
      const loin = offsetPosition(
        f.latitude,
        f.longitude,
        50 * Math.cos(angle),
        50 * Math.sin(angle),
      );
      return { t: t * 1000, position: fixe(loin.latitude, loin.longitude, o.precisionSaut ?? 8) };
    }
    return { t: t * 1000, position: fixe(f.latitude, f.longitude, f.accuracy) };
  });
}

/**
 * The metres the walk measures, every fix counted; `jusquAuBout`: as the end of the tour reads
 * them, its last stretch closed.
 */
export function mesurer(m: Mesureur, fixes: FixeDatee[], jusquAuBout = true): number {
  for (const f of fixes) m.ajouter(f.position, true, f.t);
  if (jusquAuBout) m.cloturer?.();
  return m.metres;
}
