// A scripted speech engine for the speech service's tests: it records every call and lets the
// test send the start, completion and error notifications by hand.

import type { SpeechEngine, SpeechVoiceSelection } from '../src/platform/speech_engine';

type Method =
  | 'setLanguage'
  | 'setSpeechRate'
  | 'setPitch'
  | 'setVolume'
  | 'speak'
  | 'stop'
  | 'pause'
  | 'resume'
  | 'getVoices'
  | 'setVoice';

export class FakeSpeechEngine {
  /** Calls in order, e.g. "setSpeechRate 0.48", "speak Bonjour.", "stop". */
  readonly calls: string[] = [];
  /** Methods that fail, with their error. */
  readonly failures = new Map<Method, unknown>();
  /** Answers of getVoices, one per call; the last one repeats. */
  voiceAnswers: unknown[] = [[]];
  /** The voice selections received. */
  readonly voicesSet: SpeechVoiceSelection[] = [];
  private startHandler: (() => void) | null = null;
  private completionHandler: (() => void) | null = null;
  private errorHandler: ((message: unknown) => void) | null = null;
  private boundaryHandler: ((charIndex: number) => void) | null = null;
  private voicesChangedHandler: (() => void) | null = null;
  private voiceCalls = 0;
  /** Answer of isAvailable. */
  available = true;
  /** Answer of isOnline. */
  online = true;
  /** Names setVoice does not find (not listed yet). */
  readonly unlisted = new Set<string>();

  /** Texts handed to speak(), in order. */
  get spoken(): string[] {
    return this.calls.filter((c) => c.startsWith('speak ')).map((c) => c.slice(6));
  }

  get handlersInstalled(): boolean {
    return (
      this.startHandler !== null && this.completionHandler !== null && this.errorHandler !== null
    );
  }

  emitStart(): void {
    this.startHandler?.();
  }

  emitComplete(): void {
    this.completionHandler?.();
  }

  emitError(message?: unknown): void {
    this.errorHandler?.(message);
  }

  emitBoundary(charIndex: number): void {
    this.boundaryHandler?.(charIndex);
  }

  emitVoicesChanged(): void {
    this.voicesChangedHandler?.();
  }

  private async call(method: Method, arg?: unknown): Promise<void> {
    this.calls.push(arg === undefined ? method : `${method} ${String(arg)}`);
    if (this.failures.has(method)) throw this.failures.get(method);
  }

  setLanguage(language: string): Promise<void> {
    return this.call('setLanguage', language);
  }
  setSpeechRate(rate: number): Promise<void> {
    return this.call('setSpeechRate', rate);
  }
  setPitch(pitch: number): Promise<void> {
    return this.call('setPitch', pitch);
  }
  setVolume(volume: number): Promise<void> {
    return this.call('setVolume', volume);
  }
  speak(text: string): Promise<void> {
    return this.call('speak', text);
  }
  stop(): Promise<void> {
    return this.call('stop');
  }
  pause(): Promise<void> {
    return this.call('pause');
  }
  async resume(): Promise<void> {
    await this.call('resume');
    throw new Error('resume non supporté sur le moteur natif');
  }
  async getVoices(): Promise<unknown> {
    await this.call('getVoices');
    const i = Math.min(this.voiceCalls++, this.voiceAnswers.length - 1);
    return this.voiceAnswers[i];
  }
  async setVoice(voice: SpeechVoiceSelection): Promise<boolean> {
    await this.call('setVoice', `${voice.name}|${voice.locale}`);
    if (this.unlisted.has(voice.name)) return false;
    this.voicesSet.push(voice);
    return true;
  }
  isAvailable(): boolean {
    return this.available;
  }
  isOnline(): boolean {
    return this.online;
  }
  setBoundaryHandler(handler: ((charIndex: number) => void) | null): void {
    this.boundaryHandler = handler;
  }
  setVoicesChangedHandler(handler: (() => void) | null): void {
    this.voicesChangedHandler = handler;
  }
  setStartHandler(handler: (() => void) | null): void {
    this.startHandler = handler;
  }
  setCompletionHandler(handler: (() => void) | null): void {
    this.completionHandler = handler;
  }
  setErrorHandler(handler: ((message: unknown) => void) | null): void {
    this.errorHandler = handler;
  }
}

FakeSpeechEngine satisfies new () => SpeechEngine;
