import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';

import { log } from '../../platform/log';
import { AfterSignInContext, AfterSignOutContext } from './after_sign_out';
import { ScreenAbove, ScreenBeneath } from './screen_cross_fade';
import { useSession } from './session_provider';
import { StartUpWaitOverContext } from './start_up_wait';

/**
 * The session gate: the login screen while signed out, the events screen while signed in, and
 * nothing until the stored session has been read. Composing the login screen first would cost
 * a guest with stored tokens its build (and its code) beneath the launch screen, which stays
 * up until then anyway. Should the read outlast the launch screen's limit, the login screen
 * shows meanwhile. Login links are the session's own business: it follows the intake itself.
 *
 * After a sign-out the events screen stays beneath the login screen while that fades in over
 * it (and the log-out sheet slides out above both), so the one never cuts to the other.
 */
export function SessionGate({
  loginPage,
  homePage,
}: {
  loginPage: ReactNode;
  homePage: ReactNode;
}) {
  const session = useSession();
  const startUpWaitOver = useContext(StartUpWaitOverContext);
  const { isLoggedIn, sessionKnown } = session.store;
  // Whether the events screen has shown in this run: a login screen after it follows a sign-out.
  const [hadSession, setHadSession] = useState(false);
  if (isLoggedIn && !hadSession) setHadSession(true);
  // Whether the login screen has shown in this run: an events screen after it follows a sign-in.
  const [hadLogin, setHadLogin] = useState(false);
  const showsLogin = !isLoggedIn && (sessionKnown || startUpWaitOver);
  if (showsLogin && !hadLogin) setHadLogin(true);
  // The events screen left by a sign-out, kept beneath the login screen until it covers it.
  const [shownLoggedIn, setShownLoggedIn] = useState(isLoggedIn);
  const [leavingHome, setLeavingHome] = useState(false);
  if (shownLoggedIn !== isLoggedIn) {
    setShownLoggedIn(isLoggedIn);
    setLeavingHome(!isLoggedIn);
  }
  const onLoginShown = useCallback(() => setLeavingHome(false), []);
  // Each build of the gate that reached the screen, logged once it has.
  useEffect(() => {
    log('Building AuthCheck');
    log(`Build Login: ${isLoggedIn}`);
  });
  if (!sessionKnown && !startUpWaitOver) return null;
  const showsHome = isLoggedIn || leavingHome;
  return (
    <>
      {showsHome ? (
        <ScreenBeneath key="home" covered={!isLoggedIn}>
          <AfterSignInContext.Provider value={hadLogin}>{homePage}</AfterSignInContext.Provider>
        </ScreenBeneath>
      ) : null}
      {isLoggedIn ? null : (
        <ScreenAbove key="login" fadeIn={leavingHome} onShown={onLoginShown}>
          {/* Told once it covers the events screen, whose sheet gives the focus up only then. */}
          <AfterSignOutContext.Provider value={hadSession && !leavingHome}>
            {loginPage}
          </AfterSignOutContext.Provider>
        </ScreenAbove>
      )}
    </>
  );
}
