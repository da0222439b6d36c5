// Two windows of one browser on one map cache: a tour deleted in one while the other downloads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningServer } from '../server/start';
import { adressesStockees, fichesCartes, isTile, serveurCartes } from './cartes_helpers';
import { expect, test } from './fixtures';
import { downloadTour } from './walk_helpers';

const rocher = JSON.parse(
  fs.readFileSync(path.resolve('e2e/catalogues/monaco/monaco_rocher.json'), 'utf8'),
);
// the same walk some 2 km north-east: it shares the wide tiles, and needs close ones of its own
const decaler = <T extends { latitude: number; longitude: number }>(p: T): T => ({
  ...p,
  latitude: p.latitude + 0.015,
  longitude: p.longitude + 0.02,
});
const voisin = {
  ...rocher,
  id: 'monaco-voisin',
  titre: 'Au-dessus du Rocher',
  etapes: rocher.etapes.map((e: { latitude: number; longitude: number; pois?: [] }) => ({
    ...decaler(e),
    pois: (e.pois ?? []).map(decaler),
  })),
  cache_itineraire: { segments: [] },
};

let dir: string;
let server: RunningServer;
test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-deux-fenetres-'));
  fs.writeFileSync(path.join(dir, 'rocher.json'), JSON.stringify(rocher));
  fs.writeFileSync(path.join(dir, 'voisin.json'), JSON.stringify(voisin));
  server = await serveurCartes({ catalogueDir: dir });
});
test.afterAll(async () => {
  await server?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

// no worker: the page's own route holds the second window's tiles back
test.use({ serviceWorkers: 'block' });

test('a tour deleted in one window leaves the map another window is downloading whole', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const un = await context.newPage();
  const deux = await context.newPage();
  await un.goto(`${server.url}/`);
  await downloadTour(un, rocher.titre);
  const duRocher = (await fichesCartes(un)).find((f) => f.id === rocher.id);
  expect(duRocher?.manquantes).toEqual([]);

  // the second window starts its download; the tiles it lacks wait
  let liberer = () => {};
  const porte = new Promise<void>((r) => {
    liberer = r;
  });
  const demandees: string[] = [];
  await deux.route(
    (url) => isTile(url.href),
    async (route) => {
      demandees.push(route.request().url());
      await porte;
      await route.continue();
    },
  );
  await deux.goto(`${server.url}/`);
  await deux.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  const carte = deux.getByRole('article', { name: voisin.titre });
  await carte.getByRole('button', { name: 'Télécharger' }).click();
  await expect.poll(() => demandees.length).toBeGreaterThan(0);
  // every worker has reached a held tile or is done with what was stored
  await deux.waitForTimeout(500);
  const avantSuppression = demandees.length;

  // the first window deletes its tour meanwhile; the voisin is stored nowhere yet
  await un
    .getByRole('article', { name: rocher.titre })
    .getByRole('button', { name: 'Supprimer' })
    .click();
  await un.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
  await expect.poll(async () => (await fichesCartes(un)).map((f) => f.id)).not.toContain(rocher.id);

  liberer();
  await expect(carte.getByRole('button', { name: 'Démarrer' })).toBeVisible({ timeout: 30_000 });
  const fiche = (await fichesCartes(deux)).find((f) => f.id === voisin.id);
  expect(fiche?.manquantes).toEqual([]);
  const gardees = await adressesStockees(deux);
  const absentes = (fiche?.urls ?? []).filter((u) => !u.includes('@2x') && !gardees.has(u));
  expect(absentes).toEqual([]);
  // the tiles shared with the deleted tour stayed: none of them was asked for again
  const partagees = (duRocher?.urls ?? []).filter((u) => isTile(u) && fiche?.urls.includes(u));
  expect(partagees.length).toBeGreaterThan(0);
  expect(demandees.filter((u) => partagees.includes(u))).toEqual([]);
  expect(demandees.length).toBeGreaterThanOrEqual(avantSuppression);
  // what only the deleted tour needed is gone
  const seules = (duRocher?.urls ?? []).filter((u) => isTile(u) && !fiche?.urls.includes(u));
  expect(seules.length).toBeGreaterThan(0);
  for (const u of seules) expect(gardees.has(u), u).toBe(false);
});
