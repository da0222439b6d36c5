/*
 * Checks the fake speech global against a mocked clock, so that queueing, cancelling, pausing,
 * word boundaries and late voices are tested without real waiting. Each test installs a fake on a
 * plain object, drives it with speak() and similar calls, then advances time by hand. The
 * assertions mostly read the fake's own event log, where order matters as much as content. Times
 * are chosen between two expected timers, so a step that fires too early or too late changes the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUtterance, installFakeSpeechSynthesis } from './fake_speech_synthesis';

describe('fake speechSynthesis', () => {
  // The mocked timers must be in place before a fake is built, since its constructor may already
  // schedule the voice list.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('speaks queued utterances one after the other, with scripted errors and durations', async () => {
    const target: Record<string, unknown> = {};
    const fake = installFakeSpeechSynthesis(target, {
      script: [{ durationMs: 100 }, { error: 'synthesis-failed' }],
    });
    expect(target.speechSynthesis).toBe(fake);
    const a = new FakeUtterance('a');
    a.lang = 'fr-FR';
    const seen: string[] = [];
    a.onend = () => seen.push('a end');
    fake.speak(a);
    fake.speak(new FakeUtterance('b'));
    // "a" has already left the queue to become the active utterance, so it is "b" that makes
    // pending true.
    expect(fake.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.speaking).toBe(true);
    expect(seen).toEqual([]);
    // "a" ends at 100 ms; "b" has no duration of its own, takes the default 20 ms and fails at
    // about 120 ms, inside the 150 ms elapsed.
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.events).toEqual([
      { type: 'start', text: 'a' },
      { type: 'end', text: 'a' },
      { type: 'start', text: 'b' },
      { type: 'error', text: 'b', error: 'synthesis-failed' },
    ]);
    expect(seen).toEqual(['a end']);
    expect(fake.spoken[0]).toMatchObject({ text: 'a', lang: 'fr-FR', rate: 1, voiceName: null });
  });

  it('reports cancelled utterances afterwards as interrupted or canceled', async () => {
    const fake = installFakeSpeechSynthesis({}, { neverEnds: true });
    fake.speak(new FakeUtterance('a'));
    await vi.advanceTimersByTimeAsync(5);
    fake.speak(new FakeUtterance('b'));
    fake.cancel();
    // cancel() defers its errors to a zero-delay timer, so nothing new is logged until the clock
    // moves.
    expect(fake.events).toEqual([{ type: 'start', text: 'a' }]);
    await vi.advanceTimersByTimeAsync(5);
    expect(fake.events.slice(1)).toEqual([
      { type: 'error', text: 'a', error: 'interrupted' },
      { type: 'error', text: 'b', error: 'canceled' },
    ]);
    expect(fake.speaking).toBe(false);
  });

  it('holds the time left across pause and resume', async () => {
    const fake = installFakeSpeechSynthesis({}, { defaultDurationMs: 100 });
    fake.speak(new FakeUtterance('a'));
    await vi.advanceTimersByTimeAsync(40);
    fake.pause();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.events.map((e) => e.type)).toEqual(['start', 'pause']);
    fake.resume();
    // The pause at 40 ms left 60 ms to speak, and the 500 ms spent paused do not count, so 70 ms
    // is enough to reach the end.
    await vi.advanceTimersByTimeAsync(70);
    expect(fake.events.map((e) => e.type)).toEqual(['start', 'pause', 'resume', 'end']);
  });

  it('sends a word boundary as each word is reached, only when asked to', async () => {
    const avec = installFakeSpeechSynthesis({}, { defaultDurationMs: 100, boundaries: true });
    const u = new FakeUtterance('un deux trois');
    const indices: number[] = [];
    u.onboundary = (e) => indices.push(e.charIndex);
    avec.speak(u);
    await vi.advanceTimersByTimeAsync(40);
    // The text has 13 characters and its words start at 0, 3 and 8, which puts the boundaries at
    // about 0, 23 and 62 ms. At 40 ms the third is still to come.
    expect(indices).toEqual([0, 3]);
    avec.cancel();
    await vi.advanceTimersByTimeAsync(200);
    expect(indices).toEqual([0, 3]);
    const sans = installFakeSpeechSynthesis({}, { defaultDurationMs: 100 });
    sans.speak(new FakeUtterance('un deux trois'));
    await vi.advanceTimersByTimeAsync(200);
    expect(sans.events.map((e) => e.type)).toEqual(['start', 'end']);
  });

  it('publishes late voices with voiceschanged', async () => {
    const fake = installFakeSpeechSynthesis(
      {},
      {
        voices: [{ name: 'Amélie', lang: 'fr-FR', localService: false }],
        voicesDelayMs: 300,
      },
    );
    const changed = vi.fn();
    fake.addEventListener('voiceschanged', changed);
    expect(fake.getVoices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(fake.getVoices()).toEqual([
      { name: 'Amélie', lang: 'fr-FR', localService: false, default: false, voiceURI: 'Amélie' },
    ]);
  });
});
