// Recordings not sent to the server yet, kept in IndexedDB beside the draft that uses them, so that
// a reload or a closed tab loses none.
import { MagasinIdb } from './idb';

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

export class AudioIdb implements StockAudio {
  private readonly magasin: MagasinIdb;

  constructor(idb: IDBFactory = indexedDB) {
    this.magasin = new MagasinIdb(idb, 'barlio-studio-audio', 'enregistrements');
  }

  async lire(cle: string): Promise<AudioEnAttente | null> {
    const v = await this.magasin.transaction('readonly', (s) => s.get(cle));
    return (v as AudioEnAttente | undefined) ?? null;
  }

  async ecrire(cle: string, a: AudioEnAttente): Promise<void> {
    await this.magasin.transaction('readwrite', (s) => s.put(a, cle));
  }

  async effacer(cle: string): Promise<void> {
    await this.magasin.transaction('readwrite', (s) => s.delete(cle));
  }
}
