// The author's last changes to the places of stages and points of interest, to undo and redo.
// Each entry keeps the whole draft from before the change: drafts are immutable, so this is cheap.

export const CHANGEMENTS_GARDES = 20;
/** Changes of one field in a row this close together (typing a coordinate) are one change. */
export const FUSION_MS = 1500;

interface Entree<T> {
  avant: T;
  libelle: string;
  cle: string;
  quand: number;
}

export class Historique<T> {
  private passe: Entree<T>[] = [];
  private futur: Entree<T>[] = [];

  constructor(private readonly maintenant: () => number = Date.now) {}

  get peutAnnuler(): boolean {
    return this.passe.length > 0;
  }

  get peutRetablir(): boolean {
    return this.futur.length > 0;
  }

  /** The label of the change undo would take back. */
  get dernier(): string | null {
    return this.passe.at(-1)?.libelle ?? null;
  }

  /** Notes a change made from `avant`; `cle` names what it changed, to merge a burst of typing. */
  noter(avant: T, libelle: string, cle = libelle): void {
    const t = this.maintenant();
    const d = this.passe.at(-1);
    this.futur = [];
    if (d && d.cle === cle && t - d.quand < FUSION_MS) {
      d.quand = t;
      return;
    }
    this.passe.push({ avant, libelle, cle, quand: t });
    if (this.passe.length > CHANGEMENTS_GARDES) this.passe.shift();
  }

  /** The draft before the last change, given the current one (kept for redo); null: nothing. */
  annuler(actuel: T): { etat: T; libelle: string } | null {
    const e = this.passe.pop();
    if (!e) return null;
    this.futur.push({ ...e, avant: actuel });
    return { etat: e.avant, libelle: e.libelle };
  }

  retablir(actuel: T): { etat: T; libelle: string } | null {
    const e = this.futur.pop();
    if (!e) return null;
    this.passe.push({ ...e, avant: actuel, quand: Number.NEGATIVE_INFINITY });
    return { etat: e.avant, libelle: e.libelle };
  }

  vider(): void {
    this.passe = [];
    this.futur = [];
  }
}
