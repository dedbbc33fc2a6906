/*
 * Turns the addresses that expo-linking delivers, at launch or while the app runs, into parsed
 * links.
 */
import * as Linking from 'expo-linking';

import { parseLink, type Link } from '../lib/link';
import { AppLinkPlatformError, type AppLinks } from './app_links_port';

/** Android App Links and iOS universal links, through expo-linking. */
export function createAppLinks(): AppLinks {
  return {
    async getInitialLink() {
      let url: string | null;
      try {
        url = await Linking.getInitialURL();
      } catch (error) {
        throw new AppLinkPlatformError('The launching link is not available', { cause: error });
      }
      // Outside the `try`, so a parse failure keeps its own error type.
      return url === null ? undefined : parseLink(url);
    },
    subscribe(onLink, onError) {
      const subscription = Linking.addEventListener('url', ({ url }) => {
        let link: Link;
        // Only the parsing is guarded: an error thrown by `onLink` does not come back through
        // `onError`.
        try {
          link = parseLink(url);
        } catch (error) {
          onError(error);
          return;
        }
        onLink(link);
      });
      return { cancel: () => subscription.remove() };
    },
  };
}
