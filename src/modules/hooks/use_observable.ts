import { useSyncExternalStore } from 'react';

import type { ObservableState } from '../../lib/observable_state';

/**
 * Subscribes the caller to `state` and returns its snapshot: the caller re-renders when an
 * update changed what the snapshot holds.
 */
export function useObservable<View extends object>(state: ObservableState<View>): Readonly<View> {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
