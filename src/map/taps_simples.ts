// A tap on the map is acted on only once it can no longer be the first half of a double tap:
// a double tap zooms, and neither of its taps may stop the reading or select a stage.
import { globalTimers, type TimerSource } from '../platform/timers';

/** MapLibre's own double-tap zoom takes a second tap within 500 ms and 30 px of the first. */
export const FENETRE_DOUBLE_TAP_MS = 500;
export const DISTANCE_DOUBLE_TAP_PX = 30;

export interface Minuteur extends TimerSource {
  now(): number;
}

const minuteurNavigateur: Minuteur = { ...globalTimers, now: () => performance.now() };

export interface PointEcran {
  x: number;
  y: number;
}

interface TapEnAttente<T> {
  valeur: T;
  ecran: PointEcran;
  instant: number;
  handle: unknown;
  /** A finger came down again near it: the tap waits for that finger to lift. */
  secondContact: boolean;
}

export class TapsSimples<T> {
  private enAttente: TapEnAttente<T> | null = null;
  /** A click the browser may still send for the second tap of a double tap. */
  private ignorerClicJusqua = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly livrer: (valeur: T) => void,
    private readonly minuteur: Minuteur = minuteurNavigateur,
  ) {}

  private proche(a: PointEcran, b: PointEcran): boolean {
    return Math.hypot(a.x - b.x, a.y - b.y) < DISTANCE_DOUBLE_TAP_PX;
  }

  /** A click (mouse, or the browser's click after a tap) at `ecran`, carrying `valeur`. */
  tap(valeur: T, ecran: PointEcran): void {
    const now = this.minuteur.now();
    if (now <= this.ignorerClicJusqua) return;
    const precedent = this.enAttente;
    if (precedent) {
      this.oublier();
      // The second click of a double click: the map zooms, nothing else happens.
      if (this.proche(ecran, precedent.ecran)) return;
      // Too far for a double tap: the first was a tap of its own, and this one starts afresh.
      this.livrer(precedent.valeur);
    }
    const attente: TapEnAttente<T> = {
      valeur,
      ecran,
      instant: now,
      secondContact: false,
      handle: this.minuteur.setTimeout(() => {
        if (this.enAttente === attente) this.enAttente = null;
        this.livrer(valeur);
      }, FENETRE_DOUBLE_TAP_MS),
    };
    this.enAttente = attente;
  }

  /** A finger touches the map (touchstart). */
  contactDebut(ecran: PointEcran): void {
    const a = this.enAttente;
    if (!a || a.secondContact || !this.proche(ecran, a.ecran)) return;
    this.minuteur.clearTimeout(a.handle);
    a.secondContact = true;
  }

  /**
   * The fingers have left the map (touchend). With a second touch near it, the first tap was half
   * of a double tap, or the start of a tap-and-drag zoom: never a tap of its own. A second tap
   * slower than the window is a tap again, through its own click.
   */
  contactFin(): void {
    const a = this.enAttente;
    if (!a?.secondContact) return;
    this.enAttente = null;
    const now = this.minuteur.now();
    if (now - a.instant < FENETRE_DOUBLE_TAP_MS) this.ignorerClicJusqua = now + 100;
  }

  /** Delivers the waiting tap now (something else was tapped meanwhile). */
  flush(): void {
    const a = this.enAttente;
    if (!a) return;
    this.oublier();
    this.livrer(a.valeur);
  }

  cancel(): void {
    this.oublier();
  }

  private oublier(): void {
    if (this.enAttente) this.minuteur.clearTimeout(this.enAttente.handle);
    this.enAttente = null;
  }
}
