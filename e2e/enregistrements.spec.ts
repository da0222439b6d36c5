// Recorded narration through the real server and the real Chromium: a WAV made here, downloaded
// with its tour, played offline on entering the zone, paused and resumed where it stood; a missing
// recording read by the voice; one recorded in the studio with Chromium's fake microphone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from '../scripts/find_chromium.mjs';
import { type RunningServer, startServer } from '../server/start';
import { wavSinus } from '../test/wav';
import { CHROMIUM_ARGS } from './chromium_args';
import {
  ESPION,
  type Lecture,
  lecture,
  point,
  RECIT,
  standAt,
  titreSession,
} from './enregistrements_helpers';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { spokenStages } from './spoken';
import { startTour, waitForServiceWorker } from './walk_helpers';

/**
 * The server is started with this token and the studio test types the same value into its "Jeton"
 * field, so the two must stay one constant.
 */
const TOKEN = 'jeton-des-essais-enregistrements-0123456789';
const WAV = wavSinus(6);
/**
 * The fields after the spread override those of RECIT. All three stages get audio: null, even the
 * two that name a file there, so a recording found later on this tour can come only from the
 * studio test's own save.
 */
const ATELIER = {
  ...RECIT,
  id: 'atelier',
  titre: 'Atelier des voix',
  etapes: RECIT.etapes.map((e) => ({ ...e, audio: null })),
};

// the same browser as every test, with a microphone that plays a tone and needs no prompt
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

let server: RunningServer;
let dir: string;
test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-enregistrements-'));
  fs.writeFileSync(path.join(dir, 'recit.json'), JSON.stringify(RECIT));
  // the studio's own tour, so that its save changes nothing the walks in parallel download
  fs.writeFileSync(path.join(dir, 'atelier.json'), JSON.stringify(ATELIER));
  fs.mkdirSync(path.join(dir, 'audio', 'recit'), { recursive: true });
  // Of the two files RECIT names, just this one is written. absent.wav has no file on purpose: it
  // is what makes the card read "Audio 1 / 2" and sends the second stage to the voice.
  fs.writeFileSync(path.join(dir, 'audio', 'recit', 'grue.wav'), WAV);
  // Port 0 lets the system pick a free port, so the tests must build their addresses from
  // server.url and never from a fixed number.
  server = await startServer({
    distDir: path.resolve(process.env.BARLIO_DIST ?? 'dist'),
    catalogueDir: dir,
    port: 0,
    studio: { token: TOKEN },
  });
});
// The server is closed before its catalogue folder is deleted, so it is never left running on
// files that have gone.
test.afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the tour from the online library and leaves the library again. "Démarrer" appearing on the
 * card is the sign that the download is over; going back before it would let a test start a tour
 * that is still incomplete.
 */
async function telecharger(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  const card = page.getByRole('article', { name: RECIT.titre });
  await card.getByRole('button', { name: 'Télécharger' }).click();
  await card.getByRole('button', { name: 'Démarrer' }).waitFor();
  await page.getByRole('button', { name: 'Retour' }).click();
}

test.describe('recorded narration', () => {
  test('with no voice to read the stages, the status line says so once, and a recorded stage still plays', async ({
    page,
  }) => {
    // headless Chromium's own speechSynthesis: no voice, every utterance fails
    await page.addInitScript(ESPION);
    // Init scripts run when a page loads, so the spy has to be registered before this navigation
    // to wrap play() ahead of the app's own code.
    await page.goto(`${server.url}/`);
    await telecharger(page);
    await startTour(page, RECIT.titre);
    const etapes = page.locator('.marqueur-etape button');
    await expect(etapes).toHaveCount(3);
    // Index 2 is "La halle", the one stage of RECIT with no audio field, so it has nothing but the
    // voice to read it. The event is dispatched straight to the marker, without the visibility and
    // overlap checks of a real click.
    await etapes.nth(2).dispatchEvent('click');
    const avis = page.getByText(
      "Aucune voix de synthèse : les étapes s'affichent sans être lues à voix haute.",
    );
    await expect(avis).toBeVisible();
    await etapes.nth(0).dispatchEvent('click');
    // lecture() gives null until something other than a data: source has been played, and the 0
    // keeps the poll going meanwhile. A time above 0.3 shows that playback really advances, not
    // merely that play() was called.
    await expect
      .poll(async () => (await lecture(page))?.t ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    expect(await titreSession(page)).toBe('La grue');
  });

  test('plays offline on entering the zone, pauses and resumes where it stood, falls back to the voice', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await installSpeechFake(page);
    await page.addInitScript(ESPION);
    await context.grantPermissions(['geolocation']);
    // The stages stand at 0, 150 and 300 with a radius of 25 m, so -300 is outside all three zones
    // and the walk starts with nothing triggered.
    const loin = point(-300);
    await context.setGeolocation({ ...loin, accuracy: 5 });

    await page.goto(`${server.url}/`);
    // The offline reload further down depends on the service worker, so it has to be ready before
    // anything is downloaded.
    await waitForServiceWorker(page);
    await telecharger(page);
    // the card counted the recordings (the missing one is fetched again at the next opening)
    expect(
      await page.evaluate(() => (window as unknown as { __boutons: string[] }).__boutons),
    ).toContain('Audio 1 / 2');
    const stockes = await page.evaluate(async () =>
      (await (await caches.open('barlio-cartes')).keys()).map((r) => r.url),
    );
    expect(stockes).toContain(`${server.url}/serveur/audio/recit/grue.wav`);

    // The network is cut before the reload, so the page, the tour and the recording must all come
    // from storage. The reload also runs the spy again with an empty list, so the player found
    // below belongs to the offline page.
    await context.setOffline(true);
    await page.reload();
    await startTour(page, RECIT.titre);
    // the first tap, which also unlocks the player for the zones entered later
    await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
    await standAt(page, loin);
    await standAt(page, point(0));
    await expect
      .poll(async () => (await lecture(page))?.t ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    const enCours = (await lecture(page)) as Lecture;
    // A blob: address means the element plays bytes already held by the page rather than fetching
    // the server's address.
    expect(enCours.src.startsWith('blob:')).toBe(true);
    expect(enCours.paused).toBe(false);
    expect(await titreSession(page)).toBe('La grue');
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe(RECIT.titre);
    // the voice said nothing of a recorded stage
    expect(await spokenStages(page)).toEqual([]);
    await screenshot(page, 'enregistrement-lecture');

    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    // Position at the moment of the pause, the reference for the checks below. Had playback gone
    // on, the 800 ms wait would move it by about 0.8, far beyond the 0.005 that toBeCloseTo allows
    // with two digits.
    const arret = (await lecture(page)) as Lecture;
    expect(arret.paused).toBe(true);
    await page.waitForTimeout(800);
    expect(((await lecture(page)) as Lecture).t).toBeCloseTo(arret.t, 2);
    await page.getByRole('button', { name: 'Reprendre la lecture' }).click();
    await expect.poll(async () => ((await lecture(page)) as Lecture).paused).toBe(false);
    const repris = (await lecture(page)) as Lecture;
    // The two bounds frame the resume: a restart from zero would fall under the paused time, and a
    // jump ahead would pass it by a second or more.
    expect(repris.t).toBeGreaterThanOrEqual(arret.t);
    expect(repris.t).toBeLessThan(arret.t + 1);
    // The first recording must be over before the walk goes on, so that what is heard at the
    // second stage cannot be confused with it.
    await expect
      .poll(async () => (await lecture(page))?.ended ?? true, { timeout: 15_000 })
      .toBe(true);

    // offline, the second stage's recording was never stored: the voice reads it, and says why
    await standAt(page, point(75));
    // The stop at 75 just before is 50 m outside both circles, so the walker has left the first
    // zone before entering the second. Stage numbers in spokenStages count from 1: 2 is "Le quai".
    await standAt(page, point(150));
    await expect.poll(() => spokenStages(page), { timeout: 10_000 }).toContain(2);
    await expect(page.locator('.snack-bar')).toContainText(
      'Enregistrement indisponible : lecture par la voix du téléphone',
    );
    expect(await titreSession(page)).toBe('Le quai');
    await screenshot(page, 'enregistrement-repli-voix');
  });
});

test('the card counts the recordings while they download', async ({ page }) => {
  // the first visit, before the offline worker controls the page: its requests can be held here
  const retenues: (() => Promise<void>)[] = [];
  // Each matching request is parked as a function that lets it through, and stays pending until
  // the test calls it. This freezes the card at a known count instead of racing a fast local
  // server.
  await page.route('**/serveur/audio/**', (route) => {
    retenues.push(() => route.continue());
  });
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  const card = page.getByRole('article', { name: RECIT.titre });
  await card.getByRole('button', { name: 'Télécharger' }).click();
  await expect(card.getByRole('button', { name: 'Audio 0 / 2' })).toBeDisabled();
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'enregistrement-telechargement');
  // Exactly one request is held although two recordings are due: the second is asked for once the
  // first has been released, which the next poll confirms.
  await expect.poll(() => retenues.length).toBe(1);
  await retenues[0]();
  await expect.poll(() => retenues.length).toBe(2);
  // One of the two recordings has no file on the server, yet the card must still reach "Démarrer":
  // a missing recording does not block the tour.
  await retenues[1]();
  await expect(card.getByRole('button', { name: 'Démarrer' })).toBeVisible();
});

test.describe('a recording made in the studio', () => {
  test('is recorded from the microphone, saved, then played by the walker', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await page.goto(`${server.url}/studio/`);
    await page.getByLabel('Jeton', { exact: true }).fill(TOKEN);
    await page.getByRole('button', { name: 'Ouvrir le studio' }).click();
    await page.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('atelier');
    await page
      .getByRole('button', { name: /La halle/ })
      .first()
      .click();
    const section = page.getByRole('region', { name: 'Enregistrement' });
    await section.getByRole('button', { name: 'Enregistrer au micro' }).click();
    await expect(section.getByRole('meter', { name: 'Niveau du micro' })).toBeVisible();
    // Waiting for the counter guarantees about two seconds of sound. Stopping takes a moment more,
    // hence a duration of either 2 or 3 s accepted below.
    await expect(section.locator('.studio-compteur-micro')).toHaveText('0:02', { timeout: 10_000 });
    await screenshot(page, 'studio-enregistrement-micro');
    await section.getByRole('button', { name: "Arrêter l'enregistrement" }).click();
    await expect(section).toContainText(/Durée : [23] s/);
    await expect(section.getByLabel("Écouter l'enregistrement")).toBeAttached();
    // The exact match matters: by default names match on a part, and "Enregistrer au micro"
    // contains this one too.
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByText('Enregistré.')).toBeVisible();
    await expect(section).not.toContainText('envoyé au serveur');
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, 'studio-enregistrement-garde');

    // the tour's link, its QR code and the poster, as printed
    await page.getByRole('tab', { name: 'Parcours' }).click();
    const lien = `${server.url}/?parcours=atelier`;
    const bloc = page.getByRole('region', { name: 'Lien du parcours' });
    await expect(bloc.getByRole('link', { name: lien })).toBeVisible();
    await expect(bloc.getByRole('img', { name: `Code QR de ${lien}` }).first()).toBeVisible();
    await bloc.scrollIntoViewIfNeeded();
    await screenshot(page, 'studio-lien-qr');
    // Print media brings in the print styles, under which the poster must be visible; the screen
    // styles are put back once the picture is taken.
    await page.emulateMedia({ media: 'print' });
    const affiche = page.getByTestId('affiche');
    await expect(affiche).toBeVisible();
    await expect(affiche).toContainText('Scannez pour écouter ce parcours');
    await expect(affiche).toContainText('Bordeaux, France');
    await screenshot(page, 'studio-affiche-a4');
    await page.emulateMedia({ media: 'screen' });

    const tour = JSON.parse(fs.readFileSync(path.join(dir, 'atelier.json'), 'utf8'));
    // Read from the folder the server writes to, so this checks what was really saved. Index 2 is
    // "La halle", the stage opened above.
    const audio: string = tour.etapes[2].audio;
    expect(audio).toMatch(/^audio\/atelier\/etape-[0-9a-f]{12}\.(webm|m4a)$/);
    expect(fs.statSync(path.join(dir, audio)).size).toBeGreaterThan(1000);

    // the walker gets it with the tour and hears it in the zone
    const marcheur = await context.newPage();
    await installSpeechFake(marcheur);
    await marcheur.addInitScript(ESPION);
    await context.grantPermissions(['geolocation']);
    // 600 is 300 beyond "La halle", the last stage, so the walker starts outside the zones and
    // enters the recorded one from the far side.
    await context.setGeolocation({ ...point(600), accuracy: 5 });
    // through the tour's link, as its QR code gives it: the library, on the tour's card
    await marcheur.goto(lien);
    const carte = marcheur.getByRole('article', { name: ATELIER.titre });
    await expect(carte).toHaveAttribute('aria-current', 'true');
    await expect(marcheur).toHaveURL(`${server.url}/`);
    await carte.getByRole('button', { name: 'Télécharger' }).click();
    await carte.getByRole('button', { name: 'Démarrer' }).waitFor();
    // stored now: the link opens home on its card
    await marcheur.goto(lien);
    await expect(marcheur.getByRole('heading', { name: 'SANDORIEL • BARLIO' })).toBeVisible();
    await expect(carte).toHaveAttribute('aria-current', 'true');
    await startTour(marcheur, ATELIER.titre);
    await marcheur.getByRole('button', { name: 'Activer la géolocalisation' }).click();
    await standAt(marcheur, point(600));
    await standAt(marcheur, point(300));
    await expect
      .poll(async () => (await lecture(marcheur))?.t ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    expect(await titreSession(marcheur)).toBe('La halle');
    // Stage 3 now has a recording, so the voice must not have read it as well.
    expect(await spokenStages(marcheur)).not.toContain(3);
  });
});
