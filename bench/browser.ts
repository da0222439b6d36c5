// What the browser benchmarks share: Chromium's flags and the built app they load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page as PuppeteerPage } from 'puppeteer-core';
import { build } from 'vite';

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

/** Playwright passes --no-sandbox itself; other launchers need it when running as root. */
export const ROOT_FLAGS = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** BARLIO_DIST when given, else a fresh build into a temporary folder. */
export async function builtApp(name: string): Promise<string> {
  if (process.env.BARLIO_DIST) return path.resolve(process.env.BARLIO_DIST);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `barlio-bench-${name}-`));
  await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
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
  await page.waitForSelector('article.parcours-card button.btn-done');
  return titre;
}
