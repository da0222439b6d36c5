/*
 * Runs the service's configuration and voice choice against a fake engine that records its calls,
 * answers voice lists and fires events on demand. Most tests get a service from `setup`, which has
 * already configured it once, so they clear the records or skip the first entry before looking at
 * a second configuration. Voice events are handled asynchronously: a test emits, awaits `settle`,
 * then looks at the voices set and the log. Timers are replaced too, so the waits between voice
 * lists are recorded or skipped instead of slept through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSpeechEngine } from '../../test/fake_speech_engine';
import { bancTts, FR, settle } from '../../test/tts_banc';
import { Etape } from '../models/etape';
import { captureLog } from '../platform/debug_log';
import { TtsEngine } from './tts_engine_native';
import { TtsProfil } from './tts_profil';
import { PHRASE_TEST } from './tts_reglages';
import { TtsEtat, TtsService } from './tts_service';

/**
 * 3 + 140 × 9 + 10 = 1273 characters, past the 1200 up to which a single text is spoken whole
 * without going through the sentence cutter.
 */
const LONGUE = `Le ${'long mur '.repeat(140)}finit ici.`;
const ETAPE_3 = new Etape({ titre: 'La place', texteTts: LONGUE });

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());
/**
 * Reads `log` when called, so it must be called inside a test, once beforeEach has started that
 * test's capture.
 */
const setup = (voices?: unknown[]) => bancTts(log, voices);

describe('configuration and voices', () => {
  it('configures the engine and installs the callbacks', async () => {
    const speech = new FakeSpeechEngine();
    speech.voiceAnswers = [FR];
    const service = new TtsService(new TtsEngine(speech));
    await service.init('', 'rapide');
    expect(service.genre).toBe('feminine');
    expect(service.profil).toBe(TtsProfil.rapide);
    // Compared as a whole list, so the order counts as well: the pace goes to the engine before
    // the voices are asked for, and the voice is set last.
    expect(speech.calls).toEqual([
      'setLanguage fr-FR',
      'setSpeechRate 0.54',
      'setPitch 1.05',
      'setVolume 1',
      'getVoices',
      'setVoice Amélie|fr-FR',
    ]);
    expect(speech.handlersInstalled).toBe(true);
    expect(log.lines).toContain('[TTS] Voix sélectionnée: Amélie (fr-FR)');
  });

  // Leaves the `locale` key out altogether when none is given, as a voice record without a
  // language would.
  const v = (name: string, locale?: string) => (locale === undefined ? { name } : { name, locale });
  it.each([
    ['the fr-CA one', 'feminine', [v('a', 'en-US'), v('b', 'fr-CA'), v('c', 'de-DE')], 'b'],
    ['FR_fr as French', 'feminine', [v('a', 'en-US'), v('b', 'FR_fr')], 'b'],
    [
      'network over the rest',
      'feminine',
      [
        v('fr-fr-x-frb-local', 'fr-FR'),
        v('Amélie female', 'fr-FR'),
        v('Claire female network', 'fr-FR'),
      ],
      'Claire female network',
    ],
    [
      'the last passing voice',
      'feminine',
      [v('fr-fr-x-frb-local', 'fr-FR'), v('Amélie female', 'fr-FR'), v('Anne femme', 'fr-FR')],
      'Anne femme',
    ],
    [
      'the first French voice when none passes',
      'feminine',
      [v('fr-fr-x-frb-local', 'fr-FR')],
      'fr-fr-x-frb-local',
    ],
    [
      'a male voice otherwise',
      'masculine',
      [v('Thomas homme', 'fr-FR'), v('Paul male neural', 'fr-FR'), v('Luc homme', 'fr-FR')],
      'Paul male neural',
    ],
    ['nothing without French voices', 'feminine', [v('a', 'en-US'), v('b')], null],
  ])('chooses %s', async (_label, genre, voix, attendu) => {
    const { service, speech } = await setup([voix]);
    speech.calls.length = 0;
    await service.init(genre, 'normal');
    // The first voice set belongs to the configuration made by `setup`; what follows it is the
    // choice made by this init for `genre`.
    const choisies = speech.voicesSet.slice(1).map((x) => x.name);
    expect(choisies).toEqual(attendu === null ? [] : [attendu]);
    if (attendu === null) {
      // The total counts the whole list, the voice without a locale included, and not the French
      // ones.
      expect(log.lines).toContain('[TTS] Aucune voix française trouvée (voix totales=2).');
    }
  });

  it('applies a voice listed late as soon as it appears, and says so only then', async () => {
    const { service, speech } = await setup();
    // The engine does not know this voice yet, so the request has to wait instead of being logged
    // as applied.
    speech.unlisted.add('Thomas');
    await service.setVoiceExplicit({ name: 'Thomas', locale: 'fr-FR', voiceURI: 'Thomas' });
    expect(log.lines.some((l) => l.startsWith('[TTS] Voix explicitement appliquée'))).toBe(false);
    // A change of the list that still lacks the voice must neither apply it nor drop the request.
    speech.emitVoicesChanged();
    await settle();
    expect(log.lines.some((l) => l.startsWith('[TTS] Voix explicitement appliquée'))).toBe(false);
    speech.unlisted.delete('Thomas');
    speech.voiceAnswers = [[...FR, { name: 'Thomas', locale: 'fr-FR', localService: false }]];
    speech.emitVoicesChanged();
    await settle();
    expect(speech.voicesSet.at(-1)).toEqual({ name: 'Thomas', locale: 'fr-FR' });
    expect(log.lines).toContain('[TTS] Voix explicitement appliquée: Thomas (fr-FR)');
    // `local` comes from the `localService` of the listed voice; the walker's request did not
    // carry it, and the engine is given just the name and the locale.
    expect(service.voix).toEqual({ name: 'Thomas', locale: 'fr-FR', local: false });
    // applied once: later changes leave it alone
    speech.calls.length = 0;
    speech.emitVoicesChanged();
    await settle();
    expect(speech.calls.filter((c) => c.startsWith('setVoice'))).toEqual([]);
  });

  it('a new configuration drops the voice waiting to be listed', async () => {
    const { service, speech } = await setup();
    speech.unlisted.add('Thomas');
    await service.setVoiceExplicit({ name: 'Thomas', locale: 'fr-FR' });
    // init forgets the waiting voice before it configures; otherwise the event below would put the
    // old request over the new choice.
    await service.init(null, 'normal');
    speech.unlisted.delete('Thomas');
    speech.emitVoicesChanged();
    await settle();
    // Looks at the voices set since the start of the test, so the explicit request made while the
    // voice was unlisted is covered too.
    expect(speech.voicesSet.map((v) => v.name)).not.toContain('Thomas');
  });

  it('makes the voice choice when the voices arrive after it gave up', async () => {
    // The list stays empty through the whole first configuration, which ends without a voice. The
    // handler init installed on the engine remains, and a later event makes the choice.
    const { service, speech } = await setup([[]]);
    expect(service.voix).toBeNull();
    speech.voiceAnswers = [[{ name: 'Amélie', locale: 'fr-FR' }]];
    speech.emitVoicesChanged();
    await settle();
    expect(service.voix).toEqual({ name: 'Amélie', locale: 'fr-FR' });
    expect(log.lines).toContain('[TTS] Voix sélectionnée: Amélie (fr-FR)');
  });

  it('is unavailable when the page has no speech engine', async () => {
    const { service, speech } = await setup();
    // The engine goes away after a successful configuration, so availability has to be asked again
    // at reading time and not remembered from the start.
    speech.available = false;
    expect(await service.isAvailable()).toBe(false);
    await service.lireEtape(ETAPE_3, 1);
    expect(speech.spoken).toEqual([]);
    expect(log.lines).toContain(
      '[TTS] Lecture ignorée: moteur TTS indisponible ou bloqué sur cette plateforme.',
    );
  });

  it('waits for a late voice list: 200 ms, then 350 ms', async () => {
    const { service, speech, waits } = await setup([[]]);
    // `setup` has already waited through its own empty lists; without this the two waits of the
    // second init would come after those.
    waits.length = 0;
    speech.voiceAnswers = [[], [], [v('x', 'en-GB'), v('y', 'fr-FR'), v('z', 'de-DE')]];
    // Sets the fake's count of voice requests back, through a cast because its type does not offer
    // the field, so the answers above are taken from the first one.
    (speech as unknown as { voiceCalls: number }).voiceCalls = 0;
    await service.init(null, 'normal');
    // Two empty lists cost two waits. The third list has voices, so the search ends there with its
    // one French voice.
    expect(waits).toEqual([200, 350]);
    expect(speech.voicesSet.at(-1)).toEqual({ name: 'y', locale: 'fr-FR' });
  });

  it('gives up after six empty lists and 3450 ms of waiting', async () => {
    const { speech, waits } = await setup([[]]);
    // Each wait is 150 ms longer than the one before, and the sixth empty list is still followed
    // by its wait of 950 ms.
    expect(waits).toEqual([200, 350, 500, 650, 800, 950]);
    expect(waits.reduce((a, b) => a + b, 0)).toBe(3450);
    expect(speech.voicesSet).toEqual([]);
    const s = new FakeSpeechEngine();
    const l = captureLog();
    await new TtsService(new TtsEngine(s), {
      // Runs the callback as a microtask, so the 3450 ms pass at once while the order of the
      // awaits is kept.
      setTimeout: (cb) => queueMicrotask(cb),
      clearTimeout() {},
    }).init(null, 'normal');
    l.stop();
    expect(s.calls.filter((c) => c === 'getVoices').length).toBe(6);
    // The message must be the last line: nothing more is logged once the search has given up.
    expect(l.lines.at(-1)).toBe('[TTS] Aucune voix disponible après plusieurs tentatives.');
  });

  it('updateConfig stops the reading and goes back to the normal profile', async () => {
    const { service, speech } = await setup();
    await service.init(null, 'rapide');
    await service.lireEtape(ETAPE_3, 1);
    speech.calls.length = 0;
    // Passes a null gender to init, which keeps the one in use, but names the normal profile, so
    // the pace goes from 0.54 back to 0.48.
    await service.updateConfig();
    expect(service.etat).toBe(TtsEtat.arrete);
    expect(service.profil).toBe(TtsProfil.normal);
    expect(service.genre).toBe('feminine');
    // The stop has to come first, so that the engine is not set up again under a running reading.
    expect(speech.calls.slice(0, 3)).toEqual(['stop', 'setLanguage fr-FR', 'setSpeechRate 0.48']);
  });

  it('applies an explicit voice, and logs a failure of the engine call', async () => {
    const { service, speech } = await setup();
    await service.setVoiceExplicit({ name: 'Thomas', locale: 'fr-FR', voiceURI: 'urn:thomas' });
    // `voiceURI` is not handed on: the engine gets a record of name and locale.
    expect(speech.voicesSet.at(-1)).toEqual({ name: 'Thomas', locale: 'fr-FR' });
    expect(log.lines).toContain('[TTS] Voix explicitement appliquée: Thomas (fr-FR)');
    // Replaces the method on this engine instance, so other tests keep theirs. The awaited call
    // below must resolve even so, with the failure in the log alone.
    service.engine.setVoice = () => Promise.reject(new Error('non'));
    await service.setVoiceExplicit({ name: 'Paul', locale: 'fr-FR' });
    expect(log.lines.at(-1)).toBe('[TTS] Erreur setVoiceExplicit: Error: non');
  });

  it('lists the voices, or nothing when asking fails', async () => {
    const { service } = await setup([[{ name: 'A', locale: 'fr-FR' }, 3]]);
    // The 3 is not a voice record, yet it gives an entry instead of being dropped, so the list
    // keeps its length of two.
    expect(await service.getAvailableVoices()).toEqual([
      { name: 'A', locale: 'fr-FR' },
      { name: '', locale: '' },
    ]);
    service.engine.getVoices = () => Promise.reject(new Error('x'));
    expect(await service.getVoices()).toEqual([]);
  });

  it('speaks the test sentence and ends stopped after its completion', async () => {
    const { service, speech } = await setup();
    // Goes straight to the engine and puts nothing in the queue, so the end of the sentence finds
    // the queue consumed and the reading stops.
    await service.speakTest();
    expect(speech.spoken).toEqual([PHRASE_TEST]);
    speech.emitStart();
    expect(service.etat).toBe(TtsEtat.lecture);
    speech.emitComplete();
    await settle();
    expect(log.lines).toContain('[TTS] file consommée, arrêt.');
    expect(service.etat).toBe(TtsEtat.arrete);
    // The screens follow the notifier, which may trail the service's own state, so both are
    // checked.
    expect(service.etatNotifier.value).toBe(TtsEtat.arrete);
  });
});
