// The offline map of a downloaded tour, served from the Monaco MBTiles fixture.
//
// 1. Tiles and bytes per tour: what a download stores (z0–14 around the tour, 250 m margin, plus
//    style, fonts and sprite), in bytes on the wire (gzip as served) and as stored.
// 2. Download time in the app, library button to "Téléchargé": with the map (a server with vector
//    tiles) against the tour's JSON alone (the same server without tiles), interleaved rounds.
// 3. Lighthouse TBT of the reader, vector style against raster tiles, and what weighs most on the
//    main thread with the vector style.
import http from 'node:http';
import { type Browser, chromium } from '@playwright/test';
import { waitForServiceWorker } from '../e2e/walk_helpers';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from '../scripts/find_chromium.mjs';
import type { RunningServer } from '../server/start';
import { detecterFondCarte } from '../src/map/fond_carte';
import { Parcours } from '../src/models/parcours';
import { adressesCarte } from '../src/services/cartes_hors_ligne';
import {
  builtApp,
  CHROMIUM_FLAGS,
  isolerContexte,
  type LighthouseLecteur,
  lighthouseLecteur,
  serveurMonaco,
} from './browser';
import { median, report } from './harness';

const ROUNDS = 7;
const LIGHTHOUSE_ROUNDS = 3;

/** Bytes of a reply as sent (no decoding) and as read. */
function wireBytes(url: string): Promise<number> {
  // Node's `http` client leaves a gzip body compressed, where `fetch` would decode it, so the sum
  // of the chunk lengths is the size as transferred. Only the body is counted, not the headers,
  // and the status is not looked at: the caller has already checked it on its own fetch.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => {
          n += c.length;
        });
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

/** A 1.5 × 1 km walk on the Rock and the Condamine: the size a city walk usually has. */
function parcoursReference(): Parcours {
  // South-west corner; the other corner is derived from it in metres, at 111195 m to a degree of
  // latitude. 1000 m north adds about 0.0090°, giving 43.7370. A degree of longitude shrinks with
  // the cosine of the latitude (about 0.723 here), so 1500 m east adds about 0.0187°, giving
  // 7.4327.
  const sw = { latitude: 43.728, longitude: 7.414 };
  const ne = {
    latitude: sw.latitude + 1000 / 111195,
    longitude: sw.longitude + 1500 / (111195 * Math.cos((sw.latitude * Math.PI) / 180)),
  };
  // Two stops and one straight diagonal are enough: their bounding box is exactly the 1.5 × 1 km
  // wanted.
  return Parcours.fromJson({
    id: 'reference',
    titre: 'Référence 1,5 × 1 km',
    etapes: [
      { titre: 'A', ...sw },
      { titre: 'B', ...ne },
    ],
    cache_itineraire: { segments: [{ coordonnees: [sw, ne] }] },
  });
}

async function tilesAndBytes(server: RunningServer): Promise<void> {
  const fond = await detecterFondCarte(`${server.url}/serveur/api.php`);
  // Besides stopping a pointless run, this check narrows `fond` to its vector form for the address
  // list below.
  if (fond.type !== 'vectoriel') throw new Error('the server gave no vector style');
  const monaco = Parcours.fromJson(
    (await (await fetch(`${server.url}/serveur/api.php?action=lister_parcours_publics`)).json())
      .parcours[0],
  );
  for (const p of [monaco, parcoursReference()]) {
    const a = adressesCarte(p, fond);
    let wire = 0;
    let stored = 0;
    let tilesWire = 0;
    // Each address is requested twice: `fetch` gives the decoded size, then `wireBytes` the
    // compressed one.
    for (const u of [...a.fichiers, ...a.tuiles]) {
      const r = await fetch(u);
      // 204 is a valid answer with no body, so it adds nothing to the stored size. An address
      // listed as optional may fail and is left out of both totals; any other failure ends the
      // bench, since the totals would come out too small.
      if (r.status !== 200 && r.status !== 204) {
        if (a.facultatifs.has(u)) continue;
        throw new Error(`${u}: ${r.status}`);
      }
      stored += (await r.arrayBuffer()).byteLength;
      const w = await wireBytes(u);
      wire += w;
      // A subset of `wire`, so the report gets the style, fonts and sprite by subtraction.
      if (a.tuiles.includes(u)) tilesWire += w;
    }
    report({
      name: `map of "${p.titre}": tiles`,
      value: a.tuiles.length,
      detail: 'z0–14, 250 m margin',
    });
    report({
      name: `map of "${p.titre}": bytes on the wire`,
      value: Math.round(wire / 1024),
      unit: ' KB',
      detail: `tiles ${Math.round(tilesWire / 1024)} KB, style/fonts/sprite ${Math.round((wire - tilesWire) / 1024)} KB; stored decoded ${Math.round(stored / 1024)} KB`,
    });
  }
}

async function downloadMs(browser: Browser, url: string, titre: string): Promise<number> {
  // A new context starts with empty storage, so the tour really is downloaded again in each round.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
  });
  try {
    await isolerContexte(context);
    const page = await context.newPage();
    await page.goto(url);
    // Awaited before the clock starts, like the listing and the button below, so none of that
    // set-up counts as download time.
    await waitForServiceWorker(page);
    await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
    const card = page.getByRole('article', { name: titre });
    const button = card.getByRole('button', { name: 'Télécharger' });
    await button.waitFor();
    // Both readings come from the page's own clock, and no navigation may happen between them, as
    // it would reset the time origin.
    const start = await page.evaluate(() => performance.now());
    await button.click();
    await card.getByRole('button', { name: 'Démarrer' }).waitFor();
    return (await page.evaluate(() => performance.now())) - start;
  } finally {
    await context.close();
  }
}

async function downloadTimes(
  executablePath: string,
  vector: RunningServer,
  raster: RunningServer,
): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    const titre = 'Le Rocher de Monaco';
    const withMap: number[] = [];
    const alone: number[] = [];
    // Both variants run in each round, so a slow spell of the machine weighs on both medians
    // rather than on one.
    for (let r = 0; r < ROUNDS; r++) {
      alone.push(await downloadMs(browser, `${raster.url}/`, titre));
      withMap.push(await downloadMs(browser, `${vector.url}/`, titre));
    }
    const s = median(withMap);
    const b = median(alone);
    report({ name: 'download with the map (local server)', value: Math.round(s), unit: ' ms' });
    report({
      name: 'download of the tour JSON alone (local server)',
      value: Math.round(b),
      unit: ' ms',
    });
    report({
      name: 'download time ratio (with map / JSON alone)',
      value: s / b,
      detail: `medians of ${ROUNDS} interleaved rounds, button press to the card stored`,
    });
  } finally {
    await browser.close();
  }
}

async function tbt(executablePath: string, vector: RunningServer, raster: RunningServer) {
  // The whole results are kept for the vector style because its script breakdown is reported too;
  // raster needs only the blocking time.
  const v: LighthouseLecteur[] = [];
  const r: number[] = [];
  for (let k = 0; k < LIGHTHOUSE_ROUNDS; k++) {
    r.push((await lighthouseLecteur(executablePath, `${raster.url}/`)).tbt);
    v.push(await lighthouseLecteur(executablePath, `${vector.url}/`));
  }
  const tv = median(v.map((x) => x.tbt));
  const tr = median(r);
  // The target is tested on the unrounded median: 600.4 ms would print as 600 and still miss it.
  // The scripts named come from the last run alone, not from a median.
  report({
    name: 'lighthouse reader TBT, vector style',
    value: Math.round(tv),
    unit: ' ms',
    target: '≤ 600 ms',
    ok: tv <= 600,
    detail: `main-thread scripting, heaviest: ${v[v.length - 1].top}`,
  });
  report({ name: 'lighthouse reader TBT, raster tiles', value: Math.round(tr), unit: ' ms' });
  // The floor of 1 ms keeps the ratio finite when raster never blocks: 300 ms against 0 gives 300.
  report({
    name: 'lighthouse reader TBT ratio (vector / raster)',
    value: tv / Math.max(tr, 1),
    detail: `medians of ${LIGHTHOUSE_ROUNDS} interleaved runs; raster tiles cannot load here (no network)`,
  });
}

const executablePath: string | null = findChromium();
const dist = await builtApp('cartes');
const vector = await serveurMonaco(dist);
const raster = await serveurMonaco(dist, false);
try {
  await tilesAndBytes(vector);
  if (!executablePath) {
    console.log(
      'cartes bench: no Chromium found (CHROMIUM_PATH or chromium on PATH); browser parts skipped',
    );
  } else {
    await downloadTimes(executablePath, vector, raster);
    await tbt(executablePath, vector, raster);
  }
} finally {
  await vector.close();
  await raster.close();
}
