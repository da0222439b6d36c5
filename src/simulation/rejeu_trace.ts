// A trace recorded on a real walk, replayed fix by fix through the reader at its own pace: where
// and when each stage would have been read.

import { haversineDistance } from '../models/geo_utils';
import type { Parcours } from '../models/parcours';
import type { BgLocationFix } from '../platform/background_location';
import { BancLecteur } from './banc_lecteur';

/** One recorded fix. */
export interface PointTrace {
  latitude: number;
  longitude: number;
  /** ms since the epoch, or null when the file gave no time */
  temps: number | null;
  /** metres, or null when the file gave none */
  precision: number | null;
}

/** What a fix without an accuracy is taken to have: a phone outdoors with a clear sky. */
export const PRECISION_SUPPOSEE_METRES = 5;
/** Between two fixes without times. */
const PAS_SANS_TEMPS_MS = 1000;

export interface LectureRejouee {
  index: number;
  /** seconds since the first fix */
  t: number;
  latitude: number;
  longitude: number;
  /** the accuracy of the fix that led to the reading */
  precision: number;
}

export interface ResultatRejeu {
  lectures: LectureRejouee[];
  /** seconds from the first fix to the last */
  duree: number;
  fixes: number;
  /** fixes whose accuracy was missing and supposed */
  precisionsSupposees: number;
  /** stage index → closest the trace came to it, in metres */
  plusProche: number[];
}

/** Degrees clockwise from north, from a to b; NaN when they are the same point. */
function cap(a: PointTrace, b: PointTrace): number {
  const k = Math.PI / 180;
  const y = Math.sin((b.longitude - a.longitude) * k) * Math.cos(b.latitude * k);
  const x =
    Math.cos(a.latitude * k) * Math.sin(b.latitude * k) -
    Math.sin(a.latitude * k) * Math.cos(b.latitude * k) * Math.cos((b.longitude - a.longitude) * k);
  if (x === 0 && y === 0) return Number.NaN;
  return (((Math.atan2(y, x) / k) % 360) + 360) % 360;
}

/** Times in ms from the first fix, never going back (a clock jump in the file waits instead). */
export function instantsDeTrace(points: readonly PointTrace[]): number[] {
  const t0 = points.find((p) => p.temps !== null)?.temps ?? 0;
  const out: number[] = [];
  let precedent = 0;
  for (let i = 0; i < points.length; i++) {
    const temps = points[i].temps;
    let t = temps === null ? precedent + (i === 0 ? 0 : PAS_SANS_TEMPS_MS) : temps - t0;
    if (t < precedent) t = precedent;
    out.push(t);
    precedent = t;
  }
  return out;
}

export async function rejouerTrace(
  parcours: Parcours,
  points: readonly PointTrace[],
): Promise<ResultatRejeu> {
  const banc = new BancLecteur({ parcours });
  const instants = instantsDeTrace(points);
  const plusProche = parcours.etapes.map(() => Number.POSITIVE_INFINITY);
  let supposees = 0;
  try {
    await banc.demarrer();
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      if (p.precision === null) supposees++;
      const fix: BgLocationFix = {
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: p.precision ?? PRECISION_SUPPOSEE_METRES,
        heading: i > 0 ? cap(points[i - 1], p) : Number.NaN,
      };
      parcours.etapes.forEach((e, k) => {
        const d = haversineDistance(p.latitude, p.longitude, e.latitude, e.longitude);
        if (d < plusProche[k]) plusProche[k] = d;
      });
      await banc.fixes(instants[i], [fix]);
    }
  } finally {
    await banc.terminer();
  }
  return {
    lectures: banc.lectures.map((l) => ({
      index: l.index,
      t: l.t,
      latitude: l.position?.latitude ?? Number.NaN,
      longitude: l.position?.longitude ?? Number.NaN,
      precision: l.position?.accuracy ?? Number.NaN,
    })),
    duree: (instants[instants.length - 1] ?? 0) / 1000,
    fixes: points.length,
    precisionsSupposees: supposees,
    plusProche,
  };
}
