/*
 * Walks the app from an empty home through the library and a flipped card to a home with two tours
 * and the settings, taking a screenshot at each stop. The walk is registered once per window size,
 * and both runs use one server. Its steps depend on each other: the downloads made in the library
 * fill the home screen shown later.
 */
import type { RunningServer } from '../server/start';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { FRENCH_VOICES, startCatalogueServer, WALK_CATALOGUE } from './screens_helpers';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(WALK_CATALOGUE);
});
test.afterAll(() => server.close());

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`screens at ${size.width}x${size.height}`, async ({ page }) => {
    const tag = `${size.width}x${size.height}`;
    await page.setViewportSize(size);
    await installSpeechFake(page, { voices: FRENCH_VOICES });
    await page.goto(server.url);
    await expect(page.getByText('Aucun parcours téléchargé')).toBeVisible();
    await screenshot(page, `screens-home-empty-${tag}`);

    await page.getByRole('button', { name: 'Explorer la bibliothèque' }).click();
    await expect(page.getByRole('article')).toHaveCount(2);
    await page.getByRole('article').first().getByRole('button', { name: 'Télécharger' }).click();
    // The start button replaces guesswork about the download's end: exactly one of the two tours
    // is ready when the picture is taken.
    await expect(page.getByRole('button', { name: 'Démarrer' })).toHaveCount(1);
    await screenshot(page, `screens-library-${tag}`);

    const flip = page
      .getByRole('article')
      .first()
      .getByRole('button', { name: 'Afficher la description' });
    await flip.click();
    await expect(flip).toHaveAttribute('aria-pressed', 'true');
    // aria-pressed can change before the card has finished turning, so the picture waits a little
    // longer.
    await page.waitForTimeout(700);
    await screenshot(page, `screens-card-flipped-${tag}`);

    await page.getByRole('article').nth(1).getByRole('button', { name: 'Télécharger' }).click();
    // Leaving mid-download would leave home with one tour.
    await expect(page.getByRole('button', { name: 'Démarrer' })).toHaveCount(2);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('article')).toHaveCount(2);
    await screenshot(page, `screens-home-two-${tag}`);

    await page.getByRole('button', { name: 'Paramètres' }).click();
    await expect(page.getByRole('dialog').getByRole('combobox')).toBeVisible();
    await screenshot(page, `screens-settings-${tag}`);
  });
}
