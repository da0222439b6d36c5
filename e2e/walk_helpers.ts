// Steps shared by the offline and simulation browser tests and the offline benchmark.
import type { BrowserContext, Page } from '@playwright/test';

/** Opens the library from home and downloads the tour of that title. */
export async function downloadTour(page: Page, titre: string): Promise<void> {
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  const card = page.getByRole('article', { name: titre });
  await card.getByRole('button', { name: 'Télécharger' }).click();
  await card.getByRole('button', { name: 'Démarrer' }).waitFor();
  await page.getByRole('button', { name: 'Retour' }).click();
}

/** Starts a downloaded tour from home. */
export async function startTour(page: Page, titre: string): Promise<void> {
  await page
    .getByRole('article', { name: titre })
    .getByRole('button', { name: 'Démarrer' })
    .click();
}

/** Waits until the offline worker controls the page (the first visit installs it). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // No clients.claim(): the page that installed the worker is controlled from its next load on.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Records, in the page, when the home screen is first painted (ms from navigation start). */
export async function markHomePainted(context: BrowserContext): Promise<void> {
  // A string, not a function: tsx would slip its own helpers into a serialised function.
  await context.addInitScript(`(() => {
    const poll = () => {
      if (document.querySelector('.accueil-screen')) {
        // the frame after the one that drew it
        requestAnimationFrame(() => setTimeout(() => {
          window.__homePainted ??= performance.now();
        }));
      } else {
        requestAnimationFrame(poll);
      }
    };
    requestAnimationFrame(poll);
  })();`);
}

export async function homePaintedAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __homePainted?: number }).__homePainted,
  );
  return (await handle.jsonValue()) as number;
}
