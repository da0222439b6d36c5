// The studio's IndexedDB stores: one object store a base, one request a transaction, settled once
// the transaction is complete, so that a write is on disk when its promise resolves.

function attendre<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class MagasinIdb {
  private base: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly idb: IDBFactory,
    private readonly nom: string,
    private readonly magasin: string,
  ) {}

  private ouvrir(): Promise<IDBDatabase> {
    this.base ??= new Promise((resolve, reject) => {
      const r = this.idb.open(this.nom, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(this.magasin);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.base;
  }

  async transaction<T>(
    mode: IDBTransactionMode,
    f: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.ouvrir();
    const tx = db.transaction(this.magasin, mode);
    const resultat = attendre(f(tx.objectStore(this.magasin)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return resultat;
  }
}
