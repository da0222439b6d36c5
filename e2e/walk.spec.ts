/*
 * Drives the app end to end in one browser page, from an empty profile to a tour that is still
 * listed after a reload. The numbered steps form a single test because each relies on the state
 * the previous one left: the download feeds the home list, and the start feeds the GPS walk.
 * Speech goes through an installed fake, so the test checks what would be spoken by reading back
 * recorded texts.
 */
import type { RunningServer } from '../server/start';
import { expect, installSpeechFake, test } from './fixtures';
import {
  spokenTexts,
  standAt,
  startCatalogueServer,
  WALK_CATALOGUE,
  WALK_STAGES,
} from './screens_helpers';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(WALK_CATALOGUE);
});
test.afterAll(() => server.close());

test('the whole walk from a fresh profile, through the real screens', async ({ page, context }) => {
  // Overrides the 60 s limit of the shared config: the three stage polls below may take up to 20 s
  // each, which would use all of it.
  test.setTimeout(120_000);
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ latitude: 45.75, longitude: 4.82, accuracy: 5 });

  // 1. fresh profile
  await page.goto(server.url);
  await expect(page.getByText('Aucun parcours téléchargé')).toBeVisible();

  // 2. library, download
  await page.getByRole('button', { name: 'Explorer la bibliothèque' }).click();
  const card = page.getByRole('article', { name: "Promenade d'essai" });
  await expect(card).toBeVisible();
  await expect(page.getByRole('article', { name: 'Deuxième promenade' })).toBeVisible();
  await card.getByRole('button', { name: 'Télécharger' }).click();
  await expect(card.getByRole('button', { name: 'Démarrer' })).toBeEnabled();

  // 3. home lists it; start
  await page.getByRole('button', { name: 'Retour' }).click();
  const home = page.getByRole('article', { name: "Promenade d'essai" });
  await expect(home).toBeVisible();
  // The library offered two tours, so a count of one shows that home lists just the downloaded
  // one.
  await expect(page.getByRole('article')).toHaveCount(1);
  await home.getByRole('button', { name: 'Démarrer' }).click();
  const quit = page.getByRole('button', { name: 'Quitter le parcours' });
  await expect(quit).toBeVisible();

  // 4. GPS on, then each stage in order, each read once
  await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
  for (const [i, stage] of WALK_STAGES.entries()) {
    await standAt(context, page, stage);
    // The poll stops at the first count of 1, so a second reading that comes later is not seen
    // here. The order check after the loop catches it, since [0, 0, 1, 2] differs from [0, 1, 2].
    await expect
      .poll(
        async () => (await spokenTexts(page)).filter((s) => s.text.includes(stage.words)).length,
        {
          timeout: 20_000,
        },
      )
      .toBe(1);
    // nothing from a later stage yet
    const later = WALK_STAGES.slice(i + 1);
    const spoken = await spokenTexts(page);
    expect(spoken.some((s) => later.some((l) => s.text.includes(l.words)))).toBe(false);
  }
  // Texts that match no stage get index -1 and are dropped, so other announcements do not disturb
  // the order.
  const order = (await spokenTexts(page))
    .map((s) => WALK_STAGES.findIndex((st) => s.text.includes(st.words)))
    .filter((i) => i >= 0);
  expect(order).toEqual([0, 1, 2]);

  // 5. back home
  await quit.click();
  await expect(page.getByRole('heading', { name: 'SANDORIEL • BARLIO' })).toBeVisible();

  // 6. a reload keeps the tour
  await page.reload();
  await expect(page.getByRole('article', { name: "Promenade d'essai" })).toBeVisible();
});
