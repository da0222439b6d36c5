// The drafts being edited, one per tour, kept in IndexedDB after every change, so that a reload, a
// crash or a closed tab loses nothing that was not saved, and opening another tour loses nothing
// either.
import type { ParcoursBrouillon } from './brouillon';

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

const BASE = 'barlio-studio';
const MAGASIN = 'brouillons';
/** the key of the draft edited last */
const DERNIER = '~dernier';
/** where the one draft of earlier versions was kept */
const ANCIEN = 'courant';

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

  async lire(cle?: string): Promise<BrouillonGarde | null> {
    let k = cle;
    if (k === undefined) {
      const dernier = await this.transaction('readonly', (s) => s.get(DERNIER));
      k = typeof dernier === 'string' ? dernier : ANCIEN;
    }
    const v = await this.transaction('readonly', (s) => s.get(k));
    return (v as BrouillonGarde | undefined) ?? null;
  }

  async ecrire(b: BrouillonGarde): Promise<void> {
    const cle = b.cle ?? CLE_NOUVEAU;
    await this.transaction('readwrite', (s) => {
      s.put(b, cle);
      return s.put(cle, DERNIER);
    });
  }

  async effacer(cle: string): Promise<void> {
    await this.transaction('readwrite', (s) => s.delete(cle));
  }
}
