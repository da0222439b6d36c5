// Writes the vector map as plain files under a folder's tiles/, so that any static host or CDN
// serves it as the server does: style.json, {z}/{x}/{y}.pbf, the sprite and the fonts.

import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { jsonAscii } from './json_ascii';
import { buildStyle, OSM_BRIGHT_LICENCE, STYLE_CREDIT, styleAssets } from './map_style';
import type { MbtilesStore } from './mbtiles';

export interface TilesExport {
  tiles: number;
  bytes: number;
  /** the style's files beside the tiles, by their name under tiles/, with their type */
  assets: { name: string; type: string }[];
}

const NOTICE = `Map data © OpenStreetMap contributors, under the Open Database Licence 1.0
(https://www.openstreetmap.org/copyright). These tiles are a derived database under the same licence.

Map style: ${STYLE_CREDIT}
The OSM Bright licence is in LICENCE-osm-bright.md.
`;

// The tiles sit in a folder of their own, so that one header rule covers them without covering
// style.json, the sprite and the fonts beside them.
export const EXPORT_TILES_FOLDER = 'pbf';

/** Writes `<folder>/tiles/`; the style names its files relative to itself, since no host is known. */
export function exportTiles(store: MbtilesStore, folder: string): TilesExport {
  const dir = path.join(folder, 'tiles');
  fs.mkdirSync(dir, { recursive: true });
  let tiles = 0;
  let bytes = 0;
  const valid = (n: number, z: number) => Number.isInteger(n) && n >= 0 && n < 2 ** z;
  for (const { z, x, y, data } of store.allTiles()) {
    // numbers only reach the file names: a damaged row is left out, not written somewhere odd
    if (!(Number.isInteger(z) && z >= 0 && z <= 30 && valid(x, z) && valid(y, z))) continue;
    const file = path.join(dir, EXPORT_TILES_FOLDER, String(z), String(x), `${y}.pbf`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // A static host sends files as they are: MapLibre wants the protobuf itself, and the host
    // compresses on the way if it does that at all.
    const body = data.length > 2 && data[0] === 0x1f && data[1] === 0x8b ? gunzipSync(data) : data;
    fs.writeFileSync(file, body);
    tiles += 1;
    bytes += body.length;
  }
  const style = buildStyle('.', store.info, `./${EXPORT_TILES_FOLDER}/{z}/{x}/{y}.pbf`);
  fs.writeFileSync(path.join(dir, 'style.json'), jsonAscii(style));
  const assets = [...styleAssets()];
  for (const [name, { file }] of assets) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.copyFileSync(file, path.join(dir, name));
  }
  fs.copyFileSync(OSM_BRIGHT_LICENCE, path.join(dir, 'LICENCE-osm-bright.md'));
  fs.writeFileSync(path.join(dir, 'NOTICE.txt'), NOTICE);
  return {
    tiles,
    bytes,
    assets: assets.map(([name, { type }]) => ({ name, type })),
  };
}
