import { AppState, Linking, Platform } from 'react-native';

import { isWebAddress } from '../lib/web_address';
import type { UrlOpener } from './url_opener_port';

/** Resolves when the app is in the foreground again, after it was left. */
function backInTheApp(): { readonly back: Promise<void>; cancel(): void } {
  let cancel = () => undefined as void;
  const back = new Promise<void>((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
    cancel = () => subscription.remove();
  });
  return { back, cancel };
}

/**
 * Phones: web addresses go to the in-app browser (Custom Tabs, SFSafariViewController), which
 * opens any of them; other schemes ask the system for a registered application.
 */
export const urlOpener: UrlOpener = {
  canOpen: (url) => (isWebAddress(url) ? Promise.resolve(true) : Linking.canOpenURL(url)),
  openInAppBrowser: async (url) => {
    // Required when first used: an import would run the in-app browser's module (which the
    // bundler counts as having side effects) with the events screen, before any page asks.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const WebBrowser = require('expo-web-browser') as typeof import('expo-web-browser');
    // iOS answers when the guest closed the browser; Android as soon as it opened, so there
    // the guest is back when the app comes to the foreground again.
    if (Platform.OS !== 'android') {
      await WebBrowser.openBrowserAsync(url);
      return 'closed';
    }
    const foreground = backInTheApp();
    try {
      await WebBrowser.openBrowserAsync(url);
    } catch (error) {
      foreground.cancel();
      throw error;
    }
    await foreground.back;
    return 'closed';
  },
  openWithSystem: (url) => Linking.openURL(url),
};
