// The reader's camera: the first framing of the itinerary, following the walker, holding on a
// stage while it is read, giving way to the walker's gestures and recentring.
import type { Carte, LatLng, Padding, Subscription } from '../../map/carte';
import type { Etape } from '../../models/etape';
import { debugLog } from '../../platform/debug_log';
import { TtsEtat } from '../../services/tts_service';
import type { ValueNotifier } from '../../services/value_notifier';
import type { ContexteLecteur, Ecran } from './contrat';
import { pointsItineraire } from './guidage';
import { paddingCadrage, panneauLateral, zoneCouverte } from './place_panneau';

export interface CameraDependencies {
  carte: Carte;
  /** The screen's size and top inset, read when framing. */
  ecran: () => Ecran;
  /** The panel's height as a fraction of the screen's while it is drawn, null while it is not. */
  panneau: () => number | null;
  /** Where the walker was last known to stand, if anywhere: the first framing shows them too. */
  positionConnue?: () => LatLng | null;
  /** The speech state: a stage's reading holds the camera on the stage until speech stops. */
  lecture: ValueNotifier<TtsEtat>;
}

export class CameraLecteur {
  cadrageInitialFait = false;
  mapEventSubscription: Subscription | null = null;
  gesteUtilisateurRecent = false;
  /**
   * While following is on: true as long as the camera stays with the walker (since following
   * started or the last recentring), false once the walker has moved the map away or chosen a
   * stage elsewhere. Always false while following is off.
   */
  suitMarcheur = false;
  /** The camera shows the stage being read rather than the walker. */
  surEtape = false;
  private gestureTimer: unknown = null;
  /**
   * What the camera last framed on its own, the tour (null) or a stage, for as long as the walker
   * has not moved the map since: turning the phone frames it again in the map then left visible.
   */
  private dernierCadrage: { etape: Etape | null } | null = null;
  private recadrage: unknown = null;
  private readonly abonnements: (() => void)[];
  private readonly carte: Carte;

  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly deps: CameraDependencies,
  ) {
    this.carte = deps.carte;
    this.mapEventSubscription = this.carte.subscribeEvents(() => this.cadrageInitial());
    const lecture = deps.lecture;
    const finLecture = lecture.subscribe(() => {
      if (lecture.value === TtsEtat.arrete) this.surEtape = false;
    });
    const geste = this.carte.onCameraChange((parGeste) => {
      if (parGeste) this.userGestureDetected();
    });
    this.abonnements = [finLecture, () => geste.cancel()];
  }

  computePolylinePoints(): LatLng[] {
    const etapes = this.ctx.parcours.etapes;
    try {
      const points = pointsItineraire(this.ctx.parcours);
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

  /** Within the part of the map the panel (or the status line) and the top bar leave visible. */
  private paddingParcours(): Padding {
    return paddingCadrage(this.deps.ecran(), this.deps.panneau());
  }

  /** The insets a point is centred within, so that it stands in the middle of the map seen. */
  private zoneCachee(fraction = this.deps.panneau()): Padding {
    return zoneCouverte(this.deps.ecran(), fraction);
  }

  private cadrageInitial(): void {
    if (this.cadrageInitialFait || !this.ctx.estAffiche()) return;
    if (this.ctx.parcours.etapes.length > 0) {
      const points = this.computePolylinePoints();
      const marcheur = points.length > 0 ? (this.deps.positionConnue?.() ?? null) : null;
      if (marcheur) points.push(marcheur);
      if (points.length === 1) this.carte.move(points[0], 15, this.zoneCachee());
      else if (points.length >= 2) {
        this.carte.fitBounds(points, { padding: this.paddingParcours() });
      }
      this.dernierCadrage = { etape: null };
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
      if (points.length === 1) this.carte.move(points[0], 15, this.zoneCachee());
      else this.carte.fitBounds(points, { padding: this.paddingParcours(), maxZoom: 18 });
      this.dernierCadrage = { etape: null };
    } catch (error) {
      debugLog(`[MAP] recentrage parcours échoué: ${error}`);
    }
  }

  centrerSur(pos: LatLng | null): void {
    if (!pos) return;
    try {
      this.carte.move(pos, this.carte.getZoom(), this.zoneCachee());
    } catch {
      // the map has not been laid out yet
    }
  }

  /** At each fix while following and not moved away, the map keeps the walker in view. */
  suivre(pos: LatLng | null, suiviActif: boolean): void {
    if (!suiviActif || !this.suitMarcheur || this.surEtape) return;
    this.centrerSur(pos);
  }

  /** Following starts: the camera goes with the walker. */
  commencerSuivi(): void {
    this.suitMarcheur = true;
    this.dernierCadrage = null;
  }

  /** Following stops: nothing to follow. */
  arreterSuivi(): void {
    this.suitMarcheur = false;
  }

  /** The GPS button while moved away: back with the walker. */
  recentrerSurMarcheur(pos: LatLng | null): void {
    this.surEtape = false;
    this.ctx.changer(() => {
      this.suitMarcheur = true;
    });
    this.dernierCadrage = null;
    this.centrerSur(pos);
  }

  /**
   * The screen changed size. Turned from upright to on its side or back, what the camera framed
   * on its own is framed again once the map has taken its new size; what the walker framed by
   * hand is left.
   */
  ecranChange(avant: Ecran, apres: Ecran): void {
    if (avant.hauteur <= 0 || panneauLateral(avant) === panneauLateral(apres)) return;
    const clock = this.ctx.clock;
    if (this.recadrage !== null) clock.clearTimeout(this.recadrage);
    // after the map's own resize, which its observer of the same change makes
    this.recadrage = clock.setTimeout(() => {
      this.recadrage = null;
      const cadrage = this.dernierCadrage;
      if (!cadrage || !this.ctx.estAffiche()) return;
      const fraction = this.deps.panneau();
      if (cadrage.etape !== null && fraction !== null) this.cadrerEtape(cadrage.etape, fraction);
      else if (cadrage.etape === null) this.recentrerParcours();
    }, 50);
  }

  /** Shows a stage and its POIs beside the panel, or above it when its height is `fraction`. */
  cadrerEtape(etape: Etape, fraction: number): void {
    const points: LatLng[] = [
      { latitude: etape.latitude, longitude: etape.longitude },
      ...etape.pois.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    ];
    const padding = paddingCadrage(this.deps.ecran(), fraction);
    try {
      if (points.length === 1) this.carte.move(points[0], 17.5, this.zoneCachee(fraction));
      else this.carte.fitBounds(points, { padding, maxZoom: 18 });
      this.dernierCadrage = { etape };
    } catch {
      // a camera that cannot move yet leaves the selection and the reading as they are
    }
  }

  /** A stage chosen by hand takes the camera away from the walker; the GPS button brings it back. */
  quitterMarcheur(): void {
    if (!this.suitMarcheur) return;
    this.ctx.changer(() => {
      this.suitMarcheur = false;
    });
  }

  userGestureDetected(): void {
    this.gesteUtilisateurRecent = true;
    this.dernierCadrage = null;
    this.quitterMarcheur();
    const clock = this.ctx.clock;
    if (this.gestureTimer !== null) clock.clearTimeout(this.gestureTimer);
    this.gestureTimer = clock.setTimeout(() => {
      this.gestureTimer = null;
      this.gesteUtilisateurRecent = false;
      if (this.ctx.estAffiche()) this.ctx.changer();
    }, 3000);
  }

  fermer(): void {
    for (const arret of this.abonnements) arret();
    this.mapEventSubscription?.cancel();
    this.mapEventSubscription = null;
    for (const t of [this.gestureTimer, this.recadrage])
      if (t !== null) this.ctx.clock.clearTimeout(t);
    this.gestureTimer = null;
    this.recadrage = null;
  }
}
