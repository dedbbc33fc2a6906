import { useEffect, type ReactNode } from 'react';

import { log } from '../platform/log';
import { useAuthCheck } from './auth_check';
import { useLinkCheck } from './link_check';

/**
 * The session gate: the login screen while signed out, the events screen while signed in, and
 * nothing until the stored session has been read. Composing the login screen first would cost
 * a guest with stored tokens its build (and its code) beneath the launch screen, which stays
 * up until then anyway.
 */
export function AuthGate({ loginPage, homePage }: { loginPage: ReactNode; homePage: ReactNode }) {
  const authCheck = useAuthCheck();
  const linkCheck = useLinkCheck();
  log('Building AuthCheck');
  const authVersion = authCheck.getVersion();
  const linkVersion = linkCheck.getVersion();
  useEffect(() => {
    authCheck.dispatchPendingLink();
  }, [authCheck, authVersion, linkVersion]);
  log(`Build Login: ${authCheck.isLoggedIn}`);
  if (!authCheck.sessionKnown) return null;
  return <>{authCheck.isLoggedIn ? homePage : loginPage}</>;
}
