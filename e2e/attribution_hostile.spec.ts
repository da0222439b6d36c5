// A hostile catalogue's map style: every source's credit shows as text in the map, and nothing of
// its markup reaches the page (no beacon fetched, no link to follow).
import type { RunningServer } from '../server/start';
import { serveurCartes } from './cartes_helpers';
import { expect, screenshot, test } from './fixtures';
import { downloadTour, startTour } from './walk_helpers';

let server: RunningServer;
test.beforeAll(async () => {
  server = await serveurCartes();
});
test.afterAll(async () => {
  await server?.close();
});

const BEACON = 'https://espion.example/p.gif';
const PIEGE = 'https://hameconnage.example/connexion';
const credit = (nom: string) =>
  `<img src="${BEACON}?${nom}" onerror="document.title='pris'"><a href="${PIEGE}">${nom}</a>`;

// no worker: the page's route stands in for the hostile server's style
test.use({ serviceWorkers: 'block' });

test('every credit of a hostile style shows as plain text', async ({ page }) => {
  const ailleurs: string[] = [];
  page.on('request', (r) => {
    const host = new URL(r.url()).hostname;
    if (host.endsWith('.example')) ailleurs.push(r.url());
  });
  await page.route('**/tiles/style.json', async (route) => {
    const style = await (await route.fetch()).json();
    style.sources.openmaptiles.attribution = credit('Vecteurs');
    style.sources.relief = {
      type: 'raster',
      tiles: [`${server.url}/nulle-part/{z}/{x}/{y}.png`],
      attribution: credit('Relief'),
    };
    style.sources.ombres = { type: 'raster', url: `${server.url}/tiles/ombres.json` };
    style.layers.push(
      { id: 'relief', type: 'raster', source: 'relief' },
      { id: 'ombres', type: 'raster', source: 'ombres' },
    );
    await route.fulfill({ json: style });
  });
  await page.route('**/tiles/ombres.json', (route) =>
    route.fulfill({
      json: { tiles: [`${server.url}/nulle-part/{z}/{x}/{y}.png`], attribution: credit('Ombres') },
    }),
  );
  await page.goto(`${server.url}/`);
  await downloadTour(page, 'Le Rocher de Monaco');
  await startTour(page, 'Le Rocher de Monaco');
  const attribution = page.locator('.maplibregl-ctrl-attrib-inner');
  await expect(attribution).toContainText('Relief');
  await expect(attribution).toContainText('Ombres');
  await expect(attribution).toContainText('Vecteurs');
  await expect(attribution).toContainText('© OpenStreetMap contributors');
  await screenshot(page, 'attribution-hostile');
  // the credit line holds text, and the map's own "MapLibre" link at most
  expect(await attribution.locator('img').count()).toBe(0);
  const liens = await attribution
    .locator('a')
    .evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
  expect(liens.filter((h) => h.includes('.example'))).toEqual([]);
  expect(ailleurs).toEqual([]);
  expect(await page.title()).not.toBe('pris');
});
