// The walk record: stages visited, progress saved and restored, time and distance walked, and
// the end of the tour.
import type { Parcours } from '../../models/parcours';
import type { Position } from '../../services/geo_utils';
import {
  avancerSansAttendre,
  type PointDeReprise,
  type ProgressionService,
} from '../../services/progression_service';
import { prochaineEtape } from '../guidage';
import type { ContexteLecteur, FiguresFin, FinLectureEtape } from './contrat';
import { DistanceMarchee } from './distance_marchee';
import type { EtatMarche } from './sauvegarde_marche';

export class ReleveMarche {
  /** Replaced (never mutated) on change, so views can compare it by reference. */
  etapesVisitees: ReadonlySet<number> = new Set<number>();
  /** The stage activated last, from which the next one is counted. */
  derniereVisitee: number | null = null;
  /** Set once the tour is over: the end panel shows it. */
  finParcours: FiguresFin | null = null;
  /** When the first stage was reached (clock time). */
  debutParcours: number | null = null;
  /** Stages found visited at opening, until following first starts. */
  visiteesRestaurees: ReadonlySet<number> = new Set();
  /** The stage being read was reached on the walk, not chosen by hand. */
  lectureSurLeParcours = false;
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
    this.derniereVisitee = visitees.length > 0 ? visitees[visitees.length - 1] : null;
    this.debutParcours = p.debut;
    this.distance.metres = p.distanceMetres;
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
    });
  }

  /** A stage activated: it becomes the place the next one is counted from. */
  activee(i: number): void {
    this.derniereVisitee = i;
  }

  /** Marks a stage visited (the walk's time starts with the first one); the caller saves. */
  marquer(i: number): void {
    this.etapesVisitees = new Set([...this.etapesVisitees, i]);
    this.debutParcours ??= this.ctx.clock.now();
  }

  /** The walk is measured from the first stage on, until its end. */
  fixe(p: Position): void {
    this.distance.ajouter(p, this.debutParcours !== null && this.finParcours === null);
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

  /** The next stage, as the guidance names it. */
  get prochaineEtape(): number | null {
    return prochaineEtape(this.parcours.etapes.length, this.etapesVisitees, this.derniereVisitee);
  }

  /** After a reading heard to its end while following: whether this ends the tour. */
  finApresLecture(fin: FinLectureEtape): boolean {
    // The last stage ends the tour when the walk came to it along the tour (the stage before it
    // visited): an itinerary may pass it first, on the way to another stage.
    const n = this.parcours.etapes.length;
    const derniere =
      fin.etape === n - 1 && this.lectureSurLeParcours && (n < 2 || this.etapesVisitees.has(n - 2));
    return this.toutesVisitees || derniere;
  }

  /** The tour ends now: its figures, saved as finished. Null when it had already ended. */
  terminer(): FiguresFin | null {
    if (this.finParcours) return null;
    const fin: FiguresFin = {
      visitees: this.etapesVisitees.size,
      total: this.parcours.etapes.length,
      dureeMs: this.debutParcours === null ? null : this.ctx.clock.now() - this.debutParcours,
      distanceMetres: this.distance.metres,
    };
    this.finParcours = fin;
    this.enregistrer(true);
    return fin;
  }

  /** The end panel's close button. */
  fermerFin(): void {
    this.finParcours = null;
  }

  /** Leaving the reader: the metres walked since the last stage are kept too. */
  fermer(): void {
    if (this.debutParcours !== null && this.finParcours === null) this.enregistrer();
  }
}
