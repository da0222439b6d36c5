// Windows of the same origin (an installed app and a browser tab) share one store: writes take a
// Web Locks lock so they don't interleave, and a BroadcastChannel tells the others what changed.

/** Runs work while holding a lock shared with the other windows of the origin. */
export interface CrossWindowLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** Carries the names of the keys a window changed to every other window. */
export interface CrossWindowChannel {
  post(keys: readonly string[]): void;
  listen(listener: (keys: readonly string[]) => void): () => void;
}

const NOM = 'barlio-prefs';

type Locks = Pick<LockManager, 'request'>;

function defaultLocks(): Locks | null {
  try {
    return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
  } catch {
    return null;
  }
}

/** `navigator.locks` where the browser has it; without it, one transaction per write still holds. */
export class BrowserCrossWindowLock implements CrossWindowLock {
  private readonly locks: Locks | null;

  constructor(
    locks: Locks | null | undefined = undefined,
    readonly name = NOM,
  ) {
    this.locks = locks === undefined ? defaultLocks() : locks;
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    if (!this.locks) return work();
    return this.locks.request(this.name, { mode: 'exclusive' }, work) as Promise<T>;
  }
}

function isKeyList(data: unknown): data is string[] {
  return Array.isArray(data) && data.every((k) => typeof k === 'string');
}

/** A BroadcastChannel, or nothing where the browser has none (one window is then all there is). */
export class BrowserCrossWindowChannel implements CrossWindowChannel {
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<(keys: readonly string[]) => void>();

  constructor(readonly name = NOM) {}

  private open(): BroadcastChannel | null {
    if (this.channel || typeof BroadcastChannel === 'undefined') return this.channel;
    try {
      this.channel = new BroadcastChannel(this.name);
    } catch {
      return null;
    }
    this.channel.onmessage = (event: MessageEvent) => {
      // Same origin only, but still: only a list of key names is taken from it.
      if (!isKeyList(event.data)) return;
      for (const l of [...this.listeners]) l(event.data);
    };
    return this.channel;
  }

  post(keys: readonly string[]): void {
    try {
      this.open()?.postMessage([...keys]);
    } catch {
      // the other windows will see the change at their next start
    }
  }

  listen(listener: (keys: readonly string[]) => void): () => void {
    this.open();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.channel?.close();
    this.channel = null;
    this.listeners.clear();
  }
}
