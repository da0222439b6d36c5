// A GPX file recorded by any phone app, read into fixes: tracks first, else routes, with each
// point's time and, when the app wrote one, its horizontal accuracy.
import { gpx } from '@tmcw/togeojson';
import type { PointTrace } from '../simulation/rejeu_trace';

/** Larger than any walk a phone records; beyond it the file is not what the author meant. */
export const TAILLE_MAX_GPX = 20 * 1024 * 1024;

// Names phone apps give the accuracy extension, as the GPX reader pluralises them.
const CLES_PRECISION = ['accuracys', 'haccs', 'horizontalAccuracys', 'hAccs', 'precisions'];

export class GpxIllisible extends Error {}

type Coords = number[][];

function enLignes(geometry: { type: string; coordinates?: unknown } | null): Coords[] {
  if (!geometry) return [];
  if (geometry.type === 'LineString') return [geometry.coordinates as Coords];
  if (geometry.type === 'MultiLineString') return geometry.coordinates as Coords[];
  return [];
}

function parLigne<T>(valeur: unknown, lignes: number): (T | null)[][] {
  if (!Array.isArray(valeur)) return Array.from({ length: lignes }, () => []);
  if (lignes > 1) return valeur.map((v) => (Array.isArray(v) ? v : []));
  return [valeur];
}

function nombre(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The fixes of a GPX text, in file order. Throws GpxIllisible with a message for the author. */
export function lireTraceGpx(texte: string): PointTrace[] {
  if (texte.length > TAILLE_MAX_GPX)
    throw new GpxIllisible('Fichier trop volumineux (20 Mo au plus).');
  const doc = new DOMParser().parseFromString(texte, 'application/xml');
  if (
    doc.getElementsByTagName('parsererror').length > 0 ||
    doc.documentElement?.nodeName !== 'gpx'
  ) {
    throw new GpxIllisible("Ce fichier n'est pas un GPX lisible.");
  }
  const features = gpx(doc).features;
  // A recorded walk is a track; a route is a plan, taken only when there is no track.
  const pistes = features.filter((f) => f.properties?._gpxType === 'trk');
  const choisies =
    pistes.length > 0 ? pistes : features.filter((f) => f.properties?._gpxType === 'rte');
  const points: PointTrace[] = [];
  for (const f of choisies) {
    const lignes = enLignes(f.geometry as { type: string; coordinates?: unknown } | null);
    const props = (f.properties?.coordinateProperties ?? {}) as Record<string, unknown>;
    const temps = parLigne<string>(props.times, lignes.length);
    const cle = CLES_PRECISION.find((c) => props[c] !== undefined);
    const precisions = parLigne<unknown>(cle ? props[cle] : undefined, lignes.length);
    lignes.forEach((ligne, l) => {
      ligne.forEach((c, i) => {
        const t = temps[l]?.[i];
        const ms = typeof t === 'string' ? Date.parse(t) : Number.NaN;
        points.push({
          longitude: c[0],
          latitude: c[1],
          temps: Number.isFinite(ms) ? ms : null,
          precision: nombre(precisions[l]?.[i]),
        });
      });
    });
  }
  if (points.length === 0) throw new GpxIllisible('Aucune trace dans ce fichier GPX.');
  return points;
}
