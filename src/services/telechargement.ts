// Downloading a tour from the library: the whole tour first, then any further step (each may report
// its progress on the card), and only once all succeeded is the tour stored.

import type { Parcours } from '../models/parcours';
import { debugLog } from '../platform/debug_log';
import { estQuota } from '../platform/quota';
import type { ApiService } from './api_service';
import type { FicheParcours } from './fiche_parcours';
import type { StorageService } from './storage_service';

/** Shown on the card's button while the download runs. */
export const TEXTE_TELECHARGEMENT = 'Téléchargement…';

/** What a step does once the download ended: the tour stored, or not. */
export interface SuiteEtape {
  stocke?: () => Promise<void>;
  abandonne?: () => Promise<void>;
}

/**
 * A step run on the whole tour before it is stored; `progres` replaces the text on the card's
 * button. A failure (a rejection) stops the download and nothing is stored.
 */
export type EtapeTelechargement = (
  parcours: Parcours,
  progres: (texte: string) => void,
) => Promise<SuiteEtape | undefined>;

/** Shown when the device has no room left for the tour. */
export const MESSAGE_STOCKAGE_PLEIN =
  'Espace de stockage plein : supprimez un parcours pour en télécharger un autre.';

/** The tour could not be stored: the device is full. */
export class StockagePlein extends Error {
  override name = 'StockagePlein';
  constructor(cause: unknown) {
    super(MESSAGE_STOCKAGE_PLEIN, { cause });
  }
}

export class TelechargementService {
  constructor(
    private readonly api: Pick<ApiService, 'recupererParcours'>,
    private readonly storage: Pick<StorageService, 'ajouterParcours'>,
    private readonly etapes: readonly EtapeTelechargement[] = [],
  ) {}

  /**
   * Resolves with the stored tour; rejects, having stored nothing, when any step fails, with a
   * `StockagePlein` when the device is full.
   */
  async telecharger(fiche: FicheParcours, progres: (texte: string) => void): Promise<Parcours> {
    progres(TEXTE_TELECHARGEMENT);
    const parcours = await this.api.recupererParcours(fiche);
    const suites: SuiteEtape[] = [];
    const finir = async (cle: keyof SuiteEtape) => {
      for (const s of suites) {
        try {
          await s[cle]?.();
        } catch (error) {
          debugLog(`[TELECHARGEMENT] ${parcours.id}: ${String(error)}`);
        }
      }
    };
    try {
      for (const etape of this.etapes) {
        const suite = await etape(parcours, progres);
        if (suite) suites.push(suite);
      }
      await this.storage.ajouterParcours(parcours);
    } catch (error) {
      await finir('abandonne');
      throw estQuota(error) ? new StockagePlein(error) : error;
    }
    await finir('stocke');
    return parcours;
  }
}
