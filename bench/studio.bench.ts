// The tour studio, in Chromium over the built app and the real server:
// 1. the desk field test of an 8-stage tour (60 walks in the studio's worker, with its progress
//    bar), against the same 60 walks run one at a time on the page's own thread, interleaved;
// 2. how much of the studio's code the walker's home screen loads (from the source maps).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from '../scripts/find_chromium.mjs';
import { startServer } from '../server/start';
import { parcoursGenere } from '../test/field_walk';
import { builtApp, CHROMIUM_FLAGS } from './browser';
import { median, report } from './harness';

const ROUNDS = 7;
const TOKEN = 'jeton-du-banc-d-essai-du-studio-0123456789';
const NIVEAUX = [4, 8, 12];
const MARCHES = 20;

/** A source module as a page script whose exports become `window[globalName]`. */
function bundle(entry: string, globalName: string): string {
  const code = buildSync({
    entryPoints: [path.resolve(entry)],
    bundle: true,
    format: 'iife',
    globalName,
    write: false,
    minify: true,
    target: 'es2022',
  }).outputFiles[0].text;
  return `${code}\nwindow.${globalName} = ${globalName};`;
}

// In-page code as text: tsx would wrap named inner functions in a helper the page lacks.

/** ms for the studio's own desk test, from the press on its button to the progress bar's end. */
async function essaiDuStudio(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const bouton = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === 'Tester sur le terrain, au bureau',
    );
    const debut = performance.now();
    bouton.click();
    let vu = false;
    const attendre = () => {
      const enCours = document.querySelector('.studio-progres') !== null;
      if (enCours) vu = true;
      if (vu && !enCours && !bouton.disabled) resolve(performance.now() - debut);
      else requestAnimationFrame(attendre);
    };
    requestAnimationFrame(attendre);
  })`);
}

/** ms for the same walks, each run alone, one after the other, on the page's thread. */
async function marchesSeules(page: Page, json: unknown): Promise<number> {
  return page.evaluate(`(async () => {
    const E = window.BenchEssai;
    const parcours = window.BenchModeles.Parcours.fromJson(${JSON.stringify(json)});
    const debut = performance.now();
    for (const n of ${JSON.stringify(NIVEAUX)})
      for (let k = 0; k < ${MARCHES}; k++) await E.marcheAuBureau(parcours, n, E.graineEssai(n, k));
    return performance.now() - debut;
  })()`);
}
// Code that only the studio has.
const STUDIO_SEUL = [/src\/studio\//, /src\/simulation\//, /src\/map\/carte_studio/, /togeojson/];

const dist = await builtApp('studio');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-bench-studio-'));
const tour = parcoursGenere(2024, 8, true).toJson();
fs.writeFileSync(
  path.join(dir, 'huit.json'),
  JSON.stringify({ ...tour, id: 'huit', titre: 'Huit étapes' }),
);
const server = await startServer({
  distDir: dist,
  catalogueDir: dir,
  port: 0,
  studio: { token: TOKEN },
});
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: CHROMIUM_FLAGS,
});
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript((t) => sessionStorage.setItem('barlio_studio_jeton', t), TOKEN);
  const page = await context.newPage();
  await page.goto(`${server.url}/studio/`);
  await page.getByRole('option', { name: 'Huit étapes' }).waitFor({ state: 'attached' });
  await page.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('huit');
  await page.getByRole('list', { name: 'Étapes' }).getByRole('listitem').nth(7).waitFor();
  await page.getByRole('tab', { name: 'Essais' }).click();
  await page.evaluate(bundle('src/simulation/essai_bureau.ts', 'BenchEssai'));
  await page.evaluate(bundle('src/models/parcours.ts', 'BenchModeles'));
  const json = { ...tour, id: 'huit', titre: 'Huit étapes' };

  const froid = await essaiDuStudio(page); // also starts the worker
  await marchesSeules(page, json);
  const studio: number[] = [];
  const seules: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    seules.push(await marchesSeules(page, json));
    studio.push(await essaiDuStudio(page));
  }
  const s = median(studio);
  const b = median(seules);
  // Each round's pair ran back to back: the median of their ratios shrugs off the machine's load
  // changing from one round to the next.
  const ratio = median(studio.map((x, r) => x / seules[r]));
  report({
    name: `desk field test, 8 stages, ${NIVEAUX.length * MARCHES} walks in the worker / the same walks run alone`,
    value: ratio,
    unit: 'x',
    target: '≤ 1.2x',
    ok: ratio <= 1.2,
    detail: `medians ${s.toFixed(0)} ms vs ${b.toFixed(0)} ms over ${ROUNDS} rounds (ratios ${studio.map((x, r) => (x / seules[r]).toFixed(2)).join(' ')}); first run with the worker's start ${froid.toFixed(0)} ms`,
  });

  // 2. the walker's home screen, and what of the studio its scripts hold
  const home = await context.newPage();
  const scripts = new Set<string>();
  home.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  await home.goto(server.url);
  await home.waitForSelector('.accueil-screen');
  await home.waitForLoadState('networkidle');
  let octets = 0;
  const trouves: string[] = [];
  for (const p of scripts) {
    const file = path.join(dist, p);
    if (!fs.existsSync(file)) continue;
    const texte = fs.readFileSync(file, 'utf8');
    if (texte.includes('Tester sur le terrain')) trouves.push(`${p} (texte du studio)`);
    const carte = `${file}.map`;
    if (!fs.existsSync(carte)) continue;
    const map = JSON.parse(fs.readFileSync(carte, 'utf8')) as {
      sources: string[];
      sourcesContent?: (string | null)[];
    };
    map.sources.forEach((src, i) => {
      if (!STUDIO_SEUL.some((re) => re.test(src))) return;
      octets += map.sourcesContent?.[i]?.length ?? 1;
      trouves.push(src);
    });
  }
  report({
    name: "studio code in the walker's home JS",
    value: octets,
    unit: ' bytes',
    target: '0',
    ok: octets === 0 && trouves.length === 0,
    detail: `${[...scripts].join(', ')}${trouves.length ? `; found ${trouves.join(', ')}` : ''}`,
  });
  await context.close();
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
