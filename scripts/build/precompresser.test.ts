/*
 * Runs precompresser on a temporary folder on the real disk and checks which files get copies,
 * that a second run writes nothing, and that a source with a newer time has both copies rewritten.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompresser } from './precompresser.mjs';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the build copies', () => {
  it('compresses text files worth it, and writes a copy again when its file changed', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-precompresser-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    const script = path.join(dir, 'assets', 'app-C7WD4Wme.js');
    fs.writeFileSync(script, 'console.log("un");'.repeat(100));
    // At 2000 bytes this is over the 1024 minimum, yet it is left out because its name ends in
    // .map. The png is refused by its extension too, and petit.css by its 3 bytes.
    fs.writeFileSync(path.join(dir, 'assets', 'app-C7WD4Wme.js.map'), '{}'.repeat(1000));
    fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096));
    fs.writeFileSync(path.join(dir, 'petit.css'), 'a{}');

    expect(await precompresser(dir)).toBe(2);
    const listes = fs.readdirSync(dir, { recursive: true }).map(String).sort();
    expect(listes.filter((f) => /\.(br|gz)$/.test(f))).toEqual([
      path.join('assets', 'app-C7WD4Wme.js.br'),
      path.join('assets', 'app-C7WD4Wme.js.gz'),
    ]);
    expect(await precompresser(dir)).toBe(0);

    // a later build writing the same name: its copies follow
    fs.writeFileSync(script, 'console.log("deux");'.repeat(100));
    // A copy as old as its source counts as up to date, so a rewrite within the same clock tick
    // could be skipped; five seconds ahead rules that out.
    const plusTard = new Date(Date.now() + 5000);
    fs.utimesSync(script, plusTard, plusTard);
    expect(await precompresser(dir)).toBe(2);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${script}.br`)).toString()).toBe(
      'console.log("deux");'.repeat(100),
    );
    expect(zlib.gunzipSync(fs.readFileSync(`${script}.gz`)).toString()).toBe(
      'console.log("deux");'.repeat(100),
    );
  });
});
