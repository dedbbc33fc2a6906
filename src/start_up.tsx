import { useFonts } from 'expo-font';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';

import { useSession } from './modules/session/session_provider';
import { StartUpWaitOverContext } from './modules/session/start_up_wait';
import { log } from './platform/log';
import { hideSplash, splashShownForMs } from './platform/splash';
import { rootWaitsForTypefaces, typefaces } from './platform/typefaces';

/**
 * The longest the splash is held, counted from when it first showed. It normally goes once
 * the stored tokens have been read, well within this; should the start-up hang (a store
 * that never answers), the guest is not left looking at the splash for ever.
 */
export const SPLASH_LIMIT_MS = 10_000;

/** Takes the splash away, once: the first call counts, later ones do nothing. */
type SplashRelease = () => void;

const SplashReleaseContext = createContext<SplashRelease | null>(null);

/** The splash held by the root: let go once, by the session or by the limit. */
class SplashHold {
  private released = false;
  private cancelLimit: () => void = () => undefined;

  /**
   * Lets go at the latest after the rest of the limit, and then calls `onLimit`; what it
   * returns stops the limit.
   */
  limit(onLimit: () => void): () => void {
    if (this.released) return () => undefined;
    const timer = setTimeout(
      () => {
        log('Start-up took too long, splash screen hidden');
        this.release();
        onLimit();
      },
      Math.max(0, SPLASH_LIMIT_MS - splashShownForMs()),
    );
    this.cancelLimit = () => clearTimeout(timer);
    return this.cancelLimit;
  }

  /** Once the splash has gone, the limit has nothing left to do and is stopped. */
  readonly release: SplashRelease = () => {
    if (this.released) return;
    this.released = true;
    this.cancelLimit();
    hideSplash();
  };
}

/**
 * Shows the root once the orientation request has completed and, where the platform needs
 * it, the typefaces are ready (or have failed to load, and the fallback face is used). The
 * splash stays over it until `SplashUntilSessionKnown` beneath the session gate lets it go,
 * and never longer than `SPLASH_LIMIT_MS`.
 */
export function StartUp({
  orientationLocked,
  children,
}: {
  orientationLocked: Promise<void>;
  children: ReactNode;
}) {
  const [locked, setLocked] = useState(false);
  const [fontsLoaded, fontError] = useFonts(typefaces);
  const [splash] = useState(() => new SplashHold());
  const [waitOver, setWaitOver] = useState(false);
  useEffect(() => {
    let active = true;
    void orientationLocked.then(() => {
      if (active) setLocked(true);
    });
    return () => {
      active = false;
    };
  }, [orientationLocked]);
  useEffect(() => splash.limit(() => setWaitOver(true)), [splash]);
  const fontsReady = !rootWaitsForTypefaces || fontsLoaded || fontError !== null;
  if (!locked || !fontsReady) return null;
  return (
    <SplashReleaseContext.Provider value={splash.release}>
      <StartUpWaitOverContext.Provider value={waitOver}>{children}</StartUpWaitOverContext.Provider>
    </SplashReleaseContext.Provider>
  );
}

/**
 * Placed beside the session gate, in the same `Suspense` boundary: lets the splash go once the
 * gate knows which screen to show, that is when the session has started: the backend's address
 * and the stored tokens read for the first time, successfully or not (`whenStarted`). The gate
 * composes nothing meanwhile, so a guest with stored tokens gets the events screen as the first
 * screen built. Being inside the root, this runs only once `StartUp` shows the root.
 */
export function SplashUntilSessionKnown() {
  const releaseSplash = useContext(SplashReleaseContext);
  const session = useSession();
  const [sessionKnown, setSessionKnown] = useState(false);
  useEffect(() => {
    let active = true;
    void session.store.whenStarted().then(() => {
      if (active) setSessionKnown(true);
    });
    return () => {
      active = false;
    };
  }, [session]);
  // The loaded session was rendered no later than this commit (its update came first), so the
  // splash goes in the same frame that the gate shows the right screen in.
  useLayoutEffect(() => {
    if (sessionKnown) releaseSplash?.();
  }, [sessionKnown, releaseSplash]);
  return null;
}
