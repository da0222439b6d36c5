// A scriptable stand-in for the location layer: fixes are fed by hand or at chosen times.
import type {
  BackgroundLocation,
  BgConfig,
  BgLocationError,
  BgLocationFix,
  Geofence,
  GeofenceHandler,
  LocationErrorHandler,
  LocationHandler,
} from '../src/platform/background_location';

export type FakeBgCall =
  'ready' | 'onLocation' | 'onGeofence' | 'addGeofences' | 'start' | 'removeGeofences' | 'stop';

/** A fix in a script: `at` is in ms from the moment `play` is called; accuracy defaults to 5 m. */
export interface ScriptedFix {
  at: number;
  latitude: number;
  longitude: number;
  accuracy?: number;
  heading?: number;
}

export interface FakeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class FakeBackgroundLocation {
  calls: FakeBgCall[] = [];
  config: BgConfig | null = null;
  geofences: Geofence[] = [];
  /** every list given to addGeofences, in order */
  addedBatches: Geofence[][] = [];
  started = false;
  locationHandler: LocationHandler | null = null;
  errorHandler: LocationErrorHandler | null = null;
  geofenceHandler: GeofenceHandler | null = null;
  /** set a step to an error to make that call reject */
  failures: Partial<Record<FakeBgCall, Error>> = {};

  private step(name: FakeBgCall): Promise<void> {
    this.calls.push(name);
    const err = this.failures[name];
    return err ? Promise.reject(err) : Promise.resolve();
  }

  ready(config: BgConfig): Promise<void> {
    this.config = config;
    return this.step('ready');
  }

  onLocation(handler: LocationHandler, onError: LocationErrorHandler): void {
    this.calls.push('onLocation');
    this.locationHandler = handler;
    this.errorHandler = onError;
  }

  onGeofence(handler: GeofenceHandler): void {
    this.calls.push('onGeofence');
    this.geofenceHandler = handler;
  }

  async addGeofences(geofences: readonly Geofence[]): Promise<void> {
    await this.step('addGeofences');
    this.addedBatches.push([...geofences]);
    this.geofences.push(...geofences);
  }

  async start(): Promise<void> {
    await this.step('start');
    this.started = true;
  }

  async removeGeofences(): Promise<void> {
    await this.step('removeGeofences');
    this.geofences = [];
  }

  async stop(): Promise<void> {
    await this.step('stop');
    this.started = false;
  }

  /** Delivers one fix now, as the platform would while started. Accuracy defaults to 5 m. */
  emit(fix: Omit<BgLocationFix, 'accuracy' | 'heading'> & Partial<BgLocationFix>): void {
    if (!this.started) return;
    this.locationHandler?.({ accuracy: 5, heading: Number.NaN, ...fix });
  }

  emitError(error: BgLocationError): void {
    if (this.started) this.errorHandler?.(error);
  }

  /** Schedules each fix at its time; returns a function that cancels the rest. */
  play(script: readonly ScriptedFix[], timers: FakeTimers = globalThis as FakeTimers): () => void {
    const handles = script.map(({ at, ...fix }) => timers.setTimeout(() => this.emit(fix), at));
    return () => {
      for (const h of handles) timers.clearTimeout(h);
    };
  }
}

new FakeBackgroundLocation() satisfies BackgroundLocation;
