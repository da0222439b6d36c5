/*
 * Checks that log lines reach sinks in order, despite a failing one, until capture stops.
 */
import { describe, expect, it } from 'vitest';
import { addLogSink, captureLog, debugLog } from './debug_log';

describe('debugLog', () => {
  it('reaches capturing tests in order, and survives a throwing sink', () => {
    // Added first, so it throws before the capturing sink runs.
    const remove = addLogSink(() => {
      throw new Error('broken sink');
    });
    const cap = captureLog();
    debugLog('[TTS] a');
    debugLog('[MAP] b');
    cap.stop();
    remove();
    debugLog('[TTS] after stop');
    expect(cap.lines).toEqual(['[TTS] a', '[MAP] b']);
  });
});
