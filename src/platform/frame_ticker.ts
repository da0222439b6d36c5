// Display frame ticks for animations.

export interface FrameTicker {
  /** Calls `callback` with the frame's time in ms at the next display frame; returns a handle. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export class BrowserFrameTicker implements FrameTicker {
  request(callback: (timeMs: number) => void): number {
    return window.requestAnimationFrame(callback);
  }

  cancel(handle: number): void {
    window.cancelAnimationFrame(handle);
  }
}
