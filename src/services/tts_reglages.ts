// What the speech service speaks with: the engine set up at the chosen pace, the walker's voice
// gender and the voice itself, chosen on start or given later; and the test sentence.

import type { TimerSource } from '../platform/timers';
import type { TtsEngine, VoiceRecord } from './tts_engine_native';
import { journal } from './tts_journal';
import { TtsProfil } from './tts_profil';
import { VoixActive } from './tts_voix_active';

export const PHRASE_TEST = 'Ceci est un test de la voix sélectionnée. Test rapide.';

export abstract class TtsReglages {
  readonly engine: TtsEngine;
  protected readonly voixActive: VoixActive;
  private _genre = 'feminine';
  private _profil: TtsProfil = TtsProfil.normal;

  constructor(engine: TtsEngine, timers: TimerSource) {
    this.engine = engine;
    this.voixActive = new VoixActive(engine, timers, () => this._genre);
  }

  /** Installs the reading's own callbacks on the engine, at each configuration. */
  protected abstract brancherMoteur(): void;

  abstract stop(): Promise<void>;

  get genre(): string {
    return this._genre;
  }

  get profil(): TtsProfil {
    return this._profil;
  }

  /** The voice in use, as far as the service knows; null while the engine's default speaks. */
  get voix(): VoiceRecord | null {
    return this.voixActive.voix;
  }

  /** Listens for the one switch to a local voice when a network voice cannot be used. */
  ecouterVoixHorsLigne(listener: (voix: VoiceRecord) => void): () => void {
    return this.voixActive.horsLigne.ecouter(listener);
  }

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.engine.isAvailable()) === true;
    } catch {
      return false;
    }
  }

  /** Configures the engine for `profil` (a profile name) and picks a French voice. */
  async init(genre?: string | null, profil?: string | null): Promise<void> {
    try {
      if (genre) this._genre = genre;
      if (profil) this._profil = TtsProfil.fromString(profil);
      this.voixActive.oublierVoixEnAttente();
      await this.engine.init(this._profil.rate);
      this.brancherMoteur();
      this.engine.onVoicesChanged = () => this.voixActive.onVoicesChanged();
      await this.voixActive.selectVoix();
    } catch (e) {
      journal(() => `[TTS] Erreur init: ${String(e)}`);
    }
  }

  /** Stops any reading and configures again with the normal profile. */
  async updateConfig(): Promise<void> {
    try {
      await this.stop();
    } catch {
      // configure anyway
    }
    await this.init(null, 'normal');
  }

  /** Applies a voice the walker chose, or one stored earlier; kept waiting until it is listed. */
  setVoiceExplicit(voice: Readonly<Record<string, unknown>>): Promise<void> {
    return this.voixActive.setVoiceExplicit(voice);
  }

  getAvailableVoices(): Promise<VoiceRecord[]> {
    return this.voixActive.voixDisponibles();
  }

  /** Same as getAvailableVoices. */
  getVoices(): Promise<VoiceRecord[]> {
    return this.getAvailableVoices();
  }

  /** Speaks the test sentence straight to the engine, outside the queue. */
  async speakTest(): Promise<void> {
    if (await this.isAvailable()) {
      try {
        await this.engine.speak(PHRASE_TEST);
      } catch (e) {
        journal(() => `[TTS] erreur speakTest: ${String(e)}`);
      }
    } else {
      journal(() => '[TTS] speakTest ignoré : moteur indisponible.');
    }
  }
}
