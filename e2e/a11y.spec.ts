/*
 * Takes the app through its screens against one catalogue server shared by the tests, first to
 * measure accessibility, then to use it with the keyboard. The first test goes from an empty home
 * to an open stage of the reader and hands the page to `expectNoSeriousViolation` at each state of
 * interest. The second goes through home, library and settings, where `tabStops` gathers the names
 * of the controls that Tab reaches. The order of steps matters: the tours downloaded in the
 * library are those that the home screen then shows and the reader opens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { ciblesTropPetites, contrastesInsuffisants, iconesPeuContrastees } from './mesures_a11y';
import { FRENCH_VOICES, startCatalogueServer, WALK_CATALOGUE } from './screens_helpers';

/**
 * Started once for the file. Both tests begin by expecting a home with no tour, so downloads must
 * not outlive a test's own page.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(WALK_CATALOGUE);
});
test.afterAll(() => server.close());

/**
 * `where` names the screen in the failure message, since one test calls this many times.
 */
async function expectNoSeriousViolation(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are let through. The others become strings with their rule and
  // selectors, so that comparing with an empty list prints what failed and where.
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${where}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  expect(bad).toEqual([]);
  // axe leaves one-letter texts and overlapped ones undecided: measure every text ourselves
  expect(await contrastesInsuffisants(page, 'body'), where).toEqual([]);
  expect(await ciblesTropPetites(page), where).toEqual([]);
  // icons and the stage chips' shapes: 3:1 against their button, in the sun as well
  expect(await iconesPeuContrastees(page, 'body'), where).toEqual([]);
}

/** Names of the controls met while tabbing through the page, in order. */
async function tabStops(page: Page, max = 40): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return '';
      return (
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.textContent?.trim() ??
        el.tagName
      );
    });
    // The walk ends when focus is back on the first name. Other repeats are kept, as two cards
    // have buttons of the same name: A, B, B, A gives A, B, B. A second control named like the
    // first would also end it, and `max` bounds the walk if the first name never returns.
    if (names.includes(name) && name === names[0]) break;
    names.push(name);
  }
  return names;
}

test.beforeEach(async ({ page }) => {
  // readings last: the reader is measured with its pause button showing
  await installSpeechFake(page, { voices: FRENCH_VOICES, defaultDurationMs: 60_000 });
});

test('home, library, settings and reader have no serious accessibility violation', async ({
  page,
}) => {
  await page.goto(server.url);
  // Each screen is awaited through something it shows before it is measured, or the checks could
  // run on a page still being drawn.
  await expect(page.getByText('Aucun parcours téléchargé')).toBeVisible();
  await expectNoSeriousViolation(page, 'home (empty)');

  await page.getByRole('button', { name: 'Explorer la bibliothèque' }).click();
  await expect(page.getByRole('article').first()).toBeVisible();
  await expectNoSeriousViolation(page, 'library');
  await page.getByRole('button', { name: 'Filtres' }).click();
  // A filter is switched on so that its selected look is measured too. It is cleared afterwards,
  // so that the cards it hid are back for the downloads.
  await page
    .getByRole('dialog', { name: 'Filtres' })
    .getByRole('button', { name: 'Découverte' })
    .click();
  await expectNoSeriousViolation(page, 'library filters');
  await page.getByRole('button', { name: 'Effacer les filtres' }).click();
  await page.getByRole('button', { name: 'Fermer' }).click();
  // `all()` lists the cards present at that moment, without waiting for more. The count of two
  // below fails if one was missed.
  for (const card of await page.getByRole('article').all()) {
    await card.getByRole('button', { name: 'Télécharger' }).click();
  }
  // A card offers this button once its tour is downloaded, so two of them mean both downloads are
  // over.
  await expect(page.getByRole('button', { name: 'Démarrer' })).toHaveCount(2);
  await expectNoSeriousViolation(page, 'library (downloaded)');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('article')).toHaveCount(2);
  await expectNoSeriousViolation(page, 'home (two tours)');

  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByRole('dialog').getByRole('combobox')).toBeVisible();
  await expectNoSeriousViolation(page, 'settings');
  await page.getByRole('button', { name: 'Annuler' }).click();

  // Narrowed to one card, because both have a button with this name and a click needs a single
  // match.
  await page
    .getByRole('article', { name: "Promenade d'essai" })
    .getByRole('button', { name: 'Démarrer' })
    .click();
  await expect(page.getByRole('button', { name: 'Quitter le parcours' })).toBeVisible();
  await page.waitForTimeout(500);
  await expectNoSeriousViolation(page, 'reader');
  // a stage open after another: red, green and grey chips, the green badge and title
  await page.locator('.etape-marker').nth(0).dispatchEvent('click');
  // Index 1 is the second chip, which the badge confirms with "Étape 2". Stage 1 was opened just
  // before, so the chips show different states at once.
  await page.locator('.puce-etape').nth(1).click();
  await expect(page.locator('.badge-etape')).toHaveText('Étape 2');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.waitForTimeout(400); // the chips' colour transitions
  await expectNoSeriousViolation(page, 'reader (stage open)');
});

// `tabStops` shows that Tab reaches the controls; `focus()` followed by a key press then shows
// that they work without a pointer.
test('every control of home, library and settings is reached and used by keyboard', async ({
  page,
}) => {
  await page.goto(server.url);
  await expect(page.getByText('Aucun parcours téléchargé')).toBeVisible();
  // `arrayContaining` asks for these names among the stops, whatever their order and whatever else
  // is met.
  expect(await tabStops(page)).toEqual(
    expect.arrayContaining(['Bibliothèque en ligne', 'Paramètres', 'Explorer la bibliothèque']),
  );
  // Focus is set explicitly because `tabStops` leaves it wherever its last key press landed.
  await page.getByRole('button', { name: 'Explorer la bibliothèque' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('article').first()).toBeVisible();
  const library = await tabStops(page);
  expect(library).toEqual(
    expect.arrayContaining([
      'Retour',
      'Pays, ville, région...',
      'Filtres',
      'Rechercher',
      'Afficher la description',
      'Télécharger',
    ]),
  );
  // download and flip by keyboard
  const card = page.getByRole('article', { name: "Promenade d'essai" });
  await card.getByRole('button', { name: 'Télécharger' }).focus();
  await page.keyboard.press('Enter');
  await expect(card.getByRole('button', { name: 'Démarrer' })).toBeEnabled();
  await card.getByRole('button', { name: 'Afficher la description' }).focus();
  // Space here and Enter elsewhere: a button has to answer to both.
  await page.keyboard.press('Space');
  // The button keeps its name when the card is flipped and only `aria-pressed` changes, so the
  // same locator still finds it.
  await expect(card.getByRole('button', { name: 'Afficher la description' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: 'Retour' }).focus();
  await page.keyboard.press('Enter');

  // These three names belong to a tour's card, so they also show that the tour downloaded by
  // keyboard has reached the home screen.
  const home = await tabStops(page);
  expect(home).toEqual(
    expect.arrayContaining(['Démarrer', 'Supprimer', 'Afficher la description']),
  );

  // settings: focus stays in the dialog and every control is met
  await page.getByRole('button', { name: 'Paramètres' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Paramètres' });
  await expect(dialog.getByRole('combobox')).toBeVisible();
  const stops = await tabStops(page, 12);
  expect(stops).toEqual(
    expect.arrayContaining([
      'Réinitialiser',
      'Tester la voix',
      'Rafraîchir la liste des voix',
      'Annuler',
      'Enregistrer',
    ]),
  );
  // After up to 12 presses of Tab, focus must still be inside: the page behind an open dialog must
  // not be reachable. This has to be checked before Escape closes it.
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // the focus goes back where it was, not to the top of the page
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeFocused();
  await screenshot(page, 'a11y-home-after-keyboard');
});
