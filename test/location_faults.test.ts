// The location layer misbehaving under the real location service and reader: refusals, errors,
// unusable accuracies, missing headings and bursts of fixes.
import { describe, expect, it } from 'vitest';
import { GpsNoiseModel, offsetPosition } from '../src/platform/gps_noise';
import {
  MESSAGE_LOCALISATION_INDISPONIBLE,
  MESSAGE_SIGNAL_FAIBLE,
} from '../src/screens/lecteur/lecteur_state';
import { FakeBackgroundLocation } from './fake_background_location';
import { FakeLocationPermission } from './fake_location_permission';
import {
  bruitGps,
  type FixBruite,
  ORIGINE,
  parcoursDepuisEtapes,
  simulerMarche,
  type Verite,
} from './field_walk';

// One stage of radius 20 m at ORIGINE; the walker stays at `nord` metres from it. A second stage
// 1 km north keeps the tour going once the first is read (its end would stop following).
const LOIN = offsetPosition(ORIGINE.latitude, ORIGINE.longitude, 0, 1000);
const parcours = parcoursDepuisEtapes('un', [
  { ...ORIGINE, rayon: 20 },
  { latitude: LOIN.latitude, longitude: LOIN.longitude, rayon: 20 },
]);
/**
 * The counter lives in the returned function, so each call to immobile serves one walk only.
 * immobile(0, 60) gives the same place for 60 calls, then null from the 61st on.
 */
const immobile = (nord: number, secondes: number): (() => Verite | null) => {
  let s = 0;
  const p = offsetPosition(ORIGINE.latitude, ORIGINE.longitude, 0, nord);
  return () => (s++ < secondes ? { ...p, heading: 0 } : null);
};
/**
 * Copies the true place without noise. The heading comes from the argument alone: the 0 set by
 * immobile is dropped, and leaving the argument out gives an undefined heading.
 */
const exact =
  (accuracy: number, heading?: number) =>
  (v: Verite): FixBruite =>
    ({ latitude: v.latitude, longitude: v.longitude, accuracy, heading }) as FixBruite;

describe('location faults', () => {
  it.each([
    ['denied, then denied again', { status: 'denied', answer: 'denied' }],
    ['denied for ever on request', { status: 'denied', answer: 'deniedForever' }],
    ['location service left off', { serviceEnabled: false, serviceEnabledOnRequest: false }],
  ] as const)('permission %s: nothing read, the status says so', async (_nom, perm) => {
    const r = await simulerMarche({
      parcours,
      verite: immobile(0, 60),
      bruit: exact(5),
      permission: new FakeLocationPermission(perm),
    });
    expect(r.service.isTracking).toBe(false);
    // The walker stands at the centre of the first stage throughout, so the empty list comes from
    // the refusal and not from distance.
    expect(r.lectures).toEqual([]);
    expect(r.lecteur.messageStatut).toBe(MESSAGE_LOCALISATION_INDISPONIBLE);
  });

  it('position unavailable now and then: fixes still count, the walker is read once', async () => {
    // Created here rather than left to simulerMarche, because the callback below must emit its
    // errors on the same instance.
    const bg = new FakeBackgroundLocation();
    const r = await simulerMarche({
      parcours,
      verite: immobile(0, 60),
      bruit: exact(6),
      bg,
      chaqueSeconde: (s) => {
        if (s % 3 === 0) bg.emitError({ code: 2, message: 'Position unavailable' });
      },
    });
    expect(r.lectures.map((l) => l.index)).toEqual([0]);
    // The 6.0 is the accuracy given to exact, so an error between two fixes must not leave its own
    // message on display at the end.
    expect(r.lecteur.messageStatut).toBe('Précision : 6.0 m');
  });

  // Each value defeats a simple check in its own way: comparisons with NaN are all false, and -1
  // is below any upper limit.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, -1])(
    'accuracy %s inside a zone: no entry, no exit, no made-up accuracy: the signal is weak',
    async (accuracy) => {
      const r = await simulerMarche({ parcours, verite: immobile(0, 60), bruit: exact(accuracy) });
      expect(r.lectures).toEqual([]);
      // Such fixes must stay out of the history too, not just fail to trigger a reading.
      expect(r.service.recentPositions).toEqual([]);
      expect(r.lecteur.messageStatut).toBe(MESSAGE_SIGNAL_FAIBLE);
    },
  );

  it('fixes without a heading: no crash, the marker has no heading', async () => {
    const r = await simulerMarche({ parcours, verite: immobile(0, 30), bruit: exact(5) });
    expect(r.lectures.map((l) => l.index)).toEqual([0]);
    expect(r.lecteur.dernierePosition?.heading).toBeUndefined();
    r.lecteur.desactiverBoussole();
    // Absence is null here but undefined on the position above, and toBeNull would fail on
    // undefined.
    expect(r.lecteur.capMarqueur).toBeNull();
  });

  it.each([
    ['10 m beyond the edge', 30, 0],
    ['at the centre', 0, 1],
  ])('bursts of 50 fixes a second %s', async (_nom, nord, attendu) => {
    // With outliers off, no stray jump can carry the walker at 30 m into the 20 m zone.
    const fixe = bruitGps(
      new GpsNoiseModel({ seed: 7, accuracyMin: 3, accuracyMax: 5, outlierRate: 0 }),
    );
    const r = await simulerMarche({
      parcours,
      verite: immobile(nord, 20),
      // The model is called anew for each of the 50 fixes, so a burst holds differing positions.
      bruit: (v) => Array.from({ length: 50 }, () => fixe(v)),
    });
    expect(r.lectures).toHaveLength(attendu);
    // The walk sends 20 × 50 = 1000 fixes, yet the history may keep no more than 8.
    expect(r.service.recentPositions.length).toBeLessThanOrEqual(8);
  });
});
