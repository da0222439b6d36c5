/*
 * Checks how often the walker is told that the engine is mute. Readings run on a fake engine whose
 * utterances are made to fail, end or be cancelled one by one, and a counter records the notices.
 * Failures add up until an utterance is heard to its end, which also allows a new notice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bancTts, FR, settle } from '../../test/tts_banc';
import { Etape } from '../models/etape';
import { captureLog } from '../platform/debug_log';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

const ETAPE = new Etape({ titre: 'La place', texteTts: 'Une. Deux. Trois. Quatre. Cinq. Six.' });

describe('an engine that says nothing', () => {
  // Columns: case, expected notices, the engine's successive voice lists, events. In the third
  // case two errors give one notice, "end" clears the count and the flag, and two more errors give
  // the second.
  it.each([
    ['two failures in a row', 1, [FR], ['error', 'error']],
    ['a failure, an utterance heard, a failure', 0, [FR], ['error', 'end', 'error']],
    ['failures in two runs apart', 2, [FR], ['error', 'error', 'end', 'error', 'error']],
    ['a long run of failures, told once', 1, [FR], ['error', 'error', 'error', 'error']],
    ['cancellations', 0, [FR], ['interrupted', 'interrupted', 'interrupted']],
    ['no voice listed, and one failure', 1, [[]], ['error']],
    ['no voice listed, but utterances heard', 0, [[]], ['end', 'end']],
  ])('%s: told %i times', async (_cas, avis, voix, evenements) => {
    const { service, speech } = await bancTts(log, voix);
    let recus = 0;
    service.ecouterSansVoix(() => recus++);
    await service.lireEtape(ETAPE, 1);
    for (const e of evenements) {
      speech.emitStart();
      if (e === 'end') speech.emitComplete();
      else speech.emitError(e === 'error' ? 'synthesis-failed' : e);
      await settle();
    }
    expect(recus).toBe(avis);
  });

  it('no voice listed, a tour read in English: the mute engine is told, not a missing language', async () => {
    const { service, speech } = await bancTts(log, [[]]);
    let recus = 0;
    const langues: string[] = [];
    service.ecouterSansVoix(() => recus++);
    service.ecouterSansVoixLangue((l) => langues.push(l));
    service.choisirLangue('en');
    await service.lireEtape(new Etape({ titre: 'The gate', texteTts: 'Here it is.' }), 1);
    expect(speech.spoken).toEqual(['Stage 1: The gate. Here it is.']);
    speech.emitStart();
    speech.emitError('synthesis-failed');
    await settle();
    expect(recus).toBe(1);
    // With an empty list VoixLangues.appliquer returns true, so the language is not reported as
    // missing.
    expect(langues).toEqual([]);
  });

  it('a voice listed late is no longer "no voice"', async () => {
    // Six empty answers use up the attempts of selectVoix; the seventh serves the late listing,
    // after which one failure no longer suffices.
    const { service, speech } = await bancTts(log, [[], [], [], [], [], [], FR]);
    let recus = 0;
    service.ecouterSansVoix(() => recus++);
    speech.emitVoicesChanged();
    await settle();
    await service.lireEtape(ETAPE, 1);
    speech.emitError('synthesis-failed');
    await settle();
    expect(recus).toBe(0);
  });
});
