// The reader's map draws only when something changes: a fix that moves the camera is one frame,
// with no label fade after it, and a walker standing still with the compass in hand draws nothing.
// Counted in the page: display frames that ran animation-frame callbacks, the map's own frames,
// and changes to the page's elements.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { MONACO, serveurCartes } from './cartes_helpers';
import { expect, screenshot, test } from './fixtures';
import { downloadTour, startTour } from './walk_helpers';

const TITRE = JSON.parse(fs.readFileSync(path.join(MONACO, 'monaco_rocher.json'), 'utf8')).titre;
// On the Rock, among labelled streets, outside every stage's zone.
const DEPART = { latitude: 43.7304, longitude: 7.4218 };

const COMPTEUR = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const c = { frames: 0, derniere: -1, changements: 0 };
  window.__compte = c;
  window.requestAnimationFrame = (cb) => raf((t) => {
    if (t !== c.derniere) { c.derniere = t; c.frames++; }
    cb(t);
  });
  new MutationObserver((l) => { c.changements += l.length; }).observe(document, {
    subtree: true, attributes: true, childList: true, characterData: true,
  });
})();`;

interface Compte {
  frames: number;
  carte: number;
  changements: number;
}

const compte = (page: Page) =>
  page.evaluate(() => {
    const c = (window as unknown as { __compte: Omit<Compte, 'carte'> }).__compte;
    const carte = (
      document.querySelector('.lecteur-carte') as { barlioImages?: { images: number } }
    )?.barlioImages;
    return { frames: c.frames, carte: carte?.images ?? 0, changements: c.changements };
  });

/** Until the map and the page stay still for a second and a half. */
async function calme(page: Page): Promise<void> {
  let avant = await compte(page);
  for (let k = 0; k < 40; k++) {
    await page.waitForTimeout(1500);
    const apres = await compte(page);
    if (apres.frames === avant.frames && apres.changements === avant.changements) return;
    avant = apres;
  }
  throw new Error('the page never went still');
}

const depuis = (a: Compte, b: Compte): Compte => ({
  frames: b.frames - a.frames,
  carte: b.carte - a.carte,
  changements: b.changements - a.changements,
});

/** A compass held still: headings within half a degree of east, 20 a second. */
const boussoleTenue = (page: Page, ms: number) =>
  page.evaluate(async (duree) => {
    const fin = performance.now() + duree;
    let k = 0;
    while (performance.now() < fin) {
      const alpha = 270 + Math.sin(k++) * 0.5;
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha, absolute: true }),
      );
      await new Promise((r) => setTimeout(r, 50));
    }
  }, ms);

let server: RunningServer;
test.beforeAll(async () => {
  server = await serveurCartes();
});
test.afterAll(() => server.close());

test('following draws one frame a fix and nothing on its own while the walker stands still', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // the compass needs the motion sensors
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer'], {
    origin: server.url,
  });
  await context.setGeolocation({ ...DEPART, accuracy: 5 });
  await context.addInitScript(COMPTEUR);
  await page.goto(server.url);
  await downloadTour(page, TITRE);
  await startTour(page, TITRE);
  await expect.poll(async () => (await compte(page)).carte).toBeGreaterThan(0);
  await calme(page);

  // nothing changes: nothing is drawn
  let a = await compte(page);
  await page.waitForTimeout(3000);
  expect(depuis(a, await compte(page))).toEqual({ frames: 0, carte: 0, changements: 0 });

  await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
  await boussoleTenue(page, 500);
  await calme(page);

  // a fix 150 m on: the camera follows in one frame, the labels it brings need no fade (the
  // tiles there are fetched by a first visit, so that none arrives meanwhile)
  const plusLoin = { latitude: DEPART.latitude, longitude: 7.4237, accuracy: 5 };
  await context.setGeolocation(plusLoin);
  await calme(page);
  await context.setGeolocation({ ...DEPART, accuracy: 5 });
  await calme(page);
  a = await compte(page);
  await context.setGeolocation(plusLoin);
  await expect.poll(async () => (await compte(page)).carte - a.carte).toBeGreaterThan(0);
  await page.waitForTimeout(1500);
  const fixe = depuis(a, await compte(page));
  expect(fixe.carte).toBe(1);
  expect(fixe.frames).toBeLessThanOrEqual(2);
  await screenshot(page, 'lecteur-suivi-marche');

  // standing there, compass in hand: the arrow does not redraw for turns nobody could see
  await calme(page);
  a = await compte(page);
  await boussoleTenue(page, 3000);
  expect(depuis(a, await compte(page))).toEqual({ frames: 0, carte: 0, changements: 0 });
});
