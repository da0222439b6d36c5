// Home screen figures for the built app, in Chromium:
// 1. navigation start to the cards painted with 50 stored tours, against the same with 0 tours
//    (empty state painted), interleaved, as a ratio;
// 2. the JavaScript the home screen loads at start, gzipped, and that MapLibre is not in it.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from '../scripts/find_chromium.mjs';
import { startServer } from '../server/start';
import { tour } from '../test/catalogue_fixtures';
import { builtApp, CHROMIUM_FLAGS } from './browser';
import { median, report } from './harness';

const ROUNDS = 9;
const TOURS = 50;

// The store's own code writes the tours, so the bench does not depend on how it lays out IndexedDB.
const storeBundle = buildSync({
  entryPoints: [path.resolve('src/platform/preferences_store.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'BenchStore',
  write: false,
  target: 'es2022',
}).outputFiles[0].text;

async function seed(context: BrowserContext, url: string, count: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('.accueil-screen');
  const json = JSON.stringify(
    Array.from({ length: count }, (_, i) =>
      tour(`t${i}`, { titre: `Parcours numéro ${i}`, etapes: [] }).toJson(),
    ),
  );
  await page.evaluate(`${storeBundle}\nwindow.BenchStore = BenchStore;`);
  await page.evaluate(async (text) => {
    // biome-ignore lint/suspicious/noExplicitAny: global set by the bundle above
    const s = new (window as any).BenchStore.BrowserPreferencesStore();
    await s.init();
    await s.setString('barlio_parcours', text);
  }, json);
  await page.close();
}

/** ms from navigation start to the first frame at which the expected home content is drawn. */
async function paintedAt(context: BrowserContext, url: string, cards: number): Promise<number> {
  const page: Page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  // Polled on animation frames in the page, so the time is that of the frame that shows it.
  const handle = await page.waitForFunction(
    (expected: number) => {
      const ready =
        expected === 0
          ? document.querySelector('.empty-state') !== null
          : document.querySelectorAll('.parcours-card').length === expected;
      return ready ? performance.now() : false;
    },
    cards,
    { polling: 'raf' },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.close();
  return ms;
}

const dist = await builtApp('home');
const server = await startServer({
  distDir: dist,
  catalogueDir: path.resolve('e2e/catalogues/walk'),
  port: 0,
});
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: CHROMIUM_FLAGS,
});
try {
  const phone = { viewport: { width: 390, height: 844 }, locale: 'fr-FR' };
  const empty = await browser.newContext(phone);
  const full = await browser.newContext(phone);
  await seed(full, server.url, TOURS);

  // 1. paint time, interleaved so that noise hits both alike
  const withTours: number[] = [];
  const withoutTours: number[] = [];
  await paintedAt(empty, server.url, 0); // warm-up
  await paintedAt(full, server.url, TOURS);
  for (let r = 0; r < ROUNDS; r++) {
    withoutTours.push(await paintedAt(empty, server.url, 0));
    withTours.push(await paintedAt(full, server.url, TOURS));
  }
  const subject = median(withTours);
  const baseline = median(withoutTours);
  report({
    name: `home painted with ${TOURS} tours / with 0 tours`,
    value: subject / baseline,
    unit: 'x',
    detail: `${subject.toFixed(1)} ms vs ${baseline.toFixed(1)} ms from navigation start, median of ${ROUNDS}`,
  });

  // 2. the scripts the home screen loads, as the server sent them
  const page = await full.newPage();
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(server.url);
  await page.waitForSelector('.parcours-card');
  await page.waitForLoadState('networkidle');
  let gz = 0;
  let raw = 0;
  let mapLibre = false;
  for (const p of new Set(scripts)) {
    const file = path.join(dist, p);
    if (!fs.existsSync(file)) continue;
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
    const text = bytes.toString('utf8');
    if (/maplibregl|maplibre-gl/i.test(text) || p.includes('lecteur_screen')) mapLibre = true;
  }
  const kb = gz / 1024;
  report({
    name: 'home screen initial JS, gzipped',
    value: Math.round(kb * 10) / 10,
    unit: ' KB',
    target: '≤ 120 KB',
    ok: kb <= 120,
    detail: `${[...new Set(scripts)].join(', ')}; ${(raw / 1024).toFixed(1)} KB raw`,
  });
  report({
    name: 'MapLibre in the home screen initial JS',
    value: mapLibre ? 1 : 0,
    target: '0',
    ok: !mapLibre,
  });
  await page.close();
} finally {
  await browser.close();
  await server.close();
}
