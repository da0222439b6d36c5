// Everything the reader knows while it is shown, and every action the walker or the location
// service can trigger on it. Views subscribe and redraw from its fields.
import type { Carte, LatLng, Padding, Subscription } from '../map/carte';
import type { Etape } from '../models/etape';
import type { Parcours } from '../models/parcours';
import type { Poi } from '../models/poi';
import type { Compass, CompassReading } from '../platform/compass';
import { debugLog } from '../platform/debug_log';
import type { GeolocationRefusWatch } from '../platform/geolocation_refus';
import type { ScreenWakeLock } from '../platform/wake_lock';
import { haversineDistance, type Position } from '../services/geo_utils';
import type { ILocationService } from '../services/location_service_interface';
import { avancerSansAttendre, type ProgressionService } from '../services/progression_service';
import {
  type FinLecture,
  MESSAGE_VOIX_HORS_LIGNE,
  TtsEtat,
  type TtsService,
} from '../services/tts_service';
import {
  annonceEtapeSuivante,
  type EtatGuidage,
  figuresAffichees,
  Guidage,
  pointsItineraire,
  prochaineEtape,
  texteLoin,
} from './guidage';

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
  | 'lireAnnonce'
>;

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

/** The published compass reading. */
export interface CapBoussole {
  heading: number;
  headingForCameraMode: number;
  accuracy: number;
}

export interface Ecran {
  hauteur: number;
  safeAreaTop: number;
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
  /** false: no guidance to the next stage (for measuring what it costs). */
  guidage?: boolean;
}

/** The end-of-tour panel's figures. */
export interface FiguresFin {
  visitees: number;
  total: number;
  /** Since the first stage was reached, null when none was. */
  dureeMs: number | null;
  distanceMetres: number;
}

export const MESSAGE_RECHERCHE = 'Recherche position stable…';
export const MESSAGE_LOCALISATION_INDISPONIBLE =
  "Localisation indisponible : autorisez l'accès à la position dans le navigateur";
export const MESSAGE_SIGNAL_FAIBLE =
  "Signal GPS faible : les étapes ne se déclenchent pas. Touchez une étape pour l'écouter.";
export const MESSAGE_TTS_INDISPONIBLE =
  'Synthèse vocale non disponible sur ce navigateur. Essayez Chrome/Edge ou vérifiez les autorisations audio.';

/** An accuracy that says something: finite and not negative. */
function precisionConnue(accuracy: number): boolean {
  return Number.isFinite(accuracy) && accuracy >= 0;
}

/** Colour (ARGB) showing the GPS accuracy, for the walker's marker and the GPS button. */
export function couleurSuiviGps(accuracy: number | null | undefined): number {
  // NaN or a negative value says nothing either: never show it as a good fix.
  if (accuracy === null || accuracy === undefined || !precisionConnue(accuracy)) return 0x73000000;
  if (accuracy > 50) return 0xffe53935;
  if (accuracy > 20) return 0xffff9800;
  if (accuracy > 8) return 0xff2563eb;
  return 0xff16a34a;
}

/** Distance for the POI cards: 250m, 1.2km. */
export function distanceToString(d: number): string {
  if (d < 1000) return `${Math.round(d)}m`;
  return `${(d / 1000).toFixed(1)}km`;
}

function distance(p: { latitude: number; longitude: number }, e: Etape | Poi): number {
  return haversineDistance(p.latitude, p.longitude, e.latitude, e.longitude);
}

const POIDS_CAP = 0.18;

/**
 * A queued stage waits for the reading before it at most this long: far more than a stage text
 * takes, so only an engine that has hung (or an endless text) makes the walker wait that much.
 */
export const ATTENTE_MAX_ETAPE_SUIVANTE_MS = 120_000;

/** Fixes at least this inaccurate never count as leaving a zone (as for the detection window). */
const PRECISION_SORTIE_MAX_METRES = 15;
/** Fixes less accurate than this are left out of the distance walked. */
const PRECISION_DISTANCE_MAX_METRES = 15;

/** This many inaccurate fixes in a row (or every fix so far, if fewer) make the signal weak. */
const FIXES_FAIBLES_SIGNAL = 3;

/** What the GPS button does and says: switch on, recentre on the walker, or switch off. */
export type EtatBoutonGps = 'inactif' | 'ecarte' | 'suivi';

export const LIBELLES_BOUTON_GPS: Record<EtatBoutonGps, string> = {
  inactif: 'Activer la géolocalisation',
  ecarte: 'Recentrer sur ma position',
  suivi: 'Désactiver la géolocalisation',
};

export class LecteurScreenState {
  // Fields, in the order the reader's design lists them.
  etapeZoneCourante: number | null = null;
  etapesZoneInitiale = new Set<number>();
  etapesSorties = new Set<number>();
  messageStatut: string | null = null;
  readonly controleurCarte: Carte;
  readonly bandeauController: BandeauController;
  mapEventSubscription: Subscription | null = null;
  cadrageInitialFait = false;
  /** Replaced (never mutated) on change, so views can compare it by reference. */
  etapesVisitees: ReadonlySet<number> = new Set<number>();
  etapeCourante = -1;
  bandeauMasque = false;
  dernierePosition: Position | null = null;
  positionAffichee: LatLng | null = null;
  suiviGpsActif = false;
  boussoleActive = false;
  capBoussole: CapBoussole | null = null;
  boussoleSubscription: Subscription | null = null;
  capCosLisse: number | null = null;
  capSinLisse: number | null = null;
  dernierCapPublie: number | null = null;
  instantDernierCap: number;
  readonly tailleBandeauInitiale = 0.35;
  readonly tailleBandeauMin = 0.12;
  readonly tailleBandeauMax = 0.85;
  gesteUtilisateurRecent = false;
  /**
   * While following is on: true as long as the camera stays with the walker (since following
   * started or the last recentring), false once the walker has moved the map away or chosen a
   * stage elsewhere. Always false while following is off.
   */
  cameraSuitMarcheur = false;
  /**
   * A stage whose zone was entered while another stage was being read: it is read when that
   * reading ends on its own ("À suivre" in the panel). A manual choice, a stop or leaving drops it.
   */
  etapeEnAttente: number | null = null;
  /** The stage the reader last asked the speech service to read; null once it ended on its own. */
  etapeLue: number | null = null;
  /** The stage activated last, from which the next one is counted. */
  derniereVisitee: number | null = null;
  /** Guidance to the next stage while following; replaced when what its row shows changes. */
  guidage: EtatGuidage | null = null;
  /** Set once the tour is over: the end panel shows it. */
  finParcours: FiguresFin | null = null;
  /** When the first stage was reached (clock time), and the metres walked since. */
  debutParcours: number | null = null;
  distanceParcourue = 0;

  readonly parcours: Parcours;
  readonly onQuit: () => void;
  readonly locationService: ILocationService;
  readonly ttsService: LecteurTts;
  private readonly compass: Compass;
  private readonly clock: LecteurClock;
  private readonly snackBar: (message: string) => void;
  private readonly wakeLock: ScreenWakeLock | undefined;
  private readonly refusGeolocalisation: GeolocationRefusWatch | undefined;
  private refusSubscription: Subscription | null = null;
  private ecran: Ecran;
  private disposed = false;
  private gestureTimer: unknown = null;
  private attenteTimer: unknown = null;
  private readonly carteSubscriptions: Subscription[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly finListeners = new Set<(fin: FinLectureEtape) => void>();
  private readonly ttsSubscriptions: (() => void)[] = [];
  private version = 0;
  private fixesRecus = 0;
  private fixesFaiblesDeSuite = 0;
  private readonly progression: ProgressionService | undefined;
  private readonly annoncer: () => boolean;
  private readonly calculGuidage: Guidage | null;
  private derniereFixeAcceptee: Position | null = null;
  /** What the speech service reads for us: a stage (its index), our announcement, or nothing. */
  private finLectureSubscription: (() => void) | null = null;
  private lectureSurLeParcours = false;
  /** The camera shows the stage being read rather than the walker. */
  private cameraSurEtape = false;
  private etatTtsSubscription: (() => void) | null = null;
  /** Stages found visited at opening, until following first starts. */
  private visiteesRestaurees: ReadonlySet<number> = new Set();

  constructor(deps: LecteurDependencies) {
    this.parcours = deps.parcours;
    this.onQuit = deps.onQuit;
    this.locationService = deps.locationService;
    this.ttsService = deps.ttsService;
    this.controleurCarte = deps.carte;
    this.bandeauController = deps.bandeauController;
    this.compass = deps.compass;
    this.clock = deps.clock ?? horlogeSysteme;
    this.snackBar = deps.snackBar;
    this.wakeLock = deps.wakeLock;
    this.refusGeolocalisation = deps.refusGeolocalisation;
    this.ecran = { ...deps.ecran };
    this.instantDernierCap = this.clock.now();
    this.progression = deps.progression;
    this.annoncer = deps.annoncerEtapeSuivante ?? (() => true);
    this.calculGuidage = deps.guidage === false ? null : new Guidage(this.parcours);
    this.restaurerProgression();
    this.finLectureSubscription = this.ecouterFinLectureEtape((fin) => this.apresLectureEtape(fin));
    // A stage's reading holds the camera on the stage; once speech stops, it follows again.
    const notifier = this.ttsService.etatNotifier;
    this.etatTtsSubscription = notifier.subscribe(() => {
      if (notifier.value === TtsEtat.arrete) this.cameraSurEtape = false;
    });

    this.locationService.onPosition = (p) => this.onPosition(p);
    this.locationService.onEntreeEtape = (i) => this.onEntreeEtape(i);
    this.mapEventSubscription = this.controleurCarte.subscribeEvents(() => this.cadrageInitial());
    this.ttsSubscriptions.push(
      this.ttsService.ecouterFinLecture((fin) => this.onFinLecture(fin)),
      this.ttsService.ecouterVoixHorsLigne(() => {
        if (!this.disposed) this.snackBar(MESSAGE_VOIX_HORS_LIGNE);
      }),
    );
    this.carteSubscriptions.push(
      this.controleurCarte.onTap((point) => {
        void this.handleMapTap(point);
      }),
      this.controleurCarte.onCameraChange((parGeste) => {
        if (parGeste) this.userGestureDetected();
      }),
    );
  }

  // ---- subscription of the views ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  /** Listens to the ends of the stages' readings; returns the function that stops listening. */
  ecouterFinLectureEtape(listener: (fin: FinLectureEtape) => void): () => void {
    this.finListeners.add(listener);
    return () => {
      this.finListeners.delete(listener);
    };
  }

  get estAffiche(): boolean {
    return !this.disposed;
  }

  /** A state change: applies it, then lets the views redraw. */
  private changer(apply?: () => void): void {
    apply?.();
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // one broken view must not stop the others
      }
    }
  }

  setEcran(ecran: Ecran): void {
    this.ecran = { ...ecran };
  }

  get hauteurEcran(): number {
    return this.ecran.hauteur;
  }

  // ---- derived facts ----

  /** The selected stage, if any. */
  get etapeSelectionnee(): Etape | null {
    const i = this.etapeCourante;
    return i >= 0 && i < this.parcours.etapes.length ? this.parcours.etapes[i] : null;
  }

  get bandeauVisible(): boolean {
    return this.parcours.etapes.length > 0 && !this.bandeauMasque && this.etapeCourante >= 0;
  }

  get etatBoutonGps(): EtatBoutonGps {
    if (!this.suiviGpsActif) return 'inactif';
    return this.cameraSuitMarcheur ? 'suivi' : 'ecarte';
  }

  /** The heading given to the walker's marker. */
  get capMarqueur(): number | null {
    if (this.boussoleActive) return this.capBoussole?.heading ?? null;
    const h = this.dernierePosition?.heading;
    return h !== undefined && Number.isFinite(h) ? h : null;
  }

  couleurSuiviGps(accuracy: number | null | undefined): number {
    return couleurSuiviGps(accuracy);
  }

  distanceToString(d: number): string {
    return distanceToString(d);
  }

  /** Distance text of a POI card: empty until a position is known. */
  distancePoi(poi: Poi): string {
    const p = this.dernierePosition;
    return p ? distanceToString(distance(p, poi)) : '';
  }

  // ---- location reports ----

  private onEntreeEtape(i: number): void {
    if (this.disposed) return;
    debugLog(
      `[LECTEUR] onEntreeEtape reçu: index=${i}, déjà visité=${this.etapesVisitees.has(i)}, courante=${this.etapeZoneCourante}`,
    );
    if (this.etapesZoneInitiale.has(i) && !this.etapesSorties.has(i)) {
      debugLog(`[LECTEUR] Ignorer entrée initiale pour l'étape ${i}`);
      this.etapeZoneCourante = i;
      return;
    }
    if (this.etapeZoneCourante === i) return;
    this.etapeZoneCourante = i;
    // A walker who keeps walking would otherwise hear the stage cut mid-sentence.
    if (this.lectureEnCours()) {
      if (this.etapeLue === i) {
        // back in the zone of the stage being read: it goes on, and nothing else is to follow
        if (this.etapeEnAttente !== null) this.changer(() => this.annulerEtapeEnAttente());
        return;
      }
      debugLog(
        `[LECTEUR] Étape ${i} en attente de la fin de la lecture de l'étape ${this.etapeLue}`,
      );
      this.changer(() => {
        this.etapeEnAttente = i;
      });
      // from the first stage queued behind this reading: a later one replaces it, not the wait
      this.attenteTimer ??= this.clock.setTimeout(() => {
        this.attenteTimer = null;
        this.attenteDepassee();
      }, ATTENTE_MAX_ETAPE_SUIVANTE_MS);
      return;
    }
    this.activerDepuisZone(i);
  }

  private activerDepuisZone(i: number): void {
    this.changer(() => {
      this.messageStatut = null;
      this.etapeCourante = i;
      this.bandeauMasque = false;
    });
    const options = { marquerVisitee: !this.etapesVisitees.has(i), depuisZone: true };
    void this.activerEtape(i, options);
  }

  /** A stage is being read aloud right now, at the reader's request. */
  private lectureEnCours(): boolean {
    return this.etapeLue !== null && this.ttsService.etatNotifier.value === TtsEtat.lecture;
  }

  private annulerEtapeEnAttente(): void {
    this.etapeEnAttente = null;
    if (this.attenteTimer !== null) this.clock.clearTimeout(this.attenteTimer);
    this.attenteTimer = null;
  }

  private attenteDepassee(): void {
    const k = this.etapeEnAttente;
    if (this.disposed || k === null) return;
    debugLog(
      `[LECTEUR] Lecture de l'étape ${this.etapeLue} trop longue, étape ${k} lue maintenant`,
    );
    this.changer(() => this.annulerEtapeEnAttente());
    this.activerDepuisZone(k);
  }

  private onFinLecture(fin: FinLecture): void {
    if (this.disposed || fin.numero === null) return;
    const etape = fin.numero - 1;
    if (etape === this.etapeLue) this.etapeLue = null;
    const suivante = fin.achevee ? this.etapeEnAttente : null;
    // A cut reading (a stop, a new reading) takes the queued stage with it.
    if (this.etapeEnAttente !== null) this.changer(() => this.annulerEtapeEnAttente());
    for (const l of [...this.finListeners]) {
      try {
        l({ etape, achevee: fin.achevee, suivante });
      } catch {
        // a listener's failure is its own
      }
    }
    if (suivante !== null && !this.disposed) this.activerDepuisZone(suivante);
  }

  /** Reads a stage aloud and remembers it as the one being read. */
  private lire(i: number, etape: Etape): Promise<void> {
    const lecture = this.ttsService.lireEtape(etape, i + 1);
    // After the call: it first reports the end of the reading it replaces.
    this.etapeLue = i;
    return lecture;
  }

  private onPosition(p: Position): void {
    if (this.disposed) return;
    this.dernierePosition = p;
    const exploitable = precisionConnue(p.accuracy) && p.accuracy < PRECISION_SORTIE_MAX_METRES;
    this.fixesRecus++;
    this.fixesFaiblesDeSuite = exploitable ? 0 : this.fixesFaiblesDeSuite + 1;
    const faible =
      this.fixesFaiblesDeSuite >= Math.min(FIXES_FAIBLES_SIGNAL, this.fixesRecus) &&
      this.fixesFaiblesDeSuite > 0;
    // in the same state change as the position: one redraw per fix
    const guidage = this.calculerGuidage(p);
    this.changer(() => {
      // Fixes this coarse decide nothing: say why no stage starts, and what still works.
      if (faible) this.messageStatut = MESSAGE_SIGNAL_FAIBLE;
      else if (guidage?.kind === 'loin') {
        this.messageStatut = texteLoin(guidage.distanceDepartMetres);
      }
      // NaN, Infinity or a negative value: the device does not know, so neither do we
      else
        this.messageStatut = precisionConnue(p.accuracy)
          ? `Précision : ${p.accuracy.toFixed(1)} m`
          : 'Précision : inconnue';
      this.positionAffichee = { latitude: p.latitude, longitude: p.longitude };
      this.guidage = guidage?.kind === 'guidage' ? figuresAffichees(this.guidage, guidage) : null;
    });
    const etapes = this.parcours.etapes;
    // Only a fix that can tell says the walker has left: a 40 m accuracy proves nothing, and
    // drifting errors near an edge would make the stage be read again and again.
    const sortie = (e: Etape) =>
      precisionConnue(p.accuracy) &&
      p.accuracy < PRECISION_SORTIE_MAX_METRES &&
      distance(p, e) > e.rayonReactifMetres + 5 + p.accuracy;
    const n = this.etapeZoneCourante;
    if (n !== null && n < etapes.length && sortie(etapes[n])) {
      debugLog(`[LECTEUR] Sortie de la zone de l’étape ${n}`);
      this.etapesSorties.add(n);
      this.etapeZoneCourante = null;
    }
    if (this.etapesZoneInitiale.size > 0) {
      for (const j of [...this.etapesZoneInitiale]) {
        const e = etapes[j];
        if (e && sortie(e)) {
          debugLog(`[LECTEUR] Sortie initiale détectée pour l'étape ${j}`);
          this.etapesZoneInitiale.delete(j);
          this.etapesSorties.add(j);
        }
      }
    }
    this.compterDistance(p);
    this.suivreAvecLaCamera();
  }

  /** While following and not moved away, the map keeps the walker in view at each fix. */
  private suivreAvecLaCamera(): void {
    if (!this.suiviGpsActif || !this.cameraSuitMarcheur || this.cameraSurEtape) return;
    this.centreSurPositionAffichee();
  }

  /** The walk is measured from the first stage on, with the fixes that can be trusted. */
  private compterDistance(p: Position): void {
    if (!precisionConnue(p.accuracy) || p.accuracy > PRECISION_DISTANCE_MAX_METRES) return;
    const avant = this.derniereFixeAcceptee;
    this.derniereFixeAcceptee = p;
    if (avant && this.debutParcours !== null && this.finParcours === null) {
      this.distanceParcourue += haversineDistance(
        avant.latitude,
        avant.longitude,
        p.latitude,
        p.longitude,
      );
    }
  }

  private calculerGuidage(p: Position): EtatGuidage | null {
    if (!this.calculGuidage || !this.suiviGpsActif || this.finParcours) return null;
    return this.calculGuidage.calculer(p, this.etapesVisitees, this.derniereVisitee);
  }

  // ---- progress ----

  private restaurerProgression(): void {
    if (!this.progression) return;
    const n = this.parcours.etapes.length;
    const p = this.progression.lire(this.parcours.id);
    const visitees = p.visitees.filter((i) => i < n);
    this.etapesVisitees = new Set(visitees);
    this.visiteesRestaurees = this.etapesVisitees;
    this.derniereVisitee = visitees.length > 0 ? visitees[visitees.length - 1] : null;
    this.debutParcours = p.debut;
    this.distanceParcourue = p.distanceMetres;
  }

  /** Every mark is written each time, so one lost write is made good by the next. */
  private enregistrerProgression(termine = false): void {
    if (!this.progression) return;
    avancerSansAttendre(this.progression, this.parcours.id, {
      visitees: this.etapesVisitees,
      debut: this.debutParcours,
      distanceMetres: this.distanceParcourue,
      termine,
    });
  }

  get toutesVisitees(): boolean {
    const n = this.parcours.etapes.length;
    return n > 0 && this.etapesVisitees.size >= n;
  }

  /** The next stage, as the guidance names it. */
  get prochaineEtape(): number | null {
    return prochaineEtape(this.parcours.etapes.length, this.etapesVisitees, this.derniereVisitee);
  }

  /** After a stage's reading: the end of the tour, or the next stage announced. */
  private apresLectureEtape(fin: FinLectureEtape): void {
    // Only a reading heard to its end, with a queued stage not about to be read instead.
    if (this.disposed || !fin.achevee || fin.suivante !== null) return;
    // Both belong to a walk: stages chosen by hand with following off are only listened to.
    if (!this.suiviGpsActif) return;
    // The last stage ends the tour when the walk came to it along the tour (the stage before it
    // visited): an itinerary may pass it first, on the way to another stage.
    const n = this.parcours.etapes.length;
    const derniere =
      fin.etape === n - 1 && this.lectureSurLeParcours && (n < 2 || this.etapesVisitees.has(n - 2));
    if (this.toutesVisitees || derniere) {
      this.terminerParcours();
      return;
    }
    if (!this.annoncer()) return;
    const suivante = this.prochaineEtape;
    if (suivante === null) return;
    const e = this.parcours.etapes[suivante];
    const titre = e.titre === '' ? `Étape ${suivante + 1}` : e.titre;
    const p = this.dernierePosition;
    const metres = p
      ? (this.calculGuidage?.distanceVers(p, suivante).metres ?? distance(p, e))
      : null;
    this.ttsService.lireAnnonce(annonceEtapeSuivante(titre, metres)).catch(() => {});
  }

  /** The end of the tour: its figures on screen, following off to spare the battery. */
  terminerParcours(): void {
    if (this.disposed || this.finParcours) return;
    const fin: FiguresFin = {
      visitees: this.etapesVisitees.size,
      total: this.parcours.etapes.length,
      dureeMs: this.debutParcours === null ? null : this.clock.now() - this.debutParcours,
      distanceMetres: this.distanceParcourue,
    };
    debugLog(`[LECTEUR] Parcours terminé: ${fin.visitees}/${fin.total} étapes`);
    this.changer(() => {
      this.finParcours = fin;
      this.guidage = null;
    });
    this.enregistrerProgression(true);
    if (this.suiviGpsActif) this.arreterSuivi();
  }

  /** The end panel's close button: back to the map. */
  fermerFinParcours(): void {
    this.changer(() => {
      this.finParcours = null;
    });
  }

  // ---- stage activation ----

  /** `depuisZone`: the walker walked into the stage; otherwise they chose it by hand, which drops any queued stage. */
  async activerEtape(
    i: number,
    options: { marquerVisitee?: boolean; depuisZone?: boolean } = {},
  ): Promise<void> {
    const marquerVisitee = options.marquerVisitee ?? true;
    const manuelle = options.depuisZone !== true;
    const etape = this.parcours.etapes[i];
    if (!etape) return;
    const dejaVisite = this.etapesVisitees.has(i);
    this.derniereVisitee = i;
    debugLog(
      `[LECTEUR] _activerEtape: index=${i}, déjà visité=${dejaVisite}, etapeCourante=${this.etapeCourante}, marquerVisitee=${marquerVisitee}`,
    );
    if (!marquerVisitee || dejaVisite) {
      this.changer(() => {
        this.etapeCourante = i;
        this.bandeauMasque = false;
        if (manuelle) this.annulerEtapeEnAttente();
      });
      debugLog(`[LECTEUR] Étape ${i} déjà visitée, sélection seulement.`);
    } else {
      this.changer(() => {
        this.etapeCourante = i;
        this.etapesVisitees = new Set([...this.etapesVisitees, i]);
        this.bandeauMasque = false;
        if (manuelle) this.annulerEtapeEnAttente();
        this.debutParcours ??= this.clock.now();
      });
      debugLog(`[LECTEUR] Étape ${i} marquée comme visitée.`);
      this.enregistrerProgression();
    }

    const bandeau = this.bandeauController;
    if (bandeau.isAttached && bandeau.size < this.tailleBandeauInitiale) {
      bandeau.animateTo(this.tailleBandeauInitiale, { durationMs: 300, curve: 'easeOut' });
    }

    const points: LatLng[] = [
      { latitude: etape.latitude, longitude: etape.longitude },
      ...etape.pois.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    ];
    const f =
      bandeau.isAttached && bandeau.size > this.tailleBandeauInitiale
        ? bandeau.size
        : this.tailleBandeauInitiale;
    const padding: Padding = {
      left: 40,
      right: 40,
      top: this.ecran.safeAreaTop + 60,
      bottom: this.ecran.hauteur * f + 30,
    };

    let lectureDemandee = false;
    try {
      const disponible = await this.ttsService.isAvailable();
      // Left meanwhile: the reading would outlive the reader that stopped the speech.
      if (this.disposed) return;
      if (disponible) {
        debugLog(`[LECTEUR] Déclenchement TTS pour étape ${i}`);
        // the last stage reached on the walk ends the tour; one chosen by hand is only listened to
        this.lectureSurLeParcours = options.depuisZone === true;
        lectureDemandee = true;
        this.lire(i, etape).catch(() => {});
        this.changer();
      } else {
        this.snackBar(MESSAGE_TTS_INDISPONIBLE);
        // no reading will end: the tour ends now if this was its last stage
        if (this.toutesVisitees && this.suiviGpsActif) this.terminerParcours();
      }
    } catch (error) {
      debugLog(`[TTS] Erreur vérification disponibilité: ${error}`);
    }

    // The map is gone once the reader has been left.
    if (this.disposed) return;
    // until its reading is over, the camera stays on the stage (a fix would take it back)
    if (this.suiviGpsActif && lectureDemandee) this.cameraSurEtape = true;
    try {
      if (points.length === 1) this.controleurCarte.move(points[0], 17.5);
      else this.controleurCarte.fitBounds(points, { padding, maxZoom: 18 });
    } catch {
      // a camera that cannot move yet leaves the selection and the reading as they are
    }
    // A stage chosen by hand takes the camera away from the walker; the GPS button brings it back.
    if (!options.depuisZone && this.cameraSuitMarcheur) {
      this.changer(() => {
        this.cameraSuitMarcheur = false;
      });
    }
  }

  // ---- GPS following ----

  /**
   * The GPS button: switches following on; while on, brings the camera back to the walker if it
   * was moved away, and switches following off only when the camera already follows.
   */
  async toggleGpsCentrage(): Promise<void> {
    if (this.suiviGpsActif && !this.cameraSuitMarcheur) {
      this.recentrerSurMarcheur();
      return;
    }
    if (this.suiviGpsActif) {
      this.arreterSuivi();
      return;
    }
    this.changer(() => {
      this.messageStatut = MESSAGE_RECHERCHE;
    });
    // A new period of following: its own fixes say whether the signal is weak.
    this.fixesRecus = 0;
    this.fixesFaiblesDeSuite = 0;
    let echec = false;
    try {
      await this.locationService.startTracking(this.parcours.etapes);
    } catch (error) {
      echec = true;
      debugLog(`[LECTEUR] Démarrage du suivi impossible: ${error}`);
    }
    if (this.disposed) {
      // The reader was left while tracking started: do not leave the GPS running.
      this.locationService.stopTracking().catch(() => {});
      return;
    }
    const p = this.locationService.lastPosition ?? this.dernierePosition;
    const dedans = new Set<number>();
    if (p) {
      this.parcours.etapes.forEach((e, j) => {
        if (distance(p, e) <= e.rayonReactifMetres + 5) dedans.add(j);
      });
    } else {
      // Reopened after a reload, nothing known yet of where the walker is: a stage visited
      // before may be the one they stand in. The first fix tells, as it does for any stage here.
      for (const j of this.visiteesRestaurees) dedans.add(j);
    }
    if (echec || !this.locationService.isTracking) {
      // Refused or impossible: the button stays off, the walk as it was, and the next press asks again.
      this.changer(() => {
        this.messageStatut = MESSAGE_LOCALISATION_INDISPONIBLE;
      });
      return;
    }
    this.visiteesRestaurees = new Set();
    this.changer(() => {
      this.suiviGpsActif = true;
      this.cameraSuitMarcheur = true;
      // the visited stages stay: switching off and on again is no new walk
      this.etapeCourante = -1;
      this.bandeauMasque = true;
      this.etapesZoneInitiale = dedans;
      this.etapesSorties = new Set<number>();
      this.annulerEtapeEnAttente();
      if (p && !this.positionAffichee) {
        this.positionAffichee = { latitude: p.latitude, longitude: p.longitude };
      }
    });
    this.wakeLock?.acquire();
    this.refusSubscription?.cancel();
    this.refusSubscription =
      this.refusGeolocalisation?.watch(() => this.signalerLocalisationRefusee()) ?? null;
    if (this.positionAffichee) this.centreSurPositionAffichee();
    if (!this.boussoleActive) this.activerBoussole();
  }

  /** The browser refused the position while following: following stops, and the walker is told. */
  signalerLocalisationRefusee(): void {
    if (this.disposed || !this.suiviGpsActif) return;
    this.arreterSuivi({ message: MESSAGE_LOCALISATION_INDISPONIBLE, recentrer: false });
  }

  private arreterSuivi(
    options: { message: string | null; recentrer: boolean } = { message: null, recentrer: true },
  ): void {
    this.locationService.stopTracking().catch(() => {});
    this.changer(() => {
      this.suiviGpsActif = false;
      this.cameraSuitMarcheur = false;
      this.positionAffichee = null;
      this.messageStatut = options.message;
      // no zone is entered any more: nothing queued by one is read
      this.annulerEtapeEnAttente();
      this.guidage = null;
    });
    // the way walked with following off is not known: no step across the gap
    this.derniereFixeAcceptee = null;
    this.wakeLock?.release();
    this.refusSubscription?.cancel();
    this.refusSubscription = null;
    if (this.boussoleActive) this.desactiverBoussole();
    if (options.recentrer) this.recentrerParcours();
  }

  private recentrerSurMarcheur(): void {
    this.cameraSurEtape = false;
    this.changer(() => {
      this.cameraSuitMarcheur = true;
    });
    this.centreSurPositionAffichee();
  }

  // ---- map and camera ----

  computePolylinePoints(): LatLng[] {
    const etapes = this.parcours.etapes;
    try {
      const points = pointsItineraire(this.parcours);
      if (points.length > 0) return points;
      const repli: LatLng[] = [];
      for (const e of etapes) {
        repli.push({ latitude: e.latitude, longitude: e.longitude });
        for (const poi of e.pois) repli.push({ latitude: poi.latitude, longitude: poi.longitude });
      }
      return repli;
    } catch {
      return etapes.map((e) => ({ latitude: e.latitude, longitude: e.longitude }));
    }
  }

  private paddingParcours(): Padding {
    const ferme = this.bandeauMasque || (this.etapeCourante < 0 && this.etapesVisitees.size === 0);
    return {
      left: 40,
      right: 40,
      top: this.ecran.safeAreaTop + 60,
      bottom: ferme ? 30 : this.ecran.hauteur * this.tailleBandeauInitiale + 30,
    };
  }

  private cadrageInitial(): void {
    if (this.cadrageInitialFait || this.disposed) return;
    if (this.parcours.etapes.length > 0) {
      const points = this.computePolylinePoints();
      if (points.length === 1) this.controleurCarte.move(points[0], 15);
      else if (points.length >= 2) {
        this.controleurCarte.fitBounds(points, { padding: this.paddingParcours() });
      }
    }
    this.cadrageInitialFait = true;
    this.mapEventSubscription?.cancel();
    this.mapEventSubscription = null;
  }

  /** Re-fit to the whole itinerary, when following stops. */
  recentrerParcours(): void {
    try {
      const points = this.computePolylinePoints();
      if (points.length === 0) return;
      if (points.length === 1) this.controleurCarte.move(points[0], 15);
      else this.controleurCarte.fitBounds(points, { padding: this.paddingParcours(), maxZoom: 18 });
    } catch (error) {
      debugLog(`[MAP] recentrage parcours échoué: ${error}`);
    }
  }

  centreSurPositionAffichee(): void {
    const pos = this.positionAffichee;
    if (!pos) return;
    try {
      this.controleurCarte.move(pos, this.controleurCarte.getZoom());
    } catch {
      // the map has not been laid out yet
    }
  }

  async handleMapTap(point: LatLng): Promise<void> {
    try {
      let plusProche = -1;
      let meilleure = Number.POSITIVE_INFINITY;
      this.parcours.etapes.forEach((e, i) => {
        const d = distance(point, e);
        if (d < meilleure) {
          meilleure = d;
          plusProche = i;
        }
      });
      if (plusProche >= 0 && meilleure <= 35) {
        void this.activerEtape(plusProche);
        return;
      }
      try {
        await this.ttsService.stop();
      } catch {
        // the panel closes all the same
      }
      if (this.disposed) return;
      this.changer(() => {
        this.etapeCourante = -1;
        this.bandeauMasque = true;
        this.annulerEtapeEnAttente();
      });
    } catch {
      // a failing tap changes nothing
    }
  }

  userGestureDetected(): void {
    this.gesteUtilisateurRecent = true;
    if (this.cameraSuitMarcheur) {
      this.changer(() => {
        this.cameraSuitMarcheur = false;
      });
    }
    if (this.gestureTimer !== null) this.clock.clearTimeout(this.gestureTimer);
    this.gestureTimer = this.clock.setTimeout(() => {
      this.gestureTimer = null;
      this.gesteUtilisateurRecent = false;
      if (!this.disposed) this.changer();
    }, 3000);
  }

  // ---- compass ----

  activerBoussole(): void {
    this.changer(() => {
      this.boussoleActive = true;
    });
    try {
      const stream = this.compass.events();
      this.boussoleSubscription = stream
        ? stream.subscribe((reading) => this.onLectureBoussole(reading))
        : null;
    } catch (error) {
      debugLog(`[COMPASS] Boussole non supportée sur cette plateforme : ${error}`);
    }
  }

  desactiverBoussole(): void {
    this.changer(() => {
      this.boussoleActive = false;
      this.capBoussole = null;
    });
    this.boussoleSubscription?.cancel();
    this.boussoleSubscription = null;
    this.capCosLisse = null;
    this.capSinLisse = null;
    this.dernierCapPublie = null;
  }

  private onLectureBoussole(reading: CompassReading): void {
    // A NaN heading would poison the smoothed vector for the rest of the walk.
    if (this.disposed || reading.heading === null || !Number.isFinite(reading.heading)) return;
    const a = (reading.heading * Math.PI) / 180;
    const c = Math.cos(a);
    const s = Math.sin(a);
    if (this.capCosLisse === null || this.capSinLisse === null) {
      this.capCosLisse = c;
      this.capSinLisse = s;
    } else {
      this.capCosLisse = POIDS_CAP * c + (1 - POIDS_CAP) * this.capCosLisse;
      this.capSinLisse = POIDS_CAP * s + (1 - POIDS_CAP) * this.capSinLisse;
    }
    let h = (Math.atan2(this.capSinLisse, this.capCosLisse) * 180) / Math.PI;
    if (h < 0) h += 360;
    const now = this.clock.now();
    if (
      Math.floor(now - this.instantDernierCap) < 34 &&
      this.dernierCapPublie !== null &&
      Math.abs(h - this.dernierCapPublie) <= 4
    ) {
      return;
    }
    const accuracy = reading.accuracy ?? -1;
    this.changer(() => {
      this.capBoussole = { heading: h, headingForCameraMode: h, accuracy };
      this.dernierCapPublie = h;
      this.instantDernierCap = now;
    });
  }

  // ---- bottom panel ----

  ajusterHauteurBandeauDepuisGlissement(update: { primaryDelta?: number | null }): void {
    const bandeau = this.bandeauController;
    const H = this.ecran.hauteur;
    if (!bandeau.isAttached || H <= 0) return;
    const delta = update.primaryDelta ?? 0;
    const current = bandeau.size;
    const target = Math.min(
      this.tailleBandeauMax,
      Math.max(this.tailleBandeauMin, current - delta / H),
    );
    if (Math.abs(target - current) > 0.0005) {
      bandeau.jumpTo(target);
      if (!this.suiviGpsActif && this.positionAffichee) this.centreSurPositionAffichee();
    }
  }

  /** The play/pause button, acting on the state it shows. */
  async basculerLecture(): Promise<void> {
    const etape = this.etapeSelectionnee;
    if (!etape) return;
    const etat = this.ttsService.etatNotifier.value;
    if (etat === TtsEtat.lecture) await this.ttsService.pause();
    else if (etat === TtsEtat.pause) await this.ttsService.resume();
    else {
      this.changer(() => this.annulerEtapeEnAttente());
      await this.lire(this.etapeCourante, etape);
    }
    if (!this.disposed) this.changer();
  }

  /** The replay button: reads the selected stage again from its beginning. */
  relireEtape(): void {
    const etape = this.etapeSelectionnee;
    if (etape) {
      this.changer(() => this.annulerEtapeEnAttente());
      this.lire(this.etapeCourante, etape).catch(() => {});
    }
    if (!this.disposed) this.changer();
  }

  /** The POI markers: activate the selected stage again. */
  toucherPoi(): void {
    if (this.etapeCourante >= 0) void this.activerEtape(this.etapeCourante);
  }

  // ---- disposal ----

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.boussoleSubscription?.cancel();
    this.boussoleSubscription = null;
    for (const arret of this.ttsSubscriptions) arret();
    this.annulerEtapeEnAttente();
    this.finListeners.clear();
    this.locationService.stopTracking().catch(() => {});
    this.ttsService.stop().catch(() => {});
    this.mapEventSubscription?.cancel();
    this.mapEventSubscription = null;
    if (this.gestureTimer !== null) {
      this.clock.clearTimeout(this.gestureTimer);
      this.gestureTimer = null;
    }
    for (const s of this.carteSubscriptions) s.cancel();
    this.finLectureSubscription?.();
    this.finLectureSubscription = null;
    this.etatTtsSubscription?.();
    this.etatTtsSubscription = null;
    // the metres walked since the last stage are kept too
    if (this.debutParcours !== null && this.finParcours === null) this.enregistrerProgression();
    this.wakeLock?.release();
    this.refusSubscription?.cancel();
    this.refusSubscription = null;
    this.listeners.clear();
  }
}
