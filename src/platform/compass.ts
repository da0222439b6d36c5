// Compass readings from the browser's device-orientation events.
import type { Subscription } from '../map/carte';

export interface CompassReading {
  /** Degrees clockwise from north, or null when the sensor gives none. */
  heading: number | null;
  /** Accuracy in degrees, or null when the sensor gives none. */
  accuracy: number | null;
}

export interface CompassStream {
  subscribe(listener: (reading: CompassReading) => void): Subscription;
}

export interface Compass {
  /**
   * Asks for the sensor permission where the browser wants one (iOS). Must be called
   * synchronously inside a user's tap, before anything is awaited.
   */
  requestPermission(): void;
  /** The stream of readings; null on a device without a sensor. May throw when unsupported. */
  events(): CompassStream | null;
}

interface IosOrientationEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
}

type PermissionRequester = { requestPermission?: () => Promise<PermissionState> };

/** Heading from a Chromium absolute orientation, corrected for the screen's rotation. */
export function headingFromAlpha(alpha: number, screenAngle: number): number {
  const h = (360 - alpha + screenAngle) % 360;
  return h < 0 ? h + 360 : h;
}

export class BrowserCompass implements Compass {
  private permission: 'inconnue' | 'accordee' | 'refusee' = 'inconnue';

  private get ctor(): (typeof DeviceOrientationEvent & PermissionRequester) | undefined {
    return typeof window !== 'undefined' && 'DeviceOrientationEvent' in window
      ? (window.DeviceOrientationEvent as typeof DeviceOrientationEvent & PermissionRequester)
      : undefined;
  }

  requestPermission(): void {
    const ctor = this.ctor;
    if (!ctor || typeof ctor.requestPermission !== 'function') return;
    try {
      ctor.requestPermission().then(
        (answer) => {
          this.permission = answer === 'granted' ? 'accordee' : 'refusee';
        },
        () => {
          this.permission = 'refusee';
        },
      );
    } catch {
      this.permission = 'refusee';
    }
  }

  events(): CompassStream | null {
    const ctor = this.ctor;
    if (!ctor) throw new Error('DeviceOrientationEvent absent');
    if (this.permission === 'refusee') return null;
    const absolute = 'ondeviceorientationabsolute' in window;
    const eventName = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
    return {
      subscribe: (listener) => {
        const handler = (event: Event) => {
          const e = event as IosOrientationEvent;
          let heading: number | null = null;
          let accuracy: number | null = null;
          if (typeof e.webkitCompassHeading === 'number') {
            heading = e.webkitCompassHeading;
            accuracy = typeof e.webkitCompassAccuracy === 'number' ? e.webkitCompassAccuracy : null;
          } else if (absolute && typeof e.alpha === 'number') {
            heading = headingFromAlpha(e.alpha, window.screen?.orientation?.angle ?? 0);
          }
          listener({ heading, accuracy });
        };
        window.addEventListener(eventName, handler);
        return { cancel: () => window.removeEventListener(eventName, handler) };
      },
    };
  }
}
