import { decodeBase64 } from './base64';
import { decodeJsonObject, stringMember } from './json_object';
import type { Link } from './link';
import { decodeUtf8 } from './text_codec';

const MARKER = 'appLogin#';

/**
 * Whether a login link belongs to the backend in use: an http(s) link, without user info, of
 * exactly that backend's origin (scheme, host and port). Its one-time token is good only
 * there, and the sign-in sends it there, so a link of any other backend (another host of
 * the environment table, a look-alike, another port, the app's own scheme) carries no
 * sign-in. A development backend on plain http and the web harness's own origin qualify
 * because they are the backend in use.
 */
export function isLinkOfBackend(link: Link, backendBaseUrl: string): boolean {
  let url: URL;
  let backend: URL;
  try {
    url = new URL(link.text);
    backend = new URL(backendBaseUrl);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  // Only hierarchical web URLs have an origin; "vindaro://…" and the like give "null".
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return url.origin === backend.origin;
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
