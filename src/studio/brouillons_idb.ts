// The draft being edited, kept in IndexedDB after every change, so that a reload, a crash or a
// closed tab loses nothing that was not saved.
import type { ParcoursBrouillon } from './brouillon';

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

const BASE = 'barlio-studio';
const MAGASIN = 'brouillons';
const CLE = 'courant';

function requete<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class BrouillonsIdb implements StockBrouillons {
  private base: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  private ouvrir(): Promise<IDBDatabase> {
    this.base ??= new Promise((resolve, reject) => {
      const r = this.idb.open(BASE, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(MAGASIN);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.base;
  }

  private async transaction<T>(
    mode: IDBTransactionMode,
    f: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.ouvrir();
    const tx = db.transaction(MAGASIN, mode);
    const resultat = requete(f(tx.objectStore(MAGASIN)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return resultat;
  }

  async lire(): Promise<BrouillonGarde | null> {
    const v = await this.transaction('readonly', (s) => s.get(CLE));
    return (v as BrouillonGarde | undefined) ?? null;
  }

  async ecrire(b: BrouillonGarde): Promise<void> {
    await this.transaction('readwrite', (s) => s.put(b, CLE));
  }

  async effacer(): Promise<void> {
    await this.transaction('readwrite', (s) => s.delete(CLE));
  }
}
