/*
 * Checks which of two readers, the recording's player or the phone's voice, takes a stage, and how
 * the narration passes from one to the other. Most tests get a fresh narration from monter, built
 * over a fake voice, player and media session, with arrays that collect the messages shown and the
 * ends reported. They drive it as the reader would, make the fakes finish, fail or advance, then
 * compare state, messages and ends. Work started by a callback is awaited by nobody, so a test
 * that depends on it waits one tick before asserting.
 */
import { describe, expect, it } from 'vitest';
import { FakeLecteurAudio, FakeSessionMedia } from '../../test/fake_lecteur_audio';
import { FakeTtsService } from '../../test/fake_tts_service';
import { Etape } from '../models/etape';
import type { LecteurTts } from '../screens/lecteur/lecteur_state';
import { MESSAGE_ENREGISTREMENT_INDISPONIBLE, NarrationService } from './narration_service';
import { type FinLecture, TtsEtat } from './tts_service';

/**
 * Serves both as the key under which a test stores a recording and as the source expected when
 * nothing is stored.
 */
const AUDIO = 'https://guide.example/serveur/audio/t/e1.wav';
const avec = new Etape({ titre: 'Le pont', texteTts: 'Texte du pont.', audio: AUDIO });
const sans = new Etape({ titre: 'La place', texteTts: 'Texte de la place.' });

/**
 * The argument maps a recording's address to its stored copy. Left out, nothing is stored and the
 * player is given the address itself.
 */
function monter(stockes: Record<string, Blob> = {}) {
  const voix = new FakeTtsService();
  const lecteur = new FakeLecteurAudio();
  const session = new FakeSessionMedia();
  const snacks: string[] = [];
  const fins: FinLecture[] = [];
  const narration = new NarrationService({
    voix,
    lecteur,
    // A missing key must become null, the value on which the narration turns to the address.
    enregistrement: async (url) => stockes[url] ?? null,
    snackBar: (m) => snacks.push(m),
    session,
    parcours: { titre: 'Vieux Lyon', illustration: 'data:image/png;base64,AA' },
  });
  narration.ecouterFinLecture((f) => fins.push(f));
  return { voix, lecteur, session, snacks, fins, narration };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain started without await
 * can settle first, provided it waits on nothing slower.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('narration', () => {
  it('is what the reader drives', () => {
    const { narration } = monter();
    // A check for the type checker alone: at run time this line does nothing, and a missing or
    // mismatched member shows up as a type error.
    narration satisfies LecteurTts;
  });

  it('plays a stage’s stored recording instead of speaking, and reports its end', async () => {
    const blob = new Blob(['RIFF']);
    const { voix, lecteur, narration, fins, snacks } = monter({ [AUDIO]: blob });
    await narration.lireEtape(avec, 2);
    // toBe compares identity: the player must receive the stored Blob itself, not its address.
    expect(lecteur.source).toBe(blob);
    expect(voix.lus).toEqual([]);
    expect(narration.etatNotifier.value).toBe(TtsEtat.lecture);
    // No tick is needed here: the end callback publishes the stopped state and tells the listeners
    // synchronously.
    lecteur.finir();
    expect(narration.etatNotifier.value).toBe(TtsEtat.arrete);
    expect(fins).toEqual([{ numero: 2, achevee: true }]);
    expect(snacks).toEqual([]);
  });

  it('a voice reading tells where it stands and is taken up there; a recording tells nothing', async () => {
    const { voix, narration } = monter();
    await narration.lireEtape(sans, 3, { segment: 0, caractere: 12 });
    expect(voix.depuis).toEqual([{ segment: 0, caractere: 12 }]);
    expect(narration.pointDeLecture).toEqual({ numero: 3, segment: 0, caractere: 12 });
    // The same resume point is passed with a recording, which ignores it. While the player is the
    // source, pointDeLecture answers null without asking the voice.
    await narration.lireEtape(avec, 1, { segment: 0, caractere: 12 });
    expect(narration.pointDeLecture).toBeNull();
  });

  it('plays from the address when nothing is stored', async () => {
    const { lecteur, narration } = monter();
    await narration.lireEtape(avec, 1);
    expect(lecteur.source).toBe(AUDIO);
  });

  it('pauses where it is and resumes exactly there; "Relire" starts again from 0', async () => {
    const { lecteur, narration, session } = monter();
    await narration.lireEtape(avec, 1);
    lecteur.avancer(12.5);
    await narration.pause();
    expect(narration.etatNotifier.value).toBe(TtsEtat.pause);
    expect(session.etatCourant).toBe('paused');
    lecteur.avancer(30); // paused: the position holds
    await narration.resume();
    expect(lecteur.calls.at(-1)).toBe('reprendre 12.5');
    expect(narration.etatNotifier.value).toBe(TtsEtat.lecture);
    expect(session.etatCourant).toBe('playing');
    // Reading the stage that is already playing cuts it first and then hands the source to the
    // player anew, hence position 0 and not 12.5.
    await narration.lireEtape(avec, 1);
    expect(lecteur.position).toBe(0);
  });

  const rien = () => {};
  // The two failures take different paths. A decoding error arrives through the error callback
  // once playing has begun; a refusal rejects jouer and lands in the catch of lireEtape. Both must
  // end in the same fallback.
  it.each([
    // name, before the reading, once it started
    ['cannot be decoded', rien, (l: FakeLecteurAudio) => l.echouer('MEDIA_ERR_DECODE')],
    [
      'refuses to play',
      (l: FakeLecteurAudio) => {
        l.refus = new Error('NotSupported');
      },
      rien,
    ],
  ])(
    'falls back to the voice, with its message, when the recording %s',
    async (_, avant, apres) => {
      const { voix, lecteur, narration, snacks, fins } = monter();
      avant(lecteur);
      await narration.lireEtape(avec, 3);
      apres(lecteur);
      // The error callback starts the fallback without awaiting it, so lireEtape has already
      // returned when the voice takes over.
      await tick();
      expect(snacks).toEqual([MESSAGE_ENREGISTREMENT_INDISPONIBLE]);
      expect(voix.lus).toEqual([{ titre: 'Le pont', numero: 3 }]);
      expect(narration.etatNotifier.value).toBe(TtsEtat.lecture);
      // the voice's reading is the stage's: its end is the stage's end
      voix.terminerLecture();
      expect(fins).toEqual([{ numero: 3, achevee: true }]);
      expect(narration.etatNotifier.value).toBe(TtsEtat.arrete);
    },
  );

  // The leading space belongs to the case. With nothing stored, the address goes through
  // adresseSure, whose null makes lireEtape throw before jouer is reached; its own catch then
  // gives the stage to the voice.
  it('never hands a script address to the player: the voice reads the stage', async () => {
    const { voix, lecteur, narration } = monter();
    const piege = new Etape({
      titre: 'Le pont',
      texteTts: 'Texte du pont.',
      audio: ' javascript:alert(1)',
    });
    await narration.lireEtape(piege, 3);
    await tick();
    expect(lecteur.calls.filter((c) => c.startsWith('jouer'))).toEqual([]);
    expect(voix.lus).toEqual([{ titre: 'Le pont', numero: 3 }]);
  });

  it('a recording that fails while paused leaves the voice silent until the walker resumes', async () => {
    const { voix, lecteur, narration, snacks } = monter();
    await narration.lireEtape(avec, 2);
    lecteur.avancer(4);
    await narration.pause();
    // The fallback finds the state at pause, so it only remembers the stage and its number: no
    // sound, no message, and the state stays as it was.
    lecteur.echouer('MEDIA_ERR_NETWORK');
    await tick();
    expect(voix.lus).toEqual([]);
    expect(snacks).toEqual([]);
    expect(narration.etatNotifier.value).toBe(TtsEtat.pause);
    // Resuming takes the remembered stage and has the voice read it from the start, as the player
    // has nothing left to resume.
    await narration.resume();
    await tick();
    expect(voix.lus).toEqual([{ titre: 'Le pont', numero: 2 }]);
    expect(snacks).toEqual([MESSAGE_ENREGISTREMENT_INDISPONIBLE]);
    expect(narration.etatNotifier.value).toBe(TtsEtat.lecture);
  });

  it('a recording that failed while paused is forgotten when another stage is read', async () => {
    const { voix, lecteur, narration } = monter();
    await narration.lireEtape(avec, 2);
    await narration.pause();
    lecteur.echouer('MEDIA_ERR_NETWORK');
    // Starting stage 3 cuts the recording, which clears the remembered fallback. The pause and
    // resume that follow go to the voice, and stage 2 is not read.
    await narration.lireEtape(sans, 3);
    await narration.pause();
    await narration.resume();
    expect(voix.lus).toEqual([{ titre: 'La place', numero: 3 }]);
  });

  it('lets the voice read a stage without a recording, with no message', async () => {
    const { voix, lecteur, narration, snacks } = monter();
    await narration.lireEtape(sans, 1);
    expect(voix.lus).toEqual([{ titre: 'La place', numero: 1 }]);
    // With the voice as source, cutting the recording returns early, so the player is not touched
    // at all.
    expect(lecteur.calls).toEqual([]);
    expect(snacks).toEqual([]);
    await narration.pause();
    expect(voix.calls).toContain('pause');
  });

  it('reports the cut reading when another stage takes over, whoever was reading', async () => {
    const { lecteur, narration, fins, voix } = monter();
    await narration.lireEtape(sans, 1);
    // The voice is stopped while it is still the source. Its report of the cut reading is
    // forwarded only in that state, so switching the source first would lose the end of stage 1.
    await narration.lireEtape(avec, 2);
    expect(fins).toEqual([{ numero: 1, achevee: false }]);
    expect(lecteur.enCours).toBe(true);
    // This time the narration reports the cut itself: it stops the player and announces stage 2 as
    // not completed before the voice begins.
    await narration.lireEtape(sans, 3);
    expect(fins).toEqual([
      { numero: 1, achevee: false },
      { numero: 2, achevee: false },
    ]);
    expect(lecteur.enCours).toBe(false);
    expect(voix.lus.map((l) => l.numero)).toEqual([1, 3]);
    await narration.stop();
    expect(narration.etatNotifier.value).toBe(TtsEtat.arrete);
  });

  it('shows the stage and the tour on the lock screen, its buttons acting on the reading', async () => {
    const { lecteur, narration, session } = monter();
    await narration.lireEtape(sans, 1);
    expect(session.infos).toEqual({
      titre: 'La place',
      album: 'Vieux Lyon',
      illustration: 'data:image/png;base64,AA',
    });
    await narration.lireEtape(avec, 2);
    expect(session.infos?.titre).toBe('Le pont');
    // The lock screen's buttons start pause and resume without returning their promise, so the
    // test can only wait a tick.
    session.actions?.pause();
    await tick();
    expect(narration.etatNotifier.value).toBe(TtsEtat.pause);
    expect(lecteur.enCours).toBe(false);
    session.actions?.lecture();
    await tick();
    expect(narration.etatNotifier.value).toBe(TtsEtat.lecture);
    await narration.stop();
    expect(session.infos).toBeNull();
  });

  it('a recording that arrives after a stop never plays', async () => {
    // Keeps the promise's resolver, so that the test chooses when the recording arrives.
    let rendre: (b: Blob | null) => void = () => {};
    const voix = new FakeTtsService();
    const lecteur = new FakeLecteurAudio();
    const narration = new NarrationService({
      voix,
      lecteur,
      enregistrement: () => new Promise((r) => (rendre = r)),
      snackBar: () => {},
      parcours: { titre: 'T', illustration: null },
    });
    // Not awaited yet: the reading waits for a recording that is handed over only after the stop,
    // so awaiting here would hang.
    const lecture = narration.lireEtape(avec, 1);
    await narration.stop();
    // The reading took number 1 and the stop raised the counter to 2. When the Blob arrives the
    // numbers differ, and lireEtape returns before calling the player.
    rendre(new Blob(['x']));
    await lecture;
    expect(lecteur.calls).toEqual([]);
  });

  it('plays recordings on a phone without any speech engine, and says which stages stay silent', async () => {
    const voix = new FakeTtsService();
    voix.disponible = false;
    const lecteur = new FakeLecteurAudio();
    const snacks: string[] = [];
    const fins: FinLecture[] = [];
    const narration = new NarrationService({
      voix,
      lecteur,
      enregistrement: async () => null,
      snackBar: (m) => snacks.push(m),
      parcours: { titre: 'T', illustration: null, etapes: [avec, sans] },
      messageSansVoix: 'Synthèse vocale indisponible',
    });
    narration.ecouterFinLecture((f) => fins.push(f));
    // This call also records that the voice is missing. Until it is made, the narration takes the
    // voice as usable and would hand it the second stage.
    expect(await narration.isAvailable()).toBe(true);
    await narration.lireEtape(avec, 1);
    expect(lecteur.source).toBe(AUDIO);
    lecteur.finir();
    await narration.lireEtape(sans, 2);
    await tick();
    expect(voix.lus).toEqual([]);
    expect(snacks).toEqual(['Synthèse vocale indisponible']);
    // Stage 2 is reported as completed although nothing read it, so that the reader moves on as
    // after a normal reading.
    expect(fins).toEqual([
      { numero: 1, achevee: true },
      { numero: 2, achevee: true },
    ]);
    // a tour without recordings: unavailable, as the voice says
    const seule = new NarrationService({
      voix,
      lecteur,
      enregistrement: async () => null,
      snackBar: () => {},
      parcours: { titre: 'T', illustration: null, etapes: [sans] },
    });
    expect(await seule.isAvailable()).toBe(false);
    // recordings in another language only: they play too
    const traduite = new NarrationService({
      voix,
      lecteur,
      enregistrement: async () => null,
      snackBar: () => {},
      parcours: {
        titre: 'T',
        illustration: null,
        etapes: [sans],
        traductions: {
          en: {
            titre: null,
            description: null,
            etapes: [{ titre: null, texteTts: null, audio: AUDIO, pois: null }],
          },
        },
      },
    });
    // The tour's own stage has no recording; the single one listed under its English translation
    // is enough.
    expect(await traduite.isAvailable()).toBe(true);
  });
});
