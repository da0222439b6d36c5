// The light listing while an author saves a large tour in the studio again and again, against the
// same listing with no save, on the same server: what each save costs the walkers. 100 tours and a
// 4 MB one, the server watching its folder as `npm start` runs it, on 127.0.0.1 only, each load
// bounded in time (3 s). The server, and the load tool, each run in a process of their own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { distinctTourMaker, sampleTours, writeTours } from './generated_tours';
import { report } from './harness';
import { dossiersServeur, serveurEnfant, servirEnfant } from './serveur_enfant';

/**
 * The child process runs this same file, so the server and the saving loop share the token without
 * passing it along.
 */
const TOKEN = 'jeton-du-banc-des-enregistrements-0123456789';
/**
 * Both the tour's `id` and the last part of the address it is saved to; the two must agree.
 */
const GROS = 'gros-parcours';

if (process.argv[2] === '--serve') {
  await servirEnfant({ watch: true, studio: { token: TOKEN, log: () => {} } });
} else {
  await main();
}

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

/**
 * Asynchronous, because the saves run on this process's event loop during the load: a `spawnSync`
 * here would freeze them and the measure would show no effect.
 */
function chargeAsync(url: string): Promise<Result> {
  const autocannon = path.resolve('node_modules/autocannon/autocannon.js');
  const args = ['-j', '-c', '32', '-w', '4', '-d', '3', '-H', 'accept-encoding=gzip, deflate, br'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [autocannon, ...args, url], { stdio: 'pipe' });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    // A load tool that hangs is killed after 60 s. It then exits with a null code, which rejects
    // the promise below.
    const limite = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(limite);
      if (code !== 0) reject(new Error('autocannon failed'));
      else resolve(JSON.parse(out) as Result);
    });
  });
}

async function serve(distDir: string, catalogueDir: string) {
  const started = await serveurEnfant(fileURLToPath(import.meta.url), [distDir, catalogueDir]);
  // The 100 generated tours and the large one.
  if (started.count !== 101) throw new Error('catalogue not fully read');
  return started;
}

/** Saves the large tour about every 800 ms until `fin`; returns how many saves went through. */
async function enregistrer(url: string, tour: Record<string, unknown>, fin: () => boolean) {
  const auth = { Authorization: `Bearer ${TOKEN}` };
  let n = 0;
  while (!fin()) {
    // Read again before each save: the save changes the tour, so the ETag from the previous turn
    // no longer names the stored version that `If-Match` must match.
    const avant = await fetch(`${url}/studio/api/parcours/${GROS}`, { headers: auth });
    // The body is read to its end, though unused, so that the connection is free for the next
    // request.
    await avant.arrayBuffer();
    const r = await fetch(`${url}/studio/api/parcours/${GROS}`, {
      method: 'PUT',
      headers: { ...auth, 'If-Match': avant.headers.get('etag') ?? '' },
      body: JSON.stringify({ ...tour, titre: `Grand parcours, version ${n}` }),
    });
    if (r.status !== 200) throw new Error(`save answered ${r.status}`);
    await r.arrayBuffer();
    n++;
    // The pause comes on top of the time taken by the two requests. `fin` is looked at only after
    // it, so the loop can outlast the load by a pause or a little more.
    await new Promise((res) => setTimeout(res, 800));
  }
  return n;
}

async function main(): Promise<void> {
  const { root, distDir, dir } = dossiersServeur('saves');
  try {
    const samples = sampleTours();
    writeTours(dir, 100, distinctTourMaker(samples));
    const base = samples[0] as { etapes: Record<string, unknown>[] };
    const etape = base.etapes[0];
    // about 4 MB: 400 stages of 10 KB of text
    const gros: Record<string, unknown> = {
      ...base,
      id: GROS,
      etapes: Array.from({ length: 400 }, (_, i) => ({
        ...etape,
        titre: `Étape ${i}`,
        texte_tts: `Texte de l'étape ${i}. `.repeat(450),
      })),
    };
    fs.writeFileSync(path.join(dir, 'zz-gros.json'), JSON.stringify(gros));

    const server = await serve(distDir, dir);
    const resume = `${server.url}/serveur/api.php?action=lister_parcours_publics&resume=1`;
    try {
      await chargeAsync(resume); // warm-up
      const calme: Result[] = [];
      const pendant: Result[] = [];
      let saves = 0;
      for (let round = 0; round < 2; round++) {
        calme.push(await chargeAsync(resume));
        let fini = false;
        const boucle = enregistrer(server.url, gros, () => fini);
        pendant.push(await chargeAsync(resume));
        fini = true;
        saves += await boucle;
      }
      for (const r of [...calme, ...pendant]) {
        if (r.non2xx || r.errors) throw new Error('failed requests');
      }
      const moyenne = (rs: Result[], f: (r: Result) => number) =>
        rs.reduce((s, r) => s + f(r), 0) / rs.length;
      const ratio =
        moyenne(pendant, (r) => r.requests.average) / moyenne(calme, (r) => r.requests.average);
      report({
        name: 'light listing while a 4 MB tour is saved about once a second / with no save, requests per second',
        value: ratio,
        detail: `${moyenne(pendant, (r) => r.requests.average).toFixed(0)} vs ${moyenne(calme, (r) => r.requests.average).toFixed(0)} req/s, p99 ${moyenne(pendant, (r) => r.latency.p99).toFixed(0)} vs ${moyenne(calme, (r) => r.latency.p99).toFixed(0)} ms, ${saves} saves`,
      });
    } finally {
      server.stop();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
