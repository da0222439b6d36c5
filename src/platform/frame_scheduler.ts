// Tells whether React is rendering right now, so a store can hold back a change until the render
// is over (a store must not change under a component while it renders).

import * as React from 'react';

export interface FrameScheduler {
  /** True while a frame is being built (a component is rendering). */
  isBuildingFrame(): boolean;
  /** Runs the callback once the current frame is done. */
  addPostFrameCallback(callback: () => void): void;
}

type HooksDispatcher = Record<string, unknown> | null | undefined;

function reactInternals(): { H?: HooksDispatcher } | undefined {
  // React has no public "am I rendering" query; its hooks dispatcher is the only sign. Read it
  // defensively: if a React version moves it, we simply publish at once.
  const r = React as unknown as Record<string, unknown>;
  const internals =
    r.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE ??
    r.__SECRET_INTERNALS_DO_NOT_USE_OR_YOU_WILL_BE_FIRED;
  return typeof internals === 'object' && internals !== null
    ? (internals as { H?: HooksDispatcher })
    : undefined;
}

export class ReactFrameScheduler implements FrameScheduler {
  isBuildingFrame(): boolean {
    try {
      const dispatcher = reactInternals()?.H;
      if (!dispatcher) return false;
      // Between renders React leaves a dispatcher whose hooks are all one "invalid hook call"
      // function; while a component renders, each hook has its own implementation.
      return dispatcher.useState !== dispatcher.useEffect;
    } catch {
      return false;
    }
  }

  addPostFrameCallback(callback: () => void): void {
    // A render pass is synchronous: a microtask runs only once it has returned.
    queueMicrotask(callback);
  }
}

export const browserFrameScheduler: FrameScheduler = new ReactFrameScheduler();
