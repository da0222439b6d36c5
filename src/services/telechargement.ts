// Downloading a tour from the library: the whole tour first, then any further step (each may report
// its progress on the card), and only once all succeeded is the tour stored.

import type { Parcours } from '../models/parcours';
import type { ApiService } from './api_service';
import type { FicheParcours } from './fiche_parcours';
import type { StorageService } from './storage_service';

/** Shown on the card's button while the download runs. */
export const TEXTE_TELECHARGEMENT = 'Téléchargement…';

/**
 * A step run on the whole tour before it is stored; `progres` replaces the text on the card's
 * button. A failure (a rejection) stops the download and nothing is stored.
 */
export type EtapeTelechargement = (
  parcours: Parcours,
  progres: (texte: string) => void,
) => Promise<void>;

export class TelechargementService {
  constructor(
    private readonly api: Pick<ApiService, 'recupererParcours'>,
    private readonly storage: Pick<StorageService, 'ajouterParcours'>,
    private readonly etapes: readonly EtapeTelechargement[] = [],
  ) {}

  /** Resolves with the stored tour; rejects, having stored nothing, when any step fails. */
  async telecharger(fiche: FicheParcours, progres: (texte: string) => void): Promise<Parcours> {
    progres(TEXTE_TELECHARGEMENT);
    const parcours = await this.api.recupererParcours(fiche);
    for (const etape of this.etapes) await etape(parcours, progres);
    await this.storage.ajouterParcours(parcours);
    return parcours;
  }
}
