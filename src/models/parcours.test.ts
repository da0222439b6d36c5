/*
 * Pins down how tour JSON is read, written and shown, going through the model classes and not
 * through the field readers behind them. The reading cases feed plain objects to the fromJson
 * methods and check defaults, conversions and the TypeError for a wrong type. The writing cases
 * check key order, the output forms and the RangeError for non-finite numbers. The last group
 * generates tours, sends them through JSON text and back, then feeds arbitrary JSON to the reader.
 * The cases share no mutable state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Etape } from './etape';
import { CacheItineraire, Coordonnee, GeoInfo, Parcours, SegmentItineraire } from './parcours';
import { Poi } from './poi';

/**
 * Reads one segment and flattens the points it kept into plain pairs, so a dropped point shows as
 * a missing pair and a defaulted half as 0.
 */
const points = (json: unknown) =>
  SegmentItineraire.fromJson({ coordonnees: json }).coordonnees.map((c) => [
    c.latitude,
    c.longitude,
  ]);

describe('reading a tour', () => {
  it('reads an empty object as a tour of defaults', () => {
    const p = Parcours.fromJson({});
    expect(p).toMatchObject({
      id: '',
      titre: '',
      niveau: 'decouverte',
      illustration: null,
      dureeTotaleMinutes: 0,
      distanceTotaleMetres: 0,
      periodes: [],
      etapes: [],
    });
    expect(p.geo).toMatchObject({ continent: '', pays: '', ville: '' });
    expect(p.cacheItineraire.segments).toEqual([]);
    // A null field counts as absent: it takes its default instead of raising the TypeError that a
    // number in the same place would.
    expect(Parcours.fromJson({ id: null, niveau: null }).niveau).toBe('decouverte');
  });

  // Integers are cut towards zero, so -2.5 gives -2 where rounding down would give -3. Entries of
  // a text list are turned into strings, and a null entry becomes the word 'null' instead of being
  // dropped.
  it.each([
    [{ duree_totale_minutes: 90.9 }, 'dureeTotaleMinutes', 90],
    [{ duree_totale_minutes: -2.5 }, 'dureeTotaleMinutes', -2],
    [{ distance_totale_metres: 1500 }, 'distanceTotaleMetres', 1500],
    [
      { periodes: ['Moyen Âge', 1850, null, true] },
      'periodes',
      ['Moyen Âge', '1850', 'null', 'true'],
    ],
    [{ illustration: 'data:image/png;base64,AA' }, 'illustration', 'data:image/png;base64,AA'],
  ])('reads %j', (json, field, expected) => {
    expect(Parcours.fromJson(json)[field as keyof Parcours]).toEqual(expected);
  });

  // The key is matched with its quotes, so a longer key containing the same letters cannot satisfy
  // the row. An array is reported as 'array', not as the 'object' that typeof gives. The nested
  // rows show that a bad field inside a stage or a POI rejects the whole tour, and the geo row
  // with both keys that a mistyped French key is not rescued by the English one.
  it.each([
    [{ id: 3 }, '"id"', 'number'],
    [{ titre: ['a'] }, '"titre"', 'array'],
    [{ duree_totale_minutes: '90' }, '"duree_totale_minutes"', 'string'],
    [{ periodes: 'x' }, '"periodes"', 'string'],
    [{ etapes: {} }, '"etapes"', 'object'],
    [{ geo: [] }, '"geo"', 'array'],
    [{ cache_itineraire: 1 }, '"cache_itineraire"', 'number'],
    [{ etapes: [{ latitude: '45.1' }] }, '"latitude"', 'string'],
    [{ etapes: [{ pois: [{ nom_defaut: false }] }] }, '"nom_defaut"', 'boolean'],
    [{ geo: { pays: 1, country: 'France' } }, '"pays"', 'number'],
    [{ geo: { city: 2 } }, '"city"', 'number'],
    [{ cache_itineraire: { segments: [{ coordonnees: {} }] } }, '"coordonnees"', 'object'],
  ])('rejects %j with a TypeError naming the key and type', (json, key, type) => {
    // Given a class, toThrow checks the type of the error; given a string, it looks for that text
    // in the message. Each check therefore needs its own call.
    expect(() => Parcours.fromJson(json)).toThrow(TypeError);
    expect(() => Parcours.fromJson(json)).toThrow(key);
    expect(() => Parcours.fromJson(json)).toThrow(type);
  });

  it('keeps only object stages, with their defaults', () => {
    // Entries that are not objects are skipped without an error, so three entries leave one stage.
    // This differs from a stage object with a mistyped field, which throws.
    const p = Parcours.fromJson({ etapes: [1, { titre: 'Le pont' }, 'x'] });
    expect(p.etapes).toHaveLength(1);
    expect(p.etapes[0]).toMatchObject({
      titre: 'Le pont',
      texteTts: '',
      latitude: 0,
      longitude: 0,
      rayonReactifMetres: 15,
      pois: [],
    });
  });

  // Presence decides between the French and English keys, not content: an empty `pays` still beats
  // `country`, while a null one gives way to it. In the last row `city` is 7 but raises nothing,
  // because `ville` is there and `city` is never read.
  it.each([
    [
      { country: 'France', city: 'Lyon' },
      { continent: '', pays: 'France', ville: 'Lyon' },
    ],
    [
      { pays: '', country: 'France' },
      { continent: '', pays: '', ville: '' },
    ],
    [
      { pays: null, country: 'France', ville: 'Lyon', city: 7 },
      { pays: 'France', ville: 'Lyon' },
    ],
  ])('reads geo %j', (json, expected) => {
    const geo = GeoInfo.fromJson(json);
    expect(geo).toMatchObject(expected);
    expect(Object.keys(geo.toJson())).toEqual(['continent', 'pays', 'ville']);
  });

  it('reads itinerary points in both forms, skipping unusable ones', () => {
    // Three of the eight entries survive. Strings are accepted in the array form, spaces around
    // them included, but a string in the object form makes that point unreadable and drops it. The
    // array with one number is too short, and the scalars are neither form.
    expect(
      points([
        [45.1, 4.8],
        ['45.2', ' 4.9 '],
        [45.3],
        { latitude: '45.4', longitude: 4 },
        { latitude: 45.5, longitude: 5 },
        'x',
        null,
        7,
      ]),
    ).toEqual([
      [45.1, 4.8],
      [45.2, 4.9],
      [45.5, 5],
    ]);
  });

  // The whole string must be a decimal number: '12abc' gives 0 where parseFloat would give 12, and
  // '0x10' gives 0 where Number would give 16. '1e999' overflows to infinity and also falls back
  // to 0. A bad half does not drop the point, it only zeroes that half.
  it.each([
    ['abc', null, 0, 0],
    ['-1.5e2', '+.5', -150, 0.5],
    ['0x10', 'Infinity', 0, 0],
    ['NaN', '12abc', 0, 0],
    ['1e999', '', 0, 0],
    [true, { a: 1 }, 0, 0],
    [[3], '3.', 0, 3],
  ])('parses array point [%j, %j] strictly', (a, b, lat, lon) => {
    // The third element checks that anything after the first two is ignored.
    expect(points([[a, b, 'ignored']])).toEqual([[lat, lon]]);
  });
});

describe('writing a tour', () => {
  it('writes every key in order, in the French geo keys and the object point form', () => {
    const p = Parcours.fromJson({
      geo: { country: 'France' },
      etapes: [{ titre: 'A', pois: [{ nom: 'P' }] }],
      cache_itineraire: { segments: [{ coordonnees: [[1, 2]] }] },
    });
    const json = p.toJson();
    // Key order is compared through Object.keys because toEqual on two objects ignores it.
    expect(Object.keys(json)).toEqual([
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
    ]);
    expect(json.geo).toEqual({ continent: '', pays: 'France', ville: '' });
    expect(json.illustration).toBeNull();
    const [etape] = json.etapes as Record<string, unknown>[];
    expect(Object.keys(etape)).toEqual([
      'titre',
      'texte_tts',
      'latitude',
      'longitude',
      'rayon_reactif_metres',
      'pois',
    ]);
    // A missing `nom_defaut` is written as an explicit null, unlike a stage's `audio`, which is
    // left out.
    expect(etape.pois).toEqual([
      { nom: 'P', nom_defaut: null, description: '', latitude: 0, longitude: 0 },
    ]);
    // The point came in as the array [1, 2] and goes out as an object: only the object form is
    // written.
    expect(json.cache_itineraire).toEqual({
      segments: [{ coordonnees: [{ latitude: 1, longitude: 2 }] }],
    });
  });

  // The constructors accept these numbers and only toJson refuses them. The last row puts the bad
  // point three levels down, to check that the error passes through segment, cache and tour
  // without being swallowed.
  it.each([
    ['a stage latitude', () => new Etape({ latitude: Number.NaN })],
    ['a radius', () => new Etape({ rayonReactifMetres: Number.POSITIVE_INFINITY })],
    ['a POI longitude', () => new Poi({ longitude: Number.NEGATIVE_INFINITY })],
    ['a point', () => new Coordonnee(0, Number.NaN)],
    ['a duration', () => new Parcours({ dureeTotaleMinutes: Number.NaN })],
    [
      'a point deep in a tour',
      () =>
        new Parcours({
          cacheItineraire: new CacheItineraire([
            new SegmentItineraire([new Coordonnee(Number.NaN)]),
          ]),
        }),
    ],
  ])('refuses to write a non-finite number in %s', (_, make) => {
    expect(() => make().toJson()).toThrow(RangeError);
  });
});

describe('a stage recording', () => {
  it.each([
    ['absent', {}, null],
    ['null', { audio: null }, null],
    ['relative', { audio: 'audio/vieux-lyon/01.mp3' }, 'audio/vieux-lyon/01.mp3'],
    ['absolute', { audio: 'https://cdn.example/a.ogg' }, 'https://cdn.example/a.ogg'],
  ])('reads it when %s', (_, json, expected) => {
    expect(Etape.fromJson(json).audio).toBe(expected);
  });

  it.each([[3], [true], [{}], [['a.mp3']]])('refuses %j with a TypeError', (audio) => {
    expect(() => Etape.fromJson({ audio })).toThrow('"audio"');
  });

  // The plain stage has every key except `audio`, so equality with the input shows that no key was
  // added. A null `audio` reads as absent and disappears on writing.
  it('writes it last and only when present, so older files write back unchanged', () => {
    const plain = {
      titre: 'A',
      texte_tts: 'T',
      latitude: 1,
      longitude: 2,
      rayon_reactif_metres: 9,
      pois: [],
    };
    expect(Etape.fromJson(plain).toJson()).toEqual(plain);
    expect(Etape.fromJson({ ...plain, audio: null }).toJson()).toEqual(plain);
    const withAudio = Etape.fromJson({ ...plain, audio: 'audio/t/a.wav' }).toJson();
    expect(Object.keys(withAudio).at(-1)).toBe('audio');
    expect(withAudio.audio).toBe('audio/t/a.wav');
  });
});

describe('display texts', () => {
  // 59 and 60 sit on either side of the switch to hours; 61, 65 and 605 need the minutes padded to
  // two digits.
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1h'],
    [61, '1h01'],
    [65, '1h05'],
    [90, '1h30'],
    [120, '2h'],
    [605, '10h05'],
  ])('dureeFormatee of %i minutes is %s', (m, text) => {
    expect(new Parcours({ dureeTotaleMinutes: m }).dureeFormatee).toBe(text);
  });

  // 999 and 1000 sit on either side of the switch to kilometres. 1250 is exactly 1.25 km, a tie
  // that toFixed rounds up to 1.3.
  it.each([
    [0, '0m'],
    [850, '850m'],
    [999, '999m'],
    [1000, '1.0km'],
    [1250, '1.3km'],
    [1500, '1.5km'],
    [12345, '12.3km'],
  ])('distanceFormatee of %i metres is %s', (d, text) => {
    expect(new Parcours({ distanceTotaleMetres: d }).distanceFormatee).toBe(text);
  });

  it.each([
    [{ ville: 'Lyon', pays: 'France', continent: 'Europe' }, 'Lyon, France, Europe'],
    [{ continent: 'Europe' }, 'Europe'],
    [{ ville: 'Lyon', continent: 'Europe' }, 'Lyon, Europe'],
    [{}, ''],
  ])('resume of %j is %j', (fields, text) => {
    expect(new GeoInfo(fields).resume).toBe(text);
  });

  it.each([
    [{ nom: 'Fontaine', nomDefaut: 'Autre' }, 'Fontaine'],
    [{ nom: '', nomDefaut: 'Fontaine' }, 'Fontaine'],
    [{}, ''],
  ])('nomAffiche of %j is %j', (fields, text) => {
    expect(new Poi(fields).nomAffiche).toBe(text);
  });
});

describe('round trip and robustness', () => {
  const text = fc.option(fc.string({ maxLength: 8 }), { nil: null });
  // NaN and the infinities are left out because toJson throws on them. Negative zero can still be
  // drawn: JSON text turns it into 0 and toEqual tells the two apart, so the reader has to
  // normalise it for the round trip to hold.
  const num = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer());
  const real = fc.option(num, { nil: null });
  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  // Mixes readable objects, objects whose string latitude makes them unreadable, array points with
  // good and bad halves, and entries that are no point at all.
  const point = fc.oneof(
    fc.record({ latitude: real, longitude: real }, { requiredKeys: [] }),
    fc.record({ latitude: fc.string(), longitude: real }), // skipped
    fc.tuple(fc.oneof(num, fc.string(), fc.constant(null)), fc.oneof(num, fc.string())),
    fc.constantFrom('x', 1, null, [2]),
  );
  const poi = fc.record(
    { nom: text, nom_defaut: text, description: text, latitude: real, longitude: real },
    { requiredKeys: [] },
  );
  const etape = fc.record(
    {
      titre: text,
      texte_tts: text,
      latitude: real,
      longitude: real,
      rayon_reactif_metres: real,
      pois: maybe(fc.array(fc.oneof(poi, fc.constant(3)), { maxLength: 3 })),
      audio: text,
    },
    { requiredKeys: [] },
  );
  // Both the French and the English geo keys are drawn, so that every combination of present, null
  // and absent passes through the fallback.
  const tour = fc.record(
    {
      id: text,
      titre: text,
      niveau: text,
      illustration: text,
      duree_totale_minutes: real,
      distance_totale_metres: real,
      periodes: maybe(fc.array(fc.oneof(fc.string(), num, fc.boolean(), fc.constant(null)))),
      thematiques: maybe(fc.array(fc.string(), { maxLength: 3 })),
      geo: maybe(
        fc.record(
          { continent: text, pays: text, country: text, ville: text, city: text },
          { requiredKeys: [] },
        ),
      ),
      etapes: maybe(fc.array(etape, { maxLength: 4 })),
      cache_itineraire: maybe(
        fc.record({
          segments: fc.array(fc.record({ coordonnees: fc.array(point, { maxLength: 6 }) }), {
            maxLength: 3,
          }),
        }),
      ),
    },
    { requiredKeys: [] },
  );

  it('reads back what it wrote, field for field', () => {
    fc.assert(
      fc.property(tour, (json) => {
        // The comparison is between two readings, not with the input, because the first reading
        // changes things: decimals are cut, bad points dropped, English keys renamed. A second
        // reading must then change nothing.
        const p = Parcours.fromJson(json);
        const back = Parcours.fromJson(JSON.parse(JSON.stringify(p.toJson())));
        expect(back).toEqual(p);
      }),
      { numRuns: 300 },
    );
  });

  // Random keys would hardly ever hit a field the reader knows. Drawing from this list puts values
  // of the wrong type where they are actually read.
  const keys = [
    'id',
    'audio',
    'niveau',
    'illustration',
    'duree_totale_minutes',
    'periodes',
    'geo',
    'etapes',
    'pois',
    'latitude',
    'rayon_reactif_metres',
    'cache_itineraire',
    'segments',
    'coordonnees',
    'pays',
    'country',
  ];
  // Values and objects refer to each other, which gives nested documents; the small depth size and
  // the length limits keep them from growing without end.
  const anyJson = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 1 }),
      tie('object'),
      fc.array(tie('value'), { maxLength: 4 }),
    ),
    object: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 5 }),
  }));

  it('raises nothing but TypeError on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson.value, anyJson.object, fc.jsonValue()), (json) => {
        // A successful read is fine too. Only an error of another class, such as a RangeError,
        // fails the property.
        try {
          Parcours.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
