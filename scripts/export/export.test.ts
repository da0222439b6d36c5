import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from '../../server/app';
import { readCatalogue } from '../../server/catalogue';
import { entetesPour, type RegleEntetes } from './entetes';
import { exporter, MARQUE, nomFichier } from './etapes';

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let root: string;
let dist: string;
let catalogue: string;
let out: string;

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

const TILES = path.resolve('test/fixtures/tiles/monaco.mbtiles');
const run = (tilesMbtiles?: string) =>
  exporter({ dossier: out, catalogueDir: catalogue, distDir: dist, tilesMbtiles, log: () => {} });
const read = (rel: string) => JSON.parse(fs.readFileSync(path.join(out, rel), 'utf8'));

describe('exporter', () => {
  it('writes the app, the three catalogue replies and the pictures as files', async () => {
    await run();
    expect(fs.existsSync(path.join(out, 'index.html'))).toBe(true);
    // not the studio, which needs the server's write API
    expect(fs.existsSync(path.join(out, 'studio.html'))).toBe(false);
    expect(fs.readdirSync(path.join(out, 'assets')).sort()).toEqual([
      'index-B7x_k2Qa.js',
      'logo.png',
    ]);
    expect(fs.readFileSync(path.join(out, '_headers'), 'utf8')).not.toContain('studio');
    expect(fs.readFileSync(path.join(out, 'serveur/api.php'))).toEqual(
      Buffer.from(readCatalogue(catalogue, () => {}).body),
    );
    const resume = read('serveur/resume.json').parcours;
    expect(resume.map((f: { adresse: string }) => f.adresse)).toEqual([
      'parcours/lyon.json',
      `parcours/${nomFichier('../a b')}.json`,
      'parcours/lyon.json',
    ]);
    expect(resume[0].illustration).toBe('illustrations/lyon.png');
    // the first tour of an id, as the server gives it
    expect(read('serveur/parcours/lyon.json').parcours.titre).toBe('Lyon');
    expect(read(`serveur/${resume[1].adresse}`).parcours.etapes[0].texte_tts).toBe('Texte.');
    expect(
      fs.readFileSync(path.join(out, 'serveur/illustrations/lyon.png')).toString('base64'),
    ).toBe(PNG);
    for (const file of ['_headers', 'barlio.nginx.conf', 'serve.json']) {
      expect(fs.readFileSync(path.join(out, file), 'utf8')).toContain('X-Barlio-Resume');
    }
  });

  it('refuses a folder that is not empty and not an export; replaces an earlier export', async () => {
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'important.txt'), 'à garder');
    await expect(run()).rejects.toThrow("n'est pas vide");
    expect(fs.existsSync(path.join(out, 'important.txt'))).toBe(true);
    fs.rmSync(path.join(out, 'important.txt'));
    await run();
    fs.writeFileSync(path.join(out, 'ancien.json'), '{}');
    await run();
    expect(fs.existsSync(path.join(out, 'ancien.json'))).toBe(false);
    expect(fs.existsSync(path.join(out, MARQUE))).toBe(true);
  });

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
  it('are written under tiles/ with their own header rules when a tile file is given', async () => {
    await run();
    expect(fs.existsSync(path.join(out, 'tiles'))).toBe(false);
    await run(TILES);
    const style = read('tiles/style.json');
    expect(style.sources.openmaptiles.tiles).toEqual(['./pbf/{z}/{x}/{y}.pbf']);
    expect(fs.readdirSync(path.join(out, 'tiles', 'pbf', '14'))).not.toHaveLength(0);
    const headers = fs.readFileSync(path.join(out, '_headers'), 'utf8');
    expect(headers).toContain('/tiles/pbf/*\n  Content-Type: application/x-protobuf');
    expect(headers).toContain('/tiles/fonts/*\n  Content-Type: font/woff2');
    expect(headers).toMatch(
      /\/tiles\/style\.json\n {2}Content-Type: application\/json[^\n]*\n {2}Cache-Control: no-cache/,
    );
  });

  it('stops with the error naming a broken tile file', async () => {
    const broken = path.join(root, 'casse.mbtiles');
    fs.writeFileSync(broken, 'pas une base');
    await expect(run(broken)).rejects.toThrow(/casse\.mbtiles: not a readable MBTiles file/);
  });
});

describe('header rules', () => {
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

  it.each([
    ['', undefined],
    [' with the map tiles', TILES],
  ])(
    "the export's rules never give one path a header twice, as _headers hosts would join them%s",
    async (_with, tiles) => {
      await run(tiles);
      const text = fs.readFileSync(path.join(out, '_headers'), 'utf8');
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
        expect(
          autres.map((o) => o.chemin),
          r.chemin,
        ).toEqual([]);
      }
    },
  );
});

describe('recordings', () => {
  it('are copied to serveur/audio/ with their type, ranges and cache, links left out', async () => {
    const audio = path.join(catalogue, 'audio', 'lyon');
    fs.mkdirSync(audio, { recursive: true });
    fs.writeFileSync(path.join(audio, 'e1.ogg'), 'OggS-test');
    fs.writeFileSync(path.join(audio, 'e2.mp3'), 'ID3-test');
    fs.writeFileSync(path.join(root, 'secret.wav'), 'secret');
    fs.symlinkSync(path.join(root, 'secret.wav'), path.join(audio, 'lien.wav'));
    await run();
    expect(fs.readdirSync(path.join(out, 'serveur', 'audio', 'lyon')).sort()).toEqual([
      'e1.ogg',
      'e2.mp3',
    ]);
    expect(fs.readFileSync(path.join(out, 'serveur/audio/lyon/e1.ogg'), 'utf8')).toBe('OggS-test');
    const headers = fs.readFileSync(path.join(out, '_headers'), 'utf8');
    expect(headers).toMatch(
      /\/serveur\/audio\/lyon\/e1\.ogg\n {2}Content-Type: audio\/ogg\n {2}Cache-Control: public, max-age=31536000\n {2}Accept-Ranges: bytes/,
    );
    expect(headers).toContain('/serveur/audio/lyon/e2.mp3\n  Content-Type: audio/mpeg');
    expect(fs.readFileSync(path.join(out, 'barlio.nginx.conf'), 'utf8')).toContain(
      'location = /serveur/audio/lyon/e1.ogg',
    );
  });
});
