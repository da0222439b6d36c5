// The platform's persistent key-value store of strings. Reads are served from an in-memory copy
// loaded once by `init`; writes change that copy at once and reach the disk asynchronously.

import { debugLog } from './debug_log';

export interface PreferencesStore {
  /** Opens the store and loads every stored value into memory. Rejects when it can't be opened. */
  init(): Promise<void>;
  /** The value under `key`, or undefined when nothing is stored. Sees every write at once. */
  getString(key: string): string | undefined;
  /**
   * Stores `value` under `key`: memory changes at once, the promise settles once it is on disk.
   * A failed write (quota, closed database…) puts the previous value back and rejects.
   */
  setString(key: string, value: string): Promise<void>;
  /** Several keys in one write that succeeds or fails as a whole, rolled back together. */
  setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
}

export interface BrowserPreferencesStoreOptions {
  indexedDB?: IDBFactory | null;
  localStorage?: Storage | null;
  storageManager?: Pick<StorageManager, 'persist'> | null;
  dbName?: string;
}

const OBJECT_STORE = 'prefs';

let persistenceAsked = false;

/** Asks once per page that the browser keeps our data (downloaded tours) under storage pressure. */
function askPersistence(storage: Pick<StorageManager, 'persist'> | null | undefined): void {
  if (persistenceAsked || !storage || typeof storage.persist !== 'function') return;
  persistenceAsked = true;
  try {
    storage.persist().then(
      (granted) => debugLog(`[STORE] stockage persistant : ${granted}`),
      (error: unknown) => debugLog(`[STORE] stockage persistant refusé : ${String(error)}`),
    );
  } catch (error) {
    debugLog(`[STORE] stockage persistant refusé : ${String(error)}`);
  }
}

function defaultIndexedDb(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null; // some browsers throw on access in private modes
  }
}

function defaultLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function defaultStorageManager(): Pick<StorageManager, 'persist'> | null {
  return typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : null;
}

interface Backend {
  write(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(OBJECT_STORE)) {
        request.result.createObjectStore(OBJECT_STORE);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB indisponible'));
    request.onblocked = () => reject(new Error('IndexedDB bloquée par un autre onglet'));
  });
}

function loadAll(db: IDBDatabase): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const values = new Map<string, string>();
    const tx = db.transaction(OBJECT_STORE, 'readonly');
    const request = tx.objectStore(OBJECT_STORE).openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      // only strings are ever written; anything else is not ours
      if (typeof cursor.key === 'string' && typeof cursor.value === 'string') {
        values.set(cursor.key, cursor.value);
      }
      cursor.continue();
    };
    tx.oncomplete = () => resolve(values);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? new Error('lecture interrompue'));
  });
}

function idbBackend(db: IDBDatabase): Backend {
  return {
    write: (entries) =>
      new Promise<void>((resolve, reject) => {
        let tx: IDBTransaction;
        try {
          tx = db.transaction(OBJECT_STORE, 'readwrite');
          const store = tx.objectStore(OBJECT_STORE);
          for (const [key, value] of entries) store.put(value, key);
        } catch (error) {
          reject(error);
          return;
        }
        tx.oncomplete = () => resolve();
        // an abort (quota) also fires error first; the first settle wins
        tx.onerror = () => reject(tx.error ?? new Error('écriture refusée'));
        tx.onabort = () => reject(tx.error ?? new Error('écriture interrompue'));
      }),
  };
}

function localStorageBackend(storage: Storage): Backend {
  return {
    write: async (entries) => {
      const done: [string, string | null][] = [];
      try {
        for (const [key, value] of entries) {
          done.push([key, storage.getItem(key)]);
          storage.setItem(key, value);
        }
      } catch (error) {
        // all or nothing, as with one IndexedDB transaction
        for (const [key, old] of done.reverse()) {
          try {
            if (old === null) storage.removeItem(key);
            else storage.setItem(key, old);
          } catch {
            // putting back a value that fitted before can only fail if storage is gone
          }
        }
        throw error;
      }
    },
  };
}

/** IndexedDB behind an in-memory copy; localStorage where IndexedDB can't be opened. */
export class BrowserPreferencesStore implements PreferencesStore {
  private readonly memory = new Map<string, string>();
  /** What the disk holds as far as settled writes tell. */
  private readonly persisted = new Map<string, string>();
  /** Latest write per key, so that only the last one decides the value after a failure. */
  private readonly pending = new Map<string, number>();
  private writeCount = 0;
  private outcomes: Promise<void> = Promise.resolve();
  private backend: Backend | null = null;
  private readonly options: BrowserPreferencesStoreOptions;

  /** Which storage `init` ended up with. */
  kind: 'indexeddb' | 'localstorage' | null = null;

  constructor(options: BrowserPreferencesStoreOptions = {}) {
    this.options = options;
  }

  async init(): Promise<void> {
    if (this.backend) throw new Error('PreferencesStore déjà ouvert');
    const factory =
      this.options.indexedDB === undefined ? defaultIndexedDb() : this.options.indexedDB;
    let values: Map<string, string> | null = null;
    if (factory) {
      try {
        const db = await openDatabase(factory, this.options.dbName ?? 'barlio');
        // another tab upgrading the schema must not stay blocked by us
        db.onversionchange = () => db.close();
        values = await loadAll(db);
        this.backend = idbBackend(db);
        this.kind = 'indexeddb';
      } catch (error) {
        debugLog(`[STORE] IndexedDB indisponible, repli sur localStorage : ${String(error)}`);
      }
    }
    if (!this.backend) {
      const storage =
        this.options.localStorage === undefined ? defaultLocalStorage() : this.options.localStorage;
      if (!storage) throw new Error('Aucun stockage local disponible sur ce navigateur');
      values = new Map();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null) continue;
        const value = storage.getItem(key);
        if (value !== null) values.set(key, value);
      }
      this.backend = localStorageBackend(storage);
      this.kind = 'localstorage';
    }
    for (const [key, value] of values ?? []) {
      this.memory.set(key, value);
      this.persisted.set(key, value);
    }
    askPersistence(
      this.options.storageManager === undefined
        ? defaultStorageManager()
        : this.options.storageManager,
    );
  }

  getString(key: string): string | undefined {
    return this.memory.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.setStrings([[key, value]]);
  }

  async setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const backend = this.backend;
    if (!backend) throw new Error('PreferencesStore utilisé avant init()');
    const ticket = ++this.writeCount;
    for (const [key, value] of entries) {
      this.pending.set(key, ticket);
      this.memory.set(key, value);
    }
    // The write starts now, so writes reach the disk in the order they were made; their outcomes
    // are taken in that same order, even when a later one fails before an earlier one is done.
    const outcome = backend.write(entries).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    const settled = this.outcomes
      .then(() => outcome)
      .then((failure) => {
        this.settle(entries, ticket, failure !== null);
        return failure;
      });
    this.outcomes = settled.then(() => undefined);
    const failure = await settled;
    if (failure) throw failure.error;
  }

  private settle(
    entries: ReadonlyArray<readonly [string, string]>,
    ticket: number,
    failed: boolean,
  ): void {
    for (const [key, value] of entries) {
      if (!failed) this.persisted.set(key, value);
      if (this.pending.get(key) !== ticket) continue; // a later write decides this key
      this.pending.delete(key);
      if (!failed) continue;
      // every earlier write has settled: the disk holds the last value written successfully
      const previous = this.persisted.get(key);
      if (previous === undefined) this.memory.delete(key);
      else this.memory.set(key, previous);
    }
  }
}

/** For tests: lets the next store ask for persistence again. */
export function resetPersistenceRequestForTests(): void {
  persistenceAsked = false;
}
