// The one place that talks to the speech engine. Every engine failure stops here: only resume()
// fails, on purpose, so that the service falls back to speaking the segment again.

import { debugLog } from '../platform/debug_log';
import type { SpeechEngine } from '../platform/speech_engine';

/**
 * A voice as exchanged with the service and the settings dialog. `local` is false for a voice that
 * needs the network, when the engine tells.
 */
export type VoiceRecord = { name: string; locale: string; voiceURI?: string; local?: boolean };

export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

function texte(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export class TtsEngine {
  onSpeechStart: (() => void) | undefined;
  onSpeechComplete: (() => void) | undefined;
  onSpeechError: ((message: string) => void) | undefined;
  /** Position in the text being spoken of the word or sentence the engine has reached. */
  onSpeechBoundary: ((charIndex: number) => void) | undefined;
  onVoicesChanged: (() => void) | undefined;

  constructor(readonly speech: SpeechEngine) {}

  async init(rate: number): Promise<void> {
    try {
      await this.speech.setLanguage('fr-FR');
      await this.speech.setSpeechRate(rate);
      await this.speech.setPitch(1.05);
      await this.speech.setVolume(1.0);
      // Read the callbacks when each notification arrives, so ones set later still get it.
      this.speech.setStartHandler(() => this.onSpeechStart?.());
      this.speech.setCompletionHandler(() => this.onSpeechComplete?.());
      this.speech.setErrorHandler((message) => {
        const text =
          message === undefined || message === null || message === '' ? 'unknown' : String(message);
        this.onSpeechError?.(text);
      });
      this.speech.setBoundaryHandler((charIndex) => this.onSpeechBoundary?.(charIndex));
      this.speech.setVoicesChangedHandler(() => this.onVoicesChanged?.());
    } catch (e) {
      debugLog(`Erreur init native TTS: ${String(e)}`);
    }
  }

  /** The language the next utterances are tagged with ("fr-FR", "en-GB"). */
  async setLangue(tag: string): Promise<void> {
    try {
      await this.speech.setLanguage(tag);
    } catch (e) {
      debugLog(`Erreur langue TTS: ${String(e)}`);
    }
  }

  async speak(texteAParler: string): Promise<void> {
    try {
      await this.speech.speak(texteAParler);
    } catch (e) {
      this.onSpeechError?.(String(e));
    }
  }

  async stop(): Promise<void> {
    try {
      await this.speech.stop();
    } catch {
      // nothing more to stop
    }
  }

  async pause(): Promise<void> {
    try {
      await this.speech.pause();
    } catch {
      // a failed pause leaves the state to the service
    }
  }

  async resume(): Promise<void> {
    throw new UnimplementedError('resume non supporté sur le moteur natif');
  }

  async getVoices(): Promise<VoiceRecord[]> {
    try {
      const answer = await this.speech.getVoices();
      if (answer === undefined || answer === null) return [];
      if (!Array.isArray(answer)) return [];
      return answer.map((v: unknown) => {
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
          const m = v as Record<string, unknown>;
          const record: VoiceRecord = { name: texte(m.name), locale: texte(m.locale) };
          if (typeof m.localService === 'boolean') record.local = m.localService;
          return record;
        }
        return { name: '', locale: '' };
      });
    } catch {
      return [];
    }
  }

  /** True when the engine uses the voice from now on; false when it is not listed (yet). */
  async setVoice(voice: Readonly<Record<string, unknown>>): Promise<boolean> {
    const name = voice?.name;
    const locale = voice?.locale;
    if (typeof name !== 'string' || typeof locale !== 'string') return false;
    try {
      return (await this.speech.setVoice({ name, locale })) !== false;
    } catch {
      // the engine keeps its voice
      return false;
    }
  }

  /** False when the page has no speech engine at all (some in-app browsers). */
  async isAvailable(): Promise<boolean> {
    try {
      return this.speech.isAvailable();
    } catch {
      return false;
    }
  }

  isOnline(): boolean {
    try {
      return this.speech.isOnline();
    } catch {
      return true;
    }
  }
}
