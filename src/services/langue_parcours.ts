// The language the walker chose for each tour, kept beside its progress so that the tour opens
// again in it; removed with the tour.
import { debugLog } from '../platform/debug_log';
import type { PreferencesStore } from '../platform/preferences_store';

const PREFIXE = 'barlio_langue_';

export function cleLangue(idParcours: string): string {
  return PREFIXE + idParcours;
}

export class LangueParcoursService {
  constructor(private readonly store: PreferencesStore) {}

  /** The language chosen for the tour, or undefined when none was. */
  lire(idParcours: string): string | undefined {
    return this.store.getString(cleLangue(idParcours));
  }

  /** Kept without waiting: a failed write only loses the choice for the next opening. */
  garder(idParcours: string, langue: string): void {
    this.store.setString(cleLangue(idParcours), langue).catch((e: unknown) => {
      debugLog(`[LECTEUR] langue du parcours non enregistrée : ${String(e)}`);
    });
  }
}
