// One holder at a time for a name, among the tabs of the origin (Web Locks): the studio's draft of
// a tour is written by one tab only, and another tab on the same tour is told.

export interface VerrouOnglets {
  /**
   * Asks for `nom` for as long as this tab wants it. `occupe(true)` while another tab holds it,
   * `occupe(false)` once this tab has it. Returns the release.
   */
  tenir(nom: string, occupe: (parAutre: boolean) => void): () => void;
}

/** Where the browser has no Web Locks: one tab is all there is to know of. */
export const sansVerrou: VerrouOnglets = {
  tenir(_nom, occupe) {
    occupe(false);
    return () => {};
  },
};

export class BrowserVerrouOnglets implements VerrouOnglets {
  constructor(
    private readonly locks: Pick<LockManager, 'request'> | null = typeof navigator !==
      'undefined' && navigator.locks
      ? navigator.locks
      : null,
  ) {}

  tenir(nom: string, occupe: (parAutre: boolean) => void): () => void {
    const locks = this.locks;
    if (!locks) return sansVerrou.tenir(nom, occupe);
    let liberer = () => {};
    const tenu = new Promise<void>((r) => {
      liberer = r;
    });
    const abandon = new AbortController();
    let fini = false;
    const garder = async () => {
      if (!fini) occupe(false);
      await tenu;
    };
    void locks
      .request(nom, { ifAvailable: true }, async (lock) => {
        if (lock) return garder();
        if (fini) return;
        occupe(true);
        // queued: granted when the other tab lets go (or closes)
        await locks.request(nom, { signal: abandon.signal }, garder).catch(() => {});
      })
      .catch(() => {});
    return () => {
      fini = true;
      liberer();
      abandon.abort();
    };
  }
}
