import { useContext, useSyncExternalStore, type Context } from 'react';

import type { ObservableState } from '../lib/observable_state';

/**
 * Reads a service from its context and subscribes the caller to its updates.
 * A missing provider is a programming error, never a silent fallback.
 */
export function useService<T extends ObservableState>(context: Context<T | null>, name: string): T {
  const state = useContext(context);
  if (state === null) {
    throw new Error(`${name} was used outside of its provider`);
  }
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
