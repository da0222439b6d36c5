/*
 * Checks that listeners hear real changes only, even after one that throws.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './value_notifier';

describe('ValueNotifier', () => {
  it('tells its listeners of each change, until they unsubscribe', () => {
    const n = new ValueNotifier('a');
    const { subscribe, getSnapshot } = n; // used unbound, as React does
    const seen: string[] = [];
    subscribe(() => {
      throw new Error('a broken listener');
    });
    const off = subscribe(() => seen.push(getSnapshot()));
    // Equal to the current value, so no listener runs; only 'b' is recorded, since off() precedes
    // 'c'.
    n.value = 'a';
    n.value = 'b';
    off();
    n.value = 'c';
    expect(seen).toEqual(['b']);
    expect(n.value).toBe('c');
  });
});
