// An author's first tour in the studio: finding the town, placing stages exactly, taking a slip
// back, and the checks of an unfinished tour. Real server, real browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/start';
import { expect, screenshot, test } from './fixtures';

/**
 * Given to both servers at start and typed into the dialog by ouvrirStudio, so the two uses must
 * stay the same value.
 */
const TOKEN = 'jeton-des-essais-du-studio-auteur-0123456789';
/**
 * Resolved against the working directory, as are the tiles below and the default dist folder, so
 * the run has to start from the project root.
 */
const GPX = path.resolve('test/fixtures/marche_pixel6_extrait.gpx');
const MONACO_TILES = path.resolve('test/fixtures/tiles/monaco.mbtiles');

// A tour on the Rock of Monaco, with a level the app does not know; the GPX fixture is in California.
const ROCHER = {
  id: 'rocher',
  titre: 'Le Rocher',
  niveau: 'expert',
  etapes: [
    { titre: 'Le palais', latitude: 43.73133, longitude: 7.42015, rayon_reactif_metres: 25 },
    { titre: 'La cathédrale', latitude: 43.7302, longitude: 7.42305, rayon_reactif_metres: 25 },
  ],
};

/**
 * Both servers are started in beforeAll and shared by the tests of a worker; they serve one
 * catalogue and differ in having map tiles or not.
 */
let avecTuiles: RunningServer;
let sansTuiles: RunningServer;
let dir: string;
// The catalogue is a fresh temporary folder, and the tour is written into it before the servers
// start, so that "Le Rocher" is there from the first request.
test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-studio-auteur-'));
  fs.writeFileSync(path.join(dir, 'rocher.json'), JSON.stringify(ROCHER));
  // BARLIO_DIST points the run at another build; without it, dist must already be built. Port 0
  // lets the system pick a free port for each server, which is why the tests build their addresses
  // from server.url.
  const commun = {
    distDir: path.resolve(process.env.BARLIO_DIST ?? 'dist'),
    catalogueDir: dir,
    port: 0,
    studio: { token: TOKEN },
  };
  // The two starts run side by side, and the order of the array decides which variable gets the
  // server with tiles.
  [avecTuiles, sansTuiles] = await Promise.all([
    startServer({ ...commun, tilesMbtiles: MONACO_TILES }),
    startServer(commun),
  ]);
});
// The servers are closed before their catalogue folder is removed. With force, a folder that is
// already gone is no error.
test.afterAll(async () => {
  await Promise.all([avecTuiles.close(), sansTuiles.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default server is read at each call, not when the function is defined, so it is the one
 * beforeAll has started by then. On return the catalogue is listed and the map's canvas is on
 * screen, which the helpers below count on.
 */
async function ouvrirStudio(page: Page, server = avecTuiles): Promise<void> {
  await page.goto(`${server.url}/studio/`);
  await page.getByLabel('Jeton', { exact: true }).fill(TOKEN);
  await page.getByRole('button', { name: 'Ouvrir le studio' }).click();
  // The tour's name in the list shows that the token was accepted and the catalogue has arrived.
  // The check is for presence, not visibility, because the options of a closed select do not count
  // as visible.
  await expect(page.getByRole('option', { name: 'Le Rocher' })).toBeAttached();
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
}

/** Adds a stage where the map's centre is, as a keyboard user does. */
async function etapeAuCentre(page: Page): Promise<void> {
  // Focus and Enter leave the mouse out of it, so no pointer position can influence where the
  // stage lands. The tests read the coordinate fields right after this call, as the new stage is
  // the selected one.
  await page.getByRole('button', { name: 'Ajouter une étape au centre de la carte' }).focus();
  await page.keyboard.press('Enter');
}

/**
 * Reads the fields of the selected stage, so one must be selected or the read waits until it times
 * out. A decimal comma is turned into a point first: "43,7318" becomes 43.7318, where Number alone
 * would give NaN. An empty field reads as 0.
 */
async function coordonnees(page: Page): Promise<[number, number]> {
  const lire = async (l: string) =>
    Number((await page.getByLabel(l, { exact: true }).inputValue()).replace(',', '.'));
  return [await lire('Latitude'), await lire('Longitude')];
}

/**
 * The box is in viewport pixels, the unit of page.mouse and page.touchscreen, so callers add
 * fractions of its size to its corner. It is a single measurement: scrolling or resizing
 * afterwards makes it stale. A map that is not visible has no box, hence the throw.
 */
async function carteBox(page: Page) {
  const box = await page.getByTestId('studio-carte').boundingBox();
  if (!box) throw new Error('pas de carte');
  return box;
}

test.describe('finding the place', () => {
  // One test is registered per screen size. The width in the title keeps the titles distinct,
  // which Playwright requires, and in the picture's name it keeps one run from overwriting the
  // other.
  for (const [largeur, hauteur] of [
    [1280, 800],
    [390, 844],
  ]) {
    test(`the server's own names, as a list of options, take the map there (${largeur} px)`, async ({
      page,
    }) => {
      // Sized before the page loads, so the studio lays itself out for this width from the start.
      await page.setViewportSize({ width: largeur, height: hauteur });
      await ouvrirStudio(page);
      const champ = page.getByRole('combobox', { name: 'Rechercher un lieu' });
      await champ.fill('palais pr');
      const liste = page.getByRole('listbox', { name: 'Lieux trouvés' });
      const palais = liste.getByRole('option', { name: /Palais Princier de Monaco/ });
      await expect(palais).toBeVisible();
      await expect(palais).toContainText("Point d'intérêt");
      await screenshot(page, `studio-recherche-${largeur}`);
      // Run while the list is still open, so that the combobox and its options are part of what
      // axe examines. The map's canvas is left out.
      const { violations } = await new AxeBuilder({ page }).exclude('.maplibregl-canvas').analyze();
      // Each violation becomes a line with its rule and the selectors concerned, so a failed
      // comparison with the empty list prints what to look for. Minor and moderate findings are
      // dropped.
      expect(
        violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
      await palais.click();
      await expect(liste).toBeHidden();
      // The map's centre is not read directly: a stage is dropped there and its coordinates tell
      // where the choice took the map.
      await etapeAuCentre(page);
      const [lat, lon] = await coordonnees(page);
      // the palace, on OpenStreetMap's map
      expect(Math.abs(lat - 43.7314)).toBeLessThan(0.0015);
      // At this latitude 0.002 degrees of longitude is about 160 m, close to the 0.0015 degrees of
      // latitude (about 167 m) allowed above.
      expect(Math.abs(lon - 7.4202)).toBeLessThan(0.002);
      await page.getByLabel('Latitude', { exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, `studio-etape-coordonnees-${largeur}`);
    });
  }

  test('places of one name are told apart by their kind and the town or quarter near them', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await ouvrirStudio(page);
    const champ = page.getByRole('combobox', { name: 'Rechercher un lieu' });
    const liste = page.getByRole('listbox', { name: 'Lieux trouvés' });
    for (const [q, nom, genre] of [
      ['petit casino', 'Petit Casino', "Point d'intérêt"],
      ['rue grimaldi', 'Rue Grimaldi', 'Rue'],
    ]) {
      await champ.fill(q);
      const memes = liste.getByRole('option').filter({ hasText: nom });
      // This waits until the answers to the new query are shown. It has to come before
      // allInnerTexts, which reads at once without waiting. The count of two depends on the Monaco
      // tiles in the fixtures.
      await expect(memes).toHaveCount(2);
      const textes = await memes.allInnerTexts();
      // Two identical labels would collapse into one entry of the set, so a size of 2 means the
      // author can tell them apart.
      expect(new Set(textes).size).toBe(2);
      for (const t of textes) expect(t).toContain(`${genre} · `);
      await screenshot(page, `studio-recherche-homonymes-${q.split(' ')[0]}-390`);
    }
    // The list still shows the last query of the loop, so "rue grimaldi" has to stay the last row.
    await expect(liste.getByRole('option', { name: /Rue Grimaldi.*La Condamine/ })).toBeVisible();
  });

  test('by keyboard: arrows through the options, Enter chooses', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await ouvrirStudio(page);
    const champ = page.getByRole('combobox', { name: 'Rechercher un lieu' });
    await champ.fill('jardin exotique');
    // The options must be there before the arrow key is pressed, or there would be nothing for it
    // to reach.
    await expect(
      page.getByRole('option').filter({ hasText: 'Jardin Exotique' }).first(),
    ).toBeVisible();
    await champ.press('ArrowDown');
    // Focus stays in the field while this attribute names the highlighted option. Any non-empty id
    // will do, and waiting for it makes sure Enter has an option to choose.
    await expect(champ).toHaveAttribute('aria-activedescendant', /.+/);
    await champ.press('Enter');
    await expect(page.getByRole('listbox', { name: 'Lieux trouvés' })).toBeHidden();
    await etapeAuCentre(page);
    const [lat, lon] = await coordonnees(page);
    expect(Math.abs(lat - 43.7315)).toBeLessThan(0.003);
    expect(Math.abs(lon - 7.4135)).toBeLessThan(0.003);
  });

  test('without tiles, the field takes "latitude, longitude" only, and says so', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await ouvrirStudio(page, sansTuiles);
    await expect(
      page.getByText('Sans carte du serveur : coordonnées « latitude, longitude » seulement.'),
    ).toBeVisible();
    const champ = page.getByRole('combobox', { name: 'Rechercher un lieu' });
    await champ.fill('Palais');
    await expect(
      page.getByText('Sans carte du serveur, saisissez des coordonnées « latitude, longitude ».'),
    ).toBeVisible();
    const liste = page.getByRole('listbox', { name: 'Lieux trouvés' });
    // A count of zero holds whether the list is empty or absent.
    await expect(liste.getByRole('option')).toHaveCount(0);
    // Commas serve here both as decimal marks and as the separator. The expected reading is
    // 45.8992 and 6.1294, and the dots in the pattern below match any character, so the option may
    // be written with either mark.
    await champ.fill('45,8992, 6,1294');
    await page.getByRole('option', { name: /45.8992, 6.1294/ }).click();
    await etapeAuCentre(page);
    const [lat, lon] = await coordonnees(page);
    expect(Math.abs(lat - 45.8992)).toBeLessThan(0.0005);
    expect(Math.abs(lon - 6.1294)).toBeLessThan(0.0005);
  });

  test('"Ma position" goes to the browser\'s position', async ({ browser }) => {
    // Position and permission belong to a browser context, so this test opens its own instead of
    // taking the page fixture, and closes it at the end. The permission is granted beforehand, so
    // no prompt interrupts the click.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      geolocation: { latitude: 43.7397, longitude: 7.4275 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await ouvrirStudio(page);
    await page.getByRole('button', { name: 'Ma position' }).click();
    // The browser gives its position asynchronously. Without this wait the stage could be placed
    // at the centre the map had before.
    await expect(page.locator('.studio-position-auteur')).toBeVisible();
    await etapeAuCentre(page);
    const [lat, lon] = await coordonnees(page);
    expect(Math.abs(lat - 43.7397)).toBeLessThan(0.0003);
    expect(Math.abs(lon - 7.4275)).toBeLessThan(0.0003);
    await context.close();
  });

  test("a new tour opens on the tiles' bounds, an open tour on its stages", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await ouvrirStudio(page);
    // Nothing has moved the map yet, so this stage records the opening view. The middle of the
    // bounds is (43.71 + 43.77) / 2 = 43.74 and (7.349 + 7.491) / 2 = 7.42.
    await etapeAuCentre(page);
    const [lat, lon] = await coordonnees(page);
    // the middle of the Monaco tiles (7.349–7.491, 43.71–43.77)
    expect(Math.abs(lat - 43.74)).toBeLessThan(0.003);
    expect(Math.abs(lon - 7.42)).toBeLessThan(0.003);
    // The new tour holds an unsaved stage, so switching may ask for confirmation. The handler has
    // to be in place first, because Playwright dismisses a dialog that nobody listens for.
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('rocher');
    const box = await carteBox(page);
    for (const n of [1, 2]) {
      // The colon in the pattern keeps "Étape 1" from also matching "Étape 10".
      const m = await page
        .getByRole('button', { name: new RegExp(`^Étape ${n} : `) })
        .boundingBox();
      // A marker without a box makes the whole expression null, which fails the comparison with
      // true. Otherwise its top left corner has to lie inside the map.
      expect(
        m && m.x > box.x && m.x < box.x + box.width && m.y > box.y && m.y < box.y + box.height,
      ).toBe(true);
    }
  });
});

test("without tiles, a new tour opens on the catalogue's tours", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await ouvrirStudio(page, sansTuiles);
  await etapeAuCentre(page);
  const [lat, lon] = await coordonnees(page);
  // the only tour's first stage
  expect(Math.abs(lat - ROCHER.etapes[0].latitude)).toBeLessThan(0.001);
  // The second stage is 0.0029 degrees further east and the midpoint of the two 0.00145, so this
  // tolerance of 0.001 accepts the first stage and neither of those.
  expect(Math.abs(lon - ROCHER.etapes[0].longitude)).toBeLessThan(0.001);
});

test.describe('placing stages exactly', () => {
  test('typed coordinates move the marker; a dragged marker rewrites them', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await ouvrirStudio(page);
    await page.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('rocher');
    await page
      .getByRole('list', { name: 'Étapes' })
      .getByRole('button', { name: /Le palais/ })
      .click();
    // Compared exactly: the fields must show the file's decimals without rounding.
    expect(await coordonnees(page)).toEqual([43.73133, 7.42015]);
    const marqueur = page.getByRole('button', { name: 'Étape 1 : Le palais' });
    const avant = await marqueur.boundingBox();
    // a comma for the decimals, as a French keyboard types it
    await page.getByLabel('Latitude', { exact: true }).fill('43,7318');
    // North is up, so a higher latitude means a smaller y. The change from 43.73133 to 43.7318,
    // about 52 m, must move the marker by more than 20 px; polling leaves the map time to redraw.
    await expect
      .poll(async () => (await marqueur.boundingBox())?.y)
      .toBeLessThan((avant?.y ?? 0) - 20);
    await page.getByLabel('Longitude', { exact: true }).fill('7.4212');
    await expect
      .poll(async () => (await marqueur.boundingBox())?.x)
      .toBeGreaterThan((avant?.x ?? 0) + 20);
    // Going to another tab and back shows the coordinates again from the panel, and the value
    // typed with a comma must still read as 43.7318.
    await page.getByRole('tab', { name: 'Parcours' }).click();
    await page.getByRole('tab', { name: 'Étapes' }).click();
    expect(await coordonnees(page)).toEqual([43.7318, 7.4212]);

    // Measured again, because the typed coordinates have moved the marker since the first box was
    // taken.
    const b = await marqueur.boundingBox();
    if (!b) throw new Error('pas de repère');
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The intermediate steps send several move events, as a real drag does. Thirty pixels right
    // and down is south-east, so the latitude must fall and the longitude rise.
    await page.mouse.move(b.x + b.width / 2 + 30, b.y + b.height / 2 + 30, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await coordonnees(page))[0]).toBeLessThan(43.7318);
    expect((await coordonnees(page))[1]).toBeGreaterThan(7.4212);
  });
});

test.describe('slips', () => {
  test('a stage added, moved, deleted: "Annuler" in the snack bar, Ctrl+Z and redo', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await ouvrirStudio(page);
    const etapes = page.getByRole('list', { name: 'Étapes' }).getByRole('listitem');
    const box = await carteBox(page);
    await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.5);
    await expect(etapes).toHaveCount(1);
    const annonce = page.locator('.studio-annonce');
    await expect(annonce).toContainText('Étape ajoutée');
    await annonce.getByRole('button', { name: 'Annuler' }).click();
    await expect(etapes).toHaveCount(0);
    await expect(annonce).toContainText('Annulé : Étape ajoutée');
    await annonce.getByRole('button', { name: 'Rétablir' }).click();
    await expect(etapes).toHaveCount(1);

    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height * 0.5);
    await expect(etapes).toHaveCount(2);
    await page.getByLabel('Latitude', { exact: true }).fill('43.74');
    // Read back from the field rather than written out, so that the check after the undo compares
    // the field with its own earlier text.
    const lat = await page.getByLabel('Latitude', { exact: true }).inputValue();
    // Deleting asks for confirmation; without a handler the dialog would be dismissed and the
    // stage would stay.
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: "Supprimer l'étape" }).click();
    await expect(etapes).toHaveCount(1);
    // the keys work outside a text field: there they undo the typing
    await page.getByRole('heading', { name: 'Barlio Studio' }).click();
    // Four steps stand at this point: first stage, second stage, its latitude, the deletion. This
    // key takes back the deletion, and the two undos further down take back the latitude and then
    // the second stage, which leaves one.
    await page.keyboard.press('Control+z');
    await expect(etapes).toHaveCount(2);
    // The coordinate fields belong to the selected stage, so the restored one is selected before
    // its latitude is read.
    await etapes.nth(1).getByRole('button').first().click();
    expect(await page.getByLabel('Latitude', { exact: true }).inputValue()).toBe(lat);
    await page.getByRole('heading', { name: 'Barlio Studio' }).click();
    await page.keyboard.press('Meta+z'); // the move
    await page.keyboard.press('Control+z'); // the second stage
    await expect(etapes).toHaveCount(1);
    await page.keyboard.press('Control+Shift+z');
    await expect(etapes).toHaveCount(2);
  });
});

test.describe('on a phone', () => {
  // Touch has to be switched on for the context, or touchscreen.tap throws. These options hold for
  // this group alone.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('a tap within 24 px of a marker selects it instead of adding a stage', async ({ page }) => {
    await ouvrirStudio(page);
    const etapes = page.getByRole('list', { name: 'Étapes' }).getByRole('listitem');
    const box = await carteBox(page);
    const x = box.x + box.width * 0.3;
    const y = box.y + box.height * 0.5;
    await page.touchscreen.tap(x, y);
    await expect(etapes).toHaveCount(1);
    await page.touchscreen.tap(x + box.width * 0.4, y);
    await expect(etapes).toHaveCount(2);
    await expect(page.getByRole('heading', { name: 'Étape 2' })).toBeVisible();
    // beside the first marker, just off its edge: the finger meant it
    await page.waitForTimeout(400);
    // The tap is √(20² + 10²), about 22 px, from the first one, inside the 24 px. The one at 60
    // and 60 further down is about 85 px away and so adds a third stage.
    await page.touchscreen.tap(x + 20, y + 10);
    await expect(page.getByRole('heading', { name: 'Étape 1' })).toBeVisible();
    await expect(etapes).toHaveCount(2);
    await page.waitForTimeout(400);
    await page.touchscreen.tap(x + 60, y + 60);
    await expect(etapes).toHaveCount(3);
  });
});

test.describe('the checks of an unfinished tour', () => {
  // The tab is matched by a pattern because its name can also carry the badge. The returned
  // locator is looked up again at each use, so a caller can keep it while moving between tabs.
  async function controles(page: Page) {
    await page.getByRole('tab', { name: /Contrôles/ }).click();
    return page.getByRole('list', { name: 'Contrôles' });
  }

  for (const [largeur, hauteur] of [
    [1280, 800],
    [390, 844],
  ]) {
    test(`no author, no description, no picture, 0 min and 0 m are each warned about (${largeur} px)`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: largeur, height: hauteur });
      await ouvrirStudio(page);
      await etapeAuCentre(page);
      await expect(page.getByRole('heading', { name: 'Étape 1' })).toBeVisible();
      const box = await carteBox(page);
      // Away from the centre, where the first stage already is, so that a second stage is added
      // and the distance worked out later is not zero.
      await page.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.8);
      await expect(page.getByRole('heading', { name: 'Étape 2' })).toBeVisible();
      await page.getByRole('tab', { name: 'Parcours' }).click();
      await page.getByLabel('Titre', { exact: true }).fill('Sans fin');
      const liste = await controles(page);
      for (const texte of [
        "Le parcours n'a pas d'auteur",
        "Le parcours n'a pas de description",
        "Le parcours n'a pas d'illustration",
        'Durée de 0 min : calculez-la ou saisissez-la',
        'Distance de 0 m : calculez-la ou saisissez-la',
      ]) {
        await expect(liste.getByText(texte)).toBeVisible();
      }
      await screenshot(page, `studio-controles-inacheve-${largeur}`);
      // the selected tab's label and its badge stay on one line
      const onglet = page.getByRole('tab', { name: /Contrôles/ });
      // A label that wrapped would make its tab taller than the others, so a single height means
      // that none did. The next check catches text that stays on one line but overflows.
      const hauteurs = await page
        .getByRole('tab')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      expect(new Set(hauteurs).size).toBe(1);
      expect(await onglet.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);

      await page.getByRole('tab', { name: 'Parcours' }).click();
      await page.getByRole('button', { name: 'Calculer la distance' }).click();
      await page.getByRole('button', { name: 'Calculer la durée' }).click();
      await expect(
        page.getByText("Sans itinéraire, le calcul suit les lignes droites d'une étape à l'autre."),
      ).toBeVisible();
      expect(Number(await page.getByLabel('Distance (mètres)').inputValue())).toBeGreaterThan(0);
      // The computed duration is a multiple of five minutes. Zero would pass here too, but the
      // last check of this test rules it out by expecting no "Durée de 0" warning.
      expect(Number(await page.getByLabel('Durée (minutes)').inputValue()) % 5).toBe(0);
      // a picture that does not load
      await page.getByLabel(/^Illustration/).fill(`${avecTuiles.url}/images/introuvable.png`);
      await page.getByLabel('Auteur').fill('Moi');
      await controles(page);
      await expect(liste.getByText("L'illustration du parcours ne se charge pas")).toBeVisible();
      // The picture's warning, awaited just above, shows that the list is on screen. Without that,
      // this absence could be met by a list not yet drawn.
      await expect(liste.getByText(/Durée de 0|Distance de 0|pas d'auteur/)).toHaveCount(0);
    });
  }

  test("the level is a choice; a file's other value is kept and flagged until changed", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await ouvrirStudio(page);
    await page.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('rocher');
    await page.getByRole('tab', { name: 'Parcours' }).click();
    const niveau = page.getByRole('combobox', { name: 'Niveau' });
    await expect(niveau).toHaveValue('expert');
    // An array compares the number of options and their order as well as their texts: the file's
    // unknown value comes first, then the three known levels.
    await expect(niveau.getByRole('option')).toHaveText([
      "« expert » (inconnu de l'application)",
      'Découverte',
      'Intermédiaire',
      'Avancé',
    ]);
    const liste = await controles(page);
    await expect(liste.getByText(/Niveau « expert » inconnu/)).toBeVisible();
    await page.getByRole('tab', { name: 'Parcours' }).click();
    await niveau.selectOption('Intermédiaire');
    await expect(page.getByRole('article', { name: 'Le Rocher' })).toContainText('Intermédiaire');
    await controles(page);
    await expect(liste.getByText(/Niveau/)).toHaveCount(0);
  });
});

test.describe('the desk trials', () => {
  for (const [largeur, hauteur] of [
    [1280, 800],
    [390, 844],
  ]) {
    test(`a GPX far from the tour says so, and the map shows both (${largeur} px)`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: largeur, height: hauteur });
      await ouvrirStudio(page);
      await page.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('rocher');
      await page.getByRole('tab', { name: 'Essais' }).click();
      await page.getByLabel(/Déposez ici un fichier GPX/).setInputFiles(GPX);
      await expect(page.getByRole('alert')).toHaveText(
        /^Cette trace passe à 9 \d{3} km du parcours : est-ce le bon fichier \?$/,
      );
      const rejeu = page.getByRole('table', { name: 'Lectures du rejeu' });
      // The third cell of the first reading must give its distance in kilometres. The pattern
      // accepts any figure from 9 000 to 9 999, so the test does not depend on the exact distance.
      await expect(rejeu.locator('tbody tr').first().locator('td').nth(2)).toHaveText(
        /^9 \d{3} km$/,
      );
      await page.getByRole('alert').scrollIntoViewIfNeeded();
      await screenshot(page, `studio-gpx-lointain-${largeur}`);
      // the whole width of the table stays inside its panel
      const debord = await page
        .locator('.studio-contenu')
        .evaluate((e) => e.scrollWidth - e.clientWidth);
      // Positive when the content is wider than its panel, which would make it scroll sideways.
      expect(debord).toBeLessThanOrEqual(0);
    });
  }

  test('results belong to their tour: a new tour or another one clears them', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await ouvrirStudio(page);
    await page.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('rocher');
    await page.getByRole('tab', { name: 'Essais' }).click();
    await page.getByLabel(/Déposez ici un fichier GPX/).setInputFiles(GPX);
    await expect(page.getByRole('table', { name: 'Lectures du rejeu' })).toBeVisible();
    await page.getByRole('button', { name: 'Nouveau' }).click();
    // The trials tab is opened again before looking for what should be gone; with another tab
    // showing, the absences would prove nothing.
    await page.getByRole('tab', { name: 'Essais' }).click();
    await expect(page.getByRole('table', { name: 'Lectures du rejeu' })).toHaveCount(0);
    await expect(page.getByText('marche_pixel6_extrait.gpx')).toHaveCount(0);
    await expect(page.getByText(/Cette trace passe/)).toHaveCount(0);
  });
});

test('a wrong token is said in the token dialog, and no banner stays once the right one is in', async ({
  page,
}) => {
  // Goes through the dialog by hand, since ouvrirStudio types the right token and expects to get
  // in at the first try.
  await page.goto(`${avecTuiles.url}/studio/`);
  const dialogue = page.locator('.studio-jeton');
  await page.getByLabel('Jeton', { exact: true }).fill('faux-jeton-faux-jeton-faux-jeton-0000');
  await page.getByRole('button', { name: 'Ouvrir le studio' }).click();
  await expect(dialogue.getByRole('alert')).toHaveText('Jeton refusé : saisissez-le à nouveau.');
  await screenshot(page, 'studio-jeton-refuse-390');
  await page.getByLabel('Jeton', { exact: true }).fill(TOKEN);
  await page.getByRole('button', { name: 'Ouvrir le studio' }).click();
  await expect(dialogue).toHaveCount(0);
  // The catalogue's arrival marks the end of the login, so the absence of a refusal is judged
  // after it and not while it is still under way.
  await expect(page.getByRole('option', { name: 'Le Rocher' })).toBeAttached();
  await expect(page.getByText(/Jeton refusé/)).toHaveCount(0);
});
