import CookieManager from '@preeternal/react-native-cookie-manager';
import { Platform } from 'react-native';

/**
 * Phones: forgets the web session a signed-in web view leaves behind. Android keeps one
 * cookie jar for all web views of the app, and its private mode empties it only when a
 * private view is created, so the dashboard's session cookie would outlive the log-out until
 * then. iOS gives each private view a store of its own, in memory, gone with the view.
 */
export async function clearWebViewCookies(): Promise<void> {
  if (Platform.OS !== 'android') return;
  // Empties the jar and writes that to disk, so that no cookie survives the app being ended.
  await CookieManager.clearAll();
}
