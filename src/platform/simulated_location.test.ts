/*
 * Checks the simulated walk, the GPS noise model and the address switch by the numbers they
 * produce. Walk tests run on fake timers: each tick of the simulated service appends a fix to an
 * array, read once the clock has been advanced. Others step a route's walker or the noise model
 * directly, without a clock. Seeds are fixed, so the scatter and the statistical bounds set on it
 * come out the same on each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationPermission } from '../../test/fake_location_permission';
import { Etape } from '../models/etape';
import { haversineDistance } from '../models/geo_utils';
import { Parcours } from '../models/parcours';
import { LocationService } from '../services/location_service_bg';
import type { BgLocationFix, Geofence } from './background_location';
import { captureLog } from './debug_log';
import { GpsNoiseModel, offsetPosition } from './gps_noise';
import {
  creerSimulationDepuisAdresse,
  facteurSimulation,
  PAUSE_ETAPE_SECONDES,
  prefixeStatutSimulation,
  SimulatedBackgroundLocation,
  SimulatedWalker,
  SimulationRoute,
  VITESSE_MARCHE,
} from './simulated_location';

const ORIGIN = { latitude: 45.764, longitude: 4.8357 };

function at(east: number, north: number) {
  return offsetPosition(ORIGIN.latitude, ORIGIN.longitude, east, north);
}

function fence(i: number, east: number, north: number, radius = 20): Geofence {
  const p = at(east, north);
  return {
    identifier: `etape_${i}`,
    radius,
    ...p,
    notifyOnEntry: true,
    notifyOnExit: false,
    extras: { index: i },
  };
}

async function startSimulation(facteur: number, fences: Geofence[], seed = 7) {
  const sim = new SimulatedBackgroundLocation({ facteur, seed });
  const fixes: BgLocationFix[] = [];
  sim.onLocation(
    (f) => fixes.push(f),
    () => {},
  );
  // Fences go in before the start, because start() lays out the route from the zones registered at
  // that moment.
  await sim.addGeofences(fences);
  await sim.start();
  return { sim, fixes };
}

/** Least-squares slope of y against x. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}

/** Runs of the same value become one. */
function collapse(xs: number[]): number[] {
  // Only neighbours merge: [0, 0, 1, 1, 0] gives [0, 1, 0], so a stage reported again after a
  // later one still shows.
  return xs.filter((x, i) => i === 0 || xs[i - 1] !== x);
}

describe('simulated walk', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = captureLog();
  });
  afterEach(() => {
    log.stop();
    vi.useRealTimers();
  });

  it.each([1, 4, 10])('walks 1.4 m per fix, one fix per simulated second, at ×%i', async (f) => {
    // Due north, 3 km: the walker is on the long leg from about 60 s on.
    const { sim, fixes } = await startSimulation(f, [fence(0, 0, 0), fence(1, 0, 3000)]);
    // Ticks are 1000 / f ms apart, so this span holds 400 of them whatever the factor: at ×4, 100
    // s of 250 ms each.
    await vi.advanceTimersByTimeAsync(400_000 / f);
    expect(fixes).toHaveLength(400);
    await sim.stop();

    const t: number[] = [];
    const north: number[] = [];
    fixes.forEach((fix, i) => {
      if (i < 100) return; // approach and the pause at the first stage
      // Both longitudes are the origin's, so east-west noise drops out. The distance has no sign,
      // hence the correction below for fixes thrown south.
      const d = haversineDistance(
        ORIGIN.latitude,
        ORIGIN.longitude,
        fix.latitude,
        ORIGIN.longitude,
      );
      t.push(i);
      north.push(fix.latitude >= ORIGIN.latitude ? d : -d);
    });
    // One fix is one second, so metres per fix equal metres per second. One decimal tolerates a
    // deviation below 0.05.
    expect(slope(t, north)).toBeCloseTo(VITESSE_MARCHE, 1);
    // Stopped: no more fixes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixes).toHaveLength(400);
  });

  it('heads along the path, starts outside every zone and ends on the last stage', async () => {
    const { fixes, sim } = await startSimulation(10, [fence(0, 0, 0), fence(1, 500, 0)]);
    await vi.advanceTimersByTimeAsync(60_000);
    const first = fixes[0];
    expect(
      haversineDistance(first.latitude, first.longitude, ORIGIN.latitude, ORIGIN.longitude),
    ).toBeGreaterThan(40);
    // These fixes fall on the eastward leg, which lasts from about 61 s to 419 s. The accuracy
    // limit drops outliers, and headings near 90° can be averaged plainly, far from the jump at
    // 360.
    const east = fixes.slice(100, 300).filter((x) => x.accuracy < 15);
    const meanHeading = east.reduce((a, x) => a + x.heading, 0) / east.length;
    expect(meanHeading).toBeGreaterThan(85);
    expect(meanHeading).toBeLessThan(95);
    const last = sim.route?.points.at(-1);
    const end = sim.route?.frame.toLatLon(last?.x ?? 0, last?.y ?? 0);
    const e = at(500, 0);
    expect(end?.latitude).toBeCloseTo(e.latitude, 6);
    expect(end?.longitude).toBeCloseTo(e.longitude, 6);
  });

  it('follows the cached itinerary between stages, in tour order, also on a loop', () => {
    // Out east along an L, back west: stage 1 sits at the corner, stage 2 near stage 0.
    const corner = at(200, 0);
    const north = at(200, 200);
    const back = at(10, 200);
    const itinerary = [at(0, 0), at(100, 0), corner, at(200, 100), north, back, at(5, 40)];
    const zones = [
      { ...at(0, 0), rayon: 15 },
      { ...corner, rayon: 15 },
      { ...at(5, 45), rayon: 15 },
    ];
    // Stage 0 joins the itinerary at point 0, stage 1 at point 2, and stage 2, searched from point
    // 2 on, at point 6, 5 m away. The route has 12 points: the approach, three stages, and
    // itinerary points 0 to 2 and 2 to 6.
    const route = new SimulationRoute(zones, itinerary);
    const visits = route.points.map((p) => route.frame.toLatLon(p.x, p.y));
    const indexNear = (q: { latitude: number; longitude: number }) =>
      visits.findIndex(
        (v) => haversineDistance(v.latitude, v.longitude, q.latitude, q.longitude) < 1,
      );
    // The corner at (200, 200) is walked, after stage 1 and before stage 2.
    const iNorth = indexNear(north);
    expect(iNorth).toBeGreaterThan(indexNear(corner));
    expect(iNorth).toBeLessThan(visits.length - 1);
    expect(route.points.filter((p) => p.pause)).toHaveLength(3);
    // About 60 m of approach, then the legs along the itinerary.
    expect(route.longueurMetres).toBeGreaterThan(200 + 200 + 190 + 150);
    // About 815 m, so 582 s of walking and 45 s of pauses. Straight lines between the stages would
    // make only some 460 m.
    expect(route.dureeSecondes()).toBeCloseTo(
      route.longueurMetres / VITESSE_MARCHE + 3 * PAUSE_ETAPE_SECONDES,
    );
    // The walk ends once the pause at the last stage is over, not before.
    const walker = new SimulatedWalker(route);
    while (!walker.termine && walker.secondesEcoulees < 10_000) walker.step();
    expect(walker.secondesEcoulees).toBeGreaterThanOrEqual(Math.floor(route.dureeSecondes()));
    // The walker moves in whole seconds, so a walk of 627.2 s ends on step 628; one more is
    // allowed for rounding.
    expect(walker.secondesEcoulees).toBeLessThanOrEqual(Math.ceil(route.dureeSecondes()) + 1);
  });

  it('reports every stage entry in tour order through the real location service', async () => {
    const etapes = [
      [0, 0],
      [150, 80],
      [300, 0],
      [300, 200],
    ].map(([e, n], i) => new Etape({ titre: `É${i}`, ...at(e, n), rayonReactifMetres: 20 }));
    const parcours = new Parcours({ etapes });
    for (const seed of [1, 2, 3]) {
      const sim = new SimulatedBackgroundLocation({ facteur: 10, seed });
      sim.setParcours(parcours);
      const service = new LocationService(sim, new FakeLocationPermission());
      const entries: number[] = [];
      service.onEntreeEtape = (i) => entries.push(i);
      await service.startTracking(etapes);
      // The route exists only once tracking has started, so its length is read here. These are
      // simulated seconds, hence the division by the factor below.
      const seconds = (sim.route?.dureeSecondes() ?? 0) + 30;
      await vi.advanceTimersByTimeAsync((seconds * 1000) / 10);
      await service.stopTracking();
      // Noise at a zone's edge may report the same stage again; never out of order.
      expect(collapse(entries), `seed ${seed}`).toEqual([0, 1, 2, 3]);
    }
  });
});

describe('GPS noise', () => {
  const N = 40_000;
  function sample(seed: number) {
    const model = new GpsNoiseModel({ seed });
    return Array.from({ length: N }, () => model.next(ORIGIN.latitude, ORIGIN.longitude, 90));
  }

  it('scatters positions to match the accuracy it reports', () => {
    const fixes = sample(11).filter((f) => !f.outlier);
    for (const f of fixes) {
      expect(f.accuracy).toBeGreaterThanOrEqual(4);
      expect(f.accuracy).toBeLessThanOrEqual(12);
    }
    // Accuracy is a 68 % radius, for good fixes and poor ones alike.
    const within = (xs: typeof fixes, k: number) =>
      xs.filter((f) => f.errorMetres <= k * f.accuracy).length / xs.length;
    // Good and poor fixes are tested apart because a scatter that ignored the accuracy could still
    // pass on the whole set. With a normal error in the plane, twice the 68 % radius holds 1 -
    // 0.32^4, about 99 %.
    for (const group of [
      fixes.filter((f) => f.accuracy < 6),
      fixes.filter((f) => f.accuracy > 10),
    ]) {
      expect(group.length).toBeGreaterThan(N / 10);
      expect(within(group, 1)).toBeGreaterThan(0.6);
      expect(within(group, 1)).toBeLessThan(0.76);
      expect(within(group, 2)).toBeGreaterThan(0.97);
    }
    // The error drifts from second to second instead of jumping.
    const east = fixes.map((f) => (f.longitude - ORIGIN.longitude) * 1e5);
    // c1 / c0 is the correlation of each error with the one before: near 1 for a slow drift, near
    // 0 for independent errors. The scale of the values cancels out.
    let c0 = 0;
    let c1 = 0;
    for (let i = 1; i < east.length; i++) {
      c0 += east[i] * east[i];
      c1 += east[i] * east[i - 1];
    }
    expect(c1 / c0).toBeGreaterThan(0.7);
  });

  it('throws in an outlier 30 to 80 m off about one fix in a hundred, with a large accuracy', () => {
    const fixes = sample(12);
    const outliers = fixes.filter((f) => f.outlier);
    expect(outliers.length / N).toBeGreaterThan(0.008);
    expect(outliers.length / N).toBeLessThan(0.012);
    // The ordinary error can point along the jump or against it, which widens the range on both
    // sides.
    for (const o of outliers) {
      // 30–80 m jump on top of the ordinary error
      expect(o.errorMetres).toBeGreaterThan(10);
      expect(o.errorMetres).toBeLessThan(110);
      expect(o.accuracy).toBeGreaterThan(LocationService.PRECISION_MAX_METRES);
    }
  });

  it('repeats itself for a seed and differs between seeds', () => {
    const a = new GpsNoiseModel({ seed: 5 });
    const b = new GpsNoiseModel({ seed: 5 });
    const c = new GpsNoiseModel({ seed: 6 });
    const fa = a.next(ORIGIN.latitude, ORIGIN.longitude, 0);
    expect(b.next(ORIGIN.latitude, ORIGIN.longitude, 0)).toEqual(fa);
    expect(c.next(ORIGIN.latitude, ORIGIN.longitude, 0)).not.toEqual(fa);
  });
});

describe('switching the simulation on from the address', () => {
  // Null means the parameter is absent. One that is present but not a positive number, such as abc
  // or -3, still switches the simulation on, at factor 1.
  it.each([
    ['', null],
    ['?foo=1', null],
    ['?simulation', 1],
    ['?simulation=', 1],
    ['?simulation=4', 4],
    ['?x=1&simulation=10', 10],
    ['?simulation=abc', 1],
    ['?simulation=-3', 1],
  ])('%s gives %s', (search, expected) => {
    expect(facteurSimulation(search)).toBe(expected);
  });

  // Each creation call replaces the module's active simulation, which the prefix then reads, so
  // the order of these lines matters. The last simulation stays active after the test.
  it('prefixes the status line only while a simulation runs', () => {
    expect(creerSimulationDepuisAdresse('')).toBeNull();
    expect(prefixeStatutSimulation()).toBe('');
    expect(creerSimulationDepuisAdresse('?simulation=4')?.facteur).toBe(4);
    expect(prefixeStatutSimulation()).toBe('Simulation ×4 · ');
  });
});
