/*
 * Checks the settings and the list of downloaded tours kept by the storage service, over a fake
 * store whose values and writes can be inspected. Nearly all cases open a service on chosen
 * initial texts, act through its methods, then compare what it gives back with what the store
 * holds. `init` has to finish before any getter is used. The list is one JSON text under a single
 * key, so the tests care about what happens when that text is damaged, replaced or fails to be
 * written.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../test/fake_preferences_store';
import { CacheItineraire, Coordonnee, Parcours, SegmentItineraire } from '../models/parcours';
import {
  CLE_PARCOURS,
  CLE_PARCOURS_ILLISIBLE,
  defaultApiUrl,
  StorageService,
} from './storage_service';

const tour = (id: string, titre = `Parcours ${id}`) =>
  Parcours.fromJson({ id, titre, etapes: [{ titre: 'Départ', latitude: 45.5, longitude: 4.8 }] });
/**
 * The record goes through the model and back, so it has the exact form the service writes; this is
 * what allows stored texts to be compared as strings further down.
 */
const json = (id: string, titre = `Parcours ${id}`) => tour(id, titre).toJson();

/**
 * An entry in `initial` is a raw stored text, which lets a test begin with damaged data that the
 * service itself would not write.
 */
async function opened(initial: Record<string, string | undefined> = {}, origin?: string) {
  const store = new FakePreferencesStore(initial);
  const service = new StorageService(store, origin);
  await service.init();
  return { store, service };
}

const ids = (s: StorageService) => s.getParcoursTelecharges().map((p) => p.id);

describe('settings', () => {
  // The address is the only default here that depends on its surroundings: it is built from the
  // origin given to the constructor.
  it('gives the defaults on a fresh device', async () => {
    const { service } = await opened({}, 'https://barlio.example');
    expect(service.getApiUrl()).toBe('https://barlio.example/serveur/api.php');
    expect(service.getTtsProfil()).toBe('normal');
    expect(service.getTtsGenre()).toBe('feminine');
    expect(service.getTtsVoiceName()).toBe('');
    expect(service.getTtsVoiceLocale()).toBe('');
    expect(service.getTtsVoiceURI()).toBe('');
    expect(service.getParcoursTelecharges()).toEqual([]);
    expect(service.estTelecharge('')).toBe(false);
  });

  // The rows with '' show that an empty string is a stored value like another: once set, the
  // profile reads back as '' and not as the default 'normal'. `as const` keeps the method names as
  // literal types, which the indexed calls below need.
  it.each([
    ['barlio_api_url', 'setApiUrl', 'getApiUrl', 'https://autre.example/api.php'],
    ['barlio_api_url', 'setApiUrl', 'getApiUrl', ''],
    ['barlio_tts_profil', 'setTtsProfil', 'getTtsProfil', 'rapide'],
    ['barlio_tts_profil', 'setTtsProfil', 'getTtsProfil', ''],
    ['barlio_tts_voice_name', 'setTtsVoiceName', 'getTtsVoiceName', 'Amélie'],
    ['barlio_tts_voice_locale', 'setTtsVoiceLocale', 'getTtsVoiceLocale', 'fr-CA'],
    ['barlio_tts_voice_uri', 'setTtsVoiceURI', 'getTtsVoiceURI', 'urn:voix:1'],
  ] as const)('%s: %s(%j) is read back by %s', async (key, setter, getter, value) => {
    const { store, service } = await opened();
    // Deliberately not awaited: the getter has to give the new value while the write is still
    // pending.
    const pending = service[setter](value);
    // the write is seen at once, before it is on disk
    expect(service[getter]()).toBe(value);
    await pending;
    expect(store.values.get(key)).toBe(value);
  });

  it('reads a stored genre, including the empty string', async () => {
    expect((await opened({ barlio_tts_genre: 'masculine' })).service.getTtsGenre()).toBe(
      'masculine',
    );
    // A key that is present but empty does not fall back to 'feminine'; only an absent one does.
    expect((await opened({ barlio_tts_genre: '' })).service.getTtsGenre()).toBe('');
  });

  it('makes the default address from the page origin', () => {
    expect(defaultApiUrl('http://localhost:8080')).toBe('http://localhost:8080/serveur/api.php');
  });
});

describe('downloaded tours', () => {
  // Two kinds of bad element are treated differently. A string, a number or null beside a tour is
  // skipped, but an object whose fields have the wrong type makes the whole list read as empty,
  // valid tours included.
  it.each([
    ['absent', undefined, []],
    ['empty text', '', []],
    ['an object instead of an array', '{"id": "a"}', []],
    ['not JSON', '[{"id": "a"', []],
    ['a tour whose titre is a number', JSON.stringify([json('a'), { id: 'b', titre: 3 }]), []],
    ['a string element beside a tour', JSON.stringify(['x', json('a'), 7, null]), ['a']],
    ['two tours in order', JSON.stringify([json('b'), json('a')]), ['b', 'a']],
  ])('a stored list that is %s reads as %j', async (_name, text, expected) => {
    const { service } = await opened(text === undefined ? {} : { [CLE_PARCOURS]: text });
    expect(ids(service)).toEqual(expected);
    for (const id of expected) expect(service.estTelecharge(id)).toBe(true);
  });

  // Columns are the ids added, the ids then removed, and the list expected. In the first row the
  // second 'a' replaces the first and goes to the end, which leaves b, a.
  it.each([
    ['A, B, A again gives B, A', ['a', 'b', 'a'], [], ['b', 'a']],
    ['adding then removing', ['a', 'b', 'c'], ['b'], ['a', 'c']],
    ['removing an id not stored rewrites the same list', ['a'], ['z'], ['a']],
  ])('%s', async (_name, added, removed, expected) => {
    const { store, service } = await opened();
    for (const id of added) await service.ajouterParcours(tour(id));
    for (const id of removed) await service.supprimerParcours(id);
    expect(ids(service)).toEqual(expected);
    // One write per operation, even when nothing changes: adding 'a' and removing the unknown 'z'
    // makes two.
    expect(store.writes.length).toBe(added.length + removed.length);
  });

  it('replaces a tour of the same id and moves it to the end', async () => {
    const { service } = await opened();
    await service.ajouterParcours(tour('a', 'Ancien'));
    await service.ajouterParcours(tour('b'));
    await service.ajouterParcours(tour('a', 'Nouveau'));
    expect(service.getParcoursTelecharges().map((p) => [p.id, p.titre])).toEqual([
      ['b', 'Parcours b'],
      ['a', 'Nouveau'],
    ]);
    expect(service.estTelecharge('a')).toBe(true);
    // Ids are compared with their case, so 'A' is another tour.
    expect(service.estTelecharge('A')).toBe(false);
  });

  // Adding through the service can't produce two tours with one id, but a stored text may hold
  // them. Handling only the first match would leave 'Un' or 'Deux' behind.
  it('removes and replaces every tour sharing an id (hand-written lists)', async () => {
    const text = JSON.stringify([json('a', 'Un'), json('b'), json('a', 'Deux')]);
    const first = await opened({ [CLE_PARCOURS]: text });
    await first.service.supprimerParcours('a');
    expect(ids(first.service)).toEqual(['b']);
    const second = await opened({ [CLE_PARCOURS]: text });
    await second.service.ajouterParcours(tour('a', 'Trois'));
    expect(second.service.getParcoursTelecharges().map((p) => p.titre)).toEqual([
      'Parcours b',
      'Trois',
    ]);
  });

  it('drops non-tour elements at the next write, writing compact JSON in the tour form', async () => {
    const { store, service } = await opened({ [CLE_PARCOURS]: JSON.stringify(['x', json('a')]) });
    await service.ajouterParcours(tour('b'));
    const text = store.values.get(CLE_PARCOURS) ?? '';
    expect(text).toBe(JSON.stringify([json('a'), json('b')]));
    // Skipped elements don't make a list unreadable, so no copy of the old text is set aside when
    // 'x' disappears.
    expect(store.values.has(CLE_PARCOURS_ILLISIBLE)).toBe(false);
  });

  it('applies two operations started back to back, in order', async () => {
    const { service } = await opened();
    const both = Promise.all([
      service.ajouterParcours(tour('a')),
      service.ajouterParcours(tour('b')),
    ]);
    // Read before either write has settled: both additions already show, and the second was built
    // on the first instead of overwriting it.
    expect(ids(service)).toEqual(['a', 'b']);
    await both;
    const removal = service.supprimerParcours('a');
    expect(service.estTelecharge('a')).toBe(false);
    await removal;
  });

  // Callers get their own objects down to the stages, so changing one result can't alter another.
  it('returns a new list of new records on every call, following the stored text', async () => {
    const { store, service } = await opened({ [CLE_PARCOURS]: JSON.stringify([json('a')]) });
    const first = service.getParcoursTelecharges();
    const second = service.getParcoursTelecharges();
    expect(second).not.toBe(first);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0].etapes[0]).not.toBe(first[0].etapes[0]);
    expect(second[0].toJson()).toEqual(first[0].toJson());
    // a change made behind the service's back is seen at the next read
    store.values.set(CLE_PARCOURS, JSON.stringify([json('z')]));
    // The service must follow the text now in the store; a list remembered from the earlier reads
    // would still contain 'a'.
    expect(service.estTelecharge('a')).toBe(false);
    expect(ids(service)).toEqual(['z']);
    store.values.set(CLE_PARCOURS, 'cassé');
    expect(ids(service)).toEqual([]);
  });

  it('refuses a tour holding a non-finite number and writes nothing', async () => {
    const { store, service } = await opened();
    // `JSON.stringify` turns Infinity into null without any error, so the tour has to be refused
    // explicitly or it would be stored with a damaged coordinate.
    const broken = new Parcours({
      id: 'x',
      cacheItineraire: new CacheItineraire([new SegmentItineraire([new Coordonnee(Infinity, 1)])]),
    });
    await expect(service.ajouterParcours(broken)).rejects.toThrow();
    expect(store.writes).toEqual([]);
    expect(ids(service)).toEqual([]);
  });

  it('lets a failed write reach the caller, the list left as it was', async () => {
    const { store, service } = await opened({ [CLE_PARCOURS]: JSON.stringify([json('a')]) });
    store.failWrites = new DOMException('plein', 'QuotaExceededError');
    await expect(service.ajouterParcours(tour('b'))).rejects.toThrow('plein');
    // A pending change is visible at once, so a failed write also has to take it back: 'b' must
    // not stay in the list.
    expect(ids(service)).toEqual(['a']);
    await expect(service.setApiUrl('x')).rejects.toThrow('plein');
  });
});

describe('unreadable stored list', () => {
  // The last row is valid JSON, yet the numeric id makes the list unreadable as a whole. Without
  // the copy, the next write would lose tour 'a' with it.
  it.each([
    ['not JSON', '[{"id": "a", '],
    ['an object', '{"parcours": []}'],
    ['a tour with a wrong type', JSON.stringify([json('a'), { id: 5 }])],
  ])('keeps a copy of a list that is %s before the first write replaces it', async (_n, text) => {
    const { store, service } = await opened({ [CLE_PARCOURS]: text });
    expect(ids(service)).toEqual([]);
    expect(store.values.get(CLE_PARCOURS)).toBe(text); // reading changes nothing
    await service.ajouterParcours(tour('b'));
    expect(store.values.get(CLE_PARCOURS_ILLISIBLE)).toBe(text);
    expect(ids(service)).toEqual(['b']);
    // the list is readable now: later writes leave the copy alone
    await service.supprimerParcours('b');
    expect(store.values.get(CLE_PARCOURS_ILLISIBLE)).toBe(text);
    // Counts writes instead of comparing values, since rewriting the same text would leave the
    // value unchanged and go unnoticed.
    expect(store.writes.filter((w) => w.key === CLE_PARCOURS_ILLISIBLE)).toHaveLength(1);
  });

  it('does not write the copy again when it already holds that text', async () => {
    const { store, service } = await opened({
      [CLE_PARCOURS]: 'illisible',
      [CLE_PARCOURS_ILLISIBLE]: 'illisible',
    });
    // The id is not stored, but removing it still rewrites the list, and that replaces the
    // unreadable text. Only the list's key may appear among the writes.
    await service.supprimerParcours('a');
    expect(store.writes.map((w) => w.key)).toEqual([CLE_PARCOURS]);
  });

  // Copy and list have to be written as one update. A failure between two separate writes could
  // leave a copy without its new list or, in the other order, lose the old text.
  it('keeps the unreadable list when the write fails, copy and list together', async () => {
    const { store, service } = await opened({ [CLE_PARCOURS]: 'illisible' });
    store.failWrites = new Error('disque plein');
    await expect(service.ajouterParcours(tour('a'))).rejects.toThrow('disque plein');
    expect(store.values.get(CLE_PARCOURS)).toBe('illisible');
    expect(store.values.has(CLE_PARCOURS_ILLISIBLE)).toBe(false);
  });

  // Neither case holds anything worth keeping, so the first addition must not create the copy's
  // key.
  it('does not count an absent or empty list as unreadable', async () => {
    for (const initial of [{}, { [CLE_PARCOURS]: '' }]) {
      const { store, service } = await opened(initial);
      await service.ajouterParcours(tour('a'));
      expect(store.values.has(CLE_PARCOURS_ILLISIBLE)).toBe(false);
    }
  });
});

describe('lifecycle', () => {
  it('refuses use before init and a second init', async () => {
    const service = new StorageService(new FakePreferencesStore());
    // The getters are synchronous and throw directly, hence the wrapping function; `init` returns
    // a promise, so its second call is checked as a rejection.
    expect(() => service.getApiUrl()).toThrow();
    expect(() => service.getParcoursTelecharges()).toThrow();
    await service.init();
    await expect(service.init()).rejects.toThrow();
  });

  it('lets a store that cannot be opened fail init', async () => {
    const store = new FakePreferencesStore();
    // The opening error must come out of `init` unchanged, so that the caller can tell storage is
    // unavailable instead of carrying on with defaults.
    store.initError = new Error('pas de stockage');
    await expect(new StorageService(store).init()).rejects.toThrow('pas de stockage');
  });
});
