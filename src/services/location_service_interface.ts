import type { Etape } from '../models/etape';
import type { Position } from '../models/geo_utils';

/** What the reader needs of location tracking. */
export interface ILocationService {
  /** Called once per confirmed entry into a stage's zone, with the stage index. */
  onEntreeEtape?: ((index: number) => void) | null;
  /** Called with every fix, before any filtering. */
  onPosition?: ((position: Position) => void) | null;
  /** The last fix received, whatever its accuracy; never cleared. */
  readonly lastPosition: Position | null;
  readonly isTracking: boolean;
  startTracking(etapes: readonly Etape[]): Promise<void>;
  stopTracking(): Promise<void>;
  verifierPermissions(): Promise<boolean>;
}
