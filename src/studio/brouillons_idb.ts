// The drafts being edited, one per tour, kept in IndexedDB after every change, so that a reload, a
// crash or a closed tab loses nothing that was not saved, and opening another tour loses nothing
// either.
import type { ParcoursBrouillon } from './brouillon';
import { MagasinIdb } from './idb';

export interface BrouillonGarde {
  /** whose draft this is: "parcours:<id>" for a tour on the server, "nouveau" for one not created */
  cle?: string;
  brouillon: ParcoursBrouillon;
  /** version on the server this draft started from; null for a tour not yet created */
  etag: string | null;
  /** the saved form the draft started from (JSON text), to tell whether anything changed */
  origine: string | null;
  garde: number;
}

export interface StockBrouillons {
  /** The draft kept under `cle`; without one, the draft edited last. */
  lire(cle?: string): Promise<BrouillonGarde | null>;
  /** Keeps the draft under its own key, as the one edited last. */
  ecrire(b: BrouillonGarde): Promise<void>;
  effacer(cle: string): Promise<void>;
}

export const CLE_NOUVEAU = 'nouveau';
export const cleParcours = (id: string) => `parcours:${id}`;

/** the key of the draft edited last */
const DERNIER = '~dernier';
/** where the one draft of earlier versions was kept */
const ANCIEN = 'courant';

export class BrouillonsIdb implements StockBrouillons {
  private readonly magasin: MagasinIdb;

  constructor(idb: IDBFactory = indexedDB) {
    this.magasin = new MagasinIdb(idb, 'barlio-studio', 'brouillons');
  }

  async lire(cle?: string): Promise<BrouillonGarde | null> {
    let k = cle;
    if (k === undefined) {
      const dernier = await this.magasin.transaction('readonly', (s) => s.get(DERNIER));
      k = typeof dernier === 'string' ? dernier : ANCIEN;
    }
    const v = await this.magasin.transaction('readonly', (s) => s.get(k));
    return (v as BrouillonGarde | undefined) ?? null;
  }

  async ecrire(b: BrouillonGarde): Promise<void> {
    const cle = b.cle ?? CLE_NOUVEAU;
    await this.magasin.transaction('readwrite', (s) => {
      s.put(b, cle);
      return s.put(cle, DERNIER);
    });
  }

  async effacer(cle: string): Promise<void> {
    await this.magasin.transaction('readwrite', (s) => s.delete(cle));
  }
}
