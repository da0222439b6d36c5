// The device's speech engine, over the Web Speech API. Browser quirks are absorbed here so that
// the speech service sees the plain engine it expects.

import { BornesMoteur, decouperPhrases, type Phrase } from './phrases_parlees';
import { globalTimers, type IntervalTimers } from './timers';

export interface SpeechVoiceSelection {
  name: string;
  locale: string;
}

/** The speech engine as the adapter drives it; every call may fail. */
export interface SpeechEngine {
  setLanguage(language: string): Promise<void>;
  /** Rate on the mobile-engine scale, where 0.5 is the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Resolves once the engine has taken the text; the end comes through the completion handler. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** The engine's voices as maps with "name", "locale" and, when known, "localService". */
  getVoices(): Promise<unknown>;
  /** Resolves true when the voice was found and is used from now on, false when it is not listed. */
  setVoice(voice: SpeechVoiceSelection): Promise<boolean>;
  /** Whether the page can speak at all. */
  isAvailable(): boolean;
  /** Whether the device believes it is online (network voices need it). */
  isOnline(): boolean;
  setStartHandler(handler: (() => void) | null): void;
  setCompletionHandler(handler: (() => void) | null): void;
  setErrorHandler(handler: ((message: unknown) => void) | null): void;
  /** Called with the position, in the text being spoken, of each word or sentence the engine reaches. */
  setBoundaryHandler(handler: ((charIndex: number) => void) | null): void;
  /** Called when the engine's voice list changes (voices often arrive late). */
  setVoicesChangedHandler(handler: (() => void) | null): void;
}

/** The parts of a window that the Web Speech engine uses. */
export interface WebSpeechHost {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
  navigator?: { onLine?: boolean; userAgent?: string; maxTouchPoints?: number };
}

/** Chromium cuts network voices after about 15 s without an end event; nudge it before that. */
export const KEEP_ALIVE_MS = 10_000;

export class WebSpeechEngine implements SpeechEngine {
  private readonly host: () => WebSpeechHost;
  private readonly timers: IntervalTimers;
  private language = 'fr-FR';
  private rate = 1;
  private pitch = 1;
  private volume = 1;
  private selected: SpeechVoiceSelection | null = null;
  private voices: SpeechSynthesisVoice[] = [];
  private watchedSynth: SpeechSynthesis | null = null;
  // Only the utterance spoken last reports to the handlers: a cancelled or replaced one may still
  // send its end or error after the next one has begun. Holding it also keeps Chromium from
  // collecting it before its end event.
  private current: SpeechSynthesisUtterance | null = null;
  private keepAlive: unknown = null;
  private readonly bornes = new BornesMoteur();
  private readonly now: () => number;
  private onStart: (() => void) | null = null;
  private onComplete: (() => void) | null = null;
  private onError: ((message: unknown) => void) | null = null;
  private onBoundary: ((charIndex: number) => void) | null = null;
  private onVoicesChanged: (() => void) | null = null;

  constructor(options: { host?: WebSpeechHost; timers?: IntervalTimers; now?: () => number } = {}) {
    // Looked up on each use: a page may install its speechSynthesis after this module loads.
    this.host = options.host
      ? () => options.host as WebSpeechHost
      : () => globalThis as WebSpeechHost;
    this.timers = options.timers ?? globalTimers;
    this.now = options.now ?? (() => Date.now());
    try {
      this.synth();
    } catch {
      // no speech here; every call will say so
    }
  }

  async setLanguage(language: string): Promise<void> {
    this.synth();
    this.language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.synth();
    // Web Speech's normal pace is 1.0, the mobile engines' 0.5.
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
  }

  async setPitch(pitch: number): Promise<void> {
    this.synth();
    this.pitch = pitch;
  }

  async setVolume(volume: number): Promise<void> {
    this.synth();
    this.volume = volume;
  }

  async speak(text: string): Promise<void> {
    const synth = this.synth();
    const Utterance = this.host().SpeechSynthesisUtterance;
    if (!Utterance) throw new Error('SpeechSynthesisUtterance indisponible');
    const voice = this.findSelectedVoice(synth);
    const phrases = this.bornes.absentes ? decouperPhrases(text) : [];
    this.release();
    const suite = phrases.length > 0 ? { phrases, rang: 0 } : null;
    this.parler(synth, Utterance, voice, suite?.phrases[0].texte ?? text, suite);
  }

  /**
   * Speaks one utterance: the whole text, or the sentence of `suite` at its rank, the next one
   * following on its end. The service sees one start, one end, and each sentence's start as a
   * boundary.
   */
  private parler(
    synth: SpeechSynthesis,
    Utterance: typeof SpeechSynthesisUtterance,
    voice: SpeechSynthesisVoice | null,
    text: string,
    suite: { phrases: Phrase[]; rang: number } | null,
  ): void {
    const u = new Utterance(text);
    u.lang = this.language;
    u.rate = this.rate;
    u.pitch = this.pitch;
    u.volume = this.volume;
    if (voice) u.voice = voice;
    let debut: number | null = null;
    let bornes = 0;
    u.onstart = () => {
      if (this.current !== u) return;
      debut = this.now();
      if (suite === null || suite.rang === 0) {
        if ((voice ?? this.defaultVoice(synth))?.localService === false) this.startKeepAlive(synth);
        this.onStart?.();
      }
      if (suite !== null) this.onBoundary?.(suite.phrases[suite.rang].debut);
    };
    u.onend = () => {
      if (this.current !== u) return;
      if (suite !== null && suite.rang + 1 < suite.phrases.length) {
        suite.rang++;
        this.parler(synth, Utterance, voice, suite.phrases[suite.rang].texte, suite);
        return;
      }
      if (suite === null && debut !== null) this.bornes.finDeParole(this.now() - debut, bornes);
      this.release();
      this.onComplete?.();
    };
    u.onerror = (event) => {
      if (this.current !== u) return;
      this.release();
      this.onError?.(event.error);
    };
    u.onboundary = (event) => {
      if (this.current !== u || !Number.isFinite(event.charIndex)) return;
      bornes++;
      this.bornes.borneRecue();
      this.onBoundary?.((suite?.phrases[suite.rang].debut ?? 0) + event.charIndex);
    };
    this.current = u;
    synth.speak(u);
  }

  async stop(): Promise<void> {
    const synth = this.synth();
    this.release();
    synth.cancel();
  }

  /** A real pause would hold back the segment that the service speaks again on resume. */
  async pause(): Promise<void> {
    await this.stop();
  }

  async resume(): Promise<void> {
    throw new Error('resume non supporté sur le moteur natif');
  }

  async getVoices(): Promise<unknown> {
    const synth = this.synth();
    const list = synth.getVoices();
    if (list.length > 0) this.voices = list;
    return this.voices.map((v) => ({ name: v.name, locale: v.lang, localService: v.localService }));
  }

  async setVoice(voice: SpeechVoiceSelection): Promise<boolean> {
    const synth = this.synth();
    const all = synth.getVoices();
    const match = (all.length > 0 ? all : this.voices).find(
      (v) => v.name === voice.name && v.lang === voice.locale,
    );
    if (match) this.selected = { name: voice.name, locale: voice.locale };
    return match !== undefined;
  }

  isAvailable(): boolean {
    const host = this.host();
    return host.speechSynthesis != null && host.SpeechSynthesisUtterance != null;
  }

  isOnline(): boolean {
    return this.host().navigator?.onLine !== false;
  }

  setBoundaryHandler(handler: ((charIndex: number) => void) | null): void {
    this.onBoundary = handler;
  }

  setVoicesChangedHandler(handler: (() => void) | null): void {
    this.onVoicesChanged = handler;
  }

  setStartHandler(handler: (() => void) | null): void {
    this.onStart = handler;
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.onComplete = handler;
  }

  setErrorHandler(handler: ((message: unknown) => void) | null): void {
    this.onError = handler;
  }

  private synth(): SpeechSynthesis {
    const synth = this.host().speechSynthesis;
    if (!synth) throw new Error('speechSynthesis indisponible');
    if (this.watchedSynth !== synth) {
      this.watchedSynth = synth;
      // Chromium fills the list late; keep the latest one for voice look-ups.
      synth.addEventListener?.('voiceschanged', () => {
        const list = synth.getVoices();
        if (list.length > 0) this.voices = list;
        this.onVoicesChanged?.();
      });
      const list = synth.getVoices();
      if (list.length > 0) this.voices = list;
    }
    return synth;
  }

  private findSelectedVoice(synth: SpeechSynthesis): SpeechSynthesisVoice | null {
    const s = this.selected;
    if (!s) return null;
    const all = synth.getVoices();
    return (
      (all.length > 0 ? all : this.voices).find((v) => v.name === s.name && v.lang === s.locale) ??
      null
    );
  }

  private defaultVoice(synth: SpeechSynthesis): SpeechSynthesisVoice | undefined {
    return synth.getVoices().find((v) => v.default);
  }

  private startKeepAlive(synth: SpeechSynthesis): void {
    this.stopKeepAlive();
    this.keepAlive = this.timers.setInterval(() => {
      if (!synth.speaking || synth.paused) return;
      synth.pause();
      synth.resume();
    }, KEEP_ALIVE_MS);
  }

  private stopKeepAlive(): void {
    if (this.keepAlive !== null) this.timers.clearInterval(this.keepAlive);
    this.keepAlive = null;
  }

  private release(): void {
    this.current = null;
    this.stopKeepAlive();
  }
}

/** iPhone and iPad, including iPads that present themselves as a Mac. */
function estIOS(nav: WebSpeechHost['navigator']): boolean {
  const ua = nav?.userAgent ?? '';
  return /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && (nav?.maxTouchPoints ?? 0) > 1);
}

/**
 * iOS only lets a page speak after speech was started inside a user gesture: there, speaks one
 * silent, empty utterance straight on speechSynthesis, so call this synchronously in the tap.
 * Nowhere else: Chromium with speech-dispatcher answers an empty utterance with synthesis-failed
 * and then speaks nothing ever again; other browsers need only the tap itself.
 */
export function unlockSpeech(host: WebSpeechHost = globalThis as WebSpeechHost): void {
  try {
    if (!estIOS(host.navigator)) return;
    const synth = host.speechSynthesis;
    const Utterance = host.SpeechSynthesisUtterance;
    if (!synth || !Utterance) return;
    const u = new Utterance('');
    u.volume = 0;
    synth.speak(u);
  } catch {
    // nothing to unlock
  }
}
