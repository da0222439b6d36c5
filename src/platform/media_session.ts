// The lock screen and the notification shade: what plays, and the play/pause buttons there.

export interface InfosMedia {
  titre: string;
  album: string;
  /** An image address (data: or http), or null. */
  illustration: string | null;
}

export interface ActionsMedia {
  lecture(): void;
  pause(): void;
}

export interface SessionMedia {
  afficher(infos: InfosMedia, actions: ActionsMedia): void;
  etat(etat: 'playing' | 'paused' | 'none'): void;
  effacer(): void;
}

type MediaSessionLike = {
  metadata: unknown;
  playbackState: string;
  setActionHandler(action: string, handler: (() => void) | null): void;
};

export class BrowserSessionMedia implements SessionMedia {
  private get session(): MediaSessionLike | null {
    if (typeof navigator === 'undefined') return null;
    return (navigator as Navigator & { mediaSession?: MediaSessionLike }).mediaSession ?? null;
  }

  afficher(infos: InfosMedia, actions: ActionsMedia): void {
    const s = this.session;
    const Metadata = (globalThis as { MediaMetadata?: new (init: object) => unknown })
      .MediaMetadata;
    if (!s || !Metadata) return;
    try {
      s.metadata = new Metadata({
        title: infos.titre,
        artist: infos.album,
        album: infos.album,
        artwork: infos.illustration ? [{ src: infos.illustration }] : [],
      });
      s.setActionHandler('play', () => actions.lecture());
      s.setActionHandler('pause', () => actions.pause());
    } catch {
      // an illustration the browser refuses; the buttons stay the browser's own
    }
  }

  etat(etat: 'playing' | 'paused' | 'none'): void {
    const s = this.session;
    if (s) s.playbackState = etat;
  }

  effacer(): void {
    const s = this.session;
    if (!s) return;
    s.metadata = null;
    s.playbackState = 'none';
    for (const a of ['play', 'pause']) {
      try {
        s.setActionHandler(a, null);
      } catch {
        // not supported here
      }
    }
  }
}
