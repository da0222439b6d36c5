import fs from 'node:fs';
import { Parcours } from '../src/models/parcours';
import { SimulationRoute } from '../src/platform/simulated_location';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { spokenStages } from './spoken';
import { downloadTour, startTour } from './walk_helpers';

const parcours = Parcours.fromJson(
  JSON.parse(fs.readFileSync('catalogue/sarlat_la_caneda.json', 'utf8')),
);

test('?simulation=10 walks a sample tour and reads every stage in order', async ({
  page,
  context,
}) => {
  const facteur = 10;
  // The same walk the page will build, to know how long it lasts.
  const route = new SimulationRoute(
    parcours.etapes.map((e) => ({ ...e, rayon: e.rayonReactifMetres })),
    parcours.cacheItineraire.segments.flatMap((s) => s.coordonnees),
  );
  const walkMs = (route.dureeSecondes() * 1000) / facteur;
  test.setTimeout(walkMs * 1.5 + 60_000);

  await context.grantPermissions(['geolocation']);
  // The real position is not used: the simulated walker replaces it.
  await context.setGeolocation({ latitude: 48.85, longitude: 2.35, accuracy: 5 });
  await installSpeechFake(page);
  await page.goto(`/?simulation=${facteur}`);
  await downloadTour(page, parcours.titre);
  await startTour(page, parcours.titre);

  await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
  const started = Date.now();
  const statut = page.locator('.lecteur-statut');
  await expect(statut).toHaveText(/^Simulation ×10 · Précision : \d+\.\d m$/);
  await screenshot(page, 'simulation-en-cours');

  const n = parcours.etapes.length;
  const all = Array.from({ length: n }, (_, i) => i + 1);
  // Every stage, in tour order, before the walk plus a margin is over.
  await expect
    .poll(() => spokenStages(page), { timeout: walkMs * 1.25 + 15_000, intervals: [500] })
    .toEqual(all);
  expect(Date.now() - started).toBeLessThan(walkMs * 1.25 + 15_000);
  // the last stage read, the tour is over and following stops
  await expect(page.getByRole('region', { name: 'Parcours terminé' })).toBeVisible();
  await expect(statut).toHaveCount(0);
});
