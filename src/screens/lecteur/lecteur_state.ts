// Everything the reader knows while it is shown, and every action the walker or the location
// service can trigger on it. Views subscribe and redraw from its fields; the rules live in the
// parts it wires together (lecteur/).
import type { Carte, LatLng, Subscription } from '../../map/carte';
import type { Etape } from '../../models/etape';
import type { Position } from '../../models/geo_utils';
import type { Parcours } from '../../models/parcours';
import type { Poi } from '../../models/poi';
import { debugLog } from '../../platform/debug_log';
import type { ILocationService } from '../../services/location_service_interface';
import { MESSAGE_VOIX_HORS_LIGNE, TtsEtat } from '../../services/tts_service';
import { distancePoiTexte, type EtatBoutonGps, MESSAGE_SUIVI_DESACTIVE } from './affichage';
import {
  glisserBandeau,
  TAILLE_BANDEAU_INITIALE,
  TAILLE_BANDEAU_MAX,
  TAILLE_BANDEAU_MIN,
} from './bandeau';
import { BasculeSuivi } from './bascule_suivi';
import { BoussoleLissee, type CapBoussole } from './boussole';
import { BoutonsLecture } from './boutons_lecture';
import { CameraLecteur } from './camera';
import {
  type AffichagePosition,
  type BandeauController,
  type ContexteLecteur,
  type Ecran,
  type FiguresFin,
  type FinLectureEtape,
  horlogeSysteme,
  type LecteurDependencies,
  type LecteurTts,
} from './contrat';
import { FileLecture } from './file_lecture';
import { FinParcours } from './fin_parcours';
import { type EtatGuidage, Guidage } from './guidage';
import { LangueLecteur } from './langue_lecteur';
import { EtatObservable } from './observable';
import { ReceptionPosition } from './reception_position';
import { ReleveMarche } from './releve_marche';
import { RepriseMarche } from './reprise_marche';
import { type OptionsActivation, SelectionEtape } from './selection';
import { SuiviGps } from './suivi_gps';
import { toucherCarte } from './toucher_carte';
import { VeillePosition } from './veille_position';
import { ZonesEtapes } from './zones';

export * from './affichage';
export type { CapBoussole } from './boussole';
export * from './contrat';
export { ATTENTE_MAX_ETAPE_SUIVANTE_MS } from './file_lecture';

export const MESSAGE_SANS_VOIX_LANGUE =
  "Aucune voix pour cette langue : le texte s'affiche sans être lu.";

export class LecteurScreenState extends EtatObservable implements AffichagePosition {
  // following is off at opening: say what that means for the stages
  messageStatut: string | null = MESSAGE_SUIVI_DESACTIVE;
  readonly controleurCarte: Carte;
  readonly bandeauController: BandeauController;
  dernierePosition: Position | null = null;
  positionAffichee: LatLng | null = null;
  readonly tailleBandeauInitiale = TAILLE_BANDEAU_INITIALE;
  readonly tailleBandeauMin = TAILLE_BANDEAU_MIN;
  readonly tailleBandeauMax = TAILLE_BANDEAU_MAX;
  /** The status line says once that the stages are shown without being read aloud. */
  avisSansVoix = false;
  /** Guidance to the next stage while following; replaced when what its row shows changes. */
  guidage: EtatGuidage | null = null;

  /** The tour's language and the tour as it reads in it. */
  readonly langueLecteur: LangueLecteur;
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
  /** Following switched on and off; the location reports; what follows a reading; its buttons. */
  private readonly bascule: BasculeSuivi;
  private readonly reception: ReceptionPosition;
  private readonly fin: FinParcours;
  private readonly boutons: BoutonsLecture;
  private ecran: Ecran;
  private avisSansVoixDonne = false;
  private readonly ouvrirParametresDeps: (() => void) | undefined;
  private disposed = false;
  /** "No voice for this language" said since the language was chosen. */
  private sansVoixDit = false;
  private readonly carteSubscriptions: Subscription[] = [];
  private readonly ttsSubscriptions: (() => void)[] = [];

  constructor(deps: LecteurDependencies) {
    super();
    this.langueLecteur = new LangueLecteur(deps.parcours, deps.langue, deps.garderLangue);
    this.onQuit = deps.onQuit;
    this.locationService = deps.locationService;
    this.ttsService = deps.ttsService;
    this.controleurCarte = deps.carte;
    this.bandeauController = deps.bandeauController;
    this.ecran = { ...deps.ecran };
    this.ouvrirParametresDeps = deps.ouvrirParametres;
    const langue = this.langueLecteur;
    // the guidance reads the stages' titles when it computes, in the language shown by then;
    // its geometry is the same in every language
    const vueGuidage: Parcours = Object.create(deps.parcours, {
      etapes: { get: () => langue.parcours.etapes },
    });
    const guidage = deps.guidage === false ? null : new Guidage(vueGuidage);
    const ctx: ContexteLecteur = {
      get parcours() {
        return langue.parcours;
      },
      get langue() {
        return langue.langue;
      },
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
    this.file = new FileLecture(ctx, this.ttsService, (i) => this.reception.activerDepuisZone(i));
    this.ttsSubscriptions.push(this.file.ecouterFin((fin) => this.fin.apresLecture(fin)));
    this.camera = new CameraLecteur(ctx, {
      carte: this.controleurCarte,
      ecran: () => this.ecran,
      // the panel counts where it is drawn: stages visited earlier open none by themselves
      panneau: () =>
        !this.bandeauVisible
          ? null
          : this.bandeauController.isAttached
            ? this.bandeauController.size
            : TAILLE_BANDEAU_INITIALE,
      positionConnue: () => this.positionAffichee ?? this.dernierePosition,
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
      sansLecture: (i) => this.fin.sansLecture(i),
      relireEntendue: deps.relireEtapeEntendue ?? (() => true),
    });
    this.veille = new VeillePosition(ctx.clock, () => this.reception.veille());
    this.reprise = new RepriseMarche(ctx, {
      releve: this.releve,
      selection: this.selection,
      file: this.file,
      suiviActif: () => this.suiviGpsActif,
      garder: deps.progression !== undefined,
      pageCachee: deps.pageCachee,
    });
    // the parts, for the ones that coordinate them
    const parts = {
      affichage: this,
      locationService: this.locationService,
      tts: this.ttsService,
      suivi: this.suivi,
      zones: this.zones,
      releve: this.releve,
      file: this.file,
      camera: this.camera,
      selection: this.selection,
      veille: this.veille,
      reprise: this.reprise,
    };
    this.bascule = new BasculeSuivi(ctx, parts);
    this.reception = new ReceptionPosition(ctx, {
      ...parts,
      guidage,
      activer: (i, options) => this.activerEtape(i, options),
      terminer: () => this.terminerParcours(),
    });
    this.fin = new FinParcours(ctx, {
      ...parts,
      guidage,
      annoncer: deps.annoncerEtapeSuivante ?? (() => true),
      arreterSuivi: () => this.bascule.arreter(),
    });
    this.boutons = new BoutonsLecture(ctx, parts);
    this.locationService.onPosition = (p) => this.reception.position(p);
    this.locationService.onEntreeEtape = (i) => this.reception.entree(i);
    this.ttsService.choisirLangue?.(langue.langue);
    const sansVoix = this.ttsService.ecouterSansVoixLangue?.(() => {
      if (this.disposed || this.sansVoixDit) return;
      this.sansVoixDit = true;
      deps.snackBar(MESSAGE_SANS_VOIX_LANGUE);
    });
    if (sansVoix) this.ttsSubscriptions.push(sansVoix);
    this.ttsSubscriptions.push(
      this.ttsService.ecouterVoixHorsLigne(() => {
        if (!this.disposed) deps.snackBar(MESSAGE_VOIX_HORS_LIGNE);
      }),
    );
    this.ttsSubscriptions.push(
      this.ttsService.ecouterSansVoix(() => {
        if (this.disposed || this.avisSansVoixDonne) return;
        this.avisSansVoixDonne = true;
        this.changer(() => {
          this.avisSansVoix = true;
        });
      }),
    );
    this.carteSubscriptions.push(
      this.controleurCarte.onTap((point) => {
        void this.handleMapTap(point);
      }),
    );
    this.reprise.ouvrir(deps.reprendreLaMarche === true, deps.permissionAccordee, () =>
      this.bascule.demarrer({ garderEtape: true }),
    );
  }

  // ---- the tour's language ----

  /** The tour as shown and read, in the language chosen. */
  get parcours(): Parcours {
    return this.langueLecteur.parcours;
  }

  get langue(): string {
    return this.langueLecteur.langue;
  }

  get langues(): readonly string[] {
    return this.langueLecteur.langues;
  }

  /**
   * Shows and reads the tour in another of its languages, at once: a reading under way stops and
   * its stage is read again in the new language; a paused one is dropped.
   */
  async changerLangue(langue: string): Promise<void> {
    const lisait = this.file.lectureEnCours() ? this.file.etapeLue : null;
    const enPause = this.ttsService.etatNotifier.value === TtsEtat.pause;
    if (!this.langueLecteur.choisir(langue)) return;
    debugLog(`[LECTEUR] Langue du parcours : ${langue}`);
    this.ttsService.choisirLangue?.(langue);
    this.sansVoixDit = false;
    // a place kept in the other language's text means nothing in this one
    this.reprise.oublier();
    this.changer(() => {
      const g = this.guidage;
      if (g?.kind === 'guidage') {
        const e = this.parcours.etapes[g.figures.index];
        const titre = e === undefined || e.titre === '' ? g.figures.titre : e.titre;
        this.guidage = { ...g, figures: { ...g.figures, titre } };
      }
    });
    if (lisait !== null) {
      // the cut reading is not the stage's end: the last stage's end waits for the new one
      this.fin.relecture(lisait);
      await this.file.lire(lisait, this.parcours.etapes[lisait]);
    } else if (enPause) {
      // dropped to be read afresh in the new language: the last stage's end waits for that
      if (this.file.etapeLue !== null) this.garderFin(this.file.etapeLue);
      await this.ttsService.stop();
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
    const avant = this.ecran;
    this.ecran = { ...ecran };
    this.camera.ecranChange(avant, this.ecran);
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

  // ---- end of the tour ----

  /** The end of the tour: its figures on screen, following off to spare the battery. */
  terminerParcours(): void {
    this.fin.terminer();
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

  /** The GPS button: following on, the camera back to the walker, or following off. */
  toggleGpsCentrage(): Promise<void> {
    return this.bascule.bouton();
  }

  /** The browser refused the position while following: following stops, and the walker is told. */
  signalerLocalisationRefusee(): void {
    this.bascule.refusee();
  }

  // ---- map and camera ----

  computePolylinePoints(): LatLng[] {
    return this.camera.computePolylinePoints();
  }

  handleMapTap(point: LatLng): Promise<void> {
    return toucherCarte(point, {
      etapeTouchee: (p) => this.zones.etapeTouchee(p),
      activer: (i) => this.activerEtape(i),
      tts: this.ttsService,
      fermer: () => this.selection.fermer(),
      estAffiche: () => !this.disposed,
    });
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
  basculerLecture(): Promise<void> {
    return this.boutons.basculer();
  }

  /** The replay button: reads the selected stage again from its beginning. */
  relireEtape(): void {
    this.garderFin(this.etapeCourante);
    this.boutons.relire();
  }

  /** The reading of stage `i`, under way or paused, is cut to be heard again: not its end. */
  private garderFin(i: number): void {
    if (this.file.etapeLue === i && this.ttsService.etatNotifier.value !== TtsEtat.arrete) {
      this.fin.relecture(i);
    }
  }

  /** The POI markers: activate the selected stage again. */
  toucherPoi(): void {
    if (this.etapeCourante >= 0) void this.activerEtape(this.etapeCourante);
  }

  // ---- the status line's word on a mute engine ----

  /** Its "Paramètres": the settings dialog, where a voice can be chosen or tested. */
  ouvrirParametres(): void {
    this.fermerAvisSansVoix();
    this.ouvrirParametresDeps?.();
  }

  fermerAvisSansVoix(): void {
    if (this.avisSansVoix) this.changer(() => (this.avisSansVoix = false));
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
