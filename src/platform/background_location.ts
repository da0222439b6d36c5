// Location fixes and geofences over the browser's Geolocation API.
import { haversineDistance } from '../models/geo_utils';

export interface BgNotification {
  title: string;
  text: string;
  channelId: string;
}

export interface BgConfig {
  /** -1 asks for the highest accuracy the device offers */
  desiredAccuracy: number;
  distanceFilter: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  notification: BgNotification;
}

/** One fix as the location layer delivers it. */
export interface BgLocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** NaN when the device does not know it */
  heading: number;
}

export interface BgLocationError {
  code: number;
  message: string;
}

export interface Geofence {
  identifier: string;
  radius: number;
  latitude: number;
  longitude: number;
  notifyOnEntry: boolean;
  notifyOnExit: boolean;
  extras: Record<string, unknown>;
}

export interface GeofenceEvent {
  identifier: string;
  action: 'ENTER' | 'EXIT';
  extras: Record<string, unknown>;
}

export type LocationHandler = (fix: BgLocationFix) => void;
export type LocationErrorHandler = (error: BgLocationError) => void;
export type GeofenceHandler = (event: GeofenceEvent) => void;

export interface BackgroundLocation {
  ready(config: BgConfig): Promise<void>;
  /** Replaces the handlers given before: each fix reaches exactly one handler. */
  onLocation(handler: LocationHandler, onError: LocationErrorHandler): void;
  /** Replaces the handler given before. */
  onGeofence(handler: GeofenceHandler): void;
  addGeofences(geofences: readonly Geofence[]): Promise<void>;
  start(): Promise<void>;
  removeGeofences(): Promise<void>;
  stop(): Promise<void>;
}

/** Error code the Geolocation API uses for "position unavailable". */
export const POSITION_UNAVAILABLE = 2;

/**
 * `watchPosition` with high accuracy and no cached fixes. Browsers have no background service
 * or foreground notification: the configuration is kept, and fixes come while the page is shown.
 * Geofences are a registry kept here, checked against each fix.
 */
export class BrowserBackgroundLocation implements BackgroundLocation {
  private config: BgConfig | null = null;
  private watchId: number | null = null;
  private locationHandler: LocationHandler | null = null;
  private errorHandler: LocationErrorHandler | null = null;
  private geofenceHandler: GeofenceHandler | null = null;
  private readonly geofences = new GeofenceRegistry();

  constructor(
    private readonly geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null,
  ) {}

  async ready(config: BgConfig): Promise<void> {
    this.config = config;
  }

  get configuration(): BgConfig | null {
    return this.config;
  }

  onLocation(handler: LocationHandler, onError: LocationErrorHandler): void {
    this.locationHandler = handler;
    this.errorHandler = onError;
  }

  onGeofence(handler: GeofenceHandler): void {
    this.geofenceHandler = handler;
  }

  async addGeofences(geofences: readonly Geofence[]): Promise<void> {
    this.geofences.add(geofences);
  }

  async removeGeofences(): Promise<void> {
    this.geofences.clear();
  }

  async start(): Promise<void> {
    if (this.watchId !== null) return;
    const geo = this.geolocation;
    if (!geo) throw new Error('Géolocalisation indisponible sur cet appareil');
    this.watchId = geo.watchPosition(
      (p) => this.deliver(p),
      // The watch goes on after an error: Chromium reports POSITION_UNAVAILABLE just before
      // an emulated position, and a real device recovers from it too.
      (e) => this.errorHandler?.({ code: e.code, message: e.message }),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  async stop(): Promise<void> {
    if (this.watchId === null) return;
    this.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
  }

  private deliver(p: GeolocationPosition): void {
    const c = p.coords;
    const heading = c.heading;
    const fix: BgLocationFix = {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      heading: heading === null || heading === undefined ? Number.NaN : heading,
    };
    this.locationHandler?.(fix);
    this.geofences.check(fix, this.geofenceHandler);
  }
}

/** Circular geofences checked against each fix; an event is raised when a fix crosses one. */
export class GeofenceRegistry {
  private readonly entries = new Map<string, { fence: Geofence; inside: boolean }>();

  add(geofences: readonly Geofence[]): void {
    for (const fence of geofences) this.entries.set(fence.identifier, { fence, inside: false });
  }

  clear(): void {
    this.entries.clear();
  }

  fences(): Geofence[] {
    return [...this.entries.values()].map((e) => e.fence);
  }

  check(fix: BgLocationFix, handler: GeofenceHandler | null): void {
    for (const entry of this.entries.values()) {
      const { fence } = entry;
      const inside =
        haversineDistance(fix.latitude, fix.longitude, fence.latitude, fence.longitude) <=
        fence.radius;
      if (inside === entry.inside) continue;
      entry.inside = inside;
      if (inside ? fence.notifyOnEntry : fence.notifyOnExit) {
        handler?.({
          identifier: fence.identifier,
          action: inside ? 'ENTER' : 'EXIT',
          extras: fence.extras,
        });
      }
    }
  }
}
