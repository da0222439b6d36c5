// A server of a test file's own with the studio open, over a temporary catalogue: started before
// the file's tests (or the describe block's), closed and removed after them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/start';
import { test } from './fixtures';

export interface ServeurStudio {
  readonly url: string;
  readonly dir: string;
  readonly token: string;
}

export interface OptionsServeurStudio {
  /** Tours written into the catalogue, by file name. */
  tours?: Record<string, unknown>;
  /** Files copied into the catalogue, as they are. */
  copies?: string[];
  /** Serve the Monaco vector tiles, where a new tour starts. */
  tuiles?: boolean;
  /** Keep the studio's log lines out of the test output. */
  silencieux?: boolean;
}

export function serveurStudio(nom: string, options: OptionsServeurStudio = {}): ServeurStudio {
  const token = `jeton-des-essais-${nom}-0123456789abcdef`;
  let server: RunningServer | undefined;
  let dir = '';
  test.beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), `barlio-${nom}-`));
    for (const [fichier, tour] of Object.entries(options.tours ?? {})) {
      fs.writeFileSync(path.join(dir, fichier), JSON.stringify(tour));
    }
    for (const source of options.copies ?? []) {
      fs.copyFileSync(source, path.join(dir, path.basename(source)));
    }
    server = await startServer({
      distDir: path.resolve(process.env.BARLIO_DIST ?? 'dist'),
      catalogueDir: dir,
      port: 0,
      studio: options.silencieux ? { token, log: () => {} } : { token },
      tilesMbtiles: options.tuiles ? path.resolve('test/fixtures/tiles/monaco.mbtiles') : undefined,
    });
  });
  test.afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    get url() {
      if (!server) throw new Error('serveur du studio pas démarré');
      return server.url;
    },
    get dir() {
      return dir;
    },
    token,
  };
}

/** Opens the studio with the server's token, as an author does. */
export async function entrerStudio(page: Page, serveur: ServeurStudio): Promise<void> {
  await page.goto(`${serveur.url}/studio/`);
  await page.getByLabel('Jeton', { exact: true }).fill(serveur.token);
  await page.getByRole('button', { name: 'Ouvrir le studio' }).click();
}
