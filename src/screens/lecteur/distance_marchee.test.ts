/*
 * Checks the metres counted by `DistanceMarchee` against tracks whose true length is known:
 * standing still, straight walks, turning routes, and a ride between two walks. Fixes go in one by
 * one through `ajouter`, and `metres` is read afterwards, after `cloturer` where the last stretch
 * matters. Runs with drawn noise repeat over 20 fixed seeds and accept a margin, while hand-made
 * tracks without noise pin down one rule at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  avecVirages,
  fixesDe,
  marcheBelval,
  mesurer,
  surPlace,
  toutDroit,
} from '../../../test/marches_distance';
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
    // No time is passed, so `t` is NaN and the walker's speed is not judged here: the noise is
    // held back by the accuracy limit, the spike test, the averaging and the distance the counted
    // point waits for.
    distance.ajouter(bruit.next(vrai.latitude, vrai.longitude, 0), true);
  }
  return distance.metres;
}

describe('distance walked', () => {
  it.each(GRAINES)('standing still 5 min at 8 m adds less than 30 m (noise %i)', (graine) => {
    expect(mesure(graine, [6, 10], 300, 0)).toBeLessThan(30);
  });

  it.each(GRAINES)('a walk of 1 km at 5 to 8 m measures within 10 % (noise %i)', (graine) => {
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
    // The unmeasured fixes still moved the counted point to 100 m, so this adds 300 - 100 = 200
    // and not 300. It counts at once because 200 m is more than 4 × 5 m from the averaged fixes.
    d.ajouter(a(300), true);
    expect(d.metres).toBeCloseTo(200, 0);
    // too coarse to count
    d.ajouter(a(900, 40), true);
    // Keeps the 200 m but forgets the counted point: the fix at 1000 becomes a new start and the
    // one at 1100 adds 100. Otherwise the 700 m from 300 to 1000 would count as well.
    d.couper();
    d.ajouter(a(1000), true);
    d.ajouter(a(1100), true);
    expect(d.metres).toBeCloseTo(300, 0);
  });
});

describe('distance walked on real and turning tracks, with GPS jumps', () => {
  it.each([5, 8, 10])(
    'the real Belval walk, each fix at a stated %i m, measures within 5 % of the path walked',
    (precision) => {
      const { fixes, cheminMetres } = marcheBelval(precision);
      const ratio = mesurer(new DistanceMarchee(), fixes) / cheminMetres;
      expect(ratio).toBeGreaterThan(0.95);
      expect(ratio).toBeLessThan(1.05);
    },
  );

  it.each(GRAINES)('a route turning every 30 to 60 m measures within 5 % (noise %i)', (graine) => {
    const trajet = avecVirages(graine, 1000, 1.3);
    const ratio =
      mesurer(new DistanceMarchee(), fixesDe(trajet, { graine, precision: [5, 8] })) /
      trajet.longueurMetres;
    expect(ratio).toBeGreaterThan(0.95);
    expect(ratio).toBeLessThan(1.05);
  });

  // A jump stated at 8 m is under the 15 m accuracy limit, so it has to be caught by where it
  // lies.
  const sauts = { sautToutesLes: 60, precisionSaut: 8 };
  it.each(GRAINES)('a 50 m jump a minute at a stated 8 m (noise %i)', (graine) => {
    const immobile = fixesDe(surPlace(300), { graine, precision: [6, 10], ...sauts });
    expect(mesurer(new DistanceMarchee(), immobile, false)).toBeLessThan(30);
    const trajet = toutDroit(715, 1.4);
    const marche = fixesDe(trajet, { graine, precision: [5, 8], ...sauts });
    const ratio = mesurer(new DistanceMarchee(), marche) / trajet.longueurMetres;
    expect(ratio).toBeGreaterThan(0.9);
    expect(ratio).toBeLessThan(1.1);
  });

  /** Fixes every second, 1.4 m north each, at 5 m; `t` left out when `sansHeure`. */
  function marche(secondes: number, sansHeure = false) {
    return Array.from({ length: secondes }, (_, s) => ({
      p: { ...offsetPosition(O.latitude, O.longitude, 0, s * 1.4), accuracy: 5, heading: 0 },
      t: sansHeure ? undefined : s * 1000,
    }));
  }

  it.each([
    ['with times', false],
    ['without times', true],
  ])('a fix away from both its neighbours is left out (%s)', (_nom, sansHeure) => {
    const propre = new DistanceMarchee();
    const avecPic = new DistanceMarchee();
    marche(120, sansHeure).forEach(({ p, t }, s) => {
      propre.ajouter(p, true, t);
      // With times, the 60 m spike is dropped on arrival: one second allows 3 + 5 + 5 = 13 m.
      // Without times it is taken in, then undone by the next fix, which lies 2.8 m from the one
      // before the spike.
      const pic = s === 60 ? { ...p, ...offsetPosition(p.latitude, p.longitude, 60, 0) } : p;
      avecPic.ajouter(pic, true, t);
    });
    propre.cloturer();
    avecPic.cloturer();
    expect(propre.metres).toBeGreaterThan(150);
    expect(avecPic.metres).toBeCloseTo(propre.metres, 0);
  });

  it('a track that jumps away and stays there is taken up there, the jump not counted', () => {
    const d = new DistanceMarchee();
    const fixes = marche(120);
    fixes.forEach(({ p, t }, s) => {
      // from the 60th second on, every fix 500 m east: the GPS found its place again
      const q = s >= 60 ? { ...p, ...offsetPosition(p.latitude, p.longitude, 500, 0) } : p;
      // The third dropped fix in a row that agrees with the others closes the old stretch and
      // reopens the track 500 m east. Just the 1.4 m step between the two places is lost: 165.2 m
      // of 166.6.
      d.ajouter(q, true, t);
    });
    d.cloturer();
    expect(d.metres).toBeGreaterThan(119 * 1.4 * 0.9);
    expect(d.metres).toBeLessThan(119 * 1.4 * 1.05);
  });

  it('the end of the walk counts its last stretch', () => {
    const d = new DistanceMarchee();
    for (const { p, t } of marche(40)) d.ajouter(p, true, t);
    // So far the counted point has moved at fixes 11, 22 and 33, by 15.4 m each time (just over 3
    // × 5 m): 46.2 m of the 54.6 walked.
    const avant = d.metres;
    d.cloturer();
    expect(avant).toBeLessThan(39 * 1.4 - 5);
    expect(d.metres).toBeCloseTo(39 * 1.4, -1);
  });
});

describe('distance walked: a ride is no walk', () => {
  it('a stretch at 10 m/s between two walks is left out, the walks counted', () => {
    const d = new DistanceMarchee();
    let nord = 0;
    for (let s = 0; s <= 360; s++) {
      // 2 min walking, 2 min riding, 2 min walking
      if (s > 0) nord += s > 120 && s <= 240 ? 10 : 1.4;
      const p = { ...offsetPosition(O.latitude, O.longitude, 0, nord), accuracy: 5, heading: 0 };
      // Two ride fixes in a row are 10 m apart, within the 13 m allowed for one second. The oldest
      // recent fix gives the ride away: in its fourth second the track is 49.8 m from it after 11
      // s, against 33 + 10 = 43 allowed.
      d.ajouter(p, true, s * 1000);
    }
    d.cloturer();
    expect(d.metres).toBeGreaterThan(240 * 1.4 * 0.9);
    expect(d.metres).toBeLessThan(240 * 1.4 * 1.1);
  });
});
