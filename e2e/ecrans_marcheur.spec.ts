// The walker's screens looked at closely, upright and on their side: the reader's panel beside the
// map and the camera within what it leaves, the walker's dot under a stage number, the resume
// button's words, an unknown link, an offline library, accented capitals, hanging tiles, filters.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { Parcours } from '../src/models/parcours';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { auSud, standAt, startCatalogueServer } from './screens_helpers';
import { downloadTour, startTour } from './walk_helpers';

/**
 * These paths resolve against the working directory, so the run has to start from the folder that
 * holds e2e.
 */
const CATALOGUE = path.resolve('e2e/catalogues/lecteur');
const ACCENTS = path.resolve('e2e/catalogues/accents');
const SEPT = path.resolve('e2e/catalogues/sept');
/**
 * The tour is parsed with the app's own model from the same folder the server is given, so titles
 * and stage counts in the tests come from the served data. The read happens while the module
 * loads: a missing or malformed file stops the whole spec before its first test.
 */
const TOUR_SEPT = Parcours.fromJson(
  JSON.parse(fs.readFileSync(path.join(SEPT, 'sept_haltes.json'), 'utf8')),
);
const TOUR = Parcours.fromJson(
  JSON.parse(fs.readFileSync(path.join(CATALOGUE, 'balade_lecteur.json'), 'utf8')),
);
/**
 * The first stage doubles as a position: it is spread into setGeolocation and handed to standAt,
 * so it has to carry coordinates under the names the browser expects.
 */
const [E1] = TOUR.etapes;
const VOIX = { voices: [{ name: 'Amélie', lang: 'fr-FR' }] };

/**
 * The first test compares a size with COUCHE by identity, not by value. TAILLES must therefore
 * hold these very objects; a copy with the same numbers would silently skip the checks made on the
 * side panel.
 */
const DEBOUT = { width: 390, height: 844 };
const COUCHE = { width: 844, height: 390 };
const TAILLES = [
  { nom: 'upright', taille: DEBOUT },
  { nom: 'on its side', taille: COUCHE },
];
const tagDe = (t: { width: number; height: number }) => `${t.width}x${t.height}`;

/**
 * One server per catalogue, started once per worker and shared by the tests. Each has its own
 * origin, so permissions granted for one do not carry over to another.
 */
let server: RunningServer;
let accents: RunningServer;
let sept: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(CATALOGUE);
  accents = await startCatalogueServer(ACCENTS);
  sept = await startCatalogueServer(SEPT);
});
test.afterAll(async () => {
  await server.close();
  await accents.close();
  await sept.close();
});

/**
 * The url and the tour go together: a caller that passes another server passes its tour too, since
 * the title finds the card and the stage count tells when the markers are all there. The fake
 * speech, and the viewport or geolocation a test sets for its opening, come before this call, so
 * the page has them from its first load.
 */
async function ouvrirLecteur(page: Page, url = server.url, tour = TOUR) {
  await page.goto(url);
  await downloadTour(page, tour.titre);
  await startTour(page, tour.titre);
  await expect(page.locator('.marqueur-etape button')).toHaveCount(tour.etapes.length);
  // the first framing is done and drawn
  await page.waitForTimeout(400);
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Takes the nth match, counted from 0, in viewport pixels. An element that is not displayed has no
 * box, and throwing here names the selector instead of letting a later comparison fail on null.
 */
async function rect(page: Page, selector: string, n = 0): Promise<Rect> {
  const box = await page.locator(selector).nth(n).boundingBox();
  if (!box) throw new Error(`${selector} n’est pas affiché`);
  return box;
}

const centreDe = (r: Rect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

/** The part of the map neither the top bar nor the open panel covers. */
async function carteVisible(page: Page) {
  // Playwright gives null when the page has no fixed viewport, and then there is no width or
  // height to measure against.
  const taille = page.viewportSize();
  if (!taille) throw new Error('pas de taille');
  const barre = await rect(page, '.lecteur-barre-haut .bouton-carre');
  // The top limit is the lower edge of the bar's square button: one at y 10 and 44 high gives 54.
  const haut = barre.y + barre.height;
  const bandeau = page.locator('.lecteur-bandeau');
  // The count is asked first because it answers at once, while boundingBox on an absent element
  // waits for it until the timeout. A closed panel is an ordinary case here, and leaves the full
  // width and everything below the bar.
  const panneau = (await bandeau.count()) > 0 ? await bandeau.boundingBox() : null;
  if (!panneau) return { gauche: 0, droite: taille.width, haut, bas: taille.height };
  // The panel is beside the map when it starts below the screen's top and stops short of the right
  // edge. At 844 wide, a panel from 0 to 400 passes (400 < 843) and the free part starts at x 400.
  // At 390 wide, a full-width panel fails (390 < 389 is false) and the free part ends at the
  // panel's top. The one pixel absorbs rounding.
  const aCote = panneau.y > 0 && panneau.x + panneau.width < taille.width - 1;
  return aCote
    ? { gauche: panneau.x + panneau.width, droite: taille.width, haut, bas: taille.height }
    : { gauche: 0, droite: taille.width, haut, bas: panneau.y };
}

test.describe('the reader', () => {
  // The tests are declared once per size, and the size's name in the title keeps the titles
  // distinct, as Playwright requires within a file.
  for (const { nom, taille } of TAILLES) {
    test(`${nom}: the open panel leaves the stage and the walker in view`, async ({
      page,
      context,
    }) => {
      const tag = tagDe(taille);
      await page.setViewportSize(taille);
      // short readings: following takes the camera back once the stage has been read
      await installSpeechFake(page, { ...VOIX, defaultDurationMs: 400 });
      // Permission and position are both in place before the page opens, so turning on geolocation
      // later meets no prompt and gets a fix. That first position is away from stage 1, which
      // leaves the arrival there as a step of its own.
      await context.grantPermissions(['geolocation'], { origin: server.url });
      const depart = auSud(E1, 150);
      await context.setGeolocation({ ...depart, accuracy: 5 });
      await ouvrirLecteur(page);

      // a stage chosen by hand: framed in the map the panel leaves
      await page.locator('.marqueur-etape button').nth(1).click();
      await expect(page.locator('.badge-etape')).toHaveText('Étape 2');
      // The boxes below are read once, without retrying, so the camera must have stopped moving
      // before they are measured.
      await page.waitForTimeout(400);
      await screenshot(page, `marcheur-etape-${tag}`);
      const vue = await carteVisible(page);
      if (taille === COUCHE) {
        // beside the map, the whole height below the top bar, never more than half the width
        const panneau = await rect(page, '.lecteur-bandeau');
        // With a 844x390 screen: flush with the left edge, at most 422 wide, ending exactly at 390
        // and starting no lower than 70.
        expect(panneau.x).toBe(0);
        expect(panneau.width).toBeLessThanOrEqual(taille.width / 2);
        expect(panneau.y + panneau.height).toBe(taille.height);
        expect(panneau.y).toBeLessThanOrEqual(70);
      }
      // Index 1 is stage 2, the one just clicked. Its centre must keep more than 20 pixels from
      // the sides and from the bottom limit; under the top bar, being below the button's edge is
      // enough.
      const etape = centreDe(await rect(page, '.marqueur-etape', 1));
      expect(etape.x).toBeGreaterThan(vue.gauche + 20);
      expect(etape.x).toBeLessThan(vue.droite - 20);
      expect(etape.y).toBeGreaterThan(vue.haut);
      expect(etape.y).toBeLessThan(vue.bas - 20);

      // following: the walker walks into stage 1, which opens the panel; once it is read, the
      // camera goes with the walker again, in the part of the map left visible
      await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
      await expect(page.locator('.lecteur-statut')).toHaveText('Précision : 5.0 m');
      // The badge read "Étape 2" until now, so its change to "Étape 1" shows that the arrival
      // replaced the stage chosen by hand.
      await standAt(context, page, E1);
      await expect(page.locator('.badge-etape')).toHaveText('Étape 1');
      // Twice the 400 ms that a fake reading lasts. Moving the walker sooner would measure the
      // camera while the stage is still being read, before following resumes.
      await page.waitForTimeout(800);
      await standAt(context, page, auSud(E1, 12), 3);
      await page.waitForTimeout(300);
      await screenshot(page, `marcheur-suivi-${tag}`);
      // The free part is measured anew, since the panel may not have the size it had for stage 2.
      const visible = await carteVisible(page);
      const marcheur = centreDe(await rect(page, '.marqueur-marcheur'));
      expect(marcheur.x).toBeGreaterThan(visible.gauche + 20);
      expect(marcheur.x).toBeLessThan(visible.droite - 20);
      expect(marcheur.y).toBeGreaterThan(visible.haut);
      expect(marcheur.y).toBeLessThan(visible.bas - 20);
    });

    test(`${nom}: a tour reopened with stages visited is framed in the whole map`, async ({
      page,
    }) => {
      await page.setViewportSize(taille);
      await installSpeechFake(page, VOIX);
      await ouvrirLecteur(page);
      // one stage visited by hand, the panel closed again by a tap away from the stages
      await page.locator('.marqueur-etape button').nth(2).click();
      await expect(page.locator('.badge-etape')).toHaveText('Étape 3');
      // A raw mouse click goes to the point whatever lies there: (360, 422) upright, (814, 195) on
      // its side. The point has to miss the stage markers, or it would open a stage instead of
      // closing the panel.
      await page.mouse.click(taille.width - 30, taille.height / 2);
      await expect(page.locator('.lecteur-bandeau')).toHaveCount(0);
      await page.getByRole('button', { name: 'Quitter le parcours' }).click();
      // The search stays within this tour's card, and either label will do: the test is about how
      // the reopened map is framed, not about the button's wording.
      await page
        .getByRole('article', { name: TOUR.titre })
        .getByRole('button', { name: /Reprendre|Démarrer/ })
        .click();
      await expect(page.locator('.marqueur-etape button')).toHaveCount(3);
      await page.waitForTimeout(400);
      // The limits below assume the whole map is free, so a panel reopened with the tour has to be
      // ruled out before measuring.
      await expect(page.locator('.lecteur-bandeau')).toHaveCount(0);
      await screenshot(page, `marcheur-premier-cadrage-${tagDe(taille)}`);
      // the three stages stand one above the other: the first at the bottom, the last at the top,
      // spread over the map's height rather than its upper part
      const bas = centreDe(await rect(page, '.marqueur-etape', 0)).y;
      const dernier = await rect(page, '.marqueur-etape', 2);
      const haut = centreDe(dernier).y;
      // At most 253.2 pixels down on a 844 high screen and 117 on a 390 high one. With the lower
      // limit of 68 % further on (573.92 and 265.2), the stages must span more than 38 % of the
      // height.
      expect(haut).toBeLessThan(taille.height * 0.3);
      // clear of the top bar and of the attribution below it
      const attribution = await rect(page, '.maplibregl-ctrl-attrib');
      // The marker's top edge is compared, not its centre, so no part of the marker may slip under
      // the attribution.
      expect(dernier.y).toBeGreaterThanOrEqual(attribution.y + attribution.height);
      // down to the status line's margin, not stopped where a panel would be and is not
      expect(bas).toBeGreaterThan(taille.height * 0.68);
    });
  }

  test('turned on its side and back, the tour and the stage open are framed again', async ({
    page,
  }) => {
    await page.setViewportSize(DEBOUT);
    await installSpeechFake(page, VOIX);
    await ouvrirLecteur(page);
    await page.waitForTimeout(400);
    // Returns the indexes of the stages outside the free part rather than a yes or no, so a
    // failure names them. The free part is worked out on each call, which lets the same function
    // be polled while the map is being framed again after a turn.
    const dansLaVue = async () => {
      const vue = await carteVisible(page);
      const n = await page.locator('.marqueur-etape').count();
      const dehors: number[] = [];
      for (let i = 0; i < n; i++) {
        const c = centreDe(await rect(page, '.marqueur-etape', i));
        if (c.x < vue.gauche || c.x > vue.droite || c.y < vue.haut || c.y > vue.bas) dehors.push(i);
      }
      return dehors;
    };
    expect(await dansLaVue()).toEqual([]);
    await page.setViewportSize(COUCHE);
    // The resize returns before the map has been framed again, hence the polling where the first
    // check, on a settled map, could be direct.
    await expect.poll(dansLaVue).toEqual([]);
    await screenshot(page, 'marcheur-tourne-parcours-844x390');

    // a stage chosen by hand, its panel open: beside the panel on its side, above it upright
    await page.locator('.marqueur-etape button').nth(2).click();
    await expect(page.locator('.badge-etape')).toHaveText('Étape 3');
    await page.setViewportSize(DEBOUT);
    // Only the open stage is followed here: with its panel up, the camera frames that stage and
    // the others may well lie outside the view.
    await expect
      .poll(async () => {
        const vue = await carteVisible(page);
        const c = centreDe(await rect(page, '.marqueur-etape', 2));
        return c.y > vue.haut && c.y < vue.bas && c.x > vue.gauche && c.x < vue.droite;
      })
      .toBe(true);
    await screenshot(page, 'marcheur-tourne-etape-390x844');
  });

  test('the walker standing on a stage leaves its number readable', async ({ page, context }) => {
    await installSpeechFake(page, VOIX);
    await context.grantPermissions(['geolocation'], { origin: server.url });
    // The walker gets the stage's exact coordinates, so both markers belong at the same point of
    // the map.
    await context.setGeolocation({ ...E1, accuracy: 5 });
    await ouvrirLecteur(page);
    await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
    await expect(page.locator('.marqueur-marcheur')).toHaveCount(1);
    await page.waitForTimeout(400);
    const numero = centreDe(await rect(page, '.marqueur-etape', 0));
    const marcheur = centreDe(await rect(page, '.marqueur-marcheur'));
    // The two centres must be under 4 pixels apart: an offset of (2, 3) gives about 3.6 and
    // passes, (3, 3) gives about 4.2 and fails. Without this overlap, finding the stage marker on
    // top would prove nothing about the drawing order.
    expect(Math.hypot(numero.x - marcheur.x, numero.y - marcheur.y)).toBeLessThan(4);
    const clip = { x: numero.x - 40, y: numero.y - 40, width: 80, height: 80 };
    await page.screenshot({ path: 'artifacts/screenshots/marcheur-sur-etape.png', clip });
    // what is drawn at the number's place: the stage marker, over the walker's dot
    const dessus = await page.evaluate(({ x, y }) => {
      // elementFromPoint passes over elements whose pointer-events is none. Forcing auto on the
      // walker's marker and its children lets them be found if they are on top; otherwise the
      // check could succeed with the dot drawn over the number.
      for (const el of document.querySelectorAll<HTMLElement>(
        '.marqueur-marcheur, .marqueur-marcheur *',
      ))
        el.style.pointerEvents = 'auto';
      const el = document.elementFromPoint(x, y);
      // The hit may be a child such as the button, so the search climbs to the marker that holds
      // it. A point outside both markers gives null, which fails the expectation.
      return el?.closest('.marqueur-etape, .marqueur-marcheur')?.className ?? null;
    }, numero);
    expect(dessus).toContain('marqueur-etape');
    await screenshot(page, 'marcheur-sur-etape-390x844');
    await page.setViewportSize(COUCHE);
    await page.waitForTimeout(300);
    await screenshot(page, 'marcheur-sur-etape-844x390');
  });

  test('after a reload, "Reprendre la lecture" has its words', async ({ page }) => {
    // a long reading, word boundaries as real engines send them, cut by the reload well into it
    await installSpeechFake(page, { ...VOIX, defaultDurationMs: 24_000, boundaries: true });
    await ouvrirLecteur(page, sept.url, TOUR_SEPT);
    await page.locator('.marqueur-etape button').nth(3).click();
    // The Pause button shows that the reading has begun. The 8 seconds that follow are a third of
    // its 24, so the reload falls well before the end and leaves something to resume.
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await page.waitForTimeout(8_000);
    await page.reload();
    const reprendre = page.getByRole('button', { name: 'Reprendre la lecture' });
    await expect(reprendre).toBeVisible();
    // The role's name may come from an aria-label alone; toHaveText checks the words inside the
    // button itself.
    await expect(reprendre).toHaveText('Reprendre la lecture');
    for (const taille of [DEBOUT, COUCHE]) {
      await page.setViewportSize(taille);
      await page.waitForTimeout(300);
      await screenshot(page, `marcheur-reprendre-${tagDe(taille)}`);
      // the whole label on screen, and the stage's title still beside it
      const b = await rect(page, '.tts-bouton-libelle');
      expect(b.x + b.width).toBeLessThanOrEqual(taille.width);
      expect((await rect(page, '.titre-etape')).width).toBeGreaterThan(40);
    }
    // played: plain play again, an icon with its name
    await reprendre.click();
    await expect(page.getByRole('button', { name: 'Pause' })).toHaveText('');
  });

  test('a map whose tiles never answer says so', async ({ page, context }) => {
    test.setTimeout(60_000);
    await installSpeechFake(page, VOIX);
    // The steps of ouvrirLecteur are written out because the route has to be set between the
    // download and the start: set earlier, the hanging requests could hold up the download as
    // well.
    await page.goto(server.url);
    await downloadTour(page, TOUR.titre);
    // a dead network: tile requests hang, none fails
    await context.route('https://tile.openstreetmap.org/**', () => {});
    await startTour(page, TOUR.titre);
    const note = page.getByText('Fond de carte indisponible');
    // No request fails, so the note can only come from the app giving up on the wait, and the time
    // allowed has to cover that delay.
    await expect(note).toBeVisible({ timeout: 9_000 });
    await screenshot(page, 'marcheur-tuiles-sans-reponse-390x844');
    await page.setViewportSize(COUCHE);
    await page.waitForTimeout(300);
    await screenshot(page, 'marcheur-tuiles-sans-reponse-844x390');
  });
});

test.describe('the library', () => {
  for (const { nom, taille } of TAILLES) {
    test(`${nom}: an unknown tour link is said above the list`, async ({ page }) => {
      await page.setViewportSize(taille);
      await page.goto(`${server.url}/?parcours=inconnu-xyz`);
      const message = page.getByText("Ce parcours n'est pas dans la bibliothèque de ce serveur.");
      await expect(message).toBeVisible();
      // The first card of the list is the reference: the message's lower edge must not go past its
      // top.
      const carte = await rect(page, 'article');
      const m = await message.boundingBox();
      expect((m?.y ?? 0) + (m?.height ?? 0)).toBeLessThanOrEqual(carte.y);
      await screenshot(page, `bibliotheque-lien-inconnu-${tagDe(taille)}`);
    });

    test(`${nom}: offline, the library says so and offers to try again`, async ({
      page,
      context,
    }) => {
      await page.setViewportSize(taille);
      await page.goto(server.url);
      // The page has to be loaded and its button shown before the network is cut, so that opening
      // the library is what meets the missing connection.
      await expect(
        page.getByRole('button', { name: 'Bibliothèque en ligne' }).first(),
      ).toBeVisible();
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
      await expect(
        page.getByText(
          "Hors ligne : la bibliothèque en ligne n'est pas joignable. Vos parcours téléchargés restent disponibles depuis l'accueil.",
        ),
      ).toBeVisible();
      // The plain sentence must stand alone, without a raw error shown next to it.
      await expect(page.getByText(/^Erreur:/)).toHaveCount(0);
      await screenshot(page, `bibliotheque-hors-ligne-${tagDe(taille)}`);
      // back online: "Réessayer" shows the tours
      await context.setOffline(false);
      // The retry happens in the same page, with no reload, so the button itself has to bring the
      // list back.
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await expect(page.getByRole('article', { name: TOUR.titre })).toBeVisible();
    });

    test(`${nom}: the filters keep their spacing and their chips' sizes`, async ({ page }) => {
      await page.setViewportSize(taille);
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
      await expect(page.getByRole('article', { name: TOUR.titre })).toBeVisible();
      await page.getByRole('button', { name: 'Filtres' }).click();
      const feuille = page.getByRole('dialog');
      await expect(feuille.getByRole('heading', { name: 'Durée maximale' })).toBeVisible();
      await page.waitForTimeout(400);
      // Measures the whole sheet in a single call inside the page, so that its numbers all belong
      // to the same layout. It runs once before any choice and again after each one.
      const mesurer = () =>
        feuille.evaluate((f) => {
          // within the sheet's content, whatever it is scrolled by
          const contenu = f.querySelector('.sheet-content') as HTMLElement;
          const origine = contenu.getBoundingClientRect();
          const r = (e: Element) => {
            const b = e.getBoundingClientRect();
            // Adding scrollTop cancels the scrolling that a click may cause. A chip at 300 in a
            // content starting at 100 and scrolled by 50 gives 250; scrolled 50 further it sits at
            // 250, and 250 - 100 + 100 is 250 again.
            const top = b.top - origine.top + contenu.scrollTop;
            return {
              left: b.left - origine.left,
              top,
              width: b.width,
              height: b.height,
              bottom: top + b.height,
            };
          };
          const groupes = [...f.querySelectorAll('.filtres-groupe')].map((g) => {
            const titre = r(g.querySelector('h3, legend') as Element);
            const puces = [...g.querySelectorAll('.puce')].map(r);
            return { titre, puces };
          });
          // slice(1) shifts the indexes, so groupes[i] is the group just before g. The largest
          // bottom is taken because chips wrap over several rows: chips ending at 120 and 160
          // before a heading at 180 leave a gap of 20. Chips are rounded to whole pixels, gaps are
          // not.
          return {
            // from a group's last chips to the next group's heading
            ecarts: groupes
              .slice(1)
              .map((g, i) => g.titre.top - Math.max(...groupes[i].puces.map((p) => p.bottom))),
            puces: groupes.flatMap((g) =>
              g.puces.map((p) => [p.left, p.top, p.width, p.height].map(Math.round).join(' ')),
            ),
          };
        });
      const avant = await mesurer();
      // Three gaps mean at least four groups; fewer would leave the comparison of spacings with
      // little to compare.
      expect(avant.ecarts.length).toBeGreaterThanOrEqual(3);
      for (const e of avant.ecarts) {
        expect(e).toBeGreaterThanOrEqual(14);
        expect(Math.abs(e - avant.ecarts[0])).toBeLessThan(1);
      }
      await screenshot(page, `filtres-${tagDe(taille)}`);
      // The choices add up, none being undone, and each result is compared with the measure taken
      // before the first. A chip that grew when chosen, by a border or a bolder text, would change
      // its own size or push its neighbours and fail here.
      for (const choix of ['Découverte', '≤ 2 h', 'Patrimoine', 'Moyen Âge']) {
        await feuille.locator('.puce', { hasText: choix }).click();
        expect(await mesurer()).toEqual(avant);
      }
      await screenshot(page, `filtres-choisis-${tagDe(taille)}`);
    });
  }

  test('on its side, the search controls fold to one row', async ({ page }) => {
    await page.setViewportSize(COUCHE);
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
    await expect(page.getByRole('article', { name: TOUR.titre })).toBeVisible();
    await screenshot(page, 'bibliotheque-844x390');
    const panneau = await rect(page, '.search-panel');
    // A fifth of the 390 pixels of height, that is 78.
    expect(panneau.height).toBeLessThanOrEqual(COUCHE.height * 0.2);
    // Middles are compared rather than tops, since a field and a button of different heights can
    // share a row. A control wrapped onto a second row would have its middle well beyond the 2
    // pixels allowed.
    const milieux = await page
      .locator('.search-box, .search-form button')
      .evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect()).map((r) => r.top + r.height / 2),
      );
    expect(milieux).toHaveLength(4);
    for (const y of milieux) expect(Math.abs(y - milieux[0])).toBeLessThan(2);
  });
});

test.describe('at twice the device scale', () => {
  // Each CSS pixel is drawn as four, which makes a thin clipped accent show in the captures. Boxes
  // and clips stay in CSS pixels, so the arithmetic below does not change.
  test.use({ deviceScaleFactor: 2 });

  /**
   * The one-line texts (cut with an ellipsis, clipped to their box) whose accented capitals are
   * clipped: drawn again unclipped, the strips just above and below the box show ink they did not
   * show before. (Inside the box, a clip may change the antialiasing alone.)
   */
  async function coupes(page: Page, selecteurs: readonly string[]): Promise<string[]> {
    const trouves: string[] = [];
    for (const sel of selecteurs) {
      const els = page.locator(sel);
      const n = await els.count();
      // A selector that matches nothing would give an empty list, the same answer as a text with
      // no clipping, so it has to fail instead.
      expect(n, sel).toBeGreaterThan(0);
      for (let i = 0; i < n; i++) {
        const el = els.nth(i);
        // mid-screen: the strips round it are on screen too
        await el.evaluate((e) => e.scrollIntoView({ block: 'center' }));
        // Read after the scroll, because the box is relative to the viewport and the captures use
        // its coordinates directly.
        const box = await el.boundingBox();
        if (!box) throw new Error(sel);
        const largeur = Math.min(box.width, 240);
        // Rounding outwards keeps both strips off the box. A box from 100.4 to 120.7 gives a strip
        // from 94 to 100 and another from 121 to 127.
        const bandes = [
          { x: box.x, y: Math.floor(box.y) - 6, width: largeur, height: 6 },
          { x: box.x, y: Math.ceil(box.y + box.height), width: largeur, height: 6 },
        ];
        const voir = () =>
          Promise.all(bandes.map((clip) => page.screenshot({ clip, animations: 'disabled' })));
        const avant = await voir();
        await el.evaluate((e) => {
          (e as HTMLElement).style.overflow = 'visible';
        });
        const apres = await voir();
        // Clearing the inline value gives the stylesheet's overflow back before the next element
        // is captured; left visible, this text could spill into a neighbour's strips.
        await el.evaluate((e) => {
          (e as HTMLElement).style.overflow = '';
        });
        // The captures are compared byte for byte, so any changed pixel in either strip counts.
        // The entry keeps the selector, the index and the text, which makes the failure readable
        // against the expected empty list.
        if (avant.some((b, k) => !b.equals(apres[k]))) {
          trouves.push(`${sel} #${i}: ${await el.textContent()}`);
        }
      }
    }
    return trouves;
  }

  for (const { nom, taille } of TAILLES) {
    test(`${nom}: accented capitals are never clipped on one-line texts`, async ({
      page,
      context,
    }) => {
      await page.setViewportSize(taille);
      await installSpeechFake(page, VOIX);
      // The permission is tied to an origin, and this test opens the accents server, not the one
      // used by the reader's tests.
      await context.grantPermissions(['geolocation'], { origin: accents.url });
      await context.setGeolocation({ ...auSud(E1, 200), accuracy: 5 });
      await page.goto(accents.url);
      const titre = "Époque d'Élise à l'Âge du fer";
      await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
      const carte = page.getByRole('article', { name: titre });
      await expect(carte).toBeVisible();
      // Puts accented capitals in the heading so that there is something to clip. The change is
      // made in the page alone and has to precede the check of the top bar.
      await page.locator('.top-bar h1').evaluate((h) => {
        h.textContent = 'Écoute Âme Île';
      });
      // the card's title, author, stage count and detail lines, the top bar
      const surCarte = ['.card-title', '.card-meta-item span', '.card-detail', '.top-bar h1'];
      // This check comes before the tour is opened, while the cards are on screen: coupes needs at
      // least one match for each selector.
      expect(await coupes(page, surCarte)).toEqual([]);
      await screenshot(page, `accents-bibliotheque-${tagDe(taille)}`);
      await carte.getByRole('button', { name: 'Télécharger' }).click();
      await carte.getByRole('button', { name: 'Démarrer' }).click();
      await expect(page.locator('.marqueur-etape button')).toHaveCount(3);
      // the POIs' labels (two lines at most) and the guidance row ("Étape 2 · …") too
      await page.locator('.marqueur-etape button').nth(2).click();
      await expect(page.locator('.poi-marker-label')).toHaveCount(2);
      await page.waitForTimeout(300);
      // The guidance row is left for a second call, after geolocation is on and its text has
      // appeared.
      expect(await coupes(page, ['.lecteur-titre', '.poi-marker-label'])).toEqual([]);
      await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
      await expect(page.locator('.guidage-texte')).toHaveText(/^Étape 1/);
      expect(await coupes(page, ['.guidage-texte'])).toEqual([]);
      await screenshot(page, `accents-lecteur-${tagDe(taille)}`);
    });
  }
});
