// Stored recordings: in the offline maps' own Cache Storage, so that one store holds everything a
// downloaded tour needs, and the storage estimate counts it once.
import { CACHE_CARTES } from './map_cache';

export interface AudioCache {
  has(url: string): Promise<boolean>;
  put(url: string, response: Response): Promise<void>;
  /** The stored recording, or null. */
  lire(url: string): Promise<Blob | null>;
  delete(urls: readonly string[]): Promise<void>;
}

export class BrowserAudioCache implements AudioCache {
  constructor(private readonly given?: CacheStorage) {}

  private ouvrir(): Promise<Cache> {
    return (this.given ?? caches).open(CACHE_CARTES);
  }

  async has(url: string): Promise<boolean> {
    return (await (await this.ouvrir()).match(url)) !== undefined;
  }

  async put(url: string, response: Response): Promise<void> {
    await (await this.ouvrir()).put(url, response);
  }

  async lire(url: string): Promise<Blob | null> {
    const r = await (await this.ouvrir()).match(url);
    return r ? await r.blob() : null;
  }

  async delete(urls: readonly string[]): Promise<void> {
    const cache = await this.ouvrir();
    await Promise.all(urls.map((u) => cache.delete(u)));
  }
}
