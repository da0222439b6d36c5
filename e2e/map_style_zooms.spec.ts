// The walking map beside OSM Bright's full style, over the Rock of Monaco at the reader's zooms:
// street names and landmarks must stay on the map the walker reads.
import fs from 'node:fs';
import path from 'node:path';
import { buildStyle } from '../server/map_style';
import { MbtilesStore } from '../server/mbtiles';
import type { RunningServer } from '../server/start';
import { startServer } from '../server/start';
import { expect, loadModuleInPage, screenshot, test } from './fixtures';

const FIXTURE = path.resolve('test/fixtures/tiles/monaco.mbtiles');
const dist = path.resolve(process.env.BARLIO_DIST ?? 'dist');
// between the cathedral and the Oceanographic Museum, on the tour of the Rock
const CENTRE: [number, number] = [7.4236, 43.7305];

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ distDir: dist, port: 0, watch: false, tilesMbtiles: FIXTURE });
});
test.afterAll(async () => {
  await server?.close();
});

for (const [nom, complet] of [
  ['marche', false],
  ['complet', true],
] as const) {
  test(`the ${nom} style at the reader's zooms`, async ({ page }) => {
    const worker = fs
      .readdirSync(path.join(dist, 'assets'))
      .find((f) => /^maplibre-gl-worker-.*\.mjs$/.test(f));
    const store = MbtilesStore.open(FIXTURE);
    const style = buildStyle(`${server.url}/tiles`, store.info, undefined, { complet });
    store.close();
    await page.route('**/tiles/style.json', (route) => route.fulfill({ json: style }));
    await page.goto(`${server.url}/`);
    await loadModuleInPage(page, 'e2e/map_style_entry.ts', 'mapStyle');
    const labelsParZoom: Record<string, string[]> = {};
    // the reader's zooms count 256-pixel tiles, MapLibre's 512: one level less there
    for (const zoom of [15, 16.5, 18]) {
      await page.evaluate(() => {
        document.body.innerHTML =
          '<div id="carte" style="position:fixed;inset:0;width:390px;height:844px"></div>';
      });
      const drawn = await page.evaluate(
        ({ styleUrl, workerUrl, centre, z }) => {
          const w = window as unknown as { mapStyle: typeof import('./map_style_entry') };
          return w.mapStyle.drawStyle(
            document.getElementById('carte') as HTMLElement,
            styleUrl,
            workerUrl,
            centre,
            z,
          );
        },
        {
          styleUrl: `${server.url}/tiles/style.json`,
          workerUrl: `${server.url}/assets/${worker}`,
          centre: CENTRE,
          z: zoom - 1,
        },
      );
      expect(drawn.errors).toEqual([]);
      labelsParZoom[zoom] = drawn.labels;
      await screenshot(page, `carte-${nom}-z${String(zoom).replace('.', '_')}`);
    }
    // the main streets' names from the reader's first zoom, every street's from 16
    expect(labelsParZoom[15]).toEqual(expect.arrayContaining(['Boulevard des Moulins']));
    expect(labelsParZoom[16.5]).toEqual(
      expect.arrayContaining(['Avenue Saint-Martin', 'Rue Basse']),
    );
    expect(labelsParZoom[18]).toEqual(expect.arrayContaining(['Rue Émile de Loth', 'Rue Basse']));
    if (!complet) {
      // the walk's landmarks, named, once the streets have theirs
      for (const zoom of [16.5, 18]) {
        expect(labelsParZoom[zoom]).toEqual(
          expect.arrayContaining(['Cathédrale Notre-Dame-Immaculée', 'Chapelle des Pénitents']),
        );
      }
      expect(labelsParZoom[16.5]).toEqual(expect.arrayContaining(['Musée Océanographique']));
    }
  });
}
