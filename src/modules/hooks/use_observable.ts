import { useSyncExternalStore } from 'react';

import type { ObservableState } from '../../lib/observable_state';

/**
 * Subscribes the caller to `state`: every update of it re-renders the caller, even one that
 * changed no field (the version is the snapshot). Returns `state` for reading.
 */
export function useObservable<T extends ObservableState>(state: T): T {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
