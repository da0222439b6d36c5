// Following switched on and off from the reader: the GPS button, the status line while tracking
// starts, what the walk keeps across it, and the camera and the watches brought along.
import type { ILocationService } from '../../services/location_service_interface';
import {
  MESSAGE_LOCALISATION_INDISPONIBLE,
  MESSAGE_RECHERCHE,
  MESSAGE_SUIVI_DESACTIVE,
} from './affichage';
import type { CameraLecteur } from './camera';
import type { AffichagePosition, ContexteLecteur } from './contrat';
import type { FileLecture } from './file_lecture';
import type { ReleveMarche } from './releve_marche';
import type { RepriseMarche } from './reprise_marche';
import type { SelectionEtape } from './selection';
import type { SuiviGps } from './suivi_gps';
import type { VeillePosition } from './veille_position';
import type { ZonesEtapes } from './zones';

export interface BasculeSuiviDependencies {
  affichage: AffichagePosition;
  locationService: ILocationService;
  suivi: SuiviGps;
  zones: ZonesEtapes;
  releve: ReleveMarche;
  camera: CameraLecteur;
  selection: SelectionEtape;
  file: FileLecture;
  veille: VeillePosition;
  reprise: RepriseMarche;
}

export interface OptionsArret {
  /** The status line afterwards; the following-off text when null. */
  message: string | null;
  /** Back to the whole itinerary. */
  recentrer: boolean;
}

export class BasculeSuivi {
  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly deps: BasculeSuiviDependencies,
  ) {}

  /**
   * The GPS button: switches following on; while on, brings the camera back to the walker if it
   * was moved away, and switches following off only when the camera already follows.
   */
  async bouton(): Promise<void> {
    const { suivi, camera } = this.deps;
    if (suivi.actif && !camera.suitMarcheur) {
      camera.recentrerSurMarcheur(this.deps.affichage.positionAffichee);
      return;
    }
    if (suivi.actif) {
      this.arreter();
      return;
    }
    await this.demarrer();
  }

  /** `garderEtape`: after a reload, the stage that was open stays open. */
  async demarrer(options: { garderEtape?: boolean } = {}): Promise<void> {
    const { affichage, suivi, zones, releve, camera, selection, file } = this.deps;
    const changer = this.ctx.changer;
    changer(() => {
      affichage.messageStatut = MESSAGE_RECHERCHE;
    });
    const demarre = await suivi.demander();
    if (demarre === null) return;
    const p = this.deps.locationService.lastPosition ?? affichage.dernierePosition;
    // Reopened after a reload, nothing known yet of where the walker is: a stage visited
    // before may be the one they stand in. The first fix tells, as it does for any stage here.
    const dedans = p ? zones.zonesAutourDe(p) : new Set(releve.visiteesRestaurees);
    if (!demarre) {
      // Refused or impossible: the button stays off, the walk as it was, and the next press asks again.
      changer(() => {
        affichage.messageStatut = MESSAGE_LOCALISATION_INDISPONIBLE;
      });
      return;
    }
    releve.suiviDemarre();
    changer(() => {
      suivi.actif = true;
      camera.commencerSuivi();
      // the visited stages stay: switching off and on again is no new walk
      if (!options.garderEtape) {
        selection.etapeCourante = -1;
        selection.bandeauMasque = true;
      }
      zones.commencer(dedans);
      file.annulerAttente();
      if (p && !affichage.positionAffichee) {
        affichage.positionAffichee = { latitude: p.latitude, longitude: p.longitude };
      }
    });
    if (affichage.positionAffichee) camera.centrerSur(affichage.positionAffichee);
    suivi.engager(() => this.refusee());
    this.deps.veille.demarrer();
    this.deps.reprise.noter();
  }

  /** The browser refused the position while following: following stops, and the walker is told. */
  refusee(): void {
    if (!this.ctx.estAffiche() || !this.deps.suivi.actif) return;
    this.arreter({ message: MESSAGE_LOCALISATION_INDISPONIBLE, recentrer: false });
  }

  arreter(options: OptionsArret = { message: null, recentrer: true }): void {
    const { affichage, suivi, releve, camera, file } = this.deps;
    suivi.arreter();
    this.deps.veille.arreter();
    this.ctx.changer(() => {
      suivi.actif = false;
      camera.arreterSuivi();
      affichage.positionAffichee = null;
      affichage.messageStatut = options.message ?? MESSAGE_SUIVI_DESACTIVE;
      // no zone is entered any more: nothing queued by one is read
      file.annulerAttente();
      affichage.guidage = null;
    });
    releve.suiviArrete();
    if (options.recentrer) camera.recentrerParcours();
    this.deps.reprise.noter();
  }
}
