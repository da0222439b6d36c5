// A save that does not fit on the disk: the old file stays whole and served, and the author is told.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from './start';
import { MESSAGE_DISQUE_PLEIN } from './studio_corps';
import { dossierDeTest, JETON, requete, tourJson } from './studio_test_helpers';

const AUTH = { Authorization: `Bearer ${JETON}` };
/**
 * Each server is paired with its own clean-up, since one test has a mount to undo as well as
 * folders to delete.
 */
const ouverts: { server: RunningServer; nettoyer: () => void }[] = [];

// The mocks go first, so a test that failed while writeSync was replaced can't pass the small disk
// on to the next. Each server closes before its clean-up, because a folder still in use may refuse
// to unmount.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const o of ouverts.splice(0)) {
    await o.server.close();
    o.nettoyer();
  }
});

/** A tour with a long text, so that its file is `octets` long or so. */
function grosTour(titre: string, octets: number): Record<string, unknown> {
  const t = tourJson('depart', titre);
  // "é" takes two bytes in UTF-8, so half as many characters give the size asked: 60,000 bytes are
  // 30,000 letters. The rest of the JSON adds a little more.
  (t.etapes as Record<string, unknown>[])[0].texte_tts = 'é'.repeat(octets / 2);
  return t;
}

async function demarrer(catalogue: string, dist: string): Promise<RunningServer> {
  const server = await startServer({
    distDir: dist,
    catalogueDir: catalogue,
    port: 0,
    watch: false,
    warn: () => {},
    studio: { token: JETON, log: () => {} },
  });
  return server;
}

/**
 * Reads the current tag just before saving, so If-Match holds and a refusal comes from the write
 * itself, not from a stale version. It can therefore be called again after a failed save.
 */
async function sauver(server: RunningServer, tour: Record<string, unknown>) {
  const avant = await requete(server.port, 'GET', '/studio/api/parcours/depart', AUTH);
  return requete(
    server.port,
    'PUT',
    '/studio/api/parcours/depart',
    { ...AUTH, 'Content-Type': 'application/json', 'If-Match': String(avant.headers.etag) },
    JSON.stringify(tour),
  );
}

/** The old tour, still whole on disk, in the walkers' listing and in the studio. */
async function ancienIntact(server: RunningServer, fichier: string, avant: string) {
  expect(fs.readFileSync(fichier, 'utf8')).toBe(avant);
  const liste = await requete(
    server.port,
    'GET',
    '/serveur/api.php?action=lister_parcours_publics',
  );
  expect(JSON.parse(liste.body).parcours.map((p: { titre: string }) => p.titre)).toEqual([
    'Le départ',
  ]);
  const lu = await requete(server.port, 'GET', '/studio/api/parcours/depart', AUTH);
  expect(lu.status).toBe(200);
  expect(lu.body).toBe(avant);
  // ecrire removes its temporary file when a write fails; one left here would also go on taking up
  // room on a full disk.
  const restes = fs.readdirSync(path.dirname(fichier)).filter((n) => n.endsWith('.tmp'));
  expect(restes).toEqual([]);
}

describe('writes that the disk takes only in part', () => {
  // The text alone is 60,000 bytes, so neither 20,000 nor 30,000 can hold it. The first row has no
  // total limit and tests only that ecrireTout carries on after a short write.
  it.each([
    // [case, bytes each call may write, bytes the disk takes in all, expected status]
    ['short writes that go on: the whole file, in pieces', 4096, Infinity, 200],
    ['a disk that fills up part-way: 507, the old file kept', 4096, 20_000, 507],
    ['one short write and then no room', 50_000, 30_000, 507],
  ])('%s', async (_cas, parAppel, total, status) => {
    const dirs = dossierDeTest('barlio-plein-');
    const server = await demarrer(dirs.catalogue, dirs.dist);
    ouverts.push({ server, nettoyer: () => fs.rmSync(dirs.root, { recursive: true }) });
    const fichier = path.join(dirs.catalogue, 'depart.json');
    const avant = fs.readFileSync(fichier, 'utf8');

    // a disk that writes at most `parAppel` bytes a call and answers 0 once `total` are written
    const vrai = fs.writeSync.bind(fs) as (...a: unknown[]) => number;
    let ecrits = 0;
    // The server runs in this process and ecrireTout calls fs.writeSync through the same module
    // object, so the spy reaches it. `vrai` was bound beforehand; otherwise the mock would call
    // itself.
    vi.spyOn(fs, 'writeSync').mockImplementation(((
      fd: number,
      buf: Uint8Array,
      off: number | null = 0,
      len?: number,
    ) => {
      const debut = off ?? 0;
      const voulu = len ?? buf.length - debut;
      // With 4,096 a call and 20,000 in all, four calls write 16,384 bytes, the fifth writes 3,616
      // and the sixth gets 0. With 50,000 and 30,000, the first call writes 30,000 and the second
      // gets 0.
      const n = Math.max(0, Math.min(voulu, parAppel, total - ecrits));
      // No error is thrown here: the 0 itself is what ecrireTout turns into DisquePlein, which
      // ends as a 507.
      if (n === 0) return 0;
      ecrits += vrai(fd, buf, debut, n);
      return n;
    }) as typeof fs.writeSync);

    const tour = grosTour('Le nouveau départ', 60_000);
    const r = await sauver(server, tour);
    vi.restoreAllMocks();
    expect(r.status).toBe(status);
    if (status === 200) {
      const stocke = JSON.parse(fs.readFileSync(fichier, 'utf8'));
      // Getting the same text back shows that each piece was written from the right offset, with
      // none lost or repeated.
      expect(stocke.etapes[0].texte_tts).toBe(
        (tour.etapes as { texte_tts: string }[])[0].texte_tts,
      );
      return;
    }
    expect(JSON.parse(r.body).error).toBe(MESSAGE_DISQUE_PLEIN);
    await ancienIntact(server, fichier, avant);
  });
});

describe('a real full disk', () => {
  // getuid doesn't exist on Windows; the result is then undefined, which counts as not root.
  const root = process.getuid?.() === 0;
  if (!root) {
    it.skip('needs root to mount a small tmpfs (run the tests as root to include it)', () => {});
    return;
  }
  it('a small tmpfs: 507 with a clear message, the old tour whole and served', async (ctx) => {
    // `base` holds only the mount point. `dirs` stays on the ordinary disk and supplies dist/ and
    // the tour to copy.
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-tmpfs-'));
    const dirs = dossierDeTest('barlio-tmpfs-app-');
    const monte = path.join(base, 'catalogue');
    fs.mkdirSync(monte);
    try {
      // Even root may be refused a mount, in a container for instance, so a failure here skips the
      // test.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', monte]);
    } catch (error) {
      fs.rmSync(base, { recursive: true });
      fs.rmSync(dirs.root, { recursive: true });
      // reported as skipped, not passed: nothing was tried
      ctx.skip(`tmpfs not mounted: ${String(error)}`);
      return;
    }
    // Unmounting comes first: a folder that is still a mount point can't be removed.
    const nettoyer = () => {
      execFileSync('umount', [monte]);
      fs.rmSync(base, { recursive: true });
      fs.rmSync(dirs.root, { recursive: true });
    };
    try {
      fs.copyFileSync(path.join(dirs.catalogue, 'depart.json'), path.join(monte, 'depart.json'));
      // what is left: a little over 100 KB
      fs.writeFileSync(path.join(monte, 'remplissage.bin'), Buffer.alloc(140 * 1024));
      const server = await demarrer(monte, dirs.dist);
      ouverts.push({ server, nettoyer });
      const fichier = path.join(monte, 'depart.json');
      const avant = fs.readFileSync(fichier, 'utf8');

      // 500,000 bytes are more than the whole tmpfs (256 KiB is 262,144 bytes), so the save fails
      // whatever the filler leaves.
      const r = await sauver(server, grosTour('Trop gros', 500_000));
      expect(r.status).toBe(507);
      expect(JSON.parse(r.body).error).toBe(MESSAGE_DISQUE_PLEIN);
      await ancienIntact(server, fichier, avant);

      // once there is room again, the same save goes through
      fs.rmSync(path.join(monte, 'remplissage.bin'));
      // The new file is written beside the old one before replacing it, so the disk needs room for
      // both for a moment.
      const ok = await sauver(server, grosTour('Assez de place', 100_000));
      expect(ok.status).toBe(200);
    } catch (error) {
      // Once the server is in `ouverts`, afterEach closes it and then unmounts. Before that,
      // nobody else would, so it is done here; doing both would make the second umount fail.
      if (!ouverts.some((o) => o.nettoyer === nettoyer)) nettoyer();
      throw error;
    }
  });
});
