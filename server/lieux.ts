// Place names from the operator's own tiles, for the studio's search: the named places, streets,
// points of interest and parks of the MBTiles, each with one position. Built once at start; the
// tiles change only when the operator rebuilds the file.

import { gunzipSync } from 'node:zlib';
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { IndexLieux, type Lieu, normaliser, type TypeLieu } from './lieux_index';
import type { MbtilesStore } from './mbtiles';

export {
  IndexLieux,
  type Lieu,
  type LieuTrouve,
  MAX_REQUETE,
  MAX_RESULTATS,
  normaliser,
  type TypeLieu,
} from './lieux_index';

/** The OpenMapTiles layers that carry names worth finding, and what they hold. */
const COUCHES: Record<string, TypeLieu> = {
  place: 'lieu',
  transportation_name: 'rue',
  poi: 'poi',
  mountain_peak: 'poi',
  park: 'parc',
};

function isGzip(bytes: Buffer): boolean {
  return bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** A tile point (0..extent) in degrees. */
function versDegres(z: number, x: number, y: number, px: number, py: number, extent: number) {
  const n = 2 ** z;
  const gx = (x + px / extent) / n;
  const gy = (y + py / extent) / n;
  return {
    longitude: gx * 360 - 180,
    latitude: (Math.atan(Math.sinh(Math.PI * (1 - 2 * gy))) * 180) / Math.PI,
  };
}

/** One point for a feature: the point itself, a line's middle vertex, a ring's mean. */
function pointDe(f: VectorTileFeature): { x: number; y: number } | null {
  const geometrie = f.loadGeometry();
  const premier = geometrie[0];
  if (!premier || premier.length === 0) return null;
  if (f.type === 1 || f.type === 2) return premier[Math.floor(premier.length / 2)];
  let sx = 0;
  let sy = 0;
  for (const p of premier) {
    sx += p.x;
    sy += p.y;
  }
  return { x: sx / premier.length, y: sy / premier.length };
}

const RAYON_TERRE = 6371000;
function distanceMetres(a: Lieu, b: Lieu): number {
  const k = Math.PI / 180;
  const dx = (b.longitude - a.longitude) * k * Math.cos(((a.latitude + b.latitude) / 2) * k);
  const dy = (b.latitude - a.latitude) * k;
  return Math.hypot(dx, dy) * RAYON_TERRE;
}

/**
 * Reads every tile, the most detailed first: a name seen again nearby, in the same kind, is the
 * same place (a street cut by tile edges, a town labelled at every zoom).
 */
export function lieuxDesTuiles(store: MbtilesStore): Lieu[] {
  const parNom = new Map<string, { lieu: Lieu; zoom: number }[]>();
  for (const t of store.allTiles(true)) {
    let tuile: VectorTile;
    try {
      tuile = new VectorTile(new PbfReader(isGzip(t.data) ? gunzipSync(t.data) : t.data));
    } catch {
      continue; // a damaged tile: the map skips it too
    }
    // metres a tile unit covers, twice over: the positions read at this zoom are that coarse
    const flou = (2 * 40075016) / 2 ** t.z / 4096;
    for (const [couche, type] of Object.entries(COUCHES)) {
      const layer = tuile.layers[couche];
      if (!layer) continue;
      for (let k = 0; k < layer.length; k++) {
        const f = layer.feature(k);
        const nom = f.properties.name;
        if (typeof nom !== 'string' || nom.trim() === '') continue;
        const p = pointDe(f);
        if (!p) continue;
        const lieu: Lieu = {
          nom: nom.trim(),
          // a public garden is tagged as a point of interest; the author looks for a park
          type: type === 'poi' && f.properties.class === 'park' ? 'parc' : type,
          ...versDegres(t.z, t.x, t.y, p.x, p.y, layer.extent),
        };
        // what kind of place or of point of interest: a quarter, a bus stop, a supermarket
        const classe =
          type === 'poi' ? (f.properties.subclass ?? f.properties.class) : f.properties.class;
        if ((type === 'lieu' || type === 'poi') && typeof classe === 'string' && classe !== '')
          lieu.classe = classe;
        const cle = `${lieu.type}|${normaliser(lieu.nom)}`;
        const deja = parNom.get(cle) ?? [];
        if (!deja.some((d) => distanceMetres(d.lieu, lieu) < Math.max(1500, flou))) {
          deja.push({ lieu, zoom: t.z });
          parNom.set(cle, deja);
        }
      }
    }
  }
  return [...parNom.values()].flat().map((d) => d.lieu);
}

export function indexDesTuiles(store: MbtilesStore): IndexLieux {
  return new IndexLieux(lieuxDesTuiles(store));
}
