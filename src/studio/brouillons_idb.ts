// The draft being edited, kept in IndexedDB after every change, so that a reload, a crash or a
// closed tab loses nothing that was not saved.
import type { ParcoursBrouillon } from './brouillon';
import { MagasinIdb } from './idb';

export interface BrouillonGarde {
  brouillon: ParcoursBrouillon;
  /** version on the server this draft started from; null for a tour not yet created */
  etag: string | null;
  /** the saved form the draft started from (JSON text), to tell whether anything changed */
  origine: string | null;
  garde: number;
}

export interface StockBrouillons {
  lire(): Promise<BrouillonGarde | null>;
  ecrire(b: BrouillonGarde): Promise<void>;
  effacer(): Promise<void>;
}

const CLE = 'courant';

export class BrouillonsIdb implements StockBrouillons {
  private readonly magasin: MagasinIdb;

  constructor(idb: IDBFactory = indexedDB) {
    this.magasin = new MagasinIdb(idb, 'barlio-studio', 'brouillons');
  }

  async lire(): Promise<BrouillonGarde | null> {
    const v = await this.magasin.transaction('readonly', (s) => s.get(CLE));
    return (v as BrouillonGarde | undefined) ?? null;
  }

  async ecrire(b: BrouillonGarde): Promise<void> {
    await this.magasin.transaction('readwrite', (s) => s.put(b, CLE));
  }

  async effacer(): Promise<void> {
    await this.magasin.transaction('readwrite', (s) => s.delete(CLE));
  }
}
