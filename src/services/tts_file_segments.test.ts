/*
 * Checks that splitting is remembered by text and not by place in the queue, which keeps a failing
 * segment from being split again and again.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../platform/debug_log';
import { scinderSegment } from './tts_file_segments';

describe('scinderSegment', () => {
  it('splits one text once, so a second copy is left whole', () => {
    const log = captureLog();
    const scindes = new Set<string>();
    const file = scinderSegment(['Un. Deux.', 'Un. Deux.'], 0, scindes);
    log.stop();
    expect(file).toEqual(['Un.', 'Deux.', 'Un. Deux.']);
    expect(log.lines).toEqual(['[TTS] Segment scindé en 2 parties (len=9).']);
    // Index 2 is the second copy, refused by its text; index 3 equals the queue's length.
    expect(scinderSegment(file ?? [], 2, scindes)).toBeNull();
    expect(scinderSegment(file ?? [], 3, scindes)).toBeNull();
  });
});
