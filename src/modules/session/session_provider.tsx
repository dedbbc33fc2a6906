import { createContext, useEffect, type ReactNode } from 'react';

import { useObservable } from '../hooks/use_observable';
import { useProvided, useServiceLife } from '../hooks/use_service';
import { useSnackbarManager } from '../messages/snackbar_provider';
import type { ProcessServices } from './process_services';
import type { Session } from './session';

const SessionContext = createContext<Session | null>(null);

/**
 * Publishes the process's session to everything beneath, pushed screens included. The
 * session outlives the root: the provider only has it started while a root is mounted, and
 * its messages shown by this root's bars.
 */
export function SessionProvider({
  children,
  services,
}: {
  children: ReactNode;
  /** The services of the process, as the root wires them; tests hand in their own. */
  services: ProcessServices;
}) {
  const snackbar = useSnackbarManager();
  useEffect(() => services.rootNotifier.attach(snackbar), [services, snackbar]);
  useServiceLife(services.session);
  return <SessionContext.Provider value={services.session}>{children}</SessionContext.Provider>;
}

/** The session, re-rendering the caller on each update of its store. */
export function useSession(): Session {
  const session = useProvided(SessionContext, 'useSession');
  useObservable(session.store);
  return session;
}
