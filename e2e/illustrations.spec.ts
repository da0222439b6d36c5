// Tour illustrations: http addresses show, and the pictures from hosts without CORS, which the
// browser stores as opaque responses, cannot fill the storage the tours need.
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { BLANK_TILE, expect, installSpeechFake, test } from './fixtures';
import { startCatalogueServer } from './screens_helpers';
import { downloadTour, waitForServiceWorker } from './walk_helpers';

const TITRE = 'Façades en couleurs';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(path.resolve('e2e/catalogues/illustrations'));
});
test.afterAll(() => server.close());

test.beforeEach(async ({ page, context }) => {
  await installSpeechFake(page);
  // Pictures from hosts of our own: *.test answers with a PNG, with CORS headers on cors-* hosts.
  await context.route(
    (url) => url.hostname.endsWith('.test'),
    (route) => {
      const host = new URL(route.request().url()).hostname;
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: host.startsWith('cors-') ? { 'access-control-allow-origin': '*' } : {},
        body: BLANK_TILE,
      });
    },
  );
});

test('an http illustration shows on the tour card', async ({ page }) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Explorer la bibliothèque' }).click();
  const carte = page.getByRole('article', { name: TITRE });
  const image = carte.locator('img.card-image');
  await expect(image).toHaveAttribute('src', 'http://illustrations.test/facade.png');
  await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(256);
  await expect(carte.getByTestId('card-placeholder')).toHaveCount(0);
});

/** Cached illustrations, opaque and readable, across every cache of the app. */
function illustrationsEnCache(page: Page): Promise<{ opaques: number; lisibles: number }> {
  return page.evaluate(async () => {
    let opaques = 0;
    let lisibles = 0;
    for (const nom of await caches.keys()) {
      const cache = await caches.open(nom);
      for (const req of await cache.keys()) {
        if (!new URL(req.url).hostname.endsWith('.test')) continue;
        const res = await cache.match(req);
        if (res?.type === 'opaque') opaques++;
        else lisibles++;
      }
    }
    return { opaques, lisibles };
  });
}

test('at most 20 opaque illustrations are kept, readable ones up to 200, and tours still download', async ({
  page,
}) => {
  await page.goto(server.url);
  await waitForServiceWorker(page);
  // 25 pictures from hosts without CORS and 25 sent with CORS headers, as cards would show them
  await page.evaluate(async () => {
    const charger = (src: string, cors: boolean) =>
      new Promise<void>((resolve, reject) => {
        const img = new Image();
        if (cors) img.crossOrigin = 'anonymous';
        img.onload = () => resolve();
        img.onerror = () => reject(new Error(src));
        img.src = src;
      });
    for (let i = 0; i < 25; i++) {
      await charger(`https://opaque-${i}.test/illustration.png`, false);
      await charger(`https://cors-${i}.test/illustration.png`, true);
    }
  });
  await expect
    .poll(() => illustrationsEnCache(page), { timeout: 10_000 })
    .toEqual({ opaques: 20, lisibles: 25 });

  await downloadTour(page, TITRE);
  await expect(page.getByRole('article', { name: TITRE })).toBeVisible();
});
