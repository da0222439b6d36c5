// Downloads and removals while IndexedDB writes fail at random and the quota runs out: no stored
// tour is lost, memory matches the disk, and a reload shows the same list.
import { IDBObjectStore as FDBObjectStore, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Parcours } from '../src/models/parcours';
import { captureLog } from '../src/platform/debug_log';
import { seededRandom } from '../src/platform/gps_noise';
import { BrowserPreferencesStore } from '../src/platform/preferences_store';
import { StorageService } from '../src/services/storage_service';

const QUOTA = 400_000; // characters per write

function tour(id: string, taille = 100): Parcours {
  return Parcours.fromJson({
    id,
    titre: `Tour ${id}`,
    description: 'x'.repeat(taille),
    etapes: [{ titre: 'A', latitude: 45.9, longitude: 6.12, rayon_reactif_metres: 20 }],
  });
}

async function ouvrir(factory: IDBFactory): Promise<StorageService> {
  const s = new StorageService(
    new BrowserPreferencesStore({ indexedDB: factory, localStorage: null, storageManager: null }),
  );
  await s.init();
  return s;
}

/** Makes puts fail: at random (thrown at once, or the transaction aborted later) and past the quota. */
function pannes(seed: number, taux: number) {
  const random = seededRandom(seed);
  const original = FDBObjectStore.prototype.put;
  const compte = { refus: 0, abandons: 0, quota: 0 };
  vi.spyOn(FDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    if (typeof value === 'string' && value.length > QUOTA) {
      compte.quota++;
      throw new DOMException('quota dépassé', 'QuotaExceededError');
    }
    const x = random();
    if (x < taux / 2) {
      compte.refus++;
      throw new DOMException('écriture refusée', 'UnknownError');
    }
    const request = original.call(this, value, key);
    if (x < taux) {
      compte.abandons++;
      this.transaction.abort();
    }
    return request;
  });
  return compte;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('storage faults', () => {
  it.each([1, 2, 3])('seed %i: random failures and quota while downloading', async (seed) => {
    const log = captureLog();
    const factory = new IDBFactory();
    const storage = await ouvrir(factory);
    for (const id of ['a', 'b', 'c']) await storage.ajouterParcours(tour(id));
    const compte = pannes(seed, 0.3);
    const random = seededRandom(100 + seed);

    // what the disk must hold: only operations that reported success
    let attendu = ['a', 'b', 'c'];
    let echecs = 0;
    for (let k = 0; k < 120; k++) {
      const x = random();
      const id = `t${Math.floor(random() * 8)}`;
      const enorme = x < 0.15; // a tour that cannot fit
      const avant = storage.getParcoursTelecharges().map((p) => p.id);
      try {
        if (x < 0.75) {
          await storage.ajouterParcours(tour(id, enorme ? QUOTA : 100));
          attendu = [...attendu.filter((i) => i !== id), id];
        } else {
          await storage.supprimerParcours(id);
          attendu = attendu.filter((i) => i !== id);
        }
      } catch {
        echecs++;
        // a failed operation changes nothing, and a failed download stays not downloaded
        expect(storage.getParcoursTelecharges().map((p) => p.id)).toEqual(avant);
        if (x < 0.75 && !avant.includes(id)) expect(storage.estTelecharge(id)).toBe(false);
      }
      expect(storage.getParcoursTelecharges().map((p) => p.id)).toEqual(attendu);
    }
    expect(compte.quota).toBeGreaterThan(0);
    expect(compte.refus + compte.abandons).toBeGreaterThan(0);
    expect(echecs).toBeGreaterThan(0);

    vi.restoreAllMocks();
    const relu = await ouvrir(factory);
    expect(relu.getParcoursTelecharges().map((p) => p.id)).toEqual(attendu);
    expect(relu.getParcoursTelecharges().map((p) => p.toJson())).toEqual(
      storage.getParcoursTelecharges().map((p) => p.toJson()),
    );
    log.stop();
  });

  it('two downloads started together, the first over quota: the second alone is stored', async () => {
    const factory = new IDBFactory();
    const storage = await ouvrir(factory);
    await storage.ajouterParcours(tour('a'));
    pannes(1, 0);
    const gros = storage.ajouterParcours(tour('gros', QUOTA));
    const petit = storage.ajouterParcours(tour('petit'));
    // until the disk answers, reads see both
    expect(storage.getParcoursTelecharges().map((p) => p.id)).toEqual(['a', 'gros', 'petit']);
    const issues = await Promise.allSettled([gros, petit]);
    // the second write starts from what the disk holds, not from the failed first one
    expect(issues.map((i) => i.status)).toEqual(['rejected', 'fulfilled']);
    expect(storage.getParcoursTelecharges().map((p) => p.id)).toEqual(['a', 'petit']);
    vi.restoreAllMocks();
    expect((await ouvrir(factory)).getParcoursTelecharges().map((p) => p.id)).toEqual([
      'a',
      'petit',
    ]);
  });
});
