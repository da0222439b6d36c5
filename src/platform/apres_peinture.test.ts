/*
 * Checks with fake timers and hand-run frames that the promise resolves after two frames, or after
 * the time cap when no frame comes.
 */
import { describe, expect, it, vi } from 'vitest';
import { apresPeinture } from './apres_peinture';

describe('apresPeinture', () => {
  it.each([
    ['two frames have run', 2, 0, true],
    ['only one frame has run', 1, 0, false],
    ['a hidden page paints no frame, past the cap', 0, 200, true],
    ['a hidden page paints no frame, before the cap', 0, 150, false],
  ])('resolved when %s', async (_cas, images, ms, attendu) => {
    vi.useFakeTimers();
    const enAttente: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => enAttente.push(cb));
    try {
      let fait = false;
      void apresPeinture().then(() => {
        fait = true;
      });
      // Taking the whole queue out first makes a frame requested by a callback wait for the next
      // round, as in a browser.
      for (let i = 0; i < images; i++) for (const cb of enAttente.splice(0)) cb(0);
      await vi.advanceTimersByTimeAsync(ms);
      expect(fait).toBe(attendu);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
