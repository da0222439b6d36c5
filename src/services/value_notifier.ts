// A small listenable value. `subscribe` and `getSnapshot` are bound so they can go straight into
// React's useSyncExternalStore.

export type Listener = () => void;

export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Replaces the value; listeners run only when it actually changes. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // one failing listener must not keep the others from hearing the change
      }
    }
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.current;
}
