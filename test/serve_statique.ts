// A folder served as a static host would serve it: `serve`, the version in the lockfile, on a free
// loopback port, its check for a newer version over the network turned off.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

function portLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const sonde = net.createServer();
    sonde.once('error', reject);
    sonde.listen(0, '127.0.0.1', () => {
      const { port } = sonde.address() as net.AddressInfo;
      sonde.close(() => resolve(port));
    });
  });
}

/** Resolves once `serve` accepts connections; rejects, with what it printed, when it stops first. */
export async function servirStatique(dossier: string): Promise<{ url: string; stop: () => void }> {
  const port = await portLibre();
  const child = spawn(
    process.execPath,
    [
      path.resolve('node_modules/serve/build/main.js'),
      '--no-clipboard',
      '--no-port-switching',
      '-l',
      `tcp://127.0.0.1:${port}`,
      dossier,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_UPDATE_CHECK: '1' } },
  );
  let sortie = '';
  await new Promise<void>((resolve, reject) => {
    const lire = (d: Buffer) => {
      sortie += d.toString();
      if (sortie.includes('Accepting connections')) resolve();
    };
    child.stdout.on('data', lire);
    child.stderr.on('data', lire);
    child.on('exit', () => reject(new Error(`serve stopped: ${sortie}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}
