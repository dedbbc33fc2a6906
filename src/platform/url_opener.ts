import { Linking } from 'react-native';

import { isWebAddress } from '../lib/web_address';
import type { UrlOpener } from './url_opener_port';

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
    await WebBrowser.openBrowserAsync(url);
  },
  openWithSystem: (url) => Linking.openURL(url),
};
