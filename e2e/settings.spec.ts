/*
 * Checks that the settings dialog's address, voice and replay switch take effect when saved,
 * survive a reload, and stay untouched when cancelled. Two catalogue servers run for the whole
 * file: the first also delivers the app, the second is the address switched to. Tests go through
 * openSettings to edit, then observe the result from outside the dialog, through the library's
 * titles or the utterances recorded by the speech fake. Those that need a reading first download
 * the sample walk, then move the emulated position onto its first stage.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { expect, installSpeechFake, test } from './fixtures';
import {
  apiUrlOf,
  FRENCH_VOICES,
  OTHER_CATALOGUE,
  spokenTexts,
  standAt,
  startCatalogueServer,
  WALK_CATALOGUE,
  WALK_STAGES,
} from './screens_helpers';

// The second catalogue lives on another loopback port, which the app's CSP (same origin or https)
// would refuse; a real second catalogue is served over https.
test.use({ bypassCSP: true });

/**
 * Serves both the app and the catalogue the app uses by default.
 */
let appServer: RunningServer;
let otherServer: RunningServer;
test.beforeAll(async () => {
  // The port is picked at start, so addresses must be read from the server objects inside the
  // tests, not at module level.
  appServer = await startCatalogueServer(WALK_CATALOGUE);
  otherServer = await startCatalogueServer(OTHER_CATALOGUE);
});
test.afterAll(async () => {
  await appServer.close();
  await otherServer.close();
});

/**
 * Expects the home screen, and returns once the voice list is visible, so callers can read or
 * change fields at once.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Paramètres' }).click();
  const dialog = page.getByRole('dialog', { name: 'Paramètres' });
  await expect(dialog.getByRole('combobox')).toBeVisible();
  return dialog;
}

/**
 * Starts from the home screen and returns to it. It waits for a first card, so an empty or failing
 * catalogue ends in a timeout rather than an empty list.
 */
async function libraryTitles(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).click();
  await expect(page.getByRole('article').first()).toBeVisible();
  const titles = await page
    .getByRole('article')
    .evaluateAll((as) => as.map((a) => a.getAttribute('aria-label') ?? ''));
  await page.getByRole('button', { name: 'Retour' }).click();
  return titles;
}

/** The app opened where the sample walk starts, with that walk downloaded from the first server. */
async function ouvrirAvecPromenade(page: Page, context: BrowserContext): Promise<void> {
  await installSpeechFake(page, { voices: FRENCH_VOICES });
  // The permission is tied to one origin, and the app runs on the first server's.
  await context.grantPermissions(['geolocation'], { origin: appServer.url });
  // Roughly 2 km south-west of the first stage, so it is standAt that later brings the walker
  // there.
  await context.setGeolocation({ latitude: 45.75, longitude: 4.82, accuracy: 5 });
  await page.goto(appServer.url);
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).click();
  const card = page.getByRole('article', { name: "Promenade d'essai" });
  await card.getByRole('button', { name: 'Télécharger' }).click();
  // The start button replaces waiting on the download itself; leaving the library earlier could
  // leave the walk unfinished on the device.
  await expect(card.getByRole('button', { name: 'Démarrer' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
}

test('saving a second catalogue and a voice: the library follows at once, the voice after a reload', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // a tour from the first catalogue, to hear the voice later
  await ouvrirAvecPromenade(page, context);

  const dialog = await openSettings(page);
  const field = dialog.getByRole('textbox', { name: 'Adresse du serveur' });
  // With nothing stored, the field shows the address of the server that delivered the app.
  await expect(field).toHaveValue(apiUrlOf(appServer));
  // The surrounding spaces are deliberate: after the reload the field must hold the address
  // without them.
  await field.fill(`  ${apiUrlOf(otherServer)} `);
  await dialog.getByRole('combobox').selectOption({ label: 'Thomas (fr-FR)' });
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog).toBeHidden();

  // An exact match: the second catalogue replaces the first instead of being added to it.
  expect(await libraryTitles(page)).toEqual(["Parcours de l'autre serveur"]);

  await page.reload();
  const again = await openSettings(page);
  await expect(again.getByRole('textbox', { name: 'Adresse du serveur' })).toHaveValue(
    apiUrlOf(otherServer),
  );
  // The option's value matches Thomas's place in FRENCH_VOICES, counted from 0; Amélie would be 0.
  await expect(again.getByRole('combobox')).toHaveValue('1');
  await again.getByRole('button', { name: 'Annuler' }).click();

  // the stored voice is the one the guide speaks with after the reload
  await page
    .getByRole('article', { name: "Promenade d'essai" })
    .getByRole('button', { name: 'Démarrer' })
    .click();
  // The walk was downloaded from the first catalogue and starts from the device, although the
  // saved address now points to the second.
  await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
  await standAt(context, page, WALK_STAGES[0]);
  await expect
    .poll(
      async () => (await spokenTexts(page)).filter((s) => s.text.includes(WALK_STAGES[0].words)),
      {
        timeout: 20_000,
      },
    )
    .not.toEqual([]);
  // an unlock utterance, on the platforms that need one, carries no voice: only readings count
  const voices = (await spokenTexts(page))
    .filter((s) => s.text.trim() !== '')
    .map((s) => s.voiceName);
  // The set ignores how many utterances were needed, but one reading with another voice, or none
  // at all, fails.
  expect(new Set(voices)).toEqual(new Set(['Thomas']));
});

test('"Relire une étape déjà entendue" turned off is kept after a reload: a stage walked into again is shown, not read', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await ouvrirAvecPromenade(page, context);

  const dialog = await openSettings(page);
  const bascule = dialog.getByRole('switch', { name: 'Relire une étape déjà entendue' });
  // Reading again is on by default, so a single click turns it off.
  await expect(bascule).toBeChecked();
  await bascule.click();
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog).toBeHidden();
  await page.reload();
  const again = await openSettings(page);
  await expect(
    again.getByRole('switch', { name: 'Relire une étape déjà entendue' }),
  ).not.toBeChecked();
  await again.getByRole('button', { name: 'Annuler' }).click();

  await page
    .getByRole('article', { name: "Promenade d'essai" })
    .getByRole('button', { name: 'Démarrer' })
    .click();
  await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
  // Counts utterances holding the first stage's words, so announcements of other stages do not
  // disturb the result.
  const lectures = async () =>
    (await spokenTexts(page)).filter((s) => s.text.includes(WALK_STAGES[0].words)).length;
  await standAt(context, page, WALK_STAGES[0]);
  // The first reading must have happened before walking away, or the second arrival would prove
  // nothing.
  await expect.poll(lectures, { timeout: 20_000 }).toBe(1);
  // 100 m south, out of every zone, and back into the same stage
  await standAt(context, page, {
    latitude: WALK_STAGES[0].latitude - 0.0009,
    longitude: WALK_STAGES[0].longitude,
  });
  await standAt(context, page, WALK_STAGES[0]);
  await expect(page.getByText('La fontaine', { exact: true }).first()).toBeVisible();
  // A second reading would take a moment to start; checking at once would find 1 even if it were
  // on its way.
  await page.waitForTimeout(1500);
  expect(await lectures()).toBe(1);
});

test('"Annuler" leaves the address and the voice as they were', async ({ page }) => {
  await installSpeechFake(page, { voices: FRENCH_VOICES });
  await page.goto(appServer.url);
  const dialog = await openSettings(page);
  await dialog.getByRole('textbox', { name: 'Adresse du serveur' }).fill(apiUrlOf(otherServer));
  await dialog.getByRole('combobox').selectOption({ label: 'Thomas (fr-FR)' });
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();

  // Sorted because the listing's order is not what is being tested here.
  expect((await libraryTitles(page)).sort()).toEqual(['Deuxième promenade', "Promenade d'essai"]);
  const again = await openSettings(page);
  await expect(again.getByRole('textbox', { name: 'Adresse du serveur' })).toHaveValue(
    apiUrlOf(appServer),
  );
  // Back to the first voice, Amélie: the choice of Thomas was dropped with the address.
  await expect(again.getByRole('combobox')).toHaveValue('0');
  // Escape cancels too
  await page.keyboard.press('Escape');
  await expect(again).toBeHidden();
  // and so does the phone's back button, which leaves the app on the home screen
  const third = await openSettings(page);
  // A pending edit is left in the field so that the back button has something to discard.
  await third.getByRole('textbox', { name: 'Adresse du serveur' }).fill(apiUrlOf(otherServer));
  await page.goBack();
  await expect(third).toBeHidden();
  // The history step was used up by the dialog, so the app itself has not been left.
  expect(page.url()).toBe(`${appServer.url}/`);
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
  expect((await libraryTitles(page)).sort()).toEqual(['Deuxième promenade', "Promenade d'essai"]);
});

test('a catalogue that is down shows the error and "Réessayer" loads it once it is up', async ({
  page,
}) => {
  // a free port with nothing behind it yet
  const probe = await startCatalogueServer(OTHER_CATALOGUE);
  // The number is kept so that a server can be started later at the very address saved in the
  // settings.
  const port = probe.port;
  await probe.close();

  await installSpeechFake(page, { voices: FRENCH_VOICES });
  await page.goto(appServer.url);
  const dialog = await openSettings(page);
  await dialog
    .getByRole('textbox', { name: 'Adresse du serveur' })
    .fill(`http://127.0.0.1:${port}/serveur/api.php`);
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  // Saving succeeds although nothing answers at that address; the failure shows up when the
  // library is opened.
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).click();
  await expect(page.getByText(/^Erreur: /)).toBeVisible();
  const retry = page.getByRole('button', { name: 'Réessayer' });
  await expect(retry).toBeVisible();

  // The port is given explicitly this time, since the app will retry the stored address.
  const late = await startCatalogueServer(OTHER_CATALOGUE, port);
  try {
    await retry.click();
    await expect(page.getByRole('article', { name: "Parcours de l'autre serveur" })).toBeVisible();
    // The error has to go away, not merely be joined by the loaded cards.
    await expect(page.getByText(/^Erreur: /)).toHaveCount(0);
  } finally {
    // Closed here even when an assertion fails, because afterAll handles the two shared servers
    // alone.
    await late.close();
  }
});
