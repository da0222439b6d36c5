// The walk in the reader: GPS following, zone entries, the initial-zone rule, taps, quitting.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import type { Etape } from '../src/models/etape';
import { Parcours } from '../src/models/parcours';
import { composerTexteEtape, nettoyerTexteFinal } from '../src/services/tts_texte';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { standAt, startCatalogueServer } from './screens_helpers';

const CATALOGUE = path.resolve('e2e/catalogues/lecteur');
const TOUR = Parcours.fromJson(
  JSON.parse(fs.readFileSync(path.join(CATALOGUE, 'balade_lecteur.json'), 'utf8')),
);
const K = 0.017453292519943295;
const nord = (e: Etape, metres: number) => ({
  latitude: e.latitude + metres / (6371000 * K),
  longitude: e.longitude,
});
const [E1, E2, E3] = TOUR.etapes;
const texteDe = (i: number) => nettoyerTexteFinal(composerTexteEtape(TOUR.etapes[i], i + 1));

let server: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(CATALOGUE);
});
test.afterAll(() => server.close());

/** The stages' readings, in order (the next stage's announcement between them left out). */
function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __speechFake: { spoken: { text: string }[] } }).__speechFake.spoken
      .map((s) => s.text)
      .filter((t) => t !== '' && !t.startsWith('Ensuite : ')),
  );
}

/** Whether the utterance of that text was heard to its end (its "end" event, not an error). */
function entendueJusquAuBout(page: Page, texte: string): Promise<boolean> {
  return page.evaluate(
    (t) =>
      (
        window as unknown as { __speechFake: { events: { type: string; text: string }[] } }
      ).__speechFake.events.some((e) => e.type === 'end' && e.text === t),
    texte,
  );
}

function speechCalls(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __speechFake: { calls: string[] } }).__speechFake.calls,
  );
}

/** Into the reader through the real screens. */
async function ouvrirLecteur(page: Page) {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Explorer la bibliothèque' }).click();
  const carte = page.getByRole('article', { name: TOUR.titre });
  await carte.getByRole('button', { name: 'Télécharger' }).click();
  await expect(carte.getByRole('button', { name: 'Démarrer' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await page
    .getByRole('article', { name: TOUR.titre })
    .getByRole('button', { name: 'Démarrer' })
    .click();
  await expect(page.locator('.marqueur-etape button')).toHaveCount(3);
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('finger taps choose a stage, a POI and close the panel', async ({ page }) => {
    await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
    await ouvrirLecteur(page);
    await page.waitForTimeout(300);
    await page.locator('.marqueur-etape button').nth(2).tap();
    await expect(page.locator('.badge-etape')).toHaveText('Étape 3');
    await expect(page.locator('.marqueur-poi')).toHaveCount(2);
    await page.waitForTimeout(300);
    await page.locator('.marqueur-poi .poi-marker-cercle').first().tap();
    await expect.poll(() => spoken(page)).toHaveLength(2);
    await expect(page.locator('.lecteur-bandeau')).toHaveCount(1);
    await page.touchscreen.tap(30, 200);
    await expect(page.locator('.lecteur-bandeau')).toHaveCount(0);
  });
});

test('a walk through the reader', async ({ page, context }) => {
  test.setTimeout(120_000);
  // Utterances last long enough for the walker to reach the next zone, and for a reading to be
  // under way when the walker taps the map. Word boundaries as desktop and Android engines send
  // them: an engine without any is given its texts sentence by sentence.
  await installSpeechFake(page, {
    voices: [{ name: 'Amélie', lang: 'fr-FR' }],
    defaultDurationMs: 9_000,
    boundaries: true,
  });
  // Every text the status line shows, in order.
  await context.addInitScript(`(() => {
    window.__statuts = [];
    new MutationObserver(() => {
      const el = document.querySelector('.lecteur-statut');
      const t = el ? el.textContent : null;
      if (t && window.__statuts[window.__statuts.length - 1] !== t) window.__statuts.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();`);
  // Uncaught errors and unhandled rejections, all the walk long.
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(String(e)));
  await context.grantPermissions(['geolocation'], { origin: server.url });
  const depart = nord(E1, -500);
  await context.setGeolocation({ ...depart, accuracy: 5 });

  await ouvrirLecteur(page);

  const gps = page.getByRole('button', { name: 'Activer la géolocalisation' });
  await expect(gps).toBeVisible();
  await expect(page.getByRole('heading', { name: TOUR.titre })).toBeVisible();
  await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
  const marqueurs = page.locator('.marqueur-etape button');
  await expect(marqueurs).toHaveCount(3);
  await page.waitForTimeout(500);
  await screenshot(page, 'lecteur-sans-selection');

  // 1. Away from every stage, the walker switches following on.
  await gps.click();
  const statut = page.locator('.lecteur-statut');
  await expect(statut).toHaveText('Précision : 5.0 m');
  const statuts = await page.evaluate(
    () => (window as unknown as { __statuts: string[] }).__statuts,
  );
  expect(statuts.slice(0, 3)).toEqual([
    'Suivi GPS désactivé : les étapes ne se déclenchent pas.',
    'Recherche position stable…',
    'Précision : 5.0 m',
  ]);
  await expect(page.locator('.marqueur-marcheur')).toHaveCount(1);

  // 2. Stage 1, then stage 2: each read once, in that order, as the speech service composes it.
  // Stage 2's zone is entered while stage 1 is read: stage 1 is heard to its end, then stage 2.
  await standAt(context, page, E1);
  await expect.poll(() => spoken(page)).toEqual([texteDe(0)]);
  await screenshot(page, 'lecteur-suivi');
  await standAt(context, page, nord(E1, 150));
  await standAt(context, page, E2);
  await expect(page.getByText('À suivre : étape 2')).toBeVisible();
  expect(await spoken(page)).toEqual([texteDe(0)]);
  await expect(page.locator('.chemin-compteur')).toHaveText('Étape 1 sur 3');
  await screenshot(page, 'lecteur-a-suivre');
  await expect.poll(() => spoken(page), { timeout: 20_000 }).toEqual([texteDe(0), texteDe(1)]);
  expect(await entendueJusquAuBout(page, texteDe(0))).toBe(true);
  await expect(page.getByText(/À suivre/)).toHaveCount(0);
  await expect(page.locator('.chemin-compteur')).toHaveText('Étape 2 sur 3');

  // 3. 3 m inside stage 2's zone, off and on again: the marks stay and nothing is read.
  const bord = nord(E2, 22);
  await standAt(context, page, bord);
  await gps.click();
  // following off is said: a zone crossed now would stay silent
  await expect(statut).toHaveText('Suivi GPS désactivé : les étapes ne se déclenchent pas.');
  await screenshot(page, 'lecteur-suivi-desactive');
  await gps.click();
  await expect(page.locator('.lecteur-bandeau')).toHaveCount(0);
  await expect(marqueurs.nth(0)).toHaveAttribute('data-etat', '2');
  await expect(marqueurs.nth(1)).toHaveAttribute('data-etat', '2');
  await standAt(context, page, bord, 8);
  expect(await spoken(page)).toHaveLength(2);

  // 4. Once stage 2 was heard, farther than the radius + 5 m, and back: stage 2 is read again.
  await expect.poll(() => entendueJusquAuBout(page, texteDe(1)), { timeout: 20_000 }).toBe(true);
  await standAt(context, page, nord(E2, 60));
  await standAt(context, page, E2);
  await expect.poll(() => spoken(page)).toEqual([texteDe(0), texteDe(1), texteDe(1)]);

  // 5. A tap on stage 3's marker reads and marks it.
  await marqueurs.nth(2).dispatchEvent('click');
  await expect.poll(() => spoken(page)).toHaveLength(4);
  expect((await spoken(page))[3]).toBe(texteDe(2));
  await expect(page.locator('.badge-etape')).toHaveText('Étape 3');
  await expect(page.locator('.poi-card')).toHaveCount(2);
  await expect(page.locator('.marqueur-poi')).toHaveCount(2);
  await page.waitForTimeout(300);
  await screenshot(page, 'lecteur-bandeau-pois');
  // A real tap on a POI marker 38 m from the stage reads the stage again and never reaches the
  // map's own tap, which would close the panel.
  await page
    .locator('.marqueur-poi')
    .getByRole('button', { name: 'Le puits' })
    .locator('.poi-marker-cercle')
    .click();
  await expect.poll(() => spoken(page)).toHaveLength(5);
  expect((await spoken(page))[4]).toBe(texteDe(2));
  await page.waitForTimeout(300);
  await expect(page.locator('.lecteur-bandeau')).toHaveCount(1);

  // 6. A tap on the map far from every stage stops the speech and closes the panel.
  const avant = (await speechCalls(page)).length;
  await page.mouse.click(30, 200);
  await expect(page.locator('.lecteur-bandeau')).toHaveCount(0);
  expect((await speechCalls(page)).slice(avant)).toContain('cancel');
  await expect(marqueurs.nth(2)).toHaveAttribute('data-etat', '2');

  // 7. Zoomed out, a POI's box covers its stage: the stage marker still takes the tap, and the
  // empty part of the box is map.
  await marqueurs.nth(2).dispatchEvent('click');
  await expect(page.locator('.marqueur-poi')).toHaveCount(2);
  const box = await marqueurs.nth(2).boundingBox();
  if (!box) throw new Error('stage 3 not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let k = 0; k < 6; k++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
  }
  await screenshot(page, 'lecteur-pois-de-loin');
  const touches = await page.evaluate(() => {
    const etape = document.querySelectorAll('.marqueur-etape button')[2].getBoundingClientRect();
    const poi = [...document.querySelectorAll('.marqueur-poi')].map((m) =>
      m.getBoundingClientRect(),
    );
    const at = (x: number, y: number) => {
      const el = document.elementFromPoint(x, y);
      return el?.closest('.barlio-marker')?.className ?? el?.tagName ?? null;
    };
    const cx = etape.x + etape.width / 2;
    const cy = etape.y + etape.height / 2;
    return {
      couvert: poi.some((r) => r.left < cx && cx < r.right && r.top < cy && cy < r.bottom),
      etape: at(cx, cy),
      coin: at(poi[0].left + 3, poi[0].top + 3),
    };
  });
  expect(touches.couvert).toBe(true);
  expect(touches.etape).toContain('marqueur-etape');
  expect(touches.coin).toBe('CANVAS');

  // 8. Quitting stops the tracking; later fixes change nothing.
  await page.getByRole('button', { name: 'Quitter le parcours' }).click();
  await expect(page.getByRole('article', { name: TOUR.titre })).toBeVisible();
  const lus = (await spoken(page)).length;
  await standAt(context, page, E1, 8);
  await standAt(context, page, E3, 8);
  expect(await spoken(page)).toHaveLength(lus);
  await expect(page.locator('.lecteur')).toHaveCount(0);
  expect(erreurs).toEqual([]);
});
