// A state that views subscribe to: each change bumps a version and tells every subscriber.

export class EtatObservable {
  private version = 0;
  private readonly abonnes = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.abonnes.add(listener);
    return () => {
      this.abonnes.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  /** A state change: applies it, then lets the views redraw. */
  protected changer(apply?: () => void): void {
    apply?.();
    this.version++;
    for (const l of [...this.abonnes]) {
      try {
        l();
      } catch {
        // one broken view must not stop the others
      }
    }
  }

  protected oublierAbonnes(): void {
    this.abonnes.clear();
  }
}
