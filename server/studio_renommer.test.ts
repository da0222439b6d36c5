// Renaming a tour, and two files holding one id, as the studio's API shows them.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './start';
import { dossierDeTest, JETON, requete, tourJson } from './studio_test_helpers';

const AUTH = { Authorization: `Bearer ${JETON}` };
const API = '/studio/api/parcours';
const ouverts: { server: RunningServer; root: string }[] = [];

afterEach(async () => {
  for (const o of ouverts.splice(0)) {
    await o.server.close();
    fs.rmSync(o.root, { recursive: true, force: true });
  }
});

/**
 * Starts a server on a folder of its own, holding only "depart", and registers it for afterEach.
 * Warnings and studio messages go into one `logs` array, in the order they come.
 */
async function studio() {
  const dirs = dossierDeTest('barlio-renommer-');
  const logs: string[] = [];
  const server = await startServer({
    distDir: dirs.dist,
    catalogueDir: dirs.catalogue,
    port: 0,
    watch: false,
    warn: (m) => logs.push(m),
    studio: { token: JETON, log: (m) => logs.push(m) },
  });
  ouverts.push({ server, root: dirs.root });
  return { server, logs, ...dirs };
}

type S = Awaited<ReturnType<typeof studio>>;

/**
 * The token goes with each call; headers given in `h` come after it and would replace it.
 */
const appel = (s: S, method: string, p: string, h: Record<string, string> = {}, body?: string) =>
  requete(s.server.port, method, p, { ...AUTH, ...h }, body);

async function etag(s: S, id: string): Promise<string> {
  return String((await appel(s, 'GET', `${API}/${encodeURIComponent(id)}`)).headers.etag);
}

/**
 * Asks the public listing, without the token, so it shows what walkers see and not the studio's
 * view.
 */
async function walkers(s: S): Promise<string[]> {
  const r = await requete(s.server.port, 'GET', '/serveur/api.php?action=lister_parcours_publics');
  return (JSON.parse(r.body) as { parcours: { id: string }[] }).parcours.map((p) => p.id);
}

/**
 * garder creates .history/ when it first keeps a version, so a missing folder means that nothing
 * has been kept yet.
 */
const historique = (s: S) => {
  const dir = path.join(s.catalogue, '.history');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('renaming a tour', () => {
  it('creates the new id and moves the old file to .history/, in one request', async () => {
    const s = await studio();
    const r = await appel(
      s,
      'POST',
      `${API}/depart/renommer`,
      { 'If-Match': await etag(s, 'depart') },
      JSON.stringify(tourJson('depart-lyon', 'Le départ')),
    );
    expect(r.status).toBe(201);
    expect(r.headers.location).toBe(`${API}/depart-lyon`);
    expect(JSON.parse(r.body).parcours).toMatchObject({
      id: 'depart-lyon',
      fichier: 'depart-lyon.json',
    });
    // This reads the top folder only; the old version in .history/ also ends in .json but is not
    // counted.
    expect(fs.readdirSync(s.catalogue).filter((n) => n.endsWith('.json'))).toEqual([
      'depart-lyon.json',
    ]);
    // Kept versions are named after the file, then a dot and a timestamp. The dot in "depart."
    // matters: "depart" alone would also match a version of depart-lyon.json.
    expect(historique(s).some((n) => n.startsWith('depart.'))).toBe(true);
    expect(await walkers(s)).toEqual(['depart-lyon']);
    expect((await appel(s, 'GET', `${API}/depart`)).status).toBe(404);
    // The tag in the answer is the one a fresh read gives, so the author can save again without
    // reloading.
    expect(r.headers.etag).toBe(await etag(s, 'depart-lyon'));
    expect(s.logs.some((m) => m.includes('renommé depart.json'))).toBe(true);
  });

  // In the tag column, null means "use the current tag", while a function gives the value to send,
  // and one returning null sends no header. The last two rows need a valid tag: the taken id is
  // only looked up after If-Match has been accepted, so a stale one would give 412 instead of 409.
  it.each([
    ['an old version', () => '"ancienne"', 'neuf', 412],
    ['no If-Match', () => null, 'neuf', 428],
    ['the same id', null, 'depart', 400],
    ['a new id that another tour holds', null, 'autre', 409],
  ])('with %s: nothing moves', async (_cas, tag, nouvel, status) => {
    const s = await studio();
    // Written for every row, so that all four can expect the same two files afterwards.
    fs.writeFileSync(path.join(s.catalogue, 'autre.json'), JSON.stringify(tourJson('autre', 'A')));
    const precondition = tag ? tag() : await etag(s, 'depart');
    const r = await appel(
      s,
      'POST',
      `${API}/depart/renommer`,
      precondition === null ? {} : { 'If-Match': precondition },
      JSON.stringify(tourJson(nouvel, 'Le départ')),
    );
    expect(r.status).toBe(status);
    expect(
      fs
        .readdirSync(s.catalogue)
        .filter((n) => n.endsWith('.json'))
        .sort(),
    ).toEqual(['autre.json', 'depart.json']);
    // The refusals all come before ecrire and supprimer, so no version has been kept.
    expect(historique(s)).toEqual([]);
  });
});

describe('two files holding one id', () => {
  it('the studio opens the one the walkers get, and lists each with the other files', async () => {
    const s = await studio();
    fs.writeFileSync(
      path.join(s.catalogue, 'a-copie.json'),
      JSON.stringify(tourJson('depart', 'La copie')),
    );
    // served from a-copie.json, first by name, even though depart.json bears the id's own name
    const lu = await appel(s, 'GET', `${API}/depart`);
    // The title tells which file was read: going by the id's own file name would have opened
    // depart.json, titled "Le départ".
    expect(JSON.parse(lu.body).titre).toBe('La copie');
    const liste = JSON.parse((await appel(s, 'GET', API)).body).parcours as {
      fichier: string;
      memeId: string[];
    }[];
    // Both files stay visible to the author, each naming the other in memeId but not itself.
    expect(liste.map((e) => [e.fichier, e.memeId])).toEqual([
      ['a-copie.json', ['depart.json']],
      ['depart.json', ['a-copie.json']],
    ]);
    // Walkers get the id once, not once per file.
    expect(await walkers(s)).toEqual(['depart']);
  });
});
