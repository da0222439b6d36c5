// Where a downloaded tour's map is kept: Cache Storage, which the service worker reads first for
// anything under /tiles/. One small record per tour says which addresses its map needs.

/** The cache the service worker serves the offline map from (vite.config.ts names it too). */
export const CACHE_CARTES = 'barlio-cartes';
const CACHE_FICHES = 'barlio-cartes-parcours';
// Records are keyed by an address nothing ever fetches.
const FICHE_BASE = 'https://fiches.barlio.invalid/parcours/';

/** What one downloaded tour's map needs, and what of it is not stored yet. */
export interface FicheCarte {
  id: string;
  urls: string[];
  manquantes: string[];
  /**
   * Until when (ms since 1970) a download under way holds this record: another window's deletion
   * meanwhile leaves it and its addresses alone. Renewed while the download runs.
   */
  bail?: number;
  /** The style and tile set the map was stored with, to refresh it when the server's changes. */
  version?: string;
}

export interface MapCache {
  has(url: string): Promise<boolean>;
  put(url: string, response: Response): Promise<void>;
  delete(urls: readonly string[]): Promise<void>;
  /** Size of a stored response's body, or null when absent. */
  taille(url: string): Promise<number | null>;
  lireFiche(id: string): Promise<FicheCarte | null>;
  ecrireFiche(fiche: FicheCarte): Promise<void>;
  supprimerFiche(id: string): Promise<void>;
  fiches(): Promise<FicheCarte[]>;
}

function lireFicheJson(json: unknown): FicheCarte | null {
  if (typeof json !== 'object' || json === null) return null;
  const o = json as Record<string, unknown>;
  const textes = (v: unknown) =>
    Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  const urls = textes(o.urls);
  const manquantes = textes(o.manquantes);
  if (typeof o.id !== 'string' || !urls || !manquantes) return null;
  const fiche: FicheCarte = { id: o.id, urls, manquantes };
  if (typeof o.bail === 'number' && Number.isFinite(o.bail)) fiche.bail = o.bail;
  if (typeof o.version === 'string') fiche.version = o.version;
  return fiche;
}

export class BrowserMapCache implements MapCache {
  private readonly given: CacheStorage | undefined;

  constructor(storage?: CacheStorage) {
    this.given = storage;
  }

  // Read at each use: a browser without Cache Storage fails the map's download, not start-up.
  private get storage(): CacheStorage {
    return this.given ?? caches;
  }

  private cartes(): Promise<Cache> {
    return this.storage.open(CACHE_CARTES);
  }

  async has(url: string): Promise<boolean> {
    return (await (await this.cartes()).match(url)) !== undefined;
  }

  async put(url: string, response: Response): Promise<void> {
    await (await this.cartes()).put(url, response);
  }

  async delete(urls: readonly string[]): Promise<void> {
    const cache = await this.cartes();
    await Promise.all(urls.map((u) => cache.delete(u)));
  }

  async taille(url: string): Promise<number | null> {
    const r = await (await this.cartes()).match(url);
    return r ? (await r.arrayBuffer()).byteLength : null;
  }

  private ficheUrl(id: string): string {
    return FICHE_BASE + encodeURIComponent(id);
  }

  async lireFiche(id: string): Promise<FicheCarte | null> {
    const r = await (await this.storage.open(CACHE_FICHES)).match(this.ficheUrl(id));
    if (!r) return null;
    try {
      return lireFicheJson(await r.json());
    } catch {
      return null;
    }
  }

  async ecrireFiche(fiche: FicheCarte): Promise<void> {
    const cache = await this.storage.open(CACHE_FICHES);
    await cache.put(
      this.ficheUrl(fiche.id),
      new Response(JSON.stringify(fiche), { headers: { 'content-type': 'application/json' } }),
    );
  }

  async supprimerFiche(id: string): Promise<void> {
    await (await this.storage.open(CACHE_FICHES)).delete(this.ficheUrl(id));
  }

  async fiches(): Promise<FicheCarte[]> {
    const cache = await this.storage.open(CACHE_FICHES);
    const out: FicheCarte[] = [];
    for (const key of await cache.keys()) {
      const r = await cache.match(key);
      try {
        const f = r ? lireFicheJson(await r.json()) : null;
        if (f) out.push(f);
      } catch {
        // an unreadable record protects nothing; its tiles go with the next deletion
      }
    }
    return out;
  }
}
