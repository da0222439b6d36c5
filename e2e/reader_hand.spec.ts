// The reader held in a hand: the map's scale, double taps, framing, the panel's scrolling and the
// status line above it, in landscape too.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { haversineDistance } from '../src/models/geo_utils';
import { Parcours } from '../src/models/parcours';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { startCatalogueServer } from './screens_helpers';
import { downloadTour, startTour } from './walk_helpers';

/**
 * The path is resolved against the working directory, so the tests must run from the project root.
 * The server below serves this same folder, which keeps the titles and coordinates expected here
 * equal to those the page downloads.
 */
const CATALOGUE = path.resolve('e2e/catalogues/main');
const TOUR = Parcours.fromJson(
  JSON.parse(fs.readFileSync(path.join(CATALOGUE, 'balade_main.json'), 'utf8')),
);
const [E1, E2] = TOUR.etapes;

let server: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(CATALOGUE);
});
test.afterAll(() => server.close());

// Playwright's tap() throws in a context without touch, so every test below depends on this line.
test.use({ hasTouch: true, isMobile: true });

/**
 * Returns only once each stage has its marker, so the callers can tap or measure markers straight
 * away. The speech fake goes in before the page is opened.
 */
async function ouvrirLecteur(page: Page): Promise<void> {
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  await page.goto(server.url);
  await downloadTour(page, TOUR.titre);
  await startTour(page, TOUR.titre);
  await expect(page.locator('.etape-marker')).toHaveCount(TOUR.etapes.length);
}

/**
 * Centre of the n-th match in viewport pixels. An element drawn off screen still has a box, so the
 * result can be negative or beyond the window; the landscape test relies on that. An element
 * without a box throws.
 */
async function centre(page: Page, selector: string, n = 0) {
  const box = await page.locator(selector).nth(n).boundingBox();
  if (!box) throw new Error(`${selector} absent`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Ground metres per screen pixel, from where stages 1 and 2 (200 m apart) are drawn. */
async function metresParPixel(page: Page): Promise<number> {
  // Indexes 0 and 1 follow the order of the markers in the DOM, which must be the order of the
  // stages for the ground distance below to fit.
  const a = await centre(page, '.marqueur-etape', 0);
  const b = await centre(page, '.marqueur-etape', 1);
  const sol = haversineDistance(E1.latitude, E1.longitude, E2.latitude, E2.longitude);
  // The straight-line pixel distance makes the result independent of the direction between the
  // stages: 200 m drawn over 335 px gives about 0.597 m per pixel.
  return sol / Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * evaluate() hands back a copy, so a caller must call again to see later entries.
 */
const speechCalls = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __speechFake: { calls: string[] } }).__speechFake.calls,
  );

/** Two finger taps 150 ms apart, timed by the event stamps as a phone would send them. */
async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  // The raw protocol lets each event carry its own time stamp, in seconds, hence the division by
  // 1000. The stamps, not the speed of this loop, set the gap between taps: the first covers 0 to
  // 50 ms, the second 150 to 200 ms. The protocol requires an empty list of points on touchEnd.
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  for (const [type, dt] of [
    ['touchStart', 0],
    ['touchEnd', 0.05],
    ['touchStart', 0.15],
    ['touchEnd', 0.2],
  ] as const) {
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      timestamp: t0 + dt,
    });
  }
}

test('a stage is shown at the scale of zoom 17.5 on 256-pixel tiles', async ({ page }) => {
  await ouvrirLecteur(page);
  await page.locator('.etape-marker', { hasText: '1' }).tap();
  await expect(page.locator('.badge-etape')).toHaveText('Étape 1');
  // 40 075 017 m × cos 45° / (256 × 2^17.5)
  const attendu = (40075016.686 * Math.cos(Math.PI / 4)) / (256 * 2 ** 17.5);
  // Checks the formula itself before it judges the map: 28 337 316 m over 47 453 133 px is about
  // 0.5972. The 3 % margin then accepts 0.579 to 0.615, so a scale off by a whole zoom level,
  // twice or half as much, fails.
  expect(attendu).toBeCloseTo(0.597, 3);
  await expect.poll(() => metresParPixel(page)).toBeGreaterThan(attendu * 0.97);
  expect(await metresParPixel(page)).toBeLessThan(attendu * 1.03);
});

test('a double tap zooms and neither of its taps stops or restarts the reading', async ({
  page,
}) => {
  await ouvrirLecteur(page);
  await page.locator('.etape-marker', { hasText: '2' }).tap();
  await expect(page.locator('.badge-etape')).toHaveText('Étape 2');
  await expect.poll(async () => (await speechCalls(page)).includes('speak')).toBe(true);
  // the short reading of stage 2 is over
  await expect(page.getByRole('button', { name: 'Lecture' })).toBeVisible();
  // Scale before the two double taps. Two levels divide it by four, so 0.597 becomes about 0.149,
  // under the limit of a third (0.199); a single level would stop at 0.299 and fail.
  const avant = await metresParPixel(page);
  // Counted once the reading is over, so that whatever is logged past this index comes from the
  // double taps.
  const appelsAvant = (await speechCalls(page)).length;

  // away from every stage (about 100 m), then 30 px beside stage 2's marker (well within 35 m)
  for (const [dx, dy] of [
    [-160, -60],
    [30, 0],
  ]) {
    // Measured again on each pass, because the previous double tap has moved the markers. At 0.597
    // m per pixel the first offset, 171 px long, is about 102 m; one level closer, 30 px is only
    // about 9 m.
    const stage = await centre(page, '.marqueur-etape', 1);
    await doubleTap(page, stage.x + dx, stage.y + dy);
    // Leaves time for the zoom to settle and for a delayed single-tap action to show itself;
    // checking at once could miss it.
    await page.waitForTimeout(900);
    await expect(page.locator('.lecteur-bandeau')).toBeVisible();
    // No speech call of any kind is accepted, so a pause or a cancel fails here as much as a new
    // reading.
    expect((await speechCalls(page)).slice(appelsAvant)).toEqual([]);
  }
  // each double tap zoomed in by one level
  expect(await metresParPixel(page)).toBeLessThan(avant / 3);
  await screenshot(page, 'lecteur-apres-double-tap');

  // a lone tap on the bare map still closes the panel, once the double-tap window has passed
  await page.touchscreen.tap(30, 300);
  await expect(page.locator('.lecteur-bandeau')).toHaveCount(0);
});

test('the map is framed on the tour at once, without waiting for any tile', async ({
  page,
  context,
}) => {
  const tuiles: string[] = [];
  // Tiles that never come: MapLibre's `load` never fires.
  await context.route(/tile\.openstreetmap\.org/, (route) => {
    // The route is neither fulfilled, continued nor aborted, so the request stays pending.
    tuiles.push(route.request().url());
  });
  await ouvrirLecteur(page);
  const vue = page.viewportSize();
  if (!vue) throw new Error('pas de fenêtre');
  for (let n = 0; n < TOUR.etapes.length; n++) {
    // Read once, without polling: the framing must already be in place when the markers exist.
    const c = await centre(page, '.marqueur-etape', n);
    expect(c.x).toBeGreaterThan(0);
    expect(c.x).toBeLessThan(vue.width);
    expect(c.y).toBeGreaterThan(0);
    expect(c.y).toBeLessThan(vue.height);
  }
  // Without at least one recorded request, the empty list expected below would prove nothing.
  await expect.poll(() => tuiles.length).toBeGreaterThan(0);
  // Not one tile of the world's centre (0°, 0°), where the map would otherwise start.
  const pres0 = tuiles.filter((u) => {
    const m = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(u);
    if (!m) return false;
    // Zoom z has 2^z tiles a side, so the world's centre lies at index 2^(z-1). At zoom 16 that is
    // 32768, while 45° north is near row 23575, far outside the one-tile margin.
    const moitie = 2 ** (Number(m[1]) - 1);
    return Math.abs(Number(m[2]) - moitie) <= 1 && Math.abs(Number(m[3]) - moitie) <= 1;
  });
  expect(pres0).toEqual([]);
});

/** A finger moving `dy` px in `steps` moves 16 ms apart, timed by the event stamps. */
async function glisser(page: Page, x: number, y0: number, dy: number, steps: number) {
  // A negative `dy` moves the finger up, which scrolls the text down. The speed comes from the
  // distance and the number of steps: 150 px in 6 steps is 25 px every 16 ms.
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const point = (y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(y0),
    timestamp: t0,
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y0 + (dy * i) / steps),
      timestamp: t0 + i * 0.016,
    });
  }
  // Stamped one step after the last move, so the finger lifts while still in motion; a longer gap
  // would read as a stop before the release and weaken the flick.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: t0 + (steps + 1) * 0.016,
  });
}

test('a flick on a long stage text carries on scrolling after the finger lifts', async ({
  page,
}) => {
  await ouvrirLecteur(page);
  await page.locator('.etape-marker', { hasText: '1' }).tap();
  const corps = page.locator('.bottom-sheet-body');
  await expect(corps).toContainText('Louis XII');
  // A drag while the panel can still grow raises it.
  await glisser(page, 200, 700, -500, 30);
  // 85 % of an 844 px high screen is 717.4, rounded to 717 because clientHeight is a whole number.
  // At full height the panel can't grow any more, so the next drag goes to the text.
  await expect
    .poll(() => page.locator('.bottom-sheet').evaluate((e) => e.clientHeight))
    .toBe(Math.round(844 * 0.85));
  await page.waitForTimeout(300);
  // The first drag may already have scrolled the text, so only the difference from here counts.
  const depart = await corps.evaluate((e) => e.scrollTop);
  const doigt = 150;
  await glisser(page, 200, 700, -doigt, 6);
  // Time for the momentum to run out. The finger alone accounts for about 150 px; more than 300 px
  // can only come from scrolling after the release.
  await page.waitForTimeout(1500);
  const parcouru = (await corps.evaluate((e) => e.scrollTop)) - depart;
  expect(parcouru).toBeGreaterThan(doigt * 2);
});

test('with a stage open, the status line stands above the panel, whole, on two lines if needed', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation'], { origin: server.url });
  // About 445 m south of stage 1. The 40 m accuracy goes with the weak-signal message awaited
  // below, a text long enough to need two lines.
  await context.setGeolocation({
    latitude: E1.latitude - 0.004,
    longitude: E1.longitude,
    accuracy: 40,
  });
  await ouvrirLecteur(page);
  await page.getByRole('button', { name: 'Activer la géolocalisation' }).tap();
  const statut = page.locator('.lecteur-statut');
  await expect(statut).toHaveText(
    "Signal GPS faible : les étapes ne se déclenchent pas. Touchez une étape pour l'écouter.",
  );
  await page.locator('.etape-marker', { hasText: '1' }).tap();
  await expect(page.locator('.lecteur-bandeau')).toBeVisible();
  // the full title wraps instead of being cut
  const titre = page.locator('.titre-etape');
  await expect(titre).toHaveText(E1.titre);
  // The extra pixel absorbs rounding in the browser's sizes. Lines are the height over the line
  // height, so 56 px at 28 px makes 2; a line height that isn't a number gives NaN and fails the
  // check.
  const t = await titre.evaluate((e) => ({
    coupe: e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
    lignes: Math.round(e.clientHeight / Number.parseFloat(getComputedStyle(e).lineHeight)),
  }));
  expect(t.coupe).toBe(false);
  expect(t.lignes).toBeGreaterThanOrEqual(2);

  // Everything is read in a single evaluate, so the boxes belong to the same layout. The first two
  // values are overlaps: a status line ending at 390 above a panel starting at 400 gives -10, and
  // zero means they just touch.
  const geometrie = () =>
    page.evaluate(() => {
      const s = document.querySelector('.lecteur-statut') as HTMLElement;
      const r = s.getBoundingClientRect();
      const panneau = (
        document.querySelector('.lecteur-bandeau') as HTMLElement
      ).getBoundingClientRect();
      const barre = (
        document.querySelector('.lecteur-barre-haut button') as HTMLElement
      ).getBoundingClientRect();
      return {
        dessousPanneau: r.bottom - panneau.top,
        dessusBarre: barre.bottom - r.top,
        gauche: r.left,
        droite: innerWidth - r.right,
        coupe: s.scrollHeight > s.clientHeight + 1 || s.scrollWidth > s.clientWidth + 1,
        hauteur: r.height,
      };
    });
  const g = await geometrie();
  expect(g.dessousPanneau).toBeLessThanOrEqual(0);
  expect(g.dessusBarre).toBeLessThanOrEqual(0);
  expect(g.gauche).toBeGreaterThan(0);
  expect(g.droite).toBeGreaterThan(0);
  expect(g.coupe).toBe(false);
  expect(g.hauteur).toBeGreaterThan(40); // two lines on a 390-px screen
  await screenshot(page, 'lecteur-etape-ouverte-statut');
});

test.describe('in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('beside the panel, choosing a stage with POIs frames it in the map left', async ({
    page,
  }) => {
    await ouvrirLecteur(page);
    await page.locator('.etape-marker', { hasText: '1' }).tap();
    await expect(page.locator('.lecteur-bandeau')).toBeVisible();
    const panneau = await page.locator('.lecteur-bandeau').boundingBox();
    if (!panneau) throw new Error('pas de panneau');
    // a drag on the header leaves the panel where it stands
    const h = await page.locator('.bottom-sheet-header').boundingBox();
    if (!h) throw new Error('pas d’en-tête');
    // Starts inside the header, 60 px from its right edge, and pulls up 300 px. The box is then
    // compared exactly, position and size.
    await glisser(page, h.x + h.width - 60, h.y + 10, -300, 10);
    expect(await page.locator('.lecteur-bandeau').boundingBox()).toEqual(panneau);
    // stage 3 lies 400 m north, far above the screen
    expect((await centre(page, '.marqueur-etape', 2)).y).toBeLessThan(-200);
    // Chosen by its chip, since the marker is off screen and can't be tapped.
    await page.locator('.puce-etape', { hasText: '3' }).tap();
    await expect(page.locator('.badge-etape')).toHaveText('Étape 3');
    // the camera moved onto stage 3 and its POIs, in the map beside the panel
    await expect.poll(async () => (await centre(page, '.marqueur-etape', 2)).y).toBeGreaterThan(0);
    const c = await centre(page, '.marqueur-etape', 2);
    // The marker's centre must lie between 56 and 330 px down and more than 20 px right of the
    // panel, so being merely on screen isn't enough.
    expect(c.y).toBeGreaterThan(56);
    expect(c.y).toBeLessThan(390 - 60);
    expect(c.x).toBeGreaterThan(panneau.x + panneau.width + 20);
    expect(c.x).toBeLessThan(844);
    await screenshot(page, 'lecteur-paysage-bandeau-haut');
  });
});

test('the phone’s back gesture in the library or the reader comes home, not out of the app', async ({
  page,
}) => {
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  await page.goto(server.url);
  // A locator is looked up again at each use, so this one serves for both returns home.
  const accueil = page.getByRole('heading', { name: 'SANDORIEL • BARLIO' });
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  await expect(page.getByRole('article', { name: TOUR.titre })).toBeVisible();
  await page.goBack();
  await expect(accueil).toBeVisible();
  await downloadTour(page, TOUR.titre);
  await startTour(page, TOUR.titre);
  await expect(page.locator('.etape-marker')).toHaveCount(TOUR.etapes.length);
  await page.goBack();
  await expect(accueil).toBeVisible();
  // Back must leave the bare root address, with no path, query or fragment remaining from the
  // reader.
  expect(page.url()).toBe(`${server.url}/`);
  await expect(page.locator('.lecteur')).toHaveCount(0);
});
