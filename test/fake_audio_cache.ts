// In-memory stand-in for the recordings' Cache Storage.
import type { AudioCache } from '../src/platform/audio_cache';

export class FakeAudioCache implements AudioCache {
  readonly entries = new Map<string, Uint8Array>();
  /** When set, every `put` rejects with it (a full disk). */
  failPuts: Error | null = null;

  async has(url: string): Promise<boolean> {
    return this.entries.has(url);
  }

  async put(url: string, response: Response): Promise<void> {
    const body = new Uint8Array(await response.arrayBuffer());
    if (this.failPuts) throw this.failPuts;
    this.entries.set(url, body);
  }

  async lire(url: string): Promise<Blob | null> {
    const b = this.entries.get(url);
    return b ? new Blob([b as Uint8Array<ArrayBuffer>]) : null;
  }

  async delete(urls: readonly string[]): Promise<void> {
    for (const u of urls) this.entries.delete(u);
  }
}
