/*
 * Checks render detection and deferral against real React rendering. `Probe` records the
 * scheduler's answer during render and in its effect, while a notifier change deferred from the
 * first render triggers the second.
 */
import { act, render } from '@testing-library/react';
import { useEffect, useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../services/value_notifier';
import { ReactFrameScheduler } from './frame_scheduler';

const frames = new ReactFrameScheduler();

function Probe({ notifier, seen }: { notifier: ValueNotifier<number>; seen: string[] }) {
  const v = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  // The value 0 render queues the change to 1; the value 1 render queues nothing, so the cycle
  // ends there.
  seen.push(`render ${v} building=${frames.isBuildingFrame()}`);
  // Changing the store right here would be a change under a rendering component.
  if (v === 0) frames.addPostFrameCallback(() => (notifier.value = 1));
  useEffect(() => {
    seen.push(`effect building=${frames.isBuildingFrame()}`);
  });
  return <span>{v}</span>;
}

describe('ReactFrameScheduler', () => {
  it('knows when a component is rendering and runs deferred work after the render', async () => {
    const notifier = new ValueNotifier(0);
    const seen: string[] = [];
    expect(frames.isBuildingFrame()).toBe(false);
    // Awaiting the async `act` lets the queued microtask and the render it causes finish before
    // the text is read.
    const view = await act(async () => render(<Probe notifier={notifier} seen={seen} />));
    expect(view.container.textContent).toBe('1');
    expect(seen).toContain('render 0 building=true');
    expect(seen).toContain('render 1 building=true');
    expect(seen).toContain('effect building=false');
    expect(frames.isBuildingFrame()).toBe(false);
  });
});
