/*
 * Checks the place search at three levels: names read from a real tile file, the index alone on
 * small hand-made or random lists, and the HTTP route on top. The Monaco index is built once and
 * shared by the cases of its block, which only query it. The hand-made lists pin down the ranking
 * and the choice of the nearest town, where real data would be too crowded to reason about. Random
 * lists are then compared with a reference that ranks every match before cutting. The last block
 * starts servers with and without tiles, and has to close them again.
 */
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classerReference, entreesReference } from '../test/lieux_reference';
import { startTempCatalogue, type TempCatalogue } from '../test/temp_catalogue';
import { IndexLieux, indexDesTuiles, type Lieu, normaliser } from './lieux';
import { MbtilesStore } from './mbtiles';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds test/fixtures.
 */
const FIXTURE = path.resolve('test/fixtures/tiles/monaco.mbtiles');

const RAYON = 6371000;
function metres(a: { latitude: number; longitude: number }, lat: number, lon: number): number {
  // Haversine distance on a sphere, worked out apart from the flat approximation lieux.ts uses to
  // merge names, so an error there can't hide itself here.
  const k = Math.PI / 180;
  const h =
    Math.sin(((lat - a.latitude) * k) / 2) ** 2 +
    Math.cos(a.latitude * k) * Math.cos(lat * k) * Math.sin(((lon - a.longitude) * k) / 2) ** 2;
  return 2 * RAYON * Math.asin(Math.sqrt(h));
}

describe('the place index of the Monaco tiles', () => {
  let index: IndexLieux;
  beforeAll(() => {
    const store = MbtilesStore.open(FIXTURE);
    index = indexDesTuiles(store);
    // The store can be closed before the first query: the index holds its own names and positions
    // and doesn't go back to the tiles.
    store.close();
  });

  // Positions from OpenStreetMap, checked on its own map; a few hundred metres of slack for a
  // street's or a park's chosen point.
  it.each([
    ['palais princier', 'Palais Princier de Monaco', 'poi', 43.7314, 7.4202, 150],
    ['casino de monte', 'Casino de Monte Carlo', 'poi', 43.7393, 7.4286, 150],
    ['place du palais', 'Place du Palais', 'rue', 43.7313, 7.421, 200],
    ['jardin japonais', 'Jardin Japonais', 'parc', 43.7424, 7.431, 200],
    ['monaco-ville', 'Monaco-Ville', 'lieu', 43.731, 7.4248, 400],
  ] as const)('finds %s', (q, nom, type, lat, lon, tolerance) => {
    const found = index.chercher(q);
    // Both name and kind are matched, since one name can belong to a street and to a point of
    // interest; the rank among the results isn't checked here.
    const hit = found.find((l) => l.nom === nom && l.type === type);
    expect(hit, JSON.stringify(found)).toBeDefined();
    expect(metres(hit as Lieu, lat, lon)).toBeLessThan(tolerance);
  });

  it('reads places, streets, points of interest and parks, each name once in a town', () => {
    // Each query gives ten results at most, so the kinds of four queries are pooled to see all of
    // them.
    const types = new Set(
      ['monaco', 'parc', 'casino', 'rue'].flatMap((q) => index.chercher(q).map((l) => l.type)),
    );
    expect([...types].sort()).toEqual(['lieu', 'parc', 'poi', 'rue']);
    expect(index.chercher('grande corniche')).toContainEqual(
      expect.objectContaining({ nom: 'Parc de la Grande Corniche', type: 'parc' }),
    );
    // a street cut by many tiles is one entry
    const rues = index.chercher('boulevard des moulins', 50).filter((l) => l.type === 'rue');
    // The limit is raised to 50 above so that a duplicate entry would show here instead of being
    // cut off by the default ten.
    expect(rues.map((l) => l.nom)).toEqual(['Boulevard des Moulins']);
  });

  it.each([
    // accents and case set aside, in the query and in the names
    ['EGLISE SAINT-NICOLAS', 'Église Saint-Nicolas'],
    ['église saint nicolas', 'Église Saint-Nicolas'],
    // words in any order, each a prefix
    ['nicolas egl', 'Église Saint-Nicolas'],
    ['pal princ', 'Palais Princier de Monaco'],
  ])('matches %s', (q, nom) => {
    expect(index.chercher(q).map((l) => l.nom)).toContain(nom);
  });

  it.each([
    ['petit casino', 'Petit Casino'],
    ['rue grimaldi', 'Rue Grimaldi'],
  ])(
    'tells apart the places named like %s by their kind and the nearest town or quarter',
    (q, nom) => {
      // The query also matches longer names that contain these words, so only exact names are
      // kept.
      const memes = index.chercher(q).filter((l) => l.nom === nom);
      expect(memes).toHaveLength(2);
      expect(memes.every((l) => typeof l.pres === 'string' && l.pres !== '')).toBe(true);
      const dits = memes.map((l) => `${l.type} ${l.pres}`);
      // Kind and nearest town are compared as a pair: two entries may share one of them, but not
      // both.
      expect(new Set(dits).size).toBe(2);
      // the one in Monaco is placed by its quarter
      if (nom === 'Rue Grimaldi') expect(dits).toContain('rue La Condamine');
    },
  );

  it('gives at most ten, whole-name prefixes first, nothing for an empty or unknown query', () => {
    const rues = index.chercher('rue');
    expect(rues).toHaveLength(10);
    const palais = index.chercher('palais');
    const premiers = palais.findIndex((l) => !normaliser(l.nom).startsWith('palais'));
    // Fails in both bad cases: 0 when the first result isn't a whole-name prefix, -1 when every
    // result is one and the order would go unproved.
    expect(premiers).toBeGreaterThan(0);
    expect(palais.slice(premiers).every((l) => !normaliser(l.nom).startsWith('palais'))).toBe(true);
    expect(index.chercher('')).toEqual([]);
    // Punctuation alone normalises to an empty query.
    expect(index.chercher(' - ')).toEqual([]);
    expect(index.chercher('zzzqqq')).toEqual([]);
  });
});

describe('IndexLieux on a given list', () => {
  const index = new IndexLieux([
    { nom: 'Rue de la Gare', type: 'rue', latitude: 1, longitude: 1 },
    { nom: 'Gare', type: 'lieu', latitude: 2, longitude: 2 },
    { nom: 'Jardin de la Gare', type: 'parc', latitude: 3, longitude: 3 },
    { nom: 'Garenne', type: 'poi', latitude: 4, longitude: 4 },
  ]);
  it('ranks whole-name prefixes, then towns, parks, points of interest, streets', () => {
    // Garenne, a point of interest, comes before a park because its whole name starts with "gare";
    // the kind only decides within each group.
    expect(index.chercher('gare').map((l) => l.nom)).toEqual([
      'Gare',
      'Garenne',
      'Jardin de la Gare',
      'Rue de la Gare',
    ]);
    // No name starts with "la gare", so both results come from the word search; Gare itself drops
    // out for lack of a word starting with "la".
    expect(index.chercher('la gare').map((l) => l.nom)).toEqual([
      'Jardin de la Gare',
      'Rue de la Gare',
    ]);
  });
});

describe('the nearest town or quarter', () => {
  // a town with a quarter 600 m east, and a hamlet 20 km away
  const index = new IndexLieux([
    { nom: 'Bourg', type: 'lieu', classe: 'town', latitude: 45, longitude: 6 },
    { nom: 'Les Vignes', type: 'lieu', classe: 'suburb', latitude: 45, longitude: 6.0076 },
    { nom: 'Loin', type: 'lieu', classe: 'hamlet', latitude: 45.18, longitude: 6 },
    { nom: 'Rue Haute', type: 'rue', latitude: 45.0005, longitude: 6.0065 },
    { nom: 'Rue Haute', type: 'rue', latitude: 45.0005, longitude: 6.0005 },
    { nom: 'Rue Perdue', type: 'rue', latitude: 46, longitude: 7 },
  ]);
  // A missing town becomes null, so that its absence is compared explicitly.
  const pres = (q: string) => index.chercher(q).map((l) => [l.nom, l.pres ?? null]);
  it('names the nearest one for a street, the town for a quarter, nothing for a town or far away', () => {
    // The two streets tie on kind, length and letters, so they keep the order of the list: the
    // first is about 100 m from Les Vignes, the second about 70 m from Bourg.
    expect(pres('rue haute')).toEqual([
      ['Rue Haute', 'Les Vignes'],
      ['Rue Haute', 'Bourg'],
    ]);
    // A quarter is looked up among towns only, here 600 m away.
    expect(pres('les vignes')).toEqual([['Les Vignes', 'Bourg']]);
    expect(pres('bourg')).toEqual([['Bourg', null]]);
    // Bourg is over 100 km away, far past the 10 km limit.
    expect(pres('rue perdue')).toEqual([['Rue Perdue', null]]);
    // further than the town's reach: a hamlet with no town near
    expect(pres('loin')).toEqual([['Loin', null]]);
  });
});

describe('the best ten of many matches', () => {
  /** Every match ranked, then cut: the plain reading of the order the index keeps. */
  const reference = (lieux: Lieu[], q: string, max: number): string[] =>
    classerReference(entreesReference(lieux), q, max).map((l) => `${l.type} ${l.nom}`);
  // Few short syllables make names collide often, and words of one to six letters fall on both
  // sides of the three-letter limit between listed prefixes and binary search.
  const syllabes = ['a', 'ba', 'ca', 'de', 'ga', 'la', 'ma', 'pa', 'ri', 'ro', 'sa', 'te'];
  const mot = fc
    .array(fc.constantFrom(...syllabes), { minLength: 1, maxLength: 3 })
    .map((x) => x.join(''));
  // Ranking ignores position, so one fixed point is enough.
  const lieu = fc.record({
    nom: fc.array(mot, { minLength: 1, maxLength: 3 }).map((m) => m.join(' ')),
    type: fc.constantFrom('lieu', 'rue', 'poi', 'parc') as fc.Arbitrary<Lieu['type']>,
    latitude: fc.constant(45),
    longitude: fc.constant(6),
  });
  it('are those a full ranking of every match would give', () => {
    fc.assert(
      fc.property(
        fc.array(lieu, { maxLength: 80 }),
        fc.array(
          fc.oneof(
            mot,
            fc.constantFrom(...syllabes).map((s) => s[0]),
          ),
          { minLength: 1, maxLength: 2 },
        ),
        fc.integer({ min: 1, max: 12 }),
        (lieux, motsQ, max) => {
          const q = motsQ.join(' ');
          const index = new IndexLieux(lieux);
          // Entries equal in kind and name give the same string, so the order of exact ties can't
          // fail the comparison.
          expect(index.chercher(q, max).map((l) => `${l.type} ${l.nom}`)).toEqual(
            reference(lieux, q, max),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('GET /tiles/lieux', () => {
  let avec: TempCatalogue;
  beforeAll(async () => {
    avec = await startTempCatalogue([], { tilesMbtiles: FIXTURE });
  });
  // If the server failed to start, `avec` is still unset; the optional call avoids a second error
  // on top of the first.
  afterAll(() => avec?.close());
  const url = (q: string) => `${avec.server.url}/tiles/lieux${q}`;

  it('answers names, kinds and positions as JSON', async () => {
    const r = await fetch(url(`?q=${encodeURIComponent('Palais Princier')}`));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/application\/json/);
    const body = (await r.json()) as { lieux: Lieu[] };
    expect(body.lieux[0]).toMatchObject({
      nom: 'Palais Princier de Monaco',
      type: 'poi',
      pres: expect.any(String),
    });
    // JSON turns NaN and infinities into null, which this check would catch.
    expect(Number.isFinite(body.lieux[0].latitude)).toBe(true);
    expect(Number.isFinite(body.lieux[0].longitude)).toBe(true);
  });

  it('refuses a request without a query, and bounds a long one', async () => {
    expect((await fetch(url(''))).status).toBe(400);
    // The search keeps only the first 100 characters, so this is a valid query that matches
    // nothing rather than an error.
    const long = await fetch(url(`?q=${'a'.repeat(5000)}`));
    expect(long.status).toBe(200);
    expect(((await long.json()) as { lieux: Lieu[] }).lieux).toEqual([]);
  });

  it('does not exist on a server without tiles', async () => {
    const sans = await startTempCatalogue([]);
    try {
      expect((await fetch(`${sans.server.url}/tiles/lieux?q=palais`)).status).toBe(404);
    } finally {
      // Closed in `finally`, so a failed expectation doesn't leave the second server running.
      await sans.close();
    }
  });
});
