// A speech engine that speaks in virtual time and fails a seeded share of its utterances: some end
// in an error, some never end, some are refused outright. Like Web Speech, only the utterance
// spoken last reports its events.
import { seededRandom } from '../src/platform/gps_noise';
import type { SpeechEngine, SpeechVoiceSelection } from '../src/platform/speech_engine';
import type { VirtualClock } from './field_walk';

/**
 * How one utterance turns out: normal end, error event, silence after the start, or a rejected
 * speak().
 */
export type Issue = 'fin' | 'erreur' | 'sans fin' | 'refus';

export const ERREURS_MOTEUR = [
  'synthesis-failed',
  'audio-busy',
  'network',
  'synthesis-unavailable',
  'audio-hardware',
];

/**
 * Omitted shares count as 0, so giving just a seed makes the utterances end normally.
 */
export interface FaultyOptions {
  seed: number;
  /** Shares of utterances that end in an error, never end, or are refused by speak(). */
  erreur?: number;
  sansFin?: number;
  refus?: number;
  /** Speaking time per character, in ms. */
  msParCaractere?: number;
}

export class FaultySpeechEngine implements SpeechEngine {
  /** Every call, with its virtual time in ms. */
  readonly journal: { t: number; op: 'speak' | 'stop' | 'pause'; texte?: string; issue?: Issue }[] =
    [];
  /**
   * One generator serves both the outcome and the error details, so adding or removing a draw
   * shifts the outcomes of later utterances for the same seed.
   */
  private readonly random: () => number;
  private current = 0;
  private onStart: (() => void) | null = null;
  private onComplete: (() => void) | null = null;
  private onError: ((message: unknown) => void) | null = null;

  constructor(
    private readonly clock: VirtualClock,
    private readonly options: FaultyOptions,
  ) {
    this.random = seededRandom(options.seed);
  }

  /**
   * Stacks the shares end to end and sees where one draw falls. With erreur 0.2, sansFin 0.1 and
   * refus 0.1, a draw of 0.25 gives "sans fin", 0.35 gives "refus" and 0.4 or more gives "fin". If
   * the shares add up to more than 1, the later ones are cut short.
   */
  private tirer(): Issue {
    const x = this.random();
    const { erreur = 0, sansFin = 0, refus = 0 } = this.options;
    if (x < erreur) return 'erreur';
    if (x < erreur + sansFin) return 'sans fin';
    if (x < erreur + sansFin + refus) return 'refus';
    return 'fin';
  }

  /**
   * Resolves once the timers are set, not when the speech is over; the outcome arrives through the
   * handlers.
   */
  async speak(text: string): Promise<void> {
    const issue = this.tirer();
    this.journal.push({ t: this.clock.now(), op: 'speak', texte: text, issue });
    // Thrown before the current number changes, so a refusal leaves an utterance already in
    // progress untouched.
    if (issue === 'refus') throw new Error('synthesis-unavailable');
    const id = ++this.current;
    // Ten characters take 700 ms at the default rate; two would take 140 ms and are raised to the
    // 200 ms floor.
    const duree = Math.max(200, text.length * (this.options.msParCaractere ?? 70));
    this.clock.setTimeout(() => {
      if (this.current === id) this.onStart?.();
    }, 50);
    if (issue === 'sans fin') return;
    // Drawn even for a normal end, where it goes unused. A draw of 0.5 picks index 2, "network".
    const message = ERREURS_MOTEUR[Math.floor(this.random() * ERREURS_MOTEUR.length)];
    // An error falls at a random point of the speaking time, possibly before the 50 ms start, in
    // which case onStart is not called for that utterance.
    const apres = issue === 'erreur' ? duree * this.random() : duree;
    this.clock.setTimeout(() => {
      if (this.current !== id) return;
      // Cleared before the handler runs, because a handler may call speak() straight away and a
      // later reset would wipe the new utterance's number.
      this.current = 0;
      if (issue === 'erreur') this.onError?.(message);
      else this.onComplete?.();
    }, apres);
  }

  async stop(): Promise<void> {
    this.journal.push({ t: this.clock.now(), op: 'stop' });
    this.current = 0;
  }

  /**
   * Keeps no position or time left, and resume() rejects, so carrying on means calling speak()
   * again.
   */
  async pause(): Promise<void> {
    this.journal.push({ t: this.clock.now(), op: 'pause' });
    this.current = 0;
  }

  async resume(): Promise<void> {
    throw new Error('resume non supporté');
  }

  async setLanguage(_language: string): Promise<void> {}
  async setSpeechRate(_rate: number): Promise<void> {}
  async setPitch(_pitch: number): Promise<void> {}
  async setVolume(_volume: number): Promise<void> {}

  async getVoices(): Promise<unknown> {
    return [{ name: 'Amélie', locale: 'fr-FR' }];
  }

  async setVoice(_voice: SpeechVoiceSelection): Promise<boolean> {
    return true;
  }

  isAvailable(): boolean {
    return true;
  }

  isOnline(): boolean {
    return true;
  }

  /**
   * Boundary handlers are dropped, so the code under test gets no word progress from this engine.
   */
  setBoundaryHandler(_handler: ((charIndex: number) => void) | null): void {}
  setVoicesChangedHandler(_handler: (() => void) | null): void {}

  /**
   * Handlers are looked up when a timer fires, so replacing one also affects an utterance already
   * under way, and null silences that event.
   */
  setStartHandler(handler: (() => void) | null): void {
    this.onStart = handler;
  }
  setCompletionHandler(handler: (() => void) | null): void {
    this.onComplete = handler;
  }
  setErrorHandler(handler: ((message: unknown) => void) | null): void {
    this.onError = handler;
  }
}
