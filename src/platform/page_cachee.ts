// The page leaving the walker's sight (another app, a locked screen, a reload): the last moment to
// keep what must survive a discarded tab.

export interface PageCachee {
  /** Calls `onCachee` each time the page is hidden or unloaded; the result stops listening. */
  ecouter(onCachee: () => void): () => void;
}

export class BrowserPageCachee implements PageCachee {
  ecouter(onCachee: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const surVisibilite = () => {
      if (document.visibilityState === 'hidden') onCachee();
    };
    document.addEventListener('visibilitychange', surVisibilite);
    window.addEventListener('pagehide', onCachee);
    return () => {
      document.removeEventListener('visibilitychange', surVisibilite);
      window.removeEventListener('pagehide', onCachee);
    };
  }
}
