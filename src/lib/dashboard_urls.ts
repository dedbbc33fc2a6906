/**
 * Where the guest dashboard lives on a backend, and which of its addresses count as the
 * dashboard's home page.
 */

/** The last part of the dashboard's start address: the page that signs the guest in. */
const LOGIN_TAIL = '/guestAppLogin';

/** The dashboard's start address on the backend `domain` (which ends with "/"). */
export function dashboardUrl(domain: string): string {
  return `${domain}guest/dashboard${LOGIN_TAIL}`;
}

/** Home is the start URL, or the start URL's page without its "/guestAppLogin" tail. */
export function isHomeUrl(pageUrl: string, startUrl: string): boolean {
  return pageUrl === startUrl || `${pageUrl}${LOGIN_TAIL}` === startUrl;
}

/** The start URL without the app-login tail: the dashboard proper. */
export function withoutLoginTail(url: string): string {
  const index = url.indexOf(LOGIN_TAIL);
  return index < 0 ? url : url.slice(0, index);
}
