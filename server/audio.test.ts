/*
 * Checks recordings from first bytes to stored file, in two ways. The pure helpers of audio.ts
 * (format, names, ranges) run on tables of inputs and expected results, without disk or network.
 * The rest goes through a real server on a temporary catalogue, and looks at both the HTTP answer
 * and what is left on disk, since a right status can hide a stray file. Those tests share one
 * server and one folder, while the last one starts its own, because its leftovers must exist
 * before the start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavSinus } from '../test/wav';
import {
  cheminAudioSur,
  type FormatAudio,
  formatAudio,
  nomAudioPour,
  plageDemandee,
  slugParcours,
} from './audio';
import { type RunningServer, startServer } from './start';
import { VERSIONS_GARDEES } from './studio_store';
import { dossierDeTest, JETON, requete } from './studio_test_helpers';

/**
 * Builds the first bytes of a file from number arrays and strings mixed: octets('ID3', [4, 0, 0])
 * gives 49 44 33 04 00 00 in hex. Strings must stay ASCII, as each character becomes one byte and
 * a code above 255 would wrap.
 */
const octets = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

describe('recognising a recording by its first bytes', () => {
  // The null rows matter as much as the others: what formatAudio names is what may be stored. The
  // near misses each fail one bit test. In 0xeb the version bits are 01, the reserved value; in
  // 0xf0 the high four bits are 1111, no valid bit rate; a byte-order mark starts with 0xef, not
  // 0xff. For AAC, 0xf1 has layer bits 00, which only ADTS uses.
  it.each<[string, Uint8Array, FormatAudio | null]>([
    ['an MP3 with ID3 tags', octets('ID3', [4, 0, 0]), 'mpeg'],
    ['a bare MPEG-1 layer III frame', octets([0xff, 0xfb, 0x90, 0x64]), 'mpeg'],
    ['an MPEG-2 layer III frame', octets([0xff, 0xf3, 0x48, 0xc4]), 'mpeg'],
    ['an ADTS AAC stream', octets([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['an M4A', octets([0, 0, 0, 0x20], 'ftypM4A '), 'mp4'],
    ['an Ogg/Opus', octets('OggS', [0, 2]), 'ogg'],
    ['a WebM', octets([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'webm'],
    ['a WAV', wavSinus(0.01), 'wav'],
    ['a RIFF that is not WAVE', octets('RIFF', [0, 0, 0, 0], 'AVI '), null],
    ['HTML', octets('<!doctype html><script>alert(1)</script>'), null],
    ['HTML after a byte-order mark', octets([0xef, 0xbb, 0xbf], '<html>'), null],
    ['SVG', octets('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), null],
    ['a frame sync with a reserved version', octets([0xff, 0xeb, 0x90, 0x00]), null],
    ['a frame sync with a bad bit rate', octets([0xff, 0xfb, 0xf0, 0x00]), null],
    ['a PNG', octets([0x89], 'PNG', [13, 10, 26, 10]), null],
    ['too short to tell', octets('Og'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, bytes, attendu) => {
    expect(formatAudio(bytes)).toBe(attendu);
  });
});

describe('names', () => {
  // The first row pins that a plain id passes unchanged. The other two take the expected slug from
  // the function itself, so there it is the pattern below that counts: one path segment, with no
  // dot, slash or space.
  it.each([
    ['vieux-lyon', 'vieux-lyon'],
    ['Vieux Lyon', slugParcours('Vieux Lyon')],
    ['../../etc', slugParcours('../../etc')],
  ])('a tour id %j gives a plain folder name', (id, slug) => {
    expect(slugParcours(id)).toBe(slug);
    expect(slug).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  // Replacing each unsafe character by "_" alone would give both ids the same folder, and one
  // tour's recordings would then replace the other's.
  it('keeps ids that differ by their unsafe characters apart', () => {
    expect(slugParcours('a b')).not.toBe(slugParcours('a_b'));
  });

  // The format decides the extension and the name only chooses among those it allows: "voix.ogg"
  // holding WebM becomes .webm, while .opus is kept for Ogg. The cut is at the last dot, so
  // "../../x.opus" has the base "../../x", which is then slugged. ".mp3" has an empty base and
  // gets the default name.
  it.each<[string, FormatAudio, string]>([
    ['etape-1.mp3', 'mpeg', 'etape-1.mp3'],
    ['Étape 1.MP3', 'mpeg', `${slugParcours('Étape 1')}.mp3`],
    ['voix.webm', 'webm', 'voix.webm'],
    ['voix.ogg', 'webm', 'voix.webm'],
    ['page.html', 'wav', 'page.wav'],
    ['image.svg', 'ogg', 'image.ogg'],
    ['../../x.opus', 'ogg', `${slugParcours('../../x')}.opus`],
    ['.mp3', 'mpeg', 'enregistrement.mp3'],
  ])('a recording named %j (%s) is stored as %j', (nom, format, attendu) => {
    expect(nomAudioPour(nom, format)).toBe(attendu);
  });

  // Unlike nomAudioPour, this check repairs nothing: a name is served as it stands or not at all.
  // For ".." the last dot is at index 1, which leaves "." as the base, and that is no plain
  // segment. The leading dot also keeps temporary files from being served while an upload is under
  // way.
  it.each([
    ['t', 'a.mp3', 't/a.mp3'],
    ['..', 'a.mp3', null],
    ['t', '..', null],
    ['t', 'a.html', null],
    ['t', 'a.svg', null],
    ['t', '.studio-1.tmp', null],
    ['t/u', 'a.mp3', null],
    ['t', 'a b.mp3', null],
  ])('serves %j / %j only as %j', (slug, fichier, attendu) => {
    expect(cheminAudioSur(slug, fichier)).toBe(attendu);
  });
});

describe('byte ranges', () => {
  // Both ends are included, so 100 bytes end at 99. An end past the file is clamped (90-200 gives
  // 90 to 99), and so is a suffix longer than the file (-500 starts at 0). A start at 100 is
  // already outside. Several ranges or another unit give null, meaning the whole file, not an
  // error.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { debut: 0, fin: 9 }],
    ['bytes=90-', 100, { debut: 90, fin: 99 }],
    ['bytes=90-200', 100, { debut: 90, fin: 99 }],
    ['bytes=-10', 100, { debut: 90, fin: 99 }],
    ['bytes=-500', 100, { debut: 0, fin: 99 }],
    ['bytes=100-', 100, 'invalide'],
    ['bytes=9-3', 100, 'invalide'],
    ['bytes=-0', 100, 'invalide'],
    ['bytes=-', 100, 'invalide'],
    ['bytes=0-1,5-6', 100, null],
    ['octets=0-1', 100, null],
  ])('%j of %i bytes', (header, taille, attendu) => {
    expect(plageDemandee(header, taille)).toEqual(attendu);
  });
});

// The tests below share this catalogue, and one of them expects an exact listing of audio/depart.
// A file added there, in the setup or by a successful upload, breaks it, so uploads meant to
// succeed use other tour names.
describe('serving and storing recordings', () => {
  let dirs: ReturnType<typeof dossierDeTest>;
  let server: RunningServer;
  const logs: string[] = [];
  const wav = Buffer.from(wavSinus(0.5));
  const auth = { Authorization: `Bearer ${JETON}` };
  // Reads the port at each call, as it is known only once beforeAll has started the server.
  const url = (p: string) => `http://127.0.0.1:${server.port}${p}`;

  beforeAll(async () => {
    dirs = dossierDeTest('barlio-audio-');
    fs.mkdirSync(path.join(dirs.catalogue, 'audio', 'depart'), { recursive: true });
    fs.writeFileSync(path.join(dirs.catalogue, 'audio', 'depart', 'a.wav'), wav);
    // Not a playable MP3: when serving, the type comes from the extension alone, the bytes being
    // checked on the way in.
    fs.writeFileSync(path.join(dirs.catalogue, 'audio', 'depart', 'b.mp3'), 'ID3....');
    fs.writeFileSync(path.join(dirs.root, 'secret.wav'), 'secret');
    // A link in place of the file, which the open itself must refuse; the linked folder below is
    // caught earlier, by the check on each folder.
    fs.symlinkSync(
      path.join(dirs.root, 'secret.wav'),
      path.join(dirs.catalogue, 'audio', 'depart', 'lien.wav'),
    );
    fs.mkdirSync(path.join(dirs.root, 'ailleurs'));
    fs.writeFileSync(path.join(dirs.root, 'ailleurs', 'c.wav'), 'dehors');
    fs.symlinkSync(path.join(dirs.root, 'ailleurs'), path.join(dirs.catalogue, 'audio', 'lien'));
    server = await startServer({
      distDir: dirs.dist,
      catalogueDir: dirs.catalogue,
      port: 0,
      watch: false,
      warn: (m) => logs.push(m),
      studio: { token: JETON, log: (m) => logs.push(m) },
    });
  });

  afterAll(async () => {
    // The server is undefined if the setup failed before it started; the folder must still be
    // removed.
    await server?.close();
    fs.rmSync(dirs.root, { recursive: true, force: true });
  });

  it('serves a whole recording with its type, ETag, nosniff and a long cache', async () => {
    const r = await fetch(url('/serveur/audio/depart/a.wav'));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('audio/wav');
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('cache-control')).toMatch(/max-age=31536000/);
    // Recordings are mounted before the compression middleware: ranges and lengths count the bytes
    // of the stored file.
    expect(r.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await r.arrayBuffer()).equals(wav)).toBe(true);
    const etag = r.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"/);
    const again = await fetch(url('/serveur/audio/depart/a.wav'), {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect((await fetch(url('/serveur/audio/depart/b.mp3'))).headers.get('content-type')).toBe(
      'audio/mpeg',
    );
  });

  it('answers ranges with 206 and Content-Range, and 416 beyond the end', async () => {
    const r = await fetch(url('/serveur/audio/depart/a.wav'), { headers: { Range: 'bytes=4-11' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`bytes 4-11/${wav.length}`);
    expect(r.headers.get('content-length')).toBe('8');
    // The header's end is included and subarray's is not: bytes 4 to 11 are subarray(4, 12), 8
    // bytes.
    expect(Buffer.from(await r.arrayBuffer()).equals(wav.subarray(4, 12))).toBe(true);
    const fin = await fetch(url('/serveur/audio/depart/a.wav'), { headers: { Range: 'bytes=-4' } });
    expect(Buffer.from(await fin.arrayBuffer()).equals(wav.subarray(-4))).toBe(true);
    const hors = await fetch(url('/serveur/audio/depart/a.wav'), {
      headers: { Range: `bytes=${wav.length}-` },
    });
    expect(hors.status).toBe(416);
    expect(hors.headers.get('content-range')).toBe(`bytes */${wav.length}`);
    // a range for another version of the file gets the whole of this one
    const autre = await fetch(url('/serveur/audio/depart/a.wav'), {
      headers: { Range: 'bytes=0-3', 'If-Range': '"autre"' },
    });
    expect(autre.status).toBe(200);
    // Reads the body to its end so that the answer doesn't hold its connection.
    await autre.arrayBuffer();
  });

  it.each([
    '/serveur/audio/depart/../../../secret.wav',
    '/serveur/audio/depart/%2e%2e/%2e%2e/%2e%2e/secret.wav',
    '/serveur/audio/depart/..%2f..%2f..%2fsecret.wav',
    '/serveur/audio/depart/lien.wav',
    '/serveur/audio/lien/c.wav',
    '/serveur/audio/depart/absent.wav',
    '/serveur/audio/depart/a.html',
    '/serveur/audio/../depart.json',
  ])('never serves %s', async (p) => {
    // fetch would resolve ".." and "%2e%2e" before sending, and some of these rows would then ask
    // for another path.
    const r = await requete(server.port, 'GET', p);
    expect(r.status).toBe(404);
    // These words are the contents of the files outside the folder, and the first bytes of a real
    // WAV.
    expect(r.body).not.toMatch(/secret|dehors|RIFF/);
  });

  it('stores a recording under the token, slugged, recognised by its bytes', async () => {
    const sans = await fetch(url('/studio/api/audio/Vieux%20Lyon/etape%201.wav'), {
      method: 'PUT',
      body: wav,
    });
    expect(sans.status).toBe(401);
    // The name and the declared type both say Ogg while the bytes are WAV; the bytes win, hence
    // the .wav expected below.
    const r = await fetch(url('/studio/api/audio/Vieux%20Lyon/etape%201.ogg'), {
      method: 'PUT',
      headers: { ...auth, 'Content-Type': 'audio/ogg' },
      body: wav,
    });
    expect(r.status).toBe(201);
    const slug = slugParcours('Vieux Lyon');
    const fichier = `${slugParcours('etape 1')}.wav`;
    expect(await r.json()).toEqual({
      audio: `audio/${slug}/${fichier}`,
      fichier,
      taille: wav.length,
      type: 'audio/wav',
    });
    const servi = await fetch(url(`/serveur/audio/${slug}/${fichier}`));
    expect(Buffer.from(await servi.arrayBuffer()).equals(wav)).toBe(true);
    const dossier = fs.readdirSync(path.join(dirs.catalogue, 'audio', slug));
    expect(dossier).toEqual([fichier]); // no temporary file left
  });

  it.each([
    ['HTML named as an MP3', 'page.mp3', 'audio/mpeg', '<!doctype html><script>alert(1)</script>'],
    ['SVG', 'image.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['text', 'notes.wav', 'audio/wav', 'pas du son'],
  ])('refuses %s with 415, storing nothing', async (_, nom, type, corps) => {
    // The name and type of the first and last rows pass for sound, so only the first bytes can
    // refuse them.
    const r = await fetch(url(`/studio/api/audio/depart/${nom}`), {
      method: 'PUT',
      headers: { ...auth, 'Content-Type': type },
      body: corps,
    });
    expect(r.status).toBe(415);
    expect(fs.readdirSync(path.join(dirs.catalogue, 'audio', 'depart')).sort()).toEqual([
      'a.wav',
      'b.mp3',
      'lien.wav',
    ]);
  });

  it('refuses more than 50 MB with 413', async () => {
    const r = await requete(
      server.port,
      'PUT',
      '/studio/api/audio/depart/gros.wav',
      auth,
      undefined,
      50 * 1024 * 1024 + 1,
    );
    expect(r.status).toBe(413);
  });

  it('refuses a body that grows past 50 MB without a length, keeping nothing of it', async () => {
    const morceau = Buffer.alloc(1024 * 1024);
    // The WAV goes first so that the format is recognised and only the size can refuse the upload:
    // 51 chunks of 1 MiB pass the limit of 50 by themselves.
    const r = await requete(server.port, 'PUT', '/studio/api/audio/flux/long.wav', auth, [
      wav,
      ...Array.from({ length: 51 }, () => morceau),
    ]);
    expect(r.status).toBe(413);
    const dossier = path.join(dirs.catalogue, 'audio', 'flux');
    // The tour's folder is made before the temporary file, so it may remain, but empty.
    expect(fs.existsSync(dossier) ? fs.readdirSync(dossier) : []).toEqual([]);
  });

  it(`keeps the last ${VERSIONS_GARDEES} versions of a recording in .history/`, async () => {
    // The first upload replaces nothing, so these rounds archive VERSIONS_GARDEES + 4 versions and
    // the 4 oldest are pruned. Each round sends a different sound, which tells the versions apart.
    for (let i = 0; i < VERSIONS_GARDEES + 5; i++) {
      const r = await fetch(url('/studio/api/audio/elague/voix.wav'), {
        method: 'PUT',
        headers: auth,
        body: Buffer.from(wavSinus(0.01 * (i + 1))),
      });
      expect(r.status).toBe(201);
    }
    const historique = path.join(dirs.catalogue, '.history', 'audio', 'elague');
    // Sorting by name is sorting by age: the names differ only by a fixed-width UTC timestamp,
    // which grows by at least 1 ms each time.
    const gardees = fs.readdirSync(historique).sort();
    expect(gardees).toHaveLength(VERSIONS_GARDEES);
    // the newest ones: the last kept is the version just before the current one
    const derniere = fs.readFileSync(path.join(historique, gardees.at(-1) as string));
    expect(derniere.equals(Buffer.from(wavSinus(0.01 * (VERSIONS_GARDEES + 4))))).toBe(true);
  });

  it('keeps replaced and removed recordings in .history/', async () => {
    const put = (body: Uint8Array) =>
      fetch(url('/studio/api/audio/histoire/voix.wav'), {
        method: 'PUT',
        headers: auth,
        body: Buffer.from(body),
      });
    expect((await put(wavSinus(0.1))).status).toBe(201);
    expect((await put(wavSinus(0.2))).status).toBe(201);
    const historique = path.join(dirs.catalogue, '.history', 'audio', 'histoire');
    // Two uploads but one version kept, as the first had nothing to replace. The removal below
    // moves the current file there too, which makes two.
    expect(fs.readdirSync(historique)).toHaveLength(1);
    const liste = await fetch(url('/studio/api/audio/histoire'), { headers: auth });
    expect(await liste.json()).toEqual({ fichiers: ['audio/histoire/voix.wav'] });
    const del = await fetch(url('/studio/api/audio/histoire/voix.wav'), {
      method: 'DELETE',
      headers: auth,
    });
    expect(del.status).toBe(204);
    expect(fs.existsSync(path.join(dirs.catalogue, 'audio', 'histoire', 'voix.wav'))).toBe(false);
    expect(fs.readdirSync(historique)).toHaveLength(2);
    const encore = await fetch(url('/studio/api/audio/histoire/voix.wav'), {
      method: 'DELETE',
      headers: auth,
    });
    expect(encore.status).toBe(404);
  });
});

describe('a server stopped in the middle of an upload', () => {
  it('leaves temporary files that the next start removes, and nothing else', async () => {
    const dirs = dossierDeTest('barlio-audio-reste-');
    const dossier = path.join(dirs.catalogue, 'audio', 'depart');
    fs.mkdirSync(dossier, { recursive: true });
    // Both files must be there before the server starts, as the removal is part of starting.
    fs.writeFileSync(path.join(dossier, '.studio-0123456789ab.tmp'), 'moitié');
    fs.writeFileSync(path.join(dossier, 'garde.wav'), Buffer.from(wavSinus(0.1)));
    // a temporary name in a folder reached through a link is not the server's to remove
    fs.mkdirSync(path.join(dirs.root, 'ailleurs'));
    fs.writeFileSync(path.join(dirs.root, 'ailleurs', '.studio-0123456789ab.tmp'), 'à autrui');
    fs.symlinkSync(path.join(dirs.root, 'ailleurs'), path.join(dirs.catalogue, 'audio', 'lien'));
    const server = await startServer({
      distDir: dirs.dist,
      catalogueDir: dirs.catalogue,
      port: 0,
      watch: false,
      studio: { token: JETON, log: () => {} },
    });
    try {
      // Checked as soon as startServer resolves: the cleaning must be over by then, not left
      // running behind.
      expect(fs.readdirSync(dossier)).toEqual(['garde.wav']);
      expect(fs.readdirSync(path.join(dirs.root, 'ailleurs'))).toEqual([
        '.studio-0123456789ab.tmp',
      ]);
    } finally {
      await server.close();
      fs.rmSync(dirs.root, { recursive: true, force: true });
    }
  });
});
