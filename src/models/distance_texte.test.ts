/*
 * Checks written and spoken distances, mostly near the values where the rounding or the unit
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { distanceParlee, formaterDistance } from './distance_texte';

describe('distances in words', () => {
  // 9949 still rounds to 9,9; 9950 goes to the whole-kilometre branch, which avoids writing 10,0.
  it.each([
    [0, '0 m'],
    [139.6, '140 m'],
    [999.4, '999 m'],
    [1000, '1,0 km'],
    [3449, '3,4 km'],
    [9949, '9,9 km'],
    [9950, '10 km'],
    [12_600, '13 km'],
    [9_660_385.4, '9 660 km'],
  ])('writes %d m as %s', (m, texte) => {
    expect(formaterDistance(m)).toBe(texte);
  });

  it.each([
    [0.4, '0 mètre'],
    [1, '1 mètre'],
    [140.2, '140 mètres'],
    [2500, '2,5 kilomètres'],
  ])('says %d m as %s', (m, texte) => {
    expect(distanceParlee(m)).toBe(texte);
  });
});
