/** The schemes of web addresses: pages a browser opens, each with an origin. */
export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/** The scheme of an address in lower case, without ":"; empty when it has none. */
export function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1].toLowerCase() : '';
}

/** Whether the address is a web one (http or https), whatever follows its scheme. */
export function isWebAddress(url: string): boolean {
  return WEB_SCHEMES.has(schemeOf(url));
}

/**
 * The origin (scheme, host and port) of an address, read against `base` when it is relative;
 * undefined when it cannot be read or has none (the app's own scheme, "data:", "about:blank").
 */
export function originOf(url: string, base?: string): string | undefined {
  try {
    const { origin } = new URL(url, base);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
