// The public tours: one JSON file a tour in a folder, read through the app's own tour model so that
// the server never offers a tour the app would refuse. The reply is built once per change of the folder.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { Parcours } from '../src/models/parcours';

export type Warn = (message: string) => void;

export interface CatalogueReply {
  /** UTF-8 JSON text of {"parcours": [...]}, and the same compressed. */
  body: Uint8Array<ArrayBuffer>;
  gzip: Uint8Array<ArrayBuffer>;
  br: Uint8Array<ArrayBuffer>;
  count: number;
}

function encode(tours: unknown[]): CatalogueReply {
  const body = Buffer.from(JSON.stringify({ parcours: tours }), 'utf8');
  // own copies, so that every reply can hand out the bytes as they are
  return {
    body: new Uint8Array(body),
    gzip: new Uint8Array(zlib.gzipSync(body)),
    br: new Uint8Array(
      zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
    ),
    count: tours.length,
  };
}

/** Reads every *.json file of `dir`, in file-name order; unreadable files are skipped with a warning. */
export function readCatalogue(dir: string, warn: Warn): CatalogueReply {
  let names: string[];
  try {
    names = fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile() && e.name.toLowerCase().endsWith('.json'))
      .map((e) => e.name)
      .sort();
  } catch (error) {
    warn(`[CATALOGUE] dossier illisible ${dir} : ${String(error)}`);
    return encode([]);
  }
  const tours: unknown[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      const json: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError('un objet JSON (un parcours) est attendu');
      }
      tours.push(Parcours.fromJson(json).toJson());
    } catch (error) {
      warn(`[CATALOGUE] fichier ignoré ${file} : ${String(error)}`);
    }
  }
  return encode(tours);
}

/** The catalogue of a folder, read again shortly after its files change. */
export class Catalogue {
  private current: CatalogueReply;
  private watcher: fs.FSWatcher | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly dir: string;
  private readonly warn: Warn;

  constructor(dir: string, warn: Warn = (m) => console.warn(m)) {
    this.dir = dir;
    this.warn = warn;
    this.current = readCatalogue(dir, warn);
  }

  get reply(): CatalogueReply {
    return this.current;
  }

  reload(): void {
    this.current = readCatalogue(this.dir, this.warn);
  }

  /** Follows changes of the folder; `onReload` is told after each new reading. */
  watch(onReload?: () => void): void {
    if (this.watcher) return;
    try {
      this.watcher = fs.watch(this.dir, () => {
        // editors write in several steps: read once things have settled
        if (this.timer) clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          this.timer = null;
          this.reload();
          onReload?.();
        }, 100);
      });
      this.watcher.on('error', (error) => {
        this.warn(`[CATALOGUE] suivi du dossier arrêté ${this.dir} : ${String(error)}`);
        this.close();
      });
    } catch (error) {
      this.warn(`[CATALOGUE] dossier non suivi ${this.dir} : ${String(error)}`);
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.watcher?.close();
    this.watcher = null;
  }
}
