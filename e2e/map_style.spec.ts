/*
 * Draws the server's vector style over Monaco in a real browser page, then checks both the labels
 * and the traffic behind them. The listeners fill their arrays from before the first navigation.
 * The page is then emptied, the map module loaded into it, and drawStyle answers with labels and
 * errors once the map is idle, so the assertions read settled lists.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../server/start';
import { startServer } from '../server/start';
import { expect, loadModuleInPage, screenshot, test } from './fixtures';

const FIXTURE = path.resolve('test/fixtures/tiles/monaco.mbtiles');
const dist = path.resolve(process.env.BARLIO_DIST ?? 'dist');

let server: RunningServer;
test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every address below is built from server.url.
  server = await startServer({ distDir: dist, port: 0, watch: false, tilesMbtiles: FIXTURE });
});
test.afterAll(async () => {
  await server?.close();
});

test('the vector style draws Monaco with French labels, from this server alone', async ({
  page,
}) => {
  // The worker's file name has a part that varies, so it is looked up in the build's assets.
  const worker = fs
    .readdirSync(path.join(dist, 'assets'))
    .find((f) => /^maplibre-gl-worker-.*\.mjs$/.test(f));
  expect(worker).toBeDefined();
  const requests: { url: string; status: number }[] = [];
  const elsewhere: string[] = [];
  page.on('response', (r) => requests.push({ url: r.url(), status: r.status() }));
  page.on('request', (r) => {
    // data: and blob: addresses are resolved inside the browser and never reach another host.
    if (
      !r.url().startsWith(server.url) &&
      !r.url().startsWith('data:') &&
      !r.url().startsWith('blob:')
    )
      elsewhere.push(r.url());
  });
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  // the app's own page, so its real CSP applies to everything the map fetches
  await page.goto(`${server.url}/`);
  await page.evaluate(() => {
    document.body.innerHTML =
      '<div id="carte" style="position:fixed;inset:0;width:390px;height:844px"></div>';
  });
  // Loaded after goto, since a navigation would discard what it puts on window.
  await loadModuleInPage(page, 'e2e/map_style_entry.ts', 'mapStyle');
  const drawn = await page.evaluate(
    ({ styleUrl, workerUrl }) => {
      const w = window as unknown as { mapStyle: typeof import('./map_style_entry') };
      return w.mapStyle.drawStyle(
        document.getElementById('carte') as HTMLElement,
        styleUrl,
        workerUrl,
        [7.4225, 43.7312],
        16.5,
      );
    },
    { styleUrl: `${server.url}/tiles/style.json`, workerUrl: `${server.url}/assets/${worker}` },
  );
  await screenshot(page, 'tiles-style-monaco-rocher');

  expect(drawn.errors).toEqual([]);
  expect(blocked).toEqual([]);
  expect(elsewhere).toEqual([]);
  const tiles = requests.filter((r) => /\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(r.url));
  // Without this, an empty list would pass the status check below.
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.filter((r) => r.status !== 200 && r.status !== 204)).toEqual([]);
  expect(requests.some((r) => r.url.endsWith('.woff2') && r.status === 200)).toBe(true);
  // streets of the Rock, accents included
  expect(drawn.labels).toEqual(
    expect.arrayContaining(['Avenue Saint-Martin', 'Rue Émile de Loth']),
  );
});
