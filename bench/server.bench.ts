// Throughput of the catalogue endpoint with 100 tours against the same server's static index.html,
// on 127.0.0.1 only, each run bounded in time (3 s). The server, and the load tool, each run in a
// process of their own.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/start';
import { report } from './harness';

// Child mode: serve the given folders and print the address.
if (process.argv[2] === '--serve') {
  const server = await startServer({
    distDir: process.argv[3],
    catalogueDir: process.argv[4],
    port: 0,
    watch: false,
  });
  console.log(JSON.stringify({ url: server.url, count: server.catalogue.reply.count }));
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
} else {
  await main();
}

interface Result {
  requests: { average: number };
  non2xx: number;
  errors: number;
}

// A browser asks for compressed replies; so does the load here, for both paths alike. The load
// tool parses replies in JavaScript, slowly for compressed bytes: worker threads keep it from being
// what is measured.
function load(url: string): Result {
  const autocannon = path.resolve('node_modules/autocannon/autocannon.js');
  const args = ['-j', '-c', '32', '-w', '8', '-d', '3', '-H', 'accept-encoding=gzip, deflate, br'];
  const run = spawnSync(process.execPath, [autocannon, ...args, url], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.status !== 0) throw new Error(`autocannon failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as Result;
}

async function serve(distDir: string, catalogueDir: string) {
  const child = spawn(
    'npx',
    ['tsx', fileURLToPath(import.meta.url), '--serve', distDir, catalogueDir],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const started = await new Promise<{ url: string; count: number }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    child.on('exit', () => reject(new Error('server did not start')));
  });
  if (started.count !== 100) throw new Error('catalogue not fully read');
  return { url: started.url, stop: () => child.stdin.end() };
}

async function measure(distDir: string, catalogueDir: string) {
  const server = await serve(distDir, catalogueDir);
  const api = `${server.url}/serveur/api.php?action=lister_parcours_publics`;
  try {
    const size = async (encoding: string) =>
      Number(
        (await fetch(api, { headers: { 'accept-encoding': encoding } })).headers.get(
          'content-length',
        ),
      );
    const plainKb = (await size('identity')) / 1024;
    const brKb = (await size('br')) / 1024;
    const apiRates: number[] = [];
    const indexRates: number[] = [];
    load(`${server.url}/index.html`); // warm-up
    for (let round = 0; round < 2; round++) {
      const i = load(`${server.url}/index.html`);
      const a = load(api);
      if (i.non2xx || a.non2xx || i.errors || a.errors) throw new Error('failed requests');
      indexRates.push(i.requests.average);
      apiRates.push(a.requests.average);
    }
    const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
    return {
      ratio: sum(apiRates) / sum(indexRates),
      detail: `${(sum(apiRates) / 2).toFixed(0)} vs ${(sum(indexRates) / 2).toFixed(0)} req/s, catalogue ${plainKb.toFixed(0)} KB, ${brKb.toFixed(0)} KB as br`,
    };
  } finally {
    server.stop();
  }
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-bench-'));
  try {
    const distDir = path.join(root, 'dist');
    fs.mkdirSync(distDir);
    const builtIndex = path.resolve('dist/index.html');
    fs.writeFileSync(
      path.join(distDir, 'index.html'),
      fs.existsSync(builtIndex)
        ? fs.readFileSync(builtIndex)
        : '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Barlio</title></head><body><div id="root"></div></body></html>',
    );
    const samples = fs
      .readdirSync('catalogue')
      .filter((f) => f.endsWith('.json'))
      .map((f) => JSON.parse(fs.readFileSync(path.join('catalogue', f), 'utf8')) as object);
    if (samples.length === 0) throw new Error('no sample tour in catalogue/');

    // Each tour gets its own words and coordinates, so the hundred compress like distinct tours.
    let seed = 42;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const vocabulary = [...new Set(JSON.stringify(samples).match(/[A-Za-zÀ-ÿ]{3,}/g) ?? ['rue'])];
    const vary = (value: unknown, key = ''): unknown => {
      if (typeof value === 'string') {
        if (key === 'illustration' || key === 'niveau') return value;
        return value.replace(
          /[A-Za-zÀ-ÿ]{3,}/g,
          () => vocabulary[Math.floor(random() * vocabulary.length)],
        );
      }
      if (typeof value === 'number' && !Number.isInteger(value)) {
        return Math.round((value + (random() - 0.5) * 0.01) * 1e6) / 1e6;
      }
      if (Array.isArray(value)) return value.map((v) => vary(v));
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, vary(v, k)]));
      }
      return value;
    };
    const write = (dir: string, make: (i: number) => object) => {
      fs.mkdirSync(dir);
      for (let i = 0; i < 100; i++) {
        const tour = { ...make(i), id: `parcours-${i}` };
        fs.writeFileSync(
          path.join(dir, `${String(i).padStart(3, '0')}.json`),
          JSON.stringify(tour),
        );
      }
    };
    write(path.join(root, 'distincts'), (i) => vary(samples[i % samples.length]) as object);
    write(path.join(root, 'copies'), (i) => samples[i % samples.length]);

    const distinct = await measure(distDir, path.join(root, 'distincts'));
    report({
      name: 'catalogue endpoint (100 distinct tours) / static index.html, requests per second',
      value: distinct.ratio,
      target: '≥ 0.5',
      ok: distinct.ratio >= 0.5,
      detail: distinct.detail,
    });
    const copies = await measure(distDir, path.join(root, 'copies'));
    report({
      name: 'catalogue endpoint (100 copies of the sample tours) / static index.html',
      value: copies.ratio,
      target: '≥ 0.5',
      ok: copies.ratio >= 0.5,
      detail: copies.detail,
    });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
