import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../server/start';
import { Parcours } from '../src/models/parcours';
import { offsetPosition } from '../src/platform/gps_noise';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { spokenStages } from './spoken';
import { downloadTour, startTour, waitForServiceWorker } from './walk_helpers';

const parcours = Parcours.fromJson(
  JSON.parse(fs.readFileSync('catalogue/carcassonne_cite.json', 'utf8')),
);

const isTile = (url: string) => new URL(url).hostname.endsWith('tile.openstreetmap.org');

async function cachedTiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('barlio-tuiles');
    return (await cache.keys()).map((r) => r.url);
  });
}

/** Stands still on a point long enough for the fixes to be stable and the entry confirmed. */
async function standAt(page: Page, latitude: number, longitude: number): Promise<void> {
  for (let k = 0; k < 6; k++) {
    const p = offsetPosition(latitude, longitude, (k % 2) * 1.5, 0);
    await page.context().setGeolocation({ ...p, accuracy: 5 });
    await page.waitForTimeout(150);
  }
}

test.describe('offline', () => {
  test('a downloaded tour is walked with no network, tiles and all', async ({ page, context }) => {
    test.setTimeout(120_000);
    await installSpeechFake(page);
    await context.grantPermissions(['geolocation']);
    const premiere = parcours.etapes[0];
    const loin = offsetPosition(premiere.latitude, premiere.longitude, 0, -300);
    await context.setGeolocation({ ...loin, accuracy: 5 });

    // First visit, online: the worker installs, the tour is downloaded, the map is looked at.
    await page.goto('/');
    await waitForServiceWorker(page);
    await downloadTour(page, parcours.titre);
    await startTour(page, parcours.titre);
    await expect.poll(async () => (await cachedTiles(page)).length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    const seen = new Set(await cachedTiles(page));
    await page.getByRole('button', { name: 'Quitter le parcours' }).click();

    await context.setOffline(true);
    const tiles: { url: string; status: number; fromWorker: boolean }[] = [];
    const failed: string[] = [];
    page.on('response', (r) => {
      if (isTile(r.url()))
        tiles.push({ url: r.url(), status: r.status(), fromWorker: r.fromServiceWorker() });
    });
    page.on('requestfailed', (r) => {
      if (isTile(r.url())) failed.push(r.url());
    });
    await page.reload();
    await expect(page.getByRole('article', { name: parcours.titre })).toBeVisible();
    await screenshot(page, 'hors-ligne-accueil');
    // The catalogue is never served from a cache: offline, the library says it cannot be reached.
    await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
    await expect(page.locator('.hors-ligne-text')).toHaveText(
      /^Hors ligne : la bibliothèque en ligne n'est pas joignable\./,
    );
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).first().click();

    await startTour(page, parcours.titre);
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    for (const t of tiles) {
      expect(seen.has(t.url), t.url).toBe(true);
      expect(t.status).toBe(200);
      expect(t.fromWorker).toBe(true);
    }
    expect(failed).toEqual([]);
    // The map itself works offline: its worker was kept, so the markers are drawn.
    await expect(page.locator('.etape-marker')).toHaveCount(parcours.etapes.length);
    for (const marker of await page.locator('.etape-marker').all()) {
      await expect(marker).toBeInViewport();
    }
    await screenshot(page, 'hors-ligne-lecteur');

    // The walk: GPS on far from every stage, then stage after stage, leaving each zone in between.
    await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
    await standAt(page, loin.latitude, loin.longitude);
    for (const [i, etape] of parcours.etapes.entries()) {
      await standAt(page, etape.latitude, etape.longitude);
      await expect.poll(() => spokenStages(page), { timeout: 10_000 }).toContain(i + 1);
      // halfway to the next stage, or away from the last one
      const next = parcours.etapes[i + 1];
      const mid = next
        ? {
            latitude: (etape.latitude + next.latitude) / 2,
            longitude: (etape.longitude + next.longitude) / 2,
          }
        : offsetPosition(etape.latitude, etape.longitude, 0, 200);
      await standAt(page, mid.latitude, mid.longitude);
    }
    expect(await spokenStages(page)).toEqual(parcours.etapes.map((_, i) => i + 1));
    const spoken = await page.evaluate(
      () =>
        (window as unknown as { __speechFake: { spoken: unknown[] } }).__speechFake.spoken.length,
    );
    expect(spoken).toBeGreaterThanOrEqual(parcours.etapes.length);
  });

  test('a new version is taken at the next start, not while a tour is open', async ({ page }) => {
    test.setTimeout(90_000);
    // A server of our own over a copy of the build, so the build can change under it.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-maj-'));
    fs.cpSync(path.resolve(process.env.BARLIO_DIST ?? 'dist'), dist, { recursive: true });
    const server = await startServer({ distDir: dist, port: 0, watch: false });
    try {
      const url = `${server.url}/`;
      await page.goto(url);
      await waitForServiceWorker(page);
      await downloadTour(page, parcours.titre);
      await startTour(page, parcours.titre);
      await expect(page.getByRole('button', { name: 'Quitter le parcours' })).toBeVisible();
      await page.evaluate(() => {
        (window as unknown as { __sansRechargement: boolean }).__sansRechargement = true;
      });

      // The next build: a changed page, and a worker that knows it.
      const indexPath = path.join(dist, 'index.html');
      fs.writeFileSync(
        indexPath,
        fs
          .readFileSync(indexPath, 'utf8')
          .replace('<head>', '<head><meta name="barlio-build" content="2">'),
      );
      const swPath = path.join(dist, 'sw.js');
      const sw = fs.readFileSync(swPath, 'utf8');
      const bumped = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1nouvelle"');
      expect(bumped).not.toBe(sw);
      fs.writeFileSync(swPath, bumped);

      // The browser finds it (as it would on its own) and installs it beside the running one.
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg?.update();
      });
      await page.waitForFunction(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return reg?.waiting?.state === 'installed';
      });
      await page.waitForTimeout(1000);
      expect(
        await page.evaluate(
          () => (window as unknown as { __sansRechargement?: boolean }).__sansRechargement,
        ),
      ).toBe(true);
      await expect(page.getByRole('button', { name: 'Quitter le parcours' })).toBeVisible();
      const stillOld = await page.evaluate(async () => (await fetch('/index.html')).text());
      expect(stillOld).not.toContain('barlio-build');

      // Next start, here a reload of the same tab (which alone would keep the old worker).
      await page.reload();
      await expect(page.locator('meta[name="barlio-build"]')).toHaveCount(1, { timeout: 15_000 });
      // the new version lands back in the tour that was open
      await expect(page.getByRole('heading', { name: parcours.titre })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Quitter le parcours' })).toBeVisible();
    } finally {
      await server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
