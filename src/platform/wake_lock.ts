// Keeps the screen on while the walker follows the tour; a refusal is tolerated.
import { debugLog } from './debug_log';

export interface ScreenWakeLock {
  /** Wants the screen kept on until `release`, asking again whenever the page comes back. */
  acquire(): void;
  release(): void;
}

interface Sentinel {
  release(): Promise<void>;
}

export class BrowserWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private listening = false;

  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible') this.request();
  };

  acquire(): void {
    this.wanted = true;
    if (!this.listening && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    this.request();
  }

  private request(): void {
    const api = (
      navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<Sentinel> } }
    ).wakeLock;
    if (!api || this.sentinel) return;
    api.request('screen').then(
      (s) => {
        // Another request may already have a lock (on, off and on again quickly; the page shown
        // again): keep one, or the other would hold the screen on after following stops.
        if (this.wanted && !this.sentinel) {
          this.sentinel = s;
          (s as unknown as EventTarget).addEventListener?.('release', () => {
            if (this.sentinel === s) this.sentinel = null;
          });
        } else {
          s.release().catch(() => {});
        }
      },
      (error) => debugLog(`[LECTEUR] Verrou d’écran refusé : ${error}`),
    );
  }

  release(): void {
    this.wanted = false;
    if (this.listening) {
      document.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    const s = this.sentinel;
    this.sentinel = null;
    s?.release().catch(() => {});
  }
}
