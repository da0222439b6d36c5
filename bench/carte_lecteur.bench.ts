// The reader's opening on the vector map, against its own floor, in one run, interleaved:
// 1. Lighthouse (mobile, simulated 4× CPU) on the reader of the Monaco tour: TBT and LCP with the
//    walking style, with OSM Bright's full style (the reference: the style served before), and on
//    an empty map (background only: the app's own floor);
// 2. ms from the tap on "Démarrer" to the map's first complete drawing (`idle`), and the main
//    thread's blocking time (long tasks past 50 ms) meanwhile, 4× CPU throttling, same styles;
// 3. on a bare map of the Rock, one full redraw (GPU finished) and the first drawing, for the same
//    styles and for the walking style less each of its layer groups: each group's cost.
// Every style is served by a small proxy in front of the one real server, so only the style differs.
import http from 'node:http';
import { type Browser, chromium } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from '../scripts/find_chromium.mjs';
import { buildStyle, type StyleOptions } from '../server/map_style';
import { MbtilesStore } from '../server/mbtiles';
import type { RunningServer } from '../server/start';
import { GROUPES_MARCHE, type GroupeMarche } from '../server/style_marche';
import {
  builtApp,
  CHROMIUM_FLAGS,
  isolerContexte,
  type LighthouseLecteur,
  lighthouseLecteur,
  MONACO_MBTILES,
  serveurMonaco,
} from './browser';
import { pageCarteNue } from './carte_nue';
import type { Mesure } from './carte_nue_entry';
import { median, report } from './harness';

const LIGHTHOUSE_ROUNDS = Number(process.env.BARLIO_BENCH_ROUNDS ?? 5);
const TAP_ROUNDS = Number(process.env.BARLIO_BENCH_ROUNDS ?? 5);
const GROUP_ROUNDS = Number(process.env.BARLIO_BENCH_ROUNDS ?? 7);
const MARQUE = 'barlio:carte-dessinee';

type Variante = { nom: string; style: StyleOptions | 'vide' };

const MARCHE: Variante = { nom: 'walking style', style: {} };
const COMPLET: Variante = { nom: 'full style', style: { complet: true } };
const VIDE: Variante = { nom: 'empty map', style: 'vide' };
const SANS: Variante[] = (Object.keys(GROUPES_MARCHE) as GroupeMarche[])
  .filter((g) => g !== 'fond')
  .map((g) => ({ nom: `walking style less ${g}`, style: { sans: [g] } }));

interface Proxy {
  url: string;
  close(): Promise<void>;
}

/** The real server behind, with its /tiles/style.json replaced by the variant's. */
function proxy(server: RunningServer, variante: Variante): Promise<Proxy> {
  const store = MbtilesStore.open(MONACO_MBTILES);
  const info = store.info;
  store.close();
  const cible = new URL(server.url);
  const front = http.createServer((req, res) => {
    if (req.url?.split('?')[0] === '/tiles/style.json') {
      const base = `http://${req.headers.host}/tiles`;
      const complet = buildStyle(base, info);
      const style =
        variante.style === 'vide'
          ? { ...complet, layers: (complet.layers as { type: string }[]).slice(0, 1) }
          : buildStyle(base, info, undefined, variante.style);
      const body = JSON.stringify(style);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(body);
      return;
    }
    const amont = http.request(
      {
        host: cible.hostname,
        port: cible.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    amont.on('error', () => res.destroy());
    req.pipe(amont);
  });
  return new Promise((resolve) => {
    front.listen(0, '127.0.0.1', () => {
      const { port } = front.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => front.close(() => done())),
      });
    });
  });
}

// ---- 2. tap to drawn ----

interface Ouverture {
  ms: number;
  bloque: number;
}

/** Downloads the tour, comes back home, then times the tap on "Démarrer" to the map drawn. */
async function ouvrir(browser: Browser, url: string): Promise<Ouverture> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  try {
    await isolerContexte(context);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
    const card = page.locator('article.parcours-card').first();
    await card.getByRole('button', { name: 'Télécharger' }).click();
    await card.getByRole('button', { name: 'Démarrer' }).waitFor();
    await page.goto(url);
    await page.locator('article.parcours-card button.btn-start').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A string, not a function: tsx would slip its own helpers into a serialised function.
    const mesure = (await page.evaluate(`new Promise((resolve) => {
      let bloque = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) bloque += Math.max(0, e.duration - 50);
      }).observe({ type: 'longtask' });
      const t0 = performance.now();
      document.querySelector('article.parcours-card button.btn-start').click();
      const attendre = () => {
        const m = performance.getEntriesByName(${JSON.stringify(MARQUE)})[0];
        // the long task that ends with the drawing is reported just after it
        if (m) setTimeout(() => resolve({ ms: m.startTime - t0, bloque }), 100);
        else setTimeout(attendre, 10);
      };
      attendre();
    })`)) as Ouverture;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return mesure;
  } finally {
    await context.close();
  }
}

// ---- 3. a bare map, for each layer group ----

async function carteNue(browser: Browser, p: Proxy): Promise<Mesure> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const { page, worker } = await pageCarteNue(context, `${p.url}/`, dist);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return (await page.evaluate(
      `window.CarteNue.mesurer(document.getElementById('carte'), ${JSON.stringify(
        `${p.url}/tiles/style.json`,
      )}, ${JSON.stringify(`${p.url}/assets/${worker}`)}, [7.4236, 43.7305], 15.5, 15)`,
    )) as Mesure;
  } finally {
    await context.close();
  }
}

// ---- run ----

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log('carte_lecteur bench: no Chromium found (CHROMIUM_PATH or chromium on PATH)');
  process.exit(0);
}
const dist = await builtApp('carte-lecteur');
const server = await serveurMonaco(dist);
const proxies = new Map<Variante, Proxy>();
try {
  for (const v of [MARCHE, COMPLET, VIDE, ...SANS]) proxies.set(v, await proxy(server, v));
  const url = (v: Variante) => `${proxies.get(v)?.url}/`;

  const lh = new Map<Variante, LighthouseLecteur[]>([MARCHE, COMPLET, VIDE].map((v) => [v, []]));
  for (let r = 0; r < LIGHTHOUSE_ROUNDS; r++) {
    for (const v of [COMPLET, MARCHE, VIDE]) {
      lh.get(v)?.push(await lighthouseLecteur(executablePath, url(v)));
    }
  }
  const tbt = (v: Variante) => median((lh.get(v) ?? []).map((x) => x.tbt));
  const lcp = (v: Variante) => median((lh.get(v) ?? []).map((x) => x.lcp));
  const lcpObserve = (v: Variante) => median((lh.get(v) ?? []).map((x) => x.lcpObserve));
  const detail = `medians of ${LIGHTHOUSE_ROUNDS} interleaved Lighthouse runs`;
  for (const v of [MARCHE, COMPLET, VIDE]) {
    report({
      name: `reader TBT, ${v.nom}`,
      value: Math.round(tbt(v)),
      unit: ' ms',
      ...(v === MARCHE ? { target: '≤ 600 ms', ok: tbt(v) <= 600 } : {}),
      detail: `LCP ${Math.round(lcp(v))} ms (${Math.round(lcpObserve(v))} ms as observed, unthrottled); ${detail}`,
    });
  }
  // and each round's own ratio, its runs side by side: the machine's slow moments hit the pair
  const parTour = (a: Variante, b: Variante) =>
    median((lh.get(a) ?? []).map((x, r) => x.tbt / Math.max(lh.get(b)?.[r]?.tbt ?? Number.NaN, 1)));
  const ratioComplet = tbt(MARCHE) / Math.max(tbt(COMPLET), 1);
  report({
    name: 'reader TBT, walking style / full style',
    value: ratioComplet,
    target: '≤ 0.7',
    ok: ratioComplet <= 0.7,
    detail: `median of the rounds' own ratios ${parTour(MARCHE, COMPLET).toFixed(2)}`,
  });
  const ratioVide = tbt(MARCHE) / Math.max(tbt(VIDE), 1);
  report({
    name: 'reader TBT, walking style / empty map',
    value: ratioVide,
    target: '≤ 2',
    ok: ratioVide <= 2,
    detail: `median of the rounds' own ratios ${parTour(MARCHE, VIDE).toFixed(2)}`,
  });
  report({
    name: 'reader LCP, walking style',
    value: Math.round(lcp(MARCHE)),
    unit: ' ms',
    target: '≤ 500 ms',
    ok: lcp(MARCHE) <= 500,
  });

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    const principales = [COMPLET, MARCHE, VIDE];
    const ouvertures = new Map<Variante, Ouverture[]>(principales.map((v) => [v, []]));
    await ouvrir(browser, url(MARCHE)); // warm-up
    for (let r = 0; r < TAP_ROUNDS; r++) {
      for (const v of principales) ouvertures.get(v)?.push(await ouvrir(browser, url(v)));
    }
    const ms = (v: Variante) => median((ouvertures.get(v) ?? []).map((o) => o.ms));
    const bloque = (v: Variante) => median((ouvertures.get(v) ?? []).map((o) => o.bloque));
    const d = `medians of ${TAP_ROUNDS} interleaved rounds, 4× CPU throttling`;
    for (const v of principales) {
      report({
        name: `tap on "Démarrer" to the map drawn, ${v.nom}`,
        value: Math.round(ms(v)),
        unit: ' ms',
        detail: `blocking ${Math.round(bloque(v))} ms; ${d}`,
      });
    }
    report({
      name: 'tap to the map drawn, walking style / full style',
      value: ms(MARCHE) / ms(COMPLET),
      target: '≤ 1.1',
      ok: ms(MARCHE) <= 1.1 * ms(COMPLET),
    });
    // Each group weighed on a bare map of the Rock at 16.5: the walking style with it and
    // without it, interleaved, each in a fresh context.
    const variantes = [MARCHE, COMPLET, VIDE, ...SANS];
    const nues = new Map<Variante, Mesure[]>(variantes.map((v) => [v, []]));
    for (let r = 0; r < GROUP_ROUNDS; r++) {
      for (const v of variantes)
        nues.get(v)?.push(await carteNue(browser, proxies.get(v) as Proxy));
    }
    const frame = (v: Variante) => median((nues.get(v) ?? []).map((m) => m.frameMs));
    const idle = (v: Variante) => median((nues.get(v) ?? []).map((m) => m.idleMs));
    const dn = `bare map of the Rock at 16.5, medians of ${GROUP_ROUNDS} interleaved rounds, 4× CPU throttling`;
    for (const v of [MARCHE, COMPLET, VIDE]) {
      report({
        name: `one full redraw, ${v.nom}`,
        value: frame(v),
        unit: ' ms',
        detail: `to the first complete drawing ${Math.round(idle(v))} ms; ${dn}`,
      });
    }
    for (const v of SANS) {
      report({
        name: `layer group cost, ${v.nom.replace('walking style less ', '')}`,
        value: frame(MARCHE) - frame(v),
        unit: ' ms a frame',
        detail: `${(((frame(MARCHE) - frame(v)) / frame(MARCHE)) * 100).toFixed(0)} % of the walking style's frame; first drawing ${Math.round(idle(MARCHE) - idle(v))} ms`,
      });
    }
  } finally {
    await browser.close();
  }
} finally {
  for (const p of proxies.values()) await p.close();
  await server.close();
}
process.exit(0);
