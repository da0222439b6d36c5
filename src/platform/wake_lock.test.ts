/*
 * Checks that quick on and off switching leaves at most one screen lock held, by delaying the
 * browser's answers until every step has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserWakeLock } from './wake_lock';

/** navigator.wakeLock whose requests answer when the test says so. */
function installWakeLock() {
  const pending: (() => void)[] = [];
  const sentinels: { released: boolean }[] = [];
  const api = {
    request: () =>
      new Promise((resolve) => {
        pending.push(() => {
          const s = {
            released: false,
            release: async () => {
              s.released = true;
            },
          };
          sentinels.push(s);
          resolve(s);
        });
      }),
  };
  vi.stubGlobal('navigator', { wakeLock: api });
  vi.stubGlobal('document', {
    visibilityState: 'visible',
    addEventListener: () => {},
    removeEventListener: () => {},
  });
  return {
    answerAll: async () => {
      // Emptying the queue while answering means no request is answered twice.
      for (const answer of pending.splice(0)) answer();
      // Lets the promise callbacks run, including the release of a surplus lock.
      await new Promise((r) => setTimeout(r, 0));
    },
    held: () => sentinels.filter((s) => !s.released).length,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserWakeLock', () => {
  // In the third case both acquires send a request, since no lock has arrived yet; the first
  // answer is kept and the second released, leaving 1.
  it.each([
    ['on', ['acquire'], 1],
    ['on then off before the answer', ['acquire', 'release'], 0],
    ['on, off and on again before the answers', ['acquire', 'release', 'acquire'], 1],
    ['on, off, on and off before the answers', ['acquire', 'release', 'acquire', 'release'], 0],
  ] as const)('%s: %s lock held', async (_name, steps, held) => {
    const fake = installWakeLock();
    const lock = new BrowserWakeLock();
    for (const step of steps) lock[step]();
    await fake.answerAll();
    expect(fake.held()).toBe(held);
    // The fake marks itself released synchronously, so no wait is needed before counting.
    lock.release();
    expect(fake.held()).toBe(0);
  });
});
