import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_compass';
import { VeilleFondCarte } from './veille_fond_carte';

function veille() {
  const clock = new FakeClock();
  const changes: boolean[] = [];
  const v = new VeilleFondCarte(clock, (i) => changes.push(i));
  return { clock, changes, v };
}

describe('the base map watch', () => {
  it.each([
    // steps: e = a tile failed, s = a tile drew, a number = milliseconds pass
    { cas: 'failures alone for less than 5 s', pas: ['e', 4999], attendu: [] },
    { cas: 'failures alone for 5 s', pas: ['e', 5000], attendu: [true] },
    {
      cas: 'later failures do not push the note back',
      pas: ['e', 3000, 'e', 2000],
      attendu: [true],
    },
    { cas: 'a tile drawn in the meantime', pas: ['e', 3000, 's', 2500], attendu: [] },
    { cas: 'counted again after a tile drew', pas: ['e', 3000, 's', 'e', 4000], attendu: [] },
    { cas: 'tiles again take it away', pas: ['e', 5000, 'e', 's'], attendu: [true, false] },
    { cas: 'and it comes back', pas: ['e', 5000, 's', 'e', 5000], attendu: [true, false, true] },
    { cas: 'tiles only', pas: ['s', 's', 10_000], attendu: [] },
  ])('$cas: $attendu', ({ pas, attendu }) => {
    const { clock, changes, v } = veille();
    for (const p of pas) {
      if (p === 'e') v.echec();
      else if (p === 's') v.succes();
      else clock.advance(p as number);
    }
    expect(changes).toEqual(attendu);
    expect(v.indisponible).toBe(attendu.at(-1) ?? false);
  });

  it('says nothing once disposed', () => {
    const { clock, changes, v } = veille();
    v.echec();
    v.dispose();
    clock.advance(10_000);
    expect(changes).toEqual([]);
  });
});
