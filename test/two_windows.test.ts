// Two windows of the app on one store (an installed app beside a browser tab), and the store's
// localStorage fallback running out of room.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Parcours } from '../src/models/parcours';
import { captureLog } from '../src/platform/debug_log';
import { BrowserPreferencesStore } from '../src/platform/preferences_store';
import { cleProgression } from '../src/services/progression_service';
import {
  CLE_PARCOURS,
  CLE_PARCOURS_ILLISIBLE,
  StorageService,
} from '../src/services/storage_service';
import { FakeWindows } from './fake_cross_window';
import { MemoryStorage } from './memory_storage';

/**
 * Two stages, so that a test can mark index 0 in one window and index 1 in the other.
 */
const tour = (id: string) =>
  Parcours.fromJson({
    id,
    titre: `Tour ${id}`,
    etapes: [
      { titre: 'A', latitude: 45.9, longitude: 6.12, rayon_reactif_metres: 20 },
      { titre: 'B', latitude: 45.91, longitude: 6.12, rayon_reactif_metres: 20 },
    ],
  });

/**
 * Keeps the order of the stored list. Callers sort a copy when writes from two windows race, since
 * either may land first.
 */
const ids = (s: StorageService) => s.getParcoursTelecharges().map((p) => p.id);
/** The other window hears of a change a little later: wait for it (a loaded machine is slow). */
const bientot = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

/**
 * Each call stands for one window: a service and a preferences store of its own, hence a list of
 * its own in memory. What windows share comes from the arguments: the same `factory` gives them
 * one database, and the same `windows` gives them one lock and linked channels. Calling it again
 * later acts as a reload.
 */
async function fenetre(factory: IDBFactory, windows: FakeWindows) {
  const storage = new StorageService(
    new BrowserPreferencesStore({
      indexedDB: factory,
      localStorage: null,
      storageManager: null,
      lock: windows.lock,
      channel: windows.channel(),
    }),
  );
  await storage.init();
  const changes: string[][] = [];
  // Subscribed after `init`, so `changes` holds one entry per notification received from then on.
  // The keys are copied, so an entry can't change afterwards.
  storage.onChangeExterne((keys) => changes.push([...keys]));
  return { storage, changes };
}

/**
 * Held outside the tests so that `afterEach` stops the capture even when an assertion throws
 * first.
 */
let log: ReturnType<typeof captureLog> | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

describe('two windows on one store', () => {
  it('keeps a download from each window, and each hears of the other', async () => {
    const factory = new IDBFactory();
    const windows = new FakeWindows();
    const un = await fenetre(factory, windows);
    const deux = await fenetre(factory, windows);
    // both loaded an empty list; the second's copy is stale once the first has downloaded
    await un.storage.ajouterParcours(tour('x'));
    // A write built from this window's own empty list would leave only y on disk. Getting x then y
    // shows that the addition starts from what is stored.
    await deux.storage.ajouterParcours(tour('y'));
    await bientot(() => expect(ids(un.storage)).toEqual(['x', 'y']));
    expect(ids(deux.storage)).toEqual(['x', 'y']);
    // A single entry, for the y written by the other window: its own download of x is not reported
    // back to it.
    expect(un.changes).toEqual([[CLE_PARCOURS]]);
    // at the same moment, too
    await Promise.all([
      un.storage.ajouterParcours(tour('z')),
      deux.storage.ajouterParcours(tour('w')),
    ]);
    // The order of z and w depends on which window writes first, so only the content is compared.
    await bientot(() => {
      expect(ids(un.storage).sort()).toEqual(['w', 'x', 'y', 'z']);
      expect(ids(deux.storage).sort()).toEqual(['w', 'x', 'y', 'z']);
    });
    // a removal in one is seen by the other, and a reload of both agrees
    await un.storage.supprimerParcours('x');
    await bientot(() => expect(ids(deux.storage).sort()).toEqual(['w', 'y', 'z']));
    // A third window has heard no messages, so its list can come only from the database.
    const trois = await fenetre(factory, windows);
    expect(ids(trois.storage).sort()).toEqual(['w', 'y', 'z']);
    expect(windows.locks).toBeGreaterThanOrEqual(3);
  });

  it('merges progress marked in two windows, and a delete removes it everywhere', async () => {
    const factory = new IDBFactory();
    const windows = new FakeWindows();
    const un = await fenetre(factory, windows);
    const deux = await fenetre(factory, windows);
    await un.storage.ajouterParcours(tour('x'));
    // Each window marks a different stage from a different start time. The merge is the union of
    // the stages, [0, 1], with the earlier start, 1000, whichever write comes last.
    await Promise.all([
      un.storage.progression.avancer('x', { visitees: [0], debut: 1000 }),
      deux.storage.progression.avancer('x', { visitees: [1], debut: 2000 }),
    ]);
    await bientot(() => {
      for (const w of [un, deux]) {
        expect(w.storage.progression.lire('x')).toMatchObject({ visitees: [0, 1], debut: 1000 });
      }
    });
    await deux.storage.supprimerParcours('x');
    // This window deleted nothing itself: the key has to vanish from its memory through the
    // other's change. Reading the progress of a tour without a key then gives an empty list of
    // stages.
    await bientot(() => expect(un.storage.prefs.getString(cleProgression('x'))).toBeUndefined());
    expect(un.storage.progression.lire('x').visitees).toEqual([]);
  });

  it('does not let a reload undo a write of its own made meanwhile', async () => {
    const factory = new IDBFactory();
    const windows = new FakeWindows();
    const un = await fenetre(factory, windows);
    const deux = await fenetre(factory, windows);
    // None of the three is awaited before the next starts. News of a can reach the second window
    // while its own b or c is still being written, and a reload at that point must not drop them.
    const a = un.storage.ajouterParcours(tour('a'));
    const b = deux.storage.ajouterParcours(tour('b'));
    const c = deux.storage.ajouterParcours(tour('c'));
    await Promise.all([a, b, c]);
    await bientot(() => {
      expect(ids(un.storage).sort()).toEqual(['a', 'b', 'c']);
      expect(ids(deux.storage).sort()).toEqual(['a', 'b', 'c']);
    });
  });
});

/** The app's store on this localStorage alone, as where IndexedDB can't be opened. */
async function surLocalStorage(stockage: Storage): Promise<StorageService> {
  const storage = new StorageService(
    new BrowserPreferencesStore({ indexedDB: null, localStorage: stockage, storageManager: null }),
  );
  // Tests fill `stockage` before calling this helper, so the service starts on a list or copy that
  // already exists.
  await storage.init();
  return storage;
}

describe('localStorage fallback with an unreadable list', () => {
  it('drops a copy that does not fit, keeps the new list, and says so', async () => {
    log = captureLog();
    // An opening bracket and 3000 letters: 3001 characters that don't parse as JSON. The original
    // and its copy would need 6002, over the 5000 of the storage, so both can't be held at once.
    const illisible = `[${'x'.repeat(3000)}`;
    const stockage = new MemoryStorage(5000);
    stockage.setItem(CLE_PARCOURS, illisible);
    const storage = await surLocalStorage(stockage);
    await storage.ajouterParcours(tour('a'));
    expect(ids(storage)).toEqual(['a']);
    expect(stockage.getItem(CLE_PARCOURS_ILLISIBLE)).toBeNull();
    expect(
      log.lines.some((l) => l.startsWith('[STORE] copie de la liste illisible abandonnée')),
    ).toBe(true);
    // and the next download is not blocked either
    await storage.ajouterParcours(tour('b'));
    // Read from the storage itself, to show that both downloads were written and not just kept in
    // memory.
    expect(
      JSON.parse(stockage.getItem(CLE_PARCOURS) ?? '[]').map((o: { id: string }) => o.id),
    ).toEqual(['a', 'b']);
  });

  it('drops an old copy that leaves no room beside a readable list, and says so', async () => {
    log = captureLog();
    // The old copy is sized from the list: 4991 characters for the two together, which leaves 9 at
    // most. Adding a second tour can't fit until the copy goes.
    const stockage = new MemoryStorage(5000);
    const liste = JSON.stringify([tour('a').toJson()]);
    stockage.setItem(CLE_PARCOURS, liste);
    // the copy of a list unreadable long ago, taking what room is left
    stockage.setItem(CLE_PARCOURS_ILLISIBLE, `[${'x'.repeat(4990 - liste.length)}`);
    const storage = await surLocalStorage(stockage);
    await storage.ajouterParcours(tour('b'));
    expect(ids(storage)).toEqual(['a', 'b']);
    expect(stockage.getItem(CLE_PARCOURS_ILLISIBLE)).toBeNull();
    expect(log.lines).toContain(
      '[STORE] ancienne copie de la liste illisible supprimée : plus de place',
    );
    // nothing dropped while there is room
    await storage.ajouterParcours(tour('c'));
    expect(ids(storage)).toEqual(['a', 'b', 'c']);
  });

  it('still fails, and keeps the copy, when the list alone does not fit', async () => {
    const stockage = new MemoryStorage(5000);
    // Dropping these 5 characters could not make room for a description of 6000 in a storage of
    // 5000, so the copy must survive the failed write.
    stockage.setItem(CLE_PARCOURS_ILLISIBLE, 'vieux');
    const storage = await surLocalStorage(stockage);
    const enorme = Parcours.fromJson({ ...tour('g').toJson(), description: 'x'.repeat(6000) });
    await expect(storage.ajouterParcours(enorme)).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // The refused tour must not linger in memory either.
    expect(ids(storage)).toEqual([]);
    expect(stockage.getItem(CLE_PARCOURS_ILLISIBLE)).toBe('vieux');
  });

  it('keeps the copy when it fits', async () => {
    const stockage = new MemoryStorage(50_000);
    // Small enough to fit beside the new list, and compared character for character below: the
    // copy is the raw text, not a repaired one.
    stockage.setItem(CLE_PARCOURS, '{cassé');
    const storage = await surLocalStorage(stockage);
    await storage.ajouterParcours(tour('a'));
    expect(stockage.getItem(CLE_PARCOURS_ILLISIBLE)).toBe('{cassé');
  });
});
