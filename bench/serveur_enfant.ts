// A bench's server in a process of its own, so that the load tool and the measuring code never
// share its event loop: the bench file run again with `--serve`, printing its address as JSON.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type StartOptions, startServer } from '../server/start';

/**
 * The child's side: serves the two folders given after `--serve` (the app, the catalogue) and
 * prints its address, its tour count and its process id, until its standard input closes.
 */
export async function servirEnfant(
  options: Omit<StartOptions, 'distDir' | 'catalogueDir' | 'port'> = {},
): Promise<void> {
  const server = await startServer({
    distDir: process.argv[3],
    catalogueDir: process.argv[4],
    port: 0,
    watch: false,
    ...options,
  });
  console.log(
    JSON.stringify({ url: server.url, count: server.catalogue.reply.count, pid: process.pid }),
  );
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

/** The parent's side: what the child prints, and how to stop it. */
export async function serveurEnfant(
  benchFile: string,
  args: string[],
): Promise<{ url: string; count: number; pid: number; stop: () => void }> {
  const child = spawn('npx', ['tsx', benchFile, '--serve', ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const started = await new Promise<{ url: string; count: number; pid: number }>(
    (resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve(JSON.parse(line));
      });
      child.on('exit', () => reject(new Error('server did not start')));
    },
  );
  return { ...started, stop: () => child.stdin.end() };
}

/** A temporary folder with a one-page app (`dist`) and an empty catalogue (`catalogue`) for a child server. */
export function dossiersServeur(nom: string): { root: string; distDir: string; dir: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `barlio-bench-${nom}-`));
  const distDir = path.join(root, 'dist');
  const dir = path.join(root, 'catalogue');
  fs.mkdirSync(distDir);
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Barlio</title>');
  return { root, distDir, dir };
}
