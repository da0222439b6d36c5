// Everything the reader knows while it is shown, and every action the walker or the location
// service can trigger on it. Views subscribe and redraw from its fields; the rules live in the
// parts it wires together (lecteur/).
import type { Carte, LatLng, Subscription } from '../map/carte';
import type { Etape } from '../models/etape';
import type { Parcours } from '../models/parcours';
import type { Poi } from '../models/poi';
import { debugLog } from '../platform/debug_log';
import type { Position } from '../services/geo_utils';
import type { ILocationService } from '../services/location_service_interface';
import { MESSAGE_VOIX_HORS_LIGNE, TtsEtat } from '../services/tts_service';
import { annonceProchaineEtape, type EtatGuidage, figuresAffichees, Guidage } from './guidage';
import {
  distancePoiTexte,
  type EtatBoutonGps,
  MESSAGE_LOCALISATION_INDISPONIBLE,
  MESSAGE_RECHERCHE,
  MESSAGE_SUIVI_DESACTIVE,
} from './lecteur/affichage';
import {
  glisserBandeau,
  TAILLE_BANDEAU_INITIALE,
  TAILLE_BANDEAU_MAX,
  TAILLE_BANDEAU_MIN,
} from './lecteur/bandeau';
import { BoussoleLissee, type CapBoussole } from './lecteur/boussole';
import { CameraLecteur } from './lecteur/camera';
import {
  type BandeauController,
  type ContexteLecteur,
  type Ecran,
  type FiguresFin,
  type FinLectureEtape,
  horlogeSysteme,
  type LecteurDependencies,
  type LecteurTts,
} from './lecteur/contrat';
import { FileLecture } from './lecteur/file_lecture';
import { EtatObservable } from './lecteur/observable';
import { ReleveMarche } from './lecteur/releve_marche';
import { RepriseMarche } from './lecteur/reprise_marche';
import { type OptionsActivation, SelectionEtape } from './lecteur/selection';
import { SuiviGps } from './lecteur/suivi_gps';
import { messagePositionPerdue, VeillePosition } from './lecteur/veille_position';
import { ZonesEtapes } from './lecteur/zones';

export * from './lecteur/affichage';
export type { CapBoussole } from './lecteur/boussole';
export * from './lecteur/contrat';
export { ATTENTE_MAX_ETAPE_SUIVANTE_MS } from './lecteur/file_lecture';

export class LecteurScreenState extends EtatObservable {
  // following is off at opening: say what that means for the stages
  messageStatut: string | null = MESSAGE_SUIVI_DESACTIVE;
  readonly controleurCarte: Carte;
  readonly bandeauController: BandeauController;
  dernierePosition: Position | null = null;
  positionAffichee: LatLng | null = null;
  readonly tailleBandeauInitiale = TAILLE_BANDEAU_INITIALE;
  readonly tailleBandeauMin = TAILLE_BANDEAU_MIN;
  readonly tailleBandeauMax = TAILLE_BANDEAU_MAX;
  /** Guidance to the next stage while following; replaced when what its row shows changes. */
  guidage: EtatGuidage | null = null;

  readonly parcours: Parcours;
  readonly onQuit: () => void;
  readonly locationService: ILocationService;
  readonly ttsService: LecteurTts;
  /** The parts: where the walker stands, the walk so far, the readings, the camera, the compass. */
  readonly zones: ZonesEtapes;
  readonly releve: ReleveMarche;
  readonly file: FileLecture;
  readonly camera: CameraLecteur;
  readonly boussole: BoussoleLissee;
  readonly suivi: SuiviGps;
  readonly selection: SelectionEtape;
  /** Says how long the position has been lost while following. */
  readonly veille: VeillePosition;
  readonly reprise: RepriseMarche;
  private ecran: Ecran;
  private disposed = false;
  private readonly carteSubscriptions: Subscription[] = [];
  private readonly ttsSubscriptions: (() => void)[] = [];
  private readonly annoncer: () => boolean;
  private readonly calculGuidage: Guidage | null;

  constructor(deps: LecteurDependencies) {
    super();
    this.parcours = deps.parcours;
    this.onQuit = deps.onQuit;
    this.locationService = deps.locationService;
    this.ttsService = deps.ttsService;
    this.controleurCarte = deps.carte;
    this.bandeauController = deps.bandeauController;
    const snackBar = deps.snackBar;
    this.ecran = { ...deps.ecran };
    this.annoncer = deps.annoncerEtapeSuivante ?? (() => true);
    this.calculGuidage = deps.guidage === false ? null : new Guidage(this.parcours);
    const ctx: ContexteLecteur = {
      parcours: this.parcours,
      clock: deps.clock ?? horlogeSysteme,
      changer: (apply) => this.changer(apply),
      estAffiche: () => !this.disposed,
    };
    this.zones = new ZonesEtapes(this.parcours);
    this.boussole = new BoussoleLissee(ctx, deps.compass);
    this.suivi = new SuiviGps(ctx, {
      locationService: this.locationService,
      boussole: this.boussole,
      wakeLock: deps.wakeLock,
      refus: deps.refusGeolocalisation,
    });
    this.releve = new ReleveMarche(ctx, deps.progression);
    this.file = new FileLecture(ctx, this.ttsService, (i) => this.activerDepuisZone(i));
    this.ttsSubscriptions.push(this.file.ecouterFin((fin) => this.apresLectureEtape(fin)));
    this.locationService.onPosition = (p) => this.onPosition(p);
    this.locationService.onEntreeEtape = (i) => this.onEntreeEtape(i);
    this.camera = new CameraLecteur(ctx, {
      carte: this.controleurCarte,
      ecran: () => this.ecran,
      panneauFerme: () =>
        this.bandeauMasque || (this.etapeCourante < 0 && this.etapesVisitees.size === 0),
      lecture: this.ttsService.etatNotifier,
    });
    this.selection = new SelectionEtape(ctx, {
      tts: this.ttsService,
      bandeau: this.bandeauController,
      releve: this.releve,
      file: this.file,
      camera: this.camera,
      suiviActif: () => this.suiviGpsActif,
      snackBar: deps.snackBar,
      // no reading will end: an arrival that completes the tour ends it now
      sansLecture: (i) => {
        if (this.releve.lectureFinie(i)) this.terminerParcours();
      },
    });
    this.ttsSubscriptions.push(
      this.ttsService.ecouterVoixHorsLigne(() => {
        if (!this.disposed) snackBar(MESSAGE_VOIX_HORS_LIGNE);
      }),
    );
    this.carteSubscriptions.push(
      this.controleurCarte.onTap((point) => {
        void this.handleMapTap(point);
      }),
    );
    this.veille = new VeillePosition(ctx.clock, () => this.surVeillePosition());
    this.reprise = new RepriseMarche(ctx, {
      releve: this.releve,
      selection: this.selection,
      file: this.file,
      suiviActif: () => this.suiviGpsActif,
      garder: deps.progression !== undefined,
      pageCachee: deps.pageCachee,
    });
    // after a reload, following that was on comes back if the permission is still granted
    const suiviARetablir = this.reprise.demarrer(deps.reprendreLaMarche === true);
    if (suiviARetablir && deps.permissionAccordee) {
      this.reprise.retablirSuivi(deps.permissionAccordee, () =>
        this.demarrerSuivi({ garderEtape: true }),
      );
    }
  }

  // ---- subscription of the views ----

  /** Listens to the ends of the stages' readings; returns the function that stops listening. */
  ecouterFinLectureEtape(listener: (fin: FinLectureEtape) => void): () => void {
    return this.file.ecouterFin(listener);
  }

  get estAffiche(): boolean {
    return !this.disposed;
  }

  setEcran(ecran: Ecran): void {
    this.ecran = { ...ecran };
  }

  get hauteurEcran(): number {
    return this.ecran.hauteur;
  }

  // ---- the parts' fields, as the views and tests read them ----

  get etapeCourante(): number {
    return this.selection.etapeCourante;
  }
  get bandeauMasque(): boolean {
    return this.selection.bandeauMasque;
  }
  /** Following is on (the GPS button's state). */
  get suiviGpsActif(): boolean {
    return this.suivi.actif;
  }
  get etapesVisitees(): ReadonlySet<number> {
    return this.releve.etapesVisitees;
  }
  get finParcours(): FiguresFin | null {
    return this.releve.finParcours;
  }
  get etapeEnAttente(): number | null {
    return this.file.etapeEnAttente;
  }
  get cameraSuitMarcheur(): boolean {
    return this.camera.suitMarcheur;
  }
  get boussoleActive(): boolean {
    return this.boussole.active;
  }
  get capBoussole(): CapBoussole | null {
    return this.boussole.cap;
  }

  // ---- derived facts ----

  /** The selected stage, if any. */
  get etapeSelectionnee(): Etape | null {
    return this.selection.etape;
  }

  get bandeauVisible(): boolean {
    return this.selection.visible;
  }

  get etatBoutonGps(): EtatBoutonGps {
    if (!this.suiviGpsActif) return 'inactif';
    return this.cameraSuitMarcheur ? 'suivi' : 'ecarte';
  }

  /** The play button takes up a reading cut by a reload ("Reprendre la lecture"). */
  get repriseProposee(): boolean {
    return this.reprise.proposee;
  }

  /** Following, and no fix for a while: accuracy and guidance are no longer current. */
  get positionPerdue(): boolean {
    return this.suiviGpsActif && this.veille.perdueDepuisS !== null;
  }

  /** The heading given to the walker's marker. */
  get capMarqueur(): number | null {
    return this.boussole.capMarqueur(this.dernierePosition);
  }

  /** Distance text of a POI card: empty until a position is known. */
  distancePoi(poi: Poi): string {
    return distancePoiTexte(this.dernierePosition, poi);
  }

  // ---- location reports ----

  private onEntreeEtape(i: number): void {
    if (this.disposed) return;
    debugLog(
      `[LECTEUR] onEntreeEtape reçu: index=${i}, déjà visité=${this.etapesVisitees.has(i)}, courante=${this.zones.etapeZoneCourante}`,
    );
    if (!this.zones.entree(i)) return;
    if (this.file.entree(i)) return;
    this.activerDepuisZone(i);
  }

  private activerDepuisZone(i: number): void {
    this.changer(() => {
      this.messageStatut = null;
      this.reprise.oublier();
      this.selection.etapeCourante = i;
      this.selection.bandeauMasque = false;
    });
    const options = { marquerVisitee: !this.etapesVisitees.has(i), depuisZone: true };
    void this.activerEtape(i, options);
  }

  private onPosition(p: Position): void {
    if (this.disposed) return;
    if (this.suiviGpsActif) this.veille.fixe();
    this.dernierePosition = p;
    // in the same state change as the position: one redraw per fix
    const guidage = this.calculerGuidage(p);
    const message = this.suivi.signal.messageApres(p, guidage);
    this.changer(() => {
      this.messageStatut = message;
      this.positionAffichee = { latitude: p.latitude, longitude: p.longitude };
      this.guidage = guidage?.kind === 'guidage' ? figuresAffichees(this.guidage, guidage) : null;
    });
    const quittee = this.zones.fixe(p);
    if (quittee !== null && this.releve.zoneQuittee(quittee)) this.terminerParcours();
    this.releve.fixe(p);
    this.camera.suivre(this.positionAffichee, this.suiviGpsActif);
  }

  /** Lost, a second more, or found again (the fix that came then sets the status line). */
  private surVeillePosition(): void {
    if (this.disposed) return;
    const s = this.veille.perdueDepuisS;
    this.changer(() => {
      if (s !== null) this.messageStatut = messagePositionPerdue(s);
    });
  }

  private calculerGuidage(p: Position): EtatGuidage | null {
    if (!this.calculGuidage || !this.suiviGpsActif || this.finParcours) return null;
    return this.calculGuidage.calculer(p, this.etapesVisitees, this.releve.derniereAtteinte);
  }

  // ---- end of a reading ----

  /** After a stage's reading: the end of the tour, or the next stage announced. */
  private apresLectureEtape(fin: FinLectureEtape): void {
    if (this.disposed) return;
    if (this.releve.lectureFinie(fin.etape)) {
      this.terminerParcours();
      return;
    }
    // Only a reading heard to its end, with a queued stage not about to be read instead, and
    // on a walk: stages chosen by hand with following off are only listened to.
    if (!fin.achevee || fin.suivante !== null || !this.suiviGpsActif) return;
    if (!this.annoncer()) return;
    const annonce = annonceProchaineEtape(
      this.parcours,
      this.releve.prochaineEtape,
      this.releve.derniereAtteinte,
      this.dernierePosition,
      this.calculGuidage,
    );
    if (annonce !== null) this.ttsService.lireAnnonce(annonce).catch(() => {});
  }

  /** The end of the tour: its figures on screen, following off to spare the battery. */
  terminerParcours(): void {
    if (this.disposed || this.releve.termine) return;
    this.changer(() => {
      const fin = this.releve.terminer();
      if (fin) debugLog(`[LECTEUR] Parcours terminé: ${fin.visitees}/${fin.total} étapes`);
      this.guidage = null;
    });
    if (this.suiviGpsActif) this.arreterSuivi();
  }

  /** The end panel's close button: back to the map. */
  fermerFinParcours(): void {
    this.changer(() => this.releve.fermerFin());
  }

  // ---- stage activation ----

  /** `depuisZone`: the walker walked into the stage; otherwise they chose it by hand, which drops any queued stage. */
  activerEtape(i: number, options: OptionsActivation = {}): Promise<void> {
    // read again from its start: a reading cut by a reload is no longer waiting
    this.reprise.oublier();
    return this.selection.activer(i, options);
  }

  // ---- GPS following ----

  /**
   * The GPS button: switches following on; while on, brings the camera back to the walker if it
   * was moved away, and switches following off only when the camera already follows.
   */
  async toggleGpsCentrage(): Promise<void> {
    if (this.suiviGpsActif && !this.cameraSuitMarcheur) {
      this.camera.recentrerSurMarcheur(this.positionAffichee);
      return;
    }
    if (this.suiviGpsActif) {
      this.arreterSuivi();
      return;
    }
    await this.demarrerSuivi();
  }

  /** `garderEtape`: after a reload, the stage that was open stays open. */
  private async demarrerSuivi(options: { garderEtape?: boolean } = {}): Promise<void> {
    this.changer(() => {
      this.messageStatut = MESSAGE_RECHERCHE;
    });
    const demarre = await this.suivi.demander();
    if (demarre === null) return;
    const p = this.locationService.lastPosition ?? this.dernierePosition;
    // Reopened after a reload, nothing known yet of where the walker is: a stage visited
    // before may be the one they stand in. The first fix tells, as it does for any stage here.
    const dedans = p ? this.zones.zonesAutourDe(p) : new Set(this.releve.visiteesRestaurees);
    if (!demarre) {
      // Refused or impossible: the button stays off, the walk as it was, and the next press asks again.
      this.changer(() => {
        this.messageStatut = MESSAGE_LOCALISATION_INDISPONIBLE;
      });
      return;
    }
    this.releve.suiviDemarre();
    this.changer(() => {
      this.suivi.actif = true;
      this.camera.commencerSuivi();
      // the visited stages stay: switching off and on again is no new walk
      if (!options.garderEtape) {
        this.selection.etapeCourante = -1;
        this.selection.bandeauMasque = true;
      }
      this.zones.commencer(dedans);
      this.file.annulerAttente();
      if (p && !this.positionAffichee) {
        this.positionAffichee = { latitude: p.latitude, longitude: p.longitude };
      }
    });
    if (this.positionAffichee) this.camera.centrerSur(this.positionAffichee);
    this.suivi.engager(() => this.signalerLocalisationRefusee());
    this.veille.demarrer();
    this.reprise.noter();
  }

  /** The browser refused the position while following: following stops, and the walker is told. */
  signalerLocalisationRefusee(): void {
    if (this.disposed || !this.suiviGpsActif) return;
    this.arreterSuivi({ message: MESSAGE_LOCALISATION_INDISPONIBLE, recentrer: false });
  }

  private arreterSuivi(
    options: { message: string | null; recentrer: boolean } = { message: null, recentrer: true },
  ): void {
    this.suivi.arreter();
    this.veille.arreter();
    this.changer(() => {
      this.suivi.actif = false;
      this.camera.arreterSuivi();
      this.positionAffichee = null;
      this.messageStatut = options.message ?? MESSAGE_SUIVI_DESACTIVE;
      // no zone is entered any more: nothing queued by one is read
      this.file.annulerAttente();
      this.guidage = null;
    });
    this.releve.suiviArrete();
    if (options.recentrer) this.camera.recentrerParcours();
    this.reprise.noter();
  }

  // ---- map and camera ----

  computePolylinePoints(): LatLng[] {
    return this.camera.computePolylinePoints();
  }

  async handleMapTap(point: LatLng): Promise<void> {
    try {
      const touchee = this.zones.etapeTouchee(point);
      if (touchee !== null) {
        void this.activerEtape(touchee);
        return;
      }
      try {
        await this.ttsService.stop();
      } catch {
        // the panel closes all the same
      }
      if (!this.disposed) this.selection.fermer();
    } catch {
      // a failing tap changes nothing
    }
  }

  userGestureDetected(): void {
    this.camera.userGestureDetected();
  }

  // ---- compass ----

  activerBoussole(): void {
    this.boussole.activer();
  }

  desactiverBoussole(): void {
    this.boussole.desactiver();
  }

  // ---- bottom panel ----

  ajusterHauteurBandeauDepuisGlissement(update: { primaryDelta?: number | null }): void {
    if (!glisserBandeau(this.bandeauController, update.primaryDelta ?? 0, this.ecran.hauteur)) {
      return;
    }
    if (!this.suiviGpsActif && this.positionAffichee) this.camera.centrerSur(this.positionAffichee);
  }

  /** The play/pause button, acting on the state it shows. */
  async basculerLecture(): Promise<void> {
    const etape = this.etapeSelectionnee;
    if (!etape) return;
    const arrete = this.ttsService.etatNotifier.value === TtsEtat.arrete;
    const r = arrete ? this.reprise.prendre() : null;
    const depuis = r ? { segment: r.segment, caractere: r.caractere } : undefined;
    await this.file.basculer(this.etapeCourante, etape, depuis);
    if (!this.disposed) this.changer();
  }

  /** The replay button: reads the selected stage again from its beginning. */
  relireEtape(): void {
    const etape = this.etapeSelectionnee;
    this.reprise.oublier();
    if (etape) this.file.relire(this.etapeCourante, etape);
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
    this.reprise.fermer();
    this.veille.arreter();
    this.boussole.fermer();
    for (const arret of this.ttsSubscriptions) arret();
    this.file.fermer();
    this.suivi.fermer();
    this.ttsService.stop().catch(() => {});
    this.camera.fermer();
    for (const s of this.carteSubscriptions) s.cancel();
    this.releve.fermer();
    this.oublierAbonnes();
  }
}
