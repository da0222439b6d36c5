// The trials before walking: the desk field test over simulated GPS, and a recorded trace replayed
// through the reader. Their results belong to the tour they were run on.
import type { BilanNiveau } from '../simulation/essai_bureau';
import type { PointTrace, ResultatRejeu } from '../simulation/rejeu_trace';
import { type ParcoursBrouillon, texteBrouillon } from './brouillon';
import { ECART_TRACE_MAX_METRES, ecartTrace } from './figures';
import { GpxIllisible, lireTraceGpx } from './trace_gpx';
import type { DemandeTravail, ReponseTravail } from './travaux';

type Distributive<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface StudioTravaux {
  demander(
    d: Distributive<DemandeTravail>,
    progres?: (faites: number, total: number) => void,
  ): Promise<ReponseTravail>;
}

export const NIVEAUX = [4, 8, 12];
export const MARCHES = 20;

export interface EtatEssai {
  progres: { faites: number; total: number } | null;
  bilans: BilanNiveau[] | null;
  /** the draft the table was computed for */
  pour: string | null;
  erreur: string | null;
}

export interface EtatRejeu {
  fichier: string | null;
  points: PointTrace[] | null;
  resultat: ResultatRejeu | null;
  pour: string | null;
  erreur: string | null;
  enCours: boolean;
  /** how close the trace comes to the tour, in metres */
  ecart: number | null;
}

const ESSAI_VIDE: EtatEssai = { progres: null, bilans: null, pour: null, erreur: null };
const REJEU_VIDE: EtatRejeu = {
  fichier: null,
  points: null,
  resultat: null,
  pour: null,
  erreur: null,
  enCours: false,
  ecart: null,
};

/** The studio's state, as the trials see it. */
export interface HoteEssais {
  brouillon(): ParcoursBrouillon;
  /** applies a change and tells the views */
  changer(apply: () => void): void;
  /** seconds of each stage's recording (null: none), read as the stage's reading time */
  dureesLecture?(): (number | null)[] | undefined;
}

export class EssaisStudio {
  essai: EtatEssai = ESSAI_VIDE;
  rejeu: EtatRejeu = REJEU_VIDE;
  /** bumped when a recorded trace is loaded: the map frames it with the tour */
  cadrageTrace = 0;
  /** bumped when another tour replaces this one: late results are then dropped */
  private tour = 0;

  constructor(
    private readonly hote: HoteEssais,
    private readonly travaux: StudioTravaux,
  ) {}

  /** Another tour is open: this one's results go, and those still to come will be dropped. */
  vider(): void {
    this.tour++;
    this.essai = ESSAI_VIDE;
    this.rejeu = REJEU_VIDE;
  }

  async lancerEssai(): Promise<void> {
    if (this.essai.progres) return;
    const pour = texteBrouillon(this.hote.brouillon());
    const tour = this.tour;
    this.hote.changer(() => {
      this.essai = {
        ...this.essai,
        progres: { faites: 0, total: NIVEAUX.length * MARCHES },
        erreur: null,
      };
    });
    const r = await this.travaux.demander(
      {
        type: 'essai',
        parcours: this.hote.brouillon(),
        niveaux: NIVEAUX,
        marchesParNiveau: MARCHES,
        dureesLecture: this.hote.dureesLecture?.(),
      },
      (faites, total) => {
        if (tour === this.tour)
          this.hote.changer(() => {
            this.essai = { ...this.essai, progres: { faites, total } };
          });
      },
    );
    if (tour !== this.tour) return;
    this.hote.changer(() => {
      this.essai =
        r.type === 'essai'
          ? { progres: null, bilans: r.bilans, pour, erreur: null }
          : { ...this.essai, progres: null, erreur: r.type === 'erreur' ? r.message : null };
    });
  }

  get essaiPerime(): boolean {
    return this.essai.pour !== null && this.essai.pour !== texteBrouillon(this.hote.brouillon());
  }

  /** A trace that never comes near the tour: most likely another walk's file. */
  get traceLointaine(): boolean {
    const e = this.rejeu.ecart;
    return e !== null && Number.isFinite(e) && e > ECART_TRACE_MAX_METRES;
  }

  get rejeuPerime(): boolean {
    return this.rejeu.pour !== null && this.rejeu.pour !== texteBrouillon(this.hote.brouillon());
  }

  async chargerGpx(nom: string, texte: string): Promise<void> {
    let points: PointTrace[];
    try {
      points = lireTraceGpx(texte);
    } catch (error) {
      this.hote.changer(() => {
        this.rejeu = {
          ...this.rejeu,
          fichier: nom,
          erreur:
            error instanceof GpxIllisible ? error.message : "Ce fichier n'est pas un GPX lisible.",
        };
      });
      return;
    }
    this.hote.changer(() => {
      this.rejeu = {
        fichier: nom,
        points,
        resultat: null,
        pour: null,
        erreur: null,
        enCours: false,
        ecart: ecartTrace(points, this.hote.brouillon()),
      };
      this.cadrageTrace++;
    });
    await this.rejouer();
  }

  async rejouer(): Promise<void> {
    const points = this.rejeu.points;
    if (!points || this.rejeu.enCours) return;
    const pour = texteBrouillon(this.hote.brouillon());
    const tour = this.tour;
    this.hote.changer(() => {
      this.rejeu = { ...this.rejeu, enCours: true, erreur: null };
    });
    const r = await this.travaux.demander({
      type: 'rejeu',
      parcours: this.hote.brouillon(),
      points,
    });
    if (tour !== this.tour) return;
    this.hote.changer(() => {
      this.rejeu =
        r.type === 'rejeu'
          ? { ...this.rejeu, resultat: r.resultat, pour, enCours: false }
          : {
              ...this.rejeu,
              enCours: false,
              erreur: r.type === 'erreur' ? r.message : null,
            };
    });
  }
}
