// The base map: the catalogue server's own vector tiles when it has some, else the public raster
// tiles. Chosen once at start; the reader's map and the offline download both read it.
import type { StyleSpecification } from 'maplibre-gl';

export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
export const STYLE_PATH = '/tiles/style.json';

/** A vector source's tiles, as the download needs them. */
export interface SourceTuiles {
  /** Absolute `{z}/{x}/{y}` template. */
  modele: string;
  minzoom: number;
  maxzoom: number;
  /** [west, south, east, north]: the map asks for no tile outside. */
  bounds?: [number, number, number, number];
}

export type FondCarte =
  | { type: 'raster' }
  | {
      type: 'vectoriel';
      styleUrl: string;
      /** The style with every address made absolute, ready for the map. */
      style: StyleSpecification;
      /** TileJSON files read to build it: offline, start-up reads them again. */
      annexes: string[];
      /**
       * Tells one state of the server's map from another (its ETags, or the text itself), so that
       * stored maps are fetched again when it changes.
       */
      version?: string;
    };

export const FOND_RASTER: FondCarte = { type: 'raster' };

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function absolue(adresse: unknown, base: string): string | null {
  if (typeof adresse !== 'string' || adresse === '') return null;
  try {
    // URL parsing escapes the braces of `{z}`-style templates: put them back
    return new URL(adresse, base).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
  } catch {
    return null;
  }
}

function zoom(v: unknown, defaut: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 24 ? v : defaut;
}

const ENTITES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  copy: '©',
};

/**
 * A source's credit as plain text, written for the map's credit line (which takes HTML): tags
 * dropped, entities read, then every character that HTML would read as markup escaped.
 */
export function attributionTexte(attribution: unknown): string {
  if (typeof attribution !== 'string') return '';
  return attribution
    .replace(/<[^>]*>?/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entite, nom: string) => {
      const code = /^#x/i.test(nom)
        ? Number.parseInt(nom.slice(2), 16)
        : nom.startsWith('#')
          ? Number(nom.slice(1))
          : Number.NaN;
      if (Number.isInteger(code) && code > 0 && code <= 0x10ffff) return String.fromCodePoint(code);
      return ENTITES[nom.toLowerCase()] ?? entite;
    })
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The vector source's credit as plain text, with the OpenStreetMap one. */
function avecAttributionOsm(attribution: unknown): string {
  const texte = attributionTexte(attribution);
  return texte.includes(OSM_ATTRIBUTION)
    ? texte
    : [texte, OSM_ATTRIBUTION].filter(Boolean).join(' ');
}

/**
 * Reads a style.json into a style the map can use on its own: addresses made absolute against the
 * style's own address, TileJSON sources inlined (given by `tileJson`, already fetched), and the
 * OpenStreetMap credit on every vector source. Null when it is not a style we can draw.
 */
export function preparerStyle(
  json: unknown,
  styleUrl: string,
  tileJson: ReadonlyMap<string, unknown> = new Map(),
): StyleSpecification | null {
  if (!isObject(json) || json.version !== 8) return null;
  if (!isObject(json.sources) || !Array.isArray(json.layers)) return null;
  const sources: Json = {};
  // sources whose TileJSON was not fetched: dropped with their layers
  const sansTuiles = new Set<string>();
  let vectorielles = 0;
  for (const [id, brute] of Object.entries(json.sources)) {
    if (!isObject(brute)) return null;
    const source: Json = { ...brute };
    if (source.type === 'vector') {
      const url = absolue(source.url, styleUrl);
      const tj = url ? tileJson.get(url) : undefined;
      if (isObject(tj)) {
        delete source.url;
        for (const k of ['tiles', 'minzoom', 'maxzoom', 'bounds', 'attribution', 'scheme'])
          if (source[k] === undefined && tj[k] !== undefined) source[k] = tj[k];
        source.tiles = Array.isArray(tj.tiles)
          ? tj.tiles.map((t) => absolue(t, url ?? styleUrl))
          : [];
      } else if (Array.isArray(source.tiles)) {
        source.tiles = source.tiles.map((t) => absolue(t, styleUrl));
      }
      if (!Array.isArray(source.tiles) || source.tiles.length === 0 || source.tiles.includes(null))
        return null;
      source.attribution = avecAttributionOsm(source.attribution);
      vectorielles++;
    } else {
      const url = typeof source.url === 'string' ? absolue(source.url, styleUrl) : null;
      const tj = url ? tileJson.get(url) : undefined;
      if (url !== null) {
        // The map would read this file's credit as HTML: only its fetched copy is used, or nothing.
        if (!isObject(tj) || !Array.isArray(tj.tiles)) {
          sansTuiles.add(id);
          continue;
        }
        delete source.url;
        for (const k of ['minzoom', 'maxzoom', 'bounds', 'attribution', 'scheme', 'tileSize'])
          if (source[k] === undefined && tj[k] !== undefined) source[k] = tj[k];
        source.tiles = tj.tiles.map((t) => absolue(t, url));
      } else if (Array.isArray(source.tiles)) {
        source.tiles = source.tiles.map((t) => absolue(t, styleUrl));
      }
      const texte = attributionTexte(source.attribution);
      if (texte === '') delete source.attribution;
      else source.attribution = texte;
    }
    sources[id] = source;
  }
  if (vectorielles === 0) return null;
  const layers = sansTuiles.size
    ? json.layers.filter((l) => !(isObject(l) && sansTuiles.has(String(l.source))))
    : json.layers;
  const style: Json = { ...json, sources, layers };
  if (json.glyphs !== undefined) style.glyphs = absolue(json.glyphs, styleUrl) ?? undefined;
  if (typeof json.sprite === 'string') {
    style.sprite = absolue(json.sprite, styleUrl) ?? undefined;
  } else if (Array.isArray(json.sprite)) {
    style.sprite = json.sprite
      .filter(isObject)
      .map((s) => ({ ...s, url: absolue(s.url, styleUrl) }))
      .filter((s) => s.url !== null);
  }
  const faces = json['font-faces'];
  if (isObject(faces)) {
    const out: Json = {};
    for (const [nom, valeur] of Object.entries(faces)) {
      const une = (f: unknown) =>
        isObject(f) ? { ...f, url: absolue(f.url, styleUrl) } : absolue(f, styleUrl);
      out[nom] = Array.isArray(valeur) ? valeur.map(une) : une(valeur);
    }
    style['font-faces'] = out;
  }
  return style as unknown as StyleSpecification;
}

// Glyph ranges the download keeps: Latin-1 (accents), Latin Extended-A (œ), punctuation (’ « »).
const PLAGES_GLYPHES = ['0-255', '256-511', '8192-8447'];

function policesDesCalques(layers: readonly unknown[]): string[] {
  const piles = new Set<string>();
  for (const layer of layers) {
    if (!isObject(layer) || !isObject(layer.layout)) continue;
    const police = layer.layout['text-font'];
    const noms = Array.isArray(police) ? police : [];
    // a list of names, or an expression holding its lists as ['literal', [names]]
    if (noms.length > 0 && noms.every((n) => typeof n === 'string')) piles.add(noms.join(','));
    else {
      const parcourir = (v: unknown) => {
        if (!Array.isArray(v)) return;
        const liste = v[1];
        if (
          v[0] === 'literal' &&
          Array.isArray(liste) &&
          liste.length > 0 &&
          liste.every((x) => typeof x === 'string')
        )
          piles.add(liste.join(','));
        else for (const x of v) parcourir(x);
      };
      parcourir(police);
    }
  }
  return [...piles];
}

export interface RessourcesStyle {
  sources: SourceTuiles[];
  /** Style, fonts and sprite: everything the map asks for besides tiles. */
  fichiers: string[];
  /** Of those, the ones a server may lack without harm (the sprite's other resolution). */
  facultatifs: Set<string>;
}

/**
 * What a download must keep for the map to draw offline with this style. Only addresses on the
 * style's own server: anything else (public raster tiles above all) is never fetched ahead.
 */
export function ressourcesStyle(
  style: StyleSpecification,
  styleUrl: string,
  annexes: readonly string[] = [],
): RessourcesStyle {
  const origine = new URL(styleUrl).origin;
  const chezNous = (u: string | null | undefined): u is string => {
    if (!u) return false;
    try {
      return new URL(u).origin === origine;
    } catch {
      return false;
    }
  };
  const s = style as unknown as Json;
  const sources: SourceTuiles[] = [];
  for (const brute of Object.values(s.sources as Json)) {
    if (!isObject(brute) || brute.type !== 'vector' || !Array.isArray(brute.tiles)) continue;
    const modele = brute.tiles[0];
    if (typeof modele !== 'string' || !chezNous(modele)) continue;
    const b = brute.bounds;
    const bounds =
      Array.isArray(b) &&
      b.length === 4 &&
      b.every((v) => typeof v === 'number' && Number.isFinite(v))
        ? (b as [number, number, number, number])
        : undefined;
    sources.push({
      modele,
      minzoom: zoom(brute.minzoom, 0),
      maxzoom: zoom(brute.maxzoom, 14),
      ...(bounds ? { bounds } : {}),
    });
  }
  const fichiers = new Set<string>([styleUrl, ...annexes.filter(chezNous)]);
  const facultatifs = new Set<string>();
  const sprites =
    typeof s.sprite === 'string'
      ? [s.sprite]
      : Array.isArray(s.sprite)
        ? s.sprite.map((x) => (isObject(x) ? x.url : null))
        : [];
  for (const base of sprites) {
    if (typeof base !== 'string' || !chezNous(base)) continue;
    const [chemin, requete] = base.split('?');
    const q = requete ? `?${requete}` : '';
    for (const suffixe of ['.json', '.png', '@2x.json', '@2x.png']) {
      const u = `${chemin}${suffixe}${q}`;
      fichiers.add(u);
      if (suffixe.startsWith('@2x')) facultatifs.add(u);
    }
  }
  if (typeof s.glyphs === 'string' && chezNous(s.glyphs)) {
    for (const pile of policesDesCalques(s.layers as unknown[])) {
      for (const plage of PLAGES_GLYPHES) {
        fichiers.add(
          s.glyphs.replace('{fontstack}', encodeURIComponent(pile)).replace('{range}', plage),
        );
      }
    }
  }
  const faces = s['font-faces'];
  if (isObject(faces)) {
    for (const valeur of Object.values(faces)) {
      for (const f of Array.isArray(valeur) ? valeur : [valeur]) {
        const u = isObject(f) ? f.url : f;
        if (typeof u === 'string' && chezNous(u)) fichiers.add(u);
      }
    }
  }
  return { sources, fichiers: [...fichiers], facultatifs };
}

export interface OptionsDetection {
  fetch?: typeof fetch;
  /** How long start-up waits for the server before settling on raster tiles. */
  delaiMs?: number;
}

interface Lu {
  json: unknown;
  /** Its ETag, or its text when the server sends none. */
  etat: string;
}

async function lireJson(
  f: typeof fetch,
  url: string,
  signal: AbortSignal,
): Promise<Lu | undefined> {
  const r = await f(url, { signal, credentials: 'omit' });
  if (r.status !== 200) return undefined;
  const texte = await r.text();
  return { json: JSON.parse(texte), etat: r.headers.get('etag') ?? `#${empreinte(texte)}` };
}

/** A short hash of a text (FNV-1a), to tell two versions apart; not a safeguard. */
function empreinte(texte: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texte.length; i++) {
    h ^= texte.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/**
 * Asks the catalogue server for its style. Never fails: any trouble (no tiles there, no network,
 * no answer in time, a file that is not a style) means raster tiles.
 */
export async function detecterFondCarte(
  apiUrl: string,
  options: OptionsDetection = {},
): Promise<FondCarte> {
  const f = options.fetch ?? fetch;
  const controleur = new AbortController();
  const minuterie = setTimeout(() => controleur.abort(), options.delaiMs ?? 5000);
  try {
    const styleUrl = new URL(STYLE_PATH, apiUrl).href;
    const lu = await lireJson(f, styleUrl, controleur.signal);
    if (lu === undefined) return FOND_RASTER;
    const { json } = lu;
    const etats = [lu.etat];
    const tileJson = new Map<string, unknown>();
    if (isObject(json) && isObject(json.sources)) {
      for (const s of Object.values(json.sources)) {
        const url = isObject(s) ? absolue(s.url, styleUrl) : null;
        if (!url || tileJson.has(url)) continue;
        const annexe = await lireJson(f, url, controleur.signal).catch(() => undefined);
        tileJson.set(url, annexe?.json);
        etats.push(annexe?.etat ?? '-');
      }
    }
    const style = preparerStyle(json, styleUrl, tileJson);
    return style
      ? {
          type: 'vectoriel',
          styleUrl,
          style,
          annexes: [...tileJson.keys()],
          version: etats.join(' '),
        }
      : FOND_RASTER;
  } catch {
    return FOND_RASTER;
  } finally {
    clearTimeout(minuterie);
  }
}
