/*
 * Exercises the Web Speech engine against a fake synthesis, on a faked clock. The fake records
 * what reaches the browser side (utterances, calls, events), while the engine's handlers record
 * what comes out to the caller; comparing the two shows what the engine passes on, changes or
 * holds back. A nested group first lets the engine finish one reading, because what it learns
 * there decides how it speaks the next text. The last test puts the speech service on top and
 * reads two stages in a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeSpeechSynthesis } from '../../test/fake_speech_synthesis';
import { Etape } from '../models/etape';
import { TtsEngine } from '../services/tts_engine_native';
import { TtsEtat, TtsService } from '../services/tts_service';
import { captureLog } from './debug_log';
import { KEEP_ALIVE_MS, unlockSpeech, WebSpeechEngine, type WebSpeechHost } from './speech_engine';

/**
 * Two voices share the name Thomas, so a name alone does not identify one. The fr-FR Thomas is the
 * only network voice; those without the flag are listed as local.
 */
const VOIX = [
  { name: 'Amélie', lang: 'fr-FR' },
  { name: 'Thomas', lang: 'fr-FR', localService: false },
  { name: 'Thomas', lang: 'fr-CA' },
];

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/**
 * The host is a fresh object rather than the page, so no synthesis is shared between tests.
 * Options come after the default voices and may replace them. The handlers write into one list,
 * which keeps the order across kinds of event.
 */
function setup(options: Parameters<typeof installFakeSpeechSynthesis>[1] = {}) {
  const host: WebSpeechHost = {};
  const fake = installFakeSpeechSynthesis(host, { voices: VOIX, ...options });
  const engine = new WebSpeechEngine({ host });
  const seen: string[] = [];
  engine.setStartHandler(() => seen.push('start'));
  engine.setCompletionHandler(() => seen.push('complete'));
  engine.setErrorHandler((m) => seen.push(`error ${String(m)}`));
  return { host, fake, engine, seen };
}

describe('WebSpeechEngine', () => {
  it('speaks with French, twice the rate, pitch, volume and the selected voice', async () => {
    const { fake, engine } = setup();
    await engine.setLanguage('fr-FR');
    await engine.setSpeechRate(0.48);
    await engine.setPitch(1.05);
    await engine.setVolume(1.0);
    await engine.setVoice({ name: 'Thomas', locale: 'fr-CA' });
    await engine.setVoice({ name: 'Amélie', locale: 'fr-CA' }); // no such voice: nothing changes
    await engine.speak('Bonjour.');
    // The language stays the one set by setLanguage, although the chosen voice is fr-CA. The rate
    // of 0.48 arrives doubled, as 0.96.
    expect(fake.spoken).toEqual([
      { text: 'Bonjour.', lang: 'fr-FR', rate: 0.96, pitch: 1.05, volume: 1, voiceName: 'Thomas' },
    ]);
  });

  it('reports the events of the utterance being spoken', async () => {
    const { fake, engine, seen } = setup({
      script: [{ durationMs: 50 }, { error: 'synthesis-failed' }],
    });
    await engine.speak('a');
    await vi.advanceTimersByTimeAsync(100);
    await engine.speak('b');
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['start', 'complete', 'start', 'error synthesis-failed']);
    expect(fake.events.length).toBe(4);
  });

  it('pauses by cancelling, drops the late events of what it cancelled, cannot resume', async () => {
    const { fake, engine, seen } = setup({ neverEnds: true });
    await engine.speak('a');
    await vi.advanceTimersByTimeAsync(5);
    await engine.pause();
    // The cancelled utterance reports its end only after the cancel, so the clock must run on
    // before the late event can be looked for.
    await vi.advanceTimersByTimeAsync(5);
    expect(fake.calls.filter((c) => c !== 'getVoices')).toEqual(['speak', 'cancel']);
    expect(fake.events.at(-1)).toEqual({ type: 'error', text: 'a', error: 'interrupted' });
    expect(seen).toEqual(['start']);
    await expect(engine.resume()).rejects.toThrow('resume non supporté sur le moteur natif');
  });

  it('keeps a network voice alive every 10 s while it speaks, and only then', async () => {
    const { fake, engine } = setup({ script: [{ neverEnds: true }, { neverEnds: true }] });
    // One nudge is a pause followed by a resume, so each period adds 2 to this count: 2 after the
    // first, 4 after the second.
    const nudges = () => fake.calls.filter((c) => c === 'pause' || c === 'resume').length;
    await engine.setVoice({ name: 'Amélie', locale: 'fr-FR' });
    await engine.speak('locale');
    await vi.advanceTimersByTimeAsync(3 * KEEP_ALIVE_MS);
    expect(nudges()).toBe(0);
    await engine.stop();
    await engine.setVoice({ name: 'Thomas', locale: 'fr-FR' });
    await engine.speak('réseau');
    // The extra 10 ms put this check, and the next one a full period later, just past a tick
    // instead of on it.
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS + 10);
    expect(nudges()).toBe(2);
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(nudges()).toBe(4);
    fake.finishCurrent();
    await vi.advanceTimersByTimeAsync(3 * KEEP_ALIVE_MS);
    expect(nudges()).toBe(4);
  });

  it('lists voices as name and locale, including those announced late', async () => {
    const { engine } = setup({ voicesDelayMs: 500 });
    expect(await engine.getVoices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(await engine.getVoices()).toEqual([
      { name: 'Amélie', locale: 'fr-FR', localService: true },
      { name: 'Thomas', locale: 'fr-FR', localService: false },
      { name: 'Thomas', locale: 'fr-CA', localService: true },
    ]);
  });

  it('fails every call when the page has no speech synthesis, and says it is unavailable', async () => {
    const engine = new WebSpeechEngine({ host: {} });
    // The calls must return rejected promises, not throw at once: a synchronous throw would escape
    // the rejects check.
    await expect(engine.setLanguage('fr-FR')).rejects.toThrow();
    await expect(engine.speak('x')).rejects.toThrow();
    expect(engine.isAvailable()).toBe(false);
    expect(setup().engine.isAvailable()).toBe(true);
  });

  it('reports the boundaries of the utterance being spoken only', async () => {
    const { engine } = setup({ boundaries: true, defaultDurationMs: 100 });
    const bornes: string[] = [];
    engine.setBoundaryHandler((i) => bornes.push(`${i}`));
    await engine.speak('un deux');
    await vi.advanceTimersByTimeAsync(50);
    await engine.speak('trois quatre cinq');
    await vi.advanceTimersByTimeAsync(200);
    // Indexes are word starts within their own utterance: 0 and 3 for the first, then 0, 6 and 13
    // for the second, which begins while the first is still being spoken.
    expect(bornes).toEqual(['0', '3', '0', '6', '13']);
  });

  it('tells whether a voice was found, and when the list changes', async () => {
    const { fake, engine } = setup({ voicesDelayMs: 500 });
    const changes: number[] = [];
    engine.setVoicesChangedHandler(() => changes.push(Date.now()));
    // No voice is known yet, so the answer is false rather than a failure, and the caller can
    // select again after the change is announced.
    expect(await engine.setVoice({ name: 'Thomas', locale: 'fr-FR' })).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(changes).toHaveLength(1);
    expect(await engine.setVoice({ name: 'Thomas', locale: 'fr-FR' })).toBe(true);
    await engine.speak('x');
    expect(fake.spoken.at(-1)?.voiceName).toBe('Thomas');
  });

  it('reads the network state from the page', () => {
    const host: WebSpeechHost = { navigator: { onLine: false } };
    installFakeSpeechSynthesis(host);
    expect(new WebSpeechEngine({ host }).isOnline()).toBe(false);
    expect(setup().engine.isOnline()).toBe(true);
  });

  // The iPad and the Mac send the same agent string; only the touch points, 5 against 0, tell them
  // apart. Touch alone does not decide either: Android has 5 too and expects no utterance.
  it.each([
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      5,
      [''],
    ],
    ['an iPad that says it is a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, ['']],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, []],
    ['Chromium on Linux', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', 0, []],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14) Chrome/120.0 Mobile', 5, []],
  ])(
    'on %s, unlocking speaks %j, never reaching the handlers',
    async (_cas, userAgent, maxTouchPoints, attendu) => {
      // The engine and its handlers are set up on the same host first, so any event of the
      // unlocking utterance that leaked through would show in seen.
      const { host, fake, seen } = setup();
      host.navigator = { userAgent, maxTouchPoints };
      unlockSpeech(host);
      await vi.advanceTimersByTimeAsync(100);
      expect(fake.spoken.map((s) => s.text)).toEqual(attendu);
      expect(seen).toEqual([]);
      expect(() => unlockSpeech({})).not.toThrow();
    },
  );

  describe('an engine that sends no boundary', () => {
    const TEXTE = 'Première phrase. Deuxième phrase ! Et la troisième ?';
    // the first reading is spoken whole; the engine has shown it sends no boundary by its end
    async function apprendre(options: Parameters<typeof setup>[0] = {}) {
      // The length matters: a reading of 2,000 ms without boundaries convinces the engine, one of
      // 1,000 ms does not, as a case below shows. The options come last so that a test can shorten
      // it.
      const s = setup({ defaultDurationMs: 2_000, ...options });
      const bornes: number[] = [];
      s.engine.setBoundaryHandler((i) => bornes.push(i));
      await s.engine.speak(TEXTE);
      await vi.advanceTimersByTimeAsync(2_100);
      return { ...s, bornes };
    }

    it('is given the next texts sentence by sentence, each start as a boundary, one start and one end', async () => {
      const { fake, engine, seen, bornes } = await apprendre();
      expect(fake.spoken.map((s) => s.text)).toEqual([TEXTE]);
      await engine.speak(TEXTE);
      await vi.advanceTimersByTimeAsync(7_000);
      expect(fake.spoken.map((s) => s.text).slice(1)).toEqual([
        'Première phrase.',
        'Deuxième phrase !',
        'Et la troisième ?',
      ]);
      expect(seen).toEqual(['start', 'complete', 'start', 'complete']);
      // Each value is where a sentence begins in the whole text: the first has 16 characters and a
      // space, giving 17; the second has 17 and a space, giving 35. The first reading adds none.
      expect(bornes).toEqual([0, 17, 35]);
    });

    it('stops at the sentence cut: nothing more is spoken after a stop', async () => {
      const { fake, engine, seen } = await apprendre();
      await engine.speak(TEXTE);
      // At 2,000 ms a sentence, this falls within the second one. The long wait after the pause
      // would give the third ample time to be spoken.
      await vi.advanceTimersByTimeAsync(2_500);
      await engine.pause();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(fake.spoken.map((s) => s.text).slice(1)).toEqual([
        'Première phrase.',
        'Deuxième phrase !',
      ]);
      expect(seen).toEqual(['start', 'complete', 'start']);
    });

    // Either case is enough to keep texts whole: boundaries did arrive, or the utterance was too
    // short for their absence to count.
    it.each([
      ['boundaries', { boundaries: true }],
      ['a short utterance', { defaultDurationMs: 1_000 }],
    ])('an engine that sent %s keeps its texts whole', async (_cas, options) => {
      const { fake, engine } = await apprendre(options);
      await engine.speak(TEXTE);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(fake.spoken.map((s) => s.text)).toEqual([TEXTE, TEXTE]);
    });

    it('reports an error of a sentence, and speaks no further one', async () => {
      // The script is used up one entry per utterance: the learning reading with the default
      // length, the first sentence, then the second, which fails. That makes three spoken in all.
      const { fake, engine, seen } = await apprendre({
        script: [{}, { durationMs: 100 }, { error: 'synthesis-failed' }],
      });
      await engine.speak(TEXTE);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(fake.spoken).toHaveLength(3);
      expect(seen).toEqual(['start', 'complete', 'start', 'error synthesis-failed']);
    });
  });
});

describe('speech service over the Web Speech engine', () => {
  it('reads a new stage whole although the old utterance reports its cancellation late', async () => {
    // Each utterance starts 50 ms after it is queued, so the first one is cancelled before it
    // starts and reports "canceled", which the service would take for a real failure.
    const { host, fake } = setup({ startDelayMs: 50, defaultDurationMs: 100 });
    // The service gets an engine of its own on the same host, so the fake still records everything
    // while the handlers from setup() stay out of it.
    const service = new TtsService(new TtsEngine(new WebSpeechEngine({ host })));
    await service.init('feminine', 'normal');
    await service.lireEtape(new Etape({ titre: 'Le pont', texteTts: 'Vieux.' }), 1);
    await vi.advanceTimersByTimeAsync(10);
    await service.lireEtape(
      new Etape({ titre: 'La place', texteTts: `${'Une longue phrase sans fin. '.repeat(50)}` }),
      2,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    // Proves that the late cancellation really happened; without it the checks below would pass
    // for nothing.
    expect(fake.events).toContainEqual({
      type: 'error',
      text: "Vous arrivez à l'étape 1 : Le pont. Vieux.",
      error: 'canceled',
    });
    const lus = fake.texts().slice(1);
    // The announcement, the title and 50 sentences make 52. Any piece lost to the old utterance's
    // late event would lower the count.
    expect(lus.length).toBe(52);
    expect(lus.slice(0, 3)).toEqual([
      "Voici l'étape 2 :",
      'La place.',
      'Une longue phrase sans fin.',
    ]);
    expect(log.lines.filter((l) => l.startsWith('Erreur TTS'))).toEqual([]);
    expect(service.etat).toBe(TtsEtat.arrete);
  });
});
