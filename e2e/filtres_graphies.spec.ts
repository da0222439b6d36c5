// The library's filter chips over a catalogue whose authors spell one value several ways.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningServer } from '../server/start';
import { serveurCartes } from './cartes_helpers';
import { expect, screenshot, test } from './fixtures';

const lire = (nom: string) =>
  JSON.parse(fs.readFileSync(path.resolve('catalogue', `${nom}.json`), 'utf8'));
/**
 * The overrides follow the spread, so they replace the values read from the catalogue. The period
 * is spelled Moyen Âge twice and moyen-âge once, which gives a clear majority, while the religious
 * theme has two spellings used once each.
 */
const tours = [
  {
    ...lire('annecy_vieille_ville'),
    periodes: ['moyen-âge'],
    thematiques: ['patrimoine Religieux'],
  },
  { ...lire('sarlat_la_caneda'), periodes: ['Moyen Âge'], thematiques: ['Patrimoine religieux'] },
  { ...lire('carcassonne_cite'), periodes: ['Moyen Âge'], thematiques: ['Fortifications'] },
];

let dir: string;
let server: RunningServer;
test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-graphies-'));
  // Each file is named after its tour's id, so the ids must differ or one tour would overwrite
  // another.
  for (const t of tours) fs.writeFileSync(path.join(dir, `${t.id}.json`), JSON.stringify(t));
  server = await serveurCartes({ catalogueDir: dir, tuiles: null });
});
test.afterAll(async () => {
  await server?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test('one chip per value whatever its spelling, the most common shown, keeping every tour', async ({
  page,
}) => {
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  // Waiting for the three cards ensures the list has loaded before the filter sheet is opened.
  await expect(page.getByRole('article')).toHaveCount(3);
  await page.getByRole('button', { name: 'Filtres' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtres' });
  // A string name matches any part of the label and ignores case, but not the hyphen. This line
  // therefore cannot notice a moyen-âge chip, and the next one has to rule it out.
  await expect(sheet.getByRole('button', { name: 'Moyen Âge' })).toHaveCount(1);
  await expect(sheet.getByRole('button', { name: 'moyen-âge' })).toHaveCount(0);
  // two spellings, one each: the first seen
  await expect(sheet.getByRole('button', { name: /^patrimoine religieux$/i })).toHaveCount(1);
  // Annecy and Sarlat carry the theme under different spellings, so a count of 2 shows that the
  // single chip selects both.
  await sheet.getByRole('button', { name: /^patrimoine religieux$/i }).click();
  await expect(sheet.getByRole('button', { name: 'Voir 2 parcours' })).toBeVisible();
  // A second click clears the theme, so the next count measures the period alone: all three tours,
  // including the one written moyen-âge.
  await sheet.getByRole('button', { name: /^patrimoine religieux$/i }).click();
  await sheet.getByRole('button', { name: 'Moyen Âge' }).click();
  await expect(sheet.getByRole('button', { name: 'Voir 3 parcours' })).toBeVisible();
  await screenshot(page, 'library-filters-spellings');
});
