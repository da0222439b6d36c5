// The place search over HTTP on the Monaco tiles, against the light catalogue listing of the same
// server in the same run: requests one after the other on 127.0.0.1, as the studio sends them while
// the author types.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/start';
import { median, report } from './harness';

// What an author types, letter by letter, and a few whole names.
const REQUETES = [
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

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-bench-lieux-'));
fs.mkdirSync(path.join(root, 'dist'));
const catalogueDir = path.join(root, 'catalogue');
fs.mkdirSync(catalogueDir);
const tours = fs.readdirSync('catalogue').filter((f) => f.endsWith('.json'));
for (const f of tours) fs.copyFileSync(path.join('catalogue', f), path.join(catalogueDir, f));
const debut = performance.now();
const server = await startServer({
  distDir: path.join(root, 'dist'),
  catalogueDir,
  port: 0,
  watch: false,
  tilesMbtiles: path.resolve('test/fixtures/tiles/monaco.mbtiles'),
});
const demarrage = performance.now() - debut;

async function fois(url: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(url);
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return performance.now() - t;
}

try {
  const liste = `${server.url}/serveur/api.php?action=lister_parcours_publics&resume=1`;
  const lieux = REQUETES.map((q) => `${server.url}/tiles/lieux?q=${encodeURIComponent(q)}`);
  for (let i = 0; i < 20; i++) await Promise.all([fois(liste), ...lieux.map(fois)]); // warm-up
  const s: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < 30; r++) {
    for (const u of lieux) {
      b.push(await fois(liste));
      s.push(await fois(u));
    }
  }
  const sorted = [...s].sort((x, y) => x - y);
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  const ratio = median(s) / median(b);
  report({
    name: 'place search / light listing, median time per request',
    value: ratio,
    unit: '×',
    detail: `search ${median(s).toFixed(2)} ms (p95 ${p95.toFixed(2)} ms), listing of ${tours.length} tours ${median(b).toFixed(2)} ms, ${s.length} requests each`,
  });
  report({
    name: 'place search, 95th percentile',
    value: p95,
    unit: ' ms',
    target: '< 50 ms',
    ok: p95 < 50,
    detail: `server start with the index ${demarrage.toFixed(0)} ms`,
  });
} finally {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
}
