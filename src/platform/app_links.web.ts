import { parseLink, type Link } from '../lib/link';
import type { AppLinks } from './app_links_port';

function isPlainStart(location: Location): boolean {
  return location.pathname === '/' && location.search === '' && location.hash === '';
}

/**
 * On the web harness the page address plays the launching link: opening
 * "/appLogin#…" is opening the app with that login link, while the bare start page
 * is no link at all. Once read, the address goes back to "/" so the login link's
 * credential does not stay in the address bar and the history, and a reload does not
 * present the used one-time link again. A later change of the fragment is an
 * incoming link.
 */
export function createAppLinks(win: Window = window): AppLinks {
  return {
    async getInitialLink() {
      const location = win.location;
      if (isPlainStart(location)) return undefined;
      const link = parseLink(location.href);
      win.history.replaceState(win.history.state, '', '/');
      return link;
    },
    subscribe(onLink, onError) {
      const listener = (event: HashChangeEvent) => {
        let link: Link;
        try {
          link = parseLink(event.newURL);
        } catch (error) {
          onError(error);
          return;
        }
        onLink(link);
      };
      win.addEventListener('hashchange', listener);
      return { cancel: () => win.removeEventListener('hashchange', listener) };
    },
  };
}
