/*
 * Replays tile events against a watch on a hand-advanced clock and compares the values its
 * callback received with the expected sequence. The callback fires only when availability changes,
 * so an empty list means the state never moved. The last part checks the record of drawn tiles on
 * its own, through tile bounds and view overlap.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_compass';
import { bornesTuile, TuilesDessinees, VeilleFondCarte } from './veille_fond_carte';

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
    // d = a tile was asked for: one left hanging counts as failed
    { cas: 'a tile asked for, unanswered for 5 s', pas: ['d', 5000], attendu: [true] },
    { cas: 'a tile asked for, unanswered for less', pas: ['d', 4999], attendu: [] },
    { cas: 'a tile asked for and drawn', pas: ['d', 300, 's', 10_000], attendu: [] },
    { cas: 'asking again does not push it back', pas: ['d', 3000, 'd', 2000], attendu: [true] },
  ])('$cas: $attendu', ({ pas, attendu }) => {
    // Each row gets a fresh clock and watch, so no pending timer leaks into the next. In e, 3000,
    // s, e, 4000, the draw cancels the first timer and the second is due at 8000, but the clock
    // stops at 7000.
    const { clock, changes, v } = veille();
    for (const p of pas) {
      if (p === 'e') v.echec();
      else if (p === 'd') v.demande();
      else if (p === 's') v.succes();
      else clock.advance(p as number);
    }
    expect(changes).toEqual(attendu);
    // The getter must agree with the last notification, or be false when there was none.
    expect(v.indisponible).toBe(attendu.at(-1) ?? false);
  });

  it('says nothing once disposed', () => {
    const { clock, changes, v } = veille();
    v.echec();
    v.dispose();
    // Twice the default delay: the timer started by the failure would have fired had dispose not
    // cleared it.
    clock.advance(10_000);
    expect(changes).toEqual([]);
  });
});

describe('a view still partly drawn', () => {
  it.each([
    ['a tile drawn before still covers part of the view', true, []],
    ['nothing drawn covers the view', false, [true]],
  ])('when %s', (_cas, couverte, attendu) => {
    const clock = new FakeClock();
    const changes: boolean[] = [];
    const v = new VeilleFondCarte(
      clock,
      (i) => changes.push(i),
      5000,
      () => couverte,
    );
    // The first draw notifies nobody, since the state is already available. Coverage is asked for
    // only when the timer expires, so it alone decides between the two rows.
    v.succes();
    v.echec();
    clock.advance(5000);
    expect(changes).toEqual(attendu);
  });
});

describe('the tiles drawn', () => {
  // the Rock of Monaco, and a view over Lyon
  const ROCHER = [7.418, 43.729, 7.427, 43.733] as const;
  const LYON = [4.82, 45.75, 4.84, 45.77] as const;

  it('knows a tile by its place on the grid', () => {
    // At zoom 14 the grid has 16384 columns, so the west edge is 8529 / 16384 * 360 - 180, about
    // 7.4048.
    const [o, s, e, n] = bornesTuile(14, 8529, 5974);
    expect(o).toBeCloseTo(7.4048, 3);
    expect(e).toBeCloseTo(7.4268, 3);
    expect(s).toBeLessThan(43.7305);
    expect(n).toBeGreaterThan(43.7305);
  });

  it('covers the views its tiles overlap, not others', () => {
    const t = new TuilesDessinees();
    expect(t.couvrent(ROCHER)).toBe(false);
    t.ajouter(14, 8529, 5974);
    // Partial overlap is enough: the view's east edge, 7.427, lies just past the tile's.
    expect(t.couvrent(ROCHER)).toBe(true);
    expect(t.couvrent(LYON)).toBe(false);
  });

  it('forgets the oldest past its size', () => {
    // With room for two, the third tile evicts the first; the two left lie far to the north-west.
    const t = new TuilesDessinees(2);
    t.ajouter(14, 8529, 5974);
    t.ajouter(14, 0, 0);
    t.ajouter(14, 1, 1);
    expect(t.couvrent(ROCHER)).toBe(false);
  });
});
