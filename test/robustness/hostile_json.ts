// Random tour-shaped JSON with a few monsters mixed in: very deep nesting, very long strings and
// very long arrays of itinerary points. Shared by the robustness tests.
import fc from 'fast-check';

/** One seed for every property of a run; FC_SEED replays a failure that fast-check reported. */
export const SEED = Number(process.env.FC_SEED ?? 8_2024);

export const DEPTH = 10_000;
export const LONG_STRING = 5 * 1024 * 1024;
export const POINTS = 100_000;

// Built once: the monsters are shared between runs, only where they land changes.
let monsterCache: Record<string, unknown> | null = null;

function nest(depth: number, wrap: (inner: unknown) => unknown, leaf: unknown): unknown {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = wrap(v);
  return v;
}

export function monsters(): Record<string, unknown> {
  monsterCache ??= {
    deepArray: nest(DEPTH, (x) => [x], 1),
    deepObject: nest(DEPTH, (x) => ({ etapes: x }), 'fond'),
    deepEtapes: nest(DEPTH, (x) => [{ titre: 'x', pois: x }], []),
    deepGeo: nest(DEPTH, (x) => ({ pays: x }), 'France'),
    deepSegments: { segments: [{ coordonnees: [nest(DEPTH, (x) => [x, 1], 1)] }] },
    longString: 'é'.repeat(LONG_STRING),
    longStringMarkup: '<img src=x onerror=alert(1)>'.repeat(LONG_STRING / 28),
    arrayPoints: Array.from({ length: POINTS }, (_, i) => [45 + i * 1e-6, 6 + i * 1e-6]),
    objectPoints: Array.from({ length: POINTS }, (_, i) => ({ latitude: i, longitude: -i })),
    textPoints: Array.from({ length: POINTS }, (_, i) => [String(i), i % 7 ? 'Infinity' : null]),
    longArray: Array.from({ length: POINTS }, (_, i) => (i % 3 ? i : { titre: String(i) })),
  };
  return monsterCache;
}

const KEYS = [
  'id',
  'titre',
  'description',
  'auteur',
  'niveau',
  'illustration',
  'duree_totale_minutes',
  'distance_totale_metres',
  'periodes',
  'thematiques',
  'geo',
  'etapes',
  'cache_itineraire',
  'texte_tts',
  'latitude',
  'longitude',
  'rayon_reactif_metres',
  'pois',
  'nom',
  'nom_defaut',
  'segments',
  'coordonnees',
  'pays',
  'country',
  'ville',
  'city',
  'continent',
  '__proto__',
  'constructor',
  'toString',
];

const monster = fc
  .constantFrom(
    'deepArray',
    'deepObject',
    'deepEtapes',
    'deepGeo',
    'deepSegments',
    'longString',
    'longStringMarkup',
    'arrayPoints',
    'objectPoints',
    'textPoints',
    'longArray',
  )
  .map((name) => monsters()[name]);

const scalar = fc.oneof(
  fc.jsonValue({ maxDepth: 0 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom(-0, 1e308, -1e-308, 90.9, -2.5, 'Infinity', 'NaN', '1e400', ''),
);

/** Values that are mostly shaped like a tour, with a monster here and there. */
export const hostileJson = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { arbitrary: scalar, weight: 6 },
    { arbitrary: tie('object'), weight: 3 },
    { arbitrary: fc.array(tie('value'), { maxLength: 4 }), weight: 3 },
    { arbitrary: fc.tuple(fc.double(), fc.oneof(fc.double(), fc.string())), weight: 1 },
    { arbitrary: monster, weight: 1 },
  ),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 6 }),
}));

/** A tour object, possibly hostile in every field. */
export const hostileTour = hostileJson.object;
