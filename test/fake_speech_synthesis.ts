// A recording stand-in for the Web Speech synthesis global. It runs in Node (unit tests) and in the
// page (bundled by e2e/fixtures.ts), so it uses nothing but timers. Options are plain JSON so the
// browser tests can pass them through an init script.

export interface FakeVoiceInit {
  name: string;
  lang: string;
  localService?: boolean;
  default?: boolean;
  voiceURI?: string;
}

/** What happens to one utterance, in the order they are spoken. */
export interface FakeUtteranceScript {
  /** Time from start to end, in ms. */
  durationMs?: number;
  /** Ends with this error code (e.g. "synthesis-failed") instead of "end". */
  error?: string;
  /** Starts and then never ends by itself (as Chromium does with cut network voices). */
  neverEnds?: boolean;
}

export interface FakeSpeechOptions {
  voices?: FakeVoiceInit[];
  /** Voices appear only after this many ms, announced by "voiceschanged" (as in Chromium). */
  voicesDelayMs?: number;
  /** Duration of every utterance without a script entry; 20 ms unless told. */
  defaultDurationMs?: number;
  /** Delay between the utterance reaching the head of the queue and its "start" event. */
  startDelayMs?: number;
  /** Per-utterance scripts, by order of speak() calls. */
  script?: FakeUtteranceScript[];
  /** Every utterance never ends. */
  neverEnds?: boolean;
  /**
   * Sends a "boundary" event (name "word") as each word is reached, spread evenly over the
   * utterance's duration, as desktop and Android engines do. Off: no boundary at all.
   */
  boundaries?: boolean;
}

export interface SpokenRecord {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  voiceName: string | null;
}

export interface FakeEventRecord {
  type: string;
  text: string;
  error?: string;
  charIndex?: number;
}

type Handler = (event: FakeSpeechEvent) => void;

export interface FakeSpeechEvent {
  type: string;
  utterance: FakeUtterance;
  error?: string;
  charIndex: number;
  charLength?: number;
  name?: string;
  elapsedTime: number;
}

class Listeners {
  private readonly map = new Map<string, Set<Handler>>();

  add(type: string, h: Handler): void {
    let set = this.map.get(type);
    if (!set) {
      set = new Set();
      this.map.set(type, set);
    }
    set.add(h);
  }

  remove(type: string, h: Handler): void {
    this.map.get(type)?.delete(h);
  }

  fire(target: Record<string, unknown>, event: { type: string }): void {
    const prop = target[`on${event.type}`];
    if (typeof prop === 'function') prop.call(target, event);
    for (const h of [...(this.map.get(event.type) ?? [])]) h(event as FakeSpeechEvent);
  }
}

export interface FakeVoice {
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
  readonly default: boolean;
  readonly voiceURI: string;
}

export class FakeUtterance {
  text: string;
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  voice: FakeVoice | null = null;
  onstart: Handler | null = null;
  onend: Handler | null = null;
  onerror: Handler | null = null;
  onpause: Handler | null = null;
  onresume: Handler | null = null;
  onboundary: Handler | null = null;
  onmark: Handler | null = null;
  private readonly listeners = new Listeners();

  constructor(text?: string) {
    this.text = text ?? '';
  }

  addEventListener(type: string, h: Handler): void {
    this.listeners.add(type, h);
  }

  removeEventListener(type: string, h: Handler): void {
    this.listeners.remove(type, h);
  }

  /** @internal */
  fire(type: string, extra: Partial<FakeSpeechEvent> = {}): void {
    const event: FakeSpeechEvent = {
      charIndex: 0,
      elapsedTime: 0,
      ...extra,
      type,
      utterance: this,
    };
    this.listeners.fire(this as unknown as Record<string, unknown>, event);
  }
}

interface Active {
  utterance: FakeUtterance;
  script: FakeUtteranceScript;
  timer: ReturnType<typeof setTimeout> | null;
  startedAt: number;
  remainingMs: number;
  started: boolean;
  totalMs: number;
  /** Word starts not reached yet, and the timers of the ones scheduled. */
  words: number[];
  wordTimers: ReturnType<typeof setTimeout>[];
}

/** Where each word of a text starts. */
function wordStarts(text: string): number[] {
  const starts: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== ' ' && (i === 0 || text[i - 1] === ' ')) starts.push(i);
  }
  return starts;
}

export class FakeSpeechSynthesis {
  /** Every utterance handed to speak(), in order. */
  readonly spoken: SpokenRecord[] = [];
  /** Every event fired on an utterance, in order. */
  readonly events: FakeEventRecord[] = [];
  /** Calls made on the global, in order: "speak", "cancel", "pause", "resume", "getVoices". */
  readonly calls: string[] = [];
  onvoiceschanged: ((event: { type: string }) => void) | null = null;

  private readonly options: FakeSpeechOptions;
  private voiceList: FakeVoice[] = [];
  private readonly pendingQueue: { utterance: FakeUtterance; script: FakeUtteranceScript }[] = [];
  private active: Active | null = null;
  private isPaused = false;
  private readonly listeners = new Listeners();
  private scriptIndex = 0;

  constructor(options: FakeSpeechOptions = {}) {
    this.options = options;
    const voices = options.voices ?? [];
    if (options.voicesDelayMs && options.voicesDelayMs > 0) {
      setTimeout(() => this.setVoices(voices), options.voicesDelayMs);
    } else {
      this.voiceList = voices.map(toVoice);
    }
  }

  get speaking(): boolean {
    return this.active?.started === true;
  }

  get pending(): boolean {
    return this.pendingQueue.length > 0;
  }

  get paused(): boolean {
    return this.isPaused;
  }

  getVoices(): FakeVoice[] {
    this.calls.push('getVoices');
    return [...this.voiceList];
  }

  /** Replaces the voice list and fires "voiceschanged". */
  setVoices(voices: FakeVoiceInit[]): void {
    this.voiceList = voices.map(toVoice);
    this.listeners.fire(this as unknown as Record<string, unknown>, { type: 'voiceschanged' });
  }

  addEventListener(type: string, h: (event: { type: string }) => void): void {
    this.listeners.add(type, h as Handler);
  }

  removeEventListener(type: string, h: (event: { type: string }) => void): void {
    this.listeners.remove(type, h as Handler);
  }

  speak(utterance: FakeUtterance): void {
    this.calls.push('speak');
    this.spoken.push({
      text: utterance.text,
      lang: utterance.lang,
      rate: utterance.rate,
      pitch: utterance.pitch,
      volume: utterance.volume,
      voiceName: utterance.voice ? utterance.voice.name : null,
    });
    const script = this.options.script?.[this.scriptIndex] ?? {};
    this.scriptIndex++;
    this.pendingQueue.push({ utterance, script });
    if (!this.active) this.startNext();
  }

  cancel(): void {
    this.calls.push('cancel');
    const active = this.active;
    const dropped = this.pendingQueue.splice(0);
    this.active = null;
    this.isPaused = false;
    if (active?.timer) clearTimeout(active.timer);
    if (active) this.stopWords(active);
    // The browser reports cancelled utterances a moment later, not inside cancel().
    setTimeout(() => {
      if (active) this.emit(active.utterance, 'error', active.started ? 'interrupted' : 'canceled');
      for (const d of dropped) this.emit(d.utterance, 'error', 'canceled');
    }, 0);
  }

  pause(): void {
    this.calls.push('pause');
    if (this.isPaused) return;
    this.isPaused = true;
    const a = this.active;
    if (a?.started && a.timer) {
      clearTimeout(a.timer);
      a.timer = null;
      a.remainingMs = Math.max(0, a.remainingMs - (Date.now() - a.startedAt));
      this.stopWords(a);
      this.emit(a.utterance, 'pause');
    }
  }

  resume(): void {
    this.calls.push('resume');
    if (!this.isPaused) return;
    this.isPaused = false;
    const a = this.active;
    if (a?.started && !a.timer && !a.script.neverEnds && !this.options.neverEnds) {
      this.emit(a.utterance, 'resume');
      a.startedAt = Date.now();
      this.scheduleWords(a);
      a.timer = setTimeout(() => this.finish(a), a.remainingMs);
    } else if (a && !a.started) {
      this.scheduleStart(a);
    }
  }

  /** Ends the utterance being spoken now, as if its duration had run out. */
  finishCurrent(): void {
    if (this.active?.started) this.finish(this.active);
  }

  /** Makes the utterance being spoken fail now with the given error code. */
  failCurrent(error: string): void {
    const a = this.active;
    if (!a?.started) return;
    a.script = { ...a.script, error };
    this.finish(a);
  }

  /** Texts of the utterances spoken so far, without the empty unlock utterances. */
  texts(): string[] {
    return this.spoken.map((s) => s.text).filter((t) => t !== '');
  }

  private startNext(): void {
    const next = this.pendingQueue.shift();
    if (!next) return;
    const duration = next.script.durationMs ?? this.options.defaultDurationMs ?? 20;
    const a: Active = {
      utterance: next.utterance,
      script: next.script,
      timer: null,
      startedAt: 0,
      remainingMs: duration,
      started: false,
      totalMs: duration,
      words: this.options.boundaries ? wordStarts(next.utterance.text) : [],
      wordTimers: [],
    };
    this.active = a;
    if (!this.isPaused) this.scheduleStart(a);
  }

  private scheduleStart(a: Active): void {
    a.timer = setTimeout(() => {
      if (this.active !== a) return;
      a.started = true;
      a.startedAt = Date.now();
      a.timer = null;
      this.emit(a.utterance, 'start');
      if (this.active !== a || this.isPaused) return;
      this.scheduleWords(a);
      if (a.script.neverEnds || this.options.neverEnds) return;
      a.timer = setTimeout(() => this.finish(a), a.remainingMs);
    }, this.options.startDelayMs ?? 0);
  }

  /** Schedules the boundaries of the words not reached yet, from now on. */
  private scheduleWords(a: Active): void {
    const length = Math.max(1, a.utterance.text.length);
    const elapsed = a.totalMs - a.remainingMs;
    for (const index of a.words) {
      const at = (a.totalMs * index) / length - elapsed;
      a.wordTimers.push(
        setTimeout(
          () => {
            if (this.active !== a) return;
            a.words = a.words.filter((w) => w !== index);
            this.emit(a.utterance, 'boundary', undefined, index);
          },
          Math.max(0, at),
        ),
      );
    }
  }

  private stopWords(a: Active): void {
    for (const t of a.wordTimers) clearTimeout(t);
    a.wordTimers = [];
  }

  private finish(a: Active): void {
    if (this.active !== a) return;
    if (a.timer) clearTimeout(a.timer);
    this.stopWords(a);
    this.active = null;
    if (a.script.error) this.emit(a.utterance, 'error', a.script.error);
    else this.emit(a.utterance, 'end');
    this.startNext();
  }

  private emit(utterance: FakeUtterance, type: string, error?: string, charIndex?: number): void {
    this.events.push({
      type,
      text: utterance.text,
      ...(error !== undefined ? { error } : {}),
      ...(charIndex !== undefined ? { charIndex } : {}),
    });
    utterance.fire(type, {
      ...(error !== undefined ? { error } : {}),
      ...(charIndex !== undefined ? { charIndex, charLength: 0, name: 'word' } : {}),
    });
  }
}

function toVoice(v: FakeVoiceInit): FakeVoice {
  return {
    name: v.name,
    lang: v.lang,
    localService: v.localService ?? true,
    default: v.default ?? false,
    voiceURI: v.voiceURI ?? v.name,
  };
}

/**
 * Puts a fresh fake in place of `target.speechSynthesis` and `target.SpeechSynthesisUtterance`
 * (own properties, so they shadow the browser's read-only ones).
 */
// biome-ignore lint/suspicious/noExplicitAny: the target is a window or a test's global object
export function installFakeSpeechSynthesis(target: any, options: FakeSpeechOptions = {}) {
  const fake = new FakeSpeechSynthesis(options);
  for (const [key, value] of [
    ['speechSynthesis', fake],
    ['SpeechSynthesisUtterance', FakeUtterance],
  ] as const) {
    Object.defineProperty(target, key, { value, configurable: true, writable: true });
  }
  return fake;
}
