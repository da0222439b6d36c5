// The recordings' player: one HTMLAudioElement for the whole walk. Phones only let a page play
// sound after a gesture, and they remember that per element: the walker's first tap plays a silent
// sound on it, so that a zone entered later, with no tap, still plays.
import { debugLog } from './debug_log';

export interface EcouteLecteurAudio {
  /** The recording played to its end. */
  fin(): void;
  /** It could not be fetched, decoded or played. */
  erreur(message: string): void;
}

export interface LecteurAudio {
  /** Plays `source` (a stored recording or an address) from its start. Rejects when it can't. */
  jouer(source: Blob | string, ecoute: EcouteLecteurAudio): Promise<void>;
  /** Holds the position. */
  pause(): void;
  /** Goes on exactly where it was held. */
  reprendre(): Promise<void>;
  /** Stops and forgets the recording; no event follows. */
  arreter(): void;
  /** Seconds into the recording. */
  readonly position: number;
  /** Inside a tap, before anything is awaited: lets later plays start without one. */
  debloquer(): void;
}

// 10 ms of silence, 8 kHz mono 8-bit: a WAV small enough to write out
function silenceWav(): string {
  const n = 80;
  const bytes = new Uint8Array(44 + n);
  const v = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + n, true);
  ascii(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 8000, true);
  v.setUint32(28, 8000, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  ascii(36, 'data');
  v.setUint32(40, n, true);
  bytes.fill(128, 44);
  let b = '';
  for (const x of bytes) b += String.fromCharCode(x);
  return `data:audio/wav;base64,${btoa(b)}`;
}

export class BrowserLecteurAudio implements LecteurAudio {
  private element: HTMLAudioElement | null = null;
  private urlObjet: string | null = null;
  private ecoute: EcouteLecteurAudio | null = null;
  private debloque = false;

  private get audio(): HTMLAudioElement {
    if (this.element === null) {
      const a = new Audio();
      a.preload = 'auto';
      a.addEventListener('ended', () => {
        const e = this.ecoute;
        this.ecoute = null;
        e?.fin();
      });
      a.addEventListener('error', () => {
        const e = this.ecoute;
        this.ecoute = null;
        e?.erreur(a.error?.message || `code ${a.error?.code ?? '?'}`);
      });
      this.element = a;
    }
    return this.element;
  }

  debloquer(): void {
    if (this.debloque) return;
    this.debloque = true;
    const a = this.audio;
    if (this.ecoute !== null) return; // a recording already plays: the element is unlocked
    // an element that can't play the silent WAV has nothing to unlock with (nor any sound to play)
    if (a.canPlayType('audio/wav') === '') return;
    try {
      a.muted = true;
      a.src = silenceWav();
      a.play().then(
        () => {
          if (this.ecoute === null) a.pause();
          a.muted = false;
        },
        (e: unknown) => {
          a.muted = false;
          debugLog(`[AUDIO] déblocage refusé: ${String(e)}`);
        },
      );
    } catch {
      a.muted = false;
    }
  }

  async jouer(source: Blob | string, ecoute: EcouteLecteurAudio): Promise<void> {
    this.arreter();
    const a = this.audio;
    a.muted = false;
    if (typeof source === 'string') a.src = source;
    else {
      this.urlObjet = URL.createObjectURL(source);
      a.src = this.urlObjet;
    }
    this.ecoute = ecoute;
    a.currentTime = 0;
    try {
      await a.play();
    } catch (e) {
      // a refusal (no gesture yet) or a source it can't play: the caller falls back; a pause
      // during the start only interrupts it, and the recording stays loaded for the resume
      const interrompu = (e as { name?: unknown } | null)?.name === 'AbortError';
      if (this.ecoute === ecoute && !interrompu) this.arreter();
      throw e;
    }
  }

  pause(): void {
    this.element?.pause();
  }

  async reprendre(): Promise<void> {
    if (this.element !== null && this.ecoute !== null) await this.element.play();
  }

  arreter(): void {
    this.ecoute = null;
    const a = this.element;
    if (a !== null) {
      a.pause();
      a.removeAttribute('src');
      a.load();
    }
    if (this.urlObjet !== null) {
      URL.revokeObjectURL(this.urlObjet);
      this.urlObjet = null;
    }
  }

  get position(): number {
    return this.element?.currentTime ?? 0;
  }
}

let partage: BrowserLecteurAudio | null = null;

/** The one player of the page: the element unlocked by a tap stays the one that plays. */
export function lecteurAudioPartage(): BrowserLecteurAudio {
  partage ??= new BrowserLecteurAudio();
  return partage;
}
