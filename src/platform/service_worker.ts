import { Workbox } from 'workbox-window';
import { debugLog } from './debug_log';

export interface ServiceWorkerOptions {
  /** Address of the worker script; the build writes it at the site's root. */
  url?: string;
  /** Off in the dev server, where no worker is built. */
  enabled?: boolean;
}

/**
 * Registers the offline worker. A new version found while the app runs waits; it is taken at the
 * next start, before the walker can have opened a tour, so a walk is never reloaded midway.
 */
export async function registerServiceWorker(options: ServiceWorkerOptions = {}): Promise<void> {
  const enabled = options.enabled ?? import.meta.env.PROD;
  if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  try {
    // A version that was left waiting by the last run is taken now, at start-up.
    const existing = await container.getRegistration();
    if (existing?.waiting && container.controller) {
      takeWaitingWorker(container, existing.waiting);
      return;
    }
    const wb = new Workbox(options.url ?? '/sw.js', { scope: '/' });
    wb.addEventListener('waiting', () => {
      debugLog('[SW] Nouvelle version prête, prise au prochain démarrage');
    });
    await wb.register();
  } catch (e) {
    // The app works without the worker, only not offline.
    debugLog(`[SW] Enregistrement impossible: ${e}`);
  }
}

function takeWaitingWorker(container: ServiceWorkerContainer, waiting: ServiceWorker): void {
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
