// Throughput of the catalogue endpoint with 100 tours against the same server's static index.html,
// on 127.0.0.1 only, each run bounded in time (3 s). The server, and the load tool, each run in a
// process of their own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { charger } from './charge_http';
import { distinctTourMaker, sampleTours, writeTours } from './generated_tours';
import { report } from './harness';
import { serveurEnfant, servirEnfant } from './serveur_enfant';

// Child mode: serve the given folders and print the address.
if (process.argv[2] === '--serve') {
  await servirEnfant();
} else {
  await main();
}

interface Result {
  requests: { average: number };
  non2xx: number;
  errors: number;
}

// A browser asks for compressed replies; so does the load here, for both paths alike. autocannon
// parses every byte of a reply in JavaScript: on the catalogue's 384 KB it is the tool that is
// measured, and its share of a loaded machine. Shown beside the figure; the target is on a load
// that only skips the bytes (charge_http.ts), so that the server is what is measured.
function load(url: string): Result {
  // Resolved from the working directory, so the bench has to be started at the project root.
  const autocannon = path.resolve('node_modules/autocannon/autocannon.js');
  const args = ['-j', '-c', '32', '-w', '8', '-d', '3', '-H', 'accept-encoding=gzip, deflate, br'];
  // Blocks this process until the load ends, which is harmless because the server answers from
  // another process. A run killed by the timeout has a null status, so it throws below like any
  // failed run.
  const run = spawnSync(process.execPath, [autocannon, ...args, url], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.status !== 0) throw new Error(`autocannon failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as Result;
}

async function serve(distDir: string, catalogueDir: string) {
  const started = await serveurEnfant(fileURLToPath(import.meta.url), [distDir, catalogueDir]);
  // Both folders hold 100 tours. A shorter catalogue would make the reply smaller and the rate
  // look better than it is.
  if (started.count !== 100) throw new Error('catalogue not fully read');
  return started;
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
    const apiParses: number[] = [];
    const indexParses: number[] = [];
    await charger(`${server.url}/index.html`); // warm-up
    for (let round = 0; round < 2; round++) {
      const i = await charger(`${server.url}/index.html`);
      const a = await charger(api);
      if (i.non2xx || a.non2xx || i.errors || a.errors) throw new Error('failed requests');
      indexRates.push(i.parSeconde);
      apiRates.push(a.parSeconde);
      const ip = load(`${server.url}/index.html`);
      const ap = load(api);
      if (ip.non2xx || ap.non2xx || ip.errors || ap.errors) throw new Error('failed requests');
      indexParses.push(ip.requests.average);
      apiParses.push(ap.requests.average);
    }
    const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
    return {
      ratio: sum(apiRates) / sum(indexRates),
      detail: `${(sum(apiRates) / 2).toFixed(0)} vs ${(sum(indexRates) / 2).toFixed(0)} req/s, catalogue ${plainKb.toFixed(0)} KB, ${brKb.toFixed(0)} KB as br; with autocannon parsing the replies ${(sum(apiParses) / sum(indexParses)).toFixed(2)} (${(sum(apiParses) / 2).toFixed(0)} vs ${(sum(indexParses) / 2).toFixed(0)} req/s)`,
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
    const samples = sampleTours();
    writeTours(path.join(root, 'distincts'), 100, distinctTourMaker(samples));
    // The samples are reused in turn, and `id` comes after the spread so that it replaces the
    // sample's own. With 3 samples, tour 7 would be a copy of sample 1 named `parcours-7`.
    writeTours(path.join(root, 'copies'), 100, (i) => ({
      ...samples[i % samples.length],
      id: `parcours-${i}`,
    }));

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
