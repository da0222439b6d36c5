// What the reader is built from and what it tells its listeners: the services it takes, the
// speech operations it uses, its clock, the figures of a finished walk, and what the status line
// and the walker's marker show.
import type { Carte, LatLng } from '../../map/carte';
import type { Position } from '../../models/geo_utils';
import type { Parcours } from '../../models/parcours';
import type { Compass } from '../../platform/compass';
import type { GeolocationRefusWatch } from '../../platform/geolocation_refus';
import type { PageCachee } from '../../platform/page_cachee';
import type { ScreenWakeLock } from '../../platform/wake_lock';
import type { ILocationService } from '../../services/location_service_interface';
import type { ProgressionService } from '../../services/progression_service';
import type { TtsService } from '../../services/tts_service';
import type { EtatGuidage } from './guidage';

/** The operations of the speech service that the reader uses. */
export type LecteurTts = Pick<
  TtsService,
  | 'isAvailable'
  | 'lireEtape'
  | 'pause'
  | 'resume'
  | 'stop'
  | 'etatNotifier'
  | 'ecouterFinLecture'
  | 'ecouterVoixHorsLigne'
  | 'ecouterSansVoix'
  | 'lireAnnonce'
  | 'pointDeLecture'
> &
  Partial<Pick<TtsService, 'choisirLangue' | 'ecouterSansVoixLangue'>>;

/** How the reading of a stage (0-based index) ended, as the reader tells its listeners. */
export interface FinLectureEtape {
  readonly etape: number;
  /** True when the stage was read to its end; false when a stop or another reading cut it. */
  readonly achevee: boolean;
  /** The queued stage that is read next, at once; null when nothing follows. */
  readonly suivante: number | null;
}

/** Size controller of the bottom panel (heights are fractions of the screen). */
export interface BandeauController {
  readonly isAttached: boolean;
  /** Current height fraction; meaningful only while attached. */
  readonly size: number;
  jumpTo(fraction: number): void;
  animateTo(fraction: number, options: { durationMs: number; curve: 'easeOut' }): void;
}

/** Time and one-shot timers, replaceable in tests. */
export interface LecteurClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const horlogeSysteme: LecteurClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface Ecran {
  hauteur: number;
  safeAreaTop: number;
  /** Unknown (0) counts as a screen higher than wide. */
  largeur?: number;
}

export interface LecteurDependencies {
  parcours: Parcours;
  onQuit: () => void;
  locationService: ILocationService;
  ttsService: LecteurTts;
  carte: Carte;
  bandeauController: BandeauController;
  compass: Compass;
  clock?: LecteurClock;
  snackBar: (message: string) => void;
  ecran: Ecran;
  wakeLock?: ScreenWakeLock;
  refusGeolocalisation?: GeolocationRefusWatch;
  /** Where the walk is kept between openings; without it, progress lasts as long as the reader. */
  progression?: ProgressionService;
  /** Whether the next stage is announced after a reading (the setting, read each time). */
  annoncerEtapeSuivante?: () => boolean;
  /**
   * Whether a stage already heard in this walk is read again when walked into again (the
   * setting, read each time); true when not given.
   */
  relireEtapeEntendue?: () => boolean;
  /** false: no guidance to the next stage (for measuring what it costs). */
  guidage?: boolean;
  /**
   * Whether the location permission is granted now, asking nothing: after a reload, following
   * that was on comes back on by itself only then. Without it, it stays off.
   */
  permissionAccordee?: () => Promise<boolean>;
  /** The page hidden (or unloaded): the walk's place is written then. */
  pageCachee?: PageCachee;
  /** Opens the settings dialog ("Paramètres"), where the guide's voice is chosen. */
  ouvrirParametres?: () => void;
  /** Opened again by a reload: the stage, its reading and the following as they were. */
  reprendreLaMarche?: boolean;
  /** The language the tour opens in (its own when not given), and where a new choice is kept. */
  langue?: string;
  garderLangue?: (langue: string) => void;
}

/** The end-of-tour panel's figures. */
export interface FiguresFin {
  visitees: number;
  total: number;
  /** Since the first stage was reached, null when none was. */
  dureeMs: number | null;
  distanceMetres: number;
}

/** What every part of the reader shares: the tour, the clock, and the way to publish a change. */
export interface ContexteLecteur {
  /** The tour in the language chosen: its texts and recordings in that language. */
  readonly parcours: Parcours;
  /** That language's tag. */
  readonly langue: string;
  readonly clock: LecteurClock;
  /** Applies a change, then lets the views redraw. */
  changer(apply?: () => void): void;
  /** False once the reader has been left. */
  estAffiche(): boolean;
}

/** What the status line, the walker's marker and the guidance row show; the reader holds it. */
export interface AffichagePosition {
  messageStatut: string | null;
  /** The last fix, followed or not. */
  dernierePosition: Position | null;
  /** Where the walker's marker stands; cleared when following stops. */
  positionAffichee: LatLng | null;
  guidage: EtatGuidage | null;
}
