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
  it.each([
    ['two failures in a row', [FR], ['error', 'error'], 1],
    ['a failure, an utterance heard, a failure', [FR], ['error', 'end', 'error'], 0],
    ['failures in two runs apart', [FR], ['error', 'error', 'end', 'error', 'error'], 2],
    ['a long run of failures, told once', [FR], ['error', 'error', 'error', 'error'], 1],
    ['cancellations', [FR], ['interrupted', 'interrupted', 'interrupted'], 0],
    ['no voice listed, and one failure', [[]], ['error'], 1],
    ['no voice listed, but utterances heard', [[]], ['end', 'end'], 0],
  ])('%s: told %i times', async (_cas, voix, evenements, avis) => {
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
    expect(langues).toEqual([]);
  });

  it('a voice listed late is no longer "no voice"', async () => {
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
