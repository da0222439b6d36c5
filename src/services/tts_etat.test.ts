/*
 * Checks when a change of reading state reaches subscribers, using fake frames that the test opens
 * and ends itself. `valeur` follows each change at once, while `notifier` waits for the end of a
 * frame being built.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../../test/tts_banc';
import { captureLog } from '../platform/debug_log';
import { EtatLecture, TtsEtat } from './tts_etat';

describe('publishing the state', () => {
  it('waits for the frame being built, then publishes the latest state', () => {
    const frames = new FakeFrames();
    const etat = new EtatLecture(frames);
    const published: TtsEtat[] = [];
    etat.notifier.subscribe(() => published.push(etat.notifier.value));
    frames.building = true;
    etat.changer(TtsEtat.lecture, () => 'queueIndex=0 queueLen=3');
    expect(etat.valeur).toBe(TtsEtat.lecture);
    expect(etat.notifier.value).toBe(TtsEtat.arrete);
    frames.building = false;
    // Returns to the starting state before the frame ends, so the published value never differs
    // and subscribers hear nothing of the brief `lecture`.
    etat.changer(TtsEtat.arrete, () => 'queueIndex=3 queueLen=3');
    expect(published).toEqual([]);
    frames.endFrame();
    expect(etat.notifier.value).toBe(TtsEtat.arrete);
    expect(published).toEqual([]);
  });

  it('publishes at once outside a frame, and logs each change with where the queue stands', () => {
    const log = captureLog();
    const etat = new EtatLecture(new FakeFrames());
    // The queue position is passed as a function, and its text ends up in parentheses on the log
    // line.
    etat.changer(TtsEtat.lecture, () => 'queueIndex=0 queueLen=2');
    etat.changer(TtsEtat.pause, () => 'queueIndex=1 queueLen=2');
    log.stop();
    expect(etat.notifier.value).toBe(TtsEtat.pause);
    expect(log.lines).toEqual([
      '[TTS] état changé: TtsEtat.arrete -> TtsEtat.lecture (queueIndex=0 queueLen=2)',
      '[TTS] état changé: TtsEtat.lecture -> TtsEtat.pause (queueIndex=1 queueLen=2)',
    ]);
  });
});
