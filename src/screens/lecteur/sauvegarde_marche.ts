// Where the walker stands (the stage open, following on or off, the reading under way), written
// to the progress while the reader is shown: a phone discards a background tab without warning,
// and the reload must land back there. Written when the page is hidden, and every few seconds in
// between when it changed.
import type { PageCachee } from '../../platform/page_cachee';
import type { PointDeReprise } from '../../services/progression_service';
import type { HorlogeVeille } from './veille_position';

export interface EtatMarche {
  readonly etapeOuverte: number | null;
  readonly suivi: boolean;
  readonly reprise: PointDeReprise | null;
}

export const PERIODE_SAUVEGARDE_MS = 3000;

const cle = (e: EtatMarche) => JSON.stringify([e.etapeOuverte, e.suivi, e.reprise]);

export class SauvegardeMarche {
  private derniere: string | null = null;
  private minuteur: unknown = null;
  private arretPage: (() => void) | null = null;
  private active = false;

  constructor(
    private readonly clock: HorlogeVeille,
    private readonly lire: () => EtatMarche,
    private readonly ecrire: (etat: EtatMarche) => void,
    private readonly page?: PageCachee,
  ) {}

  /** What is stored already, so that an unchanged walk is not written again. */
  demarrer(stocke: EtatMarche): void {
    if (this.active) return;
    this.active = true;
    this.derniere = cle(stocke);
    this.arretPage = this.page?.ecouter(() => this.maintenant()) ?? null;
    this.programmer();
  }

  /** Writes now, if anything changed since the last write. */
  maintenant(): void {
    if (!this.active) return;
    const etat = this.lire();
    const k = cle(etat);
    if (k === this.derniere) return;
    this.derniere = k;
    this.ecrire(etat);
  }

  dispose(): void {
    this.active = false;
    if (this.minuteur !== null) this.clock.clearTimeout(this.minuteur);
    this.minuteur = null;
    this.arretPage?.();
    this.arretPage = null;
  }

  private programmer(): void {
    this.minuteur = this.clock.setTimeout(() => {
      this.minuteur = null;
      if (!this.active) return;
      this.maintenant();
      this.programmer();
    }, PERIODE_SAUVEGARDE_MS);
  }
}
