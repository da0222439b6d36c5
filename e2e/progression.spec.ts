// A walk that survives a reload, the guidance to the next stage, the end of the tour, and two
// windows of the app sharing one store.
import type { BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { ciblesTropPetites, contrastesInsuffisants, iconesPeuContrastees } from './mesures_a11y';
import {
  auSud,
  spokenTexts,
  standAt,
  startCatalogueServer,
  WALK_CATALOGUE,
  WALK_STAGES,
} from './screens_helpers';
import { downloadTour, startTour } from './walk_helpers';

/** Read outdoors and tapped with a thumb: AA contrast and 44 px targets, as on the other screens. */
async function lisibleEtAuDoigt(page: Page, ecran: string) {
  expect(await contrastesInsuffisants(page, 'body'), ecran).toEqual([]);
  expect(await ciblesTropPetites(page), ecran).toEqual([]);
  expect(await iconesPeuContrastees(page, 'body'), ecran).toEqual([]);
}

const TITRE = "Promenade d'essai";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(WALK_CATALOGUE);
});
test.afterAll(() => server.close());

async function lus(page: Page, words: string): Promise<number> {
  return (await spokenTexts(page)).filter((s) => s.text.includes(words)).length;
}

/** The guidance row's text and distance in metres. */
async function guidage(page: Page): Promise<{ texte: string; metres: number }> {
  const texte = (await page.getByTestId('guidage').textContent()) ?? '';
  const m = /· (\d+) m$/.exec(texte);
  return { texte, metres: m ? Number(m[1]) : Number.NaN };
}

async function allerA(
  context: BrowserContext,
  page: Page,
  p: { latitude: number; longitude: number },
) {
  await context.setGeolocation({ ...p, accuracy: 5 });
  await page.waitForTimeout(250);
}

test('a walk interrupted by a reload resumes, guided stage to stage, up to its end', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  await context.grantPermissions(['geolocation'], { origin: server.url });
  const [s1, s2, s3] = WALK_STAGES;
  await context.setGeolocation({ ...auSud(s1, 300), accuracy: 5 });
  await page.goto(server.url);
  await downloadTour(page, TITRE);
  await startTour(page, TITRE);
  const gps = page.getByRole('button', { name: 'Activer la géolocalisation' });
  await gps.click();

  // 1. Towards stage 1: the row names it and its distance decreases with each fix.
  await expect(page.getByTestId('guidage')).toContainText('Étape 1 · La fontaine · ');
  const distances: number[] = [];
  for (const metres of [250, 180, 110, 60]) {
    await allerA(context, page, auSud(s1, metres));
    await expect.poll(async () => (await guidage(page)).metres).toBeLessThanOrEqual(metres + 2);
    const g = await guidage(page);
    expect(g.texte).toMatch(/^NÉtape 1 · La fontaine · \d+ m$/);
    distances.push(g.metres);
  }
  expect(distances).toEqual([...distances].sort((a, b) => b - a));
  expect(new Set(distances).size).toBe(distances.length);
  await page.waitForTimeout(300);
  await screenshot(page, 'guidage-vers-etape-1');

  // 2. Stage 1 is read, then the next one announced; the row now guides to stage 2.
  await standAt(context, page, s1);
  await expect.poll(() => lus(page, s1.words), { timeout: 20_000 }).toBe(1);
  await expect
    .poll(async () => (await spokenTexts(page)).map((s) => s.text).join('|'), { timeout: 10_000 })
    .toMatch(/Ensuite : Le marché, à \d+ mètres\./);
  await expect(page.getByTestId('guidage')).toContainText('Étape 2 · Le marché · ');
  await page.waitForTimeout(300);
  await screenshot(page, 'guidage-dans-le-bandeau');
  await lisibleEtAuDoigt(page, 'guidance row');
  await standAt(context, page, s2);
  await expect.poll(() => lus(page, s2.words), { timeout: 20_000 }).toBe(1);

  // 3. The phone reloads the tab: the reader again, with the marks and following back on; stage
  // 2, where the walker still stands, is not read again.
  await page.reload();
  const marqueurs = page.locator('.marqueur-etape button');
  await expect(marqueurs).toHaveCount(3);
  await expect(marqueurs.nth(0)).toHaveAttribute('data-etat', '2');
  await expect(marqueurs.nth(1)).toHaveAttribute('data-etat', '1');
  await expect(marqueurs.nth(2)).toHaveAttribute('data-etat', '0');
  const suivi = page.getByRole('button', { name: 'Désactiver la géolocalisation' });
  await expect(suivi).toHaveAttribute('aria-pressed', 'true');
  await standAt(context, page, s2, 8);
  expect(await lus(page, s2.words)).toBe(0);
  await expect(page.getByTestId('guidage')).toContainText('Étape 3 · Le jardin · ');

  // Home, on the way, shows the progress; "Reprendre" comes back to the walk.
  await page.getByRole('button', { name: 'Quitter le parcours' }).click();
  const carte = page.getByRole('article', { name: TITRE });
  await expect(carte.getByText('2 / 3 étapes')).toBeVisible();
  await expect(carte.getByRole('button', { name: 'Reprendre' })).toBeVisible();
  await screenshot(page, 'accueil-progression');
  await lisibleEtAuDoigt(page, 'home with progress');
  await carte.getByRole('button', { name: 'Reprendre' }).click();
  await expect(marqueurs).toHaveCount(3);
  await gps.click();
  await standAt(context, page, s2, 8);
  expect(await lus(page, s2.words)).toBe(0);

  // 4. The last stage: its reading, then the end panel; following stops.
  await standAt(context, page, s3);
  await expect.poll(() => lus(page, s3.words), { timeout: 20_000 }).toBe(1);
  const fin = page.getByRole('region', { name: 'Parcours terminé' });
  await expect(fin).toBeVisible({ timeout: 10_000 });
  await expect(fin.getByText('3 / 3')).toBeVisible();
  await expect(fin.getByText(/\d+ min/)).toBeVisible();
  await expect(gps).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('guidage')).toHaveCount(0);
  await page.waitForTimeout(300);
  await screenshot(page, 'fin-de-parcours');
  await lisibleEtAuDoigt(page, 'end of the tour');
  await fin.getByRole('button', { name: 'Retour à l’accueil' }).click();
  await expect(page.getByRole('article', { name: TITRE }).getByText('Terminé ✓')).toBeVisible();
  await lisibleEtAuDoigt(page, 'home, tour finished');
});

test('two windows of one browser: both downloads kept, progress seen in the other', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const un = await context.newPage();
  const deux = await context.newPage();
  for (const p of [un, deux]) {
    await installSpeechFake(p, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
    await p.goto(server.url);
    await expect(p.getByText('Aucun parcours téléchargé')).toBeVisible();
  }
  // each window loaded the empty list; each downloads its own tour
  await downloadTour(un, TITRE);
  await downloadTour(deux, 'Deuxième promenade');
  for (const p of [un, deux]) {
    await p.reload();
    await expect(p.getByRole('article')).toHaveCount(2);
    await expect(p.getByRole('article', { name: TITRE })).toBeVisible();
    await expect(p.getByRole('article', { name: 'Deuxième promenade' })).toBeVisible();
  }

  // a stage marked in the first window shows on the second's home screen
  await startTour(un, TITRE);
  await expect(un.locator('.marqueur-etape button')).toHaveCount(3);
  await un.waitForTimeout(300);
  await un.locator('.marqueur-etape button').first().dispatchEvent('click');
  await expect(un.locator('.badge-etape')).toHaveText('Étape 1');
  const carte = deux.getByRole('article', { name: TITRE });
  await expect(carte.getByText('1 / 3 étapes')).toBeVisible();
  await deux.reload();
  await expect(carte.getByText('1 / 3 étapes')).toBeVisible();
  await expect(carte.getByRole('button', { name: 'Reprendre' })).toBeVisible();
});
