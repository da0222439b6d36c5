// What belongs to this tab only and must outlive its reload or its discarding by the phone (the
// tour open in the reader): the session's storage, which the browser keeps per tab and gives back
// when it restores one. Another window of the app never sees it.

export interface MemoireOnglet {
  lire(cle: string): string | null;
  /** null: forgotten. A refusal (private browsing, a full store) only loses the memory. */
  ecrire(cle: string, valeur: string | null): void;
}

export class BrowserMemoireOnglet implements MemoireOnglet {
  lire(cle: string): string | null {
    try {
      return globalThis.sessionStorage?.getItem(cle) ?? null;
    } catch {
      return null;
    }
  }

  ecrire(cle: string, valeur: string | null): void {
    try {
      if (valeur === null) globalThis.sessionStorage?.removeItem(cle);
      else globalThis.sessionStorage?.setItem(cle, valeur);
    } catch {
      // nothing to reopen after a reload, that is all
    }
  }
}

/** Kept in memory, for tests and where the browser has no session storage. */
export class MemoireOngletEnMemoire implements MemoireOnglet {
  readonly valeurs = new Map<string, string>();
  lire(cle: string): string | null {
    return this.valeurs.get(cle) ?? null;
  }
  ecrire(cle: string, valeur: string | null): void {
    if (valeur === null) this.valeurs.delete(cle);
    else this.valeurs.set(cle, valeur);
  }
}
