import { createContext, useState, type ReactNode } from 'react';

import { AuthCheckState, type AuthCheckDependencies } from './auth_check_state';
import { useLinkCheckInstance } from './link_check';
import { useSnackbarManager } from './snackbar_manager';
import { useService, useServiceLife } from './use_service';

/** The stores and network the session runs on; the two other services come from the providers. */
export type SessionPlatformDependencies = Omit<AuthCheckDependencies, 'snackbar' | 'linkCheck'>;

const AuthCheckContext = createContext<AuthCheckState | null>(null);

/** Owns the session state and publishes it to everything beneath, pushed screens included. */
export function AuthCheck({
  children,
  dependencies,
}: {
  children: ReactNode;
  /** The platform's stores and network as the root wires them; tests hand in their own. */
  dependencies: SessionPlatformDependencies;
}) {
  const snackbar = useSnackbarManager();
  const linkCheck = useLinkCheckInstance();
  const [state] = useState(() => new AuthCheckState({ ...dependencies, snackbar, linkCheck }));
  useServiceLife(state);
  return <AuthCheckContext.Provider value={state}>{children}</AuthCheckContext.Provider>;
}

export function useAuthCheck(): AuthCheckState {
  return useService(AuthCheckContext, 'useAuthCheck');
}
