// What the reader's map costs on a walk, on the operator's vector tiles of Monaco, one fix a second,
// counted rather than timed so that the machine's load does not move the figures:
// 1. frames per fix standing still with following on (60 fixes within 3 m), walking at 1.3 m/s
//    (60 fixes), and frames in 30 s with following off and nothing changing;
// 2. the renderer's and GPU process's CPU time over a walk (3 minutes), against a bare map of the
//    same style given the same camera moves in the same run.
// A frame is one display frame in which the page ran animation-frame callbacks; the map's own
// count of its frames is given beside it. BARLIO_BENCH_TRACE=1 also prints who asked for them.
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from '../scripts/find_chromium.mjs';
import { PROPRIETE_COMPTAGE } from '../src/map/comptage_images';
import { builtApp, CHROMIUM_FLAGS, isolerContexte, serveurMonaco } from './browser';
import { pageCarteNue } from './carte_nue';
import { report } from './harness';

/** Shorter runs while working on it: 0.25 gives a quarter of every duration. */
const ECHELLE = Number(process.env.BARLIO_BENCH_ECHELLE ?? 1);
const FIXES = Math.max(5, Math.round(60 * ECHELLE));
const REPOS_S = Math.max(5, Math.round(30 * ECHELLE));
const MARCHE_S = Math.max(10, Math.round(180 * ECHELLE));
const TRACE = process.env.BARLIO_BENCH_TRACE === '1';
const VITESSE = 1.3;
// On the Rock, among its labelled streets, between the stages and outside their zones: nothing but
// the walk changes.
const DEPART = { latitude: 43.7304, longitude: 7.4218 };

// Frames seen by the page: each display frame that ran animation-frame callbacks, and, when
// traced, the caller of each request.
const COMPTEUR = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const c = { frames: 0, derniere: -1, demandeurs: {} };
  window.__frames = c;
  window.requestAnimationFrame = (cb) => {
    if (${TRACE}) {
      const pile = (new Error().stack || '').split('\\n').slice(2, 5).map((l) => l.trim().replace(/\\(.*\\//, '(')).join(' < ');
      c.demandeurs[pile] = (c.demandeurs[pile] || 0) + 1;
    }
    return raf((t) => {
      if (t !== c.derniere) { c.derniere = t; c.frames++; }
      cb(t);
    });
  };
})();`;

interface Compte {
  frames: number;
  carte: number;
  motifs: Record<string, number>;
  camera: { centre: [number, number]; zoom: number } | null;
}

async function compte(page: Page): Promise<Compte> {
  return (await page.evaluate(`(() => {
    const c = document.querySelector('.lecteur-carte')?.${PROPRIETE_COMPTAGE};
    return { frames: window.__frames.frames, carte: c ? c.images : 0, motifs: c ? { ...c.motifs } : {}, camera: c ? c.camera : null };
  })()`)) as Compte;
}

function difference(a: Compte, b: Compte): Compte {
  const motifs: Record<string, number> = {};
  for (const k of Object.keys(b.motifs)) motifs[k] = (b.motifs[k] ?? 0) - (a.motifs[k] ?? 0);
  return { frames: b.frames - a.frames, carte: b.carte - a.carte, motifs, camera: b.camera };
}

const motifsTexte = (c: Compte) =>
  Object.entries(c.motifs)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');

/** Until no frame for `calmeMs` (at most `maxMs`): the map's opening and tiles are done. */
async function attendreCalme(page: Page, calmeMs = 2000, maxMs = 30_000): Promise<void> {
  const fin = Date.now() + maxMs;
  let avant = await compte(page);
  while (Date.now() < fin) {
    await page.waitForTimeout(calmeMs);
    const apres = await compte(page);
    if (apres.frames === avant.frames) return;
    avant = apres;
  }
}

/** Metres to degrees at Monaco's latitude. */
const versNord = (m: number) => m / 111_195;
const versEst = (m: number) => m / (111_195 * Math.cos((DEPART.latitude * Math.PI) / 180));

// A repeatable jitter within 3 m.
function* bruit(): Generator<[number, number]> {
  let s = 7;
  for (;;) {
    s = (s * 48271) % 2147483647;
    const r = (s / 2147483647) * 3;
    s = (s * 48271) % 2147483647;
    const a = (s / 2147483647) * 2 * Math.PI;
    yield [r * Math.cos(a), r * Math.sin(a)];
  }
}

async function fixe(context: BrowserContext, page: Page, nord: number, est: number) {
  await context.setGeolocation({
    latitude: DEPART.latitude + versNord(nord),
    longitude: DEPART.longitude + versEst(est),
    accuracy: 5,
  });
  await page.waitForTimeout(1000);
}

/** The Monaco tour downloaded and opened, its map drawn and quiet. */
async function ouvrirLecteur(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  await isolerContexte(context);
  await context.grantPermissions(['geolocation'], { origin: url });
  await context.setGeolocation({ ...DEPART, accuracy: 5 });
  await context.addInitScript(COMPTEUR);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  const card = page.locator('article.parcours-card').first();
  await card.getByRole('button', { name: 'Télécharger' }).click();
  await card.getByRole('button', { name: 'Démarrer' }).click();
  // polled from here: the page's CSP refuses the string a waitForFunction would evaluate
  while ((await compte(page)).carte === 0) await page.waitForTimeout(100);
  await attendreCalme(page);
  return { context, page };
}

async function suivre(context: BrowserContext, page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
  await fixe(context, page, 0, 0);
  await attendreCalme(page, 2000, 15_000);
}

async function demandeurs(page: Page): Promise<string> {
  const d = (await page.evaluate('window.__frames.demandeurs')) as Record<string, number>;
  await page.evaluate('window.__frames.demandeurs = {}');
  return Object.entries(d)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([pile, n]) => `    ${n} × ${pile}`)
    .join('\n');
}

// ---- CPU of the renderer and GPU processes ----

type Processus = Map<number, { type: string; cpu: number }>;

async function processus(browser: Browser): Promise<Processus> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    return new Map(processInfo.map((p) => [p.id, { type: p.type, cpu: p.cpuTime }]));
  } finally {
    await cdp.detach();
  }
}

/** CPU seconds of the renderer and GPU processes between two readings. */
function cpu(avant: Processus, apres: Processus): { rendu: number; gpu: number } {
  let rendu = 0;
  let gpu = 0;
  for (const [id, p] of apres) {
    const a = avant.get(id);
    if (!a) continue;
    if (p.type === 'renderer') rendu += p.cpu - a.cpu;
    else if (p.type === 'GPU') gpu += p.cpu - a.cpu;
  }
  return { rendu, gpu };
}

/** A bare map of the walking style, moved through `cameras` one a second. */
async function marcheNue(
  browser: Browser,
  url: string,
  dist: string,
  cameras: { centre: [number, number]; zoom: number }[],
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    await isolerContexte(context);
    await context.addInitScript(COMPTEUR);
    const { page, worker } = await pageCarteNue(context, url, dist);
    const [premiere] = cameras;
    await page.evaluate(
      `window.CarteNue.ouvrir(document.getElementById('carte'), ${JSON.stringify(
        `${url}tiles/style.json`,
      )}, ${JSON.stringify(`${url}assets/${worker}`)}, ${JSON.stringify(premiere.centre)}, ${premiere.zoom}).then((m) => { window.nue = m; })`,
    );
    await page.waitForTimeout(2000);
    const avant = await processus(browser);
    const framesAvant = (await page.evaluate('window.__frames.frames')) as number;
    for (const c of cameras) {
      await page.evaluate(`window.nue.aller(${JSON.stringify(c.centre)}, ${c.zoom})`);
      await page.waitForTimeout(1000);
    }
    const frames = ((await page.evaluate('window.__frames.frames')) as number) - framesAvant;
    if (TRACE) console.log(`  bare map:\n${await demandeurs(page)}`);
    return { ...cpu(avant, await processus(browser)), frames };
  } finally {
    await context.close();
  }
}

// ---- run ----

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log('carte_images bench: no Chromium found (CHROMIUM_PATH or chromium on PATH)');
  process.exit(0);
}
const dist = await builtApp('carte-images');
const server = await serveurMonaco(dist);
const url = `${server.url}/`;
const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
try {
  // 1. frames
  {
    const { context, page } = await ouvrirLecteur(browser, url);
    if (TRACE) console.log(`  opening:\n${await demandeurs(page)}`);
    const a = await compte(page);
    await page.waitForTimeout(REPOS_S * 1000);
    const repos = difference(a, await compte(page));
    report({
      name: `frames in ${REPOS_S} s, following off and nothing changing`,
      value: repos.frames,
      target: '0',
      ok: repos.frames === 0,
      detail: `the map's own ${repos.carte} (${motifsTexte(repos)})`,
    });
    if (TRACE) console.log(`  idle:\n${await demandeurs(page)}`);

    await suivre(context, page);
    if (TRACE) console.log(`  following on:\n${await demandeurs(page)}`);
    const b = await compte(page);
    const jitter = bruit();
    for (let k = 0; k < FIXES; k++) {
      const [n, e] = jitter.next().value as [number, number];
      await fixe(context, page, n, e);
    }
    await page.waitForTimeout(1000);
    const immobile = difference(b, await compte(page));
    report({
      name: `frames per fix standing still, following on (${FIXES} fixes within 3 m)`,
      value: immobile.frames / FIXES,
      target: '≤ 1',
      ok: immobile.frames / FIXES <= 1,
      detail: `${immobile.frames} frames; the map's own ${immobile.carte} (${motifsTexte(immobile)})`,
    });
    if (TRACE) console.log(`  standing:\n${await demandeurs(page)}`);

    const c = await compte(page);
    for (let k = 1; k <= FIXES; k++) await fixe(context, page, 0, k * VITESSE);
    await page.waitForTimeout(1000);
    const marche = difference(c, await compte(page));
    report({
      name: `frames per fix walking at ${VITESSE} m/s (${FIXES} fixes)`,
      value: marche.frames / FIXES,
      target: '≤ 2',
      ok: marche.frames / FIXES <= 2,
      detail: `${marche.frames} frames; the map's own ${marche.carte} (${motifsTexte(marche)})`,
    });
    if (TRACE) console.log(`  walking:\n${await demandeurs(page)}`);
    await context.close();
  }

  // 2. CPU over a walk, against a bare map given the reader's own camera moves
  {
    const { context, page } = await ouvrirLecteur(browser, url);
    await suivre(context, page);
    const cameras: { centre: [number, number]; zoom: number }[] = [];
    const avant = await processus(browser);
    const depart = await compte(page);
    for (let k = 1; k <= MARCHE_S; k++) {
      await fixe(context, page, 0, k * VITESSE);
      const { camera } = await compte(page);
      if (camera) cameras.push(camera);
    }
    const lecteur = cpu(avant, await processus(browser));
    const { frames } = difference(depart, await compte(page));
    await context.close();
    const nue = await marcheNue(browser, url, dist, cameras);
    const total = (x: { rendu: number; gpu: number }) => x.rendu + x.gpu;
    const ratio = total(lecteur) / Math.max(total(nue), 1e-3);
    report({
      name: `renderer + GPU CPU over a ${MARCHE_S} s walk, reader / bare map`,
      value: ratio,
      unit: '×',
      target: '≤ 1.5',
      ok: ratio <= 1.5,
      detail: `${frames} frames; bare map ${nue.frames}; reader ${total(lecteur).toFixed(2)} s (renderer ${lecteur.rendu.toFixed(2)}, GPU ${lecteur.gpu.toFixed(2)}), bare map ${total(nue).toFixed(2)} s (renderer ${nue.rendu.toFixed(2)}, GPU ${nue.gpu.toFixed(2)}), same ${cameras.length} camera moves`,
    });
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(0);
