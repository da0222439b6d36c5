// A location service driven by hand: tests call `emit` and `entrer`, and read the calls made.
import type { Etape } from '../src/models/etape';
import { Position } from '../src/models/geo_utils';
import type { ILocationService } from '../src/services/location_service_interface';

export class FakeLocationService implements ILocationService {
  onEntreeEtape: ((index: number) => void) | null = null;
  onPosition: ((position: Position) => void) | null = null;
  lastPosition: Position | null = null;
  isTracking = false;
  /** false: startTracking completes without tracking, as with a refused permission. */
  permissionAccordee = true;
  startCalls: (readonly Etape[])[] = [];
  stopCalls = 0;
  /** When set, startTracking waits for this promise before completing. */
  startGate: Promise<void> | null = null;

  async startTracking(etapes: readonly Etape[]): Promise<void> {
    this.startCalls.push(etapes);
    if (this.startGate) await this.startGate;
    if (this.isTracking || !this.permissionAccordee) return;
    this.isTracking = true;
  }

  async stopTracking(): Promise<void> {
    this.stopCalls++;
    this.isTracking = false;
  }

  async verifierPermissions(): Promise<boolean> {
    return this.permissionAccordee;
  }

  /** A fix as the service would deliver it. */
  emit(latitude: number, longitude: number, accuracy = 5, heading = Number.NaN): Position {
    const p = new Position(latitude, longitude, accuracy, heading);
    this.lastPosition = p;
    this.onPosition?.(p);
    return p;
  }

  /** A confirmed entry into stage `index`. */
  entrer(index: number): void {
    this.onEntreeEtape?.(index);
  }
}

FakeLocationService satisfies new () => ILocationService;
