// Undo in the studio as the author meets it: every edit is a step, "Annuler" takes back the last
// one only, two stages placed in a moment are two steps, and the last 20 steps are kept.
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures';
import { entrerStudio, serveurStudio } from './studio_helpers';

const server = serveurStudio('studio-annuler', { tuiles: true });

test.use({ viewport: { width: 1280, height: 800 } });

async function ouvrirStudio(page: Page) {
  await entrerStudio(page, server);
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  const box = await page.getByTestId('studio-carte').boundingBox();
  if (!box) throw new Error('pas de carte');
  const etapes = page.getByRole('list', { name: 'Étapes' }).getByRole('listitem');
  return {
    etapes,
    annonce: page.locator('.studio-annonce'),
    /** a click at a fraction of the map's width and height */
    toucher: (fx: number, fy: number) =>
      page.mouse.click(box.x + box.width * fx, box.y + box.height * fy),
    /** Ctrl+Z outside a text field, where it is the studio's undo */
    annulerAuClavier: async () => {
      await page.getByRole('heading', { name: 'Barlio Studio' }).click();
      await page.keyboard.press('Control+z');
    },
  };
}

test('the audit: a reorder undone leaves the title and the text typed before it', async ({
  page,
}) => {
  const { etapes, annonce, toucher, annulerAuClavier } = await ouvrirStudio(page);
  await toucher(0.3, 0.5);
  await expect(etapes).toHaveCount(1);
  await page.waitForTimeout(1600);
  await toucher(0.7, 0.5);
  await expect(etapes).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Étape 2' })).toBeVisible();
  await page.getByLabel('Titre', { exact: true }).pressSequentially('Le port', { delay: 40 });
  await page.getByLabel("Texte lu à l'arrivée").pressSequentially('Les bateaux', { delay: 40 });
  await page.getByRole('button', { name: "Monter l'étape 2" }).click();
  await expect(etapes.first()).toContainText('Le port');
  await expect(annonce).toContainText('Ordre des étapes changé');

  await annonce.getByRole('button', { name: 'Annuler' }).click();
  await expect(annonce).toContainText('Annulé : Ordre des étapes changé');
  await expect(etapes).toHaveCount(2);
  await expect(etapes.nth(1)).toContainText('Le port');
  await etapes.nth(1).getByRole('button').first().click();
  await expect(page.getByLabel("Texte lu à l'arrivée")).toHaveValue('Les bateaux');
  await screenshot(page, 'studio-annule-ordre-1280');

  // the steps before, one at a time: the text's keystrokes, then the title's
  await annulerAuClavier();
  await expect(page.getByLabel("Texte lu à l'arrivée")).toHaveValue('');
  await expect(page.getByLabel('Titre', { exact: true })).toHaveValue('Le port');
  await annulerAuClavier();
  await expect(page.getByLabel('Titre', { exact: true })).toHaveValue('');
  await expect(etapes).toHaveCount(2);
  // and back again
  await page.keyboard.press('Control+Shift+z');
  await page.keyboard.press('Control+Shift+z');
  await page.keyboard.press('Control+Shift+z');
  await expect(etapes.first()).toContainText('Le port');
  await etapes.first().getByRole('button').first().click();
  await expect(page.getByLabel("Texte lu à l'arrivée")).toHaveValue('Les bateaux');
});

test('two stages placed within 1.5 s are two steps', async ({ page }) => {
  const { etapes, annonce, toucher } = await ouvrirStudio(page);
  await toucher(0.3, 0.4);
  await toucher(0.7, 0.6);
  await expect(etapes).toHaveCount(2);
  await annonce.getByRole('button', { name: 'Annuler' }).click();
  await expect(annonce).toContainText('Annulé : Étape ajoutée');
  await expect(etapes).toHaveCount(1);
});

test('the last 20 steps are kept', async ({ page }) => {
  const { etapes, annulerAuClavier } = await ouvrirStudio(page);
  const auCentre = page.getByRole('button', { name: 'Ajouter une étape au centre de la carte' });
  await auCentre.focus();
  for (let k = 0; k < 23; k++) await page.keyboard.press('Enter');
  await expect(etapes).toHaveCount(23);
  await annulerAuClavier();
  for (let k = 0; k < 24; k++) await page.keyboard.press('Control+z');
  // twenty taken back, the three before them out of reach
  await expect(etapes).toHaveCount(3);
});
