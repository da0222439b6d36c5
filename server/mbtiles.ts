// Read-only access to an MBTiles file of vector tiles (SQLite, rows in TMS order).

import fs from 'node:fs';
import Database from 'better-sqlite3';

export interface TilesInfo {
  minzoom: number;
  maxzoom: number;
  /** west, south, east, north in degrees */
  bounds: [number, number, number, number] | null;
  /** longitude, latitude, zoom */
  center: [number, number, number] | null;
  /** the source layers the tiles hold, from the file's `json` metadata */
  layers: string[];
  /** Changes when the file is rebuilt: phones then fetch their stored tiles again. */
  version?: string;
}

const MAX_ZOOM = 24;

function fileVersion(file: string): string {
  const st = fs.statSync(file);
  return `${st.size.toString(36)}-${Math.round(st.mtimeMs).toString(36)}`;
}

export class MbtilesError extends Error {
  override name = 'MbtilesError';
}

function numbers(value: string | undefined, count: number): number[] | null {
  if (!value) return null;
  const parts = value.split(',').map((p) => Number(p.trim()));
  return parts.length === count && parts.every(Number.isFinite) ? parts : null;
}

export class MbtilesStore {
  readonly info: TilesInfo;
  private readonly db: Database.Database;
  private readonly select: Database.Statement<[number, number, number], { tile_data: Buffer }>;

  private constructor(
    readonly file: string,
    db: Database.Database,
  ) {
    this.db = db;
    const metadata = new Map<string, string>();
    for (const row of db.prepare('SELECT name, value FROM metadata').all() as {
      name: string;
      value: string;
    }[]) {
      metadata.set(String(row.name), String(row.value));
    }
    const format = metadata.get('format');
    if (format !== 'pbf') {
      throw new MbtilesError(`holds "${format ?? 'no format'}" tiles, not vector tiles (pbf)`);
    }
    this.select = db.prepare(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
    );
    // Reading one row now finds a truncated or damaged file at start-up, not at the first walker's tile.
    db.prepare(
      'SELECT zoom_level, tile_column, tile_row, length(tile_data) FROM tiles LIMIT 1',
    ).get();
    const minzoom = Number(metadata.get('minzoom') ?? 0);
    const maxzoom = Number(metadata.get('maxzoom') ?? 14);
    let layers: string[] = [];
    try {
      const json = JSON.parse(metadata.get('json') ?? '{}') as { vector_layers?: { id: string }[] };
      layers = (json.vector_layers ?? []).map((l) => String(l.id));
    } catch {
      // the layer list only serves checks; tiles stay readable without it
    }
    const bounds = numbers(metadata.get('bounds'), 4);
    const center = numbers(metadata.get('center'), 3);
    this.info = {
      minzoom: Number.isInteger(minzoom) && minzoom >= 0 ? minzoom : 0,
      maxzoom: Number.isInteger(maxzoom) && maxzoom <= MAX_ZOOM ? maxzoom : 14,
      bounds: bounds as TilesInfo['bounds'],
      center: center as TilesInfo['center'],
      layers,
      version: fileVersion(file),
    };
  }

  /** Opens the file read-only; throws an error naming the file and what is wrong with it. */
  static open(file: string): MbtilesStore {
    if (!fs.existsSync(file)) throw new MbtilesError(`${file}: no such file`);
    let db: Database.Database | undefined;
    try {
      db = new Database(file, { readonly: true, fileMustExist: true });
      return new MbtilesStore(file, db);
    } catch (e) {
      db?.close();
      const message = e instanceof Error ? e.message : String(e);
      throw new MbtilesError(`${file}: not a readable MBTiles file (${message})`);
    }
  }

  /** The stored bytes of tile z/x/y (XYZ numbering), or null when the file lacks it. */
  tile(z: number, x: number, y: number): Buffer | null {
    // MBTiles counts rows from the south
    const row = this.select.get(z, x, 2 ** z - 1 - y);
    return row ? row.tile_data : null;
  }

  /** Every stored tile, XYZ numbered, one row at a time (`detailedFirst`: highest zoom first). */
  *allTiles(detailedFirst = false): Generator<{ z: number; x: number; y: number; data: Buffer }> {
    const order = detailedFirst ? ' ORDER BY zoom_level DESC' : '';
    const rows = this.db
      .prepare(`SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles${order}`)
      .iterate() as IterableIterator<{
      zoom_level: number;
      tile_column: number;
      tile_row: number;
      tile_data: Buffer;
    }>;
    for (const r of rows) {
      yield {
        z: r.zoom_level,
        x: r.tile_column,
        y: 2 ** r.zoom_level - 1 - r.tile_row,
        data: r.tile_data,
      };
    }
  }

  close(): void {
    this.db.close();
  }
}
