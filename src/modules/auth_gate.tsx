import { useContext, useEffect, useState, type ReactNode } from 'react';

import { log } from '../platform/log';
import { AfterSignOutContext } from './after_sign_out';
import { useAuthCheck } from './auth_check';
import { useLinkCheck } from './link_check';
import { StartUpWaitOverContext } from './start_up_wait';

/**
 * The session gate: the login screen while signed out, the events screen while signed in, and
 * nothing until the stored session has been read. Composing the login screen first would cost
 * a guest with stored tokens its build (and its code) beneath the launch screen, which stays
 * up until then anyway. Should the read outlast the launch screen's limit, the login screen
 * shows meanwhile.
 */
export function AuthGate({ loginPage, homePage }: { loginPage: ReactNode; homePage: ReactNode }) {
  const authCheck = useAuthCheck();
  const linkCheck = useLinkCheck();
  const startUpWaitOver = useContext(StartUpWaitOverContext);
  log('Building AuthCheck');
  const authVersion = authCheck.getVersion();
  const linkVersion = linkCheck.getVersion();
  useEffect(() => {
    authCheck.dispatchPendingLink();
  }, [authCheck, authVersion, linkVersion]);
  // Whether the events screen has shown in this run: a login screen after it follows a sign-out.
  const [hadSession, setHadSession] = useState(false);
  if (authCheck.isLoggedIn && !hadSession) setHadSession(true);
  log(`Build Login: ${authCheck.isLoggedIn}`);
  if (!authCheck.sessionKnown && !startUpWaitOver) return null;
  if (authCheck.isLoggedIn) return <>{homePage}</>;
  return (
    <AfterSignOutContext.Provider value={hadSession}>{loginPage}</AfterSignOutContext.Provider>
  );
}
