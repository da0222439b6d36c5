// Barlio's vector map style: OSM Bright (tileserver-gl-styles 1.2.0) adapted to our tiles and to a
// phone with no network: self-hosted sprite and fonts, no glyph server, labels in the local name.
//
// OSM Bright is derived from the Mapbox Open Styles, copyright (c) 2014 Mapbox: the style's code under
// the BSD licence, its design under CC-BY 3.0. The full notice is OSM_BRIGHT_LICENCE below.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { TilesInfo } from './mbtiles';

const require = createRequire(import.meta.url);

export const OSM_BRIGHT_DIR = path.join(
  path.dirname(require.resolve('tileserver-gl-styles/package.json')),
  'styles',
  'osm-bright',
);
export const OSM_BRIGHT_LICENCE = path.join(OSM_BRIGHT_DIR, '..', '..', 'LICENSE.md');
const FONT_DIR = path.join(
  path.dirname(require.resolve('@fontsource/noto-sans/package.json')),
  'files',
);

export const ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap contributors</a>';
export const STYLE_CREDIT =
  'Barlio, derived from OSM Bright (Mapbox Open Styles © 2014 Mapbox: code BSD, design CC-BY 3.0; ' +
  'tileserver-gl-styles 1.2.0). Fonts: Noto Sans, SIL Open Font Licence 1.1.';

/** OSM Bright's font names → the Noto Sans file drawing them (Latin, which holds French). */
const FONTS: Record<string, { name: string; file: string }> = {
  'Open Sans Regular': { name: 'Noto Sans Regular', file: 'noto-sans-latin-400-normal.woff2' },
  'Open Sans Italic': { name: 'Noto Sans Italic', file: 'noto-sans-latin-400-italic.woff2' },
  'Open Sans Semibold': { name: 'Noto Sans SemiBold', file: 'noto-sans-latin-600-normal.woff2' },
  'Open Sans Bold': { name: 'Noto Sans Bold', file: 'noto-sans-latin-700-normal.woff2' },
};
// What the Latin subset covers, as @fontsource declares it; other letters fall back to the
// phone's own fonts, which MapLibre draws itself.
const LATIN_RANGE = [
  'U+0000-00FF',
  'U+0131',
  'U+0152-0153',
  'U+02BB-02BC',
  'U+02C6',
  'U+02DA',
  'U+02DC',
  'U+0304',
  'U+0308',
  'U+0329',
  'U+2000-206F',
  'U+20AC',
  'U+2122',
  'U+2191',
  'U+2193',
  'U+2212',
  'U+2215',
  'U+FEFF',
  'U+FFFD',
];

/** Files served beside the style, by their name under /tiles/, with their content type. */
export function styleAssets(): Map<string, { file: string; type: string }> {
  const assets = new Map<string, { file: string; type: string }>();
  for (const name of ['sprite.json', 'sprite@2x.json']) {
    assets.set(name, { file: path.join(OSM_BRIGHT_DIR, name), type: 'application/json' });
  }
  for (const name of ['sprite.png', 'sprite@2x.png']) {
    assets.set(name, { file: path.join(OSM_BRIGHT_DIR, name), type: 'image/png' });
  }
  for (const { file } of Object.values(FONTS)) {
    assets.set(`fonts/${file}`, { file: path.join(FONT_DIR, file), type: 'font/woff2' });
  }
  return assets;
}

type Json = unknown;
interface Layer {
  id: string;
  type: string;
  filter?: Json;
  layout?: Record<string, Json>;
  [key: string]: Json;
}

const LOCAL_NAME = ['coalesce', ['get', 'name'], ['get', 'name:latin']];
const NOT_ENGLISH = JSON.stringify(['!has', 'name:en']);

// OSM Bright draws the English name where there is one; a French guide shows the local name.
function withoutEnglishTest(filter: Json): Json {
  if (!Array.isArray(filter)) return filter;
  return filter.filter((part) => JSON.stringify(part) !== NOT_ENGLISH).map(withoutEnglishTest);
}

let osmBright: { layers: Layer[] } | undefined;

function readOsmBright(): { layers: Layer[] } {
  osmBright ??= JSON.parse(fs.readFileSync(path.join(OSM_BRIGHT_DIR, 'style.json'), 'utf8'));
  return osmBright as { layers: Layer[] };
}

/**
 * The style, with every URL under `base` (the origin and path the tiles are served under, such as
 * "https://barlio.example.org/tiles"; MapLibre wants absolute URLs).
 */
export function buildStyle(
  base: string,
  info: TilesInfo,
  tiles = `${base}/{z}/{x}/{y}.pbf`,
): Record<string, Json> {
  const layers: Layer[] = [];
  for (const layer of readOsmBright().layers) {
    if (layer.id.endsWith('-en')) continue;
    const copy: Layer = structuredClone(layer);
    if (copy.filter !== undefined) copy.filter = withoutEnglishTest(copy.filter);
    const layout = copy.layout;
    if (layout) {
      const field = layout['text-field'];
      if (typeof field === 'string' && field.includes('{name')) layout['text-field'] = LOCAL_NAME;
      const font = layout['text-font'];
      if (Array.isArray(font)) layout['text-font'] = font.map((f) => FONTS[f]?.name ?? f);
    }
    layers.push(copy);
  }
  const fontFaces: Record<string, Json> = {};
  for (const { name, file } of Object.values(FONTS)) {
    fontFaces[name] = [{ url: `${base}/fonts/${file}`, 'unicode-range': LATIN_RANGE }];
  }
  const source: Record<string, Json> = {
    type: 'vector',
    tiles: [tiles],
    minzoom: info.minzoom,
    maxzoom: info.maxzoom,
    attribution: ATTRIBUTION,
  };
  if (info.bounds) source.bounds = info.bounds;
  const style: Record<string, Json> = {
    version: 8,
    name: 'Barlio',
    // the tile file's version: rebuilt tiles change the style, and so its ETag
    metadata: {
      'barlio:credit': STYLE_CREDIT,
      ...(info.version ? { 'barlio:tuiles': info.version } : {}),
    },
    sources: { openmaptiles: source },
    sprite: `${base}/sprite`,
    'font-faces': fontFaces,
    layers,
  };
  if (info.center) {
    style.center = [info.center[0], info.center[1]];
    style.zoom = info.center[2];
  }
  return style;
}
