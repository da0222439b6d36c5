// Location permission over the Permissions API; a request is one getCurrentPosition call.

export type LocationPermissionStatus = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

export interface LocationPermission {
  /** Whether the device's location service is on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks for the location service to be switched on; answers whether it is on afterwards. */
  requestService(): Promise<boolean>;
  status(): Promise<LocationPermissionStatus>;
  /** Asks the user; answers the new status. */
  request(): Promise<LocationPermissionStatus>;
}

const PERMISSION_DENIED = 1;

export class BrowserLocationPermission implements LocationPermission {
  constructor(
    private readonly geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null,
    private readonly permissions: Permissions | null = globalThis.navigator?.permissions ?? null,
  ) {}

  // Browsers cannot tell whether the device's location is switched on; only whether the API exists.
  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }

  async requestService(): Promise<boolean> {
    return this.geolocation !== null;
  }

  async status(): Promise<LocationPermissionStatus> {
    if (!this.permissions) return 'denied';
    try {
      const s = await this.permissions.query({ name: 'geolocation' });
      if (s.state === 'granted') return 'granted';
      if (s.state === 'denied') return 'deniedForever';
      return 'denied'; // "prompt": not asked yet
    } catch {
      return 'denied'; // cannot tell: asking will
    }
  }

  request(): Promise<LocationPermissionStatus> {
    const geo = this.geolocation;
    if (!geo) return Promise.resolve('deniedForever');
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        // only a refusal means denied; no fix yet (timeout, unavailable) still means allowed
        (e) => resolve(e.code === PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
      );
    });
  }
}
