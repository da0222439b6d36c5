/*
 * Checks the choice of the opening view with a table of cases: stages of the tour, tile bounds,
 * catalogue starts and the one view expected. The rows follow the order of preference, and a
 * source is emptied or made useless so that the next one decides.
 */
import { expect, it } from 'vitest';
import { CENTRE_PAR_DEFAUT, ouvertureCarte } from './ouverture_carte';

const A = { latitude: 45.9, longitude: 6.13 };
const B = { latitude: 45.91, longitude: 6.14 };
const LYON = { latitude: 45.76, longitude: 4.83 };
const MONACO: [number, number, number, number] = [7.349, 43.71, 7.491, 43.77];
/**
 * 360 by 170 degrees, past the limits of 90 and 45, so these bounds are passed over.
 */
const MONDE: [number, number, number, number] = [-180, -85, 180, 85];

it.each([
  ['the open tour first', [A, B], [MONACO], [LYON], { type: 'cadre', points: [A, B] }],
  ['a one-stage tour', [A], [MONACO], [LYON], { type: 'point', centre: A, zoom: 17 }],
  [
    "then the tiles' bounds",
    [],
    [MONACO],
    [LYON],
    {
      type: 'cadre',
      points: [
        { latitude: 43.71, longitude: 7.349 },
        { latitude: 43.77, longitude: 7.491 },
      ],
    },
  ],
  ["then the catalogue's tours", [], [MONDE], [LYON, A], { type: 'cadre', points: [LYON, A] }],
  ['one tour in the catalogue', [], [], [LYON], { type: 'point', centre: LYON, zoom: 15 }],
  ['nothing known', [], [], [], { type: 'point', centre: CENTRE_PAR_DEFAUT, zoom: 16 }],
] as const)('opens on %s', (_n, tour, bornes, departs, attendu) => {
  expect(ouvertureCarte(tour, bornes, departs)).toEqual(attendu);
});
