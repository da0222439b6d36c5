/*
 * Exercises BrowserPreferencesStore over a fake IndexedDB, over localStorage when IndexedDB is
 * missing or broken, and in its request for persistent storage. The IndexedDB tests each make
 * their own factory, so no data passes between them; a second store on the same factory shows what
 * really reached the disk. Failing writes are staged by spying on put, which afterEach undoes.
 */
import { IDBObjectStore as FDBObjectStore, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../test/memory_storage';
import { captureLog } from './debug_log';
import { BrowserPreferencesStore, resetPersistenceRequestForTests } from './preferences_store';

/**
 * Null rather than left out: undefined would make init use navigator's storage manager and could
 * use up the page's single persistence request.
 */
const noPersist = { storageManager: null };
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
});

/**
 * With localStorage null, a failure to open IndexedDB rejects init instead of quietly testing the
 * fallback.
 */
async function openIdb(factory: IDBFactory) {
  const store = new BrowserPreferencesStore({
    indexedDB: factory,
    localStorage: null,
    ...noPersist,
  });
  await store.init();
  return store;
}

describe('IndexedDB store', () => {
  it('loads every stored value at init and sees writes at once', async () => {
    const factory = new IDBFactory();
    const first = await openIdb(factory);
    expect(first.kind).toBe('indexeddb');
    expect(first.getString('barlio_api_url')).toBeUndefined();
    const pending = first.setStrings([
      ['barlio_api_url', 'https://a.example/api.php'],
      ['barlio_parcours', '[]'],
    ]);
    // Read before the write is awaited: update changes memory synchronously, ahead of its first
    // await.
    expect(first.getString('barlio_api_url')).toBe('https://a.example/api.php');
    await pending;
    await first.setString('vide', '');

    const second = await openIdb(factory);
    expect(second.getString('barlio_api_url')).toBe('https://a.example/api.php');
    expect(second.getString('barlio_parcours')).toBe('[]');
    expect(second.getString('vide')).toBe('');
  });

  it.each([
    [
      'put throws',
      () => {
        throw new DOMException('plein', 'QuotaExceededError');
      },
    ],
    [
      'the transaction aborts',
      function (this: IDBObjectStore) {
        this.transaction.abort();
        throw new DOMException('plein', 'QuotaExceededError');
      },
    ],
  ])('rolls back a failed write and rejects when %s', async (_name, failingPut) => {
    const factory = new IDBFactory();
    const store = await openIdb(factory);
    await store.setString('a', 'ancien');
    // Installed after 'ancien' is on disk, so that the rollback has a value to restore for a and
    // none for b.
    vi.spyOn(FDBObjectStore.prototype, 'put').mockImplementation(failingPut as never);
    const failed = store.setStrings([
      ['a', 'nouveau'],
      ['b', 'neuf'],
    ]);
    expect(store.getString('a')).toBe('nouveau');
    await expect(failed).rejects.toThrow();
    expect(store.getString('a')).toBe('ancien');
    expect(store.getString('b')).toBeUndefined();
    vi.restoreAllMocks();
    // memory and disk agree
    const again = await openIdb(factory);
    expect(again.getString('a')).toBe('ancien');
    expect(again.getString('b')).toBeUndefined();
  });

  it('after a failed latest write, goes back to the last value that reached the disk', async () => {
    const factory = new IDBFactory();
    const store = await openIdb(factory);
    const original = FDBObjectStore.prototype.put;
    vi.spyOn(FDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if (value === 'trop') throw new DOMException('plein', 'QuotaExceededError');
      return original.call(this, value, key);
    });
    // Both writes start before either settles, so they take tickets 1 and 2. When 'un' lands, k
    // still waits on ticket 2 and memory keeps 'trop'; when ticket 2 fails, memory takes the last
    // persisted value, 'un'.
    const ok = store.setString('k', 'un');
    const ko = store.setString('k', 'trop');
    await ok;
    await expect(ko).rejects.toThrow();
    expect(store.getString('k')).toBe('un');
  });

  it('refuses writes before init', async () => {
    const store = new BrowserPreferencesStore({ indexedDB: new IDBFactory(), ...noPersist });
    await expect(store.setString('k', 'v')).rejects.toThrow();
  });
});

describe('localStorage fallback', () => {
  // The throw is synchronous; openDatabase turns it into a rejection, which init logs before
  // falling back.
  const brokenFactory = {
    open: () => {
      throw new DOMException('refusé', 'SecurityError');
    },
  } as unknown as IDBFactory;

  it.each([
    ['IndexedDB is missing', null],
    ['IndexedDB cannot be opened', brokenFactory],
  ])('is used when %s, and logs why', async (_name, factory) => {
    const storage = new MemoryStorage();
    storage.setItem('barlio_tts_profil', 'lent');
    const store = new BrowserPreferencesStore({
      indexedDB: factory,
      localStorage: storage,
      ...noPersist,
    });
    await store.init();
    expect(store.kind).toBe('localstorage');
    expect(store.getString('barlio_tts_profil')).toBe('lent');
    await store.setString('barlio_api_url', 'x');
    expect(storage.getItem('barlio_api_url')).toBe('x');
    // With a null factory init never tries to open anything, so no log line is required in that
    // case.
    expect(log.lines.some((l) => l.includes('localStorage')) || factory === null).toBe(true);
  });

  it('rolls back every key of a write that does not fit', async () => {
    const storage = new MemoryStorage(10);
    const store = new BrowserPreferencesStore({
      indexedDB: null,
      localStorage: storage,
      ...noPersist,
    });
    await store.init();
    await store.setString('a', '12345');
    await expect(
      store.setStrings([
        ['a', '1'],
        ['b', '1234567890'],
      ]),
    ).rejects.toThrow('plein');
    // By the time b is refused, a already holds '1'. The backend undoes its steps in reverse,
    // removing b and then putting '12345' back.
    expect(store.getString('a')).toBe('12345');
    expect(store.getString('b')).toBeUndefined();
    expect([...storage.map]).toEqual([['a', '12345']]);
  });

  it('fails init when there is no storage at all', async () => {
    const store = new BrowserPreferencesStore({
      indexedDB: brokenFactory,
      localStorage: null,
      ...noPersist,
    });
    await expect(store.init()).rejects.toThrow();
  });
});

describe('persistent storage request', () => {
  it('is asked once, whatever the number of stores', async () => {
    // The flag belongs to the module, not to a store, so it outlives each test and must be cleared
    // first.
    resetPersistenceRequestForTests();
    const persist = vi.fn(async () => true);
    for (let i = 0; i < 2; i++) {
      await new BrowserPreferencesStore({
        indexedDB: new IDBFactory(),
        storageManager: { persist },
      }).init();
    }
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('does not fail init when the browser refuses', async () => {
    resetPersistenceRequestForTests();
    const store = new BrowserPreferencesStore({
      indexedDB: new IDBFactory(),
      storageManager: { persist: () => Promise.reject(new Error('non')) },
    });
    // The request is not awaited by init, and its rejection is only logged.
    await expect(store.init()).resolves.toBeUndefined();
  });
});
