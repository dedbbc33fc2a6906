import { createContext, useState, type ReactNode } from 'react';

import { useObservable } from '../hooks/use_observable';
import { useProvided, useServiceLife } from '../hooks/use_service';
import { useLinkIntake } from '../links/link_intake_provider';
import { useSnackbarManager } from '../messages/snackbar_provider';
import { Session, type SessionDependencies } from './session';

/** The stores and network the session runs on; the two other services come from the providers. */
export type SessionPlatformDependencies = Omit<SessionDependencies, 'snackbar' | 'linkIntake'>;

const SessionContext = createContext<Session | null>(null);

/** Owns the session state and publishes it to everything beneath, pushed screens included. */
export function SessionProvider({
  children,
  dependencies,
}: {
  children: ReactNode;
  /** The platform's stores and network as the root wires them; tests hand in their own. */
  dependencies: SessionPlatformDependencies;
}) {
  const snackbar = useSnackbarManager();
  const linkIntake = useLinkIntake();
  const [state] = useState(() => new Session({ ...dependencies, snackbar, linkIntake }));
  useServiceLife(state);
  return <SessionContext.Provider value={state}>{children}</SessionContext.Provider>;
}

/** The session, re-rendering the caller on each update of its store. */
export function useSession(): Session {
  const session = useProvided(SessionContext, 'useSession');
  useObservable(session.store);
  return session;
}
