/*
 * Builds a static export in a temporary folder and puts a local file server in front of it for the
 * specs. The export has to finish before a free port is picked and the server started, and the
 * caller gets the result only once the root address answers 200. The caller then owns both the
 * process and the folder, and must call stop to release them.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect } from './fixtures';

export interface ServedExport {
  dossier: string;
  url: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is handed over only after the probe has closed,
    // because the server could not bind a port still in use.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs `npm run export` into a new folder (with the built app and the given settings) and serves
 * the folder with a plain static file server (serve, with the export's own serve.json).
 */
export async function exportAndServe(env: Record<string, string>): Promise<ServedExport> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-export-e2e-'));
  // The caller's settings are spread last, so they win over the inherited environment and the
  // default BARLIO_DIST.
  const run = spawnSync('npx', ['tsx', 'scripts/export_static.ts', dossier], {
    env: {
      ...process.env,
      BARLIO_DIST: path.resolve(process.env.BARLIO_DIST ?? 'dist'),
      ...env,
    },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`export failed: ${run.stderr}${run.stdout}`);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Port switching is turned off because url is already fixed: on another port the server would
  // never be found by the poll below.
  const serve = spawn(
    process.execPath,
    [
      path.resolve('node_modules/serve/build/main.js'),
      '--no-clipboard',
      '--no-port-switching',
      '-l',
      `tcp://127.0.0.1:${port}`,
      dossier,
    ],
    { stdio: 'ignore', env: { ...process.env, NO_UPDATE_CHECK: '1' } },
  );
  // A refused connection becomes status 0, so the poll retries while the server is starting.
  await expect
    .poll(
      () =>
        fetch(url).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 20_000 },
    )
    .toBe(200);
  return {
    dossier,
    url,
    stop() {
      serve.kill();
      fs.rmSync(dossier, { recursive: true, force: true });
    },
  };
}
