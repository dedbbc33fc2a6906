import { useContext, useEffect, useState, type ReactNode } from 'react';

import { log } from '../../platform/log';
import { AfterSignOutContext } from './after_sign_out';
import { useSession } from './session_provider';
import { useLinkIntake } from '../links/link_intake_provider';
import { StartUpWaitOverContext } from './start_up_wait';

/**
 * The session gate: the login screen while signed out, the events screen while signed in, and
 * nothing until the stored session has been read. Composing the login screen first would cost
 * a guest with stored tokens its build (and its code) beneath the launch screen, which stays
 * up until then anyway. Should the read outlast the launch screen's limit, the login screen
 * shows meanwhile.
 */
export function SessionGate({
  loginPage,
  homePage,
}: {
  loginPage: ReactNode;
  homePage: ReactNode;
}) {
  const session = useSession();
  const linkIntake = useLinkIntake();
  const startUpWaitOver = useContext(StartUpWaitOverContext);
  log('Building AuthCheck');
  const authVersion = session.store.getVersion();
  const linkVersion = linkIntake.getVersion();
  useEffect(() => {
    session.flows.dispatchPendingLink();
  }, [session, authVersion, linkVersion]);
  // Whether the events screen has shown in this run: a login screen after it follows a sign-out.
  const [hadSession, setHadSession] = useState(false);
  if (session.store.isLoggedIn && !hadSession) setHadSession(true);
  log(`Build Login: ${session.store.isLoggedIn}`);
  if (!session.store.sessionKnown && !startUpWaitOver) return null;
  if (session.store.isLoggedIn) return <>{homePage}</>;
  return (
    <AfterSignOutContext.Provider value={hadSession}>{loginPage}</AfterSignOutContext.Provider>
  );
}
