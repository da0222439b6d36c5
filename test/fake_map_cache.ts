// In-memory stand-in for the offline map's Cache Storage.
import type { FicheCarte, MapCache } from '../src/platform/map_cache';

export class FakeMapCache implements MapCache {
  /** Stored bodies by address, with their status. */
  readonly entries = new Map<string, { status: number; body: Uint8Array }>();
  readonly fichesParId = new Map<string, FicheCarte>();
  /** When set, every `put` rejects with it (a full disk). */
  failPuts: Error | null = null;
  /** When set, a `put` of a new address beyond this many stored ones fails as a full disk does. */
  capacite: number | null = null;

  async has(url: string): Promise<boolean> {
    return this.entries.has(url);
  }

  async put(url: string, response: Response): Promise<void> {
    const body = new Uint8Array(await response.arrayBuffer());
    if (this.failPuts) throw this.failPuts;
    if (this.capacite !== null && !this.entries.has(url) && this.entries.size >= this.capacite) {
      throw new DOMException('plein', 'QuotaExceededError');
    }
    this.entries.set(url, { status: response.status, body });
  }

  async delete(urls: readonly string[]): Promise<void> {
    for (const u of urls) this.entries.delete(u);
  }

  async taille(url: string): Promise<number | null> {
    return this.entries.get(url)?.body.byteLength ?? null;
  }

  async lireFiche(id: string): Promise<FicheCarte | null> {
    const f = this.fichesParId.get(id);
    return f ? structuredClone(f) : null;
  }

  async ecrireFiche(fiche: FicheCarte): Promise<void> {
    this.fichesParId.set(fiche.id, structuredClone(fiche));
  }

  async supprimerFiche(id: string): Promise<void> {
    this.fichesParId.delete(id);
  }

  async fiches(): Promise<FicheCarte[]> {
    return [...this.fichesParId.values()].map((f) => structuredClone(f));
  }
}
