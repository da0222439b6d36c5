// Several "windows" in one test: a shared lock (one holder at a time, in request order) and a
// channel that delivers a window's messages to every other window, asynchronously as browsers do.
import type { CrossWindowChannel, CrossWindowLock } from '../src/platform/cross_window';

export class FakeWindows {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly channels = new Set<FakeChannel>();
  /** How many lock requests were made. */
  locks = 0;
  readonly lock: CrossWindowLock = {
    run: <T>(work: () => Promise<T>): Promise<T> => {
      this.locks++;
      const result = this.queue.then(work);
      this.queue = result.catch(() => {});
      return result;
    },
  };

  channel(): FakeChannel {
    const c = new FakeChannel(this.channels);
    this.channels.add(c);
    return c;
  }
}

export class FakeChannel implements CrossWindowChannel {
  private readonly listeners = new Set<(keys: readonly string[]) => void>();
  readonly posted: string[][] = [];
  constructor(private readonly all: Set<FakeChannel>) {}

  post(keys: readonly string[]): void {
    this.posted.push([...keys]);
    for (const other of this.all) {
      if (other === this) continue;
      setTimeout(() => other.deliver(keys), 0);
    }
  }

  private deliver(keys: readonly string[]): void {
    for (const l of [...this.listeners]) l(keys);
  }

  listen(listener: (keys: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

FakeChannel satisfies new (
  all: Set<FakeChannel>,
) => CrossWindowChannel;
