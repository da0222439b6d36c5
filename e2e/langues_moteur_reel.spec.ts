// The tour in English then German through a real engine (espeak-ng behind speech-dispatcher): each
// language is spoken by one of its own voices, which the engine really starts speaking.
import type { Browser } from '@playwright/test';
import { expect, screenshot, test } from './fixtures';
import {
  arreterMoteur,
  demarrerMoteur,
  lancerChromium,
  type MoteurReel,
  nouveauContexte,
  paroles,
} from './moteur_reel_helpers';
import { downloadTour, startTour } from './walk_helpers';

const CARCASSONNE = 'Carcassonne, la Cité médiévale';
const commence = (p: { events: { type: string }[] }) => p.events.some((e) => e.type === 'start');

// one engine for the file: its daemon speaks one utterance at a time
test.describe.configure({ mode: 'serial' });

let moteur: MoteurReel | undefined;
let browser: Browser | undefined;
test.beforeAll(async () => {
  test.setTimeout(240_000);
  moteur = demarrerMoteur();
  browser = await lancerChromium(moteur);
});
test.afterAll(async () => {
  await browser?.close();
  arreterMoteur(moteur);
});

test("espeak-ng's English and German voices read the tour in their language", async () => {
  test.setTimeout(120_000);
  if (!browser) throw new Error('pas de navigateur');
  const context = await nouveauContexte(browser, process.env.BARLIO_BASE_URL ?? '', 'en-GB');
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
    .poll(async () => (await paroles(page)).find(commence), {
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
    .poll(async () => (await paroles(page)).slice(avant).find(commence), {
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
