// The tour in English then German through a real engine (espeak-ng behind speech-dispatcher): each
// language is spoken by one of its own voices, which the engine really starts speaking.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { BLANK_TILE, expect, screenshot, test } from './fixtures';
import {
  chromiumParlant,
  demarrerMoteurReel,
  ESPION_PAROLES,
  type MoteurReel,
} from './voix_reelles_helpers';
import { downloadTour, startTour } from './walk_helpers';

const CARCASSONNE = 'Carcassonne, la Cité médiévale';

interface Parole {
  text: string;
  voix: string | null;
  langVoix: string | null;
  lang: string;
  events: string[];
}

// one engine for the file: its daemon speaks one utterance at a time
test.describe.configure({ mode: 'serial' });

let moteur: MoteurReel | string;
let browser: Browser;
test.beforeAll(async () => {
  test.setTimeout(240_000);
  moteur = demarrerMoteurReel();
  if (typeof moteur !== 'string') browser = await chromiumParlant(moteur);
});
test.afterAll(async () => {
  await browser?.close();
  if (typeof moteur !== 'string') moteur.arreter();
});

async function contexte(): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: process.env.BARLIO_BASE_URL,
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
  });
  // nothing leaves the machine; tiles are a blank one
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) =>
      new URL(route.request().url()).hostname.endsWith('tile.openstreetmap.org')
        ? route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE })
        : route.abort('internetdisconnected'),
  );
  await context.addInitScript(ESPION_PAROLES);
  return context;
}

const paroles = (page: Page) =>
  page.evaluate(() => (window as unknown as { __paroles: Parole[] }).__paroles);

test("espeak-ng's English and German voices read the tour in their language", async () => {
  test.skip(typeof moteur === 'string', typeof moteur === 'string' ? moteur : '');
  test.setTimeout(120_000);
  const context = await contexte();
  const page = await context.newPage();
  await page.goto('/');
  // the engine lists voices of both languages
  await expect
    .poll(() => page.evaluate(() => speechSynthesis.getVoices().map((v) => v.lang)), {
      timeout: 20_000,
    })
    .toEqual(expect.arrayContaining([expect.stringMatching(/^en/), expect.stringMatching(/^de/)]));
  await downloadTour(page, CARCASSONNE);
  await startTour(page, CARCASSONNE);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Carcassonne, the medieval Cité',
  );
  await page.locator('.marqueur-etape button').first().click();
  await expect
    .poll(async () => (await paroles(page)).find((p) => p.events.includes('start')), {
      timeout: 30_000,
    })
    .toMatchObject({
      text: expect.stringMatching(/^Stage 1: /),
      langVoix: expect.stringMatching(/^en/),
    });
  await screenshot(page, 'langues-moteur-reel-anglais-390');

  const avant = (await paroles(page)).length;
  await page.getByLabel('Langue du parcours').selectOption('de');
  await expect
    .poll(async () => (await paroles(page)).slice(avant).find((p) => p.events.includes('start')), {
      timeout: 30_000,
    })
    .toMatchObject({
      text: expect.stringMatching(/^Station 1:/),
      langVoix: expect.stringMatching(/^de/),
    });
  // the English reading was cut, not left speaking over the German one
  const toutes = await paroles(page);
  expect(toutes.slice(0, avant).every((p) => p.events.length > 0)).toBe(true);
  expect(toutes.slice(avant).every((p) => /^de/.test(p.langVoix ?? ''))).toBe(true);
  await context.close();
});
