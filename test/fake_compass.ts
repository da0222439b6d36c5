// Compass, clock, wake lock and refusal watch for the reader's tests.
import type { Subscription } from '../src/map/carte';
import type { Compass, CompassReading, CompassStream } from '../src/platform/compass';
import type { GeolocationRefusWatch } from '../src/platform/geolocation_refus';
import type { ScreenWakeLock } from '../src/platform/wake_lock';
import type { LecteurClock } from '../src/screens/lecteur/lecteur_state';
import { VirtualClock } from './virtual_clock';

/**
 * Serves readings by hand: subscriptions made through `events` share one listener set, and `emit`
 * passes each reading to whatever is in it. `mode` is looked at only when `events` is called, so
 * changing it later leaves existing subscriptions working.
 */
export class FakeCompass implements Compass {
  /** 'capteur': readings arrive; 'aucun': a device without sensor; 'erreur': unsupported. */
  mode: 'capteur' | 'aucun' | 'erreur' = 'capteur';
  permissionRequests = 0;
  private readonly listeners = new Set<(r: CompassReading) => void>();

  requestPermission(): void {
    this.permissionRequests++;
  }

  events(): CompassStream | null {
    if (this.mode === 'erreur') throw new Error('pas de capteur');
    if (this.mode === 'aucun') return null;
    return {
      subscribe: (listener): Subscription => {
        this.listeners.add(listener);
        // Cancelling twice is harmless, but a function subscribed twice is held once, so either
        // cancel removes it.
        return { cancel: () => this.listeners.delete(listener) };
      },
    };
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  emit(heading: number | null, accuracy: number | null = null): void {
    // Iterates over a copy, so a listener added during delivery waits for the next reading.
    for (const l of [...this.listeners]) l({ heading, accuracy });
  }
}

FakeCompass satisfies new () => Compass;

/** Time moves only when the test says so; timers fire, in due order, on `advance`. */
export class FakeClock extends VirtualClock implements LecteurClock {
  override t = 1_000_000;

  advance(ms: number): void {
    // `advanceTo` takes an absolute time: from the initial 1_000_000, `advance(250)` targets
    // 1_000_250.
    this.advanceTo(this.t + ms);
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  held = false;
  acquire(): void {
    this.held = true;
  }
  release(): void {
    this.held = false;
  }
}

export class FakeRefusWatch implements GeolocationRefusWatch {
  private listener: (() => void) | null = null;
  watch(onRefus: () => void): Subscription {
    this.listener = onRefus;
    return {
      cancel: () => {
        // A later `watch` replaces the listener, so cancelling the older subscription must not
        // clear the newer one.
        if (this.listener === onRefus) this.listener = null;
      },
    };
  }
  get watching(): boolean {
    return this.listener !== null;
  }
  refuser(): void {
    this.listener?.();
  }
}
