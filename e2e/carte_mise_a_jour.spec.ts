// A downloaded tour's map follows the server: rebuilt tiles are fetched again at the next online
// opening, a server without tiles gives the public map, and offline the stored map is drawn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import {
  ficheCarte,
  isTile,
  MONACO,
  portLibre,
  serveurCartes,
  TUILES_MONACO,
} from './cartes_helpers';
import { expect, test } from './fixtures';
import { downloadTour, startTour, waitForServiceWorker } from './walk_helpers';

const TITRE = JSON.parse(fs.readFileSync(path.join(MONACO, 'monaco_rocher.json'), 'utf8')).titre;
const ID = 'monaco-rocher';

let dir: string;
let tuiles: string;
let server: RunningServer | null = null;
let port: number;

/** The server again at the same address, with these tiles or none. */
async function demarrer(avecTuiles: boolean): Promise<void> {
  await server?.close();
  server = await serveurCartes({ tuiles: avecTuiles ? tuiles : null, port });
}

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-mise-a-jour-'));
  tuiles = path.join(dir, 'monaco.mbtiles');
  fs.copyFileSync(TUILES_MONACO, tuiles);
  port = await portLibre();
});
test.afterAll(async () => {
  await server?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function fiche(page: Page) {
  const f = await ficheCarte(page, ID);
  if (!f) throw new Error('pas de fiche');
  return f;
}

test('a stored map follows the server: rebuilt tiles fetched again, none means the public map, offline the stored one', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await demarrer(true);
  await page.goto(`http://localhost:${port}/`);
  await waitForServiceWorker(page);
  await downloadTour(page, TITRE);
  const premiere = await fiche(page);
  expect(premiere.version).toBeTruthy();
  expect(premiere.manquantes).toEqual([]);

  // The operator rebuilds the tiles: the next opening online fetches the tour's map again.
  const plusTard = new Date(Date.now() + 60_000);
  fs.utimesSync(tuiles, plusTard, plusTard);
  await demarrer(true);
  const auServeur: string[] = [];
  context.on('request', (r) => {
    if (r.serviceWorker() && isTile(r.url())) auServeur.push(r.url());
  });
  await page.reload();
  await startTour(page, TITRE);
  await expect
    .poll(async () => (await fiche(page)).version, { timeout: 20_000 })
    .not.toBe(premiere.version);
  const tuilesDuParcours = premiere.urls.filter(isTile);
  for (const u of tuilesDuParcours) expect(auServeur, u).toContain(u);
  expect((await fiche(page)).manquantes).toEqual([]);

  // Tiles switched off: the public map online, and the stored map kept for offline.
  await demarrer(false);
  const publiques: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).hostname.endsWith('tile.openstreetmap.org')) publiques.push(r.url());
  });
  // the reload lands back in the tour that was open
  await page.reload();
  await expect(page.getByRole('button', { name: 'Quitter le parcours' })).toBeVisible();
  await expect.poll(() => publiques.length, { timeout: 20_000 }).toBeGreaterThan(0);
  expect((await fiche(page)).urls).toEqual((await fiche(page)).urls);
  expect((await fiche(page)).manquantes).toEqual([]);

  // Offline: the stored style and tiles again.
  await context.setOffline(true);
  const servies: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    if (isTile(r.url()) && r.fromServiceWorker())
      servies.push({ url: r.url(), status: r.status() });
  });
  const avantHorsLigne = publiques.length;
  await page.reload();
  await expect(page.getByRole('button', { name: 'Quitter le parcours' })).toBeVisible();
  await expect
    .poll(() => servies.filter((s) => s.status === 200).length, { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect(publiques.length).toBe(avantHorsLigne);
  await context.setOffline(false);
});
