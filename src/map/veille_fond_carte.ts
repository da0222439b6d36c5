// Watches the base map's tiles: when none could be drawn for a while, failing or left unanswered,
// the walker is told, rather than left before an empty grey map. Tiles drawing again take the
// note away.
import type { TimerSource } from '../platform/timers';

export const MESSAGE_FOND_INDISPONIBLE = 'Fond de carte indisponible';
/** Failures (or tiles asked for) alone for this long, no tile drawn meanwhile, before the note. */
export const DELAI_FOND_INDISPONIBLE_MS = 5000;

export class VeilleFondCarte {
  private minuteur: unknown = null;
  private _indisponible = false;

  /**
   * `vueDessinee`: whether a tile drawn earlier still covers part of the view, which a failing
   * tile at its edge (a stored map with holes, say) leaves drawn.
   */
  constructor(
    private readonly timers: TimerSource,
    private readonly onChange: (indisponible: boolean) => void,
    private readonly delaiMs = DELAI_FOND_INDISPONIBLE_MS,
    private readonly vueDessinee: () => boolean = () => false,
  ) {}

  get indisponible(): boolean {
    return this._indisponible;
  }

  /**
   * A base tile was asked for. One that hangs (a dead network, a captive portal) never fails:
   * not drawn within the delay, it counts as failed from the moment it was asked.
   */
  demande(): void {
    this.echec();
  }

  /** A base tile failed (offline, server error). */
  echec(): void {
    if (this._indisponible || this.minuteur !== null) return;
    // counted from the first failure since a tile last drew: later ones do not push it back
    this.minuteur = this.timers.setTimeout(() => {
      this.minuteur = null;
      if (!this.vueDessinee()) this.changer(true);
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

/** West, south, east and north of a tile of the web map's grid, in degrees. */
export type Bornes = readonly [number, number, number, number];

export function bornesTuile(z: number, x: number, y: number): Bornes {
  const n = 2 ** z;
  const lat = (k: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * k) / n))) * 180) / Math.PI;
  return [(x / n) * 360 - 180, lat(y + 1), ((x + 1) / n) * 360 - 180, lat(y)];
}

export function seChevauchent(a: Bornes, b: Bornes): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/** The last tiles drawn, by their place on the grid: enough to cover any view a phone shows. */
export class TuilesDessinees {
  private readonly bornes = new Map<string, Bornes>();

  constructor(private readonly maximum = 256) {}

  ajouter(z: number, x: number, y: number): void {
    const cle = `${z}/${x}/${y}`;
    this.bornes.delete(cle);
    this.bornes.set(cle, bornesTuile(z, x, y));
    if (this.bornes.size > this.maximum) {
      const premiere = this.bornes.keys().next().value;
      if (premiere !== undefined) this.bornes.delete(premiere);
    }
  }

  couvrent(vue: Bornes): boolean {
    for (const b of this.bornes.values()) if (seChevauchent(b, vue)) return true;
    return false;
  }
}
