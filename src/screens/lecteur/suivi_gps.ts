// GPS following switched on and off: the tracking itself, the screen kept awake, the watch for a
// refusal, the compass, and the signal's quality for the status line.
import type { Subscription } from '../../map/carte';
import { debugLog } from '../../platform/debug_log';
import type { GeolocationRefusWatch } from '../../platform/geolocation_refus';
import type { ScreenWakeLock } from '../../platform/wake_lock';
import type { ILocationService } from '../../services/location_service_interface';
import type { BoussoleLissee } from './boussole';
import type { ContexteLecteur } from './contrat';
import { SignalGps } from './signal';

export interface SuiviDependencies {
  locationService: ILocationService;
  boussole: BoussoleLissee;
  wakeLock: ScreenWakeLock | undefined;
  refus: GeolocationRefusWatch | undefined;
}

export class SuiviGps {
  /** Following is on: fixes move the walker, zones are read. */
  actif = false;
  readonly signal = new SignalGps();
  private refusSubscription: Subscription | null = null;

  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly deps: SuiviDependencies,
  ) {}

  /**
   * Asks for tracking: true once it runs, false when refused or impossible, null when the reader
   * was left meanwhile (the tracking is stopped again then).
   */
  async demander(): Promise<boolean | null> {
    const location = this.deps.locationService;
    this.signal.recommencer();
    let echec = false;
    try {
      await location.startTracking(this.ctx.parcours.etapes);
    } catch (error) {
      echec = true;
      debugLog(`[LECTEUR] Démarrage du suivi impossible: ${error}`);
    }
    if (!this.ctx.estAffiche()) {
      // The reader was left while tracking started: do not leave the GPS running.
      location.stopTracking().catch(() => {});
      return null;
    }
    return !echec && location.isTracking;
  }

  /** Following is on: the screen stays awake, a refusal is watched for, the compass turns on. */
  engager(onRefus: () => void): void {
    this.deps.wakeLock?.acquire();
    this.refusSubscription?.cancel();
    this.refusSubscription = this.deps.refus?.watch(onRefus) ?? null;
    if (!this.deps.boussole.active) this.deps.boussole.activer();
  }

  /** Following is off: tracking, wake lock, refusal watch and compass all stop. */
  arreter(): void {
    this.deps.locationService.stopTracking().catch(() => {});
    this.liberer();
    if (this.deps.boussole.active) this.deps.boussole.desactiver();
  }

  /** Leaving the reader. */
  fermer(): void {
    this.deps.locationService.stopTracking().catch(() => {});
    this.liberer();
  }

  private liberer(): void {
    this.deps.wakeLock?.release();
    this.refusSubscription?.cancel();
    this.refusSubscription = null;
  }
}
