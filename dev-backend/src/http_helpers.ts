/*
 * Reads requests, writes responses, and starts and stops HTTP servers. Responses written here all
 * end in `send`, which sets the length and caching headers. The functions that read cookies and
 * authorization only classify or extract what the client sent; whether a session or token is valid
 * is not decided here.
 */
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HostVerdict } from './host_check';
import type { AuthKind } from './store';

export const SESSION_COOKIE = 'vindaro_session';
export const OAUTH_JSON = 'application/json;charset=UTF-8';
export const HTML = 'text/html; charset=utf-8';
export const PLAIN_TEXT = 'text/plain; charset=utf-8';
const MAX_BODY_BYTES = 64 * 1024;

/** What one request contributes to the request log. */
export interface RequestNote {
  recorded: boolean;
  grantType?: string;
  tokenId?: number;
  previousTokenId?: number;
}

export class PayloadTooLargeError extends Error {}

/**
 * The size is checked before a chunk is kept, so with the default limit 65536 bytes resolve and
 * 65537 reject. Later chunks are dropped, and the `resolve` at the end has no effect on the
 * settled promise.
 */
export function readBody(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        reject(new PayloadTooLargeError('request body too large'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  // Content-Length counts bytes, not characters: "für" has 3 characters but 4 bytes in UTF-8.
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(bytes);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  contentType = OAUTH_JSON,
) {
  send(res, status, contentType, JSON.stringify(value));
}

export function methodNotAllowed(res: ServerResponse, allow: string): void {
  send(res, 405, PLAIN_TEXT, 'Method Not Allowed', { Allow: allow });
}

/**
 * A bearer or basic scheme wins over a session cookie. With another scheme, the cookie decides.
 */
export function authKindOf(headers: IncomingHttpHeaders): AuthKind {
  const authorization = headers.authorization;
  if (authorization) {
    const scheme = authorization.split(' ')[0].toLowerCase();
    if (scheme === 'bearer') return 'bearer';
    if (scheme === 'basic') return 'basic';
  }
  return sessionCookie(headers) !== undefined ? 'cookie' : 'none';
}

/**
 * The first matching cookie wins, and the value is cut at the first "=", so "vindaro_session=a=b"
 * gives "a=b". An empty value returns an empty string, not undefined.
 */
export function sessionCookie(headers: IncomingHttpHeaders): string | undefined {
  const header = headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(headers.authorization ?? '');
  return match ? match[1] : undefined;
}

/** Refuses a request whose Host header does not name this server; true when it did. */
export function refusedHost(res: ServerResponse, verdict: HostVerdict): boolean {
  // On true the response has already been ended, so the caller must stop there.
  if (verdict === 'ok') return false;
  if (verdict === 'malformed') send(res, 400, PLAIN_TEXT, 'Bad Host header');
  else send(res, 421, PLAIN_TEXT, 'Misdirected Request: unknown host name');
  return true;
}

/** Milliseconds since `started` (from `process.hrtime.bigint()`). */
export function elapsedMs(started: bigint): number {
  return Number((process.hrtime.bigint() - started) / 1_000_000n);
}

/**
 * Port 0 lets the system choose, so the result is the port actually bound. The error listener
 * serves startup only and is removed once listening succeeds.
 */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // `close` waits for open connections, so without this call a keep-alive client could delay it.
    server.closeAllConnections();
  });
}
