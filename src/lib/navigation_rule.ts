import { originOf, schemeOf, WEB_SCHEMES } from './web_address';

/** Where a navigation of a web view panel goes. */
export type NavigationVerdict =
  /** Into the panel's main frame: a page of the panel's own site. */
  | 'stay'
  /** Any other web address, in the main frame, an inner frame or a new window. */
  | 'inAppBrowser'
  /** E-mail and phone addresses, to the phone's own apps. */
  | 'phoneApp'
  /** Everything else: other apps' schemes, intents, scripts, data, files. */
  | 'refuse'
  /** An inner frame's blank page: nothing to load and nothing to tell. */
  | 'ignore';

/** What the rule needs to know of a navigation the web view asks about. */
export interface NavigationTarget {
  readonly url: string;
  readonly isTopFrame: boolean;
}

/** Addresses a page may hand to the phone's own apps: e-mail and calls. */
const PHONE_APP_SCHEMES = new Set(['mailto', 'tel']);

/**
 * Where `target` goes for a panel whose main frame keeps to `siteOrigin`. Inside the app's own
 * frame, without an address bar, another site's page would pass for the app's: so the main
 * frame stays on the panel's site, every other web address opens in the in-app browser, e-mail
 * and phone addresses go to the phone's apps, and everything else is refused.
 */
export function navigationVerdict(
  target: NavigationTarget,
  siteOrigin: string | undefined,
): NavigationVerdict {
  const { url, isTopFrame } = target;
  const scheme = schemeOf(url);
  if (WEB_SCHEMES.has(scheme)) {
    return isTopFrame && originOf(url) === siteOrigin ? 'stay' : 'inAppBrowser';
  }
  if (!isTopFrame && url === 'about:blank') return 'ignore';
  return PHONE_APP_SCHEMES.has(scheme) ? 'phoneApp' : 'refuse';
}
