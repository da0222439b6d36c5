// What the browser benchmarks share: Chromium's flags and the built app they load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core';
import { build } from 'vite';
import { type RunningServer, startServer } from '../server/start';

/** The map benches' tour of Monaco and the vector tiles of the town. */
export const MONACO_DIR = path.resolve('e2e/catalogues/monaco');
export const MONACO_MBTILES = path.resolve('test/fixtures/tiles/monaco.mbtiles');

/** The built app over the Monaco tour, with the town's vector tiles or, without, the raster ones. */
export function serveurMonaco(distDir: string, tuiles = true): Promise<RunningServer> {
  return startServer({
    distDir,
    catalogueDir: MONACO_DIR,
    tilesMbtiles: tuiles ? MONACO_MBTILES : undefined,
    port: 0,
    watch: false,
  });
}

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];

/** Nothing may leave the machine: every host but this one is refused, as with no network. */
export async function isolerContexte(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
}

/** Playwright passes --no-sandbox itself; other launchers need it when running as root. */
export const ROOT_FLAGS = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** BARLIO_DIST when given, else a fresh build (the walker's app, then the studio) into a temporary folder. */
export async function builtApp(name: string): Promise<string> {
  if (process.env.BARLIO_DIST) return path.resolve(process.env.BARLIO_DIST);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `barlio-bench-${name}-`));
  await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  await build({
    configFile: 'vite.studio.config.ts',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: false },
  });
  return out;
}

/** Opens the first downloaded tour as soon as home lists it, on every load of the page. */
export const OPEN_FIRST_TOUR = `(() => {
  const tryOpen = () => {
    const b = [...document.querySelectorAll('article.parcours-card button')].find((x) => x.textContent.includes('Démarrer'));
    if (b) b.click(); else requestAnimationFrame(tryOpen);
  };
  requestAnimationFrame(tryOpen);
})();`;

export async function downloadFirstTour(page: PuppeteerPage, url: string): Promise<string> {
  await page.goto(url, { waitUntil: 'networkidle0' });
  await page.locator('button[aria-label="Bibliothèque en ligne"]').click();
  await page.waitForSelector('article.parcours-card button.btn-download');
  const titre = await page.$eval(
    'article.parcours-card',
    (a) => a.getAttribute('aria-label') ?? '',
  );
  await page.click('article.parcours-card button.btn-download');
  // stored: the library card now offers to start it (or says it is downloaded)
  await page.waitForSelector('article.parcours-card :is(button.btn-start, button.btn-done)');
  return titre;
}

/** Headless Chromium under puppeteer, as Lighthouse drives it. */
export function launchHeadless(executablePath: string) {
  return puppeteer.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, ...ROOT_FLAGS],
  });
}

/**
 * One Lighthouse performance run (mobile emulation, simulated throttling) on a fresh page of the
 * browser: of the home screen, or of the reader on the first tour, downloaded just before.
 */
export async function lighthousePerformance(page: PuppeteerPage, url: string, reader: boolean) {
  let titre = '';
  if (reader) {
    titre = await downloadFirstTour(page, url);
    await page.evaluateOnNewDocument(OPEN_FIRST_TOUR);
  }
  const result = await lighthouse(
    url,
    {
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The reader run needs the tour downloaded just before.
      disableStorageReset: reader,
    },
    undefined,
    page,
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  if (reader && !(await page.$('.lecteur'))) {
    throw new Error('the reader did not open during the Lighthouse run');
  }
  return { lhr, titre };
}

export interface LighthouseLecteur {
  tbt: number;
  lcp: number;
  /**
   * The LCP as it happened in the run, unthrottled; Lighthouse's own figure is simulated on a slow
   * 4G link, where the app's first script alone takes most of it.
   */
  lcpObserve: number;
  /** The three scripts with the most main-thread time, with it. */
  top: string;
}

/** One Lighthouse run on the reader of the first tour, in a browser of its own. */
export async function lighthouseLecteur(
  executablePath: string,
  url: string,
): Promise<LighthouseLecteur> {
  const browser = await launchHeadless(executablePath);
  try {
    const { lhr } = await lighthousePerformance(await browser.newPage(), url, true);
    const items =
      (lhr.audits['bootup-time'].details as { items?: { url: string; scripting: number }[] })
        ?.items ?? [];
    const top = [...items]
      .sort((a, b) => b.scripting - a.scripting)
      .slice(0, 3)
      .map((i) => `${i.url.replace(/^.*\/assets\//, '')} ${Math.round(i.scripting)} ms`)
      .join(', ');
    const metriques = (lhr.audits.metrics?.details as { items?: Record<string, number>[] })
      ?.items?.[0];
    return {
      tbt: lhr.audits['total-blocking-time'].numericValue ?? Number.NaN,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? Number.NaN,
      lcpObserve: metriques?.observedLargestContentfulPaint ?? Number.NaN,
      top,
    };
  } finally {
    await browser.close();
  }
}
