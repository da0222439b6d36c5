// A walk taken up after a reload: the stage that was open, its reading cut by the reload (taken up
// at its sentence by "Reprendre la lecture"), and following if it was on and is still allowed.
// While the reader is shown, the walk's place is kept for the next reload.
import type { PageCachee } from '../../platform/page_cachee';
import type { PointDeReprise } from '../../services/progression_service';
import type { ContexteLecteur } from './contrat';
import type { FileLecture } from './file_lecture';
import type { ReleveMarche } from './releve_marche';
import { type EtatMarche, SauvegardeMarche } from './sauvegarde_marche';
import type { SelectionEtape } from './selection';

const PLACE_VIDE: EtatMarche = { etapeOuverte: null, suivi: false, reprise: null };

export interface RepriseDependencies {
  releve: ReleveMarche;
  selection: SelectionEtape;
  file: FileLecture;
  suiviActif: () => boolean;
  /** Without a store, nothing is kept for a reload. */
  garder: boolean;
  pageCachee?: PageCachee;
}

export class RepriseMarche {
  /** The open stage's reading, cut by a reload: "Reprendre la lecture" takes it up there. */
  enAttente: PointDeReprise | null = null;
  private readonly sauvegarde: SauvegardeMarche | null;

  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly deps: RepriseDependencies,
  ) {
    this.sauvegarde = deps.garder
      ? new SauvegardeMarche(
          ctx.clock,
          () => this.placeActuelle(),
          (place) => deps.releve.enregistrerPlace(place),
          deps.pageCachee,
        )
      : null;
    if (this.sauvegarde) deps.releve.placeActuelle = () => this.placeActuelle();
  }

  /**
   * At opening. `apresRechargement`: the stage and its cut reading are back as they were, and
   * following that was on comes back (`demarrerSuivi`) if the permission is still granted.
   */
  ouvrir(
    apresRechargement: boolean,
    permissionAccordee: (() => Promise<boolean>) | undefined,
    demarrerSuivi: () => Promise<void>,
  ): void {
    const suiviARetablir = this.demarrer(apresRechargement);
    if (suiviARetablir && permissionAccordee) this.retablirSuivi(permissionAccordee, demarrerSuivi);
  }

  /** True when following was on then, to be switched on again if still allowed. */
  private demarrer(apresRechargement: boolean): boolean {
    const place = apresRechargement ? this.deps.releve.placeRestauree : PLACE_VIDE;
    const { selection } = this.deps;
    if (place.etapeOuverte !== null) {
      selection.etapeCourante = place.etapeOuverte;
      selection.bandeauMasque = false;
      const r = place.reprise;
      this.enAttente = r && r.etape === place.etapeOuverte ? r : null;
    }
    this.sauvegarde?.demarrer(place);
    return place.suivi;
  }

  /** Switches following on again (`demarrer`), once the permission is known to be granted. */
  private retablirSuivi(
    permissionAccordee: () => Promise<boolean>,
    demarrer: () => Promise<void>,
  ): void {
    void (async () => {
      let accordee = false;
      try {
        accordee = await permissionAccordee();
      } catch {
        // cannot tell: following waits for the button, which asks
      }
      if (accordee && this.ctx.estAffiche() && !this.deps.suiviActif()) await demarrer();
    })();
  }

  /** Whether the play button takes up a reading cut by a reload. */
  get proposee(): boolean {
    return this.enAttente !== null && this.enAttente.etape === this.deps.selection.etapeCourante;
  }

  /** The place to read from, once: null when nothing waits for the open stage. */
  prendre(): PointDeReprise | null {
    const r = this.proposee ? this.enAttente : null;
    this.enAttente = null;
    return r;
  }

  /** Another reading starts: the cut one no longer waits. */
  oublier(): void {
    this.enAttente = null;
  }

  /** Something changed that a reload should find (following switched on or off). */
  noter(): void {
    this.sauvegarde?.maintenant();
  }

  fermer(): void {
    this.sauvegarde?.dispose();
  }

  private placeActuelle(): EtatMarche {
    const { file, selection } = this.deps;
    const lue = file.etapeLue;
    const point = file.pointDe(lue);
    return {
      etapeOuverte: selection.visible ? selection.etapeCourante : null,
      suivi: this.deps.suiviActif(),
      reprise: point && lue !== null ? { etape: lue, ...point } : this.enAttente,
    };
  }
}
