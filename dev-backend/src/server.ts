import { timingSafeEqual, createHash } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import QRCode from 'qrcode';

import { readClientCredentials } from './env';
import { BadRequestError, isUtf8MediaType, parseFormBody } from './form';
import {
  carriesDevToken,
  createDevToken,
  hostChecker,
  hostHeaderName,
  isLoopbackAddress,
  isWildcardAddress,
  urlHostName,
  type HostVerdict,
} from './host_check';
import {
  appInfoPage,
  buildFirstPage,
  dashboardHomePage,
  eventPage,
  invalidTokenPage,
  mailboxPage,
  notFoundPage,
  partnerPage,
} from './pages';
import { GUEST_EVENTS, SEEDED_GUESTS, type Guest } from './seed';
import { lookUpStatic, sendFile } from './static_files';
import { BackendStore, type AuthKind, type Lifetimes, type TokenPair } from './store';
import { END_WEB_SESSION_PATH, endWebSession } from './web_session';

export interface DevBackendOptions {
  /** 0 picks a free port (the second origin then gets one of its own). Default 0. */
  port?: number;
  host?: string;
  /** Folder of the app's web build, served for every other GET. */
  webRoot?: string;
  /** Default: VINDARO_CLIENT_ID from the environment, else the project's `.env.development`. */
  clientId?: string;
  /** Default: VINDARO_CLIENT_SECRET from the environment, else the project's `.env.development`. */
  clientSecret?: string;
  accessTokenLifetimeSeconds?: number;
  refreshTokenLifetimeSeconds?: number;
  /** One console line per request (method, path, status, duration). Default true. */
  logRequests?: boolean;
  /** Clock in milliseconds, for tests that move time. */
  now?: () => number;
  /** Guest accounts instead of the seeded ones. */
  guests?: readonly Guest[];
}

export interface DevBackend {
  /** The backend's base URL, ending with "/". */
  readonly url: string;
  /** A second origin (another port) that serves the "other site" of inner frames. */
  readonly otherOriginUrl: string;
  readonly port: number;
  readonly otherPort: number;
  /**
   * Bound to an address other machines can reach: the token that `/dev/` and the mailbox
   * need (query parameter "token" or header "X-Vindaro-Dev-Token"). Undefined on loopback.
   */
  readonly devToken: string | undefined;
  close(): Promise<void>;
}

export const SESSION_COOKIE = 'vindaro_session';
const DEFAULT_ACCESS_LIFETIME = 3600;
const DEFAULT_REFRESH_LIFETIME = 30 * 24 * 3600;
const MAX_LIFETIME = 10 * 365 * 24 * 3600;
const MAX_BODY_BYTES = 64 * 1024;
const OAUTH_JSON = 'application/json;charset=UTF-8';
const HTML = 'text/html; charset=utf-8';

/** What one request contributes to the request log. */
interface RequestNote {
  recorded: boolean;
  grantType?: string;
  tokenId?: number;
  previousTokenId?: number;
}

class PayloadTooLargeError extends Error {}

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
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

function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(bytes);
}

function sendJson(res: ServerResponse, status: number, value: unknown, contentType = OAUTH_JSON) {
  send(res, status, contentType, JSON.stringify(value));
}

function methodNotAllowed(res: ServerResponse, allow: string): void {
  send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { Allow: allow });
}

function authKindOf(headers: IncomingHttpHeaders): AuthKind {
  const authorization = headers.authorization;
  if (authorization) {
    const scheme = authorization.split(' ')[0].toLowerCase();
    if (scheme === 'bearer') return 'bearer';
    if (scheme === 'basic') return 'basic';
  }
  return sessionCookie(headers) !== undefined ? 'cookie' : 'none';
}

function sessionCookie(headers: IncomingHttpHeaders): string | undefined {
  const header = headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(headers.authorization ?? '');
  return match ? match[1] : undefined;
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Checks `Authorization: Basic base64(id:secret)` against the app's client credentials. */
function hasClientAuth(headers: IncomingHttpHeaders, clientId: string, secret: string): boolean {
  const match = /^Basic +([A-Za-z0-9+/]+={0,2})\s*$/i.exec(headers.authorization ?? '');
  if (!match) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const idOk = sameSecret(decoded.slice(0, colon), clientId);
  const secretOk = sameSecret(decoded.slice(colon + 1), secret);
  return idOk && secretOk;
}

/** The second origin as seen from the host name the request used (already checked). */
function otherOriginFor(headers: IncomingHttpHeaders, otherPort: number, fallback: string) {
  const hostname = hostHeaderName(headers.host);
  return hostname === undefined ? fallback : `http://${hostname}:${otherPort}/`;
}

function urlHost(host: string): string {
  return isWildcardAddress(host) ? '127.0.0.1' : urlHostName(host);
}

/** Refuses a request whose Host header does not name this server; true when it did. */
function refusedHost(res: ServerResponse, verdict: HostVerdict): boolean {
  if (verdict === 'ok') return false;
  if (verdict === 'malformed') send(res, 400, 'text/plain; charset=utf-8', 'Bad Host header');
  else send(res, 421, 'text/plain; charset=utf-8', 'Misdirected Request: unknown host name');
  return true;
}

function isLifetime(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_LIFETIME
  );
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts the local platform backend and the second origin beside it. */
export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const fromBuild =
    options.clientId === undefined || options.clientSecret === undefined
      ? readClientCredentials()
      : undefined;
  const givenId = options.clientId ?? fromBuild?.clientId;
  const givenSecret = options.clientSecret ?? fromBuild?.clientSecret;
  if (!givenId || !givenSecret) {
    throw new Error(
      'The client id and secret are not set: put VINDARO_CLIENT_ID and VINDARO_CLIENT_SECRET ' +
        'in the environment or in the project .env.development',
    );
  }
  const clientId: string = givenId;
  const clientSecret: string = givenSecret;
  const defaults: Lifetimes = {
    accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds ?? DEFAULT_ACCESS_LIFETIME,
    refreshTokenLifetimeSeconds: options.refreshTokenLifetimeSeconds ?? DEFAULT_REFRESH_LIFETIME,
  };
  if (!isLifetime(defaults.accessTokenLifetimeSeconds)) {
    throw new Error('accessTokenLifetimeSeconds must be a whole number of seconds');
  }
  if (!isLifetime(defaults.refreshTokenLifetimeSeconds)) {
    throw new Error('refreshTokenLifetimeSeconds must be a whole number of seconds');
  }
  const store = new BackendStore(
    options.guests ?? SEEDED_GUESTS,
    defaults,
    options.now ?? Date.now,
  );
  const logRequests = options.logRequests ?? true;
  const webRoot = options.webRoot;
  const checkHost = hostChecker(host);
  const devToken = isLoopbackAddress(host) ? undefined : createDevToken();

  let baseUrl = '';
  let otherUrl = '';
  let otherPort = 0;

  function logLine(prefix: string, method: string, path: string, status: number, ms: number) {
    if (logRequests) console.log(`${prefix}${method} ${path} ${status} ${ms}ms`);
  }

  // Token endpoint -------------------------------------------------------------------------

  function tokenAnswer(res: ServerResponse, pair: TokenPair, note: RequestNote): void {
    note.tokenId = pair.id;
    sendJson(res, 200, {
      access_token: pair.accessToken,
      refresh_token: pair.refreshToken,
      token_type: 'bearer',
      expires_in: Math.round((pair.accessExpiresAt - store.now()) / 1000),
      scope: 'guestapp',
    });
  }

  function oauthError(res: ServerResponse, status: number, error: string, description?: string) {
    sendJson(res, status, description ? { error, error_description: description } : { error });
  }

  async function handleToken(req: IncomingMessage, res: ServerResponse, note: RequestNote) {
    if (!hasClientAuth(req.headers, clientId, clientSecret)) {
      send(res, 401, OAUTH_JSON, JSON.stringify({ error: 'invalid_client' }), {
        'WWW-Authenticate': 'Basic realm="vindaro"',
      });
      return;
    }
    if (!isUtf8MediaType(req.headers['content-type'], 'application/x-www-form-urlencoded')) {
      oauthError(res, 400, 'invalid_request', 'Expected an application/x-www-form-urlencoded body');
      return;
    }
    const fields = parseFormBody(await readBody(req));
    const grantType = fields.get('grant_type');
    note.grantType = grantType;
    if (grantType === undefined) {
      oauthError(res, 400, 'invalid_request', 'Missing grant_type');
      return;
    }
    if (grantType !== 'password' && grantType !== 'refresh_token') {
      oauthError(res, 400, 'unsupported_grant_type');
      return;
    }
    if (fields.get('scope') !== 'guestapp') {
      oauthError(res, 400, 'invalid_scope');
      return;
    }
    if (grantType === 'refresh_token') {
      const refreshToken = fields.get('refresh_token');
      if (refreshToken === undefined) {
        oauthError(res, 400, 'invalid_request', 'Missing refresh_token');
        return;
      }
      const pair = store.pairByRefreshToken(refreshToken);
      if (pair) note.previousTokenId = pair.id;
      if (!pair || !store.isRefreshValid(pair)) {
        oauthError(res, 400, 'invalid_grant');
        return;
      }
      tokenAnswer(res, store.rotate(pair), note);
      return;
    }
    const password = fields.get('password');
    if (password === undefined) {
      oauthError(res, 400, 'invalid_request', 'Missing password');
      return;
    }
    const username = fields.get('username');
    if (username === undefined) {
      // A login link's one-time token arrives as the password of a grant without username.
      const email = store.consumeLinkToken(password);
      if (email === undefined) {
        oauthError(res, 400, 'invalid_grant');
        return;
      }
      tokenAnswer(res, store.issuePair(email), note);
      return;
    }
    const guest = store.findGuest(username);
    if (!guest?.password || !sameSecret(password, guest.password)) {
      oauthError(res, 401, 'invalid_grant', 'Bad credentials');
      return;
    }
    if (guest.tfaCode !== undefined && fields.get('tfaCode') !== guest.tfaCode) {
      oauthError(res, 400, 'tfa_required');
      return;
    }
    tokenAnswer(res, store.issuePair(guest.email), note);
  }

  // Login mail -----------------------------------------------------------------------------

  async function handleMailRequest(req: IncomingMessage, res: ServerResponse) {
    const json = 'application/json; charset=UTF-8';
    if (!isUtf8MediaType(req.headers['content-type'], 'application/json')) {
      sendJson(res, 415, { errorType: 'UNSUPPORTED_MEDIA_TYPE' }, json);
      return;
    }
    let email: unknown;
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await readBody(req));
      const value: unknown = JSON.parse(text);
      email =
        typeof value === 'object' && value !== null && !Array.isArray(value)
          ? (value as Record<string, unknown>).email
          : undefined;
    } catch (error) {
      if (error instanceof PayloadTooLargeError) throw error;
      email = undefined;
    }
    if (typeof email !== 'string') {
      sendJson(res, 400, { errorType: 'BAD_REQUEST' }, json);
      return;
    }
    const guest = store.findGuest(email);
    if (!guest) {
      sendJson(res, 404, { errorType: 'USER_NOT_FOUND' }, json);
      return;
    }
    if (guest.password) {
      sendJson(res, 409, { errorType: 'USER_HAS_ACCOUNT' }, json);
      return;
    }
    const token = store.createLinkToken(guest);
    const fragment = Buffer.from(JSON.stringify({ token }), 'utf8').toString('base64');
    // From the backend's own address: a Host header is whatever the client chose to send.
    const link = `${baseUrl}appLogin#${fragment}`;
    store.mailbox.push({ email: guest.email, link, sentAt: new Date(store.now()).toISOString() });
    sendJson(res, 200, {}, json);
  }

  // Dashboard ------------------------------------------------------------------------------

  /** The pair behind a dashboard request, by bearer header first, else by session cookie. */
  function dashboardPair(req: IncomingMessage, note: RequestNote): TokenPair | undefined {
    if (req.headers.authorization !== undefined) {
      const token = bearerToken(req.headers);
      const pair = token === undefined ? undefined : store.pairByAccessToken(token);
      if (pair) note.tokenId = pair.id;
      return pair && store.isAccessValid(pair) ? pair : undefined;
    }
    const sessionId = sessionCookie(req.headers);
    const pair = sessionId === undefined ? undefined : store.sessionPair(sessionId);
    if (pair) note.tokenId = pair.id;
    return pair && store.isAccessValid(pair) ? pair : undefined;
  }

  function handleDashboard(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    note: RequestNote,
  ) {
    const pair = dashboardPair(req, note);
    if (!pair) {
      send(res, 401, HTML, invalidTokenPage());
      return;
    }
    const headers: Record<string, string> = {};
    if (req.headers.authorization !== undefined) {
      // The frame's own later loads and links carry no header: bind a session to this token.
      const current = sessionCookie(req.headers);
      if (current === undefined || store.sessionPair(current) !== pair) {
        const id = store.createSession(pair);
        headers['Set-Cookie'] = `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`;
      }
    }
    const guest = store.findGuest(pair.email) ?? { email: pair.email, name: pair.email };
    if (path === '/guest/dashboard' || path === '/guest/dashboard/guestAppLogin') {
      send(res, 200, HTML, dashboardHomePage(guest, GUEST_EVENTS), headers);
      return;
    }
    const match = /^\/guest\/dashboard\/events\/([^/]+)$/.exec(path);
    const event = match ? GUEST_EVENTS.find((candidate) => candidate.id === match[1]) : undefined;
    if (!event) {
      send(res, 404, HTML, notFoundPage(), headers);
      return;
    }
    const partner = `${otherOriginFor(req.headers, otherPort, otherUrl)}partner`;
    send(res, 200, HTML, eventPage(guest, event, partner), headers);
  }

  // Test controls --------------------------------------------------------------------------

  async function handleDev(req: IncomingMessage, res: ServerResponse, path: string) {
    const method = req.method ?? 'GET';
    if (devToken !== undefined && !carriesDevToken(req.url, req.headers, devToken)) {
      send(
        res,
        403,
        'text/plain; charset=utf-8',
        'Forbidden: this dev backend is reachable from the network; add ?token= from its start line',
      );
      return;
    }
    const post = (action: () => void) => {
      if (method !== 'POST') return methodNotAllowed(res, 'POST');
      action();
      sendJson(res, 200, { ok: true }, 'application/json; charset=utf-8');
    };
    const get = (contentType: string, body: () => string | Promise<string>) => {
      if (method !== 'GET') return Promise.resolve(methodNotAllowed(res, 'GET'));
      return Promise.resolve(body()).then((text) => send(res, 200, contentType, text));
    };
    const jsonType = 'application/json; charset=utf-8';
    switch (path) {
      case '/dev/health':
        return get('text/plain; charset=utf-8', () => 'ok');
      case '/dev/reset':
        return post(() => store.reset());
      case '/dev/expire-access-tokens':
        return post(() => store.expireAccessTokens());
      case '/dev/expire-refresh-tokens':
        return post(() => store.expireRefreshTokens());
      case '/dev/config': {
        if (method !== 'POST') return methodNotAllowed(res, 'POST');
        let change: unknown;
        try {
          change = JSON.parse(Buffer.from(await readBody(req)).toString('utf8'));
        } catch (error) {
          if (error instanceof PayloadTooLargeError) throw error;
        }
        const known = ['accessTokenLifetimeSeconds', 'refreshTokenLifetimeSeconds'] as const;
        const valid =
          typeof change === 'object' &&
          change !== null &&
          !Array.isArray(change) &&
          Object.entries(change).every(
            ([key, value]) => (known as readonly string[]).includes(key) && isLifetime(value),
          );
        if (!valid) {
          sendJson(
            res,
            400,
            { error: `expected {${known.join('?, ')}?} in whole seconds` },
            jsonType,
          );
          return;
        }
        Object.assign(store.lifetimes, change);
        sendJson(res, 200, store.lifetimes, jsonType);
        return;
      }
      case END_WEB_SESSION_PATH:
        return endWebSession(req, res, store, SESSION_COOKIE);
      case '/dev/requests':
        return get(jsonType, () => JSON.stringify(store.requests));
      case '/dev/tokens':
        return get(jsonType, () => JSON.stringify(store.tokenReport()));
      case '/dev/mailbox.json':
        return get(jsonType, () => JSON.stringify(store.mailbox));
      case '/dev/mailbox':
        return get(HTML, async () => {
          const entries = await Promise.all(
            store.mailbox.map(async (mail) => ({
              ...mail,
              qrDataUrl: await QRCode.toDataURL(mail.link, { margin: 2, width: 440 }),
            })),
          );
          return mailboxPage(entries, [...store.guests.values()]);
        });
      default:
        sendJson(res, 404, { error: 'unknown test control' }, jsonType);
    }
  }

  // Routing --------------------------------------------------------------------------------

  async function route(req: IncomingMessage, res: ServerResponse, path: string, note: RequestNote) {
    const method = req.method ?? 'GET';
    if (path === '/dev' || path.startsWith('/dev/')) {
      note.recorded = false;
      return handleDev(req, res, path);
    }
    if (path === '/auth/oauth/token') {
      return method === 'POST' ? handleToken(req, res, note) : methodNotAllowed(res, 'POST');
    }
    if (path === '/public/requestAppLogin') {
      return method === 'POST' ? handleMailRequest(req, res) : methodNotAllowed(res, 'POST');
    }
    if (path === '/guest' || path.startsWith('/guest/')) {
      return method === 'GET'
        ? handleDashboard(req, res, path, note)
        : methodNotAllowed(res, 'GET');
    }
    if (path === '/app-info/' || path === '/app-info') {
      if (method !== 'GET') return methodNotAllowed(res, 'GET');
      const partner = `${otherOriginFor(req.headers, otherPort, otherUrl)}partner`;
      return send(res, 200, HTML, appInfoPage(partner));
    }
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
    note.recorded = false;
    if (webRoot === undefined) return send(res, 200, HTML, buildFirstPage());
    const found = await lookUpStatic(webRoot, path);
    if (found.kind === 'refused') return send(res, 403, 'text/plain; charset=utf-8', 'Forbidden');
    if (found.kind === 'missing') return send(res, 200, HTML, buildFirstPage());
    return sendFile(res, found.file, found.size, method === 'HEAD');
  }

  const main = createServer((req, res) => {
    const started = process.hrtime.bigint();
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    const note: RequestNote = { recorded: true };
    const auth = authKindOf(req.headers);
    res.on('finish', () => {
      const ms = Number((process.hrtime.bigint() - started) / 1_000_000n);
      logLine('', method, path, res.statusCode, ms);
      if (!note.recorded) return;
      store.requests.push({
        at: new Date(store.now()).toISOString(),
        method,
        path,
        status: res.statusCode,
        durationMs: ms,
        ...(note.grantType !== undefined ? { grantType: note.grantType } : {}),
        auth,
        ...(note.tokenId !== undefined ? { tokenId: note.tokenId } : {}),
        ...(note.previousTokenId !== undefined ? { previousTokenId: note.previousTokenId } : {}),
      });
    });
    if (refusedHost(res, checkHost(req.headers))) {
      note.recorded = false;
      req.resume();
      return;
    }
    route(req, res, path, note).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BadRequestError) {
        oauthError(res, 400, 'invalid_request', error.message);
      } else if (error instanceof PayloadTooLargeError) {
        send(res, 413, 'text/plain; charset=utf-8', 'Payload Too Large', { Connection: 'close' });
      } else {
        console.error(`Internal error on ${method} ${path}: ${String(error)}`);
        send(res, 500, 'text/plain; charset=utf-8', 'Internal Server Error');
      }
    });
  });

  const other = createServer((req, res) => {
    const started = process.hrtime.bigint();
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    res.on('finish', () => {
      const ms = Number((process.hrtime.bigint() - started) / 1_000_000n);
      logLine('partner ', method, path, res.statusCode, ms);
    });
    req.resume();
    if (refusedHost(res, checkHost(req.headers))) return;
    if (path === '/partner' && (method === 'GET' || method === 'HEAD')) {
      send(res, 200, HTML, partnerPage());
    } else {
      send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
    }
  });

  const requestedPort = options.port ?? 0;
  const port = await listen(main, requestedPort, host);
  try {
    otherPort = await listen(other, requestedPort === 0 ? 0 : requestedPort + 1, host);
  } catch (error) {
    await closeServer(main);
    throw error;
  }
  baseUrl = `http://${urlHost(host)}:${port}/`;
  otherUrl = `http://${urlHost(host)}:${otherPort}/`;

  return {
    url: baseUrl,
    otherOriginUrl: otherUrl,
    port,
    otherPort,
    devToken,
    close: async () => {
      await Promise.all([closeServer(main), closeServer(other)]);
    },
  };
}
