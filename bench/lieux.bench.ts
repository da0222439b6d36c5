// The place search. In process, on a made-up region of 200,000 names: the time per query for one-
// to three-letter prefixes (what an author types first, the most matches), the index's memory and
// the time it takes to build, against ranking every match in the same run. Over HTTP, on the
// Monaco tiles and on the region's index, against the light catalogue listing of the same server
// in the same run: requests one after the other on 127.0.0.1, as the studio sends them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { IndexLieux, type Lieu, normaliser } from '../server/lieux';
import { startServer } from '../server/start';
import { classerReference, entreesReference } from '../test/lieux_reference';
import { lieuxDeRegion } from './generated_lieux';
import { seededRandom } from './generated_tours';
import { median, report } from './harness';

v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const tas = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const N = 200_000;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

// ---- in process ----

const avant = tas();
let lieux: Lieu[] | null = lieuxDeRegion(N);
const t0 = performance.now();
const index = new IndexLieux(lieux);
const construction = performance.now() - t0;
lieux = null;
const memoire = tas() - avant;

// the prefixes an author's first letters make: every letter, and the two and three first letters
// of names and words drawn from the region
const region = lieuxDeRegion(N);
const tirage = seededRandom(3);
const mots = region.flatMap((l) => normaliser(l.nom).split(' ')).filter((m) => m.length >= 3);
const tires = (k: number) => {
  const s = new Set<string>();
  for (let essai = 0; essai < 5000 && s.size < 60; essai++)
    s.add(mots[Math.floor(tirage() * mots.length)].slice(0, k));
  return [...s];
};
const PREFIXES: Record<string, string[]> = {
  '1 letter': [...'abcdefghijklmnopqrstuvwxyz'],
  '2 letters': tires(2),
  '3 letters': tires(3),
};
// two short words, where the index cannot stop at the first names of one list
const deux = tires(2);
PREFIXES['two words of 1–3 letters'] = deux
  .slice(0, 30)
  .map((a, k) => `${a} ${deux[(k * 7 + 3) % deux.length].slice(0, 1 + (k % 3))}`);

/** Every match ranked, then the first ten: what the search did before its index. */
const entrees = entreesReference(region);
const toutClasser = (q: string): Lieu[] => classerReference(entrees, q, 10);

function fois(f: () => unknown): number {
  const t = performance.now();
  f();
  return performance.now() - t;
}

for (const qs of Object.values(PREFIXES)) for (const q of qs) index.chercher(q); // warm-up
const tous: number[] = [];
const base: number[] = [];
for (const [nom, qs] of Object.entries(PREFIXES)) {
  const s: number[] = [];
  for (let r = 0; r < 5; r++) for (const q of qs) s.push(fois(() => index.chercher(q)));
  // the old way, fewer rounds: it is slow
  for (const q of qs.slice(0, 20)) base.push(fois(() => toutClasser(q)));
  tous.push(...s);
  report({
    name: `place search on ${N.toLocaleString('en')} names, ${nom}, 95th percentile`,
    value: p95(s),
    unit: ' ms',
    target: '≤ 20 ms',
    ok: p95(s) <= 20,
    detail: `median ${median(s).toFixed(3)} ms over ${s.length} queries (${qs.length} prefixes)`,
  });
}
report({
  name: 'place search / ranking every match, median time per query (prefixes above)',
  value: median(tous) / median(base),
  unit: '×',
  detail: `index ${median(tous).toFixed(3)} ms, every match ranked ${median(base).toFixed(1)} ms (p95 ${p95(base).toFixed(1)} ms)`,
});
report({
  name: `place index of ${N.toLocaleString('en')} names, memory`,
  value: Math.round(memoire / 1e5) / 10,
  unit: ' MB',
  detail: `${index.taille} entries, ${(memoire / index.taille).toFixed(0)} bytes each, names included`,
});
report({
  name: `place index of ${N.toLocaleString('en')} names, time to build at start`,
  value: Math.round(construction),
  unit: ' ms',
  detail: 'the names already read from the tiles',
});

// ---- over HTTP ----

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-bench-lieux-'));
fs.mkdirSync(path.join(root, 'dist'));
const catalogueDir = path.join(root, 'catalogue');
fs.mkdirSync(catalogueDir);
const tours = fs.readdirSync('catalogue').filter((f) => f.endsWith('.json'));
for (const f of tours) fs.copyFileSync(path.join('catalogue', f), path.join(catalogueDir, f));
const commun = { distDir: path.join(root, 'dist'), catalogueDir, port: 0, watch: false };
const MONACO = path.resolve('test/fixtures/tiles/monaco.mbtiles');

async function demarrer(options: Parameters<typeof startServer>[0]) {
  const t = performance.now();
  const server = await startServer(options);
  return { server, ms: performance.now() - t };
}
const sans = await demarrer(commun);
await sans.server.close();
const monaco = await demarrer({ ...commun, tilesMbtiles: MONACO });
const grande = await demarrer({ ...commun, tilesMbtiles: MONACO, lieux: index });

// What an author types, letter by letter, and a few whole names.
const REQUETES_MONACO = [
  'p',
  'pa',
  'pal',
  'palais',
  'palais pr',
  'r',
  'ru',
  'rue',
  'rue gr',
  'casino',
  'jardin exotique',
  'église saint',
  'monaco',
  'av princesse',
];
const REQUETES_REGION = [
  ...PREFIXES['1 letter'],
  ...PREFIXES['2 letters'].slice(0, 10),
  ...PREFIXES['3 letters'].slice(0, 10),
  'rue de la',
  'saint',
];

async function requete(url: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(url);
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return performance.now() - t;
}

async function contreListe(nom: string, url: string, requetes: string[], rondes: number) {
  const liste = `${url}/serveur/api.php?action=lister_parcours_publics&resume=1`;
  const lieux = requetes.map((q) => `${url}/tiles/lieux?q=${encodeURIComponent(q)}`);
  for (let i = 0; i < 10; i++) await Promise.all([requete(liste), ...lieux.map(requete)]); // warm-up
  const s: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rondes; r++) {
    for (const u of lieux) {
      b.push(await requete(liste));
      s.push(await requete(u));
    }
  }
  report({
    name: `place search (${nom}) / light listing, median time per request`,
    value: median(s) / median(b),
    unit: '×',
    detail: `search ${median(s).toFixed(2)} ms (p95 ${p95(s).toFixed(2)} ms), listing of ${tours.length} tours ${median(b).toFixed(2)} ms, ${s.length} requests each`,
  });
  report({
    name: `place search over HTTP (${nom}), 95th percentile`,
    value: p95(s),
    unit: ' ms',
    target: '< 50 ms',
    ok: p95(s) < 50,
  });
}

try {
  await contreListe('Monaco tiles', monaco.server.url, REQUETES_MONACO, 30);
  await contreListe(`${N.toLocaleString('en')} names`, grande.server.url, REQUETES_REGION, 10);
  report({
    name: 'server start with the Monaco tiles and their place index, over a start without tiles',
    value: Math.round(monaco.ms - sans.ms),
    unit: ' ms',
    detail: `${monaco.ms.toFixed(0)} ms with, ${sans.ms.toFixed(0)} ms without`,
  });
} finally {
  await Promise.all([monaco.server.close(), grande.server.close()]);
  fs.rmSync(root, { recursive: true, force: true });
}
