import { decodeBase64 } from './base64';
import { decodeJsonObject, stringMember } from './json_object';
import type { Link } from './link';
import { decodeUtf8 } from './text_codec';

const MARKER = 'appLogin#';

/** Where login links may come from. */
export interface LinkOrigins {
  /** The platform's backends: an https link of one of their hosts (default port) counts. */
  readonly httpsBaseUrls: readonly string[];
  /**
   * Backends the app itself talks to: a link of exactly one of their origins (scheme, host
   * and port) counts, http included, so a development backend's links work.
   */
  readonly ownBaseUrls: readonly string[];
}

function originOf(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a link comes from the platform: it carries no user info, and it is an https link
 * of one of the platform's hosts or a link of one of the app's own backends' origins.
 * Anything else (other hosts and look-alikes, other schemes, the app's own scheme, a host
 * hidden behind user info, another port) carries no sign-in.
 */
export function isTrustedLoginLink(link: Link, origins: LinkOrigins): boolean {
  let url: URL;
  try {
    url = new URL(link.text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  // Only hierarchical web URLs have an origin; "vindaro://…" and the like give "null".
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const own = origins.ownBaseUrls.map(originOf);
  if (own.includes(url.origin)) return true;
  if (url.protocol !== 'https:') return false;
  return origins.httpsBaseUrls.some((base) => {
    const origin = originOf(base);
    return origin !== undefined && origin.startsWith('https:') && origin === url.origin;
  });
}

/** Whether the gate hands the link to the link sign-in at all. */
export function isLoginLinkPath(link: Link): boolean {
  return link.path.startsWith('/appLogin');
}

/** Whether the link sign-in accepts the link: its path is exactly the one segment "appLogin". */
export function hasLoginLinkPath(link: Link): boolean {
  return link.pathSegments.length === 1 && link.pathSegments[0] === 'appLogin';
}

/** The Base64 text after the first "appLogin#" of the link, or undefined without one. */
export function encodedLinkToken(link: Link): string | undefined {
  const at = link.text.indexOf(MARKER);
  return at < 0 ? undefined : link.text.slice(at + MARKER.length);
}

/**
 * Base64 → UTF-8 → JSON object → its string member "token". Decode failures throw
 * `DecodeError`; a value of the wrong shape throws `TypeMismatchError`.
 */
export function decodeLinkToken(encoded: string): string {
  const value = decodeJsonObject(decodeUtf8(decodeBase64(encoded)), 'Login link value');
  return stringMember(value, 'token', 'Login link value');
}
