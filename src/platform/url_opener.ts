import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlOpener } from './url_opener_port';

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * Phones: web addresses go to the in-app browser (Custom Tabs, SFSafariViewController), which
 * opens any of them; other schemes ask the system for a registered application.
 */
export const urlOpener: UrlOpener = {
  canOpen: (url) => (isWebAddress(url) ? Promise.resolve(true) : Linking.canOpenURL(url)),
  openInAppBrowser: async (url) => {
    await WebBrowser.openBrowserAsync(url);
  },
  openWithSystem: (url) => Linking.openURL(url),
};
