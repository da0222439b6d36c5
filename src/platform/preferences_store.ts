// The platform's persistent key-value store of strings. Reads are served from an in-memory copy
// loaded once by `init`; writes change that copy at once and reach the disk asynchronously.

import {
  BrowserCrossWindowLock,
  type CrossWindowChannel,
  type CrossWindowLock,
} from './cross_window';
import { debugLog } from './debug_log';

/** Values to write, in one transaction; null removes the key. */
export type Modification = ReadonlyArray<readonly [string, string | null]>;
/** Reads a value as the change sees it: undefined when nothing is stored. */
export type Lecture = (key: string) => string | undefined;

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
  /**
   * Read-modify-write of `keys`: `change` runs at once on memory (so reads see its result at
   * once), then again on the values the disk holds, inside the write's own transaction and under
   * the lock shared with other windows. It must be pure. A change made by another window, or a
   * failed earlier write, is thus never overwritten by stale values. Rejects like `setStrings`.
   */
  update(keys: readonly string[], change: (read: Lecture) => Modification): Promise<void>;
  /** Called with the keys another window changed, once memory holds their new values. */
  onExternalChange(listener: (keys: readonly string[]) => void): () => void;
}

export interface BrowserPreferencesStoreOptions {
  indexedDB?: IDBFactory | null;
  localStorage?: Storage | null;
  storageManager?: Pick<StorageManager, 'persist'> | null;
  dbName?: string;
  lock?: CrossWindowLock;
  channel?: CrossWindowChannel;
}

const OBJECT_STORE = 'prefs';

const AUCUN_CANAL: CrossWindowChannel = { post: () => {}, listen: () => () => {} };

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
  /** Reads `keys`, applies `change` and writes its result, as one unit; resolves with what it wrote. */
  update(keys: readonly string[], change: (read: Lecture) => Modification): Promise<Modification>;
  read(keys: readonly string[]): Promise<Map<string, string | undefined>>;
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

/** Gets every key in `tx`, then calls `done` with them (strings only; anything else is not ours). */
function getAll(
  store: IDBObjectStore,
  keys: readonly string[],
  done: (values: Map<string, string | undefined>) => void,
): void {
  const values = new Map<string, string | undefined>();
  if (keys.length === 0) {
    done(values);
    return;
  }
  let left = keys.length;
  for (const key of keys) {
    const request = store.get(key);
    request.onsuccess = () => {
      values.set(key, typeof request.result === 'string' ? request.result : undefined);
      if (--left === 0) done(values);
    };
  }
}

function idbBackend(db: IDBDatabase): Backend {
  return {
    update: (keys, change) =>
      new Promise<Modification>((resolve, reject) => {
        let tx: IDBTransaction;
        let written: Modification = [];
        try {
          tx = db.transaction(OBJECT_STORE, 'readwrite');
          const store = tx.objectStore(OBJECT_STORE);
          getAll(store, keys, (values) => {
            try {
              written = change((key) => values.get(key));
              for (const [key, value] of written) {
                if (value === null) store.delete(key);
                else store.put(value, key);
              }
            } catch (error) {
              reject(error);
              tx.abort();
            }
          });
        } catch (error) {
          reject(error);
          return;
        }
        tx.oncomplete = () => resolve(written);
        // an abort (quota) also fires error first; the first settle wins
        tx.onerror = () => reject(tx.error ?? new Error('écriture refusée'));
        tx.onabort = () => reject(tx.error ?? new Error('écriture interrompue'));
      }),
    read: (keys) =>
      new Promise((resolve, reject) => {
        try {
          const tx = db.transaction(OBJECT_STORE, 'readonly');
          getAll(tx.objectStore(OBJECT_STORE), keys, resolve);
          tx.onerror = () => reject(tx.error ?? new Error('lecture refusée'));
          tx.onabort = () => reject(tx.error ?? new Error('lecture interrompue'));
        } catch (error) {
          reject(error);
        }
      }),
  };
}

function localStorageBackend(storage: Storage): Backend {
  const lire = (key: string) => storage.getItem(key) ?? undefined;
  return {
    update: async (_keys, change) => {
      const written = change(lire);
      const done: [string, string | null][] = [];
      try {
        for (const [key, value] of written) {
          done.push([key, storage.getItem(key)]);
          if (value === null) storage.removeItem(key);
          else storage.setItem(key, value);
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
      return written;
    },
    read: async (keys) => new Map(keys.map((k) => [k, lire(k)])),
  };
}

/** IndexedDB behind an in-memory copy; localStorage where IndexedDB can't be opened. */
export class BrowserPreferencesStore implements PreferencesStore {
  private readonly memory = new Map<string, string>();
  /** What the disk holds as far as settled writes tell. */
  private readonly persisted = new Map<string, string>();
  /** Latest write per key, so that only the last one decides the value after a failure. */
  private readonly pending = new Map<string, number>();
  /** Settled writes per key, so a reload begun before one of them does not undo it. */
  private readonly settledWrites = new Map<string, number>();
  private writeCount = 0;
  private outcomes: Promise<void> = Promise.resolve();
  private backend: Backend | null = null;
  private readonly options: BrowserPreferencesStoreOptions;
  private readonly lock: CrossWindowLock;
  private readonly channel: CrossWindowChannel;
  private readonly externalListeners = new Set<(keys: readonly string[]) => void>();

  /** Which storage `init` ended up with. */
  kind: 'indexeddb' | 'localstorage' | null = null;

  constructor(options: BrowserPreferencesStoreOptions = {}) {
    this.options = options;
    this.lock = options.lock ?? new BrowserCrossWindowLock();
    // Main wires the browser's channel; a store opened alone (tests, tools) hears no one.
    this.channel = options.channel ?? AUCUN_CANAL;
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
    this.channel.listen((keys) => this.reload(keys));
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

  setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.update(
      entries.map(([key]) => key),
      () => entries,
    );
  }

  async update(keys: readonly string[], change: (read: Lecture) => Modification): Promise<void> {
    const backend = this.backend;
    if (!backend) throw new Error('PreferencesStore utilisé avant init()');
    // On memory first: an encoding error rejects here, before anything is written.
    const optimistic = change((key) => this.memory.get(key));
    const ticket = ++this.writeCount;
    for (const [key, value] of optimistic) {
      this.pending.set(key, ticket);
      if (value === null) this.memory.delete(key);
      else this.memory.set(key, value);
    }
    // The write is asked for now, so writes reach the disk in the order they were made; their
    // outcomes are taken in that same order, even when a later one fails before an earlier one.
    const outcome = this.lock
      .run(() => backend.update(keys, change))
      .then(
        (written) => ({ written, error: null as unknown }),
        (error: unknown) => ({ written: null, error }),
      );
    const settled = this.outcomes
      .then(() => outcome)
      .then((result) => {
        this.settle(optimistic, ticket, result.written);
        if (result.written && result.written.length > 0) {
          this.channel.post(result.written.map(([key]) => key));
        }
        return result;
      });
    this.outcomes = settled.then(() => undefined);
    const result = await settled;
    if (!result.written) throw result.error;
  }

  private setMemory(key: string, value: string | undefined): void {
    if (value === undefined) this.memory.delete(key);
    else this.memory.set(key, value);
  }

  private setPersisted(key: string, value: string | undefined): void {
    if (value === undefined) this.persisted.delete(key);
    else this.persisted.set(key, value);
  }

  /** `written` is what reached the disk, or null when the write failed. */
  private settle(optimistic: Modification, ticket: number, written: Modification | null): void {
    const keys = new Set([...optimistic.map(([k]) => k), ...(written ?? []).map(([k]) => k)]);
    const onDisk = new Map(written ?? []);
    for (const key of keys) {
      if (written) {
        this.settledWrites.set(key, (this.settledWrites.get(key) ?? 0) + 1);
        if (onDisk.has(key)) this.setPersisted(key, onDisk.get(key) ?? undefined);
      }
      const mine = this.pending.get(key) === ticket;
      if (mine) this.pending.delete(key);
      if (this.pending.has(key)) continue; // a later write decides this key
      // every earlier write has settled: memory takes what the disk holds
      this.setMemory(key, this.persisted.get(key));
    }
  }

  /** Another window wrote `keys`: take their values from the disk. */
  private reload(keys: readonly string[]): void {
    const backend = this.backend;
    if (!backend || keys.length === 0) return;
    const before = new Map(keys.map((k) => [k, this.settledWrites.get(k) ?? 0]));
    const read = this.lock.run(() => backend.read(keys));
    const applied = this.outcomes
      .then(() => read)
      .then(
        (values) => {
          const changed: string[] = [];
          for (const key of keys) {
            // a write of ours began after this read: it decides, from the disk it saw
            if (this.pending.has(key) || (this.settledWrites.get(key) ?? 0) !== before.get(key)) {
              continue;
            }
            const value = values.get(key);
            this.setPersisted(key, value);
            if (this.memory.get(key) !== value) changed.push(key);
            this.setMemory(key, value);
          }
          if (changed.length > 0) {
            for (const l of [...this.externalListeners]) {
              try {
                l(changed);
              } catch {
                // one listener's failure is not the store's
              }
            }
          }
        },
        (error: unknown) => debugLog(`[STORE] relecture impossible : ${String(error)}`),
      );
    this.outcomes = applied;
  }

  onExternalChange(listener: (keys: readonly string[]) => void): () => void {
    this.externalListeners.add(listener);
    return () => {
      this.externalListeners.delete(listener);
    };
  }
}

/** For tests: lets the next store ask for persistence again. */
export function resetPersistenceRequestForTests(): void {
  persistenceAsked = false;
}
