// The static export with the vector map: a plain static host serves the tiles, style, sprite and
// fonts the way the bundled server does, and the app draws the map from them.
import path from 'node:path';
import { exportAndServe, type ServedExport } from './export_helpers';
import { expect, screenshot, test } from './fixtures';
import { downloadTour, startTour } from './walk_helpers';

let served: ServedExport;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  served = await exportAndServe({
    CATALOGUE_DIR: path.resolve('e2e/catalogues/monaco'),
    TILES_MBTILES: path.resolve('test/fixtures/tiles/monaco.mbtiles'),
  });
});
test.afterAll(() => served?.stop());

const isTile = (url: string) => /^\/tiles\/pbf\/\d+\/\d+\/\d+\.pbf$/.test(new URL(url).pathname);

test('a static host serves the vector map, and the reader draws it', async ({ page }) => {
  const { url } = served;
  const style = await fetch(`${url}/tiles/style.json`);
  expect(style.headers.get('cache-control')).toBe('no-cache');
  expect(style.headers.get('access-control-allow-origin')).toBe('*');

  const answers: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/tiles/'))
      answers.push({ url: r.url(), status: r.status() });
  });
  await page.goto(url);
  await downloadTour(page, 'Le Rocher de Monaco');
  await startTour(page, 'Le Rocher de Monaco');
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  await expect.poll(() => answers.filter((a) => isTile(a.url)).length).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  await screenshot(page, 'export-static-lecteur-monaco');

  const tiles = answers.filter((a) => isTile(a.url));
  // every file the map asked for was there, the tiles as protobuf
  expect(answers.filter((a) => a.status >= 400)).toEqual([]);
  const tile = await fetch(tiles[0].url);
  expect(tile.headers.get('content-type')).toBe('application/x-protobuf');
  expect(tile.headers.get('cache-control')).toMatch(/max-age=\d{6,}/);
  expect(answers.some((a) => a.url.endsWith('.woff2'))).toBe(true);
});
