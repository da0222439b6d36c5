/*
 * Checks how offline maps are downloaded, completed and deleted, with a fake map cache and a fake
 * tile server standing in for storage and network. A typical case builds a tour east of Monaco,
 * runs the service on it, then compares three things: the requests the server logged, the entries
 * left in the cache, and the tour's record with its addresses, missing ones and lease. Expected
 * addresses come from adressesCarte, so the tests follow its tile choice instead of listing tiles
 * by hand. Later groups share one cache between two services, fill the storage, or change the
 * version of the map.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { deferred } from '../../test/catalogue_fixtures';
import { FakeMapCache } from '../../test/fake_map_cache';
import { FOND_RASTER, type FondCarte, preparerStyle } from '../map/fond_carte';
import { Parcours } from '../models/parcours';
import { captureLog } from '../platform/debug_log';
import {
  adressesCarte,
  CartesHorsLigne,
  ENTETE_RAFRAICHIR,
  LIMITE_TUILES,
  lignesDuParcours,
  messageCarteIncomplete,
  type ProgressionCarte,
} from './cartes_hors_ligne';

const ORIGINE = 'https://cartes.example';
const STYLE_URL = `${ORIGINE}/tiles/style.json`;
const STYLE_JSON = {
  version: 8,
  sources: { omt: { type: 'vector', tiles: ['/tiles/{z}/{x}/{y}.pbf'], maxzoom: 14 } },
  sprite: '/tiles/sprite',
  'font-faces': { 'Noto Sans Regular': '/tiles/fonts/noto-sans-latin-400.woff2' },
  layers: [{ id: 'fond', type: 'background' }],
};

/**
 * Built afresh on each call and without a version, which the last test of the suite relies on. The
 * throw turns a refused style into a clear failure and narrows the type for the return.
 */
function fondVectoriel(): Extract<FondCarte, { type: 'vectoriel' }> {
  const style = preparerStyle(STYLE_JSON, STYLE_URL);
  if (!style) throw new Error('style refusé');
  return { type: 'vectoriel', styleUrl: STYLE_URL, style, annexes: [] };
}

const MONACO = { latitude: 43.7384, longitude: 7.4246 };

/** A tour of stages `est` km east of Monaco, with an itinerary through them. */
function parcours(id: string, kmEst: number[], extra: Record<string, unknown> = {}): Parcours {
  // A degree of longitude shrinks with the cosine of the latitude: at 43.7384° it is about 111.195
  // × 0.7225 = 80.3 km, so 1.5 km east adds about 0.0187° and gives longitude 7.4433.
  const points = kmEst.map((km) => ({
    latitude: MONACO.latitude,
    longitude: MONACO.longitude + km / (111.195 * Math.cos((MONACO.latitude * Math.PI) / 180)),
  }));
  // Stages and itinerary use the same points, so two tours whose kilometre ranges touch or overlap
  // share tiles, while distant ends have tiles of their own. The deletion tests need both kinds.
  return Parcours.fromJson({
    id,
    titre: id,
    etapes: points.map((p, i) => ({ titre: `É${i + 1}`, ...p })),
    cache_itineraire: { segments: [{ coordonnees: points }] },
    ...extra,
  });
}

/** A server of tiles and style files that can be told to fail some addresses. */
class Serveur {
  /**
   * Addresses in the order they were asked for, repeats and failed attempts included, so counting
   * one address here counts its attempts.
   */
  readonly demandes: string[] = [];
  /** address → how many more times it fails with a network error (Infinity: always) */
  readonly pannes = new Map<string, number>();
  /**
   * Address to HTTP status, 200 when absent. Unlike a count in pannes, a status set here is not
   * used up by requests.
   */
  readonly statuts = new Map<string, number>();

  /**
   * An arrow function held in a field keeps its `this`, so the tests can hand serveur.fetch to the
   * service as a bare function.
   */
  readonly fetch = (async (input: RequestInfo | URL) => {
    const url = String(input);
    // Logged before any failure is simulated; otherwise the retry counts would miss the attempts
    // that failed.
    this.demandes.push(url);
    const panne = this.pannes.get(url) ?? 0;
    if (panne > 0) {
      // With a count of 2, two requests throw and the third gets through. Infinity minus 1 is
      // still Infinity, so such an address keeps failing until the test deletes it.
      this.pannes.set(url, panne - 1);
      throw new TypeError('Failed to fetch');
    }
    const statut = this.statuts.get(url) ?? 200;
    // A 204 must be built with a null body: the Response constructor throws when given text for
    // that status.
    if (statut !== 200) return new Response(statut === 204 ? null : 'non', { status: statut });
    return new Response(new Uint8Array(100), {
      headers: { 'content-type': 'application/x-protobuf', 'set-cookie': 'x=1' },
    });
  }) as typeof fetch;
}

/**
 * One service with its own empty cache and server, so no test sees what another stored. Pass
 * FOND_RASTER to get a background that has nothing to download.
 */
function service(fond: FondCarte = fondVectoriel()) {
  const cache = new FakeMapCache();
  const serveur = new Serveur();
  const cartes = new CartesHorsLigne(Promise.resolve(fond), cache, {
    fetch: serveur.fetch,
    // Resolves at once, so the waits the service makes through this option cost the tests no time.
    attendre: async () => {},
  });
  return { cache, serveur, cartes };
}

/**
 * Tells tiles from style files by the ending of the tile template; the style, sprite and font
 * addresses end otherwise.
 */
const estTuile = (u: string) => u.endsWith('.pbf');

/**
 * Downloading leaves a lease on the tour's record, and liberer removes it once the tour counts as
 * stored. Without that second step a running lease would still protect the tiles, and deletion
 * tests would not see them go.
 */
async function telechargerEtStocker(cartes: CartesHorsLigne, p: Parcours) {
  const r = await cartes.telecharger(p);
  await cartes.liberer(p.id);
  return r;
}

describe('lignesDuParcours', () => {
  it('takes stages and points of interest as points and drops (0, 0) placeholders', () => {
    const p = Parcours.fromJson({
      id: 'x',
      titre: 'x',
      etapes: [
        { latitude: 43.7, longitude: 7.4, pois: [{ nom: 'P', latitude: 43.71, longitude: 7.41 }] },
        { latitude: 0, longitude: 0 },
      ],
      cache_itineraire: {
        segments: [
          {
            coordonnees: [
              { latitude: 0, longitude: 0 },
              { latitude: 43.7, longitude: 7.4 },
            ],
          },
        ],
      },
    });
    // Each stage and point of interest becomes a line of one point, ahead of the itinerary
    // segments. The stage at (0, 0) leaves no line behind, and the segment loses its first point
    // but stays, with one point left.
    expect(lignesDuParcours(p)).toEqual([
      [{ latitude: 43.7, longitude: 7.4 }],
      [{ latitude: 43.71, longitude: 7.41 }],
      [{ latitude: 43.7, longitude: 7.4 }],
    ]);
  });
});

describe('CartesHorsLigne', () => {
  // The two entry points answer differently when there is nothing to keep: telecharger reports
  // 'sans_carte', completer returns null.
  it('fetches nothing at all over raster tiles', async () => {
    const { cartes, serveur, cache } = service(FOND_RASTER);
    expect(await cartes.telecharger(parcours('a', [0, 1.5]))).toEqual({ statut: 'sans_carte' });
    expect(await cartes.completer(parcours('a', [0, 1.5]))).toBeNull();
    expect(serveur.demandes).toEqual([]);
    expect(cache.entries.size).toBe(0);
  });

  it('keeps every tile around the tour and the style files, counting tiles as it goes', async () => {
    const { cartes, serveur, cache } = service();
    const p = parcours('a', [0, 1.5]);
    const progres: ProgressionCarte[] = [];
    const r = await cartes.telecharger(p, (x) => progres.push(x));
    const attendues = adressesCarte(p, fondVectoriel());
    // The tile count and the file count are reported apart; the 6 is the style, the font and the
    // four sprite files.
    expect(r).toEqual({ statut: 'complete', tuiles: attendues.tuiles.length, fichiers: 6 });
    expect(progres[0]).toEqual({ faites: 0, total: attendues.tuiles.length });
    expect(progres.at(-1)).toEqual({
      faites: attendues.tuiles.length,
      total: attendues.tuiles.length,
    });
    // The n-th report must say n tiles done, starting from 0: for 40 tiles that is 41 reports, 0
    // to 40, with none skipped or repeated. Style files do not move the count.
    expect(progres.map((x) => x.faites)).toEqual(progres.map((_, i) => i));
    expect(new Set(serveur.demandes)).toEqual(
      new Set([...attendues.fichiers, ...attendues.tuiles]),
    );
    expect([...cache.entries.keys()].filter(estTuile).sort()).toEqual([...attendues.tuiles].sort());
    expect(cache.entries.has(`${ORIGINE}/tiles/fonts/noto-sans-latin-400.woff2`)).toBe(true);
    expect((await cache.lireFiche('a'))?.manquantes).toEqual([]);
    // a second tour over the same ground fetches only what it adds
    serveur.demandes.length = 0;
    // The second tour starts where the first ends, at 1.5 km, so the two share the tiles around
    // that point and the second still needs new ones further east.
    await cartes.telecharger(parcours('b', [1.5, 3]));
    expect(serveur.demandes.length).toBeGreaterThan(0);
    expect(serveur.demandes.some((u) => cache.entries.has(u) && attendues.tuiles.includes(u))).toBe(
      false,
    );
  });

  it('tries a failed tile again, and records what stays missing for the next opening', async () => {
    // Stopping the capture through onTestFinished also covers a failed assertion, so the captured
    // log does not leak into the next test.
    const log = captureLog();
    onTestFinished(() => log.stop());
    const { cartes, serveur, cache } = service();
    const p = parcours('a', [0, 1.5]);
    // Three tiles get three different fates: one recovers, one never answers, one is answered with
    // "no content".
    const [t1, t2, t3] = adressesCarte(p, fondVectoriel()).tuiles.slice(-3);
    serveur.pannes.set(t1, 2); // back on the third attempt
    serveur.pannes.set(t2, Number.POSITIVE_INFINITY);
    serveur.statuts.set(t3, 204); // a tile the server lacks (open sea)
    serveur.statuts.set(`${ORIGINE}/tiles/sprite@2x.png`, 404);
    serveur.statuts.set(`${ORIGINE}/tiles/sprite@2x.json`, 404);
    const r = await cartes.telecharger(p);
    expect(r).toMatchObject({ statut: 'incomplete', manquantes: 1 });
    expect(serveur.demandes.filter((u) => u === t1)).toHaveLength(3);
    // Three attempts is where a network failure is given up; t1 needed the same three but
    // succeeded on the last.
    expect(serveur.demandes.filter((u) => u === t2)).toHaveLength(3);
    // a missing high-resolution sprite is not asked again and again
    expect(serveur.demandes.filter((u) => u.includes('@2x.png'))).toHaveLength(1);
    expect(cache.entries.get(t1)?.status).toBe(200);
    expect(cache.entries.get(t3)?.status).toBe(204);
    expect((await cache.lireFiche('a'))?.manquantes).toEqual([t2]);
    expect(log.lines).toContain('[CARTES] a: 1 adresses manquantes');

    // still offline for that tile: nothing changes; back online: filled, and nothing else fetched
    serveur.demandes.length = 0;
    // completer starts from the missing addresses in the record, so with t2 still failing the
    // result repeats the earlier one.
    expect(await cartes.completer(p)).toMatchObject({ statut: 'incomplete', manquantes: 1 });
    serveur.pannes.delete(t2);
    serveur.demandes.length = 0;
    expect(await cartes.completer(p)).toMatchObject({ statut: 'complete' });
    expect(serveur.demandes).toEqual([t2]);
    expect((await cache.lireFiche('a'))?.manquantes).toEqual([]);
    // Null means there was nothing left to do, as opposed to a 'complete' result, which means
    // something was fetched.
    expect(await cartes.completer(p)).toBeNull();
  });

  // A 403 is an answer, not a lost connection, so one request settles it. The tile still counts as
  // missing and leaves the map incomplete.
  it('gives up a tile the server refuses without trying it again', async () => {
    const { cartes, serveur } = service();
    const p = parcours('a', [0, 1.5]);
    const t = adressesCarte(p, fondVectoriel()).tuiles[5];
    serveur.statuts.set(t, 403);
    expect(await cartes.telecharger(p)).toMatchObject({ statut: 'incomplete', manquantes: 1 });
    expect(serveur.demandes.filter((u) => u === t)).toHaveLength(1);
  });

  it('asks for no tile outside the bounds the source declares', async () => {
    const style = preparerStyle(
      {
        ...STYLE_JSON,
        sources: { omt: { ...STYLE_JSON.sources.omt, bounds: [7.41, 43.7, 7.44, 43.76] } },
      },
      STYLE_URL,
    );
    if (!style) throw new Error('style refusé');
    // Bounds read west, south, east, north. The stages lie near longitudes 7.425, 7.443, 7.462 and
    // 7.481, so those past 7.44 ask for tiles the source does not have.
    const borne = { type: 'vectoriel' as const, styleUrl: STYLE_URL, style, annexes: [] };
    const p = parcours('a', [0, 1.5, 3, 4.5]); // runs east past 7.44
    const dedans = adressesCarte(p, borne).tuiles;
    const tout = adressesCarte(p, fondVectoriel()).tuiles;
    expect(dedans.length).toBeGreaterThan(0);
    expect(dedans.length).toBeLessThan(tout.length);
    // The bounds may only remove tiles: whatever is asked for within them must also be in the
    // unbounded set.
    expect(tout).toEqual(expect.arrayContaining(dedans));
  });

  it('fetches nothing for a tour needing more tiles than the limit', async () => {
    // A z14 tile spans 360 / 16384 = 0.022° of longitude and, at this latitude, about 0.016° of
    // latitude. The steps of 2 / 80 = 0.025° and 2 / 111.195 = 0.018° are both larger, so 2500
    // stages need at least 2500 tiles at that zoom.
    const { cartes, serveur, cache } = service();
    // stages 2 km apart on a 50 × 50 grid: each in a z14 tile of its own
    const long = Parcours.fromJson({
      id: 'long',
      titre: 'long',
      etapes: Array.from({ length: 2500 }, (_, i) => ({
        latitude: MONACO.latitude + (Math.floor(i / 50) * 2) / 111.195,
        longitude: MONACO.longitude + ((i % 50) * 2) / 80,
      })),
    });
    expect(adressesCarte(long, fondVectoriel()).depasse).toBe(true);
    // The count reported is the limit, not what the tour would need. The refusal comes before any
    // request and leaves no record.
    expect(await cartes.telecharger(long)).toEqual({
      statut: 'trop_grande',
      tuiles: LIMITE_TUILES,
    });
    expect(serveur.demandes).toEqual([]);
    expect(await cache.lireFiche('long')).toBeNull();
  });

  // With no record in the cache, completer does the work of a first download instead of looking
  // for missing addresses.
  it('downloads the whole map when a tour stored without one is opened', async () => {
    const { cartes, cache } = service();
    expect(await cartes.completer(parcours('a', [0, 1.5]))).toMatchObject({ statut: 'complete' });
    expect((await cache.lireFiche('a'))?.manquantes).toEqual([]);
  });

  it('on deletion keeps what another kept tour needs and drops the rest', async () => {
    const { cartes, cache } = service();
    const a = parcours('a', [0, 1.5]);
    const b = parcours('b', [1.5, 3]);
    // as the library does once each tour is stored
    await telechargerEtStocker(cartes, a);
    await telechargerEtStocker(cartes, b);
    const fa = adressesCarte(a, fondVectoriel());
    const fb = adressesCarte(b, fondVectoriel());
    const seulementA = fa.tuiles.filter((u) => !fb.tuiles.includes(u));
    const partagees = fa.tuiles.filter((u) => fb.tuiles.includes(u));
    // Both groups must hold something, or the loops below would pass without checking a tile.
    expect(seulementA.length).toBeGreaterThan(0);
    expect(partagees.length).toBeGreaterThan(0);

    await cartes.supprimer('a', ['b']);
    for (const u of seulementA) expect(cache.entries.has(u), u).toBe(false);
    for (const u of [...fb.tuiles, ...fb.fichiers]) expect(cache.entries.has(u), u).toBe(true);
    expect(await cache.lireFiche('a')).toBeNull();

    // With no tour left, the style files go too; until then they stayed because b's record also
    // names them.
    await cartes.supprimer('b', []);
    expect(cache.entries.size).toBe(0);
    expect(cache.fichesParId.size).toBe(0);
  });

  it('leaves alone the tiles of a download still under way', async () => {
    const cache = new FakeMapCache();
    const serveur = new Serveur();
    const porte = deferred<void>();
    // Arms the gate for a single request: the first one made while this is true clears it and
    // waits, and later ones go straight through.
    let premier = false;
    const cartes = new CartesHorsLigne(Promise.resolve(fondVectoriel()), cache, {
      fetch: (async (input, init) => {
        if (premier) {
          premier = false;
          await porte.promise;
        }
        return serveur.fetch(input, init);
      }) as typeof fetch,
      attendre: async () => {},
    });
    const a = parcours('a', [0, 1.5]);
    await cartes.telecharger(a);
    const b = parcours('b', [1, 2.5]);
    premier = true;
    const enCours = cartes.telecharger(b);
    // The flag turns false once b's first request is held at the gate, so the deletion below is
    // sure to fall in the middle of b's download.
    while (premier) await new Promise((r) => setTimeout(r, 0));
    // b is not stored yet (its map comes first), yet the tiles it shares with a must stay
    await cartes.supprimer('a', []);
    porte.resolve();
    expect(await enCours).toMatchObject({ statut: 'complete' });
    for (const u of adressesCarte(b, fondVectoriel()).tuiles)
      expect(cache.entries.has(u)).toBe(true);
  });
});

/** Two windows of the app on one map cache, each with its own service; one clock for both. */
function deuxFenetres() {
  // The cache, server and clock are shared but the two services are not, so one can learn of the
  // other's download only through the records in the cache.
  const cache = new FakeMapCache();
  const serveur = new Serveur();
  const horloge = { t: 1_000_000 };
  // While attente holds a promise, window b's tile requests wait on it; null lets them pass.
  // arrivee counts the requests that reached the gate, which tells a test that b is past its style
  // files.
  const porte = { attente: null as ReturnType<typeof deferred<void>> | null, arrivee: 0 };
  const fetchB = (async (input, init) => {
    // Only tiles are held, and the promise is read once per request, so a test may set attente
    // back to null after resolving it without stranding a waiting request.
    const d = porte.attente;
    if (d && estTuile(String(input))) {
      porte.arrivee++;
      await d.promise;
    }
    return serveur.fetch(input, init);
  }) as typeof fetch;
  const options = { attendre: async () => {}, horloge: () => horloge.t };
  const a = new CartesHorsLigne(Promise.resolve(fondVectoriel()), cache, {
    ...options,
    fetch: serveur.fetch,
  });
  // With one request at a time, b stands still at its first held tile instead of going on with
  // others beside it.
  const b = new CartesHorsLigne(Promise.resolve(fondVectoriel()), cache, {
    ...options,
    fetch: fetchB,
    parallele: 1,
  });
  return { cache, serveur, horloge, porte, a, b };
}

/**
 * Yields to timers between checks so pending work can advance. A condition that never comes true
 * ends in the test's own timeout.
 */
const attendreQue = async (ok: () => boolean) => {
  while (!ok()) await new Promise((r) => setTimeout(r, 0));
};

describe('CartesHorsLigne across windows', () => {
  it('keeps a download under way in another window when a tour is deleted, and its map complete', async () => {
    const { cache, serveur, porte, a, b } = deuxFenetres();
    const x = parcours('x', [0, 1.5]);
    await telechargerEtStocker(a, x);
    // y shares most of x's tiles and needs a few more; window b fetches them slowly
    const y = parcours('y', [0.5, 2.5]);
    porte.attente = deferred<void>();
    const enCours = b.telecharger(y);
    // By now b's record is in the cache with its lease, which is all that window a can go by when
    // it deletes x with an empty kept list.
    await attendreQue(() => porte.arrivee > 0);
    // window a knows nothing of b's download: y is in no kept list yet
    await a.supprimer('x', []);
    porte.attente.resolve();
    porte.attente = null;
    expect(await enCours).toMatchObject({ statut: 'complete' });
    const ay = adressesCarte(y, fondVectoriel());
    for (const u of [...ay.tuiles, ...ay.fichiers.filter((f) => !f.includes('@2x'))])
      expect(cache.entries.has(u), u).toBe(true);
    expect((await cache.lireFiche('y'))?.manquantes).toEqual([]);
    // kept, not dropped and fetched again: the tiles y shares with x were asked for once
    const partagees = adressesCarte(x, fondVectoriel()).tuiles.filter((u) => ay.tuiles.includes(u));
    expect(partagees.length).toBeGreaterThan(0);
    // A single request per shared tile, the one from x's download, shows that y reused what was
    // stored. Had the deletion dropped these tiles, y would have had to ask again.
    for (const u of partagees)
      expect(
        serveur.demandes.filter((d) => d === u),
        u,
      ).toHaveLength(1);
    expect(await cache.lireFiche('x')).toBeNull();
    // x's own tiles, which y does not need, did go
    const seulementX = adressesCarte(x, fondVectoriel()).tuiles.filter(
      (u) => !ay.tuiles.includes(u),
    );
    expect(seulementX.length).toBeGreaterThan(0);
    for (const u of seulementX) expect(cache.entries.has(u), u).toBe(false);
  });

  it('fetches again what was dropped meanwhile before calling the map complete', async () => {
    const cache = new FakeMapCache();
    const serveur = new Serveur();
    const y = parcours('y', [0, 1.5]);
    const tuiles = adressesCarte(y, fondVectoriel()).tuiles;
    const otees: string[] = [];
    const cartes = new CartesHorsLigne(Promise.resolve(fondVectoriel()), cache, {
      fetch: (async (input, init) => {
        // what an older app in another window would do: drop stored tiles while this one runs
        if (String(input) === tuiles[5]) {
          otees.push(...tuiles.slice(0, 3));
          await cache.delete(otees);
        }
        return serveur.fetch(input, init);
      }) as typeof fetch,
      attendre: async () => {},
      parallele: 1,
    });
    expect(await cartes.telecharger(y)).toMatchObject({ statut: 'complete' });
    for (const u of tuiles) expect(cache.entries.has(u), u).toBe(true);
    // Two requests each: the first download, then the repair made when the service checks the
    // cache before reporting 'complete'.
    for (const u of otees) expect(serveur.demandes.filter((d) => d === u)).toHaveLength(2);
  });

  // The last column is added to the clock's 1,000,000 to give the lease's end: 1,060,000 is still
  // ahead and protects the record, 999,999 has passed, and 37,000,000 is too far ahead to be
  // believed and counts for nothing.
  it.each([
    ['a lease still running', true, 60_000],
    ['a lease run out (its window closed mid-download)', false, -1],
    ['a lease further ahead than any download (a wrong clock)', false, 10 * 60 * 60_000],
  ])('on deletion, a record of a tour not kept with %s is kept: %s', async (_n, garde, reste) => {
    const { cache, horloge, a } = deuxFenetres();
    const urls = [`${ORIGINE}/tiles/14/1/1.pbf`];
    await cache.put(urls[0], new Response(new Uint8Array(1)));
    await cache.ecrireFiche({ id: 'z', urls, manquantes: [], bail: horloge.t + reste });
    // The tour named here has no record at all; what is tested is the sweep over the other records
    // that the same call makes.
    await a.supprimer('x', []);
    expect(cache.fichesParId.has('z')).toBe(garde);
    expect(cache.entries.has(urls[0])).toBe(garde);
  });

  it('renews the lease while the download runs, and leaves it once the tour is stored', async () => {
    const { cache, horloge, porte, b } = deuxFenetres();
    const y = parcours('y', [0, 1.5]);
    porte.attente = deferred<void>();
    const enCours = b.telecharger(y);
    await attendreQue(() => porte.arrivee > 0);
    const premier = (await cache.lireFiche('y'))?.bail ?? 0;
    expect(premier).toBeGreaterThan(horloge.t);
    // The clock moves two minutes while b is held at the gate, so a lease written after this point
    // ends later than the first one.
    horloge.t += 2 * 60_000;
    porte.attente.resolve();
    porte.attente = null;
    await enCours;
    const apres = (await cache.lireFiche('y'))?.bail ?? 0;
    expect(apres).toBeGreaterThan(premier);
    await b.liberer('y');
    expect((await cache.lireFiche('y'))?.bail).toBeUndefined();
  });

  it('never drops the map of a tour the kept list still names (its deletion failed)', async () => {
    const { cache, a } = deuxFenetres();
    const x = parcours('x', [0, 1.5]);
    await telechargerEtStocker(a, x);
    const avant = new Set(cache.entries.keys());
    // The kept list wins over the tour named for deletion: x is in both, so its tiles and record
    // stay.
    await a.supprimer('x', ['x']);
    expect(new Set(cache.entries.keys())).toEqual(avant);
    expect(cache.fichesParId.has('x')).toBe(true);
  });
});

describe('CartesHorsLigne with a full disk', () => {
  it('stops at once, says how many tiles it kept, and fills the rest later', async () => {
    const { cartes, cache, serveur } = service();
    const p = parcours('a', [0, 1.5]);
    const ad = adressesCarte(p, fondVectoriel());
    // Room for the six style files and five more entries, eleven in all, so the storage fills
    // early in the tiles.
    const total = ad.tuiles.length;
    // the style files and a few tiles fit
    cache.capacite = ad.fichiers.length + 5;
    const r = await cartes.telecharger(p);
    expect(r).toMatchObject({ statut: 'incomplete', plein: true, tuiles: total });
    const gardees = ad.tuiles.filter((u) => cache.entries.has(u)).length;
    expect(gardees).toBeGreaterThan(0);
    expect(gardees).toBeLessThan(total);
    // The message counts the tiles actually kept, not those tried, so it must agree with what is
    // found in the cache.
    expect(messageCarteIncomplete(r)).toBe(
      `Carte hors ligne incomplète : espace de stockage plein (${gardees} / ${total})`,
    );
    // a full disk is not tried again and again
    expect(serveur.demandes.length).toBeLessThan(ad.fichiers.length + total);
    const fiche = await cache.lireFiche('a');
    // Tiles that were never asked for count as missing like the refused one, so a later opening
    // can fill the whole gap.
    expect(fiche?.manquantes.length).toBe(total - gardees);

    cache.capacite = null;
    expect(await cartes.completer(p)).toMatchObject({ statut: 'complete' });
    for (const u of ad.tuiles) expect(cache.entries.has(u), u).toBe(true);
  });

  it('writes the record at the end when it did not fit at first', async () => {
    const cache = new FakeMapCache();
    // The original method is bound before being replaced; calling cache.ecrireFiche from the
    // replacement would call itself without end.
    const ecrire = cache.ecrireFiche.bind(cache);
    let refus = 1;
    cache.ecrireFiche = async (f) => {
      // The first call finds 1 and throws, the second finds 0 and writes. QuotaExceededError is
      // the name browsers give to an error for full storage.
      if (refus-- > 0) throw new DOMException('plein', 'QuotaExceededError');
      await ecrire(f);
    };
    const serveur = new Serveur();
    const cartes = new CartesHorsLigne(Promise.resolve(fondVectoriel()), cache, {
      fetch: serveur.fetch,
      attendre: async () => {},
    });
    const p = parcours('a', [0, 1.5]);
    expect(await cartes.telecharger(p)).toMatchObject({ statut: 'incomplete', plein: true });
    const fiche = await cache.lireFiche('a');
    // The record lists the whole map, tiles and six style files, though none was fetched, so the
    // next opening knows what to complete.
    expect(fiche?.urls.length).toBe(adressesCarte(p, fondVectoriel()).tuiles.length + 6);
    // nothing was fetched without a record naming it
    expect(serveur.demandes).toEqual([]);
  });

  // An incomplete map gets a message only when storage was full; with plein false, as after a
  // network failure, the result is null.
  it('gives no message for other results', () => {
    expect(messageCarteIncomplete({ statut: 'complete', tuiles: 3, fichiers: 1 })).toBeNull();
    expect(
      messageCarteIncomplete({
        statut: 'incomplete',
        tuiles: 3,
        fichiers: 1,
        manquantes: 1,
        tuilesManquantes: 1,
        plein: false,
      }),
    ).toBeNull();
  });
});

describe('CartesHorsLigne when the server map changes', () => {
  /** The same style under a new version, its tiles at another address. */
  function fondV(
    version: string,
    chemin = '/tiles/{z}/{x}/{y}.pbf',
  ): Extract<FondCarte, { type: 'vectoriel' }> {
    const json = {
      ...STYLE_JSON,
      sources: { omt: { ...STYLE_JSON.sources.omt, tiles: [chemin] } },
    };
    // The version travels beside the style, not inside it, and is what the service stores in the
    // record and compares at the next opening.
    const style = preparerStyle(json, STYLE_URL);
    if (!style) throw new Error('style refusé');
    return { type: 'vectoriel', styleUrl: STYLE_URL, style, annexes: [], version };
  }

  function avec(fond: FondCarte, cache: FakeMapCache, serveur: Serveur) {
    return new CartesHorsLigne(Promise.resolve(fond), cache, {
      fetch: serveur.fetch,
      attendre: async () => {},
    });
  }

  it('fetches the whole map again from the server at the next opening, and drops the old tiles', async () => {
    const cache = new FakeMapCache();
    const serveur = new Serveur();
    const p = parcours('a', [0, 1.5]);
    await telechargerEtStocker(avec(fondV('v1'), cache, serveur), p);
    const anciennes = adressesCarte(p, fondV('v1')).tuiles;
    expect((await cache.lireFiche('a'))?.version).toBe('v1');

    const v2 = fondV('v2', '/tiles/v2/{z}/{x}/{y}.pbf');
    // Keeps the options of each request, since the proof of a refresh lies in how the addresses
    // are asked for and not only in which ones.
    const inits: (RequestInit | undefined)[] = [];
    const cartes = new CartesHorsLigne(Promise.resolve(v2), cache, {
      fetch: (async (input, init) => {
        inits.push(init);
        return serveur.fetch(input, init);
      }) as typeof fetch,
      attendre: async () => {},
    });
    expect(await cartes.completer(p)).toMatchObject({ statut: 'complete' });
    // The counts must match exactly. The style files keep their addresses from v1 to v2 and are
    // already stored, yet they must be fetched again.
    const nouvelles = adressesCarte(p, v2);
    // the style itself too, asked past every cache
    expect(inits.length).toBe(nouvelles.tuiles.length + nouvelles.fichiers.length);
    for (const i of inits) {
      // The 'no-cache' mode makes the browser's HTTP cache check with the server before reusing an
      // answer, and the header marks the request itself as a refresh.
      expect(i?.cache).toBe('no-cache');
      expect(new Headers(i?.headers).get(ENTETE_RAFRAICHIR)).toBe('1');
    }
    for (const u of nouvelles.tuiles) expect(cache.entries.has(u), u).toBe(true);
    for (const u of anciennes) expect(cache.entries.has(u), u).toBe(false);
    expect(await cache.lireFiche('a')).toMatchObject({ version: 'v2', manquantes: [] });
    // done: the next opening fetches nothing
    inits.length = 0;
    expect(await cartes.completer(p)).toBeNull();
    expect(inits).toEqual([]);
  });

  it('offline, keeps the old map whole and tries again at the next opening', async () => {
    const cache = new FakeMapCache();
    const serveur = new Serveur();
    const p = parcours('a', [0, 1.5]);
    await telechargerEtStocker(avec(fondV('v1'), cache, serveur), p);
    // A copy, because cache.entries is the live map and comparing it with itself would prove
    // nothing.
    const avant = new Map(cache.entries);
    const hors = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    const cartes = new CartesHorsLigne(
      Promise.resolve(fondV('v2', '/tiles/v2/{z}/{x}/{y}.pbf')),
      cache,
      { fetch: hors, attendre: async () => {} },
    );
    await cartes.completer(p);
    expect(new Map(cache.entries)).toEqual(avant);
    // The record must keep the old version: marked 'v2' without its tiles, the map would look up
    // to date and the next opening would not try again.
    expect((await cache.lireFiche('a'))?.version).toBe('v1');
    const fiche = await cache.lireFiche('a');
    // The old tiles must also stay listed in the record, which is what shows that the tour still
    // needs them.
    for (const u of adressesCarte(p, fondV('v1')).tuiles) expect(fiche?.urls).toContain(u);
  });

  // Neither the record nor the background has a version here, so there is no change to detect, and
  // a map with nothing missing is left without a request.
  it('leaves a map alone while the server has no version to compare', async () => {
    const cache = new FakeMapCache();
    const serveur = new Serveur();
    const p = parcours('a', [0, 1.5]);
    await telechargerEtStocker(avec(fondVectoriel(), cache, serveur), p);
    serveur.demandes.length = 0;
    expect(await avec(fondVectoriel(), cache, serveur).completer(p)).toBeNull();
    expect(serveur.demandes).toEqual([]);
  });
});
