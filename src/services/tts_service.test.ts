/*
 * Drives the speech service through whole readings and checks what it hands to the engine, which
 * states it publishes, what it logs and how a reading is reported as ended. Tests play the
 * engine's part by hand: they emit start, complete, error and boundary notifications on the
 * bench's speech object, then await settle(), because the service moves to its next segment
 * asynchronously. The recorded engine calls, the queue index and the captured log are then
 * compared. Tests starting from a reading in progress share one helper, and a table crosses events
 * with the stopped, reading and paused states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bancTts, settle } from '../../test/tts_banc';
import { Etape } from '../models/etape';
import { captureLog } from '../platform/debug_log';
import { type FinLecture, TtsEtat } from './tts_service';

// Cleaned and queued as three segments: "Vous arrivez à l'étape 1 :", "La place.", the long sentence.
const LONGUE = `Le ${'long mur '.repeat(140)}finit ici.`;
/**
 * Composed as stage 1 this is 26 + 1 + 9 + 1 + 1273 = 1310 characters, over the 1200 that are
 * still read as one segment, so it gets cut. LONGUE has no comma, so it stays one piece although
 * it is far longer than LONGUEUR_MAX_PHRASE.
 */
const ETAPE_3 = new Etape({ titre: 'La place', texteTts: LONGUE });
const SEGMENTS_3 = ["Vous arrivez à l'étape 1 :", 'La place.', LONGUE];

/**
 * Replaced before each test. setup reads it at the moment it is called, so a bench must be built
 * inside a test and not while the suite is being declared.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());
const setup = (voices?: unknown[]) => bancTts(log, voices);

/** A reading of ETAPE_3 whose first segment has been handed to the engine. */
async function enLecture() {
  const s = await setup();
  await s.service.lireEtape(ETAPE_3, 1);
  s.speech.emitStart();
  await settle();
  // Emptied in place so that later expectations list only what the test itself causes. This also
  // clears what `spoken` returns: tests that call this helper do not find the first segment there.
  s.speech.calls.length = 0;
  return s;
}

describe('reading a stage', () => {
  it('speaks three segments in turn and ends stopped', async () => {
    const { service, speech, published } = await setup();
    await service.lireEtape(ETAPE_3, 1);
    expect(speech.spoken).toEqual([SEGMENTS_3[0]]);
    // Each completion advances the index and starts an asynchronous jouerNext, so settle() has to
    // run before the next start is emitted. The third completion finds the queue consumed, and
    // that ends the reading without a call to stop().
    for (let i = 0; i < 3; i++) {
      speech.emitStart();
      speech.emitComplete();
      await settle();
    }
    expect(speech.spoken).toEqual(SEGMENTS_3);
    expect(service.etat).toBe(TtsEtat.arrete);
    expect(published.at(-1)).toBe(TtsEtat.arrete);
    const l = log.lines;
    expect(l).toContain('[TTS] File préparée, 3 segments.');
    expect(l).toContain(
      '[TTS] état changé: TtsEtat.arrete -> TtsEtat.lecture (queueIndex=0 queueLen=3)',
    );
    expect(l).toContain('[TTS] jouer segment 1/3: 26 chars');
    expect(l).toContain("TTS speak segment: Vous arrivez à l'étape 1 :");
    expect(l).toContain(`[TTS] jouer segment 3/3: ${LONGUE.length} chars`);
    // Only segments shorter than 240 characters have their text logged; this one has 1273, so just
    // its length appears.
    expect(l).not.toContain(`TTS speak segment: ${LONGUE}`);
    const fin = l.indexOf('[TTS] file consommée, arrêt.');
    expect(fin).toBeGreaterThan(0);
    // The index is already 3 here because the third completion moved it past the last segment. The
    // state line comes after this one, since arreter logs the request before it changes the state.
    expect(l[fin + 1]).toBe('[TTS] stop demandé (queueIndex=3 queueLen=3)');
    expect(l.at(-1)).toBe(
      '[TTS] état changé: TtsEtat.lecture -> TtsEtat.arrete (queueIndex=3 queueLen=3)',
    );
  });

  it('logs the composed and the cleaned text', async () => {
    const { service } = await setup();
    // An empty title is replaced by "Étape 2". The logged length, 42, is that of the composed
    // text; cleaning then turns "XIIe" into "12ème", which makes it two characters longer.
    await service.lireEtape(new Etape({ titre: '', texteTts: 'Au XIIe siècle.' }), 2);
    expect(log.lines.slice(0, 3)).toEqual([
      '[TTS] lireEtape #2 titre="Étape 2" fullTextLen=42',
      '[TTS] fullText="Voici l\'étape 2 : Étape 2. Au XIIe siècle."',
      '[TTS] cleaned fullText="Voici l\'étape 2 : Étape 2. Au 12ème siècle."',
    ]);
    // The 42-character text above is logged whole, while this one of 1310 is logged as its first
    // 200 characters followed by dots.
    await service.lireEtape(ETAPE_3, 1);
    const complet = `Vous arrivez à l'étape 1 : La place. ${LONGUE}`;
    expect(log.lines).toContain(`[TTS] fullText sample="${complet.slice(0, 200)}..."`);
    expect(log.lines).toContain(`[TTS] cleaned fullText sample="${complet.slice(0, 200)}..."`);
  });

  it.each([
    [1200, 1],
    [1201, 3],
  ])('queues a cleaned text of %i characters as %i segment(s)', async (longueur, n) => {
    const { service } = await setup();
    const debut = "Vous arrivez à l'étape 1 : T. ";
    // The opening takes 30 characters and the final period 1, so 1200 needs 1169 letters. One
    // letter more crosses the limit, and the text is cut into the introduction, "T." and the run
    // of letters, which has no comma to be cut at.
    const corps = `${'a'.repeat(longueur - debut.length - 1)}.`;
    await service.lireEtape(new Etape({ titre: 'T', texteTts: corps }), 1);
    expect((debut + corps).length).toBe(longueur);
    expect(service.queue.length).toBe(n);
    expect(log.lines).toContain(`[TTS] File préparée, ${n} segments.`);
  });

  it('declines to read when the engine is unavailable, or asking fails', async () => {
    // A refusal and a rejected promise must end alike. The queue is prepared before the engine is
    // asked, then exhausted, which is why the index is 3 with nothing spoken.
    for (const answer of [async () => false, async () => Promise.reject(new Error('x'))]) {
      const { service, speech } = await setup();
      service.engine.isAvailable = answer;
      await service.lireEtape(ETAPE_3, 1);
      expect(log.lines).toContain(
        '[TTS] Lecture ignorée: moteur TTS indisponible ou bloqué sur cette plateforme.',
      );
      expect(service.etat).toBe(TtsEtat.arrete);
      expect(service.queueIndex).toBe(3);
      expect(speech.spoken).toEqual([]);
    }
  });

  it('starts a new stage from its first segment when one is being read', async () => {
    const { service, speech, published } = await enLecture();
    published.length = 0;
    await service.lireEtape(new Etape({ titre: 'Le pont' }), 2);
    // The old reading is stopped before the new one begins, so listeners see a stop between the
    // two even though speech continues.
    expect(published).toEqual([TtsEtat.arrete, TtsEtat.lecture]);
    expect(speech.calls).toEqual(['stop', "speak Voici l'étape 2 : Le pont."]);
    // The old utterance reports its interruption after the new one was handed over.
    speech.emitError('interrupted');
    await settle();
    // An interruption is ignored while reading. Were it handled like another error, the new
    // one-segment queue would be split or skipped because of an utterance that was already
    // replaced.
    expect(service.queueIndex).toBe(0);
    expect(service.etat).toBe(TtsEtat.lecture);
    speech.emitStart();
    speech.emitComplete();
    await settle();
    expect(service.etat).toBe(TtsEtat.arrete);
    expect(speech.spoken).toEqual(["Voici l'étape 2 : Le pont."]);
  });

  it.each([
    ['stopped', setup],
    ['reading', enLecture],
  ])('calls off a reading still being prepared when stopped (%s)', async (_label, depart) => {
    const { service, speech } = await depart();
    // Deliberately not awaited: the request is suspended inside its preparation when stop() raises
    // the request counter. On waking it finds a newer number than its own and returns before
    // speaking.
    const lecture = service.lireEtape(new Etape({ titre: 'Le pont' }), 2);
    await service.stop();
    await lecture;
    await settle();
    expect(speech.spoken.filter((t) => t.includes('Le pont'))).toEqual([]);
    expect(service.etat).toBe(TtsEtat.arrete);
    // Checked apart from `etat` because the notifier may trail it until a render is over.
    expect(service.etatNotifier.value).toBe(TtsEtat.arrete);
  });

  it('lets the later of two quick requests win, speaking it once', async () => {
    const { service, speech } = await setup();
    // Both calls start before either resumes. The first holds number 1, sees 2 when it wakes and
    // leaves before preparing the queue, so only B's text is ever queued.
    await Promise.all([
      service.lireEtape(new Etape({ titre: 'A' }), 1),
      service.lireEtape(new Etape({ titre: 'B' }), 2),
    ]);
    expect(speech.spoken).toEqual(["Voici l'étape 2 : B."]);
    expect(service.queue).toEqual(["Voici l'étape 2 : B."]);
  });
});

describe('state table', () => {
  type Depart = 'arrete' | 'lecture' | 'pause';
  const departs: Record<Depart, () => Promise<Awaited<ReturnType<typeof setup>>>> = {
    arrete: () => setup(),
    lecture: () => enLecture(),
    pause: async () => {
      const s = await enLecture();
      await s.service.pause();
      // Drops the engine's own "pause" call, so the rows starting from a pause list only what the
      // event adds.
      s.speech.calls.length = 0;
      return s;
    },
  };
  type Evt = (s: Awaited<ReturnType<typeof setup>>) => unknown;
  const evts: Record<string, Evt> = {
    start: (s) => s.speech.emitStart(),
    complete: (s) => s.speech.emitComplete(),
    interrupted: (s) => s.speech.emitError('interrupted'),
    'other error': (s) => s.speech.emitError('synthesis-failed'),
    pause: (s) => s.service.pause(),
    resume: (s) => s.service.resume(),
    stop: (s) => s.service.stop(),
    lireEtape: (s) => s.service.lireEtape(new Etape({ titre: 'Le pont' }), 2),
    'lireEtape, unavailable': (s) => {
      // Must be replaced before lireEtape is called, since the engine is asked during the
      // preparation.
      s.service.engine.isAvailable = async () => false;
      return s.service.lireEtape(new Etape({ titre: 'Le pont' }), 2);
    },
  };
  const pont = "speak Voici l'étape 2 : Le pont.";
  // [event, start state, state after, queueIndex after, engine calls]
  const cases: [string, Depart, TtsEtat, number, string[]][] = [
    ['start', 'arrete', 'lecture', 0, []],
    ['start', 'lecture', 'lecture', 0, []],
    ['start', 'pause', 'lecture', 0, []],
    ['complete', 'arrete', 'arrete', 0, []],
    ['complete', 'lecture', 'lecture', 1, ['speak La place.']],
    ['complete', 'pause', 'pause', 0, []],
    ['interrupted', 'arrete', 'arrete', 0, []],
    ['interrupted', 'lecture', 'lecture', 0, []],
    ['interrupted', 'pause', 'pause', 0, []],
    ['other error', 'arrete', 'arrete', 0, []],
    ['other error', 'lecture', 'lecture', 1, ['speak La place.']],
    ['other error', 'pause', 'pause', 0, []],
    ['pause', 'arrete', 'pause', 0, ['pause']],
    ['pause', 'lecture', 'pause', 0, ['pause']],
    ['pause', 'pause', 'pause', 0, ['pause']],
    ['resume', 'arrete', 'arrete', 0, []],
    ['resume', 'lecture', 'lecture', 0, []],
    ['resume', 'pause', 'lecture', 0, [`speak ${SEGMENTS_3[0]}`]],
    ['stop', 'arrete', 'arrete', 0, []],
    ['stop', 'lecture', 'arrete', 3, ['stop']],
    ['stop', 'pause', 'arrete', 3, ['stop']],
    ['lireEtape', 'arrete', 'lecture', 0, [pont]],
    ['lireEtape', 'lecture', 'lecture', 0, ['stop', pont]],
    ['lireEtape', 'pause', 'lecture', 0, ['stop', pont]],
    ['lireEtape, unavailable', 'arrete', 'arrete', 1, []],
    ['lireEtape, unavailable', 'lecture', 'arrete', 1, ['stop']],
    ['lireEtape, unavailable', 'pause', 'arrete', 1, ['stop']],
  ];
  // A stop exhausts the queue, so the index becomes its length: 3 for the stage being read, but 1
  // when an unavailable engine ends the new one-segment stage. A start notification leads to
  // reading from any of the three states, whereas completions and errors count only while reading.
  it.each(cases)('%s in %s gives %s', async (evt, depart, etat, index, calls) => {
    const s = await departs[depart]();
    await evts[evt](s);
    await settle();
    expect(s.service.etat).toBe(etat);
    expect(s.service.queueIndex).toBe(index);
    expect(s.speech.calls).toEqual(calls);
    // Nothing is published when a stopped service stays stopped, as with a completion that arrives
    // then, hence the default.
    expect(s.published.at(-1) ?? TtsEtat.arrete).toBe(etat);
  });
});

describe('pause and resume', () => {
  it('holds a completion that arrives while paused and speaks the segment again', async () => {
    const { service, speech } = await enLecture();
    speech.emitComplete();
    await settle();
    await service.pause();
    // The paused state makes the service drop this completion. If it advanced the index, resuming
    // would jump to the third segment and "La place." would be lost.
    speech.emitComplete();
    await settle();
    expect(service.queueIndex).toBe(1);
    speech.calls.length = 0;
    await service.resume();
    expect(speech.calls).toEqual(['speak La place.']);
    expect(service.etat).toBe(TtsEtat.lecture);
    expect(log.lines).toContain(
      '[TTS] resume via engine échoué, fallback: UnimplementedError: resume non supporté sur le moteur natif',
    );
    expect(log.lines).toContain('[TTS] resume fallback: jouer segment 2/3');
  });

  // One segment of four sentences, read whole (under 1200 characters).
  const PONT = new Etape({
    titre: 'Le pont',
    texteTts: 'Il date de 1850. Ouvert de 9:30 à 18:00 ! Regardez les arches.',
  });
  // Offsets in the cases below refer to this string of 98 characters, whose pieces start at 0, 27,
  // 36, 53 and 78. The colons in "9:30" and "18:00" stand between digits and do not cut.
  const TEXTE_PONT =
    "Vous arrivez à l'étape 1 : Le pont. Il date de 1850. Ouvert de 9:30 à 18:00 ! Regardez les arches.";
  const apres = (debut: string) => TEXTE_PONT.slice(TEXTE_PONT.indexOf(debut));
  it.each([
    ['no boundary: from the segment start', [], TEXTE_PONT],
    ['a boundary in the title', [TEXTE_PONT.indexOf('pont')], apres('Le pont')],
    ['the first word of a sentence', [TEXTE_PONT.indexOf('Il date')], apres('Il date')],
    ['past the colon of a time', [TEXTE_PONT.indexOf('30 à')], apres('Ouvert')],
    ['the last boundary counts', [TEXTE_PONT.indexOf('Ouvert'), 5], TEXTE_PONT],
  ])('resumes from the sentence of the last boundary seen: %s', async (_cas, bornes, attendu) => {
    const { service, speech } = await setup();
    await service.lireEtape(PONT, 1);
    speech.emitStart();
    // The latest boundary replaces the earlier one even when it is lower: 53 then 5 gives 5, which
    // lies in the first piece, so the whole text is spoken again. Position 65, inside "9:30", goes
    // back to 53.
    for (const b of bornes) speech.emitBoundary(b);
    await service.pause();
    speech.emitBoundary(0); // a late one after the pause is not heard
    speech.calls.length = 0;
    await service.resume();
    expect(speech.spoken).toEqual([attendu]);
    expect(log.lines).toContain('[TTS] resume fallback: jouer segment 1/1');
  });

  it('maps the boundaries of a resumed tail back onto the segment', async () => {
    const { service, speech } = await setup();
    await service.lireEtape(PONT, 1);
    speech.emitStart();
    speech.emitBoundary(TEXTE_PONT.indexOf('Il date'));
    await service.pause();
    await service.resume();
    // paused again before any boundary: the same sentence
    await service.pause();
    await service.resume();
    // then a boundary counted from the tail's start
    speech.emitBoundary(apres('Il date').indexOf('Regardez') + 2);
    await service.pause();
    speech.calls.length = 0;
    await service.resume();
    expect(speech.spoken).toEqual([apres('Regardez')]);
    // the next segment starts from its beginning again
    speech.emitStart();
    speech.emitComplete();
    await settle();
    expect(service.etat).toBe(TtsEtat.arrete);
  });

  it('tells where the reading stands, and a new reading takes it up from there', async () => {
    const { service, speech } = await setup();
    expect(service.pointDeLecture).toBeNull();
    await service.lireEtape(PONT, 4);
    speech.emitStart();
    speech.emitBoundary(TEXTE_PONT.indexOf('30 à'));
    const point = service.pointDeLecture;
    // The boundary at 65 is reported as the start of its sentence, 53. Offsets are taken from
    // TEXTE_PONT, so this relies on stage 4's introduction being as long as stage 1's.
    expect(point).toEqual({ numero: 4, segment: 0, caractere: TEXTE_PONT.indexOf('Ouvert') });
    // a later page (after a reload) reads the stage from that sentence on
    const autre = await setup();
    await autre.service.lireEtape(PONT, 4, { segment: 0, caractere: point?.caractere ?? 0 });
    expect(autre.speech.spoken).toEqual([apres('Ouvert')]);
    await service.stop();
    expect(service.pointDeLecture).toBeNull();
  });

  it.each([
    ['a segment past the end', { segment: 3, caractere: 0 }, [TEXTE_PONT]],
    ['a character past the segment', { segment: 0, caractere: 500 }, [TEXTE_PONT]],
  ])('a resume point that no longer fits reads from the start: %s', async (_cas, depuis, dit) => {
    const { service, speech } = await setup();
    // The queue has a single segment of 98 characters, so segment 3 and character 500 both lie
    // outside it; the point is dropped rather than ending the reading or speaking an empty tail.
    await service.lireEtape(PONT, 1, depuis);
    expect(speech.spoken).toEqual(dit);
  });

  it('later segments of a resumed reading start from their beginning', async () => {
    const { service, speech } = await setup();
    // The given character is used as it is, without going back to a sentence start: "La place."
    // from 3 gives "place.". The offset serves that one segment, so the next is spoken whole.
    await service.lireEtape(ETAPE_3, 1, { segment: 1, caractere: 3 });
    expect(speech.spoken).toEqual([SEGMENTS_3[1].slice(3)]);
    speech.emitStart();
    speech.emitComplete();
    await settle();
    expect(speech.spoken.at(-1)).toBe(SEGMENTS_3[2]);
  });

  it('ends stopped when resuming a consumed queue', async () => {
    const { service, speech } = await setup();
    // Pausing is accepted even with nothing queued. Resuming then finds the queue consumed and
    // must fall back to stopped, or the service would stay in a reading that no notification could
    // end.
    await service.pause();
    expect(service.etat).toBe(TtsEtat.pause);
    await service.resume();
    expect(service.etat).toBe(TtsEtat.arrete);
    expect(speech.spoken).toEqual([]);
  });
});

describe('end of a reading', () => {
  it.each([
    [
      'read to its end',
      async (s: Awaited<ReturnType<typeof enLecture>>) => {
        for (let i = 0; i < 3; i++) {
          s.speech.emitComplete();
          await settle();
        }
      },
      [{ numero: 1, achevee: true }],
    ],
    [
      'stopped',
      (s: Awaited<ReturnType<typeof enLecture>>) => s.service.stop(),
      [{ numero: 1, achevee: false }],
    ],
    [
      'stopped while paused',
      async (s: Awaited<ReturnType<typeof enLecture>>) => {
        await s.service.pause();
        await s.service.stop();
      },
      [{ numero: 1, achevee: false }],
    ],
    [
      'replaced by another stage',
      async (s: Awaited<ReturnType<typeof enLecture>>) => {
        // One call yields two reports: stopping stage 1 tells its end as unfinished, then the
        // single completion finishes stage 2.
        await s.service.lireEtape(new Etape({ titre: 'Le pont' }), 2);
        s.speech.emitComplete();
        await settle();
      },
      [
        { numero: 1, achevee: false },
        { numero: 2, achevee: true },
      ],
    ],
    [
      'with segments skipped after errors',
      async (s: Awaited<ReturnType<typeof enLecture>>) => {
        // The first two segments are one sentence each and cannot be split further, so each error
        // skips one. The reading still counts as finished, because that flag means the queue was
        // consumed, not that every segment was heard.
        s.speech.emitError('synthesis-failed');
        await settle();
        s.speech.emitError('synthesis-failed');
        await settle();
        s.speech.emitComplete();
        await settle();
      },
      [{ numero: 1, achevee: true }],
    ],
  ])('tells a reading %s', async (_cas, faire, attendu) => {
    const s = await enLecture();
    const fins: FinLecture[] = [];
    const arret = s.service.ecouterFinLecture((f) => fins.push(f));
    await faire(s);
    expect(fins).toEqual(attendu);
    // After this the listener must stay silent: the reading started and stopped next would
    // otherwise add a third kind of entry, stage 1 unfinished, to the list.
    arret();
    await s.service.lireEtape(ETAPE_3, 1);
    await s.service.stop();
    expect(fins).toEqual(attendu);
  });

  it('tells the end of the test sentence without a stage number', async () => {
    const { service, speech } = await setup();
    const fins: FinLecture[] = [];
    service.ecouterFinLecture((f) => fins.push(f));
    await service.speakTest();
    speech.emitStart();
    speech.emitComplete();
    await settle();
    expect(fins).toEqual([{ numero: null, achevee: true }]);
  });
});

describe('recovery from engine errors', () => {
  it('splits a failing segment into sentences, then skips a piece that fails again', async () => {
    const { service, speech } = await setup();
    await service.lireEtape(new Etape({ titre: 'La place', texteTts: 'Une phrase. Deux.' }), 1);
    const entier = "Vous arrivez à l'étape 1 : La place. Une phrase. Deux.";
    expect(speech.spoken).toEqual([entier]);
    // At 54 characters the text was queued whole, so this first error can still split it. The
    // pieces take its place in the queue and the index stays at 0, which makes the introduction
    // the next thing spoken.
    speech.emitError('synthesis-failed');
    await settle();
    expect(log.lines).toContain('Erreur TTS: synthesis-failed');
    expect(log.lines).toContain(`[TTS] Segment scindé en 4 parties (len=${entier.length}).`);
    expect(service.queue).toEqual([
      "Vous arrivez à l'étape 1 :",
      'La place.',
      'Une phrase.',
      'Deux.',
    ]);
    expect(service.queueIndex).toBe(0);
    // The introduction is a single sentence, so there is nothing left to split and the index moves
    // on to "La place.".
    speech.emitError('synthesis-failed');
    await settle();
    expect(service.queueIndex).toBe(1);
    expect(speech.spoken).toEqual([entier, "Vous arrivez à l'étape 1 :", 'La place.']);
  });
});

describe('announcements', () => {
  it('reads an announcement through the queue, cleaned like any text', async () => {
    const s = await setup();
    // The colon and the comma do not cut it, as a text this short is queued whole.
    await s.service.lireAnnonce('Ensuite : La halle, à 140 mètres.');
    expect(s.speech.spoken).toEqual(['Ensuite : La halle, à 140 mètres.']);
    expect(s.service.etat).toBe(TtsEtat.lecture);
  });
});
