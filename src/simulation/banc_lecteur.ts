// The real location service and the real reader state, wired to stand-ins that need no screen, no
// GPS and no voice, and driven in virtual time. Simulated walks, recorded traces and the studio's
// desk field test all go through this one rig, so what they report is what the walker's app does.
import type { Carte, CarteMarker, Subscription } from '../map/carte';
import type { Etape } from '../models/etape';
import type { Parcours } from '../models/parcours';
import type {
  BackgroundLocation,
  BgLocationFix,
  Geofence,
  GeofenceHandler,
  LocationErrorHandler,
  LocationHandler,
} from '../platform/background_location';
import type { Compass } from '../platform/compass';
import { captureLog } from '../platform/debug_log';
import type { LocationPermission, LocationPermissionStatus } from '../platform/location_permission';
import {
  type BandeauController,
  LecteurScreenState,
  type LecteurTts,
} from '../screens/lecteur/lecteur_state';
import { LocationService } from '../services/location_service_bg';
import { type FinLecture, TtsEtat } from '../services/tts_service';
import { ValueNotifier } from '../services/value_notifier';
import { VirtualClock } from './horloge_virtuelle';

/** A location layer whose fixes are handed in by the driver of the walk. */
export interface SourceFixes extends BackgroundLocation {
  emit(fix: BgLocationFix): void;
}

/** Delivers the fixes it is given while started, like the platform would. */
export class FixesManuels implements SourceFixes {
  private handler: LocationHandler | null = null;
  private started = false;

  async ready(): Promise<void> {}
  onLocation(handler: LocationHandler, _onError: LocationErrorHandler): void {
    this.handler = handler;
  }
  onGeofence(_handler: GeofenceHandler): void {}
  async addGeofences(_geofences: readonly Geofence[]): Promise<void> {}
  async start(): Promise<void> {
    this.started = true;
  }
  async removeGeofences(): Promise<void> {}
  async stop(): Promise<void> {
    this.started = false;
  }
  emit(fix: BgLocationFix): void {
    if (this.started) this.handler?.(fix);
  }
}

/** Location allowed, service on. */
export class PermissionAccordee implements LocationPermission {
  async isServiceEnabled(): Promise<boolean> {
    return true;
  }
  async requestService(): Promise<boolean> {
    return true;
  }
  async status(): Promise<LocationPermissionStatus> {
    return 'granted';
  }
  async request(): Promise<LocationPermissionStatus> {
    return 'granted';
  }
}

const AUCUN_ABONNEMENT: Subscription = { cancel: () => {} };

/** A device without a compass. */
export const boussoleAbsente: Compass = {
  requestPermission: () => {},
  events: () => null,
};

/** A map nobody looks at: the camera calls are accepted and forgotten. */
export class CarteMuette implements Carte {
  move(): void {}
  fitBounds(): void {}
  getZoom(): number {
    return 16;
  }
  subscribeEvents(): Subscription {
    return AUCUN_ABONNEMENT;
  }
  onTap(): Subscription {
    return AUCUN_ABONNEMENT;
  }
  onCameraChange(): Subscription {
    return AUCUN_ABONNEMENT;
  }
  setItineraire(): void {}
  setZones(): void {}
  addMarker(): CarteMarker {
    return { element: {} as HTMLElement, setPosition: () => {}, remove: () => {} };
  }
}

export const bandeauMuet: BandeauController = {
  isAttached: false,
  size: 0.35,
  jumpTo: () => {},
  animateTo: () => {},
};

/** A speech service that always can and never takes time: only which stage is read matters. */
export class TtsMuet implements LecteurTts {
  readonly etatNotifier = new ValueNotifier<TtsEtat>(TtsEtat.arrete);
  private readonly fins = new Set<(fin: FinLecture) => void>();
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async lireEtape(_etape: Etape, numero: number): Promise<void> {
    this.etatNotifier.value = TtsEtat.lecture;
    // read at once: the reading ends on its own right after it starts
    await Promise.resolve();
    if (this.etatNotifier.value !== TtsEtat.lecture) return;
    this.etatNotifier.value = TtsEtat.arrete;
    for (const f of [...this.fins]) f({ numero, achevee: true });
  }
  ecouterFinLecture(listener: (fin: FinLecture) => void): () => void {
    this.fins.add(listener);
    return () => this.fins.delete(listener);
  }
  ecouterVoixHorsLigne(): () => void {
    return () => {};
  }
  ecouterSansVoix(): () => void {
    return () => {};
  }
  async pause(): Promise<void> {
    this.etatNotifier.value = TtsEtat.pause;
  }
  async resume(): Promise<void> {
    this.etatNotifier.value = TtsEtat.lecture;
  }
  async stop(): Promise<void> {
    this.etatNotifier.value = TtsEtat.arrete;
  }
  async lireAnnonce(_texte: string): Promise<void> {
    this.etatNotifier.value = TtsEtat.lecture;
    await Promise.resolve();
    if (this.etatNotifier.value === TtsEtat.lecture) this.etatNotifier.value = TtsEtat.arrete;
  }
  /** Read at once: never anywhere in the middle of a reading. */
  get pointDeLecture(): null {
    return null;
  }
}

const canal: MessageChannel | null =
  typeof setImmediate === 'function' || typeof MessageChannel === 'undefined'
    ? null
    : new MessageChannel();
const enAttente: (() => void)[] = [];
if (canal) canal.port1.onmessage = () => enAttente.shift()?.();

/**
 * Lets every pending promise callback run. A message to ourselves rather than setTimeout in the
 * browser: nested timeouts are clamped to 4 ms, which a walk of a thousand steps would feel.
 */
export function settle(): Promise<void> {
  if (!canal) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    enAttente.push(resolve);
    canal.port2.postMessage(0);
  });
}

export interface Lecture {
  /** stage index */
  index: number;
  /** seconds since the start of the walk */
  t: number;
  /** the last fix delivered before the stage was read, if any */
  position: BgLocationFix | null;
}

export interface BancOptions {
  parcours: Parcours;
  /** Defaults to a speech service that only counts. */
  tts?: LecteurTts;
  clock?: VirtualClock;
  permission?: LocationPermission;
  bg?: SourceFixes;
}

/** One reader following one tour, fed fix by fix. */
export class BancLecteur {
  readonly clock: VirtualClock;
  readonly bg: SourceFixes;
  readonly service: LocationService;
  readonly lecteur: LecteurScreenState;
  readonly lectures: Lecture[] = [];
  private derniereFix: BgLocationFix | null = null;
  private readonly log: { lines: string[]; stop(): void };

  constructor(options: BancOptions) {
    this.clock = options.clock ?? new VirtualClock();
    this.bg = options.bg ?? new FixesManuels();
    this.service = new LocationService(
      this.bg,
      options.permission ?? new PermissionAccordee(),
      this.clock,
    );
    const tts: LecteurTts = options.tts ?? new TtsMuet();
    // Readings counted from the reader's side, whatever speech service is in use.
    const lire = tts.lireEtape.bind(tts);
    tts.lireEtape = (etape, numero, depuis) => {
      this.lectures.push({
        index: numero - 1,
        t: this.clock.now() / 1000,
        position: this.derniereFix,
      });
      return lire(etape, numero, depuis);
    };
    this.lecteur = new LecteurScreenState({
      parcours: options.parcours,
      onQuit: () => {},
      locationService: this.service,
      ttsService: tts,
      carte: new CarteMuette(),
      bandeauController: bandeauMuet,
      compass: boussoleAbsente,
      clock: this.clock,
      snackBar: () => {},
      ecran: { hauteur: 844, safeAreaTop: 20 },
    });
    this.log = captureLog();
  }

  /** Presses the GPS button, as the walker does at the start. */
  async demarrer(): Promise<void> {
    const demarrage = this.lecteur.toggleGpsCentrage();
    await settle();
    await demarrage;
  }

  /** Moves the clock to `tMs`, then delivers the fixes and lets the reader react to them. */
  async fixes(tMs: number, fixes: readonly BgLocationFix[]): Promise<void> {
    this.clock.advanceTo(tMs);
    for (const fix of fixes) {
      this.derniereFix = fix;
      this.bg.emit(fix);
    }
    await settle();
  }

  /** Leaves the reader; returns the debug log of the walk. */
  async terminer(): Promise<string[]> {
    this.lecteur.dispose();
    await settle();
    this.log.stop();
    return this.log.lines;
  }
}
