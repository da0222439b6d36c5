// Place names from the operator's own tiles, for the studio's search: the named places, streets,
// points of interest and parks of the MBTiles, each with one position. Built once at start; the
// tiles change only when the operator rebuilds the file.

import { gunzipSync } from 'node:zlib';
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import type { MbtilesStore } from './mbtiles';

export type TypeLieu = 'lieu' | 'rue' | 'poi' | 'parc';

export interface Lieu {
  nom: string;
  type: TypeLieu;
  latitude: number;
  longitude: number;
}

export const MAX_RESULTATS = 10;
/** Longer queries are cut: no name is that long, and the work stays bounded. */
export const MAX_REQUETE = 100;

/** The OpenMapTiles layers that carry names worth finding, and what they hold. */
const COUCHES: Record<string, TypeLieu> = {
  place: 'lieu',
  transportation_name: 'rue',
  poi: 'poi',
  mountain_peak: 'poi',
  park: 'parc',
};

/** On equal match, a town before a park, a park before a shop, a shop before a street. */
const RANG_TYPE: Record<TypeLieu, number> = { lieu: 0, parc: 1, poi: 2, rue: 3 };

/** Accents, case and punctuation set aside: "Rue de l'Église" → "rue de l eglise". */
export function normaliser(texte: string): string {
  return texte
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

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

interface Entree extends Lieu {
  /** the normalised name, for prefix matching of the whole query */
  cle: string;
  mots: string[];
}

export class IndexLieux {
  private readonly entrees: Entree[];
  /** every word of every name, sorted, with its entry */
  private readonly mots: { mot: string; entree: number }[];

  constructor(lieux: readonly Lieu[]) {
    this.entrees = lieux.map((l) => {
      const cle = normaliser(l.nom);
      return { ...l, cle, mots: cle.split(' ') };
    });
    this.mots = this.entrees
      .flatMap((e, i) => [...new Set(e.mots)].map((mot) => ({ mot, entree: i })))
      .sort((a, b) => (a.mot < b.mot ? -1 : a.mot > b.mot ? 1 : a.entree - b.entree));
  }

  get taille(): number {
    return this.entrees.length;
  }

  /**
   * Reads every tile, the most detailed first: a name seen again nearby, in the same kind, is the
   * same place (a street cut by tile edges, a town labelled at every zoom).
   */
  static depuisMbtiles(store: MbtilesStore): IndexLieux {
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
          const cle = `${lieu.type}|${normaliser(lieu.nom)}`;
          const deja = parNom.get(cle) ?? [];
          if (!deja.some((d) => distanceMetres(d.lieu, lieu) < Math.max(1500, flou))) {
            deja.push({ lieu, zoom: t.z });
            parNom.set(cle, deja);
          }
        }
      }
    }
    return new IndexLieux([...parNom.values()].flat().map((d) => d.lieu));
  }

  /** Names whose words start with the query's words, in any order; whole-name prefixes first. */
  chercher(requete: string, max = MAX_RESULTATS): Lieu[] {
    const q = normaliser(requete.slice(0, MAX_REQUETE));
    if (q === '') return [];
    const motsQ = q.split(' ');
    // the longest word narrows the candidates most
    const pivot = motsQ.reduce((a, b) => (b.length > a.length ? b : a));
    const candidats = new Set<number>();
    for (let k = this.debut(pivot); k < this.mots.length; k++) {
      if (!this.mots[k].mot.startsWith(pivot)) break;
      candidats.add(this.mots[k].entree);
    }
    const trouves: Entree[] = [];
    for (const i of candidats) {
      const e = this.entrees[i];
      if (motsQ.every((m) => e.mots.some((w) => w.startsWith(m)))) trouves.push(e);
    }
    trouves.sort(
      (a, b) =>
        Number(!a.cle.startsWith(q)) - Number(!b.cle.startsWith(q)) ||
        RANG_TYPE[a.type] - RANG_TYPE[b.type] ||
        a.cle.length - b.cle.length ||
        (a.cle < b.cle ? -1 : a.cle > b.cle ? 1 : 0),
    );
    return trouves.slice(0, max).map(({ nom, type, latitude, longitude }) => ({
      nom,
      type,
      latitude: Math.round(latitude * 1e6) / 1e6,
      longitude: Math.round(longitude * 1e6) / 1e6,
    }));
  }

  /** First word at or after `prefixe`, by binary search. */
  private debut(prefixe: string): number {
    let lo = 0;
    let hi = this.mots.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.mots[mid].mot < prefixe) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
