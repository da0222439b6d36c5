/*
 * Runs the two browser location modules inside a real page, against a position set by the test.
 * Permission and position are set before the page loads, then the modules are put on window, the
 * watch is started and its fixes are polled from outside. The watcher, its fixes and its error
 * codes stay on window, so separate evaluate calls reach the same ones.
 */
import { expect, loadModuleInPage, test } from './fixtures';

test('watchPosition fixes reach the handler with the position and accuracy set', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 45.764, longitude: 4.8357, accuracy: 7 });
  await page.goto('/');
  await loadModuleInPage(page, 'src/platform/background_location.ts', 'BgLoc');
  await loadModuleInPage(page, 'src/platform/location_permission.ts', 'LocPerm');

  const permission = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: globals set by loadModuleInPage
    const p = new (window as any).LocPerm.BrowserLocationPermission();
    return [await p.status(), await p.request()];
  });
  expect(permission).toEqual(['granted', 'granted']);

  await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: globals set by loadModuleInPage
    const w = window as any;
    w.__fixes = [];
    w.__errors = [];
    w.__bg = new w.BgLoc.BrowserBackgroundLocation();
    // The handlers are in place before start(), so a fix or error delivered at once still lands in
    // the arrays.
    w.__bg.onLocation(
      (f: unknown) => w.__fixes.push(f),
      (e: { code: number }) => w.__errors.push(e.code),
    );
    await w.__bg.start();
  });
  const fixes = () => page.evaluate(() => (window as unknown as { __fixes: unknown[] }).__fixes);
  await expect
    .poll(fixes)
    .toContainEqual(expect.objectContaining({ latitude: 45.764, longitude: 4.8357, accuracy: 7 }));

  // Moving without a restart shows that the same watch goes on after its first fix.
  await context.setGeolocation({ latitude: 45.7578, longitude: 4.832, accuracy: 12 });
  await expect
    .poll(fixes)
    .toContainEqual(expect.objectContaining({ latitude: 45.7578, longitude: 4.832, accuracy: 12 }));
  const last = await page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: globals set by loadModuleInPage
    const w = window as any;
    const f = w.__fixes[w.__fixes.length - 1];
    return { headingIsNumber: typeof f.heading === 'number', errors: w.__errors };
  });
  // any error seen on the way (Chromium's POSITION_UNAVAILABLE) did not stop the watch
  expect(last.headingIsNumber).toBe(true);
  // An empty list passes too; code 1 (permission denied) or 3 (timeout) would fail.
  expect(last.errors.every((c: number) => c === 2)).toBe(true);

  await page.evaluate(() => (window as unknown as { __bg: { stop(): Promise<void> } }).__bg.stop());
});
