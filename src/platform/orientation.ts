import * as ScreenOrientation from 'expo-screen-orientation';

import { errorMessage } from '../lib/error_text';
import { log } from './log';

/** Asks the platform to allow only portrait-up; resolves when the request has completed. */
export async function lockPortraitUp(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    // The web harness cannot lock (the browser refuses); the app starts anyway.
    log(`Orientation lock not available: ${errorMessage(error)}`);
  }
}
