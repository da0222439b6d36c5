// Ten recordings of 50 MB uploaded to the studio at once: the server streams each to its file, so
// its memory must barely move. The server runs in a process of its own, on 127.0.0.1 only; its
// resident memory is read from /proc while the uploads go on.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TAILLE_MAX_AUDIO } from '../server/audio';
import { wavSinus } from '../test/wav';
import { report } from './harness';
import { dossiersServeur, serveurEnfant, servirEnfant } from './serveur_enfant';

const TOKEN = 'jeton-du-banc-des-televersements-0123456789';
const PARALLELES = 10;

if (process.argv[2] === '--serve') {
  await servirEnfant({ studio: { token: TOKEN, log: () => {} } });
} else {
  await main();
}

/** Resident memory of `pid` in bytes. */
function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : Number.NaN;
}

/** One upload, sent in 1 MB pieces as a phone would stream it; resolves with the status. */
function envoyer(url: string, nom: string, corps: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const u = new URL(`/studio/api/audio/banc/${nom}`, url);
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'PUT',
        headers: {
          Authorization: `Bearer ${TOKEN}`,
          'Content-Type': 'audio/wav',
          'Content-Length': String(corps.length),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    let fait = 0;
    const suivant = () => {
      if (fait >= corps.length) {
        req.end();
        return;
      }
      const piece = corps.subarray(fait, fait + 1024 * 1024);
      fait += piece.length;
      req.write(piece, suivant);
    };
    suivant();
  });
}

async function main(): Promise<void> {
  const { root, distDir, dir } = dossiersServeur('televersements');
  try {
    // a real WAV head, then silence up to just under the limit
    const corps = Buffer.alloc(TAILLE_MAX_AUDIO - 1024);
    Buffer.from(wavSinus(0.01)).copy(corps);
    const server = await serveurEnfant(fileURLToPath(import.meta.url), [distDir, dir]);
    try {
      const pid = server.pid;
      // a first small upload, so that the code path is loaded before the baseline
      await envoyer(server.url, 'chauffe.wav', Buffer.from(wavSinus(0.5)));
      await new Promise((r) => setTimeout(r, 500));
      const avant = rss(pid);
      let pic = avant;
      const releve = setInterval(() => {
        pic = Math.max(pic, rss(pid));
      }, 10);
      const debut = performance.now();
      const statuts = await Promise.all(
        Array.from({ length: PARALLELES }, (_, i) => envoyer(server.url, `voix-${i}.wav`, corps)),
      );
      const duree = performance.now() - debut;
      clearInterval(releve);
      pic = Math.max(pic, rss(pid));
      if (statuts.some((s) => s !== 201)) throw new Error(`uploads answered ${statuts}`);
      for (let i = 0; i < PARALLELES; i++) {
        const f = fs.statSync(path.join(dir, 'audio', 'banc', `voix-${i}.wav`));
        if (f.size !== corps.length) throw new Error(`voix-${i}.wav is ${f.size} bytes`);
      }
      const hausse = (pic - avant) / 1024 / 1024;
      report({
        name: `server memory rise during ${PARALLELES} parallel uploads of 50 MB`,
        value: Math.round(hausse),
        unit: ' MB',
        target: '< 100 MB',
        ok: hausse < 100,
        detail: `${Math.round(avant / 1024 / 1024)} MB before, ${Math.round(pic / 1024 / 1024)} MB at the peak, ${(duree / 1000).toFixed(1)} s`,
      });
    } finally {
      server.stop();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
