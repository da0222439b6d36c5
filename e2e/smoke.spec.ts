/*
 * Opens the app's root page, checks its exact title and takes a screenshot.
 */
import { expect, screenshot, test } from './fixtures';

test('the app opens at phone size with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Sandoriel • Barlio');
  await screenshot(page, 'smoke-home');
});
