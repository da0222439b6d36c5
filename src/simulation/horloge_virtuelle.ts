// Time that moves only when told to: tests, benchmarks and the studio's desk field test run walks in it.

/** Time that moves only when told to; timers fire in due order. Serves every component. */
export class VirtualClock {
  t = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ at: this.t + Math.max(0, ms), fn, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves to `t`, running every timer due by then, each at its own time. */
  advanceTo(t: number): void {
    for (;;) {
      let next: { at: number; fn: () => void; id: number } | null = null;
      for (const timer of this.timers)
        if (timer.at <= t && (!next || timer.at < next.at)) next = timer;
      if (!next) break;
      const due = next;
      this.timers = this.timers.filter((x) => x.id !== due.id);
      this.t = Math.max(this.t, due.at);
      due.fn();
    }
    this.t = Math.max(this.t, t);
  }
}
