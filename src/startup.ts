// The start-up sequence, apart from the page: main.tsx gives it the real services, tests give fakes.

import { debugLog } from './platform/debug_log';
import type { StorageService } from './services/storage_service';
import type { TtsService } from './services/tts_service';

/** What start-up needs of the store and the speech service. */
export type StorageAuDemarrage = Pick<
  StorageService,
  | 'init'
  | 'getTtsGenre'
  | 'getTtsProfil'
  | 'getTtsVoiceName'
  | 'getTtsVoiceLocale'
  | 'getTtsVoiceURI'
  | 'getApiUrl'
>;
export type TtsAuDemarrage = Pick<TtsService, 'init' | 'setVoiceExplicit'>;

export interface Services<S, T, A, L> {
  storageService: S;
  ttsService: T;
  apiService: A;
  locationService: L;
}

export interface DependancesDemarrage<S, T, A, L> {
  createStorageService(): S;
  createTtsService(): T;
  createApiService(apiUrl: string): A;
  createLocationService(): L;
  /** Hands the four services to the root of the interface. */
  render(services: Services<S, T, A, L>): void;
}

/** The preferences store could not be opened: nothing can run without it. */
export class StockageIndisponible extends Error {
  override name = 'StockageIndisponible';
}

/**
 * Opens the store (waited for), starts the speech service's configuration without waiting for it,
 * then builds the catalogue client and the location service and shows the app at once.
 */
export async function demarrer<S extends StorageAuDemarrage, T extends TtsAuDemarrage, A, L>(
  deps: DependancesDemarrage<S, T, A, L>,
): Promise<Services<S, T, A, L>> {
  const storageService = deps.createStorageService();
  try {
    await storageService.init();
  } catch (error) {
    throw new StockageIndisponible(`Stockage indisponible : ${String(error)}`, { cause: error });
  }

  const ttsService = deps.createTtsService();
  const genre = storageService.getTtsGenre();
  const profil = storageService.getTtsProfil();
  ttsService
    .init(genre, profil)
    .then(async () => {
      const name = storageService.getTtsVoiceName();
      const locale = storageService.getTtsVoiceLocale();
      const voiceURI = storageService.getTtsVoiceURI();
      if (name !== '' || locale !== '') {
        await ttsService.setVoiceExplicit({ name, locale, voiceURI });
      }
    })
    .catch((error: unknown) => {
      // no stored voice is applied; the app goes on with what the engine has
      debugLog(`[TTS] Erreur init au démarrage: ${String(error)}`);
    });

  const apiService = deps.createApiService(storageService.getApiUrl());
  const locationService = deps.createLocationService();
  const services = { storageService, ttsService, apiService, locationService };
  deps.render(services);
  return services;
}
