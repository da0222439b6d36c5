// What a phone downloads on its first visit: every file the service worker stores for offline use,
// as the server sends it to a browser accepting Brotli, against one accepting gzip alone (both the
// build's copies, at their best settings) and against the same build without its copies (gzip on
// the fly, as before them), in the same run. Bytes, not times: the machine's load does not move
// them. The time on a slow link is derived from them.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/start';
import { builtApp } from './browser';
import { report } from './harness';

/** Lighthouse's mobile link: 1.6 Mbit/s. */
const LIEN_LENT_OCTETS_S = 1_600_000 / 8;

function octetsRecus(url: string, accepte: string): Promise<{ octets: number; codage: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': accepte } }, (res) => {
        let octets = 0;
        res.on('data', (c: Buffer) => {
          octets += c.length;
        });
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ octets, codage: String(res.headers['content-encoding'] ?? 'aucun') })
            : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

const dist = await builtApp('premiere-visite');
const precache = [
  ...fs.readFileSync(path.join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g),
].map((m) => m[1]);
// the same build without its copies
const sansCopies = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-sans-copies-'));
fs.cpSync(dist, sansCopies, { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) });
const server = await startServer({ distDir: dist, port: 0, watch: false });
const avant = await startServer({ distDir: sansCopies, port: 0, watch: false });
try {
  let br = 0;
  let gz = 0;
  let volee = 0;
  const scripts: { nom: string; br: number; gz: number }[] = [];
  for (const fichier of ['sw.js', ...precache]) {
    const url = `${server.url}/${fichier}`;
    const a = await octetsRecus(url, 'gzip, deflate, br, zstd');
    const b = await octetsRecus(url, 'gzip');
    br += a.octets;
    gz += b.octets;
    volee += (await octetsRecus(`${avant.url}/${fichier}`, 'gzip, deflate, br, zstd')).octets;
    if (/\.m?js$/.test(fichier)) {
      scripts.push({ nom: fichier.replace(/^assets\//, ''), br: a.octets, gz: b.octets });
    }
  }
  const ko = (n: number) => `${Math.round(n / 1024)} KB`;
  for (const s of scripts.sort((x, y) => y.gz - x.gz)) {
    report({
      name: `first visit, ${s.nom.replace(/-[\w-]{8}\./, '.')}, Brotli / gzip`,
      value: s.br / s.gz,
      detail: `${ko(s.br)} against ${ko(s.gz)}`,
    });
  }
  report({
    name: 'first visit, every file stored for offline use, Brotli / gzip',
    value: br / gz,
    target: '≤ 0.9',
    ok: br / gz <= 0.9,
    detail: `${ko(br)} against ${ko(gz)} for ${precache.length + 1} files; on a 1.6 Mbit/s link ${(br / LIEN_LENT_OCTETS_S).toFixed(1)} s against ${(gz / LIEN_LENT_OCTETS_S).toFixed(1)} s`,
  });
  report({
    name: 'first visit, every file stored for offline use, Brotli / gzip on the fly (before)',
    value: br / volee,
    detail: `${ko(br)} against ${ko(volee)}`,
  });
} finally {
  await server.close();
  await avant.close();
  fs.rmSync(sansCopies, { recursive: true, force: true });
}
