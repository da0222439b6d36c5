import type { FrameTicker } from '../src/platform/frame_ticker';

/** Frames run only when the test calls `frame(timeMs)`. */
export class FakeFrameTicker {
  private next = 1;
  private readonly pending = new Map<number, (timeMs: number) => void>();

  request(callback: (timeMs: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Runs every callback waiting for a frame, with the given frame time. */
  frame(timeMs: number): void {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const cb of callbacks) cb(timeMs);
  }
}

export const fakeFrameTickerChecked = new FakeFrameTicker() satisfies FrameTicker;
