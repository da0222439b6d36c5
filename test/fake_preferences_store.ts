// In-memory stand-in for the preferences store. Writes behave like the real one: memory changes at
// once, the promise settles a tick later, and a failing write puts the previous value back.

import type { Lecture, Modification, PreferencesStore } from '../src/platform/preferences_store';

export class FakePreferencesStore implements PreferencesStore {
  /** The in-memory copy, as reads see it. */
  readonly values: Map<string, string>;
  /** Every write asked for, in order (failed ones included). */
  readonly writes: { key: string; value: string }[] = [];
  /** Keys removed, in order. */
  readonly removed: string[] = [];
  initCalls = 0;
  /** When set, `init` rejects with it (the store can't be opened). */
  initError: Error | null = null;
  /** When set, every write rejects with it and is rolled back. */
  failWrites: Error | null = null;

  /** Keys given as undefined are left out, as if never stored. */
  constructor(initial: Record<string, string | undefined> = {}) {
    this.values = new Map();
    for (const [key, value] of Object.entries(initial)) {
      if (value !== undefined) this.values.set(key, value);
    }
  }

  async init(): Promise<void> {
    this.initCalls++;
    if (this.initError) throw this.initError;
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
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

  /** One window only: the change runs once, on memory. */
  update(_keys: readonly string[], change: (read: Lecture) => Modification): Promise<void> {
    let entries: Modification;
    try {
      entries = change((key) => this.values.get(key));
    } catch (error) {
      return Promise.reject(error);
    }
    const before = entries.map(([key]) => [key, this.values.get(key)] as const);
    for (const [key, value] of entries) {
      if (value === null) {
        this.writes.push({ key, value: '' });
        this.removed.push(key);
        this.values.delete(key);
      } else {
        this.writes.push({ key, value });
        this.values.set(key, value);
      }
    }
    const failure = this.failWrites;
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        if (!failure) {
          resolve();
          return;
        }
        entries.forEach(([key, value], i) => {
          // a later write of the same key decides that key
          if ((this.values.get(key) ?? null) !== value) return;
          const previous = before[i][1];
          if (previous === undefined) this.values.delete(key);
          else this.values.set(key, previous);
        });
        reject(failure);
      }, 0);
    });
  }

  private readonly external = new Set<(keys: readonly string[]) => void>();

  onExternalChange(listener: (keys: readonly string[]) => void): () => void {
    this.external.add(listener);
    return () => {
      this.external.delete(listener);
    };
  }

  /** Another window wrote these values. */
  changerDepuisAilleurs(entries: Record<string, string>): void {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
    for (const l of [...this.external]) l(Object.keys(entries));
  }
}

const check = new FakePreferencesStore() satisfies PreferencesStore;
void check;
