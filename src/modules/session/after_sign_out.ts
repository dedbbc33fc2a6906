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

/**
 * True for the events screen the gate shows after a sign-in in this run (the login screen
 * showed before it), false for the one a start with stored tokens shows. The screen then puts
 * the focus on its title: the control the guest used has gone with the login screen.
 */
export const AfterSignInContext = createContext(false);

export function useAfterSignIn(): boolean {
  return useContext(AfterSignInContext);
}
