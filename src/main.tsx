/*
 * Starts the app in the browser: it reads the tour link from the address, gives the start-up
 * routine the factories for the long-lived services, and draws BarlioApp once they are ready. The
 * offline maps, recordings and tab memory are added at that point, just before drawing. The
 * service worker is registered only after start-up succeeds; if start-up fails, a plain page built
 * without React takes the root's place.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BarlioApp } from './app';
import { detecterFondCarte } from './map/fond_carte';
import { BrowserAudioCache } from './platform/audio_cache';
import { BrowserBackgroundLocation } from './platform/background_location';
import { BrowserCrossWindowChannel } from './platform/cross_window';
import { debugLog } from './platform/debug_log';
import { lireLienParcours } from './platform/lien_parcours';
import { BrowserLocationPermission } from './platform/location_permission';
import { BrowserMapCache } from './platform/map_cache';
import { BrowserMemoireOnglet } from './platform/memoire_onglet';
import { BrowserPreferencesStore } from './platform/preferences_store';
import { registerServiceWorker } from './platform/service_worker';
import { creerSimulationDepuisAdresse } from './platform/simulated_location';
import { ApiService } from './services/api_service';
import { CartesHorsLigne } from './services/cartes_hors_ligne';
import { EnregistrementsHorsLigne } from './services/enregistrements_hors_ligne';
import { LocationService } from './services/location_service_bg';
import { StorageService } from './services/storage_service';
import { TtsService } from './services/tts_service';
import { demarrer, StockageIndisponible } from './startup';

// Without its store the app can do nothing useful: say so plainly rather than show a blank page.
function afficherEchec(root: HTMLElement, error: unknown): void {
  // A storage failure gets advice the user can act on; any other error gets the general message.
  const stockage = error instanceof StockageIndisponible;
  const page = document.createElement('main');
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1.25rem; color: #2C3E50; line-height: 1.5';
  const titre = document.createElement('h1');
  titre.style.fontSize = '1.4rem';
  titre.textContent = stockage
    ? "Barlio ne peut pas ouvrir le stockage de l'appareil"
    : 'Barlio ne peut pas démarrer';
  const texte = document.createElement('p');
  texte.textContent = stockage
    ? 'Les parcours téléchargés et les réglages y sont conservés. Vérifiez que le navigateur ' +
      "autorise l'enregistrement de données pour ce site (la navigation privée peut l'empêcher) " +
      "et qu'il reste de l'espace libre, puis rechargez la page."
    : 'Rechargez la page. Si le problème persiste, essayez un autre navigateur.';
  const detail = document.createElement('p');
  detail.style.cssText = 'font-size: 0.85rem; color: #7F8C8D';
  // For storage, the wrapped cause says more than the wrapper. A thrown value that is not an Error
  // is shown as text, so a rejection with 'x' displays x.
  const cause = stockage ? error.cause : error;
  detail.textContent = cause instanceof Error ? cause.message : String(cause);
  page.append(titre, texte, detail);
  // Replaces whatever the root holds, so the message never sits beside a half-drawn app.
  root.replaceChildren(page);
}

/**
 * With no root element in the page, nothing is started at all.
 */
const root = document.getElementById('root');
if (root) {
  // read before anything else touches the address
  const lienParcours = lireLienParcours();
  demarrer({
    createStorageService: () =>
      new StorageService(
        new BrowserPreferencesStore({ channel: new BrowserCrossWindowChannel() }),
        window.location.origin,
      ),
    createTtsService: () => new TtsService(),
    createApiService: (apiUrl) => new ApiService(apiUrl),
    // The real location source is built only when the address asks for no simulation; permission
    // is handled the same way in both cases.
    createLocationService: () =>
      new LocationService(
        // `?simulation` in the address replays a walk along the tour instead of real GPS.
        creerSimulationDepuisAdresse() ?? new BrowserBackgroundLocation(),
        new BrowserLocationPermission(),
      ),
    render: (services) => {
      // Asked at once: by the time a tour is opened or downloaded, the answer is there.
      const cartesHorsLigne = new CartesHorsLigne(
        detecterFondCarte(services.apiService.apiUrl),
        new BrowserMapCache(),
      );
      // This element is created once, so redraws of the app keep the same tab memory and
      // recordings objects. StrictMode runs effects twice in development; resuming the open tour
      // tolerates it, since it does nothing once the app has left home.
      createRoot(root).render(
        <StrictMode>
          <BarlioApp
            {...services}
            cartesHorsLigne={cartesHorsLigne}
            memoireOnglet={new BrowserMemoireOnglet()}
            enregistrements={new EnregistrementsHorsLigne(new BrowserAudioCache())}
            lienParcours={lienParcours}
          />
        </StrictMode>,
      );
    },
  }).then(
    () => void registerServiceWorker(),
    (error: unknown) => {
      // As second argument of then, this handles a failed start-up only: an error thrown while
      // registering the service worker does not replace a running app with the failure page.
      debugLog(`[DEMARRAGE] ${String(error)}`);
      afficherEchec(root, error);
    },
  );
}
