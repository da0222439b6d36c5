/*
 * Checks how BrowserLocationPermission turns the browser's answers into its own statuses, with
 * hand-made geolocation and permissions objects passed to its constructor. Each fake has one fixed
 * outcome, so a test picks a browser's behaviour by its argument.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocationPermission } from './location_permission';

const geolocation = (outcome: { ok: true } | { code: number }) =>
  ({
    getCurrentPosition(ok: PositionCallback, err: PositionErrorCallback) {
      if ('ok' in outcome) ok({} as GeolocationPosition);
      else err({ code: outcome.code, message: '' } as GeolocationPositionError);
    },
  }) as unknown as Geolocation;

const permissions = (state: PermissionState | Error) =>
  ({
    query: async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, which status()
      // catches and answers as 'denied'.
      if (state instanceof Error) throw state;
      return { state };
    },
  }) as unknown as Permissions;

describe('BrowserLocationPermission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps the state %s to %s', async (state, status) => {
    const p = new BrowserLocationPermission(geolocation({ ok: true }), permissions(state));
    expect(await p.status()).toBe(status);
  });

  it('counts as not yet asked when the Permissions API is missing or fails', async () => {
    const geo = geolocation({ ok: true });
    expect(await new BrowserLocationPermission(geo, null).status()).toBe('denied');
    expect(await new BrowserLocationPermission(geo, permissions(new Error('no'))).status()).toBe(
      'denied',
    );
  });

  it.each([
    [{ ok: true } as const, 'granted'],
    [{ code: 1 }, 'denied'],
    [{ code: 2 }, 'granted'],
    [{ code: 3 }, 'granted'],
  ])('answers a request that ends with %j as %s', async (outcome, status) => {
    expect(await new BrowserLocationPermission(geolocation(outcome)).request()).toBe(status);
  });

  it('has the location service on only where geolocation exists', async () => {
    expect(await new BrowserLocationPermission(geolocation({ ok: true })).isServiceEnabled()).toBe(
      true,
    );
    // The nulls are needed: an omitted argument would take the constructor's default from
    // navigator.
    const none = new BrowserLocationPermission(null, null);
    expect([await none.isServiceEnabled(), await none.requestService()]).toEqual([false, false]);
  });
});
