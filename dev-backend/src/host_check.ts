import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { networkInterfaces } from 'node:os';

/**
 * Who may talk to the dev backend. It is a development tool that hands out sessions and login
 * links to anyone who asks, so it answers only requests addressed to itself by name (a web
 * page elsewhere cannot reach it through a domain that resolves to this machine), and once it
 * is bound to an address the network can reach, its test controls and mailbox need the token
 * it prints when it starts.
 */

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** A well-formed Host header: a name or an IPv4 address, or an IPv6 address in brackets; a port. */
const HOST_HEADER = /^([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function isWildcardAddress(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/** 127.0.0.0/8, ::1 and "localhost": only this machine can reach a server bound there. */
export function isLoopbackAddress(host: string): boolean {
  const name = host.toLowerCase();
  return (
    name === 'localhost' ||
    name === '::1' ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/** The address as it appears in a URL or a Host header (IPv6 in brackets), lower case. */
export function urlHostName(address: string): string {
  const name = address.toLowerCase();
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}

/** The host name of a well-formed Host header, lower case and without the port. */
export function hostHeaderName(header: string | undefined): string | undefined {
  const match = header === undefined ? null : HOST_HEADER.exec(header);
  return match ? match[1].toLowerCase() : undefined;
}

export type HostVerdict = 'ok' | 'malformed' | 'foreign';

/**
 * Decides on the Host header for a server bound to `boundHost`: its own address, localhost
 * and 127.0.0.1 are accepted; bound to every interface (0.0.0.0), each of the machine's
 * interface addresses is its own address.
 */
export function hostChecker(boundHost: string): (headers: IncomingHttpHeaders) => HostVerdict {
  const fixed = new Set([...LOOPBACK_NAMES, urlHostName(boundHost)]);
  const wildcard = isWildcardAddress(boundHost);
  return (headers) => {
    const name = hostHeaderName(headers.host);
    if (name === undefined) return 'malformed';
    if (fixed.has(name)) return 'ok';
    if (wildcard && interfaceHostNames().has(name)) return 'ok';
    return 'foreign';
  };
}

/** Looked up per request: a laptop's addresses change when it joins another network. */
function interfaceHostNames(): Set<string> {
  const names = new Set<string>();
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) names.add(urlHostName(address.address));
  }
  return names;
}

/** A fresh random token for one run of the server. */
export function createDevToken(): string {
  return randomBytes(18).toString('base64url');
}

/** The header a script may send the token in instead of the query parameter. */
export const DEV_TOKEN_HEADER = 'x-vindaro-dev-token';

/** Whether the request carries `token` as the query parameter "token" or in the header. */
export function carriesDevToken(
  url: string | undefined,
  headers: IncomingHttpHeaders,
  token: string,
): boolean {
  const query = (url ?? '').split('?')[1];
  const fromQuery = query === undefined ? null : new URLSearchParams(query).get('token');
  const fromHeader = headers[DEV_TOKEN_HEADER];
  const given = fromQuery ?? (typeof fromHeader === 'string' ? fromHeader : undefined);
  if (given === undefined) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

/**
 * Whether a request comes from a page of another site. Browsers name the page's origin in
 * the `Origin` header of every POST and of every script request across origins, so a site
 * the developer happens to visit cannot reset the backend or read its mailbox (which holds
 * live login links): its requests carry its own origin. Requests without the header (curl,
 * the tests, a phone, the developer opening the mailbox) are not from a page and pass. The
 * server's own origins are `http://` with a name its Host check accepts and its own port;
 * "null" (sandboxed frames, files) and the second origin are foreign.
 */
export function originChecker(
  boundHost: string,
  port: () => number,
): (headers: IncomingHttpHeaders) => boolean {
  const checkHost = hostChecker(boundHost);
  return (headers) => {
    const origin = headers.origin;
    if (origin === undefined) return false;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return true;
    }
    if (url.protocol !== 'http:' || url.origin !== origin.toLowerCase()) return true;
    if (Number(url.port || '80') !== port()) return true;
    return checkHost({ host: url.host }) !== 'ok';
  };
}
