/*
 * Feeds the walked-distance measure with simulated GPS fixes and checks the metres it ends up
 * with. Noisy tracks drawn from seeds bound the error of a walker standing still and of one
 * walking straight at a steady pace. Noise-free fixes then check when a step counts, which fixes
 * are dropped and what a gap does to the total.
 */
import { describe, expect, it } from 'vitest';
import { GpsNoiseModel, offsetPosition } from '../../platform/gps_noise';
import { DistanceMarchee } from './distance_marchee';

const O = { latitude: 45.9, longitude: 6.12 };
const GRAINES = Array.from({ length: 20 }, (_, k) => 17 + 31 * k);

/** Metres measured over fixes drawn with the noise of real phones, one a second. */
function mesure(
  graine: number,
  precision: [number, number],
  secondes: number,
  vitesse: number,
): number {
  const bruit = new GpsNoiseModel({
    seed: graine,
    accuracyMin: precision[0],
    accuracyMax: precision[1],
    errorCorrelation: 0.9,
    outlierRate: 0.02,
  });
  const distance = new DistanceMarchee();
  for (let t = 0; t <= secondes; t++) {
    const vrai = offsetPosition(O.latitude, O.longitude, 0, t * vitesse);
    distance.ajouter(bruit.next(vrai.latitude, vrai.longitude, 0), true);
  }
  return distance.metres;
}

describe('distance walked', () => {
  it.each(GRAINES)('standing still 5 min at 8 m adds less than 30 m (noise %i)', (graine) => {
    expect(mesure(graine, [6, 10], 300, 0)).toBeLessThan(30);
  });

  it.each(GRAINES)('a walk of 1 km at 5 to 8 m measures within 10 % (noise %i)', (graine) => {
    // 715 s at 1.4 m/s is a true length of 1001 m, so the result must fall between about 901 and
    // 1101 m.
    const metres = mesure(graine, [5, 8], 715, 1.4);
    expect(metres / (715 * 1.4)).toBeGreaterThan(0.9);
    expect(metres / (715 * 1.4)).toBeLessThan(1.1);
  });

  it('counts a clear step at once, nothing while not measuring, and no step across a gap', () => {
    const d = new DistanceMarchee();
    const a = (nord: number, precision = 5) => ({
      ...offsetPosition(O.latitude, O.longitude, 0, nord),
      accuracy: precision,
      heading: 0,
    });
    d.ajouter(a(0), false);
    d.ajouter(a(100), false);
    d.ajouter(a(300), true);
    // While not measuring, the counted point moves along with the track to 100 m. The fix at 300 m
    // is more than 4 × 5 m away, so the track jumps there, and 200 m exceeds the 3 × 5 m step.
    expect(d.metres).toBeCloseTo(200, 0);
    // too coarse to count
    d.ajouter(a(900, 40), true);
    d.couper();
    d.ajouter(a(1000), true);
    d.ajouter(a(1100), true);
    // The 40 m fix is over the 15 m limit and dropped. After the cut, 1000 m is a new starting
    // point that adds nothing, then 1100 m adds 100 to the 200.
    expect(d.metres).toBeCloseTo(300, 0);
  });
});
