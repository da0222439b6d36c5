// How a reader's view reads the state.
import { useSyncExternalStore } from 'react';
import type { LecteurScreenState } from './lecteur_state';

/** Reads one value of the state, redrawing only when that value changes. */
export function useLecteur<T>(state: LecteurScreenState, select: (s: LecteurScreenState) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}
