/*
 * Drives `TtsEngine` against a fake speech engine that records calls, fails chosen methods and
 * emits notifications on demand. The `seen` list collects what reaches the engine's callbacks, so
 * a test can tell a failure that is reported from one that is swallowed. Voice data is checked in
 * both directions: lists read from the engine and choices sent to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSpeechEngine } from '../../test/fake_speech_engine';
import { captureLog } from '../platform/debug_log';
import { TtsEngine } from './tts_engine_native';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

function setup() {
  const speech = new FakeSpeechEngine();
  const engine = new TtsEngine(speech);
  const seen: string[] = [];
  engine.onSpeechStart = () => seen.push('start');
  engine.onSpeechComplete = () => seen.push('complete');
  engine.onSpeechError = (m) => seen.push(`error ${m}`);
  return { speech, engine, seen };
}

describe('TtsEngine', () => {
  it('configures French, the rate, pitch and volume, then routes notifications', async () => {
    const { speech, engine, seen } = setup();
    await engine.init(0.48);
    expect(speech.calls).toEqual([
      'setLanguage fr-FR',
      'setSpeechRate 0.48',
      'setPitch 1.05',
      'setVolume 1',
    ]);
    // Callbacks are read when a notification arrives, so a later one still gets it.
    engine.onSpeechComplete = () => seen.push('complete (new)');
    speech.emitStart();
    speech.emitComplete();
    speech.emitError('synthesis-failed');
    // With no message given, the error handler passes on `unknown` rather than an empty text.
    speech.emitError();
    expect(seen).toEqual(['start', 'complete (new)', 'error synthesis-failed', 'error unknown']);
  });

  it('stops configuring at the first failure, logs it and installs no handler', async () => {
    const { speech, engine, seen } = setup();
    // `setLanguage` is the first call awaited in `init`, and the handlers are installed last in
    // the same `try`, so this one failure skips everything after it.
    speech.failures.set('setLanguage', new Error('boom'));
    await engine.init(0.48);
    expect(speech.calls).toEqual(['setLanguage fr-FR']);
    expect(log.lines).toEqual(['Erreur init native TTS: Error: boom']);
    // `speak` does not depend on a successful `init`: the text still reaches the engine, but the
    // start notification finds no handler.
    await engine.speak('Bonjour');
    speech.emitStart();
    expect(speech.spoken).toEqual(['Bonjour']);
    expect(seen).toEqual([]);
  });

  it('absorbs engine failures', async () => {
    const { speech, engine, seen } = setup();
    for (const m of ['speak', 'stop', 'pause', 'setVoice', 'getVoices'] as const) {
      speech.failures.set(m, new Error(m));
    }
    await engine.speak('x');
    await engine.stop();
    await engine.pause();
    await engine.setVoice({ name: 'a', locale: 'fr-FR' });
    expect(await engine.getVoices()).toEqual([]);
    // Only `speak` reports its failure, as `String(e)`, hence the `Error: ` prefix; the other
    // calls swallow theirs.
    expect(seen).toEqual(['error Error: speak']);
    await expect(engine.resume()).rejects.toThrow('resume non supporté sur le moteur natif');
    expect(await engine.isAvailable()).toBe(true);
  });

  // An answer that is not a list gives no voices, but a bad element inside a list still yields a
  // blank record, so three odd elements give three records.
  it.each([
    ['nothing', null, []],
    ['not a list', { name: 'a' }, []],
    ['maps', [{ name: 'a', locale: 'fr-FR', extra: 1 }], [{ name: 'a', locale: 'fr-FR' }]],
    ['a map without locale', [{ name: 'a' }], [{ name: 'a', locale: '' }]],
    ['other elements', [7, null, ['x']], Array(3).fill({ name: '', locale: '' })],
  ])('maps a voice list of %s', async (_label, answer, expected) => {
    const { speech, engine } = setup();
    speech.voiceAnswers = [answer];
    expect(await engine.getVoices()).toEqual(expected);
  });

  it('selects a voice by its two texts only', async () => {
    const { speech, engine } = setup();
    // A name that is not a string is refused, not converted as in `getVoices`; the next call is
    // refused for its missing locale. Only the third reaches the engine, without its `voiceURI`.
    await engine.setVoice({ name: 5, locale: 'fr-FR' });
    await engine.setVoice({ name: 'Thomas' });
    await engine.setVoice({ name: 'Thomas', locale: 'fr-FR', voiceURI: 'urn:x' });
    expect(speech.voicesSet).toEqual([{ name: 'Thomas', locale: 'fr-FR' }]);
  });
});
