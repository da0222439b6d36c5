// A bench's server in a process of its own, so that the load tool and the measuring code never
// share its event loop: the bench file run again with `--serve`, printing its address as JSON.
import { spawn } from 'node:child_process';

/** What the child prints: its address, its tour count and, when it says so, its process id. */
export async function serveurEnfant(
  benchFile: string,
  args: string[],
): Promise<{ url: string; count: number; pid?: number; stop: () => void }> {
  const child = spawn('npx', ['tsx', benchFile, '--serve', ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const started = await new Promise<{ url: string; count: number; pid?: number }>(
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
