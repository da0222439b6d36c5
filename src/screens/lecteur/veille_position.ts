// While following is on, a position that stops coming is said: after 20 s without a fix, the
// walker reads how long it has been, second by second, until a fix comes.

/** Time and one-shot timers (the reader's clock fits). */
export interface HorlogeVeille {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const DELAI_POSITION_PERDUE_MS = 20_000;

export function messagePositionPerdue(secondes: number): string {
  return `Position perdue depuis ${secondes} s`;
}

export class VeillePosition {
  private derniere: number | null = null;
  private minuteur: unknown = null;
  private perdue = false;

  /** `onChange`: lost, a second more, or found again; read `perdueDepuisS` then. */
  constructor(
    private readonly clock: HorlogeVeille,
    private readonly onChange: () => void,
  ) {}

  /** Seconds since the last fix once it counts as lost, else null. */
  get perdueDepuisS(): number | null {
    if (!this.perdue || this.derniere === null) return null;
    return Math.floor((this.clock.now() - this.derniere) / 1000);
  }

  /** Following starts: the wait for a fix is counted from now. */
  demarrer(): void {
    this.fixe();
  }

  /** A fix came. */
  fixe(): void {
    const etaitPerdue = this.perdue;
    this.annuler();
    this.perdue = false;
    this.derniere = this.clock.now();
    this.programmer(DELAI_POSITION_PERDUE_MS);
    if (etaitPerdue) this.onChange();
  }

  /** Following stops: nothing is watched. */
  arreter(): void {
    const etaitPerdue = this.perdue;
    this.annuler();
    this.perdue = false;
    this.derniere = null;
    if (etaitPerdue) this.onChange();
  }

  private programmer(ms: number): void {
    this.minuteur = this.clock.setTimeout(() => {
      this.minuteur = null;
      this.perdue = true;
      // on the next whole second since the last fix
      const depuis = this.clock.now() - (this.derniere ?? this.clock.now());
      this.programmer(1000 - (depuis % 1000));
      this.onChange();
    }, ms);
  }

  private annuler(): void {
    if (this.minuteur !== null) this.clock.clearTimeout(this.minuteur);
    this.minuteur = null;
  }
}
