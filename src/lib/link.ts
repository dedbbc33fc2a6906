/** A link as the app receives it: from the platform, from a scanned code, or from a string. */
export interface Link {
  /** Without the trailing ":", e.g. "https". */
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
  /** The path split at "/", percent-decoded, without the leading empty segment. */
  readonly pathSegments: readonly string[];
  /** The text after "#", as written (a login link carries its credential here). */
  readonly fragment: string;
  /** The link exactly as it was handed to the app. */
  readonly text: string;
}

export class LinkFormatError extends Error {
  override name = 'LinkFormatError';
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function segmentsOf(path: string): string[] {
  if (path === '' || path === '/') return [];
  const relative = path.startsWith('/') ? path.slice(1) : path;
  return relative.split('/').map(decodeSegment);
}

/** Parses an absolute URL; the standard parser keeps the fragment, unlike expo-linking's. */
export function parseLink(text: string): Link {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // The parser's message repeats the input, which may carry a credential.
    throw new LinkFormatError('Not an absolute URL');
  }
  return {
    scheme: url.protocol.replace(/:$/, ''),
    host: url.hostname,
    path: url.pathname,
    pathSegments: segmentsOf(url.pathname),
    fragment: url.hash.replace(/^#/, ''),
    text,
  };
}

/**
 * The link without its fragment and without any user info before its host: the only form
 * of a link that may appear in a log line.
 */
export function linkForLog(link: Link | string): string {
  const text = typeof link === 'string' ? link : link.text;
  const hash = text.indexOf('#');
  const withoutFragment = hash < 0 ? text : text.slice(0, hash);
  return withoutFragment.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?]*@/i, '$1');
}

/**
 * A base URL requests can be appended to: absolute http or https, ending with "/", with
 * no user info, query or fragment, and no white space.
 */
export function isHttpBaseUrl(text: string): boolean {
  if (!text.endsWith('/') || /\s/.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === ''
  );
}

/** Removes every "#…" run from a text (an error message may quote a link). */
export function withoutFragments(text: string): string {
  return text.replace(/#\S*/g, '');
}
