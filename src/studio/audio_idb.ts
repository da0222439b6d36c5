// Recordings not sent to the server yet, kept in IndexedDB beside the draft that uses them, so that
// a reload or a closed tab loses none.

export interface AudioEnAttente {
  blob: Blob;
  /** Seconds, when known. */
  secondes: number | null;
}

export interface StockAudio {
  lire(cle: string): Promise<AudioEnAttente | null>;
  ecrire(cle: string, a: AudioEnAttente): Promise<void>;
  effacer(cle: string): Promise<void>;
}

const BASE = 'barlio-studio-audio';
const MAGASIN = 'enregistrements';

function attendre<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class AudioIdb implements StockAudio {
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
    const resultat = attendre(f(tx.objectStore(MAGASIN)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return resultat;
  }

  async lire(cle: string): Promise<AudioEnAttente | null> {
    const v = await this.transaction('readonly', (s) => s.get(cle));
    return (v as AudioEnAttente | undefined) ?? null;
  }

  async ecrire(cle: string, a: AudioEnAttente): Promise<void> {
    await this.transaction('readwrite', (s) => s.put(a, cle));
  }

  async effacer(cle: string): Promise<void> {
    await this.transaction('readwrite', (s) => s.delete(cle));
  }
}
