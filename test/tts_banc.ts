// A speech service on a fake engine, with timers and frames the test drives.

import type { FrameScheduler } from '../src/platform/frame_scheduler';
import type { TimerSource } from '../src/platform/timers';
import { TtsEngine } from '../src/services/tts_engine_native';
import { type TtsEtat, TtsService } from '../src/services/tts_service';
import { FakeSpeechEngine } from './fake_speech_engine';

export const FR = [{ name: 'Amélie', locale: 'fr-FR' }];

export class FakeFrames implements FrameScheduler {
  building = false;
  readonly pending: (() => void)[] = [];
  isBuildingFrame(): boolean {
    return this.building;
  }
  addPostFrameCallback(callback: () => void): void {
    this.pending.push(callback);
  }
  endFrame(): void {
    this.building = false;
    for (const cb of this.pending.splice(0)) cb();
  }
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A configured service whose engine lists `voices` (one list per call); the waits it asked for
 * and the states it published are kept. The log lines and engine calls of the setup are cleared.
 */
export async function bancTts(log: { lines: string[] }, voices: unknown[] = [FR]) {
  const speech = new FakeSpeechEngine();
  speech.voiceAnswers = voices;
  const waits: number[] = [];
  const timers: TimerSource = {
    setTimeout(callback, ms) {
      // the end-of-segment watchdog (10 s and more) stays pending: these tests send the ends
      if (ms >= 10_000) return 0;
      waits.push(ms);
      queueMicrotask(callback);
      return 0;
    },
    clearTimeout() {},
  };
  const frames = new FakeFrames();
  const service = new TtsService(new TtsEngine(speech), timers, frames);
  const published: TtsEtat[] = [];
  service.etatNotifier.subscribe(() => published.push(service.etatNotifier.value));
  await service.init('feminine', 'normal');
  speech.calls.length = 0;
  log.lines.length = 0;
  return { speech, waits, frames, service, published };
}
