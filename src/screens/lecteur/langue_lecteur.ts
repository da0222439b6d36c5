// The language the tour is shown and read in: the tour as it reads in that language, the choice
// among those it offers, and that choice kept for the next opening.
import type { Parcours } from '../../models/parcours';
import {
  langueDuParcours,
  languesDuParcours,
  parcoursEnLangue,
} from '../../models/parcours_langue';

export class LangueLecteur {
  readonly langues: readonly string[];
  private courante: string;
  private traduit: Parcours;

  constructor(
    readonly original: Parcours,
    langue: string | undefined,
    private readonly garder?: (langue: string) => void,
  ) {
    this.langues = languesDuParcours(original);
    this.courante =
      langue !== undefined && this.langues.includes(langue) ? langue : langueDuParcours(original);
    this.traduit = parcoursEnLangue(original, this.courante);
  }

  get langue(): string {
    return this.courante;
  }

  get parcours(): Parcours {
    return this.traduit;
  }

  /** False when it is the language already shown, or one the tour does not offer. */
  choisir(langue: string): boolean {
    if (langue === this.courante || !this.langues.includes(langue)) return false;
    this.courante = langue;
    this.traduit = parcoursEnLangue(this.original, langue);
    try {
      this.garder?.(langue);
    } catch {
      // the choice holds for this opening all the same
    }
    return true;
  }
}
