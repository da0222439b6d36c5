// A save that does not fit on the disk: the old file stays whole and served, and the author is told.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wavSinus } from '../test/wav';
import { type RunningServer, startServer } from './start';
import { MESSAGE_DISQUE_PLEIN_AUDIO } from './studio_audio';
import { MESSAGE_DISQUE_PLEIN } from './studio_corps';
import { dossierDeTest, JETON, requete, tourJson } from './studio_test_helpers';

const AUTH = { Authorization: `Bearer ${JETON}` };
/**
 * Each running server with the cleanup of its folders. Tests add to it right after starting, so a
 * failed assertion still leaves afterEach something to close.
 */
const ouverts: { server: RunningServer; nettoyer: () => void }[] = [];

// The order matters: the real writeSync comes back first, then each server stops before its folder
// is removed or unmounted. splice(0) empties the list while handing over its entries, so no server
// is closed twice.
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
  // 'é' takes two bytes in UTF-8, hence the halving: 60,000 asks for 30,000 letters, which weigh
  // 60,000 bytes. The rest of the tour comes on top.
  (t.etapes as Record<string, unknown>[])[0].texte_tts = 'é'.repeat(octets / 2);
  return t;
}

async function demarrer(catalogue: string, dist: string): Promise<RunningServer> {
  // Port 0 lets the system pick a free port; the requests read the real one from `server.port`.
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

async function sauver(server: RunningServer, tour: Record<string, unknown>) {
  // Reads the current ETag first, because the save must name the version it replaces in If-Match.
  // Reading it on each call also lets a test save again after a failure.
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
  // A failed save must also clean up after itself: no .tmp file may stay beside the tour.
  const restes = fs.readdirSync(path.dirname(fichier)).filter((n) => n.endsWith('.tmp'));
  expect(restes).toEqual([]);
}

/** A recording already stored and served, that a new upload of the same name must not spoil. */
function ancienEnregistrement(catalogue: string): Buffer {
  // Written straight to disk, not through the API, so the tests call this before they limit or
  // fill the disk.
  const ancien = Buffer.from(wavSinus(0.2));
  fs.mkdirSync(path.join(catalogue, 'audio', 'depart'), { recursive: true });
  fs.writeFileSync(path.join(catalogue, 'audio', 'depart', 'voix.wav'), ancien);
  return ancien;
}

/**
 * The name is the one ancienEnregistrement stores, so a successful upload replaces that recording.
 */
async function envoyerAudio(server: RunningServer, bytes: Uint8Array) {
  return requete(
    server.port,
    'PUT',
    '/studio/api/audio/depart/voix.wav',
    { ...AUTH, 'Content-Type': 'audio/wav' },
    Buffer.from(bytes),
  );
}

/** The old recording, whole on disk and served, and no temporary file beside it. */
async function ancienAudioIntact(server: RunningServer, catalogue: string, ancien: Buffer) {
  const r = await fetch(`http://127.0.0.1:${server.port}/serveur/audio/depart/voix.wav`);
  expect(r.status).toBe(200);
  expect(Buffer.from(await r.arrayBuffer()).equals(ancien)).toBe(true);
  // The exact listing is compared, so a leftover of any name fails the test, not just a .tmp file.
  expect(fs.readdirSync(path.join(catalogue, 'audio', 'depart'))).toEqual(['voix.wav']);
}

/** Makes `fs.writeSync` write at most `parAppel` bytes a call, and 0 once `total` are written. */
function disqueLimite(parAppel: number, total: number): void {
  // The real function is bound before the spy replaces it; looked up later, it would be the mock
  // calling itself.
  const vrai = fs.writeSync.bind(fs) as (...a: unknown[]) => number;
  let ecrits = 0;
  vi.spyOn(fs, 'writeSync').mockImplementation(((
    fd: number,
    buf: Uint8Array,
    off: number | null = 0,
    len?: number,
  ) => {
    const debut = off ?? 0;
    const voulu = len ?? buf.length - debut;
    // The smallest of three: what the caller asks, the limit per call and the room left. With 4096
    // and 20,000, a long write gets four calls of 4096 (16,384), then 3616, then 0. With Infinity
    // the room never runs out.
    const n = Math.max(0, Math.min(voulu, parAppel, total - ecrits));
    // A zero is returned without touching the file and without an ENOSPC error, so the server has
    // to recognise a full disk from the count alone.
    if (n === 0) return 0;
    ecrits += vrai(fd, buf, debut, n);
    return n;
  }) as typeof fs.writeSync);
}

describe('writes that the disk takes only in part', () => {
  // In the last case the room (30,000) is below the limit per call (50,000), so one large write is
  // cut to 30,000 and the next gets 0.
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
    // Read before the limit is set, as the reference for the comparison after a failure.
    const avant = fs.readFileSync(fichier, 'utf8');

    // a disk that writes at most `parAppel` bytes a call and answers 0 once `total` are written
    disqueLimite(parAppel, total);

    // Longer than both finite totals, 20,000 and 30,000, so those cases must run out. At 4096
    // bytes a call, the unlimited case needs at least 15 writes.
    const tour = grosTour('Le nouveau départ', 60_000);
    const r = await sauver(server, tour);
    // Lifted before the assertions, so the limit affects the save and not the checks that follow.
    vi.restoreAllMocks();
    expect(r.status).toBe(status);
    if (status === 200) {
      const stocke = JSON.parse(fs.readFileSync(fichier, 'utf8'));
      // The text is compared rather than the file's bytes, since the server stores its own
      // serialisation of the tour.
      expect(stocke.etapes[0].texte_tts).toBe(
        (tour.etapes as { texte_tts: string }[])[0].texte_tts,
      );
      return;
    }
    expect(JSON.parse(r.body).error).toBe(MESSAGE_DISQUE_PLEIN);
    await ancienIntact(server, fichier, avant);
  });
});

describe('recordings that the disk takes only in part', () => {
  it.each([
    // [case, bytes each call may write, bytes the disk takes in all, expected status]
    ['short writes that go on: the whole recording, in pieces', 4096, Infinity, 201],
    ['a disk that fills up part-way: 507, the old recording kept', 4096, 20_000, 507],
    ['one short write and then no room', 150_000, 100_000, 507],
  ])('%s', async (_cas, parAppel, total, status) => {
    const dirs = dossierDeTest('barlio-plein-audio-');
    const ancien = ancienEnregistrement(dirs.catalogue);
    const server = await demarrer(dirs.catalogue, dirs.dist);
    ouverts.push({ server, nettoyer: () => fs.rmSync(dirs.root, { recursive: true }) });
    // Over 190,000 bytes, so it passes both finite totals, 20,000 and 100,000, however the body is
    // cut into pieces.
    const nouveau = wavSinus(12.5);
    disqueLimite(parAppel, total);
    const r = await envoyerAudio(server, nouveau);
    vi.restoreAllMocks();
    expect(r.status).toBe(status);
    if (status === 201) {
      const stocke = fs.readFileSync(path.join(dirs.catalogue, 'audio', 'depart', 'voix.wav'));
      // Unlike a tour, a recording is stored as sent, so the bytes themselves must match.
      expect(stocke.equals(Buffer.from(nouveau))).toBe(true);
      return;
    }
    expect(JSON.parse(r.body).error).toBe(MESSAGE_DISQUE_PLEIN_AUDIO);
    await ancienAudioIntact(server, dirs.catalogue, ancien);
  });
});

describe('a real full disk', () => {
  // Where getuid doesn't exist, as on Windows, the optional call gives undefined and the tests are
  // skipped.
  const root = process.getuid?.() === 0;
  if (!root) {
    it.skip('needs root to mount a small tmpfs (run the tests as root to include it)', () => {});
    return;
  }
  /** A 256 KB tmpfs holding the test tour; null (and the test skipped) when it can't be mounted. */
  function monter(ctx: { skip: (note: string) => void }) {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-tmpfs-'));
    const dirs = dossierDeTest('barlio-tmpfs-app-');
    const monte = path.join(base, 'catalogue');
    fs.mkdirSync(monte);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', monte]);
    } catch (error) {
      fs.rmSync(base, { recursive: true });
      fs.rmSync(dirs.root, { recursive: true });
      // reported as skipped, not passed: nothing was tried
      ctx.skip(`tmpfs not mounted: ${String(error)}`);
      return null;
    }
    // Unmounting comes first, because a mounted directory can't be removed. It needs the server
    // stopped, as open files would keep the mount busy.
    const nettoyer = () => {
      execFileSync('umount', [monte]);
      fs.rmSync(base, { recursive: true });
      fs.rmSync(dirs.root, { recursive: true });
    };
    // Copied after mounting: a new tmpfs starts empty and would hide anything put in the directory
    // earlier.
    fs.copyFileSync(path.join(dirs.catalogue, 'depart.json'), path.join(monte, 'depart.json'));
    return { monte, dist: dirs.dist, nettoyer };
  }

  /** Fills the mount until about `libre` bytes are left. */
  function remplir(monte: string, libre: number): void {
    // Free blocks times block size gives the free bytes. If all 262,144 were free, keeping 12,288
    // would mean a filler of 249,856.
    const { bavail, bsize } = fs.statfsSync(monte);
    fs.writeFileSync(path.join(monte, 'remplissage.bin'), Buffer.alloc(bavail * bsize - libre));
  }

  it('a small tmpfs: 507 with a clear message, the old tour whole and served', async (ctx) => {
    const m = monter(ctx);
    if (m === null) return;
    const { monte, nettoyer } = m;
    try {
      // what is left: a little over 100 KB
      fs.writeFileSync(path.join(monte, 'remplissage.bin'), Buffer.alloc(140 * 1024));
      const server = await demarrer(monte, m.dist);
      ouverts.push({ server, nettoyer });
      const fichier = path.join(monte, 'depart.json');
      const avant = fs.readFileSync(fichier, 'utf8');

      // 500,000 bytes exceed the whole 256 KB mount, so this save can't fit whatever the filler
      // leaves.
      const r = await sauver(server, grosTour('Trop gros', 500_000));
      expect(r.status).toBe(507);
      expect(JSON.parse(r.body).error).toBe(MESSAGE_DISQUE_PLEIN);
      await ancienIntact(server, fichier, avant);

      // once there is room again, the same save goes through
      fs.rmSync(path.join(monte, 'remplissage.bin'));
      const ok = await sauver(server, grosTour('Assez de place', 100_000));
      expect(ok.status).toBe(200);
    } catch (error) {
      // Cleans up here only if the failure came before the server was registered; otherwise
      // afterEach does it, and a second umount would fail.
      if (!ouverts.some((o) => o.nettoyer === nettoyer)) nettoyer();
      throw error;
    }
  });

  it('a small tmpfs with 12 KB free: a 200 KB recording gets 507, the old one whole and served', async (ctx) => {
    const m = monter(ctx);
    if (m === null) return;
    const { monte, nettoyer } = m;
    try {
      // Stored before the mount is filled, since the old recording needs room too.
      const ancien = ancienEnregistrement(monte);
      remplir(monte, 12 * 1024);
      const server = await demarrer(monte, m.dist);
      ouverts.push({ server, nettoyer });

      const nouveau = wavSinus(12.5);
      // Guards the test's premise: the recording has to be far larger than the 12 KB left free.
      expect(nouveau.length).toBeGreaterThan(190_000);
      const r = await envoyerAudio(server, nouveau);
      expect(r.status).toBe(507);
      expect(JSON.parse(r.body).error).toBe(MESSAGE_DISQUE_PLEIN_AUDIO);
      await ancienAudioIntact(server, monte, ancien);

      // With the filler gone, the same bytes must go through, which shows that the failed upload
      // left nothing blocking the next one.
      fs.rmSync(path.join(monte, 'remplissage.bin'));
      const ok = await envoyerAudio(server, nouveau);
      expect(ok.status).toBe(201);
      const stocke = fs.readFileSync(path.join(monte, 'audio', 'depart', 'voix.wav'));
      expect(stocke.equals(Buffer.from(nouveau))).toBe(true);
    } catch (error) {
      if (!ouverts.some((o) => o.nettoyer === nettoyer)) nettoyer();
      throw error;
    }
  });
});
