/*
 * Checks when VeillePosition reports a change and what perdueDepuisS reads at that moment. The
 * callback stores the getter's value in vus, so a number there is a length of silence in seconds
 * and a null means the loss is over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_compass';
import { messagePositionPerdue, VeillePosition } from './veille_position';

function veille() {
  const clock = new FakeClock();
  const vus: (number | null)[] = [];
  const v: VeillePosition = new VeillePosition(clock, () => vus.push(v.perdueDepuisS));
  return { clock, vus, v };
}

describe('a position that stops coming', () => {
  it('is lost after 20 s without a fix, then counted second by second', () => {
    const { clock, vus, v } = veille();
    v.demarrer();
    clock.advance(19_999);
    expect(v.perdueDepuisS).toBeNull();
    clock.advance(1);
    expect(vus).toEqual([20]);
    // At 20 000 ms the next timer is set for 1000 - (20 000 % 1000) = 1000 ms, so three more
    // reports fit in here.
    clock.advance(3000);
    expect(vus).toEqual([20, 21, 22, 23]);
    expect(messagePositionPerdue(v.perdueDepuisS ?? 0)).toBe('Position perdue depuis 23 s');
  });

  it.each([
    // a number: milliseconds pass; 'f': a fix comes
    ['a fix every 15 s', [15_000, 'f', 15_000, 'f', 15_000, 'f'], []],
    ['a fix, then silence', [5000, 'f', 20_000], [20]],
    ['silence from the start', [20_000], [20]],
  ])('%s', (_cas, pas, attendu) => {
    const { clock, vus, v } = veille();
    v.demarrer();
    for (const p of pas) {
      if (p === 'f') v.fixe();
      else clock.advance(p as number);
    }
    // In the second case the fix at 5 s restarts the wait: the loss is reported at 25 s on the
    // clock, yet reads 20.
    expect(vus).toEqual(attendu);
  });

  it('found again with the next fix, and counted afresh from it', () => {
    const { clock, vus, v } = veille();
    v.demarrer();
    clock.advance(25_000);
    v.fixe();
    expect(vus.at(-1)).toBeNull();
    expect(v.perdueDepuisS).toBeNull();
    // Emptied in place, because the callback keeps pushing to this same array.
    vus.length = 0;
    clock.advance(19_000);
    expect(vus).toEqual([]);
    clock.advance(1000);
    expect(vus).toEqual([20]);
  });

  it('says nothing more once following stops', () => {
    const { clock, vus, v } = veille();
    v.demarrer();
    clock.advance(21_000);
    // The position was lost at 20 s, so stopping reports once more, with null.
    v.arreter();
    expect(vus.at(-1)).toBeNull();
    const n = vus.length;
    clock.advance(60_000);
    expect(vus).toHaveLength(n);
    // stopped before being lost: no change to report
    v.demarrer();
    v.arreter();
    expect(vus).toHaveLength(n);
  });
});
