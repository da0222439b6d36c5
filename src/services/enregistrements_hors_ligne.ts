// A downloaded tour's recordings, kept in the offline store beside its map: fetched with the tour,
// completed at the next online opening when some were missed, dropped with the tour.

import type { Parcours } from '../models/parcours';
import type { AudioCache } from '../platform/audio_cache';
import { debugLog } from '../platform/debug_log';
import { estQuota } from '../platform/quota';
import { adressesAudio } from './audio_parcours';

export const MESSAGE_AUDIO_ESPACE =
  'Espace de stockage insuffisant : certains enregistrements ne seront pas disponibles hors ligne, la voix du téléphone les lira';

export interface ProgressionAudio {
  faits: number;
  total: number;
}

export interface ResultatAudio {
  total: number;
  manquants: number;
  /** The store refused a recording: the phone is short of space. */
  espaceInsuffisant: boolean;
}

/** The card's button while the recordings download. */
export function libelleProgressionAudio(p: ProgressionAudio): string {
  return `Audio ${p.faits} / ${p.total}`;
}

export interface OptionsEnregistrements {
  fetch?: typeof fetch;
  delaiMs?: number;
  essais?: number;
}

export class EnregistrementsHorsLigne {
  private readonly f: typeof fetch;
  private readonly delaiMs: number;
  private readonly essais: number;

  constructor(
    private readonly cache: AudioCache,
    options: OptionsEnregistrements = {},
  ) {
    this.f = options.fetch ?? ((input, init) => fetch(input, init));
    this.delaiMs = options.delaiMs ?? 60_000;
    this.essais = options.essais ?? 2;
  }

  /**
   * Fetches the recordings not stored yet, one at a time (they are large). Never rejects: a missing
   * recording is fetched at the next opening, and meanwhile the voice reads its stage.
   */
  async telecharger(
    parcours: Parcours,
    onProgress?: (p: ProgressionAudio) => void,
  ): Promise<ResultatAudio> {
    const urls = adressesAudio(parcours);
    const total = urls.length;
    let faits = 0;
    let manquants = 0;
    let espaceInsuffisant = false;
    if (total > 0) onProgress?.({ faits, total });
    for (const url of urls) {
      const issue = espaceInsuffisant ? 'echec' : await this.garder(url);
      if (issue === 'plein') espaceInsuffisant = true;
      if (issue === 'stocke') faits++;
      else manquants++;
      onProgress?.({ faits, total });
    }
    if (manquants > 0) debugLog(`[AUDIO] ${parcours.id}: ${manquants} enregistrements manquants`);
    return { total, manquants, espaceInsuffisant };
  }

  /** At an online opening: what the last download missed (those stored are not fetched again). */
  completer(parcours: Parcours): Promise<ResultatAudio> {
    return this.telecharger(parcours);
  }

  private async garder(url: string): Promise<'stocke' | 'echec' | 'plein'> {
    try {
      if (await this.cache.has(url)) return 'stocke';
    } catch {
      return 'echec';
    }
    for (let essai = 0; essai < this.essais; essai++) {
      const controleur = new AbortController();
      const minuterie = setTimeout(() => controleur.abort(), this.delaiMs);
      try {
        const r = await this.f(url, { signal: controleur.signal });
        if (r.status !== 200) {
          r.body?.cancel().catch(() => {});
          if (r.status < 500) return 'echec';
          continue;
        }
        const body = await r.arrayBuffer();
        const type = r.headers.get('content-type');
        try {
          await this.cache.put(
            url,
            new Response(body, { status: 200, headers: type ? { 'content-type': type } : {} }),
          );
        } catch (e) {
          if (estQuota(e)) return 'plein';
          throw e;
        }
        return 'stocke';
      } catch (e) {
        if (essai === this.essais - 1) debugLog(`[AUDIO] ${url}: ${String(e)}`);
      } finally {
        clearTimeout(minuterie);
      }
    }
    return 'echec';
  }

  /** The stored recording, or null (not downloaded, or the store can't be read). */
  async lire(url: string): Promise<Blob | null> {
    try {
      return await this.cache.lire(url);
    } catch {
      return null;
    }
  }

  /** After a tour is deleted: its recordings that no kept tour uses too. */
  async supprimer(parcours: Parcours, conserves: readonly Parcours[]): Promise<void> {
    const utiles = new Set(
      conserves.filter((p) => p.id !== parcours.id).flatMap((p) => adressesAudio(p)),
    );
    await this.cache.delete(adressesAudio(parcours).filter((u) => !utiles.has(u)));
  }
}
