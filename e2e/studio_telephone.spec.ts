// The studio on a phone and on a laptop: the top bar's state on one line, no stage hidden under a
// button on the map, the desk test's table whole. Real server, real browser.
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures';
import { entrerStudio, serveurStudio } from './studio_helpers';

const ROCHER = {
  id: 'rocher',
  titre: 'Le Rocher',
  etapes: [
    { titre: 'Le palais', latitude: 43.73133, longitude: 7.42015, rayon_reactif_metres: 25 },
    { titre: 'La cathédrale', latitude: 43.7302, longitude: 7.42305, rayon_reactif_metres: 25 },
    { titre: 'Le musée océanographique', latitude: 43.73075, longitude: 7.42535 },
  ],
};

const server = serveurStudio('studio-telephone', {
  tours: { 'rocher.json': ROCHER },
  tuiles: true,
});

async function ouvrirRocher(page: Page): Promise<void> {
  await entrerStudio(page, server);
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  await page.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('rocher');
  await expect(page.getByRole('list', { name: 'Étapes' }).getByRole('listitem')).toHaveCount(3);
}

const premiereEtape = (page: Page) =>
  page
    .getByRole('list', { name: 'Étapes' })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .first();

/** How many lines a text is laid out on. */
function lignes(page: Page, selecteur: string): Promise<number> {
  return page.locator(selecteur).evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
  });
}

for (const [largeur, hauteur] of [
  [390, 844],
  [1280, 800],
] as const) {
  test.describe(`at ${largeur} × ${hauteur}`, () => {
    test.use({ viewport: { width: largeur, height: hauteur } });

    test('"Modifications non enregistrées" stays on one line in the top bar', async ({ page }) => {
      await ouvrirRocher(page);
      await premiereEtape(page).click();
      await page.getByLabel('Titre', { exact: true }).fill('Le palais princier');
      await expect(page.locator('.studio-etat')).toHaveText('Modifications non enregistrées');
      await page.evaluate(() => window.scrollTo(0, 0));
      await screenshot(page, `studio-barre-${largeur}`);
      expect(await lignes(page, '.studio-etat')).toBe(1);
      // and the bar keeps every control inside the screen
      const barre = await page.locator('.studio-barre').boundingBox();
      expect((barre?.x ?? 0) + (barre?.width ?? 0)).toBeLessThanOrEqual(largeur);
    });

    test('no stage lies under "Ma position": one at the map\'s top right corner stays tappable', async ({
      page,
    }) => {
      await ouvrirRocher(page);
      const carte = page.getByTestId('studio-carte');
      const box = await carte.boundingBox();
      if (!box) throw new Error('pas de carte');
      // the stage selected is centred on the map; the map is then dragged so that it sits in
      // the corner where the map's own buttons go
      await premiereEtape(page).click();
      const marqueur = page.locator('.studio-marqueur-etape.selectionnee');
      await expect(marqueur).toBeVisible();
      await page.waitForTimeout(500);
      const m = await marqueur.boundingBox();
      if (!m) throw new Error('pas de repère');
      const cible = { x: box.x + box.width - 50, y: box.y + 50 };
      const depart = { x: m.x + m.width / 2, y: m.y + m.height / 2 + 60 };
      await page.mouse.move(depart.x, depart.y);
      await page.mouse.down();
      await page.mouse.move(
        depart.x + cible.x - (m.x + m.width / 2),
        depart.y + cible.y - (m.y + m.height / 2),
        { steps: 8 },
      );
      // held still before letting go: no glide after the drag
      await page.waitForTimeout(300);
      await page.mouse.up();
      await page.waitForTimeout(300);
      await screenshot(page, `studio-carte-coin-${largeur}`);
      const apres = await marqueur.boundingBox();
      if (!apres) throw new Error('repère perdu');
      const centre = { x: apres.x + apres.width / 2, y: apres.y + apres.height / 2 };
      expect(Math.abs(centre.x - cible.x)).toBeLessThan(18);
      expect(Math.abs(centre.y - cible.y)).toBeLessThan(18);
      const dessus = await page.evaluate(({ x, y }) => {
        const el = document.elementFromPoint(x, y);
        return el?.closest('.studio-marqueur-etape')
          ? 'repère'
          : (el?.textContent ?? '').slice(0, 40);
      }, centre);
      expect(dessus).toBe('repère');
    });

    test("the desk test's table is whole, up to the ± 12 m columns", async ({ page }) => {
      test.setTimeout(90_000);
      await ouvrirRocher(page);
      await page.getByRole('tab', { name: 'Essais' }).click();
      await page.getByRole('button', { name: 'Tester sur le terrain, au bureau' }).click();
      const table = page.getByRole('table', { name: "Résultats de l'essai au bureau" });
      await expect(table).toBeVisible({ timeout: 60_000 });
      await table.scrollIntoViewIfNeeded();
      await screenshot(page, `studio-essai-tableau-${largeur}`);
      const cadre = table.locator('xpath=..');
      const c = await cadre.boundingBox();
      const dernier = await table.locator('tbody tr').first().locator('td').last().boundingBox();
      if (!c || !dernier) throw new Error('pas de tableau');
      // the last column is inside its frame and the screen, with no scrolling to reach it
      expect(dernier.x + dernier.width).toBeLessThanOrEqual(c.x + c.width + 1);
      expect(dernier.x + dernier.width).toBeLessThanOrEqual(largeur);
      expect(await cadre.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      await expect(table.getByRole('columnheader', { name: '± 12 m' })).toBeInViewport({
        ratio: 1,
      });
      // each stage is still named, for the author and for a screen reader
      await expect(table.getByRole('rowheader').first()).toHaveAccessibleName(/Le palais/);
    });
  });
}
