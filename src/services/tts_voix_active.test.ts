/*
 * Checks when a network voice gives way to a local French one and when it stays. The speech
 * service runs on a fake engine: a test lists voices, sets one, starts a reading and emits engine
 * events by hand. The outcome is read from the engine's recorded calls and spoken texts, the
 * notices received and the captured log. A switch awaits the engine, so settle() has to run
 * between an event and the expectations on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeSpeechEngine } from '../../test/fake_speech_engine';
import { bancTts, settle } from '../../test/tts_banc';
import { Etape } from '../models/etape';
import { captureLog } from '../platform/debug_log';

// One segment, read whole.
const PONT_RESEAU = new Etape({
  titre: 'Le pont',
  texteTts: 'Il date de 1850. Regardez les arches.',
});
const TEXTE_RESEAU = "Vous arrivez à l'étape 1 : Le pont. Il date de 1850. Regardez les arches.";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());
const setup = (voices?: unknown[]) => bancTts(log, voices);

describe('network voices', () => {
  const VOIX = [
    { name: 'Google français', locale: 'fr-FR', localService: false },
    { name: 'Thomas', locale: 'fr-CA', localService: true },
    { name: 'Amélie', locale: 'fr-FR', localService: true },
  ];

  async function reseau() {
    const s = await setup([VOIX]);
    // Only name and locale are given: noterVoixExplicite matches them against the engine's list,
    // whose record tells that the voice needs the network. Without that record no fallback would
    // start.
    await s.service.setVoiceExplicit({ name: 'Google français', locale: 'fr-FR' });
    const avis: string[] = [];
    s.service.ecouterVoixHorsLigne((v) => avis.push(v.name));
    // Drops the setVoice calls of the setup, so that voixEmployees reports later switches only.
    s.speech.calls.length = 0;
    return { ...s, avis };
  }
  const voixEmployees = (speech: FakeSpeechEngine) =>
    speech.calls.filter((c) => c.startsWith('setVoice')).map((c) => c.slice(9));

  it('reads on with the best local French voice when the network voice fails offline', async () => {
    const { service, speech, avis } = await reseau();
    await service.lireEtape(PONT_RESEAU, 1);
    speech.emitStart();
    speech.emitBoundary(TEXTE_RESEAU.indexOf('Regardez'));
    speech.online = false;
    // Offline, a single failure is enough: echecVoixReseau does not wait for the second.
    speech.emitError('network');
    await settle();
    // Neither local name passes the gender rule, so rangDeRepli decides: Amélie gets 0 + 1 for
    // fr-FR, Thomas 2 + 1 for fr-CA, and the lower rank wins.
    expect(voixEmployees(speech)).toEqual(['Amélie|fr-FR']);
    expect(speech.spoken.at(-1)).toBe(TEXTE_RESEAU.slice(TEXTE_RESEAU.indexOf('Regardez')));
    expect(avis).toEqual(['Amélie']);
    expect(log.lines).toContain('[TTS] Voix hors ligne: Amélie (fr-FR)');
    // the rest of the session keeps the local voice, and the walker is told once
    speech.online = true;
    // This makes the network voice current again, but localeSeulement is still set, so
    // reseauInutilisable holds even online; avisHorsLigneDonne blocks a second notice.
    await service.setVoiceExplicit({ name: 'Google français', locale: 'fr-FR' });
    await service.lireEtape(PONT_RESEAU, 1);
    await settle();
    expect(voixEmployees(speech).at(-1)).toBe('Amélie|fr-FR');
    expect(avis).toEqual(['Amélie']);
  });

  it('switches before speaking when the device is already offline', async () => {
    const { service, speech, avis } = await reseau();
    speech.online = false;
    await service.lireEtape(PONT_RESEAU, 1);
    await settle();
    expect(voixEmployees(speech)).toEqual(['Amélie|fr-FR']);
    expect(speech.spoken).toEqual([TEXTE_RESEAU]);
    expect(avis).toEqual(['Amélie']);
  });

  it('gives up the network voice after two failures in a row, online', async () => {
    const { service, speech, avis } = await reseau();
    await service.lireEtape(PONT_RESEAU, 1);
    speech.emitError('synthesis-failed');
    await settle();
    // the first failure is an ordinary one: the segment is cut into sentences
    expect(voixEmployees(speech)).toEqual([]);
    // The pieces end at the colon and at each full stop: the announcement, "Le pont.", "Il date de
    // 1850." and "Regardez les arches."
    expect(service.queue.length).toBe(4);
    // A piece heard to its end resets the count, so the next failure is again the first and only
    // the one after it reaches 2.
    speech.emitComplete();
    await settle();
    speech.emitError('synthesis-failed');
    await settle();
    expect(voixEmployees(speech)).toEqual([]);
    speech.emitError('synthesis-failed');
    await settle();
    expect(voixEmployees(speech)).toEqual(['Amélie|fr-FR']);
    expect(avis).toEqual(['Amélie']);
    expect(speech.spoken.at(-1)).toBe(service.queue[service.queueIndex]);
  });

  it('keeps the network voice when no local French voice exists', async () => {
    const { service, speech, avis } = await reseau();
    // Google is ruled out as a network voice and Samantha by her locale, so choisirVoix gets an
    // empty list and sansVoixLocale stops further attempts.
    speech.voiceAnswers = [[VOIX[0], { name: 'Samantha', locale: 'en-US', localService: true }]];
    speech.online = false;
    await service.lireEtape(PONT_RESEAU, 1);
    await settle();
    expect(speech.spoken).toEqual([TEXTE_RESEAU]);
    expect(avis).toEqual([]);
    expect(log.lines).toContain(
      '[TTS] Aucune voix française locale : la voix réseau reste en place.',
    );
  });

  it('leaves local voices alone offline', async () => {
    const s = await setup([VOIX]);
    await s.service.setVoiceExplicit({ name: 'Amélie', locale: 'fr-FR' });
    s.speech.online = false;
    s.speech.calls.length = 0;
    await s.service.lireEtape(PONT_RESEAU, 1);
    await settle();
    s.speech.emitError('network');
    await settle();
    expect(voixEmployees(s.speech)).toEqual([]);
    expect(s.service.queue).toEqual(TEXTE_RESEAU.split(/(?<=[:.]) /));
  });
});
