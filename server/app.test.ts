/*
 * Runs the real server against a temporary folder and checks its replies over HTTP: the catalogue
 * API, refused methods and paths, caching, compression and security headers. The setup writes a
 * small built app and a catalogue, makes the compressed copies, then starts one server that all
 * the tests share. Tests that add files do so in that same folder, so what they leave behind is
 * visible to later ones. `fetch` serves for ordinary requests; `raw` is used where the exact path,
 * method, encoding or body bytes matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompresser } from '../scripts/build/precompresser.mjs';
import { CONTENT_SECURITY_POLICY } from './app';
import { type RunningServer, startServer } from './start';

// A tiny built app and a catalogue of two tours plus one broken file.
let root: string;
let distDir: string;
let catalogueDir: string;
let server: RunningServer;
/**
 * Filled by the `warn` callback given to the server, and read by the test on the broken file.
 */
const warnings: string[] = [];

/**
 * Written in the temporary root, beside dist/ and catalogue/ but inside neither, so a reply
 * containing it means a path climbed out of the served folder.
 */
const SECRET = 'ne-doit-jamais-sortir';

/**
 * Leaves out `niveau` on purpose: the listing test expects the tour model to fill in its default.
 */
function tour(id: string, titre: string) {
  return {
    id,
    titre,
    etapes: [{ titre: 'Départ', texte_tts: 'Bienvenue.', latitude: 45.76, longitude: 4.83 }],
  };
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-server-'));
  distDir = path.join(root, 'dist');
  catalogueDir = path.join(root, 'catalogue');
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  fs.mkdirSync(catalogueDir);
  fs.writeFileSync(path.join(distDir, 'index.html'), `<!doctype html><title>Barlio</title>`);
  // The hash-like part of this name is what the year-long caching test relies on; logo.png below
  // has none and gets an hour.
  fs.writeFileSync(
    path.join(distDir, 'assets', 'index-B7x_k2Qa.js'),
    'console.log(1);'.repeat(200),
  );
  fs.writeFileSync(path.join(distDir, 'assets', 'logo.png'), 'png');
  // Has to run once the app files are written, because it can only make compressed copies of what
  // is already in dist/.
  await precompresser(distDir);
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
  // Written before a.json, so a listing in order of creation would fail the file-name order test.
  fs.writeFileSync(path.join(catalogueDir, 'b.json'), JSON.stringify(tour('b', 'Bêta')));
  // Starts with a byte order mark, which JSON.parse rejects; the tour is listed only if the server
  // strips it first.
  fs.writeFileSync(
    path.join(catalogueDir, 'a.json'),
    `\uFEFF${JSON.stringify(tour('a', 'Alpha'))}`,
  );
  // Valid JSON but not a valid tour: the numeric `id` must lead to a TypeError warning, not to a
  // failed listing.
  fs.writeFileSync(path.join(catalogueDir, 'casse.json'), '{"id": 12}');
  fs.writeFileSync(path.join(catalogueDir, 'notes.txt'), 'pas un parcours');
  // Port 0 lets the system pick a free port; the tests read the real one from `server.port` and
  // `server.url`.
  server = await startServer({
    distDir,
    catalogueDir,
    port: 0,
    warn: (m) => warnings.push(m),
  });
});

afterAll(async () => {
  // `server` is still undefined if the setup failed before starting it; the folder is removed all
  // the same.
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

// Raw HTTP, so that the path reaches the server exactly as written (fetch would fold "..").
function raw(
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: rawPath, headers },
      (res) => {
        // latin1 maps each byte to one character, so compressed bodies survive as strings and
        // `Buffer.from(body, 'latin1')` gives back the exact bytes. Nothing is decompressed here,
        // and no Accept-Encoding is sent unless the caller gives one.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      },
    );
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

describe('catalogue API', () => {
  it('lists the readable tours in file-name order, with CORS', async () => {
    const res = await fetch(`${server.url}/serveur/api.php?action=lister_parcours_publics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const json = (await res.json()) as {
      parcours: { id: string; titre: string; niveau: string }[];
    };
    expect(json.parcours.map((p) => [p.id, p.titre])).toEqual([
      ['a', 'Alpha'],
      ['b', 'Bêta'],
    ]);
    // written back through the tour model, defaults included
    expect(json.parcours[0].niveau).toBe('decouverte');
  });

  it('skips a broken file with a warning naming it', () => {
    // Makes no request of its own: it reads the warnings gathered so far. notes.txt must be passed
    // over silently, as it is not a .json file.
    expect(warnings.some((w) => w.includes('casse.json') && w.includes('TypeError'))).toBe(true);
    expect(warnings.some((w) => w.includes('notes.txt'))).toBe(false);
  });

  it.each([
    ['unknown action', '?action=supprimer_tout'],
    ['missing action', ''],
  ])('answers 400 with an error for an %s', async (_name, query) => {
    const res = await fetch(`${server.url}/serveur/api.php${query}`);
    expect(res.status).toBe(400);
    // Errors need the CORS header too, or a page from another origin could not read the message.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const json = (await res.json()) as { error: unknown };
    expect(typeof json.error).toBe('string');
  });

  it('sends the catalogue compressed when asked', async () => {
    const res = await raw('GET', '/serveur/api.php?action=lister_parcours_publics', {
      'accept-encoding': 'gzip',
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Tells shared caches to keep one copy per Accept-Encoding, so a client without gzip is not
    // handed gzipped bytes.
    expect(res.headers.vary).toContain('Accept-Encoding');
  });

  it('answers 304 to a phone whose copy is current, per encoding', async () => {
    const api = '/serveur/api.php?action=lister_parcours_publics';
    const first = await raw('GET', api, { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    // A strong tag ending in the encoding, in the form "abc-br", so each encoding of the same
    // catalogue has its own.
    expect(tag).toMatch(/^"[\w-]+-br"$/);
    const again = await raw('GET', api, { 'accept-encoding': 'br', 'if-none-match': tag });
    expect([again.status, again.body, again.headers.etag]).toEqual([304, '', tag]);
    // the same tag does not stand for the uncompressed bytes
    const plain = await raw('GET', api, { 'if-none-match': tag });
    expect(plain.status).toBe(200);
    expect(plain.headers.etag).not.toBe(tag);
  });

  it('reads the folder again when a file changes', async () => {
    fs.writeFileSync(path.join(catalogueDir, 'c.json'), JSON.stringify(tour('c', 'Gamma')));
    const ids = async () => {
      const res = await fetch(`${server.url}/serveur/api.php?action=lister_parcours_publics`);
      return ((await res.json()) as { parcours: { id: string }[] }).parcours.map((p) => p.id);
    };
    // Polled for up to five seconds, each try making a new request, because the change need not
    // show in the very next reply.
    await expect.poll(ids, { timeout: 5000 }).toEqual(['a', 'b', 'c']);
    const tagOf = async () =>
      (await fetch(`${server.url}/serveur/api.php?action=lister_parcours_publics`)).headers.get(
        'etag',
      );
    const withC = await tagOf();
    // Checks that a deletion is noticed as well, and puts the catalogue back to two tours for the
    // tests that follow.
    fs.rmSync(path.join(catalogueDir, 'c.json'));
    await expect.poll(ids, { timeout: 5000 }).toEqual(['a', 'b']);
    expect(await tagOf()).not.toBe(withC);
  });
});

describe('requests', () => {
  // OPTIONS is refused like the rest, so cross-origin pages are limited to requests that need no
  // preflight.
  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('refuses %s with 405', async (method) => {
    const res = await raw(method, '/serveur/api.php?action=lister_parcours_publics', {}, '{}');
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('answers HEAD like GET, without a body', async () => {
    const res = await raw('HEAD', '/');
    expect(res.status).toBe(200);
    expect(res.body).toBe('');
  });

  // Covers plain, encoded and repeatedly encoded dots, and backslashes. `%25252e` becomes `%252e`,
  // then `%2e`, then `.`, so it would climb only if decoded three times. From /assets/, two steps
  // up reach the folder that holds secret.txt.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/%252e%252e/secret.txt',
    '/%25252e%25252e%25252fsecret.txt',
    '/..%5csecret.txt',
    '/assets/..\\..\\secret.txt',
  ])('answers 404 to %s without leaking the file', async (p) => {
    const res = await raw('GET', p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });
});

describe('app files', () => {
  it('serves index.html with no-cache and the security headers', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Barlio</title>');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('keeps the CSP strict on scripts, images and connections', () => {
    // Splits the policy into name and sources: `script-src 'self'` becomes the key `script-src`
    // with the list `['self']`. The lists are compared whole, so one extra source fails the test.
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'https:', 'http:']);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https:']);
  });

  it.each([
    ['/assets/index-B7x_k2Qa.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'public, max-age=3600'],
  ])('caches %s as %s', async (p, expected) => {
    const res = await fetch(`${server.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(expected);
  });

  // Each row gives the Accept-Encoding sent, the coding expected back and the matching decoder.
  // Brotli wins when both it and gzip are accepted; `identity` must bring no Content-Encoding
  // header at all.
  it.each([
    ['gzip, deflate, br, zstd', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'sends the build copy of a script to a browser accepting %s',
    async (accepte, codage, lire) => {
      const res = await raw('GET', '/assets/index-B7x_k2Qa.js', { 'accept-encoding': accepte });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(codage);
      expect(res.headers['content-type']).toMatch(/^text\/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(lire(Buffer.from(res.body, 'latin1')).toString()).toBe('console.log(1);'.repeat(200));
    },
  );

  it('never sends a copy older than its file: a page edited after the build is served as it is', async () => {
    const fichier = path.join(distDir, 'assets', 'edite-D9z_m4Sc.js');
    fs.writeFileSync(fichier, 'avant();'.repeat(300));
    await precompresser(distDir);
    // Both texts are 2400 bytes long, so size cannot reveal the edit; only the file's date can. It
    // is set five seconds ahead so that the result does not hang on how fast the test runs.
    fs.writeFileSync(fichier, 'apres();'.repeat(300));
    const plusTard = new Date(Date.now() + 5000);
    fs.utimesSync(fichier, plusTard, plusTard);
    const res = await raw('GET', '/assets/edite-D9z_m4Sc.js', { 'accept-encoding': 'gzip, br' });
    // The browser also accepts brotli, so gzip here shows the reply was not the outdated brotli
    // copy; the body check below confirms the new text.
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(Buffer.from(res.body, 'latin1')).toString()).toBe(
      'apres();'.repeat(300),
    );
  });

  it('compresses on the fly what the build left without a copy', async () => {
    // Written after the last `precompresser` call, so no compressed copy of it exists; running
    // that step again before the request would defeat the test.
    fs.writeFileSync(path.join(distDir, 'assets', 'tardif-C8y_l3Rb.js'), 'let a = 1;'.repeat(300));
    const res = await raw('GET', '/assets/tardif-C8y_l3Rb.js', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(Buffer.from(res.body, 'latin1')).toString()).toBe(
      'let a = 1;'.repeat(300),
    );
  });

  it('answers 404 for an unknown file, with the security headers', async () => {
    const res = await fetch(`${server.url}/nulle-part.js`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  });
});
