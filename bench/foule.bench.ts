// Walkers served through a crowd: five addresses (127.0.0.2 to .6) each hold 200 silent sockets,
// opened again as soon as the server closes one, for 30 s, while a walker from 127.0.0.1 asks for
// the listing twice a second. The figure: the share of the walker's requests answered. The server
// runs in a process of its own with its real limits, on loopback addresses only.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './harness';
import { dossiersServeur, serveurEnfant, servirEnfant } from './serveur_enfant';

const ADRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
const PAR_ADRESSE = 200;
const DUREE_MS = 30_000;
const PAS_MS = 500;

if (process.argv[2] === '--serve') {
  await servirEnfant({ warn: () => {} });
} else {
  await main();
}

async function main(): Promise<void> {
  const { root, distDir, dir } = dossiersServeur('foule');
  const ouvertes = new Set<net.Socket>();
  let fini = false;
  let reouvertes = 0;
  try {
    fs.cpSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'catalogue'), dir, {
      recursive: true,
    });
    const server = await serveurEnfant(fileURLToPath(import.meta.url), [distDir, dir]);
    const port = Number(new URL(server.url).port);
    const tenir = (from: string) => {
      const s = net.connect({ port, host: '127.0.0.1', localAddress: from });
      ouvertes.add(s);
      s.on('error', () => {});
      s.once('close', () => {
        ouvertes.delete(s);
        if (fini) return;
        reouvertes++;
        // a moment's pause, as a real client's reconnection has
        setTimeout(() => tenir(from), 5);
      });
    };
    try {
      for (const a of ADRESSES) for (let i = 0; i < PAR_ADRESSE; i++) tenir(a);
      await new Promise((r) => setTimeout(r, 1_000));
      let demandees = 0;
      let repondues = 0;
      const debut = Date.now();
      while (Date.now() - debut < DUREE_MS) {
        const t = Date.now();
        demandees++;
        try {
          const r = await fetch(`${server.url}/serveur/api.php?action=lister_parcours_publics`, {
            signal: AbortSignal.timeout(5_000),
          });
          await r.arrayBuffer();
          if (r.status === 200) repondues++;
        } catch {
          // refused, reset or too slow: not answered
        }
        await new Promise((r) => setTimeout(r, Math.max(0, PAS_MS - (Date.now() - t))));
      }
      const part = repondues / demandees;
      report({
        name: `walker requests answered while ${ADRESSES.length} addresses hold ${PAR_ADRESSE} silent sockets each for ${DUREE_MS / 1000} s`,
        value: Math.round(part * 1000) / 10,
        unit: ' %',
        target: '≥ 95 %',
        ok: part >= 0.95,
        detail: `${repondues} of ${demandees}, ${ouvertes.size} silent sockets open at the end, ${reouvertes} reopened`,
      });
    } finally {
      fini = true;
      for (const s of ouvertes) s.destroy();
      server.stop();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
