// The library in the browser: search, filters, tours near the walker, and how it reads the
// catalogue of the bundled server and of a server without the light listing.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures';

/**
 * Each must equal a card's aria-label exactly, as titles() compares them. The catalogue serves
 * them in the order Annecy, Carcassonne, Sarlat.
 */
const ANNECY = 'Annecy, au fil du Thiou';
const CARCASSONNE = 'Carcassonne, la Cité médiévale';
const SARLAT = 'Sarlat, cité de pierre blonde';

/**
 * Waits for the three cards before returning, because titles() reads the page once and would
 * otherwise see a list still loading.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  await expect(page.getByRole('article')).toHaveCount(3);
}

/**
 * Gives the cards in page order from a single read with no retry: callers first wait for a visible
 * change, or wrap it in expect.poll when the order is what changes.
 */
const titles = (page: Page) =>
  page.getByRole('article').evaluateAll((as) => as.map((a) => a.getAttribute('aria-label')));

/**
 * fill() replaces the text already there, so successive searches do not add up.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Pays, ville, région...' }).fill(text);
  await page.getByRole('button', { name: 'Rechercher' }).click();
}

test('search: every word, whatever the case and accents; no match offers to clear it', async ({
  page,
}) => {
  await openLibrary(page);
  // The second word is not in the card's title, so the match must also look at other fields of the
  // tour.
  await search(page, 'SARLAT caneda');
  await expect(page.getByRole('article')).toHaveCount(1);
  expect(await titles(page)).toEqual([SARLAT]);

  // the themes are searched too
  await search(page, 'légendes');
  await expect(page.getByRole('article')).toHaveCount(1);
  expect(await titles(page)).toEqual([CARCASSONNE]);

  await search(page, 'Paris');
  await expect(page.getByText('Aucun parcours ne correspond à « Paris ».')).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(0);
  await screenshot(page, 'library-search-no-match');
  // Clearing must both bring back the three cards and empty the field, not just one of them.
  await page.getByRole('button', { name: 'Effacer la recherche' }).click();
  await expect(page.getByRole('article')).toHaveCount(3);
  await expect(page.getByRole('searchbox')).toHaveValue('');
});

test('filters: the sheet holds the catalogue values; the button counts them', async ({ page }) => {
  await openLibrary(page);
  await page.getByRole('button', { name: 'Filtres' }).click();
  // The locator is resolved again at each use, so it still works after the sheet is closed and
  // reopened below.
  const sheet = page.getByRole('dialog', { name: 'Filtres' });
  await expect(sheet.getByRole('button', { name: 'Intermédiaire' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Découverte' }).click();
  await sheet.getByText('≤ 1 h').click();
  // With one hour at most, at least one beginner tour must remain: the button would read "Aucun
  // parcours" on an empty result.
  await expect(sheet.getByRole('button', { name: 'Aucun parcours' })).toHaveCount(0);
  // The second duration replaces the first: four choices are clicked in all, yet the button ends
  // up counting 3 filters.
  await sheet.getByText('≤ 2 h').click();
  await sheet.getByRole('button', { name: 'Architecture' }).click();
  await expect(sheet.getByRole('button', { name: 'Voir 1 parcours' })).toBeVisible();
  await screenshot(page, 'library-filters-sheet');
  await sheet.getByRole('button', { name: 'Voir 1 parcours' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: 'Filtres (3)' })).toBeVisible();
  expect(await titles(page)).toEqual([ANNECY]);

  // the phone's back button closes the sheet and keeps the filters
  await page.getByRole('button', { name: 'Filtres (3)' }).click();
  // A second click on a chosen theme takes it off, so the count goes from 3 to 2. The change holds
  // although the sheet is left by going back, without its "Voir" button.
  await sheet.getByRole('button', { name: 'Architecture' }).click();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: 'Filtres (2)' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Bibliothèque' })).toBeVisible();

  // filters and text combine
  await search(page, 'carcassonne');
  // Annecy passes the filters and Carcassonne the text, so no tour passes both.
  await expect(page.getByText('Aucun parcours ne correspond à « carcassonne ».')).toBeVisible();
  // Only the filters are cleared: the text still applies, which leaves one card rather than three.
  await page.getByRole('button', { name: 'Effacer les filtres' }).click();
  await expect(page.getByRole('article')).toHaveCount(1);
  expect(await titles(page)).toEqual([CARCASSONNE]);
});

test('"Autour de moi" sorts by the distance to each first stage and shows it', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  // at the foot of the Cité's ramparts
  await context.setGeolocation({ latitude: 43.2071, longitude: 2.3546, accuracy: 20 });
  await openLibrary(page);
  expect(await titles(page)).toEqual([ANNECY, CARCASSONNE, SARLAT]);
  const toggle = page.getByRole('button', { name: 'Autour de moi' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  // Polled, since the position arrives some time after the click and the cards are sorted only
  // then.
  await expect.poll(() => titles(page)).toEqual([CARCASSONNE, SARLAT, ANNECY]);
  // Nearest first, in metres under a kilometre (940 m) and in whole kilometres for the two far
  // ones.
  await expect(page.locator('.card-distance')).toHaveText(['à 940 m', 'à 208 km', 'à 423 km']);
  await screenshot(page, 'library-near-me');
  await toggle.click();
  // Switching off restores the served order and removes the distances, so the sort must not lose
  // the original list.
  await expect.poll(() => titles(page)).toEqual([ANNECY, CARCASSONNE, SARLAT]);
  await expect(page.locator('.card-distance')).toHaveCount(0);
});

test('"Autour de moi" refused: a plain message and the order as served', async ({ page }) => {
  await openLibrary(page);
  // No geolocation permission is granted in this test, so asking for the position fails.
  await page.getByRole('button', { name: 'Autour de moi' }).click();
  await expect(
    page.getByText("Position refusée : les parcours restent dans l'ordre du catalogue."),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Autour de moi' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  expect(await titles(page)).toEqual([ANNECY, CARCASSONNE, SARLAT]);
});

test('the bundled server: the light listing, then the whole tour on download, then Démarrer', async ({
  page,
}) => {
  const asked: string[] = [];
  // Listening starts before the page opens, so the very first HEAD is recorded too.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/serveur/api.php') asked.push(`${r.method()} ${url.search}`);
  });
  await openLibrary(page);
  // the first page, whose cards come first, then the whole light listing
  await expect
    .poll(() => asked.filter((a) => !a.includes('illustration')))
    .toEqual([
      'HEAD ?action=lister_parcours_publics',
      'GET ?action=lister_parcours_publics&resume=1&page=1',
      'GET ?action=lister_parcours_publics&resume=1',
    ]);
  const card = page.getByRole('article', { name: CARCASSONNE });
  await expect(card.getByText('7 étapes')).toBeVisible();
  await card.getByRole('button', { name: 'Télécharger' }).click();
  // The button shows once the download has ended; the click waits for it.
  await card.getByRole('button', { name: 'Démarrer' }).click();
  await expect(page.getByRole('button', { name: 'Quitter le parcours' })).toBeVisible();
  await expect(page.locator('.marqueur-etape button')).toHaveCount(7);
  // The download added one request, for the whole tour by its id, and Démarrer added none: the
  // tour opens from what was stored.
  expect(asked.filter((a) => !a.includes('illustration'))).toEqual([
    'HEAD ?action=lister_parcours_publics',
    'GET ?action=lister_parcours_publics&resume=1&page=1',
    'GET ?action=lister_parcours_publics&resume=1',
    'GET ?action=parcours&id=carcassonne-cite-medievale',
  ]);
});

test.describe('a catalogue server without the light listing', () => {
  // another loopback port, which the app's CSP (same origin or https) would refuse
  test.use({ bypassCSP: true });
  let server: http.Server;
  let apiUrl = '';
  const asked: string[] = [];

  test.beforeAll(async () => {
    const dir = path.resolve('e2e/catalogues/walk');
    // Sorted, so that the listing does not depend on the order in which the file system returns
    // the names.
    const tours = fs
      .readdirSync(dir)
      .sort()
      .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')));
    const body = JSON.stringify({ parcours: tours });
    // a plain script: the one action, whatever the method, and nothing else
    server = http.createServer((req, res) => {
      asked.push(`${req.method} ${req.url}`);
      // The page comes from another port, hence another origin: without the Allow-Origin header
      // the browser would not let it read the replies.
      const headers = {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      };
      // The base address only lets the relative req.url be parsed. Other parameters are not looked
      // at, so a request with resume=1 would get the full listing as well.
      if (
        new URL(req.url ?? '/', 'http://x').searchParams.get('action') !== 'lister_parcours_publics'
      ) {
        // The status stays 200, so only the body tells an unknown action from a success.
        res.writeHead(200, headers).end('{"error": "action inconnue"}');
        return;
      }
      res.writeHead(200, headers).end(body);
    });
    // Port 0 lets the system pick a free port, known only once listening has begun; apiUrl is
    // therefore built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/catalogue.php`;
  });

  test.afterAll(async () => {
    // close() calls back only when every connection has ended, and one kept alive by the browser
    // could hold it up.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  test('the full listing is read and the tour stored as listed', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Paramètres' }).click();
    const dialog = page.getByRole('dialog', { name: 'Paramètres' });
    // The address is saved before the library is opened, so that the first listing already goes to
    // this server.
    await dialog.getByRole('textbox', { name: 'Adresse du serveur' }).fill(apiUrl);
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
    const card = page.getByRole('article', { name: "Promenade d'essai" });
    await expect(card.getByText('3 étapes')).toBeVisible();
    await card.getByRole('button', { name: 'Télécharger' }).click();
    await card.getByRole('button', { name: 'Démarrer' }).click();
    await expect(page.locator('.marqueur-etape button')).toHaveCount(3);
    // The exact list proves two things: the GET goes without resume=1, and no action=parcours
    // follows the download, the listing having already given the whole tour.
    expect(asked).toEqual([
      'HEAD /catalogue.php?action=lister_parcours_publics',
      'GET /catalogue.php?action=lister_parcours_publics',
    ]);
  });
});
