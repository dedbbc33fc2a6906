import { act } from '@testing-library/react-native';

import type { ObservableState } from '../lib/observable_state';

/** Waits until `condition` holds, checking after each turn of the event loop. */
export async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Settles at the first update of `state` after which `condition` holds (at once if it does). */
export function whenState(state: ObservableState, condition: () => boolean): Promise<void> {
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
interface IdleAware {
  readonly busy: boolean;
  whenIdle(): Promise<void>;
}

/**
 * Waits until the session has nothing under way, letting React run effects in between: each
 * update of the session may make the gate dispatch a login link again.
 */
export async function sessionSettled(session: IdleAware): Promise<void> {
  do {
    await act(() => session.whenIdle());
  } while (session.busy);
}
