// A bare MapLibre map on the app's own page, the floor the map benches measure the reader against.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { buildSync } from 'esbuild';

let script: string | null = null;

/** bench/carte_nue_entry.ts as one script, bundled once. */
function scriptCarteNue(): string {
  script ??= buildSync({
    entryPoints: [path.resolve('bench/carte_nue_entry.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'CarteNue',
    write: false,
    target: 'es2022',
  }).outputFiles[0].text;
  return script;
}

/**
 * The app's page at `url` (so its real CSP applies to the map), emptied down to a full-screen
 * `#carte`, with `window.CarteNue` defined; and the file name of MapLibre's worker in `dist`.
 */
export async function pageCarteNue(
  context: BrowserContext,
  url: string,
  dist: string,
): Promise<{ page: Page; worker: string }> {
  const page = await context.newPage();
  await page.goto(url);
  const worker = fs
    .readdirSync(path.join(dist, 'assets'))
    .find((f) => /^maplibre-gl-worker-.*\.mjs$/.test(f));
  if (!worker) throw new Error(`no MapLibre worker in ${dist}`);
  await page.evaluate(() => {
    document.body.innerHTML =
      '<div id="carte" style="position:fixed;inset:0;width:390px;height:844px"></div>';
  });
  // As a script of its own through the protocol: inside page.evaluate it would run in an eval's
  // scope, where MapLibre's main thread costs several times as much.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Runtime.evaluate', {
    expression: `${scriptCarteNue()}\nwindow.CarteNue = CarteNue;`,
  });
  await cdp.detach();
  return { page, worker };
}
