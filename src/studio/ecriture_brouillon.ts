// The draft kept in this browser: its writes, one at a time, and the one tab that writes it.
import type { VerrouOnglets } from '../platform/verrou_onglet';
import type { BrouillonGarde, StockBrouillons } from './brouillons_idb';

/** The studio's state, as the draft's writes see it. */
export interface HoteEcriture {
  /** what to write, read when the write starts: the latest draft */
  entree(): BrouillonGarde;
  /** applies a change and tells the views */
  changer(apply: () => void): void;
  /** a write failed */
  echec(): void;
}

export class EcritureBrouillon {
  /** another tab holds this tour's draft: both would write over each other */
  autreOnglet = false;
  private garde: Promise<void> = Promise.resolve();
  private aGarder = false;
  private ecritureEnCours = false;
  private cleTenue: string | null = null;
  private libererVerrou: (() => void) | null = null;

  constructor(
    private readonly hote: HoteEcriture,
    private readonly stock: StockBrouillons,
    private readonly verrous: () => VerrouOnglets,
  ) {}

  /** Holds the draft under `cle` for this tab, letting go of the one held before. */
  tenirVerrou(cle: string): void {
    if (cle === this.cleTenue) return;
    this.libererVerrou?.();
    this.cleTenue = cle;
    this.autreOnglet = false;
    this.libererVerrou = this.verrous().tenir(`barlio-studio:${cle}`, (autre) => {
      if (this.cleTenue === cle && this.autreOnglet !== autre) {
        this.hote.changer(() => {
          this.autreOnglet = autre;
        });
      }
    });
  }

  /**
   * Writes the draft. Writes never overlap, and while one is under way the later changes wait for
   * one more write of the latest draft: a drag sends many changes a second.
   */
  garder(): Promise<void> {
    this.aGarder = true;
    if (!this.ecritureEnCours) {
      this.ecritureEnCours = true;
      this.garde = (async () => {
        while (this.aGarder) {
          this.aGarder = false;
          try {
            await this.stock.ecrire(this.hote.entree());
          } catch {
            this.hote.echec();
          }
        }
        this.ecritureEnCours = false;
      })();
    }
    return this.garde;
  }

  /** The writes under way. */
  get enCours(): Promise<void> {
    return this.garde;
  }
}
