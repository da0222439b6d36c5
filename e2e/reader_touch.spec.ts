// The reader under a finger: what lies on top takes the tap, and small round targets take taps
// a little beyond their drawn edge.
import type { Page } from '@playwright/test';
import { expect, installSpeechFake, test } from './fixtures';
import { downloadTour, startTour } from './walk_helpers';

test.use({ hasTouch: true, isMobile: true });

const TITRE = 'Annecy, au fil du Thiou';

async function ouvrirLecteur(page: Page): Promise<void> {
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  await page.goto('/');
  await downloadTour(page, TITRE);
  await startTour(page, TITRE);
  await expect(page.locator('.etape-marker')).toHaveCount(8);
}

/** Drags the panel's header by dy pixels with a finger (negative: up). */
async function glisserEntete(page: Page, dy: number): Promise<void> {
  const box = await page.locator('.bottom-sheet-header').boundingBox();
  if (!box) throw new Error('pas de bandeau');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width - 40;
  let y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 10; i++) {
    y += dy / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('stage markers under the raised panel stay beneath it', async ({ page }) => {
  await ouvrirLecteur(page);
  await page.locator('.etape-marker', { hasText: '4' }).tap();
  await expect(page.locator('.lecteur-bandeau')).toBeVisible();
  await glisserEntete(page, -400);
  // Every marker whose centre the panel now covers must be hidden by it, not drawn (and tapped) over it.
  const couverts = await page.evaluate(() => {
    const panneau = document.querySelector('.lecteur-bandeau') as HTMLElement;
    const haut = panneau.getBoundingClientRect().top;
    return [...document.querySelectorAll<HTMLElement>('.etape-marker')]
      .map((m) => {
        const r = m.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (y <= haut + 2 || x < 0 || x > innerWidth || y > innerHeight) return null;
        return panneau.contains(document.elementFromPoint(x, y));
      })
      .filter((v) => v !== null);
  });
  expect(couverts.length).toBeGreaterThan(0);
  expect(couverts.every(Boolean)).toBe(true);
});

test('a stage marker and a chip take a tap just outside their circle', async ({ page }) => {
  await ouvrirLecteur(page);
  const marqueur = page.locator('.etape-marker', { hasText: '2' });
  const m = await marqueur.boundingBox();
  if (!m) throw new Error('pas de marqueur');
  // 2 px above the 32-px circle: the stage, not the bare map (which would close everything)
  await page.touchscreen.tap(m.x + m.width / 2, m.y - 2);
  await expect(marqueur).toHaveAttribute('data-etat', '1');

  const puce = page.locator('.puce-etape', { hasText: '5' });
  const box = await puce.boundingBox();
  if (!box) throw new Error('pas de puce');
  // 6 px beyond the 24-px circle's right edge: still this chip, not the gap, not a neighbour
  await page.touchscreen.tap(box.x + box.width + 6, box.y + box.height / 2);
  await expect(puce).toHaveAttribute('aria-current', 'step');
  await expect(page.locator('.chemin-compteur')).toHaveText('Étape 5 sur 8');
});
