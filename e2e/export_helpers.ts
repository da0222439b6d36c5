import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { servirStatique } from '../test/serve_statique';

export interface ServedExport {
  dossier: string;
  url: string;
  stop(): void;
}

/**
 * Runs `npm run export` into a new folder (with the built app and the given settings) and serves
 * the folder with a plain static file server (serve, with the export's own serve.json).
 */
export async function exportAndServe(env: Record<string, string>): Promise<ServedExport> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-export-e2e-'));
  const run = spawnSync('npx', ['tsx', 'scripts/export_static.ts', dossier], {
    env: {
      ...process.env,
      BARLIO_DIST: path.resolve(process.env.BARLIO_DIST ?? 'dist'),
      ...env,
    },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`export failed: ${run.stderr}${run.stdout}`);
  const serve = await servirStatique(dossier);
  return {
    dossier,
    url: serve.url,
    stop() {
      serve.stop();
      fs.rmSync(dossier, { recursive: true, force: true });
    },
  };
}
