// A catalogue server with its own vector tiles (Monaco), and what the app stored of its maps.
import net from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/start';

export const MONACO = path.resolve('e2e/catalogues/monaco');
export const TUILES_MONACO = path.resolve('test/fixtures/tiles/monaco.mbtiles');

export interface OptionsServeur {
  catalogueDir?: string;
  /** The MBTiles file, or null for a server without tiles. */
  tuiles?: string | null;
  port?: number;
}

/** The built app served with a catalogue and tiles, on a loopback port. */
export function serveurCartes(options: OptionsServeur = {}): Promise<RunningServer> {
  const tuiles = options.tuiles === undefined ? TUILES_MONACO : options.tuiles;
  return startServer({
    distDir: path.resolve(process.env.BARLIO_DIST ?? 'dist'),
    catalogueDir: options.catalogueDir ?? MONACO,
    ...(tuiles ? { tilesMbtiles: tuiles } : {}),
    port: options.port ?? 0,
    watch: false,
  });
}

/** A port free now, for a server started again at the same address. */
export function portLibre(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

export const isTile = (url: string) => /\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(new URL(url).pathname);

export interface FicheStockee {
  id: string;
  urls: string[];
  manquantes: string[];
  version?: string;
}

/** Each downloaded tour's map record, as the app wrote it. */
export function fichesCartes(page: Page): Promise<FicheStockee[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('barlio-cartes-parcours');
    const out = [];
    for (const k of await cache.keys()) {
      // another window may delete a record between the listing and its reading
      const fiche = await (await cache.match(k))?.json();
      if (fiche) out.push(fiche);
    }
    return out;
  });
}

export async function ficheCarte(page: Page, id: string): Promise<FicheStockee | undefined> {
  return (await fichesCartes(page)).find((f) => f.id === id);
}

/** Every map address stored. */
export async function adressesStockees(page: Page): Promise<Set<string>> {
  return new Set(
    await page.evaluate(async () =>
      (await (await caches.open('barlio-cartes')).keys()).map((r) => r.url),
    ),
  );
}
