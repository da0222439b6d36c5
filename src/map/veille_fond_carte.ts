// Watches the base map's tiles: when none could be drawn for a while, the walker is told, rather
// than left before an empty grey map. Tiles drawing again take the note away.
import type { TimerSource } from '../platform/timers';

export const MESSAGE_FOND_INDISPONIBLE = 'Fond de carte indisponible';
/** Failures alone for this long, no tile drawn meanwhile, before the note shows. */
export const DELAI_FOND_INDISPONIBLE_MS = 5000;

export class VeilleFondCarte {
  private minuteur: unknown = null;
  private _indisponible = false;

  constructor(
    private readonly timers: TimerSource,
    private readonly onChange: (indisponible: boolean) => void,
    private readonly delaiMs = DELAI_FOND_INDISPONIBLE_MS,
  ) {}

  get indisponible(): boolean {
    return this._indisponible;
  }

  /** A base tile failed (offline, server error). */
  echec(): void {
    if (this._indisponible || this.minuteur !== null) return;
    // counted from the first failure since a tile last drew: later ones do not push it back
    this.minuteur = this.timers.setTimeout(() => {
      this.minuteur = null;
      this.changer(true);
    }, this.delaiMs);
  }

  /** A base tile was drawn. */
  succes(): void {
    this.annulerMinuteur();
    this.changer(false);
  }

  dispose(): void {
    this.annulerMinuteur();
  }

  private annulerMinuteur(): void {
    if (this.minuteur !== null) this.timers.clearTimeout(this.minuteur);
    this.minuteur = null;
  }

  private changer(indisponible: boolean): void {
    if (this._indisponible === indisponible) return;
    this._indisponible = indisponible;
    this.onChange(indisponible);
  }
}
