/*
 * Checks that a catalogue served from a folder keeps up when that folder changes, using real
 * temporary folders and links. Some tests go through a running server over HTTP. Others build a
 * `Catalogue` directly and pass it a fake clock, so its one-second re-check is reached without
 * waiting. Helpers create the folders and record what must be closed or deleted, and a hook after
 * each test empties both lists. The cases cover a swapped or missing folder, an id held twice, and
 * a studio save that must leave the other tours untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { Catalogue } from './catalogue_suivi';
import { type RunningServer, startServer } from './start';
import { JETON, requete, tourJson } from './studio_test_helpers';

const LISTE = '/serveur/api.php?action=lister_parcours_publics';
const racines: string[] = [];
const ouverts: { close(): unknown }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so nothing is closed twice by a later test.
  // Closing comes before deleting, otherwise live watchers would see their folders vanish.
  for (const o of ouverts.splice(0)) await o.close();
  for (const r of racines.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

function racine(): string {
  const r = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-suivi-'));
  racines.push(r);
  fs.mkdirSync(path.join(r, 'dist'));
  return r;
}

/**
 * `tours` maps a file name to the id written in it, and the title is always `Tour <id>`. An
 * existing folder is accepted, and a file of the same name is overwritten.
 */
function dossier(dir: string, tours: Record<string, string>): string {
  fs.mkdirSync(dir, { recursive: true });
  for (const [fichier, id] of Object.entries(tours)) {
    fs.writeFileSync(path.join(dir, fichier), JSON.stringify(tourJson(id, `Tour ${id}`)));
  }
  return dir;
}

/**
 * Port 0 lets the system pick a free port, which the requests then read from `s.port`. With
 * `watch` false, a change can be noticed only by the re-check made when a request comes in.
 */
async function serveur(root: string, catalogueDir: string, watch: boolean, logs: string[] = []) {
  const s = await startServer({
    distDir: path.join(root, 'dist'),
    catalogueDir,
    port: 0,
    watch,
    warn: (m) => logs.push(m),
  });
  ouverts.push(s);
  return s;
}

async function ids(s: RunningServer): Promise<string[]> {
  const r = await requete(s.port, 'GET', LISTE);
  return (JSON.parse(r.body) as { parcours: { id: string }[] }).parcours.map((p) => p.id);
}

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The ways a folder changes under the server without a file event in the folder read. */
const CHANGEMENTS: [string, (root: string) => { dir: string; changer: () => void }][] = [
  [
    'a symbolic link swapped to another folder',
    (root) => {
      // Both folders hold the same file name, so only the id inside tells which one was read.
      dossier(path.join(root, 'v1'), { 'a.json': 'ancien' });
      dossier(path.join(root, 'v2'), { 'a.json': 'nouveau' });
      const lien = path.join(root, 'catalogue');
      fs.symlinkSync(path.join(root, 'v1'), lien);
      return {
        dir: lien,
        changer: () => {
          // as deploy tools do it: a new link renamed over the old one
          fs.symlinkSync(path.join(root, 'v2'), `${lien}.neuf`);
          // The rename replaces the link in one step, so the path is never missing in between.
          fs.renameSync(`${lien}.neuf`, lien);
        },
      };
    },
  ],
  [
    'the folder renamed and a new one put in its place',
    (root) => {
      const dir = dossier(path.join(root, 'catalogue'), { 'a.json': 'ancien' });
      return {
        dir,
        changer: () => {
          // The path is missing between these two calls, but they run synchronously, so no watcher
          // timer of this process can fire in the gap.
          fs.renameSync(dir, `${dir}.vieux`);
          dossier(dir, { 'a.json': 'nouveau' });
        },
      };
    },
  ],
  [
    'a hard-linked file edited from outside',
    (root) => {
      const dir = dossier(path.join(root, 'catalogue'), {});
      const dehors = path.join(root, 'source.json');
      fs.writeFileSync(dehors, JSON.stringify(tourJson('ancien', 'Tour ancien')));
      // Both names share one inode. Writing through `source.json` changes the size or times that
      // `a.json` reports, which is what makes the catalogue read it again.
      fs.linkSync(dehors, path.join(dir, 'a.json'));
      return {
        dir,
        changer: () => fs.writeFileSync(dehors, JSON.stringify(tourJson('nouveau', 'x'))),
      };
    },
  ],
];

describe('a catalogue folder that changes behind the server', () => {
  // a file edited through another link makes no event in this folder: the re-check sees it
  it.each(CHANGEMENTS.slice(0, 2))('%s: seen by the watcher', async (_cas, preparer) => {
    const root = racine();
    const { dir, changer } = preparer(root);
    const s = await serveur(root, dir, true);
    expect(await ids(s)).toEqual(['ancien']);
    changer();
    // no request in between: the watcher alone
    await expect
      .poll(() => s.catalogue.reply.tours.map((t) => t.id), { timeout: 5000 })
      .toEqual(['nouveau']);
    // and the new folder is the one followed from now on
    fs.writeFileSync(path.join(dir, 'b.json'), JSON.stringify(tourJson('suivant', 'Suivant')));
    // Hearing of `b.json` needs a watcher on the new folder: `verifierDossier` calls `suivre`
    // again once the folder's key has changed.
    await expect
      .poll(() => s.catalogue.reply.tours.map((t) => t.id), { timeout: 5000 })
      .toEqual(['nouveau', 'suivant']);
  });

  it.each(CHANGEMENTS)(
    '%s: a conditional request a second later gets the new listing, not 304',
    async (_cas, preparer) => {
      const root = racine();
      const { dir, changer } = preparer(root);
      const s = await serveur(root, dir, false);
      const avant = await requete(s.port, 'GET', LISTE);
      const tag = String(avant.headers.etag);
      // The 304 shows that the tag matches before the change, so the 200 below can come only from
      // new content.
      expect((await requete(s.port, 'GET', LISTE, { 'If-None-Match': tag })).status).toBe(304);
      changer();
      // Longer than `CONTROLE_MS` (1000 ms), so the next request is due a re-check.
      await attendre(1_100);
      const apres = await requete(s.port, 'GET', LISTE, { 'If-None-Match': tag });
      expect(apres.status).toBe(200);
      expect(JSON.parse(apres.body).parcours[0].id).toBe('nouveau');
    },
  );

  it('a link swapped to an empty folder serves nothing of the old one', () => {
    const root = racine();
    dossier(path.join(root, 'v1'), { 'a.json': 'ancien' });
    fs.mkdirSync(path.join(root, 'vide'));
    const lien = path.join(root, 'catalogue');
    fs.symlinkSync(path.join(root, 'v1'), lien);
    let t = 0;
    const c = new Catalogue(
      lien,
      () => {},
      () => t,
    );
    expect(c.reply.count).toBe(1);
    fs.symlinkSync(path.join(root, 'vide'), `${lien}.neuf`);
    fs.renameSync(`${lien}.neuf`, lien);
    // The constructor read the folder at 0, so 1000 - 0 reaches `CONTROLE_MS` and `verifier`
    // reloads. The new folder has no file to compare, so the changed folder key alone must clear
    // the old tours and publish.
    t += 1_000;
    c.verifier();
    expect(c.reply.count).toBe(0);
  });

  it('a folder gone for a while: the last listing stays served, with a warning, until one is back', () => {
    const root = racine();
    const dir = dossier(path.join(root, 'catalogue'), { 'a.json': 'ancien' });
    const logs: string[] = [];
    let t = 0;
    const c = new Catalogue(
      dir,
      (m) => logs.push(m),
      () => t,
    );
    fs.renameSync(dir, `${dir}.vieux`);
    t += 1_000;
    // The folder can't be listed, so `reload` warns and returns before publishing, which leaves
    // the current reply in place.
    c.verifier();
    expect(c.reply.tours.map((x) => x.id)).toEqual(['ancien']);
    expect(logs.some((m) => m.includes('dossier illisible') && m.includes('gardée'))).toBe(true);
    dossier(dir, { 'b.json': 'nouveau' });
    t += 1_000;
    c.verifier();
    expect(c.reply.tours.map((x) => x.id)).toEqual(['nouveau']);
    // The failed reading left `illisible` as the folder key. It is not null, so the folder that
    // comes back counts as a replacement and is announced as one.
    expect(logs.some((m) => m.includes('dossier remplacé'))).toBe(true);
  });

  it('says in the log that the folder was replaced', () => {
    const root = racine();
    const [, preparer] = CHANGEMENTS[0];
    const { dir, changer } = preparer(root);
    const logs: string[] = [];
    let t = 0;
    const c = new Catalogue(
      dir,
      (m) => logs.push(m),
      () => t,
    );
    changer();
    // 500 ms is under the limit, so this check does nothing and the old tour is still expected.
    // The next 500 ms bring the total to exactly 1000, which is enough.
    t += 500;
    c.verifier();
    expect(c.reply.tours.map((x) => x.id)).toEqual(['ancien']);
    t += 500;
    c.verifier();
    expect(c.reply.tours.map((x) => x.id)).toEqual(['nouveau']);
    expect(logs.some((m) => m.includes('dossier remplacé') && m.includes('v2'))).toBe(true);
  });
});

describe('two files holding one id', () => {
  it('serves the id once, from the first file by name, and names both files in a warning', async () => {
    const root = racine();
    const dir = dossier(path.join(root, 'catalogue'), {
      'b-copie.json': 'lyon',
      'a.json': 'lyon',
      'c.json': 'rome',
    });
    // Rewritten with another title, so that the title served for `lyon` shows which of the two
    // files won.
    fs.writeFileSync(path.join(dir, 'b-copie.json'), JSON.stringify(tourJson('lyon', 'Copie')));
    const logs: string[] = [];
    const s = await serveur(root, dir, false, logs);
    expect(await ids(s)).toEqual(['lyon', 'rome']);
    const resume = await requete(s.port, 'GET', `${LISTE}&resume=1`);
    expect(JSON.parse(resume.body).parcours.map((p: { id: string }) => p.id)).toEqual([
      'lyon',
      'rome',
    ]);
    const un = await requete(s.port, 'GET', '/serveur/api.php?action=parcours&id=lyon');
    expect(JSON.parse(un.body).parcours.titre).toBe('Tour lyon');
    const avis = logs.filter((m) => m.includes('en double'));
    expect(avis).toHaveLength(1);
    expect(avis[0]).toContain(path.join(dir, 'a.json'));
    expect(avis[0]).toContain(path.join(dir, 'b-copie.json'));
    // told once, not again at each change of another file
    fs.writeFileSync(path.join(dir, 'd.json'), JSON.stringify(tourJson('nice', 'Nice')));
    await attendre(1_100);
    expect(await ids(s)).toEqual(['lyon', 'rome', 'nice']);
    // The new file does cause a publication, but the list of conflicts is the same text as last
    // time, so `publier` doesn't repeat it.
    expect(logs.filter((m) => m.includes('en double'))).toHaveLength(1);
  });
});

describe('a studio save', () => {
  it('updates only the saved tour in memory, and the watcher leaves the server’s own write alone', async () => {
    const root = racine();
    const dir = dossier(path.join(root, 'catalogue'), {
      'a.json': 'a',
      'b.json': 'b',
      'c.json': 'c',
    });
    const catalogue = new Catalogue(dir, () => {});
    // Registered so that the hook closes its watchers, since no server owns this catalogue.
    ouverts.push(catalogue);
    catalogue.watch();
    const app = createApp({
      distDir: path.join(root, 'dist'),
      catalogueDir: dir,
      catalogue,
      studio: { token: JETON, log: () => {} },
    });
    const auth = { Authorization: `Bearer ${JETON}` };
    // Each publication builds a new reply object, so this reference keeps the state before the
    // save for comparison.
    const avant = catalogue.reply;
    // Read first for its ETag, which the save sends back as `If-Match`.
    const lu = await app.request('/studio/api/parcours/b', { headers: auth });
    const r = await app.request('/studio/api/parcours/b', {
      method: 'PUT',
      headers: { ...auth, 'If-Match': String(lu.headers.get('etag')) },
      body: JSON.stringify(tourJson('b', 'B changé')),
    });
    expect(r.status).toBe(200);
    const apres = catalogue.reply;
    expect(apres.tours.map((t) => t.titre)).toEqual(['Tour a', 'B changé', 'Tour c']);
    // the other tours are the very objects read before: not read again
    expect(apres.tours[0]).toBe(avant.tours[0]);
    // `toBe` compares identity: a tour parsed again would be an equal but different object.
    expect(apres.tours[2]).toBe(avant.tours[2]);
    // Leaves time for the watcher's 100 ms delay to run out. Its reading of `b.json` finds the
    // status already known and publishes nothing, so the reply must still be the same object.
    await attendre(400);
    expect(catalogue.reply).toBe(apres);
  });
});
