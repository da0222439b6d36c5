/*
 * Replays scripted clicks, touches and pauses on a TapsSimples and checks which tap values it
 * hands over, and in which order. Each table row gives a name, the steps and the expected values.
 * One loop turns each step into a call or into an advance of the fake clock, so the 500 ms window
 * passes without real waiting. A tap still waiting when the steps run out is not delivered, so a
 * row must end with enough waiting for its last tap to count.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_compass';
import { TapsSimples } from './taps_simples';

// click: a click event; down/up: a finger touching and leaving the map; wait: time passing
type Pas =
  | ['click', string, number, number]
  | ['down', number, number]
  | ['up']
  | ['wait', number]
  | ['flush']
  | ['cancel'];

/** A finger tap as the browser reports it: touchstart, touchend, then the click. */
const tapDoigt = (v: string, x: number, y: number): Pas[] => [
  ['down', x, y],
  ['up'],
  ['click', v, x, y],
];

describe('map taps and double taps', () => {
  // Positions are chosen around the 30 px limit: (110, 105) is about 11 px from (100, 100) and
  // pairs with it, while (100, 140) is 40 px away and does not. In the slow second touch, the
  // finger lands at 300 ms, which stops the first timer, and lifts at 600 ms, past the window: 'a'
  // is dropped, but the click for 'b' is accepted and delivered 500 ms later.
  it.each<[string, Pas[], string[]]>([
    ['a lone tap waits out the window…', [...tapDoigt('a', 100, 100), ['wait', 499]], []],
    ['… and is delivered once it has passed', [...tapDoigt('a', 100, 100), ['wait', 500]], ['a']],
    [
      'a finger double tap (no click for the second tap): nothing, ever',
      [...tapDoigt('a', 100, 100), ['wait', 100], ['down', 110, 105], ['up'], ['wait', 2000]],
      [],
    ],
    [
      '… even if the browser sends a click for the second tap',
      [...tapDoigt('a', 100, 100), ['wait', 100], ...tapDoigt('b', 110, 105), ['wait', 2000]],
      [],
    ],
    [
      'a tap then a drag from the same spot (tap-drag zoom): nothing',
      [...tapDoigt('a', 100, 100), ['wait', 200], ['down', 100, 100], ['wait', 900], ['up']],
      [],
    ],
    [
      'a second touch slower than the window is a tap of its own',
      [
        ...tapDoigt('a', 100, 100),
        ['wait', 300],
        ['down', 100, 100],
        ['wait', 300],
        ['up'],
        ['click', 'b', 100, 100],
        ['wait', 500],
      ],
      ['b'],
    ],
    [
      'a mouse double click: nothing',
      [
        ['click', 'a', 100, 100],
        ['wait', 200],
        ['click', 'b', 110, 110],
        ['wait', 2000],
      ],
      [],
    ],
    [
      'two quick taps far apart: two taps, the first at once',
      [
        ...tapDoigt('a', 100, 100),
        ['wait', 200],
        ['down', 100, 140],
        ['up'],
        ['click', 'b', 100, 140],
      ],
      ['a'],
    ],
    [
      'a third click after a double click starts afresh',
      [
        ['click', 'a', 0, 0],
        ['click', 'b', 0, 0],
        ['click', 'c', 0, 0],
        ['wait', 500],
      ],
      ['c'],
    ],
    [
      'two clicks slower than the window: two taps',
      [
        ['click', 'a', 0, 0],
        ['wait', 600],
        ['click', 'b', 0, 0],
        ['wait', 600],
      ],
      ['a', 'b'],
    ],
    [
      'flush delivers the waiting tap now, once',
      [['click', 'a', 0, 0], ['flush'], ['wait', 900]],
      ['a'],
    ],
    ['cancel drops it', [['click', 'a', 0, 0], ['cancel'], ['wait', 900]], []],
  ])('%s', (_name, pas, attendu) => {
    const clock = new FakeClock();
    const livres: string[] = [];
    // One clock supplies both the timers and now(), so a tap's age and its timeout stay on the
    // same time line.
    const taps = new TapsSimples<string>((v) => livres.push(v), clock);
    for (const p of pas) {
      if (p[0] === 'click') taps.tap(p[1], { x: p[2], y: p[3] });
      else if (p[0] === 'down') taps.contactDebut({ x: p[1], y: p[2] });
      else if (p[0] === 'up') taps.contactFin();
      else if (p[0] === 'wait') clock.advance(p[1]);
      else if (p[0] === 'flush') taps.flush();
      else taps.cancel();
    }
    // Compares order and count too, so a tap delivered twice fails, as it would if flush left its
    // timer running.
    expect(livres).toEqual(attendu);
  });
});
