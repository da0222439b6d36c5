// What the walker can tell at a glance on a seven-stage tour: the GPS button's three looks, a
// guidance row that keeps its distance, the panel in landscape, a map without tiles.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { Parcours } from '../src/models/parcours';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { auSud, spokenTexts, standAt, startCatalogueServer } from './screens_helpers';
import { downloadTour, startTour } from './walk_helpers';

const CATALOGUE = path.resolve('e2e/catalogues/sept');
/**
 * The expected titles and positions come from the very file the server hands out, read through the
 * app's own model, so the tests follow the catalogue when it changes.
 */
const TOUR = Parcours.fromJson(
  JSON.parse(fs.readFileSync(path.join(CATALOGUE, 'sept_haltes.json'), 'utf8')),
);

let server: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(CATALOGUE);
});
// The promise of close() is returned, so the runner waits for the server to stop.
test.afterAll(() => server.close());

/**
 * Goes from the home page to the open reader. The fake speech, the permissions and the routes a
 * test needs must be set before this call, since it loads the page. Seven markers, one per stage,
 * show that the tour's layers are on the map.
 */
async function ouvrirLecteur(page: Page) {
  await page.goto(server.url);
  await downloadTour(page, TOUR.titre);
  await startTour(page, TOUR.titre);
  await expect(page.locator('.marqueur-etape button')).toHaveCount(7);
  await page.waitForTimeout(400);
}

/** The GPS button, whichever of its three names it bears. */
const boutonGps = (page: Page) => page.locator('.lecteur-barre-haut .bouton-carre[data-etat]');

/**
 * The four values are read in a single evaluate, so they describe the same instant and cannot mix
 * two states of the button.
 */
async function apparence(page: Page) {
  return boutonGps(page).evaluate((b) => ({
    etat: b.getAttribute('data-etat'),
    nom: b.getAttribute('aria-label'),
    icone: b.querySelector('svg')?.getAttribute('data-icon'),
    fond: getComputedStyle(b).backgroundColor,
  }));
}

test('the GPS button: off, following and moved away look apart, and not by colour alone', async ({
  page,
  context,
}) => {
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ ...auSud(TOUR.etapes[0], 200), accuracy: 5 });
  await ouvrirLecteur(page);
  // the map's own name, in French
  await expect(page.getByRole('region', { name: 'Carte' })).toHaveCount(1);

  // Taken before the first tap, since following starts with it and the idle look would be lost.
  const off = await apparence(page);
  await screenshot(page, 'gps-inactif');
  await boutonGps(page).click();
  await expect(boutonGps(page)).toHaveAttribute('data-etat', 'suivi');
  await expect(page.locator('.marqueur-marcheur')).toHaveCount(1);
  // getComputedStyle gives the colour of the instant, so a background still changing would be read
  // halfway. The pause lets it settle.
  await page.waitForTimeout(300);
  const suivi = await apparence(page);
  await screenshot(page, 'gps-suivi');

  // the walker drags the map away
  const carte = page.getByTestId('lecteur-carte');
  const box = await carte.boundingBox();
  if (!box) throw new Error('no map');
  await page.mouse.move(box.width / 2, box.height / 2);
  await page.mouse.down();
  // The move of 120 to the left and 80 up is split into 8 steps, so the map receives a run of
  // pointer moves between press and release, as in a real drag.
  await page.mouse.move(box.width / 2 - 120, box.height / 2 - 80, { steps: 8 });
  await page.mouse.up();
  await expect(boutonGps(page)).toHaveAttribute('data-etat', 'ecarte');
  const ecarte = await apparence(page);
  await screenshot(page, 'gps-recentrer');

  expect([off.nom, suivi.nom, ecarte.nom]).toEqual([
    'Activer la géolocalisation',
    'Désactiver la géolocalisation',
    'Recentrer sur ma position',
  ]);
  // A set drops duplicates: two states sharing an icon would give a size of 2. Icons and
  // backgrounds are checked apart, so colour is never the one thing that differs.
  expect(new Set([off.icone, suivi.icone, ecarte.icone]).size).toBe(3);
  expect(new Set([off.fond, suivi.fond, ecarte.fond]).size).toBe(3);

  // a tap recentres, the look goes back to following
  await boutonGps(page).click();
  await expect(boutonGps(page)).toHaveAttribute('data-etat', 'suivi');
});

test('a long stage title is cut in the guidance row, never its distance', async ({
  page,
  context,
}) => {
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  await context.grantPermissions(['geolocation'], { origin: server.url });
  // At 40 from stage 1 the walker is still on the way to it, so the row names that stage first;
  // the change to stage 2 can then be seen.
  await context.setGeolocation({ ...auSud(TOUR.etapes[0], 40), accuracy: 5 });
  await ouvrirLecteur(page);
  await boutonGps(page).click();
  await expect(page.getByTestId('guidage')).toContainText('Étape 1 · La porte');
  // stage 1 walked into (a stage only chosen by hand would still be ahead): the row now guides
  // to stage 2 and its long title
  await standAt(context, page, TOUR.etapes[0]);
  await context.setGeolocation({ ...auSud(TOUR.etapes[0], 38), accuracy: 5 });
  const ligne = page.getByTestId('guidage');
  await expect(ligne).toContainText(`Étape 2 · ${TOUR.etapes[1].titre}`);
  await page.waitForTimeout(400);
  await screenshot(page, 'guidage-titre-long');

  // The order counts: the row is measured with the panel open, then the tap on the map closes the
  // panel and the same measures are taken on the row alone. Nothing in the loop opens the panel
  // again.
  for (const ou of ['panel', 'alone']) {
    if (ou === 'alone') {
      await page.mouse.click(30, 300);
      await expect(page.locator('.lecteur-bandeau')).toHaveCount(0);
      await expect(page.locator('.guidage-seul')).toBeVisible();
      await screenshot(page, 'guidage-titre-long-seul');
    }
    // A scroll size larger than the client size means content is cut. The distance must fit, with
    // half a pixel allowed for rounding, and stay within the row's edges; the title must overflow.
    // The number of lines is the visible height over the line height: 40 px at 20 px a line gives
    // 2.
    const mesure = await ligne.evaluate((row) => {
      const r = row.getBoundingClientRect();
      const d = row.querySelector('.guidage-distance') as HTMLElement;
      const t = row.querySelector('.guidage-texte') as HTMLElement;
      const rd = d.getBoundingClientRect();
      return {
        distance: d.textContent,
        entiere: d.scrollWidth <= d.clientWidth + 0.5 && rd.right <= r.right && rd.left >= r.left,
        titreCoupe: t.scrollHeight > t.clientHeight + 1,
        lignesTitre: Math.round(t.clientHeight / Number.parseFloat(getComputedStyle(t).lineHeight)),
      };
    });
    // The second argument of expect is shown with a failure, so it tells which of the two layouts
    // broke.
    expect(mesure.distance, ou).toMatch(/^ · \d+ m$/);
    expect(mesure.entiere, ou).toBe(true);
    expect(mesure.titreCoupe, ou).toBe(true);
    expect(mesure.lignesTitre, ou).toBe(2);
  }
  await expect(ligne).toHaveText(/^NÉtape 2 · .+ · \d+ m$/);
});

test.describe('in landscape', () => {
  // The limits used below come from this size: 390 is the bottom of the screen and 844 / 2 = 422
  // the widest the panel may be.
  test.use({ viewport: { width: 844, height: 390 } });

  test('a stage open keeps its title row, its buttons and some text on screen', async ({
    page,
  }) => {
    await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
    await ouvrirLecteur(page);
    // Markers are indexed from 0, so index 3 opens "Étape 4".
    await page.locator('.marqueur-etape button').nth(3).dispatchEvent('click');
    await expect(page.locator('.badge-etape')).toHaveText('Étape 4');
    await page.waitForTimeout(500);
    await screenshot(page, 'paysage-etape-ouverte');
    const vue = await page.evaluate(() => {
      // Despite its name this returns the whole rectangle of the element, not just its bottom
      // edge, and null when there is no such element.
      const bas = (sel: string) => document.querySelector(sel)?.getBoundingClientRect() ?? null;
      const corps = document.querySelector('.bottom-sheet-body') as HTMLElement;
      const feuille = bas('.lecteur-bandeau');
      const boutons = [...document.querySelectorAll('.tts-bouton')].map((b) =>
        b.getBoundingClientRect(),
      );
      return {
        boutons: boutons.map((b) => b.top >= 0 && b.bottom <= innerHeight),
        titre: bas('.titre-etape'),
        corps: corps.clientHeight,
        defile: corps.scrollHeight > corps.clientHeight,
        hautFeuille: feuille?.top ?? 0,
        feuille,
      };
    });
    // Comparing with the full list also fixes the number of buttons: a third one, or a missing
    // one, fails as surely as one off the screen.
    expect(vue.boutons).toEqual([true, true]);
    // The fallback of 999 makes an absent title fail the limit instead of passing unseen. The 0
    // for the panel's top and the 844 for its width play the same part.
    expect(vue.titre?.bottom ?? 999).toBeLessThanOrEqual(390);
    expect(vue.corps).toBeGreaterThanOrEqual(60);
    // below the top bar's buttons, whatever the drag
    expect(vue.hautFeuille).toBeGreaterThanOrEqual(50);
    // beside the map, down to the bottom, leaving the map more than half the width
    expect(vue.feuille?.left).toBe(0);
    expect(vue.feuille?.bottom).toBe(390);
    expect(vue.feuille?.width ?? 844).toBeLessThanOrEqual(844 / 2);
    // the text scrolls inside the panel
    await page.getByTestId('bottom-sheet-body').evaluate((c) => {
      // The browser clamps scrollTop to the furthest possible position. With text that fits
      // entirely it would stay at 0, so a value above 0 proves that the body scrolls.
      c.scrollTop = c.scrollHeight;
    });
    expect(
      await page.getByTestId('bottom-sheet-body').evaluate((c) => c.scrollTop),
    ).toBeGreaterThan(0);
    // dragged all the way up, the panel stays below the top bar
    const entete = page.locator('.bottom-sheet-header');
    const p = await entete.boundingBox();
    if (!p) throw new Error('no header');
    await page.mouse.move(p.x + p.width - 20, p.y + 4);
    await page.mouse.down();
    // The drag ends at the very top of the screen, higher than the panel may go, so the check
    // below bears on the panel's own limit and not on where the pointer stopped.
    await page.mouse.move(p.x + p.width / 2, 0, { steps: 6 });
    await page.mouse.up();
    const haut = await page
      .locator('.lecteur-bandeau')
      .evaluate((f) => f.getBoundingClientRect().top);
    expect(haut).toBeGreaterThanOrEqual(50);
  });
});

test('a map whose tiles fail says so, and stops saying it when they draw again', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  // Kept in a constant because unroute needs the same function to remove this handler later.
  const enPanne = (route: Route) => route.fulfill({ status: 503, body: 'indisponible' });
  await context.route('https://tile.openstreetmap.org/**', enPanne);
  await ouvrirLecteur(page);
  const note = page.getByText('Fond de carte indisponible');
  await expect(note).toBeVisible({ timeout: 12_000 });
  // the tour's own layers are there all the same
  await expect(page.locator('.marqueur-etape button')).toHaveCount(7);
  await screenshot(page, 'fond-de-carte-indisponible');

  await context.unroute('https://tile.openstreetmap.org/**', enPanne);
  // the walker zooms in: new tiles are asked for, and drawn
  await page.mouse.move(195, 300);
  // The wheel acts on what lies under the pointer, hence the move onto the map first. Zooming in
  // makes the map ask for tiles again, now that the route no longer refuses them.
  for (let k = 0; k < 3; k++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(300);
  }
  await expect(note).toBeHidden({ timeout: 10_000 });
});

test('a map with holes, the rest of its tiles drawn, says nothing of them', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  // every other column of tiles fails, after the others have drawn, as the holes of a stored map
  // cut short by a full phone would
  let echecs = 0;
  await context.route('https://tile.openstreetmap.org/**', async (route) => {
    // Takes the column out of a zoom/column/row address: /14/8185/5905.png gives 8185, which is
    // odd and so fails, while 8186 would be let through.
    const x = Number(/\/\d+\/(\d+)\/\d+\.png/.exec(route.request().url())?.[1]);
    if (x % 2 === 0) return route.fallback();
    // The refusal is held back for 1.5 s, so that the even columns have time to draw first.
    await new Promise((r) => setTimeout(r, 1500));
    echecs++;
    return route.fulfill({ status: 503, body: 'indisponible' });
  });
  await ouvrirLecteur(page);
  // Without a refusal that has really taken place, the absence of the note would prove nothing.
  await expect.poll(() => echecs, { timeout: 10_000 }).toBeGreaterThan(0);
  // toBeHidden succeeds at once when the note is not there, so the test waits first, to leave a
  // late note the time to appear.
  await page.waitForTimeout(7000);
  await expect(page.getByText('Fond de carte indisponible')).toBeHidden();
});

test('a position that stops coming is said, and the figures greyed until a fix comes', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  await context.grantPermissions(['geolocation'], { origin: server.url });
  const depart = auSud(TOUR.etapes[0], 150);
  await context.setGeolocation({ ...depart, accuracy: 5 });
  await ouvrirLecteur(page);
  const statut = page.locator('.lecteur-statut');
  // following off is said from the start
  await expect(statut).toHaveText('Suivi GPS désactivé : les étapes ne se déclenchent pas.');
  await screenshot(page, 'gps-desactive-statut');
  await boutonGps(page).click();
  await expect(statut).toHaveText('Précision : 5.0 m');
  const ligne = page.getByTestId('guidage');
  // The pattern matches any value, even an empty one, so its negation means that the attribute is
  // absent altogether.
  await expect(ligne).not.toHaveAttribute('data-perime', /.*/);
  // The button's background while fixes arrive, kept as a reference: it must differ once the
  // position is lost and be the same again after the next fix.
  const fondSuivi = (await apparence(page)).fond;

  // no new fix: after 20 s the walker is told, and the count goes on
  await expect(statut).toHaveText(/^Position perdue depuis 2\d s$/, { timeout: 30_000 });
  await expect(ligne).toHaveAttribute('data-perime', 'true');
  expect((await apparence(page)).fond).not.toBe(fondSuivi);
  // The number shown right now. The next line waits for the text to stop showing it, which proves
  // that the count runs and is not frozen at its first value.
  const n = Number(/(\d+) s$/.exec((await statut.textContent()) ?? '')?.[1]);
  await expect(statut).not.toHaveText(`Position perdue depuis ${n} s`, { timeout: 3000 });
  await screenshot(page, 'position-perdue');

  // A move from 150 to 140 delivers a fresh fix, and that alone must clear the message, the greyed
  // row and the button's look.
  await context.setGeolocation({ ...auSud(TOUR.etapes[0], 140), accuracy: 5 });
  await expect(statut).toHaveText('Précision : 5.0 m');
  await expect(ligne).not.toHaveAttribute('data-perime', /.*/);
  expect((await apparence(page)).fond).toBe(fondSuivi);
});

test('a reload lands back in the walk: the stage, its reading at its sentence, following on', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // a long reading, word boundaries as real engines send them
  await installSpeechFake(page, {
    voices: [{ name: 'Amélie', lang: 'fr-FR' }],
    script: [{ durationMs: 24_000 }],
    boundaries: true,
  });
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ ...auSud(TOUR.etapes[0], 300), accuracy: 5 });
  await ouvrirLecteur(page);
  await boutonGps(page).click();
  await expect(page.locator('.lecteur-statut')).toHaveText('Précision : 5.0 m');
  await page.locator('.marqueur-etape button').nth(3).dispatchEvent('click');
  await expect(page.locator('.badge-etape')).toHaveText('Étape 4');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // halfway through the stage's text
  await page.waitForTimeout(12_000);
  // Must be read before the reload: the record of what was said starts empty on the new page, as
  // the check after it shows. The last entry is the full text of stage 4.
  const dit = (await spokenTexts(page)).map((s) => s.text);
  const texteEntier = dit[dit.length - 1];

  await page.reload();
  // the reader, not home, at the same stage; following on again by itself
  await expect(page.locator('.badge-etape')).toHaveText('Étape 4');
  await expect(boutonGps(page)).toHaveAttribute('aria-pressed', 'true');
  const reprendre = page.getByRole('button', { name: 'Reprendre la lecture' });
  await expect(reprendre).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'lecteur-apres-rechargement');
  // After a reload the reading waits for the walker's tap; nothing may be spoken by itself.
  expect(await spokenTexts(page)).toEqual([]);

  await reprendre.click();
  // the stage's reading (once over, the next stage is announced: "Ensuite : …")
  const lectures = async () =>
    (await spokenTexts(page)).filter((s) => !s.text.startsWith('Ensuite : '));
  await expect.poll(async () => (await lectures()).length).toBe(1);
  const repris = (await lectures())[0].text;
  // from a sentence well into the text, not from its beginning
  expect(texteEntier.endsWith(repris)).toBe(true);
  // A restart from the beginning would have the full length. For a text of 1000 characters, the
  // resumed part must be under 800.
  expect(repris.length).toBeLessThan(texteEntier.length * 0.8);
  // The skipped part has to end with a closing mark and a space, so the cut falls between
  // sentences. With "Un. Deux. Trois." resumed at "Trois.", the slice is "Un. Deux. ", which
  // matches.
  expect(texteEntier.slice(0, texteEntier.length - repris.length)).toMatch(/[.!?] $/);

  // one back gesture goes home, as it would have without the reload
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'SANDORIEL • BARLIO' })).toBeVisible();
  await expect(page.locator('.lecteur')).toHaveCount(0);
});
