/*
 * Turns background position fixes into confirmed entries into stage zones. Starting checks the
 * permission, resets the detection state, arms a timer, then sets up the plugin, registers the
 * geofences and starts it, in that order. A fix reaches the position listener first; if accurate
 * enough it also joins a sliding window, and once the window's last three points lie close
 * together the newest is matched against the stages. The same stage must match repeatedly before
 * the entry callback fires. The plugin's own geofence events are ignored: the distance test
 * decides.
 */
import type { Etape } from '../models/etape';
import { haversineDistance, Position } from '../models/geo_utils';
import type {
  BackgroundLocation,
  BgConfig,
  BgLocationFix,
  Geofence,
} from '../platform/background_location';
import type { LocationPermission } from '../platform/location_permission';
import { globalTimers, type TimerSource } from '../platform/timers';
import type { ILocationService } from './location_service_interface';

/** The location service switched on and the permission asked when needed; false: refused. */
export async function verifierPermissionLocalisation(
  permission: LocationPermission,
): Promise<boolean> {
  // The service comes first: a walker who refuses to switch it on gets false here and never sees
  // the permission prompt.
  if (!(await permission.isServiceEnabled())) {
    if (!(await permission.requestService())) return false;
  }
  const status = await permission.status();
  // denied permanently is let through: the platform, not us, refuses the fixes then
  if (status !== 'denied') return true;
  const answer = await permission.request();
  // A fresh answer is judged more strictly than the status read above: deniedForever passes there
  // but counts as a refusal here.
  return answer !== 'denied' && answer !== 'deniedForever';
}

/** Follows the walker and reports entries into stage zones, once they are confirmed. */
export class LocationService implements ILocationService {
  /**
   * Must stay at least POINTS_STABILITE, otherwise the window could never grow long enough for
   * isStable to return true.
   */
  static readonly TAILLE_FENETRE = 8;
  static readonly PRECISION_MAX_METRES = 15.0;
  /**
   * isStable picks the last three points by fixed offsets, so change both together: with 2 here,
   * w[n - 3] would be undefined for a window of two.
   */
  static readonly POINTS_STABILITE = 3;
  static readonly ECART_STABLE_MAX_METRES = 10.0;
  static readonly CONFIRMATIONS_REQUISES = 3;
  static readonly DELAI_STABILISATION_MS = 10_000;

  static readonly CONFIG: BgConfig = Object.freeze({
    desiredAccuracy: -1,
    distanceFilter: 1.0,
    stopOnTerminate: true,
    startOnBoot: false,
    notification: Object.freeze({
      title: 'Barlio — Parcours en cours',
      text: 'Suivi GPS actif',
      channelId: 'barlio_location',
    }),
  });

  isTracking = false;
  lastPosition: Position | null = null;
  recentPositions: Position[] = [];
  stabilisationTimer: unknown = null;
  /**
   * The stage the walker is taken to be in. It returns to null outside every zone, so coming back
   * to the same stage is reported again.
   */
  lastConfirmedIndex: number | null = null;
  etapes: readonly Etape[] | null = null;
  confirmationCount = 0;
  candidateIndex: number | null = null;
  onEntreeEtape: ((index: number) => void) | null | undefined = null;
  onPosition: ((position: Position) => void) | null | undefined = null;

  private readonly timers: TimerSource;

  constructor(
    private readonly background: BackgroundLocation,
    private readonly permission: LocationPermission,
    timers?: TimerSource,
  ) {
    this.timers = timers ?? globalTimers;
  }

  verifierPermissions(): Promise<boolean> {
    return verifierPermissionLocalisation(this.permission);
  }

  async startTracking(etapes: readonly Etape[]): Promise<void> {
    if (this.isTracking) return;
    if (!(await this.verifierPermissions())) return;
    // Set before the plugin calls are awaited, so a second start during the setup returns at once.
    this.isTracking = true;
    this.etapes = etapes;

    // Left over from an earlier tour, a confirmed index of 0 would keep stage 0 of the new one
    // silent.
    this.lastConfirmedIndex = null;
    this.candidateIndex = null;
    this.confirmationCount = 0;
    this.recentPositions = [];

    if (this.stabilisationTimer !== null) this.timers.clearTimeout(this.stabilisationTimer);
    this.stabilisationTimer = this.timers.setTimeout(
      () => this.onTimeoutStabilisation(),
      LocationService.DELAI_STABILISATION_MS,
    );

    // The handlers are registered before start, so the first fixes already find them.
    await this.configurerPlugin();
    await this.addGeofencesFromEtapes();
    await this.background.start();
  }

  async stopTracking(): Promise<void> {
    if (!this.isTracking) return;
    await this.background.removeGeofences();
    await this.background.stop();
    this.isTracking = false;
  }

  async configurerPlugin(): Promise<void> {
    await this.background.ready(LocationService.CONFIG);
    // The layer replaces earlier handlers, so a fix is counted once however many starts there were.
    this.background.onLocation(
      (fix) => this.onBgLocation(fix),
      () => {},
    );
    this.background.onGeofence(() => {});
  }

  async addGeofencesFromEtapes(): Promise<void> {
    const etapes = this.etapes;
    if (!etapes || etapes.length === 0) return;
    const geofences: Geofence[] = etapes.map((e, i) => ({
      identifier: `etape_${i}`,
      radius: e.rayonReactifMetres,
      latitude: e.latitude,
      longitude: e.longitude,
      notifyOnEntry: true,
      notifyOnExit: false,
      extras: { index: i },
    }));
    await this.background.addGeofences(geofences);
  }

  onBgLocation(fix: BgLocationFix): void {
    const position = new Position(fix.latitude, fix.longitude, fix.accuracy, fix.heading);
    this.lastPosition = position;
    this.onPosition?.(position);

    // The limit is strict: 14.9 enters the window, 15.0 does not, and NaN fails the finite test. A
    // rejected fix has still updated lastPosition and reached the listener.
    const acc = position.accuracy;
    // A negative accuracy marks an invalid fix on some platforms: never take it as accurate.
    if (Number.isFinite(acc) && acc >= 0 && acc < LocationService.PRECISION_MAX_METRES) {
      this.recentPositions.push(position);
      if (this.recentPositions.length > LocationService.TAILLE_FENETRE)
        this.recentPositions.shift();
    }

    if (this.isStable()) {
      if (this.stabilisationTimer !== null) {
        this.timers.clearTimeout(this.stabilisationTimer);
        this.stabilisationTimer = null;
      }
      this.detecterEtape(this.recentPositions[this.recentPositions.length - 1]);
    }
  }

  /**
   * Compares neighbours, not the whole spread: points at 0, 9 and 18 metres along a line pass,
   * since both gaps are 9. A gap of exactly 10 passes too.
   */
  isStable(): boolean {
    const w = this.recentPositions;
    const n = w.length;
    if (n < LocationService.POINTS_STABILITE) return false;
    const a = w[n - 3];
    const b = w[n - 2];
    const c = w[n - 1];
    const max = LocationService.ECART_STABLE_MAX_METRES;
    if (haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude) > max) return false;
    if (haversineDistance(b.latitude, b.longitude, c.latitude, c.longitude) > max) return false;
    return true;
  }

  /**
   * Runs when no stable window came in time. The newest kept point is tried anyway, but it counts
   * only as the first of the three matches needed.
   */
  onTimeoutStabilisation(): void {
    this.stabilisationTimer = null;
    const w = this.recentPositions;
    if (w.length > 0) this.detecterEtape(w[w.length - 1]);
  }

  detecterEtape(position: Position): void {
    const etapes = this.etapes;
    if (!etapes) return;

    let found = -1;
    // Where zones overlap, the stage with the lowest index wins.
    for (let i = 0; i < etapes.length; i++) {
      const e = etapes[i];
      const d = haversineDistance(position.latitude, position.longitude, e.latitude, e.longitude);
      if (d <= e.rayonReactifMetres) {
        found = i;
        break;
      }
    }

    if (found < 0) {
      this.candidateIndex = null;
      this.confirmationCount = 0;
      this.lastConfirmedIndex = null;
      return;
    }
    // Still in the stage already reported: a neighbour that had begun to collect matches loses
    // them.
    if (found === this.lastConfirmedIndex) {
      this.candidateIndex = null;
      this.confirmationCount = 0;
      return;
    }
    if (found !== this.candidateIndex) {
      this.candidateIndex = found;
      this.confirmationCount = 1;
      return;
    }
    // For stage 2, the first match sets the candidate with a count of 1, the second makes 2 and
    // returns, the third makes 3 and reports the entry.
    this.confirmationCount++;
    if (this.confirmationCount < LocationService.CONFIRMATIONS_REQUISES) return;

    // Recorded before the callback, so one that throws does not get the same entry reported again
    // at the next match.
    this.lastConfirmedIndex = found;
    this.onEntreeEtape?.(found);
    this.candidateIndex = null;
    this.confirmationCount = 0;
  }
}
