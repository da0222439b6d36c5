/*
 * Runs the real export over a small made-up site and checks the folder it leaves, file by file.
 * Before each test a fresh temporary root gets a built app and three tours; the output folder is
 * only named, so a test's first export creates it unless the test did. Most tests then call `run`,
 * read the result back, and often change the catalogue, the output or the marker before running
 * again, since a second export depends on what the first one recorded. Header rules and tour file
 * names are also checked directly, without an export.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from '../../server/app';
import { readCatalogue } from '../../server/catalogue';
import { servirStatique } from '../../test/serve_statique';
import { fichiersDe } from './dossier';
import { entetesPour, type RegleEntetes } from './entetes';
import { exporter, MARQUE, nomFichier } from './etapes';

/**
 * Serves twice: embedded as a data URL in each tour, then compared with the base64 of the picture
 * written, which shows that the export decodes it without altering a byte.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Set again before each test; the helpers below read them when called, not when defined, so they
 * see the current test's folders.
 */
let root: string;
let dist: string;
let catalogue: string;
let out: string;

// The step that copies the app throws without an index.html, so that file is required. The scripts
// may be empty, as only their names decide whether they are published.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-export-test-'));
  dist = path.join(root, 'dist');
  catalogue = path.join(root, 'catalogue');
  out = path.join(root, 'out');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Barlio</title>');
  fs.writeFileSync(path.join(dist, 'sw.js'), '');
  fs.writeFileSync(path.join(dist, 'assets', 'index-B7x_k2Qa.js'), '');
  fs.writeFileSync(path.join(dist, 'assets', 'logo.png'), '');
  fs.writeFileSync(path.join(dist, 'studio.html'), '');
  fs.writeFileSync(path.join(dist, 'assets', 'studio-Djz1CaOb.js'), '');
  fs.mkdirSync(catalogue);
  // The ids are chosen for their edge cases: "lyon" is plain and comes twice, while "../a b" would
  // leave the folder if it were used as a file name.
  const tour = (id: string, titre: string) => ({
    id,
    titre,
    illustration: `data:image/png;base64,${PNG}`,
    etapes: [{ titre: 'E', texte_tts: 'Texte.', latitude: 1, longitude: 2 }],
  });
  fs.writeFileSync(path.join(catalogue, '1.json'), JSON.stringify(tour('lyon', 'Lyon')));
  fs.writeFileSync(path.join(catalogue, '2.json'), JSON.stringify(tour('../a b', 'Bizarre')));
  fs.writeFileSync(path.join(catalogue, '3.json'), JSON.stringify(tour('lyon', 'Lyon bis')));
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Resolved from the working directory, so the tests must be started at the project's root.
 */
const TILES = path.resolve('test/fixtures/tiles/monaco.mbtiles');

/**
 * Passing `distDir` makes the export copy this folder instead of running a Vite build. Without a
 * tile file the tiles step returns at once and adds no rules.
 */
const run = (tilesMbtiles?: string) =>
  exporter({ dossier: out, catalogueDir: catalogue, distDir: dist, tilesMbtiles, log: () => {} });
const read = (rel: string) => JSON.parse(fs.readFileSync(path.join(out, rel), 'utf8'));

describe('exporter', () => {
  it('writes the app, the three catalogue replies and the pictures as files', async () => {
    await run();
    expect(fs.existsSync(path.join(out, 'index.html'))).toBe(true);
    // not the studio, which needs the server's write API
    expect(fs.existsSync(path.join(out, 'studio.html'))).toBe(false);
    // The listing is compared whole, so a studio script that slipped through would fail here too:
    // the filter goes by the base name at any depth.
    expect(fs.readdirSync(path.join(out, 'assets')).sort()).toEqual([
      'index-B7x_k2Qa.js',
      'logo.png',
    ]);
    // Header rules come from a second walk over the source folder, separate from the copy, so a
    // file left out of the copy could still be named here.
    expect(fs.readFileSync(path.join(out, '_headers'), 'utf8')).not.toContain('studio');
    // Compared once parsed, because the bytes differ: the export escapes non-ASCII characters and
    // the server's body does not.
    expect(read('serveur/api.php')).toEqual(
      JSON.parse(Buffer.from(readCatalogue(catalogue, () => {}).body).toString('utf8')),
    );
    const resume = read('serveur/resume.json').parcours;
    // the second file holding "lyon" is not served, as on the server
    expect(resume.map((f: { adresse: string }) => f.adresse)).toEqual([
      'parcours/lyon.json',
      `parcours/${nomFichier('../a b')}.json`,
    ]);
    expect(resume[0].illustration).toBe('illustrations/lyon.png');
    // the first tour of an id, as the server gives it
    expect(read('serveur/parcours/lyon.json').parcours.titre).toBe('Lyon');
    // Addresses in the light listing are relative to the folder that holds it, hence the
    // "serveur/" put before this one.
    expect(read(`serveur/${resume[1].adresse}`).parcours.etapes[0].texte_tts).toBe('Texte.');
    expect(
      fs.readFileSync(path.join(out, 'serveur/illustrations/lyon.png')).toString('base64'),
    ).toBe(PNG);
    for (const file of ['_headers', 'barlio.nginx.conf', 'serve.json']) {
      expect(fs.readFileSync(path.join(out, file), 'utf8')).toContain('X-Barlio-Resume');
    }
  });

  // Three states of the folder in turn: files but no marker (refused), empty (accepted), and
  // marked by an earlier export (accepted, with a stray file inside).
  it('refuses a folder that is not empty and not an export; replaces an earlier export', async () => {
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'important.txt'), 'à garder');
    await expect(run()).rejects.toThrow("n'est pas vide");
    expect(fs.existsSync(path.join(out, 'important.txt'))).toBe(true);
    fs.rmSync(path.join(out, 'important.txt'));
    await run();
    // Absent from the marker, this file is never considered for removal, and no file of this run
    // has its path, so it doesn't cause a refusal either.
    fs.writeFileSync(path.join(out, 'ancien.json'), '{}');
    await run();
    // not written by the export: not the export's to remove
    expect(fs.existsSync(path.join(out, 'ancien.json'))).toBe(true);
    expect(fs.existsSync(path.join(out, MARQUE))).toBe(true);
  });

  // A plain id starts with a letter or digit and has at least one character, so ".cache" and the
  // empty id both take the derived name: "p-" and the first 20 hex digits of a SHA-256.
  it.each([
    ['lyon-2', 'lyon-2'],
    ['../a b', /^p-[0-9a-f]{20}$/],
    ['.cache', /^p-/],
    ['', /^p-/],
  ])('names the tour file of %j', (id, name) => {
    expect(nomFichier(id)).toMatch(name);
  });
});

describe('map tiles', () => {
  // The second run goes into the folder the first one filled. It passes because each file there
  // still has the hash listed in the marker, so the export may replace it.
  it('are written under tiles/ with their own header rules when a tile file is given', async () => {
    await run();
    expect(fs.existsSync(path.join(out, 'tiles'))).toBe(false);
    await run(TILES);
    const style = read('tiles/style.json');
    expect(style.sources.openmaptiles.tiles).toEqual(['./pbf/{z}/{x}/{y}.pbf']);
    expect(fs.readdirSync(path.join(out, 'tiles', 'pbf', '14'))).not.toHaveLength(0);
    const headers = fs.readFileSync(path.join(out, '_headers'), 'utf8');
    // Matching the path and type as one string relies on the order of keys in the rule:
    // Content-Type is set first, and headers are written in that order.
    expect(headers).toContain('/tiles/pbf/*\n  Content-Type: application/x-protobuf');
    // Fonts are grouped by folder, so many font files give this single rule, with the type they
    // share.
    expect(headers).toContain('/tiles/fonts/*\n  Content-Type: font/woff2');
    expect(headers).toMatch(
      /\/tiles\/style\.json\n {2}Content-Type: application\/json[^\n]*\n {2}Cache-Control: no-cache/,
    );
  });

  // The error is thrown while the site is still being built in its temporary folder, before
  // anything is put into the output folder.
  it('stops with the error naming a broken tile file', async () => {
    const broken = path.join(root, 'casse.mbtiles');
    fs.writeFileSync(broken, 'pas une base');
    await expect(run(broken)).rejects.toThrow(/casse\.mbtiles: not a readable MBTiles file/);
  });
});

describe('header rules', () => {
  // Both folder rules set Cache-Control to different values, so the result tells which one won.
  // For "/serveur/parcours/a.json" both match, and the pattern of 19 characters beats the one of
  // 10.
  const regles: RegleEntetes[] = [
    { chemin: '/*', entetes: { 'X-Content-Type-Options': 'nosniff' } },
    { chemin: '/serveur/*', entetes: { 'Cache-Control': 'no-cache' } },
    { chemin: '/serveur/parcours/*', entetes: { 'Cache-Control': 'no-store' } },
    { chemin: '/sw.js', entetes: { 'Cache-Control': 'no-cache' } },
  ];

  it.each([
    ['/sw.js', { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' }],
    [
      '/serveur/parcours/a.json',
      { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' },
    ],
    ['/serveur/api.php', { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' }],
    ['/ailleurs.png', { 'X-Content-Type-Options': 'nosniff' }],
  ])('%s gets the exact rule, else the longest folder, over the one for all', (chemin, attendu) => {
    expect(entetesPour(regles, chemin)).toEqual(attendu);
  });

  // Run with and without tiles because the tile step adds folder rules of its own, which must not
  // overlap the others.
  it.each([
    ['', undefined],
    [' with the map tiles', TILES],
  ])(
    "the export's rules never give one path a header twice, as _headers hosts would join them%s",
    async (_with, tiles) => {
      await run(tiles);
      const text = fs.readFileSync(path.join(out, '_headers'), 'utf8');
      // Rebuilds the rules from the text: a line at the margin opens a rule, an indented one adds
      // a header to the last rule opened. Only the name before the first colon is kept, so colons
      // in a value do no harm.
      const rules = text
        .split('\n')
        .filter((l) => l !== '' && !l.startsWith('#'))
        .reduce<{ chemin: string; noms: string[] }[]>((acc, l) => {
          if (!l.startsWith(' ')) acc.push({ chemin: l, noms: [] });
          else acc[acc.length - 1].noms.push(l.trim().split(':')[0]);
          return acc;
        }, []);
      const tout = rules.find((r) => r.chemin === '/*');
      expect(tout?.noms.sort()).toEqual(Object.keys(SECURITY_HEADERS).sort());
      const couvre = (rule: string, chemin: string) =>
        rule.endsWith('/*') ? chemin.startsWith(rule.slice(0, -1)) : rule === chemin;
      for (const r of rules) {
        if (r.chemin === '/*') continue;
        expect(r.noms.filter((n) => tout?.noms.includes(n))).toEqual([]);
        const autres = rules.filter(
          (o) => o !== r && o.chemin !== '/*' && couvre(o.chemin, r.chemin),
        );
        // The second argument is the message of a failure: it names the path that another rule
        // also covers.
        expect(
          autres.map((o) => o.chemin),
          r.chemin,
        ).toEqual([]);
      }
    },
  );
});

describe('a second export into the same folder', () => {
  // Writes behind the export's back: the marker is not updated, so a listed file changed this way
  // no longer matches its hash.
  const ecrire = (rel: string, texte: string) => {
    fs.mkdirSync(path.dirname(path.join(out, rel)), { recursive: true });
    fs.writeFileSync(path.join(out, rel), texte);
  };
  const existe = (rel: string) => fs.existsSync(path.join(out, rel));

  it('keeps every file it did not write, and removes its own that it no longer writes', async () => {
    await run();
    ecrire('.git/HEAD', 'ref: refs/heads/main\n');
    ecrire('CNAME', 'barlio.example.org\n');
    ecrire('a-propos/index.html', '<p>Page écrite à la main</p>');
    // the tour "../a b" leaves the catalogue: its file from the first export must go
    const vieux = `serveur/parcours/${nomFichier('../a b')}.json`;
    expect(existe(vieux)).toBe(true);
    fs.rmSync(path.join(catalogue, '2.json'));
    await run();
    for (const rel of ['.git/HEAD', 'CNAME', 'a-propos/index.html']) expect(existe(rel)).toBe(true);
    expect(existe(vieux)).toBe(false);
    expect(existe('serveur/parcours/lyon.json')).toBe(true);
    // The leading space is the one between hash and path in a marker line, so the path must match
    // from its start.
    expect(fs.readFileSync(path.join(out, MARQUE), 'utf8')).toContain(
      ' serveur/parcours/lyon.json',
    );
  });

  it('keeps a file of its own that was edited by hand since', async () => {
    await run();
    ecrire('serveur/illustrations/lyon.png', 'retouchée');
    // Rome has no illustration, and the other "lyon" must go as well: it would become the first of
    // its id and write lyon.png again, which turns "kept" into a refusal of the whole export.
    fs.writeFileSync(
      path.join(catalogue, '1.json'),
      JSON.stringify({ id: 'rome', titre: 'Rome', etapes: [] }),
    );
    fs.rmSync(path.join(catalogue, '3.json'));
    const logs: string[] = [];
    await exporter({
      dossier: out,
      catalogueDir: catalogue,
      distDir: dist,
      log: (m) => logs.push(m),
    });
    expect(fs.readFileSync(path.join(out, 'serveur/illustrations/lyon.png'), 'utf8')).toBe(
      'retouchée',
    );
    // Its unedited neighbour from the same tour is removed, so the choice is made for each file,
    // not for each tour.
    expect(existe('serveur/parcours/lyon.json')).toBe(false);
    expect(logs.join('\n')).toContain('serveur/illustrations/lyon.png');
  });

  // The two cases reach the same refusal by different ways: the first path is missing from the
  // marker, the second is listed with a hash that no longer matches.
  it.each([
    ['a file put where the export writes', 'serveur/resume.json'],
    ['a file of its own edited by hand, that it would write again', 'index.html'],
  ])('refuses, naming it and changing nothing: %s', async (_cas, rel) => {
    await run();
    ecrire(rel, 'à la main');
    if (rel === 'serveur/resume.json') {
      // as if the earlier export had not written it
      const marque = path.join(out, MARQUE);
      fs.writeFileSync(
        marque,
        fs
          .readFileSync(marque, 'utf8')
          .split('\n')
          .filter((l) => !l.endsWith(` ${rel}`))
          .join('\n'),
      );
    }
    // Taken after the marker was edited, so the last check compares with the state the refused run
    // found.
    const avant = fs.readFileSync(path.join(out, MARQUE), 'utf8');
    await expect(run()).rejects.toThrow(rel);
    expect(fs.readFileSync(path.join(out, rel), 'utf8')).toBe('à la main');
    expect(fs.readFileSync(path.join(out, MARQUE), 'utf8')).toBe(avant);
  });

  it('refuses a folder marked by an export that did not list its files, changing nothing', async () => {
    await run();
    const marque = path.join(out, MARQUE);
    // With no "fichiers :" on the second line the marker reads as null, not as an empty list. No
    // file then counts as the export's own, and those it would overwrite are named in the error.
    // CNAME is not among them.
    fs.writeFileSync(marque, 'Export statique de Barlio\n');
    ecrire('CNAME', 'barlio.example.org\n');
    await expect(run()).rejects.toThrow(/version précédente.*index\.html/);
    expect(fs.readFileSync(marque, 'utf8')).toBe('Export statique de Barlio\n');
    expect(existe('CNAME')).toBe(true);
  });

  // Existence is looked up with lstat, which sees the link itself. The marker is refused when it
  // is read; index.html is refused as something other than a regular file. Both happen before any
  // write.
  it.each([
    ['the marker', MARQUE],
    ['a file it writes', 'index.html'],
  ])('never writes through a link at the place of %s', async (_cas, rel) => {
    await run();
    const dehors = path.join(root, 'dehors.txt');
    fs.writeFileSync(dehors, 'hors du dossier');
    fs.rmSync(path.join(out, rel));
    fs.symlinkSync(dehors, path.join(out, rel));
    await expect(run()).rejects.toThrow(rel);
    expect(fs.readFileSync(dehors, 'utf8')).toBe('hors du dossier');
    expect(fs.lstatSync(path.join(out, rel)).isSymbolicLink()).toBe(true);
  });

  it('a marker edited to list files it never writes, with their real hashes, removes none', async () => {
    await run();
    const mains: Record<string, string> = {
      '.git/HEAD': 'ref: refs/heads/main\n',
      '.git/config': '[core]\n\tbare = false\n',
      CNAME: 'barlio.example.org\n',
      'a-propos/index.html': '<p>Page écrite à la main</p>',
      'serveur/.cache/a.json': '{}',
    };
    const hash = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
    for (const [rel, texte] of Object.entries(mains)) {
      ecrire(rel, texte);
      // The hashes must be the real ones: with a wrong hash the files would be kept as edited by
      // hand, and the other rules would not be put to the test.
      fs.appendFileSync(path.join(out, MARQUE), `${hash(texte)} ${rel}\n`);
    }
    const logs: string[] = [];
    await exporter({
      dossier: out,
      catalogueDir: catalogue,
      distDir: dist,
      log: (m) => logs.push(m),
    });
    for (const [rel, texte] of Object.entries(mains)) {
      expect(fs.readFileSync(path.join(out, rel), 'utf8'), rel).toBe(texte);
    }
    // The marker is written anew from the files of this run alone, so the added lines don't carry
    // over.
    expect(fs.readFileSync(path.join(out, MARQUE), 'utf8')).not.toMatch(/\.git|CNAME|a-propos/);
    // and a second run, from the marker it wrote itself, still leaves them be
    await run();
    for (const rel of Object.keys(mains)) expect(existe(rel), rel).toBe(true);
  });

  it('never follows a marker out of the folder, nor through a link', async () => {
    await run();
    const dehors = path.join(root, 'dehors.txt');
    fs.writeFileSync(dehors, 'hors du dossier');
    fs.mkdirSync(path.join(root, 'ailleurs'));
    fs.writeFileSync(path.join(root, 'ailleurs', 'x.txt'), 'ailleurs');
    fs.symlinkSync(path.join(root, 'ailleurs'), path.join(out, 'lien'));
    const hash = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
    // Both hashes are right, so only the paths can stop the export. "../dehors.txt" is dropped for
    // its ".." segment; "lien/x.txt" looks plain, but the walk down to it meets a link where a
    // folder should be.
    fs.appendFileSync(
      path.join(out, MARQUE),
      `${hash('hors du dossier')} ../dehors.txt\n${hash('ailleurs')} lien/x.txt\n`,
    );
    await run();
    expect(fs.readFileSync(dehors, 'utf8')).toBe('hors du dossier');
    expect(fs.readFileSync(path.join(root, 'ailleurs', 'x.txt'), 'utf8')).toBe('ailleurs');
  });
});

describe('what a plain static host gets', () => {
  it('JSON that reads the same under UTF-8 and Latin-1: every non-ASCII character escaped', async () => {
    fs.writeFileSync(
      path.join(catalogue, '1.json'),
      JSON.stringify({
        id: 'eglise',
        titre: 'Église Saint-Étienne — cœur « vieux » 🚶',
        etapes: [{ titre: 'Départ', texte_tts: 'Àllons-y.', latitude: 1, longitude: 2 }],
      }),
    );
    await run();
    const lu = readCatalogue(catalogue, () => {});
    for (const rel of ['serveur/api.php', 'serveur/resume.json', 'serveur/parcours/eglise.json']) {
      const bytes = fs.readFileSync(path.join(out, rel));
      // Bytes below 0x80 mean the same in both encodings, so a host that announces the wrong
      // charset, or none, does no damage.
      expect(bytes.every((b) => b < 0x80)).toBe(true);
      expect(JSON.parse(bytes.toString('latin1'))).toEqual(JSON.parse(bytes.toString('utf8')));
    }
    // Escaping must lose nothing, including the emoji, which lies outside the 16-bit range and
    // needs two escapes in JSON.
    expect(read('serveur/parcours/eglise.json').parcours.titre).toBe(
      'Église Saint-Étienne — cœur « vieux » 🚶',
    );
    // the bundled server's own reply stays UTF-8 as it was
    expect(Buffer.from(lu.body).toString('utf8')).toContain('Église');
  });

  // Covers both forms of the pointer: a line comment followed by a newline in the script, and a
  // block comment ending the file in the sheet.
  it('leaves the source maps out, the pointers to them, and the copies compressed before', async () => {
    const js = path.join(dist, 'assets', 'index-B7x_k2Qa.js');
    fs.writeFileSync(js, 'console.log(1);\n//# sourceMappingURL=index-B7x_k2Qa.js.map\n');
    fs.writeFileSync(
      `${js}.map`,
      JSON.stringify({ version: 3, sources: ['/home/build/barlio/src/main.tsx'] }),
    );
    fs.writeFileSync(`${js}.br`, 'copie');
    fs.writeFileSync(`${js}.gz`, 'copie');
    fs.writeFileSync(
      path.join(dist, 'assets', 'index-C3x_k2Qa.css'),
      'a{}\n/*# sourceMappingURL=index-C3x_k2Qa.css.map */',
    );
    await run();
    const tout = fichiersDe(out);
    expect(tout.filter((f) => /\.(map|br|gz)$/.test(f))).toEqual([]);
    for (const f of tout.filter((r) => /\.(m?js|css)$/.test(r))) {
      expect(fs.readFileSync(path.join(out, f), 'utf8')).not.toContain('sourceMappingURL');
    }
    // The pattern takes the newline before the pointer and the one after it, and puts a single one
    // back, so the code keeps its final newline.
    expect(fs.readFileSync(path.join(out, 'assets', 'index-B7x_k2Qa.js'), 'utf8')).toBe(
      'console.log(1);\n',
    );
  });
});

describe('recordings', () => {
  it('are copied to serveur/audio/ with their type, ranges and cache, links left out', async () => {
    const audio = path.join(catalogue, 'audio', 'lyon');
    fs.mkdirSync(audio, { recursive: true });
    fs.writeFileSync(path.join(audio, 'e1.ogg'), 'OggS-test');
    fs.writeFileSync(path.join(audio, 'e2.mp3'), 'ID3-test');
    fs.writeFileSync(path.join(root, 'secret.wav'), 'secret');
    // The link has an accepted place and name, but leads out of the catalogue: following it would
    // publish a file from elsewhere.
    fs.symlinkSync(path.join(root, 'secret.wav'), path.join(audio, 'lien.wav'));
    await run();
    expect(fs.readdirSync(path.join(out, 'serveur', 'audio', 'lyon')).sort()).toEqual([
      'e1.ogg',
      'e2.mp3',
    ]);
    expect(fs.readFileSync(path.join(out, 'serveur/audio/lyon/e1.ogg'), 'utf8')).toBe('OggS-test');
    // one rule for each kind of recording, never one for each recording
    const serve = read('serve.json').headers as { source: string; headers: unknown[] }[];
    // The order is fixed: patterns of equal length sort by name, mp3 before ogg, and serve.json
    // reverses the list because its later rules win.
    expect(serve.filter((r) => r.source.startsWith('serveur/audio/')).map((r) => r.source)).toEqual(
      ['serveur/audio/**/*.ogg', 'serveur/audio/**/*.mp3'],
    );
    // The empty types block turns off nginx's own table for this location, so default_type
    // decides. The dot of the extension is escaped, the slashes are not.
    expect(fs.readFileSync(path.join(out, 'barlio.nginx.conf'), 'utf8')).toMatch(
      /location ~ \^\/serveur\/audio\/\.\+\\\.ogg\$ \{\n {2}types \{ \}\n {2}default_type "audio\/ogg";/,
    );
    // _headers can't name an extension: the host types each file from its name
    const headers = fs.readFileSync(path.join(out, '_headers'), 'utf8');
    // Only headers with the same value in both rules survive the merge. Two kinds are needed to
    // see it: with ogg alone, Content-Type would be common to all and stay.
    expect(headers).toContain(
      '/serveur/audio/*\n  Cache-Control: public, max-age=31536000\n  Accept-Ranges: bytes\n  Access-Control-Allow-Origin: *\n',
    );
    expect(headers).not.toContain('/serveur/audio/lyon');
  });

  it('as many as a large catalogue has, in a serve.json that `serve` itself takes', async () => {
    // a build's worth of files, as `npm run build` makes
    for (let i = 0; i < 14; i++)
      fs.writeFileSync(path.join(dist, 'assets', `part-${i}-Ab12Cd34.js`), '');
    const audio = path.join(catalogue, 'audio', 'lyon');
    fs.mkdirSync(audio, { recursive: true });
    const ogg = Buffer.from('OggS-test');
    for (let i = 0; i < 30; i++) fs.writeFileSync(path.join(audio, `e${i}.ogg`), ogg);
    fs.writeFileSync(path.join(audio, 'voix.mp3'), 'ID3-test');
    await run();
    const serve = await servirStatique(out);
    try {
      const r = await fetch(`${serve.url}/serveur/audio/lyon/e17.ogg`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('audio/ogg');
      expect(r.headers.get('cache-control')).toBe('public, max-age=31536000');
      expect(Buffer.from(await r.arrayBuffer()).equals(ogg)).toBe(true);
      const mp3 = await fetch(`${serve.url}/serveur/audio/lyon/voix.mp3`);
      expect(mp3.headers.get('content-type')).toBe('audio/mpeg');
      // Reads the body to its end, so that no connection is left waiting when the server stops.
      await mp3.arrayBuffer();
      const page = await fetch(`${serve.url}/index.html`);
      expect(page.status).toBe(200);
      // This header comes from the rule for everything. It is repeated in the entry for the page,
      // since serve.json gives each path its full set of headers.
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      await page.arrayBuffer();
    } finally {
      serve.stop();
    }
  }, 30_000);
});
