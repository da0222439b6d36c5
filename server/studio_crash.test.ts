// The real server as its own process, as `npm start` runs it.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServer } from './start';
import { dossierDeTest, JETON, requete, tourJson } from './studio_test_helpers';

const AUTH = { Authorization: `Bearer ${JETON}` };
/**
 * Filled by the tests as they go and emptied by afterEach, so a test that fails half-way still has
 * its process and folder cleared.
 */
const roots: string[] = [];
const children: ChildProcess[] = [];

// Processes go before folders, so the kill signal is sent before a server's catalogue is deleted.
// A child already ended by a signal also has exitCode null; killing it again merely returns false.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

interface Child {
  child: ChildProcess;
  /**
   * A function because the text keeps growing: a plain string would stay as it was when serve
   * returned.
   */
  output: () => string;
  waitFor: (pattern: RegExp) => Promise<RegExpMatchArray>;
  exit: Promise<number | null>;
}

/**
 * Port 0 lets the system pick a free port, which the caller reads from the output. `env` is spread
 * last, so it wins over both the inherited variables and these defaults.
 */
function serve(env: Record<string, string>): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const waiting: (() => void)[] = [];
  const onData = (d: Buffer) => {
    output += d.toString('utf8');
    // splice empties the list before the checks run. A check that finds nothing pushes itself back
    // and waits for the next chunk; looping over the live list would meet it again at once,
    // without end.
    for (const w of waiting.splice(0)) w();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        // Matching the whole text so far finds a line printed before the call, or one cut across
        // two chunks.
        const m = output.match(pattern);
        if (m) resolve(m);
        else if (child.exitCode !== null || child.signalCode !== null) {
          reject(new Error(`server ended without ${pattern}: ${output}`));
        } else waiting.push(check);
      };
      // A server that dies silently sends no more data to wake a check, so its exit runs one last
      // check, which rejects instead of leaving the test to time out.
      void exit.then(() => waiting.length > 0 && check());
      check();
    });
  return { child, output: () => output, waitFor, exit };
}

it('a token under 32 characters stops start-up with a clear message, not the token', async () => {
  const dirs = dossierDeTest('barlio-studio-main-');
  roots.push(dirs.root);
  // 17 characters, well under the 32 required.
  const token = 'court-mais-secret';
  const server = serve({ STUDIO_TOKEN: token, CATALOGUE_DIR: dirs.catalogue });
  expect(await server.exit).toBe(1);
  expect(server.output()).toContain('STUDIO_TOKEN est trop court');
  expect(server.output()).not.toContain(token);
}, 30_000);

it('a server killed between writing a tour and putting it in place leaves the old file whole and served', async () => {
  const dirs = dossierDeTest('barlio-studio-crash-');
  roots.push(dirs.root);
  const file = path.join(dirs.catalogue, 'depart.json');
  const before = fs.readFileSync(file, 'utf8');
  const server = serve({
    STUDIO_TOKEN: JETON,
    CATALOGUE_DIR: dirs.catalogue,
    BARLIO_TEST_PAUSE_AVANT_RENOMMAGE: '1',
  });
  const port = Number((await server.waitFor(/localhost:(\d+)\//))[1]);
  const api = '/studio/api/parcours/depart';
  const tag = String((await requete(port, 'GET', api, AUTH)).headers.etag);

  // a big enough tour that a torn write would show
  const nouveau = { ...tourJson('depart', 'Nouvelle version'), description: 'x'.repeat(200_000) };
  // Not awaited: the server is killed before it can answer, so this promise may never settle.
  void requete(port, 'PUT', api, { ...AUTH, 'If-Match': tag }, JSON.stringify(nouveau)).catch(
    () => undefined,
  );
  await server.waitFor(/\[STUDIO\] pause avant renommage/);
  // written and synced beside the tour, not yet in its place
  const temporaires = fs.readdirSync(dirs.catalogue).filter((n) => n.endsWith('.tmp'));
  expect(temporaires).toHaveLength(1);
  // Parsing the whole file shows that the pause comes after the last byte, as in ecrire, where the
  // avantRenommage hook follows the write, the sync and the size check.
  expect(JSON.parse(fs.readFileSync(path.join(dirs.catalogue, temporaires[0]), 'utf8')).titre).toBe(
    'Nouvelle version',
  );
  // SIGKILL can't be caught, so ecrire's own removal of the temporary file never runs and the next
  // start finds it.
  server.child.kill('SIGKILL');
  await server.exit;

  expect(fs.readFileSync(file, 'utf8')).toBe(before);
  const again = await startServer({
    distDir: dirs.dist,
    catalogueDir: dirs.catalogue,
    port: 0,
    watch: false,
    studio: { token: JETON, log: () => undefined },
  });
  // This server runs inside the test process and is not in `children`, so only the finally closes
  // it when an expectation fails.
  try {
    const catalogue = await requete(
      again.port,
      'GET',
      '/serveur/api.php?action=lister_parcours_publics',
    );
    expect(
      (JSON.parse(catalogue.body) as { parcours: { titre: string }[] }).parcours.map(
        (p) => p.titre,
      ),
    ).toEqual(['Le départ']);
    // The tag is a hash of the file's bytes, so the same tag means the same content as before the
    // crash.
    expect((await requete(again.port, 'GET', api, AUTH)).headers.etag).toBe(tag);
    // the half-finished write is cleared away at the next start
    expect(fs.readdirSync(dirs.catalogue).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  } finally {
    await again.close();
  }
}, 60_000);
