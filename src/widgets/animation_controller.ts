import type { FrameTicker } from '../platform/frame_ticker';

/** Ease-in-out as cubic-bezier(0.42, 0, 0.58, 1); symmetric, so f(0.5) = 0.5. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bez = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Solve x(s) = t by bisection: x is monotonic on [0, 1].
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return bez(s, 0, 1);
}

/**
 * A value running from 0 to 1 (forward) or back to 0 (reverse) over `durationMs`, advanced by
 * display frame ticks. Listeners run on every tick.
 */
export class AnimationController {
  private current = 0;
  private from = 0;
  private target = 0;
  private startTime: number | null = null;
  private handle: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ticker: FrameTicker,
    readonly durationMs: number,
  ) {}

  /** Linear value in [0, 1]. */
  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.handle !== null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  forward(): void {
    this.runTo(1);
  }

  reverse(): void {
    this.runTo(0);
  }

  /** Stops any run where it stands; the value stays. */
  stop(): void {
    if (this.handle !== null) this.ticker.cancel(this.handle);
    this.handle = null;
    this.startTime = null;
  }

  private runTo(target: number): void {
    this.stop();
    if (this.current === target) return;
    this.from = this.current;
    this.target = target;
    this.handle = this.ticker.request(this.tick);
  }

  private readonly tick = (timeMs: number): void => {
    this.startTime ??= timeMs;
    const span = Math.abs(this.target - this.from) * this.durationMs;
    const t = span === 0 ? 1 : Math.min(1, (timeMs - this.startTime) / span);
    this.current = this.from + (this.target - this.from) * t;
    if (t >= 1) {
      this.current = this.target;
      this.handle = null;
      this.startTime = null;
    } else {
      this.handle = this.ticker.request(this.tick);
    }
    for (const listener of [...this.listeners]) listener();
  };
}
