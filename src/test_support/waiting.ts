import { act } from '@testing-library/react-native';

import type { ObservableState } from '../lib/observable_state';

/** Settles at the first update of `state` after which `condition` holds (at once if it does). */
export function whenState(state: ObservableState<object>, condition: () => boolean): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = state.subscribe(() => {
      if (!condition()) return;
      unsubscribe();
      resolve();
    });
  });
}

/** What `sessionSettled` needs of the session. */
export interface IdleAware {
  readonly busy: boolean;
  whenIdle(): Promise<void>;
}

/**
 * Waits until the session has nothing under way, letting React render in between: each
 * update of the session may dispatch a login link again, which starts more work.
 */
export async function sessionSettled(session: IdleAware): Promise<void> {
  do {
    await act(() => session.whenIdle());
  } while (session.busy);
}
