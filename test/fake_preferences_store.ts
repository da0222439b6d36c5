// In-memory stand-in for the preferences store. Writes behave like the real one: memory changes at
// once, the promise settles a tick later, and a failing write puts the previous value back.

import type { PreferencesStore } from '../src/platform/preferences_store';

export class FakePreferencesStore implements PreferencesStore {
  /** The in-memory copy, as reads see it. */
  readonly values: Map<string, string>;
  /** Every write asked for, in order (failed ones included). */
  readonly writes: { key: string; value: string }[] = [];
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
    const before = entries.map(([key]) => [key, this.values.get(key)] as const);
    for (const [key, value] of entries) {
      this.writes.push({ key, value });
      this.values.set(key, value);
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
          if (this.values.get(key) !== value) return;
          const previous = before[i][1];
          if (previous === undefined) this.values.delete(key);
          else this.values.set(key, previous);
        });
        reject(failure);
      }, 0);
    });
  }
}

const check = new FakePreferencesStore() satisfies PreferencesStore;
void check;
