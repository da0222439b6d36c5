/*
 * Checks the tour figures and the parsing of typed coordinates. Drafts are built from stages
 * placed a given number of metres east of one base point, so expected distances can be worked out
 * by hand. The parsing tables pair typed text with the value expected, null standing for a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { offsetPosition } from '../platform/gps_noise';
import {
  ajouterEtape,
  brouillonVide,
  type ParcoursBrouillon,
  tracerEtapeEnEtape,
} from './brouillon';
import { ecartTrace, figuresCalculees, lireNombre, lirePosition } from './figures';

const BASE = { latitude: 43.7384, longitude: 7.4246 };
const est = (m: number) => {
  const p = offsetPosition(BASE.latitude, BASE.longitude, m, 90);
  return { latitude: p.latitude, longitude: p.longitude };
};

/**
 * Stages lie on one line in argument order, so each leg is the difference of two neighbours: 0,
 * 600, 1200 gives two legs of 600 m.
 */
function avecEtapes(...metres: number[]): ParcoursBrouillon {
  return metres.reduce((b, m) => ajouterEtape(b, est(m)), brouillonVide());
}

describe('computed figures', () => {
  it.each([
    // 1 200 m at 4 km/h is 18 min, plus 3 stages × 3 min: 27, rounded to 25
    ['an itinerary', tracerEtapeEnEtape(avecEtapes(0, 600, 1200)), 1200, 25, false],
    // no itinerary: the straight legs, and said so; 2 000 m is 30 min, plus 9: 39, rounded to 40
    ['straight legs', avecEtapes(0, 1000, 2000), 2000, 40, true],
    ['one stage', avecEtapes(0), 0, 5, true],
    ['nothing', brouillonVide(), 0, 0, true],
  ])('from %s', (_n, b, distance, duree, lignesDroites) => {
    const f = figuresCalculees(b);
    expect(Math.abs(f.distanceMetres - distance)).toBeLessThanOrEqual(1);
    expect(f.dureeMinutes).toBe(duree);
    expect(f.lignesDroites).toBe(lignesDroites);
  });

  it('measures how close a trace passes to the tour', () => {
    const b = avecEtapes(0, 100);
    // Stages are at 0 and 100 m: the point at 400 is 300 m from the nearer one, the point at 150
    // is 50 m away, and the smallest gap wins.
    expect(ecartTrace([est(400), est(150)], b)).toBeCloseTo(50, 0);
    expect(ecartTrace([{ latitude: 37.4263, longitude: -122.1741 }], b)).toBeGreaterThan(9e6);
    expect(ecartTrace([est(0)], brouillonVide())).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('typed coordinates', () => {
  it.each([
    ['43.7384', 43.7384],
    ['43,7384', 43.7384],
    [' -7,5 ', -7.5],
    ['12', 12],
    ['', null],
    ['43.7.3', null],
    ['4e3', null],
    ['abc', null],
  ])('reads %j', (t, x) => {
    expect(lireNombre(t)).toBe(x);
  });

  // A semicolon or space is tried as separator before a comma, so "43,7384 7,4246" keeps its
  // decimal commas. Out-of-range values such as latitude 91 give null.
  it.each([
    ['43.7384, 7.4246', { latitude: 43.7384, longitude: 7.4246 }],
    ['43.7384,7.4246', { latitude: 43.7384, longitude: 7.4246 }],
    ['43,7384, 7,4246', { latitude: 43.7384, longitude: 7.4246 }],
    ['43,7384 7,4246', { latitude: 43.7384, longitude: 7.4246 }],
    ['43,7384; 7,4246', { latitude: 43.7384, longitude: 7.4246 }],
    ['-33.86 151.21', { latitude: -33.86, longitude: 151.21 }],
    ['91, 7', null],
    ['43, 181', null],
    ['Monaco', null],
    ['43.7384', null],
  ])('reads the position %j', (t, p) => {
    expect(lirePosition(t)).toEqual(p);
  });
});
