// The author's steps on the draft, to undo and redo: each step keeps what it changed (see
// changements), never a copy of the draft, so taking it back leaves every other step in place.

import { appliquer, type Changement, difference, enchainer, reporterDans } from './changements';

export const PAS_GARDES = 20;
/** Keystrokes in one field no further apart than this are one step. */
export const FUSION_MS = 1500;

interface Pas {
  libelle: string;
  changements: Changement[];
  /** the field typed in, for a burst of keystrokes; null: a step of its own */
  fusion: string | null;
  quand: number;
  /** bumped when a new step starts, so that the word shown after it can tell */
  n: number;
}

export class Historique<T> {
  private passe: Pas[] = [];
  private futur: Pas[] = [];
  /** the last step, while keystrokes may still join it */
  private ouvert: Pas | null = null;
  private compte = 0;

  constructor(
    private readonly maintenant: () => number = Date.now,
    private readonly limite = PAS_GARDES,
  ) {}

  get peutAnnuler(): boolean {
    return this.passe.length > 0;
  }

  get peutRetablir(): boolean {
    return this.futur.length > 0;
  }

  /** The label of the step undo would take back. */
  get dernier(): string | null {
    return this.passe.at(-1)?.libelle ?? null;
  }

  /**
   * Notes the step from `avant` to `apres`. `fusion` names the field typed in: the keystrokes of
   * one field in a short burst join one step. Returns the step's number (the same while joined).
   */
  noter(avant: T, apres: T, libelle: string, fusion: string | null = null): number {
    const changements = difference(avant, apres);
    if (changements.length === 0) return this.compte;
    const t = this.maintenant();
    this.futur = [];
    const o = this.ouvert;
    if (o && fusion !== null && o.fusion === fusion && t - o.quand < FUSION_MS) {
      o.changements = enchainer(o.changements, changements);
      o.quand = t;
      return o.n;
    }
    const pas: Pas = { libelle, changements, fusion, quand: t, n: ++this.compte };
    this.passe.push(pas);
    if (this.passe.length > this.limite) this.passe.shift();
    this.ouvert = pas;
    return pas.n;
  }

  /** `actuel` with the last step taken back; null: nothing to undo. */
  annuler(actuel: T): { etat: T; libelle: string } | null {
    const pas = this.passe.pop();
    if (!pas) return null;
    this.ouvert = null;
    this.futur.push(pas);
    return { etat: appliquer(actuel, pas.changements, true), libelle: pas.libelle };
  }

  /** `actuel` with the last step undone made again. */
  retablir(actuel: T): { etat: T; libelle: string } | null {
    const pas = this.futur.pop();
    if (!pas) return null;
    this.ouvert = null;
    this.passe.push(pas);
    return { etat: appliquer(actuel, pas.changements), libelle: pas.libelle };
  }

  /**
   * A change the studio made itself, not a step (an id given at saving, recordings' addresses once
   * sent): the steps take its values in, so that undo and redo never bring the old ones back.
   */
  reporter(avant: T, apres: T): void {
    for (const c of difference(avant, apres)) {
      for (const pas of [...this.passe, ...this.futur])
        pas.changements = reporterDans(pas.changements, c);
    }
  }

  vider(): void {
    this.passe = [];
    this.futur = [];
    this.ouvert = null;
  }
}
