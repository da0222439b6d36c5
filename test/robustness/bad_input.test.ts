// Tours from anywhere (random JSON, deep nesting, huge strings and arrays) through the model, the
// local store and the catalogue client: a tour, an empty list or a TypeError, never anything else.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonText } from '../../src/models/json_fields';
import { Parcours } from '../../src/models/parcours';
import { ApiException, ApiService } from '../../src/services/api_service';
import { CLE_PARCOURS, StorageService } from '../../src/services/storage_service';
import { FakePreferencesStore } from '../fake_preferences_store';
import { hostileJson, hostileTour, monsters, SEED } from './hostile_json';

type Outcome = { ok: Parcours } | { error: unknown };

function read(json: unknown): Outcome {
  try {
    return { ok: Parcours.fromJson(json) };
  } catch (error) {
    return { error };
  }
}

/** What a reader of a whole list must give: every object read, or nothing when one fails. */
function expectedList(elements: unknown[]): Parcours[] | null {
  const out: Parcours[] = [];
  for (const e of elements) {
    // Scalars, null and arrays are passed over without failing the list: of [1, {}, []] only {} is
    // read.
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const r = read(e);
    // null means a refused list, which callers must tell apart from [], a list with nothing to
    // read.
    if ('error' in r) return null;
    out.push(r.ok);
  }
  return out;
}

const written = (list: readonly Parcours[]) => jsonText(list.map((p) => p.toJson()));

describe('jsonText', () => {
  it('writes what JSON.stringify writes for decoded JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        expect(jsonText(v)).toBe(JSON.stringify(v));
      }),
      { seed: SEED, numRuns: 500 },
    );
  });

  it('writes 10,000 levels of nesting back to the text it was read from', () => {
    // Each repeat opens an array and an object, so the value is 20,000 containers deep around a
    // single 1.
    const text = `${'[{"a":'.repeat(10_000)}1${'}]'.repeat(10_000)}`;
    expect(jsonText(JSON.parse(text))).toBe(text);
  });
});

describe('Parcours.fromJson', () => {
  // each monster under each key that reads it
  const m = monsters();
  const cases: [string, (x: unknown) => unknown][] = [
    ['periodes element', (x) => ({ periodes: [x] })],
    ['thematiques element', (x) => ({ thematiques: ['a', x] })],
    ['periodes', (x) => ({ periodes: x })],
    ['etapes', (x) => ({ etapes: x })],
    ['pois', (x) => ({ etapes: [{ pois: x }] })],
    ['geo', (x) => ({ geo: x })],
    ['cache_itineraire', (x) => ({ cache_itineraire: x })],
    ['coordonnees', (x) => ({ cache_itineraire: { segments: [{ coordonnees: x }] } })],
    ['titre', (x) => ({ titre: x })],
    ['unknown key', (x) => ({ ailleurs: x })],
  ];
  it.each(cases)('gives a tour or a TypeError for every monster as %s', (_name, place) => {
    for (const [name, value] of Object.entries(m)) {
      const r = read(place(value));
      if ('error' in r) {
        expect(r.error, name).toBeInstanceOf(TypeError);
      } else {
        // and a tour that was read can be written and read again
        const again = Parcours.fromJson(JSON.parse(JSON.stringify(r.ok.toJson())));
        // The second writing is compared with the first, not with the input, since a first reading
        // may drop or change odd values. What counts is that nothing changes after that.
        expect(jsonText(again.toJson()), name).toBe(jsonText(r.ok.toJson()));
      }
    }
  });

  it('keeps a deeply nested period as its JSON text', () => {
    const p = Parcours.fromJson({ periodes: [m.deepArray] });
    expect(p.periodes[0]).toBe(`${'['.repeat(10_000)}1${']'.repeat(10_000)}`);
  });

  it('reads 100,000 itinerary points in either form', () => {
    // Points come as [latitude, longitude] pairs or as objects. The objects run up to latitude
    // 99999, so the count also shows that points outside real coordinates are not dropped.
    for (const points of [m.arrayPoints, m.objectPoints]) {
      const p = Parcours.fromJson({ cache_itineraire: { segments: [{ coordonnees: points }] } });
      expect(p.cacheItineraire.segments[0].coordonnees).toHaveLength(100_000);
    }
  });

  it('gives a tour or a TypeError on random hostile JSON, and round-trips the tours', () => {
    fc.assert(
      fc.property(fc.oneof(hostileTour, hostileJson.value), (json) => {
        const r = read(json);
        if ('error' in r) {
          expect(r.error).toBeInstanceOf(TypeError);
          return;
        }
        const text = jsonText(r.ok.toJson());
        expect(jsonText(Parcours.fromJson(JSON.parse(text)).toJson())).toBe(text);
      }),
      { seed: SEED, numRuns: 400 },
    );
  });
});

describe('StorageService reading a stored list', () => {
  // the stored text: a list (sometimes not a list, sometimes cut short)
  const storedText = fc.oneof(
    { arbitrary: fc.array(fc.oneof(hostileTour, hostileJson.value), { maxLength: 4 }), weight: 4 },
    { arbitrary: hostileJson.value, weight: 1 },
  );
  // null leaves the text whole, a number keeps that share of it: 0.5 of 101 characters keeps 50. A
  // share of 1 cuts nothing, which is why the test compares text with full and not cutAt with
  // null.
  const cut = fc.oneof(fc.constant(null), fc.double({ min: 0, max: 1, noNaN: true }));

  it('never throws, reads the whole list or nothing, and a write after it works', async () => {
    await fc.assert(
      fc.asyncProperty(storedText, cut, async (stored, cutAt) => {
        const full = jsonText(stored);
        const text = cutAt === null ? full : full.slice(0, Math.floor(full.length * cutAt));
        const prefs = new FakePreferencesStore({ [CLE_PARCOURS]: text });
        const storage = new StorageService(prefs);
        await storage.init();

        let expected: Parcours[] = [];
        // StorageService must give an empty list where expectedList gives null: one bad tour
        // empties the whole list.
        if (text === full && Array.isArray(stored)) expected = expectedList(stored) ?? [];
        else if (text !== full) {
          try {
            // A cut text can still be valid JSON, as 123 cut to 12 is, so it is parsed and not
            // presumed broken.
            const parsed: unknown = JSON.parse(text);
            if (Array.isArray(parsed)) expected = expectedList(parsed) ?? [];
          } catch {
            // unreadable text: an empty list
          }
        }
        const list = storage.getParcoursTelecharges();
        expect(written(list)).toBe(written(expected));
        for (const p of expected) expect(storage.estTelecharge(p.id)).toBe(true);

        // The leading NUL makes it very unlikely that a generated tour has this id, so the new
        // tour is expected as an extra entry after the ones read.
        const nouveau = Parcours.fromJson({ id: '\u0000nouveau', titre: 'N' });
        await storage.ajouterParcours(nouveau);
        expect(written(storage.getParcoursTelecharges())).toBe(written([...expected, nouveau]));
      }),
      { seed: SEED, numRuns: 150 },
    );
  }, 120_000);
});

describe('ApiService reading a reply', () => {
  let server: http.Server;
  // The handler sends whatever this holds when a request arrives, so a run sets it before calling
  // the client, and runs must not overlap.
  let body: Buffer = Buffer.alloc(0);
  let url = '';

  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    // Port 0 lets the system pick a free port, known only once listening has begun; the url is
    // built after that.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/serveur/api.php`;
  });

  afterAll(async () => {
    // close waits for open connections to end, so kept-alive ones are shut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // hostileTour never has a parcours key at its top, so as a bare reply it stands for an object
  // without a list, for which an empty list is expected.
  const reply = fc.oneof(
    {
      arbitrary: fc
        .array(fc.oneof(hostileTour, hostileJson.value), { maxLength: 4 })
        .map((parcours) => ({ parcours })),
      weight: 4,
    },
    { arbitrary: hostileTour, weight: 1 },
    { arbitrary: hostileJson.value, weight: 1 },
  );

  it('gives the tours, or fails with the client error or a TypeError', async () => {
    // 30 seconds leaves room for replies holding a monster: a timeout where tours are expected
    // would fail the run.
    const api = new ApiService(url, 30_000);
    await fc.assert(
      fc.asyncProperty(reply, fc.boolean(), async (value, truncate) => {
        const full = Buffer.from(jsonText(value));
        // Half the bytes, not half the characters: the cut may fall inside a UTF-8 character.
        body = truncate ? full.subarray(0, Math.floor(full.length / 2)) : full;
        const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
        const list = isObject ? (value as { parcours?: unknown }).parcours : undefined;
        // null here means the client must fail. It stays null for a cut reply, for a reply that is
        // not an object, for a parcours that is neither missing, null nor an array, and for a list
        // with one unreadable tour.
        let expected: Parcours[] | null = null;
        if (isObject && !truncate) {
          if (list === undefined || list === null) expected = [];
          else if (Array.isArray(list)) expected = expectedList(list);
        }
        const outcome = await api.listerParcoursPublics().then(
          (ok) => ({ ok }),
          (error: unknown) => ({ error }),
        );
        if ('error' in outcome) {
          const e = outcome.error;
          expect(e instanceof ApiException || e instanceof TypeError, String(e)).toBe(true);
          expect(expected).toBeNull();
          return;
        }
        expect(expected).not.toBeNull();
        expect(written(outcome.ok)).toBe(written(expected ?? []));
      }),
      { seed: SEED, numRuns: 80 },
    );
  }, 120_000);
});
