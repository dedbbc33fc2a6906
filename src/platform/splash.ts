import * as SplashScreen from 'expo-splash-screen';

import { errorMessage } from '../lib/error_text';
import { log } from './log';
import type { HideSplash, HoldSplash, SplashShownForMs } from './splash_port';

/**
 * Keeps the launch screen (brand green with the wordmark, from the native project) up after
 * the app's first frame, until `hideSplash`. Called before the root is registered, so the
 * platform never takes it away by itself.
 */
export const holdSplash: HoldSplash = () => {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
    log(`Splash screen not held: ${errorMessage(error)}`);
  });
};

/** Takes the launch screen away, uncovering what the root shows. */
export const hideSplash: HideSplash = () => {
  SplashScreen.hide();
};

/** The app counts its limit from its first render, which the launch screen covers. */
export const splashShownForMs: SplashShownForMs = () => 0;
