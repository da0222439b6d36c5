/*
 * Drives LocationService through fake platform and permission objects, with fake timers standing
 * in for real time. A test builds its own service with setup, starts tracking on a few zones along
 * one meridian, then feeds fixes and reads the reported entries, the candidate and its
 * confirmation count. Most expected numbers rest on two counts: a window needs three accurate
 * fixes to be stable, and a stage needs three passes to be reported, so five identical fixes give
 * one entry. Assertions directly follow the emitted fixes, so the service has to handle each fix
 * synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundLocation } from '../../test/fake_background_location';
import { FakeLocationPermission } from '../../test/fake_location_permission';
import { Etape } from '../models/etape';
import { haversineDistance, type Position } from '../models/geo_utils';
import type { LocationPermissionStatus } from '../platform/location_permission';
import { LocationService } from './location_service_bg';

/** The latitude, on the meridian through (0, 0), whose distance from (0, 0) is exactly `metres`. */
function north(metres: number): number {
  // Bisection that keeps the distance of lo at or below metres. The upper bound is the angle in
  // radians times 60, slightly more than the 57.3 degrees in a radian, so it starts beyond the
  // target. 200 halvings are more than a double can resolve, so the search ends on neighbouring
  // values.
  let lo = 0;
  let hi = (metres / 6371000) * 60;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (haversineDistance(0, 0, mid, 0) <= metres) lo = mid;
    else hi = mid;
  }
  // Exact equality matters: the boundary tests compare with 10 and 15 metres, and a rounding error
  // there would silently test the wrong side. A distance that no latitude reaches exactly fails
  // here instead.
  expect(haversineDistance(0, 0, lo, 0)).toBe(metres);
  return lo;
}

/**
 * The default permission is created anew at each call, so no recorded call leaks from one test to
 * another. Both callbacks are attached before tracking starts, so no fix is missed.
 */
function setup(permission = new FakeLocationPermission()) {
  const bg = new FakeBackgroundLocation();
  const svc = new LocationService(bg, permission);
  const entries: number[] = [];
  const positions: Position[] = [];
  svc.onEntreeEtape = (i) => entries.push(i);
  svc.onPosition = (p) => positions.push(p);
  /** fixes at these latitudes on the meridian, accuracy 5 m unless given */
  const walk = (...lats: (number | [number, number])[]) => {
    // A bare number is a latitude with 5 m accuracy; a pair gives latitude, then accuracy, so [0,
    // 20] is a fix at the origin too inaccurate to be kept.
    for (const l of lats) {
      const [latitude, accuracy] = Array.isArray(l) ? l : [l, 5];
      bg.emit({ latitude, longitude: 0, accuracy });
    }
  };
  return { bg, permission, svc, entries, positions, walk };
}

const zone = (latitude: number, rayonReactifMetres = 15) =>
  new Etape({ latitude, longitude: 0, rayonReactifMetres });

// Fake timers have to be in place before a test starts tracking, otherwise the 10 s timeout would
// run on the real clock and advancing time would not trigger it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LocationService set-up', () => {
  it('configures, registers, adds one geofence per stage and starts, in that order', async () => {
    const { bg, svc } = setup();
    // The second stage gives no radius, which shows below as the default of 15 in its geofence.
    await svc.startTracking([zone(0, 20), new Etape({ latitude: 45, longitude: 4.8 })]);
    expect(svc.isTracking).toBe(true);
    expect(bg.calls).toEqual(['ready', 'onLocation', 'onGeofence', 'addGeofences', 'start']);
    expect(bg.config).toEqual({
      desiredAccuracy: -1,
      distanceFilter: 1.0,
      stopOnTerminate: true,
      startOnBoot: false,
      notification: {
        title: 'Barlio — Parcours en cours',
        text: 'Suivi GPS actif',
        channelId: 'barlio_location',
      },
    });
    // Both geofences travel in a single batch, and each carries its stage's index in the
    // identifier and in extras.
    expect(bg.addedBatches).toEqual([
      [
        {
          identifier: 'etape_0',
          radius: 20,
          latitude: 0,
          longitude: 0,
          notifyOnEntry: true,
          notifyOnExit: false,
          extras: { index: 0 },
        },
        {
          identifier: 'etape_1',
          radius: 15,
          latitude: 45,
          longitude: 4.8,
          notifyOnEntry: true,
          notifyOnExit: false,
          extras: { index: 1 },
        },
      ],
    ]);
  });

  it('tracks a tour without stages: no geofence, no entry', async () => {
    const { bg, svc, entries, walk } = setup();
    await svc.startTracking([]);
    expect(bg.calls).not.toContain('addGeofences');
    expect(bg.started).toBe(true);
    // Six identical fixes would be enough to report a stage if there were one, and the 10 s
    // advance also covers the timeout pass.
    walk(0, 0, 0, 0, 0, 0);
    vi.advanceTimersByTime(10_000);
    expect(entries).toEqual([]);
  });

  it('lets platform failures reach the caller, and stop still cleans up', async () => {
    const { bg, svc } = setup();
    bg.failures.addGeofences = new Error('geofences refused');
    await expect(svc.startTracking([zone(0)])).rejects.toThrow('geofences refused');
    // Tracking already counts as on when the geofences are refused. Without that, the stop below
    // would be ignored as a stop while idle and would not clean up the platform.
    expect(svc.isTracking).toBe(true);
    await svc.stopTracking();
    expect(bg.calls.slice(-2)).toEqual(['removeGeofences', 'stop']);
    expect(svc.isTracking).toBe(false);
  });
});

describe('LocationService fix window', () => {
  it('reports every fix but keeps only accurate ones, at most 8', async () => {
    const { bg, svc, positions } = setup();
    await svc.startTracking([]);
    bg.emit({ latitude: 1, longitude: 2, accuracy: 3, heading: 90 });
    // The accuracy limit is strict: 14.99 is kept and 15 is not. Infinity and NaN are kept out of
    // the window too, yet still reach onPosition and lastPosition.
    for (const accuracy of [15, 14.99, Number.POSITIVE_INFINITY, Number.NaN]) {
      bg.emit({ latitude: 1, longitude: 2, accuracy });
    }
    expect(positions.map((p) => p.accuracy)).toEqual([
      3,
      15,
      14.99,
      Number.POSITIVE_INFINITY,
      Number.NaN,
    ]);
    expect(positions[0]).toMatchObject({ latitude: 1, longitude: 2, heading: 90 });
    expect(svc.lastPosition?.accuracy).toBeNaN();
    expect(svc.recentPositions.map((p) => p.accuracy)).toEqual([3, 14.99]);

    // Two kept fixes plus these ten make twelve; the window drops the oldest four, leaving
    // latitudes 2 to 9.
    for (let i = 0; i < 10; i++) bg.emit({ latitude: i, longitude: 0, accuracy: 1 });
    expect(svc.recentPositions.map((p) => p.latitude)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ['10.0 m apart', 10, true],
    ['10.01 m apart', 10.01, false],
  ])('is stable with fixes %s: %s', async (_, metres, stable) => {
    const { svc, walk } = setup();
    await svc.startTracking([]);
    const l = north(metres);
    // The window becomes 0, l, 0, so its spread is the tested distance: 10 m is still stable,
    // 10.01 m is not. Two more fixes at 0 push l out of the last three.
    walk(0, l);
    expect(svc.isStable()).toBe(false); // two fixes are not enough
    walk(0);
    expect(svc.isStable()).toBe(stable);
    walk(0, 0);
    expect(svc.isStable()).toBe(true); // only the last three count
  });
});

describe('LocationService stabilisation timeout', () => {
  it('runs one pass with the newer of two fixes after 10 s', async () => {
    const { bg, svc } = setup();
    await svc.startTracking([zone(0), zone(north(100))]);
    // The third fix is too inaccurate to enter the window, so two remain and only the timeout can
    // cause a pass. Candidate 1 shows that the pass used the newer kept fix, 100 m away, not the
    // discarded one at the origin.
    bg.play([
      { at: 1_000, latitude: 0, longitude: 0 },
      { at: 4_000, latitude: north(100), longitude: 0, accuracy: 2 },
      { at: 6_000, latitude: 0, longitude: 0, accuracy: 40 },
    ]);
    vi.advanceTimersByTime(9_999);
    expect(svc.recentPositions).toHaveLength(2);
    expect(svc.candidateIndex).toBeNull();
    vi.advanceTimersByTime(1);
    expect([svc.candidateIndex, svc.confirmationCount]).toEqual([1, 1]);
    // The timeout fires once: another minute adds no confirmation.
    vi.advanceTimersByTime(60_000);
    expect(svc.confirmationCount).toBe(1);
  });

  it('does nothing with an empty window', async () => {
    const { svc, walk } = setup();
    await svc.startTracking([zone(0)]);
    walk([0, 20]);
    vi.advanceTimersByTime(10_000);
    expect(svc.candidateIndex).toBeNull();
  });

  it('is cancelled by the first stable window', async () => {
    const { svc, walk } = setup();
    await svc.startTracking([zone(0)]);
    // The third fix makes the window stable and gives the first pass. A timer still pending would
    // raise the count to 2 after 10 s.
    walk(0, 0, 0);
    expect(svc.confirmationCount).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(svc.confirmationCount).toBe(1);
  });
});

describe('LocationService stage detection', () => {
  it('reports a stage once, on the third stable pass', async () => {
    const { svc, entries, walk } = setup();
    await svc.startTracking([zone(north(100)), zone(0)]);
    // Four fixes give two passes, on the third and the fourth, one short of a report. The stage at
    // the origin is second in the list, hence index 1.
    walk(0, 0, 0, 0);
    expect(entries).toEqual([]);
    // an inaccurate fix still makes the stable window test its newest fix again
    walk([0, 30]);
    expect(entries).toEqual([1]);
    walk(0, 0, 0, 0, 0, 0);
    expect(entries).toEqual([1]);
    expect(svc.lastConfirmedIndex).toBe(1);
  });

  it.each([
    ['on the boundary', 15, 1],
    ['just beyond it', 15.000001, 0],
  ])('counts a position %s as inside', async (_, metres, reports) => {
    const { svc, entries, walk } = setup();
    await svc.startTracking([zone(0, 15)]);
    // The first case sits at exactly 15 m, so the comparison must include the boundary. The second
    // stretches the latitude by one part in ten million, about 1.5 micrometres more, and must
    // never report.
    const l = metres === 15 ? north(15) : north(15) * 1.0000001;
    walk(l, l, l, l, l);
    expect(entries).toHaveLength(reports);
  });

  it('gives overlapping zones to the lower index until it no longer contains the walker', async () => {
    const { svc, entries, walk } = setup();
    await svc.startTracking([zone(0), zone(north(20))]);
    // Stage 1 is nearer, so choosing by distance would report it; the lower index wins instead.
    const both = north(12); // 12 m from stage 0, 8 m from stage 1
    walk(both, both, both, both, both);
    expect(entries).toEqual([0]);
    // This point is 20 m from stage 0, outside its 15 m radius, but only 8 m from the previous
    // fixes. The window therefore stays stable during the move and each new fix is a pass: two are
    // not enough, the third reports stage 1.
    const onlyOne = north(20);
    walk(onlyOne, onlyOne);
    expect(entries).toEqual([0]);
    walk(onlyOne);
    expect(entries).toEqual([0, 1]);
  });

  it('reports a zone again after a pass outside every zone', async () => {
    const { svc, entries, walk } = setup();
    await svc.startTracking([zone(0)]);
    walk(0, 0, 0, 0, 0);
    const out = north(30);
    // With two fixes 30 m away the last three still include the origin, so the window is unstable
    // and no pass runs. The third makes it stable outside, which clears the confirmed stage.
    walk(out, out);
    expect(svc.lastConfirmedIndex).toBe(0); // not yet stable outside
    walk(out);
    expect(svc.lastConfirmedIndex).toBeNull();
    // The first two fixes back share the window with distant ones and give no pass; the third and
    // fourth give two, and the fifth reports the stage again.
    walk(0, 0, 0, 0);
    expect(entries).toEqual([0]);
    walk(0);
    expect(entries).toEqual([0, 0]);
  });
});

describe('LocationService start and stop', () => {
  it('ignores a second start and a stop while idle', async () => {
    const { bg, permission, svc } = setup();
    await svc.stopTracking();
    expect(bg.calls).toEqual([]);
    await svc.startTracking([zone(0)]);
    // An unchanged number of permission calls shows that the second start returns before asking
    // anything.
    const asked = permission.calls.length;
    await svc.startTracking([zone(0)]);
    expect(permission.calls).toHaveLength(asked);
    expect(bg.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it('stops the platform, and a restart counts each fix once and reports afresh', async () => {
    const { bg, svc, entries, walk } = setup();
    await svc.startTracking([zone(0)]);
    walk(0, 0, 0, 0, 0);
    expect(entries).toEqual([0]);
    await svc.stopTracking();
    expect(bg.calls.slice(-2)).toEqual(['removeGeofences', 'stop']);
    expect(svc.isTracking).toBe(false);
    // The last position outlives the stop, whereas the restart below clears the window and the
    // confirmed stage.
    expect(svc.lastPosition).not.toBeNull();

    await svc.startTracking([zone(0)]);
    expect([svc.lastConfirmedIndex, svc.recentPositions.length]).toEqual([null, 0]);
    // Three fixes after the restart must give a single pass. If the first period's listener still
    // received fixes, each would count twice and the count would be higher.
    walk(0, 0, 0);
    expect(svc.confirmationCount).toBe(1);
    walk(0, 0);
    expect(entries).toEqual([0, 0]);
  });

  it('lets the timer of a stopped period run its pass', async () => {
    const { svc, walk } = setup();
    await svc.startTracking([zone(0)]);
    walk(0, 0);
    await svc.stopTracking();
    // Stopping leaves both the timer and the two collected fixes in place, so the pass still runs
    // and sets a candidate.
    vi.advanceTimersByTime(10_000);
    expect([svc.candidateIndex, svc.confirmationCount]).toEqual([0, 1]);
  });

  it('ignores location errors and geofence events', async () => {
    const { bg, svc } = setup();
    await svc.startTracking([zone(0)]);
    expect(() => bg.emitError({ code: 2, message: 'unavailable' })).not.toThrow();
    // Geofences are registered with the platform, but their events leave the candidate untouched;
    // detection works from the fixes.
    expect(() =>
      bg.geofenceHandler?.({ identifier: 'etape_0', action: 'ENTER', extras: { index: 0 } }),
    ).not.toThrow();
    expect(svc.candidateIndex).toBeNull();
  });
});

describe('LocationService permissions', () => {
  // In order: the test's name, the fake's options, whether tracking starts, and the exact sequence
  // of permission calls.
  type Case = [
    string,
    {
      serviceEnabled?: boolean;
      serviceEnabledOnRequest?: boolean;
      status?: LocationPermissionStatus;
      answer?: LocationPermissionStatus;
    },
    boolean,
    string[],
  ];
  // A permanent denial found at the status check does not prevent the start and triggers no
  // request, while the same denial given as the answer to a request does prevent it. A service
  // left off ends the sequence before the status is read.
  const cases: Case[] = [
    ['granted', { status: 'granted' }, true, ['isServiceEnabled', 'status']],
    ['granted with limits', { status: 'grantedLimited' }, true, ['isServiceEnabled', 'status']],
    [
      'denied permanently, never asked',
      { status: 'deniedForever' },
      true,
      ['isServiceEnabled', 'status'],
    ],
    [
      'denied, then granted',
      { status: 'denied', answer: 'granted' },
      true,
      ['isServiceEnabled', 'status', 'request'],
    ],
    [
      'denied, then granted with limits',
      { status: 'denied', answer: 'grantedLimited' },
      true,
      ['isServiceEnabled', 'status', 'request'],
    ],
    [
      'denied, then denied',
      { status: 'denied', answer: 'denied' },
      false,
      ['isServiceEnabled', 'status', 'request'],
    ],
    [
      'denied, then denied permanently',
      { status: 'denied', answer: 'deniedForever' },
      false,
      ['isServiceEnabled', 'status', 'request'],
    ],
    [
      'service off, switched on',
      { serviceEnabled: false },
      true,
      ['isServiceEnabled', 'requestService', 'status'],
    ],
    [
      'service off and left off',
      { serviceEnabled: false, serviceEnabledOnRequest: false },
      false,
      ['isServiceEnabled', 'requestService'],
    ],
  ];

  it.each(cases)('%s', async (_, options, allowed, calls) => {
    const { bg, permission, svc } = setup(new FakeLocationPermission(options));
    await svc.startTracking([zone(0)]);
    expect(permission.calls).toEqual(calls);
    expect(svc.isTracking).toBe(allowed);
    expect(bg.started).toBe(allowed);
    // A refusal must come before any platform call and before the stages are stored.
    if (!allowed) expect([bg.calls, svc.etapes]).toEqual([[], null]);
  });

  it('asks again at the next start after a refusal', async () => {
    const { permission, svc } = setup(
      new FakeLocationPermission({ status: 'denied', answer: 'denied' }),
    );
    await svc.startTracking([]);
    // The status is denied again, so the second start has to go through a request, now answered
    // with a grant. A remembered refusal would leave the request count at one.
    permission.answer = 'granted';
    permission.current = 'denied';
    await svc.startTracking([]);
    expect(permission.calls.filter((c) => c === 'request')).toHaveLength(2);
    expect(svc.isTracking).toBe(true);
  });
});
