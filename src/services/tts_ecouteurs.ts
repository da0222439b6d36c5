// Listeners of one kind of news from the speech service.

export class Ecouteurs<T> {
  private readonly listeners = new Set<(valeur: T) => void>();

  /** Adds a listener; returns the function that stops listening. */
  ecouter(listener: (valeur: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  prevenir(valeur: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(valeur);
      } catch {
        // a listener's failure is its own
      }
    }
  }
}
