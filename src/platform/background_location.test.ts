/*
 * Drives `BrowserBackgroundLocation` through an in-memory geolocation, so positions and errors
 * arrive synchronously, exactly when a test sends them. `setup` connects handlers that record into
 * arrays; a test then calls `start`, which registers a watch in the fake, and pushes data with
 * `fix` or `fail`. Anything pushed before `start` or after `stop` reaches no one, because the fake
 * only calls registered watches.
 */
import { describe, expect, it } from 'vitest';
import {
  type BgLocationFix,
  BrowserBackgroundLocation,
  type GeofenceEvent,
} from './background_location';

class FakeGeolocation {
  watches = new Map<
    number,
    {
      ok: PositionCallback;
      err: PositionErrorCallback | null | undefined;
      options?: PositionOptions;
    }
  >();
  private next = 1;
  watchPosition(
    ok: PositionCallback,
    err?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const id = this.next++;
    this.watches.set(id, { ok, err, options });
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
  getCurrentPosition(): void {}
  fix(latitude: number, longitude: number, accuracy: number, heading: number | null): void {
    for (const w of this.watches.values()) {
      w.ok({
        coords: { latitude, longitude, accuracy, heading },
        timestamp: 0,
      } as GeolocationPosition);
    }
  }
  fail(code: number): void {
    for (const w of this.watches.values())
      w.err?.({ code, message: 'x' } as GeolocationPositionError);
  }
}

function setup() {
  const geo = new FakeGeolocation();
  const bg = new BrowserBackgroundLocation(geo as unknown as Geolocation);
  const fixes: BgLocationFix[] = [];
  const errors: number[] = [];
  const events: GeofenceEvent[] = [];
  bg.onLocation(
    (f) => fixes.push(f),
    (e) => errors.push(e.code),
  );
  bg.onGeofence((e) => events.push(e));
  return { geo, bg, fixes, errors, events };
}

describe('BrowserBackgroundLocation', () => {
  it('watches with high accuracy and no cached fix, once, until stopped', async () => {
    const { geo, bg } = setup();
    await bg.start();
    await bg.start();
    // The second `start` returns early because a watch id is already held; a second watch would
    // add another entry here and deliver each fix twice.
    expect([...geo.watches.values()].map((w) => w.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 0 },
    ]);
    await bg.stop();
    expect(geo.watches.size).toBe(0);
  });

  it('delivers coords to the latest handler only, with a missing heading as NaN', async () => {
    const { geo, bg, fixes } = setup();
    const replaced: BgLocationFix[] = [];
    bg.onLocation(
      (f) => replaced.push(f),
      () => {},
    );
    await bg.start();
    geo.fix(45.76, 4.83, 8, null);
    geo.fix(45.77, 4.84, 3, 270);
    expect(fixes).toEqual([]);
    expect(replaced[0]).toMatchObject({ latitude: 45.76, longitude: 4.83, accuracy: 8 });
    // The fake passes the null heading through, and `deliver` turns it into NaN, which needs its
    // own matcher because NaN never equals itself.
    expect(replaced[0].heading).toBeNaN();
    expect(replaced[1].heading).toBe(270);
  });

  it('keeps watching after an error', async () => {
    const { geo, bg, fixes, errors } = setup();
    await bg.start();
    geo.fail(2);
    geo.fix(1, 2, 3, 0);
    expect(errors).toEqual([2]);
    expect(fixes).toHaveLength(1);
  });

  it('reports geofence entries and exits as each fence asks, until removed', async () => {
    const { geo, bg, events } = setup();
    await bg.start();
    await bg.addGeofences([
      {
        identifier: 'a',
        radius: 50,
        latitude: 0,
        longitude: 0,
        notifyOnEntry: true,
        notifyOnExit: false,
        extras: { index: 0 },
      },
      {
        identifier: 'b',
        radius: 50,
        latitude: 0,
        longitude: 0,
        notifyOnEntry: false,
        notifyOnExit: true,
        extras: {},
      },
    ]);
    // Fences start as outside. At distance 0, within the 50 m radius, both become inside, but only
    // `a` asks for entries; `b` changes state silently, which its later exit depends on.
    geo.fix(0, 0, 5, null);
    geo.fix(0, 0, 5, null);
    // One degree of latitude is about 111 km, so both fences are left and only `b` reports it.
    geo.fix(1, 0, 5, null);
    expect(events).toEqual([
      { identifier: 'a', action: 'ENTER', extras: { index: 0 } },
      { identifier: 'b', action: 'EXIT', extras: {} },
    ]);
    await bg.removeGeofences();
    // This position would raise a new ENTER for `a` if its fence were still registered.
    geo.fix(0, 0, 5, null);
    expect(events).toHaveLength(2);
  });

  it('fails to start without geolocation', async () => {
    // An explicit null is needed: undefined would select the browser's default geolocation.
    await expect(new BrowserBackgroundLocation(null).start()).rejects.toThrow();
  });
});
