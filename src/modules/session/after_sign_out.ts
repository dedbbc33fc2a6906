import { createContext, useContext } from 'react';

/**
 * True for the login screen the gate shows after a session ended in this run (a log-out, or
 * a renewal the backend refused), false for the one a start shows. The screen then puts the
 * focus on its first field, where the guest's attention went away with the events screen.
 */
export const AfterSignOutContext = createContext(false);

export function useAfterSignOut(): boolean {
  return useContext(AfterSignOutContext);
}
