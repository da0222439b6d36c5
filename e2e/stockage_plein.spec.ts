// The device's storage running out while a tour downloads, with the browser's own quota made small.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { ficheCarte, MONACO, serveurCartes } from './cartes_helpers';
import { expect, screenshot, test } from './fixtures';

/**
 * Read from the catalogue file itself, so the card is found by whatever title the tour carries.
 */
const TITRE = JSON.parse(fs.readFileSync(path.join(MONACO, 'monaco_rocher.json'), 'utf8')).titre;

let server: RunningServer;
test.beforeAll(async () => {
  server = await serveurCartes();
});
test.afterAll(async () => {
  // If the start failed there is no server, and the optional call keeps a second error from
  // joining the first.
  await server?.close();
});

/** What the browser lets this origin store, in bytes, as a nearly full phone would. */
async function quota(page: Page, octets: number): Promise<void> {
  // The quota is set through the DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(server.url).origin,
    quotaSize: octets,
  });
}

async function usage(page: Page): Promise<number> {
  // The browser may leave usage out of its estimate; it then counts as 0.
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/**
 * Returns the card without waiting for the download to end, as each test expects a different
 * outcome.
 */
async function telecharger(page: Page) {
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  const carte = page.getByRole('article', { name: TITRE });
  await carte.getByRole('button', { name: 'Télécharger' }).click();
  return carte;
}

test('a map cut short by a full disk says so, and the tour is kept for a later fill', async ({
  page,
}) => {
  await page.goto(`${server.url}/`);
  // the app's own start-up data, and room for the style, its fonts and some tiles beyond it
  await quota(page, (await usage(page)) + 400_000);
  const carte = await telecharger(page);
  const message = page.getByText(
    /^Carte hors ligne incomplète : espace de stockage plein \(\d+ \/ \d+\)$/,
  );
  await expect(message).toBeVisible({ timeout: 30_000 });
  // The two counts are the message's only digits: "(12 / 40)" gives 12 and 40. Without a match
  // both are undefined and the comparison fails.
  const [gardees, total] = ((await message.textContent()) ?? '').match(/\d+/g)?.map(Number) ?? [];
  expect(gardees).toBeLessThan(total);
  await screenshot(page, 'stockage-plein-carte');
  await expect(carte.getByRole('button', { name: 'Démarrer' })).toBeVisible();
  // The tour's record must list what is missing, which a later fill needs.
  expect((await ficheCarte(page, 'monaco-rocher'))?.manquantes.length).toBeGreaterThan(0);
  await expect(page.getByText(/QuotaExceededError/)).toHaveCount(0);
});

test('a tour that does not fit says plainly what to do', async ({ page }) => {
  await page.goto(`${server.url}/`);
  // The quota equals what is already used, so nothing more fits and the tour itself fails, not
  // just its map.
  await quota(page, await usage(page));
  const carte = await telecharger(page);
  await expect(
    page.getByText(
      'Espace de stockage plein : supprimez un parcours pour en télécharger un autre.',
    ),
  ).toBeVisible({ timeout: 30_000 });
  await screenshot(page, 'stockage-plein-parcours');
  await expect(page.getByText(/QuotaExceededError/)).toHaveCount(0);
  // The button is offered again, unlike the partial case above, where the tour can be started.
  await expect(carte.getByRole('button', { name: 'Télécharger' })).toBeVisible();
  // what was fetched for its map only took room
  const reste = await page.evaluate(async () => [
    (await (await caches.open('barlio-cartes-parcours')).keys()).length,
    (await (await caches.open('barlio-cartes')).keys()).length,
  ]);
  // Opening a cache that doesn't exist creates it empty, so a deleted cache and an emptied one
  // both count 0.
  expect(reste).toEqual([0, 0]);
});
