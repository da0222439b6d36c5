// The reader before MapLibre's chunk has come: the panel, the chips and the GPS button answer at
// once, and the map then opens on the tour, whole, with the markers asked for meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../server/start';
import { Parcours } from '../src/models/parcours';
import { MONACO, serveurCartes } from './cartes_helpers';
import { expect, screenshot, test } from './fixtures';
import { downloadTour, startTour } from './walk_helpers';

const TOUR = Parcours.fromJson(
  JSON.parse(fs.readFileSync(path.join(MONACO, 'monaco_rocher.json'), 'utf8')),
);

let server: RunningServer;
test.beforeAll(async () => {
  server = await serveurCartes();
});
test.afterAll(async () => {
  await server?.close();
});

test('the panel takes taps while the map’s chunk is on its way, then the map opens on the tour', async ({
  page,
  context,
}) => {
  const [e1, e2] = TOUR.etapes;
  await context.grantPermissions(['geolocation'], { origin: server.url });
  // between the first two stages, in neither zone
  await context.setGeolocation({
    latitude: (e1.latitude + e2.latitude) / 2,
    longitude: (e1.longitude + e2.longitude) / 2,
    accuracy: 5,
  });
  let livrer: () => void = () => {};
  const arrivee = new Promise<void>((resolve) => {
    livrer = resolve;
  });
  let demandee = false;
  await page.route(/\/assets\/maplibre_carte-[\w-]+\.js$/, async (route) => {
    demandee = true;
    await arrivee;
    await route.continue();
  });
  await page.goto(server.url);
  await downloadTour(page, TOUR.titre);
  await startTour(page, TOUR.titre);

  // no map yet: the reader is there all the same, and answers
  await expect(page.getByRole('button', { name: 'Activer la géolocalisation' })).toBeVisible();
  // the chunk is asked for once the reader is up, a moment after its first paint
  await expect.poll(() => demandee).toBe(true);
  await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
  await expect(page.getByRole('button', { name: 'Désactiver la géolocalisation' })).toBeVisible();
  await expect(page.getByTestId('guidage')).toContainText('Étape 1');
  expect(await page.locator('.maplibregl-canvas').count()).toBe(0);
  await screenshot(page, 'lecteur-avant-carte');

  livrer();
  const canvas = page.locator('.lecteur-carte .maplibregl-canvas');
  await expect(canvas).toHaveCount(1);
  // MapLibre's rules come before the reader's: the map fills the screen, it is not folded to 0 px
  const box = await canvas.boundingBox();
  expect(box?.width).toBe(390);
  expect(box?.height).toBeGreaterThan(800);
  // the markers placed in the wait are on the map, the walker's among them
  await expect(page.locator('.marqueur-etape button')).toHaveCount(TOUR.etapes.length);
  await expect(page.locator('.marqueur-marcheur')).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('barlio:carte-dessinee').length))
    .toBe(1);
  await screenshot(page, 'lecteur-carte-arrivee');
});

test.describe('on a phone at 3 device pixels a pixel', () => {
  test.use({ deviceScaleFactor: 3 });

  test('the map draws at 2', async ({ page }) => {
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Explorer la bibliothèque' }).click();
    const carte = page.getByRole('article', { name: TOUR.titre });
    await carte.getByRole('button', { name: 'Télécharger' }).click();
    await carte.getByRole('button', { name: 'Démarrer' }).click();
    const canvas = page.locator('.lecteur-carte .maplibregl-canvas');
    await expect(canvas).toHaveCount(1);
    const ratio = await page.evaluate(() => {
      const c = document.querySelector('.lecteur-carte .maplibregl-canvas') as HTMLCanvasElement;
      return c.width / c.getBoundingClientRect().width;
    });
    expect(ratio).toBe(2);
  });
});
