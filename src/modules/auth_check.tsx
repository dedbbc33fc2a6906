import { createContext, useState, type ReactNode } from 'react';

import { productionBaseUrl } from '../config';
import { ObservableState } from '../lib/observable_state';
import { useService } from '../lib/use_service';
import { log } from '../platform/log';

/** The session: which backend, the stored tokens, and whether the guest is signed in. */
export class AuthCheckState extends ObservableState {
  isLoggedIn = false;
  domain: string = productionBaseUrl;
  accessToken?: string;
  refreshToken?: string;
  expiresIn?: number;
}

const AuthCheckContext = createContext<AuthCheckState | null>(null);

/** Owns the session state and publishes it to everything beneath, pushed screens included. */
export function AuthCheck({ children }: { children: ReactNode }) {
  const [state] = useState(() => new AuthCheckState());
  return <AuthCheckContext.Provider value={state}>{children}</AuthCheckContext.Provider>;
}

export function useAuthCheck(): AuthCheckState {
  return useService(AuthCheckContext, 'useAuthCheck');
}

/** The session gate: the login screen while signed out, the events screen while signed in. */
export function AuthGate({ loginPage, homePage }: { loginPage: ReactNode; homePage: ReactNode }) {
  const authCheck = useAuthCheck();
  log('Building AuthCheck');
  log(`Build Login: ${authCheck.isLoggedIn}`);
  return <>{authCheck.isLoggedIn ? homePage : loginPage}</>;
}
