// The tour studio through the real server with a studio token, in the real browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/start';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { spokenTexts } from './screens_helpers';

/**
 * The same value is given to the server and typed into the opening form.
 */
const TOKEN = 'jeton-des-essais-du-studio-0123456789';
const GPX = path.resolve('test/fixtures/marche_pixel6_extrait.gpx');

// Two stages on the recorded walk of the GPX fixture, one 45 m off it, one too small for the GPS.
const CAMPUS = {
  id: 'campus',
  titre: 'Le campus',
  etapes: [
    {
      titre: 'Le départ',
      latitude: 37.42632859,
      longitude: -122.17411185,
      rayon_reactif_metres: 20,
    },
    {
      titre: 'La pelouse',
      latitude: 37.42512812,
      longitude: -122.17456654,
      rayon_reactif_metres: 20,
    },
    { titre: 'Hors du chemin', latitude: 37.4254, longitude: -122.174, rayon_reactif_metres: 6 },
  ],
  cache_itineraire: {
    segments: [
      {
        coordonnees: [
          { latitude: 37.4265, longitude: -122.1737 },
          { latitude: 37.42632859, longitude: -122.17411185 },
          { latitude: 37.4254, longitude: -122.174 },
          { latitude: 37.42512812, longitude: -122.17456654 },
        ],
      },
    ],
  },
};

let server: RunningServer;
/**
 * A temporary catalogue that the studio saves into. The tests share it, so a tour saved by one
 * remains for the next.
 */
let dir: string;
test.beforeAll(async () => {
  // The random suffix gives each run its own directory.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-studio-e2e-'));
  fs.writeFileSync(path.join(dir, 'campus.json'), JSON.stringify(CAMPUS));
  // Port 0 lets the system pick a free one, so the address is known from server.url once the start
  // has finished.
  server = await startServer({
    distDir: path.resolve(process.env.BARLIO_DIST ?? 'dist'),
    catalogueDir: dir,
    port: 0,
    studio: { token: TOKEN },
    // the server's own map of Monaco, where a new tour starts
    tilesMbtiles: path.resolve('test/fixtures/tiles/monaco.mbtiles'),
  });
});
test.afterAll(async () => {
  await server.close();
  // Removed after the server has closed, since it is the directory being served.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Done when the tour list has arrived. The option is checked as attached rather than visible,
 * because options of a closed select don't count as visible.
 */
async function ouvrirStudio(page: Page): Promise<void> {
  await page.goto(`${server.url}/studio/`);
  await page.getByLabel('Jeton', { exact: true }).fill(TOKEN);
  await page.getByRole('button', { name: 'Ouvrir le studio' }).click();
  await expect(page.getByRole('option', { name: 'Le campus' })).toBeAttached();
}

/**
 * The map's canvas is left out, and lesser impacts are let through. Violations become strings with
 * rule and elements, so a failure names the culprits.
 */
async function sansViolationGrave(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).exclude('.maplibregl-canvas').analyze();
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/** Taps the map at a fraction of its width and height. */
async function toucherCarte(page: Page, fx: number, fy: number): Promise<void> {
  // The box and the mouse share viewport coordinates in CSS pixels: with x = 100, width 800 and fx
  // = 0.3, the tap lands at 340. A map that isn't visible has no box, hence the error.
  const box = await page.getByTestId('studio-carte').boundingBox();
  if (!box) throw new Error('pas de carte');
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

test('a tour from nothing: placed on the map, heard, checked, saved, then found in the library', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  await ouvrirStudio(page);
  // the map takes taps once it has drawn
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  await page.waitForFunction(() => document.querySelector('.maplibregl-canvas') !== null);

  // Looked up again at each use, so the same locator serves after moves, deletions and the reload.
  const etapes = page.getByRole('list', { name: 'Étapes' }).getByRole('listitem');
  const titres = ['Le port', 'Le musée', 'La place du Palais'];
  // k is both the index of the title and, plus one, the number of stages expected after the tap.
  for (const [k, [fx, fy]] of [
    [0.3, 0.45],
    [0.45, 0.7],
    [0.6, 0.45],
  ].entries()) {
    await toucherCarte(page, fx, fy);
    // Awaited before typing: the title field edits the selected stage, so typing too early could
    // rename the previous one.
    await expect(etapes).toHaveCount(k + 1);
    // a new stage is selected at once
    await page.getByLabel('Titre', { exact: true }).fill(titres[k]);
  }
  // The stages exist on the map as well as in the list, as buttons carrying their number.
  await expect(page.getByRole('button', { name: /^Étape \d : / })).toHaveCount(3);
  // without a pointer: the centre of the view stands for a tap; a stage removed asks first
  await page.getByRole('button', { name: 'Ajouter une étape au centre de la carte' }).focus();
  await screenshot(page, 'studio-clavier-1280');
  await page.keyboard.press('Enter');
  await expect(etapes).toHaveCount(4);
  // Registered before the click, because the question blocks the page until it is answered.
  // Without a listener Playwright dismisses dialogs, and the stage would stay.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: "Supprimer l'étape" }).click();
  // The stage just added is the selected one, so the three named stages remain.
  await expect(etapes).toHaveCount(3);
  await etapes
    .nth(2)
    .getByRole('button', { name: /La place du Palais/ })
    .click();

  // the third stage, heard as the walker will hear it
  await page
    .getByLabel("Texte lu à l'arrivée")
    .fill('Construite au XIIe siècle.\nOn y voit la relève.');
  await page.getByRole('button', { name: 'Écouter' }).click();
  // Made from the typed text: the number is the stage's place in the list, "XIIe" becomes "12ème"
  // and the line break a space.
  const attendu =
    'Point de passage atteint, étape 3 : La place du Palais. Construite au 12ème siècle. On y voit la relève.';
  await expect(page.getByLabel('Texte entendu')).toHaveText(attendu);
  // The screen and the speech engine are checked separately, as the text shown could differ from
  // the one spoken. toContain wants an utterance equal to the whole string.
  await expect.poll(async () => (await spokenTexts(page)).map((s) => s.text)).toContain(attendu);

  // up: renumbered as the walker will hear it
  await page.getByRole('button', { name: "Monter l'étape 3" }).click();
  // Moving the third stage up gives Le port, La place du Palais, Le musée.
  await expect(etapes.nth(1)).toContainText('La place du Palais');
  await expect(etapes.nth(1)).toContainText('2');
  // and by dragging in the list: the last one to the top, then back
  await etapes.nth(2).dragTo(etapes.nth(0));
  // An array checks count and order together. The last stage, Le musée, goes above Le port, and
  // the numbers follow the new order.
  await expect(etapes).toHaveText([/^1Le musée/, /^2Le port/, /^3La place du Palais/]);
  await etapes.nth(0).dragTo(etapes.nth(2));
  // Dropping the first stage onto the last puts it at the end, which restores the order from
  // before the two drags.
  await expect(etapes).toHaveText([/^1Le port/, /^2La place du Palais/, /^3Le musée/]);

  // a radius too small: the check points at its stage, and goes once it is fixed
  await page.getByLabel('Rayon (m)').fill('12');
  await page.getByRole('tab', { name: /Contrôles/ }).click();
  const controles = page.getByRole('list', { name: 'Contrôles' });
  // The radius was typed for the selected stage, La place du Palais, which the moves have left in
  // second place.
  const rayon = controles.getByRole('button', { name: /Étape 2 : rayon de 12 m/ });
  await expect(rayon).toBeVisible();
  await screenshot(page, 'studio-controles-1280');
  // Clicking the check selects its stage, which brings back the radius field needed to fix it.
  await rayon.click();
  await expect(page.getByRole('heading', { name: 'Étape 2' })).toBeVisible();
  await page.getByLabel('Rayon (m)').fill('25');
  // the handle on the zone's edge, dragged outwards, widens it
  const poignee = page.getByRole('button', { name: "Rayon de l'étape 2 : 25 m" });
  // The handle's name holds the radius, so its position is read once, before the drag changes the
  // value.
  const h = await poignee.boundingBox();
  if (!h) throw new Error('pas de poignée');
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await page.mouse.down();
  // Intermediate steps send a series of pointer moves, as a real drag does, instead of one jump.
  // The two moves add up to 40 px to the right.
  await page.mouse.move(h.x + h.width / 2 + 20, h.y + h.height / 2, { steps: 5 });
  await page.mouse.move(h.x + h.width / 2 + 40, h.y + h.height / 2, { steps: 5 });
  await page.mouse.up();
  // The field holds text, hence Number. The radius must grow from 25 to over 40, so a drag without
  // effect can't pass.
  await expect
    .poll(async () => Number(await page.getByLabel('Rayon (m)').inputValue()))
    .toBeGreaterThan(40);
  await page.getByRole('button', { name: "Tracer d'étape en étape" }).click();
  // "Titre" is also the label of a stage's field; on this tab it names the tour.
  await page.getByRole('tab', { name: 'Parcours' }).click();
  await page.getByLabel('Titre', { exact: true }).fill('Monaco au fil du rocher');
  await page.getByLabel('Auteur').fill('Studio');
  // what the library's card shows: a description, a picture, the figures worked out
  await page.getByLabel('Description', { exact: true }).fill('Du port au palais.');
  await page
    .getByLabel(/^Illustration/)
    .fill(
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    );
  await page.getByRole('button', { name: 'Calculer la distance' }).click();
  await page.getByRole('button', { name: 'Calculer la durée' }).click();
  // The studio previews the library card under the tour's title, before anything is saved.
  await expect(page.getByRole('article', { name: 'Monaco au fil du rocher' })).toContainText(
    '3 étapes',
  );
  await sansViolationGrave(page);
  await page.getByRole('tab', { name: /Contrôles/ }).click();
  // Also confirms that the warning about the 12 m radius went away with the wider zone.
  await expect(page.getByText('Aucun avertissement')).toBeVisible();
  await screenshot(page, 'studio-parcours-1280');

  // a reload asks first, then keeps the unsaved draft
  let demande = false;
  // Set up before the reload, which waits for the answer. demande stays false if no question comes
  // or if it is of another type.
  page.once('dialog', (d) => {
    demande = d.type() === 'beforeunload';
    void d.accept();
  });
  await page.reload();
  expect(demande).toBe(true);
  await expect(page.getByText('Brouillon restauré')).toBeVisible();
  await expect(etapes).toHaveCount(3);

  // Saving after the reload shows that the restored draft can still be sent. It is announced as
  // created, where an existing tour is announced as saved.
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Parcours créé.')).toBeVisible();
  await expect(page.getByText('À jour')).toBeVisible();

  // The open page is resized without a reload, so the layout has to adapt by itself.
  await page.setViewportSize({ width: 390, height: 844 });
  // on a phone the map sits above the panel, the screen's whole width
  await expect
    .poll(async () => (await page.locator('.studio-carte').boundingBox())?.width)
    .toBe(390);
  await screenshot(page, 'studio-390');
  await page.getByRole('tab', { name: 'Étapes' }).click();
  await page
    .getByRole('list', { name: 'Étapes' })
    .getByRole('button', { name: /Le port/ })
    .click();
  await page.getByRole('button', { name: 'Écouter' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'studio-etape-390');

  // the walker's library lists it
  await page.goto(server.url);
  // Ends on the walker's side, which reads the tour from the server and not from the studio's
  // draft.
  await page.getByRole('button', { name: 'Explorer la bibliothèque' }).click();
  const carte = page.getByRole('article', { name: 'Monaco au fil du rocher' });
  await expect(carte).toBeVisible();
  await expect(carte).toContainText('3 étapes');
});

test('two authors: the second save is refused with 412 until the author chooses', async ({
  browser,
}) => {
  // Each browser.newPage call brings its own context, so the two authors share no storage.
  const [a, b] = await Promise.all([browser.newPage(), browser.newPage()]);
  // Both open the tour before either saves, so they start from the same version and the second
  // save comes from an outdated one.
  for (const p of [a, b]) {
    await ouvrirStudio(p);
    await p.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('campus');
    await p.getByRole('tab', { name: 'Parcours' }).click();
  }
  await a.getByLabel('Auteur').fill('Alice');
  await a.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(a.getByText('Enregistré.')).toBeVisible();
  await b.getByLabel('Auteur').fill('Bruno');
  await b.getByRole('button', { name: 'Enregistrer' }).click();
  // Bruno's save must not replace Alice's silently; the alert leaves the decision to him.
  await expect(b.getByRole('alert')).toContainText('enregistré ailleurs');
  await b.getByRole('button', { name: 'Écraser la version du serveur' }).click();
  await expect(b.getByText('Enregistré.')).toBeVisible();
  // Read from disk, as the message on screen alone doesn't prove what was stored.
  const stocke = JSON.parse(fs.readFileSync(path.join(dir, 'campus.json'), 'utf8'));
  expect(stocke.auteur).toBe('Bruno');
  // Pages made from the browser belong to the test, which has to close them.
  await Promise.all([a.close(), b.close()]);
});

test('trials: the desk field test table, and a recorded GPX walk replayed', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await ouvrirStudio(page);
  await page.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('campus');
  // The tour must be loaded before a trial can run on it.
  await expect(page.getByRole('list', { name: 'Étapes' }).getByRole('listitem')).toHaveCount(3);
  await page.getByRole('tab', { name: 'Essais' }).click();

  await page.getByRole('button', { name: 'Tester sur le terrain, au bureau' }).click();
  const table = page.getByRole('table', { name: "Résultats de l'essai au bureau" });
  // The trial may take up to a minute, which is why the test's own limit is raised to 90 s.
  await expect(table).toBeVisible({ timeout: 60_000 });
  await expect(table.getByRole('columnheader', { name: '± 12 m' })).toBeVisible();
  const lignes = table.locator('tbody tr');
  // One row for each stage, in tour order, so the third is the small 6 m zone.
  await expect(lignes).toHaveCount(3);
  // the two comfortable zones are read in every walk at 4 m; the 6 m one is missed at 12 m
  await expect(lignes.nth(0).locator('td').first()).toHaveText('20/20');
  await expect(lignes.nth(1).locator('td').first()).toHaveText('20/20');
  // nth counts from 0, so this is the row's seventh data cell.
  const petite = await lignes.nth(2).locator('td').nth(6).innerText();
  // The part before the slash is the number of walks in which the stage was read: "13/20" gives
  // 13. Any miss will do, so the exact score isn't fixed.
  expect(Number(petite.split('/')[0])).toBeLessThan(20);
  // the whole table fits in the panel at 1280 px
  expect(
    await table.evaluate(
      (t) => (t.parentElement as Element).scrollWidth - (t.parentElement as Element).clientWidth,
    ),
  ).toBeLessThanOrEqual(0);

  // The file is set on the input behind the label, with no file chooser to handle.
  await page.getByLabel(/Déposez ici un fichier GPX/).setInputFiles(GPX);
  const rejeu = page.getByRole('table', { name: 'Lectures du rejeu' });
  await expect(rejeu).toBeVisible();
  const r = rejeu.locator('tbody tr');
  // The two stages on the recorded walk show when they were read, as minutes and seconds, such as
  // 1:05.
  await expect(r.nth(0).locator('td').first()).toHaveText(/^\d:\d\d$/);
  await expect(r.nth(1).locator('td').first()).toHaveText(/^\d:\d\d$/);
  // The third stage lies well outside its 6 m radius from the walk, so the replay has no reading
  // for it.
  await expect(r.nth(2).locator('td').first()).toHaveText('jamais lue');
  await expect(
    page.getByText('marche_pixel6_extrait.gpx : 46 points, 4:30 de marche'),
  ).toBeVisible();
  // The replay also marks on the map where a stage was read.
  await expect(page.getByRole('button', { name: /Étape 1 lue ici/ })).toBeVisible();
  await screenshot(page, 'studio-essais-1280');
  await sansViolationGrave(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await table.scrollIntoViewIfNeeded();
  // on a phone it scrolls inside its frame, not the page
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
  await screenshot(page, 'studio-essais-390');
});
