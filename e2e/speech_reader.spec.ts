// Speech in the reader through the real screens, with the standards-shaped speechSynthesis fake:
// pause and resume, no speech engine, voices listed late, a network voice offline.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { Parcours } from '../src/models/parcours';
import { composerTexteEtape, nettoyerTexteFinal } from '../src/services/tts_texte';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { FRENCH_VOICES, startCatalogueServer } from './screens_helpers';
import { downloadTour, startTour } from './walk_helpers';

/**
 * Both the server and the expected texts below draw on this folder, so what is spoken can be
 * compared in full.
 */
const CATALOGUE = path.resolve('e2e/catalogues/lecteur');
const TOUR = Parcours.fromJson(
  JSON.parse(fs.readFileSync(path.join(CATALOGUE, 'balade_lecteur.json'), 'utf8')),
);
// Stage 3, with its two points of interest: one segment of seven sentences.
const TEXTE_3 = nettoyerTexteFinal(composerTexteEtape(TOUR.etapes[2], 3));
/**
 * Built with the app's own text functions. The array counts from 0 and the stage number from 1,
 * hence etapes[1] with 2.
 */
const TEXTE_2 = nettoyerTexteFinal(composerTexteEtape(TOUR.etapes[1], 2));

let server: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(CATALOGUE);
});
test.afterAll(() => server.close());

/**
 * The part of the fake's record these tests read: utterances in the order spoken, and the engine
 * events tied to their text. charIndex matters for boundary events, error for failed ones.
 */
interface FakeRecord {
  spoken: { text: string; voiceName: string | null }[];
  events: { type: string; text: string; error?: string; charIndex?: number }[];
}

/**
 * Returns a snapshot copied out of the page, so call it again to see later speech. Utterances with
 * empty text are dropped, which makes spoken[0] the first real reading; events are not filtered.
 */
function fake(page: Page): Promise<FakeRecord> {
  return page.evaluate(() => {
    const f = (window as unknown as { __speechFake: FakeRecord }).__speechFake;
    return {
      spoken: f.spoken
        .filter((s) => s.text !== '')
        .map((s) => ({ text: s.text, voiceName: s.voiceName })),
      events: f.events,
    };
  });
}

/** The last boundary the engine sent for that text, or null. */
async function derniereBorne(page: Page, texte: string): Promise<number | null> {
  // Matching on the text keeps out boundaries of other utterances. A resumed remainder is a
  // different text, with positions counted from its own start.
  const bornes = (await fake(page)).events.filter((e) => e.type === 'boundary' && e.text === texte);
  // Null means that no boundary came, which differs from a boundary at position 0.
  return bornes.at(-1)?.charIndex ?? null;
}

/** Where the sentence holding position p starts: after the last ". " (or "! ", ": "…) before it. */
function debutDePhrase(texte: string, p: number): number {
  let debut = 0;
  // Starts at 2 because it looks two characters back, and includes p so that a position on a
  // sentence's first letter belongs to that sentence. In "Un. Deux. Trois", p = 6 gives 4, p = 10
  // gives 10, and p = 3 gives 0.
  for (let i = 2; i <= p; i++) {
    if (texte[i - 1] === ' ' && '.!?:;'.includes(texte[i - 2])) debut = i;
  }
  return debut;
}

async function ouvrirLecteur(page: Page) {
  await page.goto(server.url);
  await downloadTour(page, TOUR.titre);
  await startTour(page, TOUR.titre);
  // The three markers must exist before choisirEtape can pick one by index.
  await expect(page.locator('.marqueur-etape button')).toHaveCount(3);
}

/**
 * The index counts from 0, so 2 is stage 3. The event is dispatched straight to the button without
 * a hit test, so a marker covered by something else still receives it.
 */
const choisirEtape = (page: Page, i: number) =>
  page.locator('.marqueur-etape button').nth(i).dispatchEvent('click');

// The same pause is played twice: with boundary events the app knows where it stopped, without
// them it has no position to resume from.
for (const bornes of [true, false]) {
  test(`resume after a pause takes up ${bornes ? 'at the sentence reached' : 'from the stage start without boundary events'}`, async ({
    page,
  }) => {
    // At 12 s per utterance, the 5 s wait below ends in the middle of the reading, not after it.
    await installSpeechFake(page, {
      voices: [{ name: 'Amélie', lang: 'fr-FR' }],
      defaultDurationMs: 12_000,
      boundaries: bornes,
    });
    await ouvrirLecteur(page);
    await choisirEtape(page, 2);
    // The whole stage is one utterance, so a second entry can come only from resuming.
    await expect.poll(async () => (await fake(page)).spoken.map((s) => s.text)).toEqual([TEXTE_3]);
    // well into the stage, past its announcement
    await page.waitForTimeout(5_000);
    await page.getByRole('button', { name: 'Pause' }).click();
    const reprendre = page.getByRole('button', { name: 'Reprendre la lecture' });
    await expect(reprendre).toBeVisible();
    await expect(reprendre.locator('[data-icon="resume"]')).toHaveCount(1);
    if (bornes) await screenshot(page, 'lecteur-pause');
    // Taken while paused, when the position reached no longer moves.
    const borne = await derniereBorne(page, TEXTE_3);
    await reprendre.click();
    // Resuming speaks a new utterance rather than continuing the old one, so its text shows where
    // reading restarted.
    await expect.poll(async () => (await fake(page)).spoken.length).toBe(2);
    const repris = (await fake(page)).spoken[1].text;
    if (bornes) {
      expect(borne).toBeGreaterThan(TEXTE_3.indexOf('Voici'));
      const debut = debutDePhrase(TEXTE_3, borne ?? 0);
      // Without this, a start of 0 would make the slice equal the full text, and a plain restart
      // would pass.
      expect(debut).toBeGreaterThan(0);
      expect(repris).toBe(TEXTE_3.slice(debut));
    } else {
      expect(borne).toBeNull();
      // With no position known, the stage is read again in full rather than from a guess.
      expect(repris).toBe(TEXTE_3);
    }
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  });
}

test('a page without speechSynthesis says so in the snack bar instead of reading in silence', async ({
  page,
}) => {
  // Runs before the app's scripts. The names remain on window with an undefined value, so testing
  // the value reveals the absence while an "in" test would not.
  await page.addInitScript(() => {
    for (const k of ['speechSynthesis', 'SpeechSynthesisUtterance']) {
      Object.defineProperty(window, k, { value: undefined, configurable: true });
    }
  });
  await ouvrirLecteur(page);
  await choisirEtape(page, 0);
  await expect(
    page.getByText(
      'Synthèse vocale non disponible sur ce navigateur. Essayez Chrome/Edge ou vérifiez les autorisations audio.',
    ),
  ).toBeVisible();
  // the stage is still selected and marked
  await expect(page.locator('.badge-etape')).toHaveText('Étape 1');
});

test('a browser whose speech engine has no voice says so once in the status line, with a way to the settings', async ({
  page,
}) => {
  // headless Chromium's own speechSynthesis: no voice, every utterance fails (synthesis-failed)
  await ouvrirLecteur(page);
  // No fake is installed here, so the reading goes to the browser's own engine.
  await choisirEtape(page, 0);
  const statut = page.locator('.lecteur-statut');
  await expect(statut).toContainText(
    "Aucune voix de synthèse : les étapes s'affichent sans être lues à voix haute.",
  );
  await screenshot(page, 'lecteur-sans-voix');
  // The link sits inside the status line itself, so the search is limited to it; the home screen
  // has a button of the same name.
  await statut.getByRole('button', { name: 'Paramètres' }).click();
  const dialog = page.getByRole('dialog', { name: 'Paramètres' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  // said once: another stage that fails leaves the status line to its own news
  await choisirEtape(page, 1);
  await expect(page.locator('.badge-etape')).toHaveText('Étape 2');
  // Leaves the second failure time to produce a message; a count of 0 taken at once would prove
  // little.
  await page.waitForTimeout(1_000);
  await expect(page.getByText(/Aucune voix de synthèse/)).toHaveCount(0);
});

test('a stored voice listed only after the voice choice gave up is applied when it appears', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await installSpeechFake(page, { voices: FRENCH_VOICES });
  await page.goto(server.url);
  await downloadTour(page, TOUR.titre);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  const dialog = page.getByRole('dialog', { name: 'Paramètres' });
  await dialog.getByRole('combobox').selectOption({ label: 'Thomas (fr-FR)' });
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog).toBeHidden();
  // Closing the page keeps the browser context, and with it the downloaded tour and the stored
  // voice that the next window relies on.
  await page.close();

  // A fresh window whose engine lists its voices after 5 s, past the 3.45 s of the voice choice.
  const tard = await context.newPage();
  // Messages are kept in order of arrival, so comparing their positions shows which came first.
  // The listener is attached before navigation to miss none.
  const journal: string[] = [];
  tard.on('console', (m) => {
    if (m.text().startsWith('[TTS] ')) journal.push(m.text());
  });
  await installSpeechFake(tard, { voices: FRENCH_VOICES, voicesDelayMs: 5_000 });
  await tard.goto(server.url);
  await expect
    .poll(() => journal.includes('[TTS] Voix explicitement appliquée: Thomas (fr-FR)'), {
      timeout: 15_000,
    })
    .toBe(true);
  const abandon = journal.indexOf('[TTS] Aucune voix disponible après plusieurs tentatives.');
  // The giving-up message must really be there: if it were missing, indexOf would give -1 and the
  // order check below would pass anyway.
  expect(abandon).toBeGreaterThanOrEqual(0);
  expect(journal.indexOf('[TTS] Voix explicitement appliquée: Thomas (fr-FR)')).toBeGreaterThan(
    abandon,
  );
  await startTour(tard, TOUR.titre);
  await choisirEtape(tard, 1);
  // Comparing the full list also rules out an earlier utterance spoken with a default voice.
  await expect
    .poll(async () => (await fake(tard)).spoken)
    .toEqual([{ text: TEXTE_2, voiceName: 'Thomas' }]);
});

test('offline, a network voice that fails gives way to the local French voice, said once', async ({
  page,
  context,
}) => {
  // Both voices are French, but the first is marked as not local, so it stands for one that needs
  // the network.
  await installSpeechFake(page, {
    voices: [
      { name: 'Google français', lang: 'fr-FR', localService: false },
      { name: 'Amélie', lang: 'fr-FR' },
    ],
    defaultDurationMs: 12_000,
    boundaries: true,
  });
  await ouvrirLecteur(page);
  await choisirEtape(page, 2);
  // The network voice has to be the one in use at first, or there would be nothing to fall back
  // from.
  await expect
    .poll(async () => (await fake(page)).spoken)
    .toEqual([{ text: TEXTE_3, voiceName: 'Google français' }]);
  await page.waitForTimeout(5_000);
  await context.setOffline(true);
  // Confirms that the page itself sees the connection as lost before the failure is triggered.
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  // Read before the failure, since it decides where the replacement voice should start.
  const borne = await derniereBorne(page, TEXTE_3);
  // Ends the current utterance with the error code a speech engine reports when its network is out
  // of reach.
  await page.evaluate(() =>
    (
      window as unknown as { __speechFake: { failCurrent(e: string): void } }
    ).__speechFake.failCurrent('network'),
  );
  await expect(page.getByText('Voix hors ligne utilisée')).toBeVisible();
  await expect.poll(async () => (await fake(page)).spoken.length).toBe(2);
  // The failed utterance stays in the record at index 0, so the replacement is at 1.
  const suite = (await fake(page)).spoken[1];
  expect(suite.voiceName).toBe('Amélie');
  // The interrupted sentence is repeated from its beginning, and sentences already finished are
  // not. With no boundary the expected text would be the whole stage.
  expect(suite.text).toBe(TEXTE_3.slice(debutDePhrase(TEXTE_3, borne ?? 0)));
  await screenshot(page, 'lecteur-voix-hors-ligne');

  // the next stage is read with the local voice, with no second message
  await expect(page.getByText('Voix hors ligne utilisée')).toBeHidden({ timeout: 10_000 });
  await choisirEtape(page, 1);
  await expect
    .poll(async () => (await fake(page)).spoken.at(-1))
    .toEqual({
      text: TEXTE_2,
      voiceName: 'Amélie',
    });
  // Time for a repeated message to appear before checking that there is none.
  await page.waitForTimeout(500);
  await expect(page.getByText('Voix hors ligne utilisée')).toHaveCount(0);
});
