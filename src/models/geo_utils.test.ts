/*
 * Checks great-circle distances against known values, in both directions, to within 0.05 m.
 */
import { describe, expect, it } from 'vitest';
import { haversineDistance } from './geo_utils';

describe('haversineDistance', () => {
  // At 60°N, cos 60° = 0.5 roughly halves the length of a degree of longitude.
  it.each([
    ['the same point', [45.76, 4.83, 45.76, 4.83], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111194.93],
    ['one degree of longitude at 60°N', [60, 0, 60, 1], 55596.93],
    ['Paris to Lyon', [48.8566, 2.3522, 45.764, 4.8357], 391498.93],
    ['antipodes', [0, 0, 0, 180], Math.PI * 6371000],
  ])('%s', (_, [a, b, c, d], metres) => {
    expect(haversineDistance(a, b, c, d)).toBeCloseTo(metres, 1);
    expect(haversineDistance(c, d, a, b)).toBeCloseTo(metres, 1);
  });
});
