// The walk record: stages visited, progress saved and restored, time and distance walked, and
// the end of the tour.

import type { Position } from '../../models/geo_utils';
import type { Parcours } from '../../models/parcours';
import {
  avancerSansAttendre,
  type PointDeReprise,
  type ProgressionService,
} from '../../services/progression_service';
import type { ContexteLecteur, FiguresFin } from './contrat';
import { DistanceMarchee } from './distance_marchee';
import { prochaineEtape } from './guidage';
import type { EtatMarche } from './sauvegarde_marche';

export class ReleveMarche {
  /** Replaced (never mutated) on change, so views can compare it by reference. */
  etapesVisitees: ReadonlySet<number> = new Set<number>();
  /**
   * Stages reached on foot, the last one reached at the end: the walker's place in the tour,
   * from which the next stage is counted. A stage heard by hand does not move it.
   */
  atteintesAPied: readonly number[] = [];
  /** The end panel's figures, while it is shown. */
  finParcours: FiguresFin | null = null;
  /** The tour has ended in this walk (or before a reload): it does not end again. */
  termine = false;
  /**
   * The stage whose arrival on foot completed the tour: the end comes once the reading it started
   * is over, or the walker leaves its zone.
   */
  arriveeFinale: number | null = null;
  /** That arrival's reading has started: its end, not an earlier reading's, is awaited. */
  private lectureFinaleLancee = false;
  /** When the first stage was reached (clock time). */
  debutParcours: number | null = null;
  /** Stages found visited at opening, until following first starts. */
  visiteesRestaurees: ReadonlySet<number> = new Set();
  /** Where the walker stood when last written: the reader takes it up after a reload. */
  placeRestauree: EtatMarche = { etapeOuverte: null, suivi: false, reprise: null };
  /** Where the walker stands now, written with each mark: one write, the stage just opened in it. */
  placeActuelle: (() => EtatMarche) | null = null;
  private readonly distance = new DistanceMarchee();

  private readonly parcours: Parcours;

  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly progression: ProgressionService | undefined,
  ) {
    this.parcours = ctx.parcours;
    this.restaurer();
  }

  get distanceParcourue(): number {
    return this.distance.metres;
  }

  private restaurer(): void {
    if (!this.progression) return;
    const n = this.parcours.etapes.length;
    const p = this.progression.lire(this.parcours.id);
    const visitees = p.visitees.filter((i) => i < n);
    this.etapesVisitees = new Set(visitees);
    this.visiteesRestaurees = this.etapesVisitees;
    this.atteintesAPied = p.aPied.filter((i) => i < n);
    this.debutParcours = p.debut;
    this.termine = p.termine;
    this.distance.metres = p.distanceMetres;
    // an end due when the page went: its reading had started, or its zone is yet to be left
    if (!p.termine && p.finAttendue !== null && p.finAttendue < n) {
      this.arriveeFinale = p.finAttendue;
      this.lectureFinaleLancee = true;
    }
    const valide = (i: number | null): i is number => i !== null && i < n;
    const reprise: PointDeReprise | null = p.reprise && valide(p.reprise.etape) ? p.reprise : null;
    this.placeRestauree = {
      etapeOuverte: valide(p.etapeOuverte) ? p.etapeOuverte : null,
      suivi: p.suivi,
      reprise,
    };
  }

  /** Where the walker stands now, for a reload to land back there. */
  enregistrerPlace(place: EtatMarche): void {
    if (!this.progression) return;
    avancerSansAttendre(this.progression, this.parcours.id, { ...place });
  }

  /** Every mark is written each time, so one lost write is made good by the next. */
  enregistrer(termine = false): void {
    if (!this.progression) return;
    avancerSansAttendre(this.progression, this.parcours.id, {
      ...this.placeActuelle?.(),
      visitees: this.etapesVisitees,
      debut: this.debutParcours,
      distanceMetres: this.distance.metres,
      termine,
      aPied: this.atteintesAPied,
      finAttendue: this.arriveeFinale,
    });
  }

  /** The stage reached on foot last, if any. */
  get derniereAtteinte(): number | null {
    return this.atteintesAPied.at(-1) ?? null;
  }

  /**
   * The walker walked into a stage (marked already): it becomes their place in the tour; the
   * caller saves. The arrival that finds every stage visited, the last one reached on foot at
   * some time, brings the end of the tour.
   */
  atteinte(i: number): void {
    this.atteintesAPied = [...this.atteintesAPied.filter((j) => j !== i), i];
    const derniere = this.parcours.etapes.length - 1;
    if (this.termine || this.arriveeFinale !== null || !this.toutesVisitees) return;
    if (this.atteintesAPied.includes(derniere)) this.arriveeFinale = i;
  }

  /** The reading of stage i has been asked for (any end reported before is an older one's). */
  lectureLancee(i: number): void {
    if (this.arriveeFinale === i) this.lectureFinaleLancee = true;
  }

  /** The reading of stage i is over (ended, cut or stopped): true when that ends the tour. */
  lectureFinie(i: number): boolean {
    return !this.termine && this.arriveeFinale === i && this.lectureFinaleLancee;
  }

  /** The walker left the zone of stage i: true when that ends the tour. */
  zoneQuittee(i: number): boolean {
    return !this.termine && this.arriveeFinale === i;
  }

  /** Marks a stage visited (the walk's time starts with the first one); the caller saves. */
  marquer(i: number): void {
    this.etapesVisitees = new Set([...this.etapesVisitees, i]);
    this.debutParcours ??= this.ctx.clock.now();
  }

  /** The walk is measured from the first stage on, until its end. */
  fixe(p: Position): void {
    this.distance.ajouter(p, this.debutParcours !== null && !this.termine, this.ctx.clock.now());
  }

  /** Following stops: the next fix starts a new stretch. */
  suiviArrete(): void {
    this.distance.couper();
  }

  /** Following starts: the restored marks no longer stand for zones the walker may be in. */
  suiviDemarre(): void {
    this.visiteesRestaurees = new Set();
  }

  get toutesVisitees(): boolean {
    const n = this.parcours.etapes.length;
    return n > 0 && this.etapesVisitees.size >= n;
  }

  /**
   * The stages guidance no longer leads to: those reached on foot (a stage heard by hand, a
   * preview, is still a target when ahead); every stage once the tour has ended.
   */
  get etapesDepassees(): ReadonlySet<number> {
    const n = this.parcours.etapes.length;
    return this.termine
      ? new Set(Array.from({ length: n }, (_, i) => i))
      : new Set(this.atteintesAPied);
  }

  /** The next stage, as the guidance names it. */
  get prochaineEtape(): number | null {
    return prochaineEtape(this.parcours.etapes.length, this.etapesDepassees, this.derniereAtteinte);
  }

  /** The tour ends now: its figures, saved as finished. Null when it had already ended. */
  terminer(): FiguresFin | null {
    if (this.termine) return null;
    // the last metres, up to the stage that ends the tour
    this.distance.cloturer();
    const fin: FiguresFin = {
      visitees: this.etapesVisitees.size,
      total: this.parcours.etapes.length,
      dureeMs: this.debutParcours === null ? null : this.ctx.clock.now() - this.debutParcours,
      distanceMetres: this.distance.metres,
    };
    this.finParcours = fin;
    this.termine = true;
    this.arriveeFinale = null;
    this.enregistrer(true);
    return fin;
  }

  /** The end panel's close button. */
  fermerFin(): void {
    this.finParcours = null;
  }

  /** Leaving the reader: the metres walked since the last stage are kept too. */
  fermer(): void {
    if (this.debutParcours !== null && !this.termine) this.enregistrer();
  }
}
