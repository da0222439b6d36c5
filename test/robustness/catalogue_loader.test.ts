// The catalogue server over a folder of broken, huge and hostile files: it keeps serving the
// readable tours and names every skipped file in a warning of one line.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCatalogue } from '../../server/catalogue';
import { type RunningServer, startServer } from '../../server/start';
import { SEED } from './hostile_json';

const good = (id: string) =>
  JSON.stringify({ id, titre: `Tour ${id}`, etapes: [{ titre: 'A', latitude: 45, longitude: 6 }] });

// name → content, or a function that makes the entry itself
const hostile: Record<string, string | Buffer | ((file: string, root: string) => void)> = {
  'tronque.json': good('tronque').slice(0, 40),
  'binaire.json': Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x80, 0xc3, 0x28, 0x0a, 0x00]),
  'vide.json': '',
  'tableau.json': `[${good('dans-un-tableau')}]`,
  'profond.json': `{"id":"profond","geo":${'{"pays":'.repeat(10_000)}"x"${'}'.repeat(10_000)}}`,
  'enorme.json': JSON.stringify({ id: 'enorme', description: 'x'.repeat(20 * 1024 * 1024) }),
  'lien_dehors.json': (file, root) => fs.symlinkSync(path.join(root, 'dehors.json'), file),
  'lien_passwd.json': (file) => fs.symlinkSync('/etc/passwd', file),
  'lien_casse.json': (file) => fs.symlinkSync('/nulle/part.json', file),
  'dossier.json': (file) => fs.mkdirSync(file),
  'fifo.json': (file) => execFileSync('mkfifo', [file]),
  'nom\nfaux [CATALOGUE] ligne.json': '{"id": 1}',
  'nom "<script>alert(1)<\\script>" \u202e\u0007.json': '{"titre": ["x"]}',
};
// readable tours, some with odd names; a deep period is read as its text
const readable: Record<string, string> = {
  'a.json': good('a'),
  'b  espaces\tet tab.json': good('b'),
  'c-ünïcødé-😀.json': good('c'),
  'd.JSON': `{"id":"d","periodes":[${'['.repeat(10_000)}${']'.repeat(10_000)}]}`,
};
/**
 * In file-name order, one id per readable file; d.JSON shows that an upper-case extension counts
 * too.
 */
const readableIds = ['a', 'b', 'c', 'd'];
// biome-ignore lint/suspicious/noControlCharactersInRegex: the log must carry none of these raw
const CONTROLES = /[\x00-\x1f\x7f\u2028\u2029]/g;

let root: string;
let dir: string;
let server: RunningServer;
const warnings: string[] = [];

async function ids(): Promise<string[]> {
  const res = await fetch(`${server.url}/serveur/api.php?action=lister_parcours_publics`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { parcours: { id: string }[] }).parcours.map((p) => p.id);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-hostile-'));
  dir = path.join(root, 'catalogue');
  fs.mkdirSync(dir);
  fs.mkdirSync(path.join(root, 'dist'));
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html><title>Barlio</title>');
  // A readable tour just outside the catalogue folder. lien_dehors.json links to it, so bad
  // content can't be the reason that entry is skipped.
  fs.writeFileSync(path.join(root, 'dehors.json'), good('dehors'));
  // All entries are in place before the server starts, so its first reading meets the good and the
  // hostile ones together.
  for (const [name, content] of Object.entries({ ...hostile, ...readable })) {
    const file = path.join(dir, name);
    if (typeof content === 'function') content(file, root);
    else fs.writeFileSync(file, content);
  }
  server = await startServer({
    distDir: path.join(root, 'dist'),
    catalogueDir: dir,
    port: 0,
    warn: (m) => warnings.push(m),
  });
});

afterAll(async () => {
  // server is still undefined if the set-up failed before the server started; the folder can then
  // still be removed.
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('catalogue folder with hostile files', () => {
  it('serves the readable tours only, in file-name order', async () => {
    expect(await ids()).toEqual(readableIds);
  });

  it('skips every hostile file with one warning naming it, on one line', () => {
    const escaped = (name: string) =>
      name.replace(CONTROLES, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    for (const name of Object.keys(hostile)) {
      const about = warnings.filter((w) => w.includes(escaped(name)));
      expect(about, name).toHaveLength(1);
      expect(about[0]).toMatch(/^\[CATALOGUE\] fichier ignoré /);
    }
    for (const w of warnings) {
      // Removing the control characters changes nothing only when there are none. replace also
      // starts from the beginning each time, where test with this g regex would remember its
      // position between strings.
      expect(w.replace(CONTROLES, '')).toBe(w);
    }
    // The file is valid JSON, so its 20 MiB size has to be the reason given.
    expect(warnings.find((w) => w.includes('enorme.json'))).toContain('trop gros');
    for (const name of Object.keys(readable)) {
      expect(warnings.some((w) => w.includes(name))).toBe(false);
    }
  });

  it('keeps serving while files turn bad and good again, a bad one as last read well', async () => {
    // a.json was read well at the start, so it has a version to fall back on; e.json is new and
    // bad from the first, so it adds no tour.
    fs.writeFileSync(path.join(dir, 'a.json'), '{"id": "a", "etapes": [{"titre": ');
    fs.writeFileSync(path.join(dir, 'e.json'), Buffer.alloc(4096, 0xff));
    // No request is made while waiting, so the warning has to come from the server noticing the
    // change by itself.
    await expect
      .poll(() => warnings.some((w) => w.includes('e.json')), { timeout: 5000 })
      .toBe(true);
    await expect
      .poll(() => warnings.some((w) => w.includes('a.json') && w.includes('gardée')))
      .toBe(true);
    expect(await ids()).toEqual(readableIds);
    // a.json now holds id b, so no file carries id a any more and the list shrinks from four tours
    // to three.
    fs.writeFileSync(path.join(dir, 'a.json'), good('b'));
    // a whole new version replaces the kept one (and "b" is then served once, from a.json)
    await expect.poll(ids, { timeout: 5000 }).toEqual(['b', 'c', 'd']);
  });
});

describe('readCatalogue over random bytes and cut tours', () => {
  it('reads exactly the files that hold a readable tour and never throws', () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-fuzz-'));
    const whole = JSON.parse(good('x')) as Record<string, unknown>;
    // Four kinds of content: raw bytes, a tour cut short, a whole tour with a random id, and any
    // small JSON. The whole text has 80 characters, so a cut at 80 to 120 leaves it intact and
    // still counts as a readable tour.
    const content = fc.oneof(
      fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
      fc.nat({ max: 120 }).map((n) => good('x').slice(0, n)),
      fc.string({ unit: 'binary', maxLength: 50 }).map((s) => JSON.stringify({ ...whole, id: s })),
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    );
    try {
      fc.assert(
        fc.property(fc.array(content, { minLength: 1, maxLength: 6 }), (files) => {
          // The folder is emptied for each run: after a run of 6 files, f2.json to f5.json would
          // otherwise still be there in a run of 2 and upset the counts.
          fs.rmSync(scratch, { recursive: true, force: true });
          fs.mkdirSync(scratch);
          const expected = new Set<unknown>();
          files.forEach((c, i) => {
            fs.writeFileSync(path.join(scratch, `f${i}.json`), c);
            try {
              const v: unknown = JSON.parse(c.toString());
              if (
                typeof v === 'object' &&
                v !== null &&
                !Array.isArray(v) &&
                JSON.stringify(v) === JSON.stringify({ ...whole, id: (v as { id: unknown }).id })
              ) {
                expected.add((v as { id: unknown }).id);
              }
            } catch {
              // not JSON: skipped
            }
          });
          const skipped: string[] = [];
          const reply = readCatalogue(scratch, (m) => skipped.push(m));
          // whole tours are read, each id once; anything else is another readable object, or
          // skipped, or an id held twice, each with its warning
          expect(reply.count).toBeGreaterThanOrEqual(expected.size);
          // Every file ends up either served or in one warning, so nothing is dropped in silence:
          // 6 files with 2 served need 4 warnings.
          expect(reply.count + skipped.length).toBe(files.length);
        }),
        { seed: SEED, numRuns: 150 },
      );
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});
