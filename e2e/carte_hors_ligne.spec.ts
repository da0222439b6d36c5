import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { Parcours } from '../src/models/parcours';
import { adressesStockees, isTile, MONACO, serveurCartes } from './cartes_helpers';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { spokenStages } from './spoken';
import { downloadTour, startTour, waitForServiceWorker } from './walk_helpers';

const parcours = Parcours.fromJson(
  JSON.parse(fs.readFileSync(path.join(MONACO, 'monaco_rocher.json'), 'utf8')),
);

let server: RunningServer;
test.beforeAll(async () => {
  server = await serveurCartes();
});
test.afterAll(async () => {
  await server?.close();
});

/**
 * How much of the map canvas is not its dominant colour, with the markers, the panel and the
 * controls hidden: a map drawn with only its background (and our line) scores near zero.
 */
async function mapDetail(page: Page): Promise<{ share: number }> {
  await page.addStyleTag({
    content:
      '.barlio-marker, .maplibregl-control-container, .bottom-sheet, .lecteur-top-bar, .lecteur-status { visibility: hidden !important; }',
  });
  const png = await page.locator('.maplibregl-canvas').screenshot();
  await page.evaluate(() => {
    for (const s of document.querySelectorAll('style'))
      if (s.textContent?.includes('.barlio-marker, .maplibregl-control-container')) s.remove();
  });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    const counts = new Map<number, number>();
    // every 3rd pixel on every 3rd row, colours to 5 bits a channel
    for (let y = 0; y < c.height; y += 3) {
      for (let x = 0; x < c.width; x += 3) {
        const i = (y * c.width + x) * 4;
        const k = ((data[i] >> 3) << 10) | ((data[i + 1] >> 3) << 5) | (data[i + 2] >> 3);
        counts.set(k, (counts.get(k) ?? 0) + 1);
      }
    }
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    const top = Math.max(...counts.values());
    return { share: 1 - top / total };
  }, png.toString('base64'));
}

test('a downloaded tour keeps its vector map: offline, every stage is drawn and read', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await installSpeechFake(page);
  const base = `${server.url}/`;

  // Online: the worker installs, the tour is downloaded with its map.
  await page.goto(base);
  await waitForServiceWorker(page);
  await downloadTour(page, parcours.titre);
  const stored = await adressesStockees(page);
  const tiles = [...stored].filter(isTile);
  // z0–14 around a 660 m walk: a few tiles a zoom at most
  expect(tiles.length).toBeGreaterThanOrEqual(15);
  expect(tiles.length).toBeLessThan(40);
  for (const z of [0, 10, 13, 14]) expect(tiles.some((u) => u.includes(`/tiles/${z}/`))).toBe(true);
  expect([...stored].some((u) => u.endsWith('/tiles/style.json'))).toBe(true);
  expect([...stored].some((u) => u.endsWith('.woff2'))).toBe(true);
  expect([...stored].some((u) => u.endsWith('/tiles/sprite.png'))).toBe(true);

  await context.setOffline(true);
  const answered: { url: string; status: number; fromWorker: boolean }[] = [];
  const failed: string[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/tiles/'))
      answered.push({ url: r.url(), status: r.status(), fromWorker: r.fromServiceWorker() });
  });
  page.on('requestfailed', (r) => failed.push(r.url()));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.reload();
  // MapLibre may ask for its worker with a version query: still the precached file
  const worker = fs
    .readdirSync(path.join(process.env.BARLIO_DIST ?? 'dist', 'assets'))
    .find((f) => /^maplibre-gl-worker-.*\.mjs$/.test(f));
  expect(
    await page.evaluate(async (u) => (await fetch(u)).status, `/assets/${worker}?v=6.22.0`),
  ).toBe(200);
  await startTour(page, parcours.titre);
  await expect(page.locator('.etape-marker')).toHaveCount(parcours.etapes.length);
  await expect(page.locator('.maplibregl-ctrl-attrib')).toContainText(
    '© OpenStreetMap contributors',
  );
  // the whole tour, as the reader frames it on opening
  await page.waitForTimeout(1000);
  expect((await mapDetail(page)).share, 'tour entier').toBeGreaterThan(0.25);

  for (const [i] of parcours.etapes.entries()) {
    const numero = String(i + 1);
    if (i === 0) await page.locator('.etape-marker', { hasText: numero }).click();
    else await page.locator('.puce-etape', { hasText: numero }).click();
    await expect.poll(() => spokenStages(page), { timeout: 10_000 }).toContain(i + 1);
    // the camera moves at once; give the tiles a moment to be drawn
    await page.waitForTimeout(1000);
    const detail = await mapDetail(page);
    // drawn with its tiles the share is 0.35–0.7 here; with the background alone about 0.15
    expect(detail.share, `étape ${numero}`).toBeGreaterThan(0.25);
    if (i === 2) await screenshot(page, 'carte-hors-ligne-etape-3');
  }
  expect(await spokenStages(page)).toEqual(parcours.etapes.map((_, i) => i + 1));

  // Every map request was answered by the worker from what the download stored.
  const tileRequests = answered.filter((a) => isTile(a.url));
  expect(tileRequests.length).toBeGreaterThan(0);
  for (const a of answered) {
    expect(a.fromWorker, a.url).toBe(true);
    expect([200, 204], a.url).toContain(a.status);
    expect(stored.has(a.url), a.url).toBe(true);
  }
  expect(failed.filter((u) => new URL(u).pathname.startsWith('/tiles/'))).toEqual([]);
  expect(errors).toEqual([]);

  // Zoomed far out, most of what shows lies outside the tour's area: blank, and nothing fails.
  const box = await page.locator('.maplibregl-canvas').boundingBox();
  if (!box) throw new Error('pas de carte');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 4);
  for (let k = 0; k < 6; k++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(800);
  expect(answered.filter((a) => !stored.has(a.url)).length).toBeGreaterThan(0);
  for (const a of answered) {
    expect(a.fromWorker, a.url).toBe(true);
    expect([200, 204], a.url).toContain(a.status);
  }
  expect(failed.filter((u) => new URL(u).pathname.startsWith('/tiles/'))).toEqual([]);
  expect(errors).toEqual([]);
  await expect(page.getByRole('button', { name: 'Quitter le parcours' })).toBeVisible();
});

test.describe('while the map downloads', () => {
  // no worker, so that the page's own route can hold the tiles back a moment
  test.use({ serviceWorkers: 'block' });

  test('the card counts the tiles, then shows the tour downloaded', async ({ page }) => {
    await page.route(
      (url) => isTile(url.href),
      async (route) => {
        await new Promise((r) => setTimeout(r, 300));
        await route.continue();
      },
    );
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
    const card = page.getByRole('article', { name: parcours.titre });
    await card.getByRole('button', { name: 'Télécharger' }).click();
    const progress = card.getByRole('button', { name: /^Cartes \d+ \/ \d+$/ });
    await expect(progress).toBeDisabled();
    await expect(progress).toHaveText(/^Cartes [1-9]\d* \/ \d+$/);
    await progress.scrollIntoViewIfNeeded();
    await screenshot(page, 'carte-hors-ligne-progression');
    await expect(card.getByRole('button', { name: /^(Téléchargé|Démarrer)$/ })).toBeVisible();
  });
});

test('over the public raster tiles a download fetches no map at all', async ({ page }) => {
  // the shared server has no tiles of its own: the app stays on the public raster tiles
  const raster = Parcours.fromJson(
    JSON.parse(fs.readFileSync('catalogue/carcassonne_cite.json', 'utf8')),
  );
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.hostname.endsWith('tile.openstreetmap.org') || u.pathname.startsWith('/tiles/'))
      asked.push(r.url());
  });
  await page.goto('/');
  await waitForServiceWorker(page);
  await downloadTour(page, raster.titre);
  // only the style question at start, answered 404
  expect(asked.filter((u) => !u.endsWith('/tiles/style.json'))).toEqual([]);
  expect([...(await adressesStockees(page))]).toEqual([]);
});
