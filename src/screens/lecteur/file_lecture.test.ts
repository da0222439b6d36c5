// The reading queue on its own: what is read, what waits its turn ("À suivre"), and how long.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTtsService } from '../../../test/fake_tts_service';
import { contexteDe, quatreEtapes } from '../../../test/lecteur_fixtures';
import { captureLog } from '../../platform/debug_log';
import { TtsEtat } from '../../services/tts_service';
import type { FinLectureEtape } from './contrat';
import { ATTENTE_MAX_ETAPE_SUIVANTE_MS, FileLecture } from './file_lecture';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

const CAP = ATTENTE_MAX_ETAPE_SUIVANTE_MS;

function monter() {
  const c = contexteDe(quatreEtapes());
  const tts = new FakeTtsService();
  const etapes = c.ctx.parcours.etapes;
  /** Stages whose turn came, in order; each is read, as the reader does. */
  const suivantes: number[] = [];
  // The callback names `file` inside its own initializer. That works because a queued stage's turn
  // comes from a reading's end or a timer, well after the constructor has returned.
  const file: FileLecture = new FileLecture(c.ctx, tts, (k) => {
    suivantes.push(k);
    void file.lire(k, etapes[k]);
  });
  const fins: FinLectureEtape[] = [];
  file.ecouterFin((f) => fins.push(f));
  /** Stage numbers (1-based) the speech service was asked to read. */
  const lus = () => tts.lus.map((l) => l.numero);
  // The promise is not awaited: `lire` calls the speech service and sets `etapeLue` before it
  // returns, so a zone can be entered on the very next line.
  const lire = (i: number) => void file.lire(i, etapes[i]);
  return { ...c, tts, file, suivantes, fins, lus, lire, etapes };
}
type Monte = ReturnType<typeof monter>;

/** Stage 0 is being read, stage 1 walked into meanwhile. */
function enAttente(): Monte {
  const m = monter();
  m.lire(0);
  expect(m.file.entree(1)).toBe(true);
  expect(m.file.etapeEnAttente).toBe(1);
  return m;
}

describe('a zone entered while a stage is read', () => {
  it.each([
    ['waits its turn, then is read', [1], 1, [1, 2]],
    ['a later entry replaces it', [1, 2], 2, [1, 3]],
    ['back in the zone being read: it goes on, nothing follows', [1, 0], null, [1]],
  ])('%s', (_cas, entrees, attendue, lusApres) => {
    const m = monter();
    m.lire(0);
    // `entree` answers true for the zone being read as well as for a queued one: in both cases the
    // caller must not start a reading. With entries 1 then 0, the second matches `etapeLue` and
    // empties the queue.
    for (const i of entrees) expect(m.file.entree(i)).toBe(true);
    expect(m.file.etapeEnAttente).toBe(attendue);
    expect(m.lus()).toEqual([1]);
    m.tts.terminerLecture();
    expect(m.lus()).toEqual(lusApres);
    expect(m.file.etapeEnAttente).toBeNull();
    // `suivante` is taken before the queue is emptied, so listeners still learn which stage
    // follows although `etapeEnAttente` is already null.
    expect(m.fins).toEqual([{ etape: 0, achevee: true, suivante: attendue }]);
  });

  it.each([
    ['the reading has ended', (m: Monte) => m.tts.terminerLecture()],
    ['the reading is paused', (m: Monte) => m.tts.pause()],
    [
      'only the next stage’s announcement is read',
      (m: Monte) => {
        // The end of stage 0 sets `etapeLue` to null. Whatever the service says afterwards,
        // `lectureEnCours` stays false, so an announcement does not make a stage wait.
        m.tts.terminerLecture();
        void m.tts.lireAnnonce('Prochaine étape');
      },
    ],
  ])('is read at once when %s', async (_cas, avant) => {
    const m = monter();
    m.lire(0);
    await avant(m);
    expect(m.file.entree(1)).toBe(false);
    expect(m.file.etapeEnAttente).toBeNull();
  });

  it('an announcement’s end is no stage’s end', () => {
    const m = monter();
    // An end that carries no stage number is dropped by `onFinLecture` before it reaches the
    // listeners.
    void m.tts.lireAnnonce('Prochaine étape');
    m.tts.terminerLecture();
    expect(m.fins).toEqual([]);
  });

  it('a failing listener does not keep the next stage from being read', () => {
    const m = enAttente();
    // Each listener is called in its own try block, and the queued stage is handed over after the
    // loop, so this throw cannot stop stage 1 from being read.
    m.file.ecouterFin(() => {
      throw new Error('vue cassée');
    });
    m.tts.terminerLecture();
    expect(m.lus()).toEqual([1, 2]);
  });
});

describe('what drops the queued stage', () => {
  it.each([
    ['a stop', (m: Monte) => m.tts.stop(), [1]],
    ['another stage read by hand', (m: Monte) => m.lire(2), [1, 3]],
    ['the replay button', (m: Monte) => m.file.relire(0, m.etapes[0]), [1, 1]],
    ['a stage chosen by hand or the panel closed', (m: Monte) => m.file.annulerAttente(), [1]],
  ])('%s', async (_cas, faire, lus) => {
    const m = enAttente();
    await faire(m);
    expect(m.file.etapeEnAttente).toBeNull();
    // Both ways a queued stage gets its turn are tried here: the end of whatever reading is left,
    // then twice the longest wait. Neither may bring back the dropped stage.
    m.tts.terminerLecture();
    m.clock.advance(CAP * 2);
    expect(m.suivantes).toEqual([]);
    expect(m.lus()).toEqual(lus);
  });

  it('a cut reading tells it was cut, with nothing to follow', async () => {
    const m = enAttente();
    await m.tts.stop();
    // Stage 1 was queued, yet `suivante` is null: a cut reading takes the queue with it, and
    // listeners must not expect a stage that will not be read.
    expect(m.fins).toEqual([{ etape: 0, achevee: false, suivante: null }]);
  });

  it('leaving the reader: no end heard, no wait left', () => {
    const m = enAttente();
    m.file.fermer();
    expect(m.file.etapeEnAttente).toBeNull();
    // `fermer` has to clear the wait's timer as well as the queued stage, otherwise a callback
    // would outlive the reader.
    expect(m.clock.pending).toBe(0);
    m.tts.terminerLecture();
    expect(m.fins).toEqual([]);
    expect(m.lus()).toEqual([1]);
  });
});

describe('a reading that does not end', () => {
  it.each([
    ['read throughout', []],
    ['paused at once for an hour', [['pause', 3_600_000]]],
    [
      'paused a while after a minute',
      [
        ['lecture', 60_000],
        ['pause', 600_000],
      ],
    ],
    [
      'paused twice',
      [
        ['lecture', 30_000],
        ['pause', 300_000],
        ['lecture', 30_000],
        ['pause', 3_600_000],
      ],
    ],
  ] as [string, ['lecture' | 'pause', number][]][])(
    '%s: the queued stage waits two minutes of reading at most',
    async (_cas, etapes) => {
      const m = enAttente();
      // Sums the reading time alone. A pause stops the timer and keeps what remains of the wait,
      // so an hour's pause uses up none of the two minutes.
      let lu = 0;
      for (const [etat, ms] of etapes) {
        if (etat === 'pause') await m.tts.pause();
        else await m.tts.resume();
        m.clock.advance(ms);
        if (etat === 'lecture') lu += ms;
        expect(m.suivantes).toEqual([]);
      }
      await m.tts.resume();
      // For the row paused twice, `lu` is 60 000, so 59 999 ms more pass without a change and the
      // next millisecond gives stage 1 its turn. A wait restarted in full at each resume would
      // miss that moment.
      m.clock.advance(CAP - lu - 1);
      expect(m.suivantes).toEqual([]);
      expect(m.file.etapeEnAttente).toBe(1);
      m.clock.advance(1);
      expect(m.suivantes).toEqual([1]);
      expect(m.file.etapeEnAttente).toBeNull();
      // Stage 0 has not ended on its own here: the timeout alone starts stage 1, by the same
      // callback as a normal hand-over.
      expect(m.lus()).toEqual([1, 2]);
    },
  );

  it('a new queue waits the full two minutes again', async () => {
    const m = enAttente();
    m.clock.advance(CAP - 10_000);
    // Just 10 s of the wait are left at this point. The stop drops stage 1 and restores the full
    // allowance, so stage 3, queued behind stage 2, gets 120 s and not the 10 s left over.
    await m.tts.stop();
    m.lire(2);
    m.file.entree(3);
    m.clock.advance(CAP - 1);
    expect(m.suivantes).toEqual([]);
    m.clock.advance(1);
    expect(m.suivantes).toEqual([3]);
  });

  it('not once the reader is left', () => {
    const m = enAttente();
    m.quitter();
    // The delay runs out after the reader is left: `attenteDepassee` checks `estAffiche` before it
    // hands anything over.
    m.clock.advance(CAP);
    expect(m.suivantes).toEqual([]);
  });
});

describe('the play/pause button', () => {
  it.each([
    ['reading: pauses', TtsEtat.lecture, 'pause', TtsEtat.pause],
    ['paused: resumes', TtsEtat.pause, 'resume', TtsEtat.lecture],
    ['stopped: reads the stage again', TtsEtat.arrete, 'lireEtape 1', TtsEtat.lecture],
  ])('%s', async (_cas, avant, appel, apres) => {
    const m = monter();
    m.lire(0);
    if (avant === TtsEtat.pause) await m.tts.pause();
    if (avant === TtsEtat.arrete) await m.tts.stop();
    // Forgets the calls that set up the state, so that the list holds what the button itself asked
    // for.
    m.tts.calls.length = 0;
    await m.file.basculer(0, m.etapes[0]);
    expect(m.tts.calls).toEqual([appel]);
    expect(m.tts.etatNotifier.value).toBe(apres);
  });

  it('takes up a reading cut by a reload from where it stood', async () => {
    const m = monter();
    await m.file.basculer(2, m.etapes[2], { segment: 1, caractere: 40 });
    expect(m.tts.depuis).toEqual([{ segment: 1, caractere: 40 }]);
    // `pointDe` takes a 0-based index and compares it with the service's 1-based number: stage 2
    // matches number 3, while stage 1 would need number 2 and gets null.
    expect(m.file.pointDe(2)).toEqual({ segment: 1, caractere: 40 });
    expect(m.file.pointDe(1)).toBeNull();
    expect(m.file.lectureEnCours()).toBe(true);
  });
});
