import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './app';
import { type RunningServer, startServer } from './start';
import { ECHECS_MAX_GLOBAL } from './studio_api';
import { VERSIONS_GARDEES } from './studio_store';
import { dossierDeTest, JETON, type Reponse, requete, tourJson } from './studio_test_helpers';

const AUTH = { Authorization: `Bearer ${JETON}` };
const API = '/studio/api/parcours';

interface Studio {
  server: RunningServer;
  root: string;
  dist: string;
  catalogue: string;
  logs: string[];
  clock: { t: number };
}

const ouverts: Studio[] = [];

async function studio(options: { token?: string; page?: boolean } = {}): Promise<Studio> {
  const dirs = dossierDeTest('barlio-studio-');
  if (options.page) {
    fs.writeFileSync(path.join(dirs.dist, 'studio.html'), '<!doctype html><title>Studio</title>');
  }
  const logs: string[] = [];
  const clock = { t: 1_000_000 };
  const token = options.token ?? JETON;
  const server = await startServer({
    distDir: dirs.dist,
    catalogueDir: dirs.catalogue,
    port: 0,
    watch: false,
    warn: (m) => logs.push(m),
    studio: token ? { token, log: (m) => logs.push(m), now: () => clock.t } : undefined,
  });
  const s = { server, ...dirs, logs, clock };
  ouverts.push(s);
  return s;
}

afterAll(async () => {
  for (const s of ouverts) {
    await s.server.close();
    fs.rmSync(s.root, { recursive: true, force: true });
  }
});

function call(
  s: Studio,
  method: string,
  p: string,
  headers: Record<string, string> = {},
  body?: string,
) {
  return requete(s.server.port, method, p, headers, body);
}

async function catalogueIds(s: Studio): Promise<string[]> {
  const r = await call(s, 'GET', '/serveur/api.php?action=lister_parcours_publics');
  return (JSON.parse(r.body) as { parcours: { id: string }[] }).parcours.map((p) => p.id);
}

/** The status of a GET sent from another loopback address. */
function requeteDepuis(
  port: number,
  localAddress: string,
  p: string,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: p, headers, localAddress }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

function errorOf(r: Reponse): unknown {
  return (JSON.parse(r.body) as { error: unknown }).error;
}

describe('without STUDIO_TOKEN', () => {
  let s: Studio;
  beforeAll(async () => {
    s = await studio({ token: '', page: true });
  });

  it.each(['/studio/', '/studio'])('%s explains how to enable the studio', async (p) => {
    const r = await call(s, 'GET', p);
    expect(r.status).toBe(404);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('STUDIO_TOKEN');
    expect(r.body).not.toContain('<title>Studio</title>');
  });

  it.each([
    ['GET', API],
    ['GET', `${API}/depart`],
    ['PUT', `${API}/depart`],
    ['DELETE', `${API}/depart`],
    ['GET', '/studio.html'],
  ])('%s %s answers 404', async (method, p) => {
    const r = await call(s, method, p, AUTH, method === 'PUT' ? '{}' : undefined);
    expect(r.status).toBe(404);
  });

  it('other write methods elsewhere are still refused', async () => {
    expect((await call(s, 'PUT', '/serveur/api.php', {}, '{}')).status).toBe(405);
  });
});

describe('a token that is too short, too weak or unusable', () => {
  it.each([
    ['31 characters', 'a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p'],
    ['a space inside', `${'x'.repeat(20)} ${'y'.repeat(20)}`],
    ['an accented letter', `${'é'.repeat(40)}`],
    ['one letter 32 times', 'a'.repeat(32)],
    ['"password" 4 times', 'password'.repeat(4)],
    ['11 distinct characters', 'abcdefghijk'.repeat(3)],
  ])(
    'stops start-up (%s), saying how to make one, without showing the token',
    async (_name, token) => {
      const dirs = dossierDeTest('barlio-studio-court-');
      try {
        const start = startServer({
          distDir: dirs.dist,
          catalogueDir: dirs.catalogue,
          port: 0,
          watch: false,
          studio: { token },
        });
        await expect(start).rejects.toThrow(/STUDIO_TOKEN/);
        await start.catch((e: Error) => {
          expect(e.message).not.toContain(token);
          if (/^[!-~]+$/.test(token)) expect(e.message).toContain('openssl rand -hex 32');
        });
      } finally {
        fs.rmSync(dirs.root, { recursive: true, force: true });
      }
    },
  );

  it('takes a token of 32 characters with 12 distinct ones', async () => {
    const dirs = dossierDeTest('barlio-studio-juste-');
    try {
      const server = await startServer({
        distDir: dirs.dist,
        catalogueDir: dirs.catalogue,
        port: 0,
        watch: false,
        studio: { token: 'abcdefghijkl'.repeat(2).concat('abcdefgh'), log: () => {} },
      });
      await server.close();
    } finally {
      fs.rmSync(dirs.root, { recursive: true, force: true });
    }
  });
});

describe('the studio page', () => {
  it.each(['/studio/', '/studio'])('%s serves the built page with the usual headers', async (p) => {
    const s = await studio({ page: true });
    const r = await call(s, 'GET', p);
    expect(r.status).toBe(200);
    expect(r.body).toContain('<title>Studio</title>');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('says so when the studio is not built', async () => {
    const s = await studio();
    const r = await call(s, 'GET', '/studio/');
    expect(r.status).toBe(503);
    expect(r.body).toContain('npm run build');
  });
});

describe('who may call the API', () => {
  let s: Studio;
  beforeAll(async () => {
    s = await studio();
  });

  it.each([
    ['no Authorization header', {}],
    ['a wrong token', { Authorization: `Bearer ${'z'.repeat(JETON.length)}` }],
    ['the token cut short', { Authorization: `Bearer ${JETON.slice(0, -1)}` }],
    ['the token with more after it', { Authorization: `Bearer ${JETON}x` }],
    ['the token as Basic credentials', { Authorization: `Basic ${JETON}` }],
    ['the token in a cookie', { Cookie: `token=${JETON}` }],
  ])('refuses %s with 401', async (_name, headers) => {
    const r = await call(s, 'GET', API, headers);
    expect(r.status).toBe(401);
    expect(r.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(typeof errorOf(r)).toBe('string');
    expect(r.body).not.toContain('depart');
  });

  it('answers the token, with no CORS header, no cookie and no cache', async () => {
    const r = await call(s, 'GET', API, { ...AUTH, Origin: 'https://ailleurs.example' });
    expect(r.status).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('never shows the token, in replies or in the log', async () => {
    const replies = await Promise.all([
      call(s, 'GET', API, AUTH),
      call(s, 'GET', `${API}/depart`, AUTH),
      call(s, 'GET', `${API}/inconnu`, AUTH),
      call(s, 'PUT', `${API}/depart`, { ...AUTH, 'If-Match': '"x"' }, '{"id": 1}'),
    ]);
    for (const r of replies) expect(JSON.stringify(r)).not.toContain(JETON);
    expect(s.logs.join('\n')).not.toContain(JETON);
  });
});

describe('repeated failures from one address', () => {
  it('after 10 within a minute, wrong tokens answer 429 for a minute; the right one always passes', async () => {
    const s = await studio();
    const wrong = { Authorization: 'Bearer mauvais-jeton-mauvais-jeton-mauvais' };
    for (let i = 0; i < 10; i++) {
      s.clock.t += 5_000; // 10 failures over 50 s
      expect((await call(s, 'GET', API, wrong)).status).toBe(401);
    }
    const blocked = await call(s, 'GET', API, wrong);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBe(60);
    // the author, behind the same address, is never locked out
    expect((await call(s, 'GET', API, AUTH)).status).toBe(200);
    s.clock.t += 59_000;
    expect((await call(s, 'GET', API, wrong)).status).toBe(429);
    expect((await call(s, 'GET', API, AUTH)).status).toBe(200);
    s.clock.t += 1_000;
    expect((await call(s, 'GET', API, wrong)).status).toBe(401);
    expect(s.logs.some((l) => l.includes('[STUDIO]') && l.includes('127.0.0.1'))).toBe(true);
    expect(s.logs.join('\n')).not.toContain(JETON);
  });

  it(`wrong tokens from many addresses: past ${ECHECS_MAX_GLOBAL} a minute in all, each is refused, logged`, async () => {
    const s = await studio();
    const wrong = { Authorization: 'Bearer mauvais-jeton-mauvais-jeton-mauvais' };
    const depuis = (n: number, headers: Record<string, string>) =>
      requeteDepuis(s.server.port, `127.0.${Math.floor(n / 200)}.${(n % 200) + 2}`, API, headers);
    // five from each address: no address reaches its own cap
    for (let n = 0; n < ECHECS_MAX_GLOBAL; n++) {
      s.clock.t += 100;
      expect(await depuis(Math.floor(n / 5), wrong)).toBe(401);
    }
    expect(await depuis(500, wrong)).toBe(429);
    expect(await depuis(501, AUTH)).toBe(200);
    expect(s.logs.some((l) => l.includes(`${ECHECS_MAX_GLOBAL} échecs`))).toBe(true);
    s.clock.t += 60_000;
    expect(await depuis(502, wrong)).toBe(401);
  });

  it.each([
    ['wrong tokens spread over more than a minute', 7_000, { Authorization: 'Bearer faux' }],
    // what another site can make the author's browser send: no credentials at all
    ['requests without any token', 0, {}],
  ])('%s never block', async (_name, step, headers) => {
    const s = await studio();
    for (let i = 0; i < 15; i++) {
      s.clock.t += step;
      expect((await call(s, 'GET', API, headers)).status).toBe(401);
    }
    expect((await call(s, 'GET', API, AUTH)).status).toBe(200);
  });
});

describe('reading', () => {
  let s: Studio;
  beforeAll(async () => {
    s = await studio();
    fs.writeFileSync(path.join(s.catalogue, 'casse.json'), '{"id": 12}');
    fs.mkdirSync(path.join(s.catalogue, '.history'));
    fs.writeFileSync(path.join(s.catalogue, '.history', 'depart.20260101T000000000Z.json'), '{}');
    fs.writeFileSync(path.join(s.catalogue, '.studio-abc.tmp'), '{"id": "demi"');
  });

  it('lists the tour files, readable or not, with what the studio needs', async () => {
    const r = await call(s, 'GET', API, AUTH);
    const list = (JSON.parse(r.body) as { parcours: Record<string, unknown>[] }).parcours;
    expect(list.map((e) => [e.fichier, e.id, e.titre])).toEqual([
      ['casse.json', null, null],
      ['depart.json', 'depart', 'Le départ'],
    ]);
    const depart = list[1];
    expect(depart.taille).toBe(fs.statSync(path.join(s.catalogue, 'depart.json')).size);
    expect(new Date(String(depart.modifie)).toISOString()).toBe(depart.modifie);
    expect(depart.etag).toMatch(/^"[\w-]{27}"$/);
    expect(depart.erreur).toBeNull();
    expect(String(list[0].erreur)).toContain('TypeError');
  });

  it('gives one tour as stored, with the ETag of the list', async () => {
    const list = JSON.parse((await call(s, 'GET', API, AUTH)).body) as {
      parcours: { etag: string }[];
    };
    const r = await call(s, 'GET', `${API}/depart`, AUTH);
    expect(r.status).toBe(200);
    expect(r.body).toBe(fs.readFileSync(path.join(s.catalogue, 'depart.json'), 'utf8'));
    expect(r.headers.etag).toBe(list.parcours[1].etag);
  });

  it('answers 404 for an unknown id', async () => {
    const r = await call(s, 'GET', `${API}/inconnu`, AUTH);
    expect(r.status).toBe(404);
    expect(typeof errorOf(r)).toBe('string');
  });

  it('the walker never gets history or temporary files as tours', async () => {
    expect(await catalogueIds(s)).toEqual(['depart']);
  });
});

async function etagOf(s: Studio, id: string): Promise<string> {
  return String((await call(s, 'GET', `${API}/${encodeURIComponent(id)}`, AUTH)).headers.etag);
}

function put(s: Studio, id: string, body: unknown, precondition: Record<string, string>) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return call(s, 'PUT', `${API}/${encodeURIComponent(id)}`, { ...AUTH, ...precondition }, text);
}

function historique(s: Studio): string[] {
  const dir = path.join(s.catalogue, '.history');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

describe('writing', () => {
  let s: Studio;
  afterEach(async () => {
    await s.server.close();
  });

  it('creates a tour with If-None-Match: *, and the walker sees it at once', async () => {
    s = await studio();
    const r = await put(s, 'nouveau', tourJson('nouveau', 'Nouveau'), { 'If-None-Match': '*' });
    expect(r.status).toBe(201);
    expect(r.headers.location).toBe(`${API}/nouveau`);
    const entry = (JSON.parse(r.body) as { parcours: Record<string, unknown> }).parcours;
    expect(entry).toMatchObject({ id: 'nouveau', titre: 'Nouveau', fichier: 'nouveau.json' });
    expect(entry.etag).toBe(r.headers.etag);
    // stored as the tour model writes it, defaults included
    const stored = JSON.parse(fs.readFileSync(path.join(s.catalogue, 'nouveau.json'), 'utf8'));
    expect(stored.niveau).toBe('decouverte');
    expect(await catalogueIds(s)).toEqual(['depart', 'nouveau']);
    expect(await etagOf(s, 'nouveau')).toBe(r.headers.etag);

    const again = await put(s, 'nouveau', tourJson('nouveau', 'Autre'), { 'If-None-Match': '*' });
    expect(again.status).toBe(412);
    expect(again.headers.etag).toBe(r.headers.etag);
    expect(historique(s)).toEqual([]);
  });

  it('two authors from the same version: the second gets 412 and the current ETag', async () => {
    s = await studio();
    const start = await etagOf(s, 'depart');
    const a = await put(s, 'depart', tourJson('depart', 'Version A'), { 'If-Match': start });
    expect(a.status).toBe(200);
    const b = await put(s, 'depart', tourJson('depart', 'Version B'), { 'If-Match': start });
    expect(b.status).toBe(412);
    expect(b.headers.etag).toBe(a.headers.etag);
    expect((JSON.parse(b.body) as { etag: string }).etag).toBe(a.headers.etag);
    const stored = fs.readFileSync(path.join(s.catalogue, 'depart.json'), 'utf8');
    expect(JSON.parse(stored).titre).toBe('Version A');
    // with the current tag, B may save over A
    const b2 = await put(s, 'depart', tourJson('depart', 'Version B'), {
      'If-Match': String(a.headers.etag),
    });
    expect(b2.status).toBe(200);
  });

  it.each([
    ['no precondition', 'depart', {}, 428],
    ['a weak tag', 'depart', { 'If-Match': 'W/"x"' }, 412],
    ['If-Match on a tour that does not exist', 'absent', { 'If-Match': '*' }, 412],
  ])('%s: nothing written', async (_name, id, precondition, status) => {
    s = await studio();
    const before = fs.readFileSync(path.join(s.catalogue, 'depart.json'), 'utf8');
    const r = await put(s, id, tourJson(id, 'Changé'), precondition);
    expect(r.status).toBe(status);
    expect(fs.readFileSync(path.join(s.catalogue, 'depart.json'), 'utf8')).toBe(before);
    expect(fs.readdirSync(s.catalogue).sort()).toEqual(['depart.json']);
  });

  it.each([
    ['a type error in the tour', { id: 'depart', titre: 12 }, 422, '"titre"'],
    [
      'a stage that is not readable',
      { id: 'depart', etapes: [{ latitude: 'nord' }] },
      422,
      'latitude',
    ],
    ['an id other than the address', tourJson('autre', 'Autre'), 422, 'autre'],
    ['no id', { titre: 'Sans id' }, 422, 'id'],
    ['an array', [tourJson('depart', 'x')], 422, 'objet'],
    ['text that is not JSON', '{"id": "depart",', 400, 'JSON'],
  ])('refuses %s with %i and says why', async (_name, body, status, word) => {
    s = await studio();
    const before = fs.readFileSync(path.join(s.catalogue, 'depart.json'), 'utf8');
    const r = await put(s, 'depart', body, { 'If-Match': await etagOf(s, 'depart') });
    expect(r.status).toBe(status);
    expect(String(errorOf(r))).toContain(word);
    expect(fs.readFileSync(path.join(s.catalogue, 'depart.json'), 'utf8')).toBe(before);
  });

  it.each([
    ['announced by its length', 'length'],
    ['sent in chunks without a length', 'chunks'],
  ])('refuses a body over 10 MB %s with 413', async (_name, how) => {
    s = await studio();
    const limit = 10 * 1024 * 1024;
    const headers = { ...AUTH, 'If-Match': await etagOf(s, 'depart') };
    const r =
      how === 'length'
        ? await requete(s.server.port, 'PUT', `${API}/depart`, headers, undefined, limit + 1)
        : await requete(
            s.server.port,
            'PUT',
            `${API}/depart`,
            headers,
            Array.from({ length: 11 }, () => Buffer.alloc(1024 * 1024, 0x20)),
          );
    expect(r.status).toBe(413);
    expect(String(errorOf(r))).toContain('10 Mo');
  });

  it('accepts a body of just under 10 MB', async () => {
    s = await studio();
    const tour = tourJson('depart', 'Grand');
    const text = JSON.stringify(tour);
    const padded = `${text}${' '.repeat(10 * 1024 * 1024 - Buffer.byteLength(text))}`;
    const r = await put(s, 'depart', padded, { 'If-Match': await etagOf(s, 'depart') });
    expect(r.status).toBe(200);
  });

  it(`keeps the previous versions in .history/, the last ${VERSIONS_GARDEES}`, async () => {
    s = await studio();
    const first = fs.readFileSync(path.join(s.catalogue, 'depart.json'), 'utf8');
    let tag = await etagOf(s, 'depart');
    const saved: string[] = [first];
    for (let i = 1; i <= VERSIONS_GARDEES + 2; i++) {
      const r = await put(s, 'depart', tourJson('depart', `Version ${i}`), { 'If-Match': tag });
      expect(r.status).toBe(200);
      tag = String(r.headers.etag);
      saved.push(fs.readFileSync(path.join(s.catalogue, 'depart.json'), 'utf8'));
    }
    const kept = historique(s);
    expect(kept).toHaveLength(VERSIONS_GARDEES);
    for (const name of kept) expect(name).toMatch(/^depart\.\d{8}T\d{9}Z\.json$/);
    // oldest first: versions 2 .. 21 of the 23 written (the current one is the 23rd)
    const contents = kept.map((n) =>
      fs.readFileSync(path.join(s.catalogue, '.history', n), 'utf8'),
    );
    expect(contents).toEqual(saved.slice(2, 2 + VERSIONS_GARDEES));
    expect(await catalogueIds(s)).toEqual(['depart']);
  });

  it('saving what is already stored changes nothing', async () => {
    s = await studio();
    const first = await put(s, 'depart', tourJson('depart', 'Une fois'), {
      'If-Match': await etagOf(s, 'depart'),
    });
    const tag = String(first.headers.etag);
    const stored = fs.readFileSync(path.join(s.catalogue, 'depart.json'), 'utf8');
    const r = await put(s, 'depart', stored, { 'If-Match': tag });
    expect([r.status, r.headers.etag]).toEqual([200, tag]);
    expect(historique(s)).toHaveLength(1);
  });

  it('an existing tour keeps its file, whatever its name', async () => {
    s = await studio();
    fs.renameSync(path.join(s.catalogue, 'depart.json'), path.join(s.catalogue, 'Mon départ.json'));
    const r = await put(s, 'depart', tourJson('depart', 'Renommé'), {
      'If-Match': await etagOf(s, 'depart'),
    });
    expect(r.status).toBe(200);
    expect(fs.readdirSync(s.catalogue).filter((n) => n.endsWith('.json'))).toEqual([
      'Mon départ.json',
    ]);
  });
});

describe('deleting', () => {
  it('moves the file to .history/ with a current If-Match, and the walker no longer sees it', async () => {
    const s = await studio();
    const before = fs.readFileSync(path.join(s.catalogue, 'depart.json'), 'utf8');
    expect((await call(s, 'DELETE', `${API}/depart`, AUTH)).status).toBe(428);
    expect((await call(s, 'DELETE', `${API}/depart`, { ...AUTH, 'If-Match': '"x"' })).status).toBe(
      412,
    );
    expect(fs.existsSync(path.join(s.catalogue, 'depart.json'))).toBe(true);

    const r = await call(s, 'DELETE', `${API}/depart`, {
      ...AUTH,
      'If-Match': await etagOf(s, 'depart'),
    });
    expect([r.status, r.body]).toEqual([204, '']);
    expect(fs.existsSync(path.join(s.catalogue, 'depart.json'))).toBe(false);
    const kept = historique(s);
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(s.catalogue, '.history', kept[0]), 'utf8')).toBe(before);
    expect(await catalogueIds(s)).toEqual([]);
    expect((await call(s, 'GET', `${API}/depart`, AUTH)).status).toBe(404);
    expect((await call(s, 'DELETE', `${API}/depart`, { ...AUTH, 'If-Match': '*' })).status).toBe(
      404,
    );
  });
});

describe('odd ids and paths', () => {
  let s: Studio;
  beforeAll(async () => {
    s = await studio();
    fs.writeFileSync(
      path.join(s.root, 'secret.json'),
      JSON.stringify(tourJson('secret', 'Secret')),
    );
  });

  it.each([
    `${API}/..%2F..%2Fsecret`,
    `${API}/%2e%2e`,
    `${API}/%252e%252e%252fsecret`,
    `${API}/..%5csecret`,
    '/studio/api/../../secret.json',
  ])('%s is neither read nor written outside the folder', async (p) => {
    const r = await call(s, 'GET', p, AUTH);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('Secret');
    const w = await call(
      s,
      'PUT',
      p,
      { ...AUTH, 'If-None-Match': '*' },
      JSON.stringify(tourJson('../../secret', 'Écrasé')),
    );
    expect(w.status).toBe(404);
    expect(fs.readdirSync(s.root).sort()).toEqual(['catalogue', 'dist', 'secret.json']);
    expect(fs.readFileSync(path.join(s.root, 'secret.json'), 'utf8')).toContain('"Secret"');
  });

  it.each([
    ['an absolute path', '/etc/passwd', '_etc_passwd-'],
    ['a slash', 'a/b', 'a_b-'],
    ['a space', 'a b', 'a_b-'],
    ['accents', 'église', '_glise-'],
    ['a dot file', '.history', '_history-'],
    ['a Windows device name', 'CON', 'CON.json'],
    ['300 characters', 'x'.repeat(300), `${'x'.repeat(80)}-`],
  ])('an id with %s is saved under a safe name inside the folder', async (_name, id, prefix) => {
    const r = await put(s, id, tourJson(id, 'Bizarre'), { 'If-None-Match': '*' });
    expect(r.status).toBe(201);
    const { fichier } = (JSON.parse(r.body) as { parcours: { fichier: string } }).parcours;
    expect(fichier.startsWith(prefix)).toBe(true);
    expect(fichier).toMatch(/^[A-Za-z0-9_-]+\.json$/);
    expect(fs.existsSync(path.join(s.catalogue, fichier))).toBe(true);
    expect(fs.readdirSync(s.root).sort()).toEqual(['catalogue', 'dist', 'secret.json']);
    // and it reads back under its own id
    const back = await call(s, 'GET', `${API}/${encodeURIComponent(id)}`, AUTH);
    expect(JSON.parse(back.body).id).toBe(id);
  });

  it('two ids that fold to the same characters stay two files', async () => {
    expect((await put(s, 'x_y', tourJson('x_y', 'Un'), { 'If-None-Match': '*' })).status).toBe(201);
    expect((await put(s, 'x y', tourJson('x y', 'Deux'), { 'If-None-Match': '*' })).status).toBe(
      201,
    );
    const back = await call(s, 'GET', `${API}/x_y`, AUTH);
    expect(JSON.parse(back.body).titre).toBe('Un');
  });

  it('a file name already taken by another tour answers 409', async () => {
    fs.writeFileSync(
      path.join(s.catalogue, 'pris.json'),
      JSON.stringify(tourJson('autre-id', 'A')),
    );
    const r = await put(s, 'pris', tourJson('pris', 'B'), { 'If-None-Match': '*' });
    expect(r.status).toBe(409);
    expect(JSON.parse(fs.readFileSync(path.join(s.catalogue, 'pris.json'), 'utf8')).id).toBe(
      'autre-id',
    );
  });
});
