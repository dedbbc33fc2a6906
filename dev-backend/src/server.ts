/*
 * Starts the dev backend: a main server for the API, the guest pages and the web build, and a
 * partner server on a second port. Options are checked first, then one store is created that the
 * main server's handlers share. Each main request passes the Host check, then `route`, and is
 * logged when its response finishes. Handlers pass details for the log through a `RequestNote`.
 * Ports and base URLs are known only after listening, so the handlers read them from shared
 * variables at request time.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { handleDashboard } from './dashboard';
import { handleDev, isLifetime } from './dev_controls';
import { readClientCredentials } from './env';
import { BadRequestError } from './form';
import {
  createDevToken,
  hostChecker,
  isLoopbackAddress,
  isWildcardAddress,
  originChecker,
  urlHostName,
} from './host_check';
import {
  authKindOf,
  closeServer,
  elapsedMs,
  HTML,
  listen,
  methodNotAllowed,
  PayloadTooLargeError,
  PLAIN_TEXT,
  refusedHost,
  send,
  sessionCookie,
  type RequestNote,
} from './http_helpers';
import { handleMailRequest } from './mail';
import { appInfoPage, buildFirstPage } from './pages';
import { createPartnerServer, otherSiteName, partnerUrlFor } from './partner';
import { SEEDED_GUESTS, type Guest } from './seed';
import { lookUpStatic, sendFile } from './static_files';
import { BackendStore, DEFAULT_LIMITS, type Lifetimes, type Limits } from './store';
import { handleToken, oauthError } from './token';
import { isTryItRequest } from './try_it';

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
  /** What it keeps at most; default `DEFAULT_LIMITS`. */
  limits?: Partial<Limits>;
  /**
   * Where the app is opened when a dev server serves it and passes the backend's paths on
   * (`npm run dev`): the login links point there. Default: the backend's own address.
   */
  appUrl?: string;
}

export interface DevBackend {
  /** The backend's base URL, ending with "/". */
  readonly url: string;
  /**
   * A second origin that serves the "other site" of inner frames: the next port, named as
   * another site (localhost beside 127.0.0.1) where the bound address allows.
   */
  readonly otherOriginUrl: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  readonly port: number;
  readonly otherPort: number;
  /**
   * Bound to an address other machines can reach: the token that `/dev/` and the mailbox
   * need (query parameter "token" or header "X-Vindaro-Dev-Token"). Undefined on loopback.
   */
  readonly devToken: string | undefined;
  close(): Promise<void>;
}

const DEFAULT_ACCESS_LIFETIME = 3600;
/**
 * 30 days, or 2,592,000 seconds.
 */
const DEFAULT_REFRESH_LIFETIME = 30 * 24 * 3600;

function urlHost(host: string): string {
  return isWildcardAddress(host) ? '127.0.0.1' : urlHostName(host);
}

/** Starts the local platform backend and the second origin beside it. */
export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  // The environment is consulted only when at least one credential is absent from the options; a
  // value given there still wins over the one read.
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
  // Declared again as plain strings because TypeScript does not carry the narrowing from the check
  // above into the hoisted function `route`.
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
  if (options.appUrl !== undefined && !/^https?:\/\/[^/?#]+\/$/.test(options.appUrl)) {
    throw new Error('appUrl must be an http(s) origin ending with "/"');
  }
  const store = new BackendStore(
    options.guests ?? SEEDED_GUESTS,
    defaults,
    options.now ?? Date.now,
    { ...DEFAULT_LIMITS, ...options.limits },
  );
  const logRequests = options.logRequests ?? true;
  const webRoot = options.webRoot;
  const checkHost = hostChecker(host);
  let port = 0;
  // Takes a function because `port` is still 0 here; passing the number would compare every origin
  // with port 0.
  const isForeignOrigin = originChecker(host, () => port);
  const devToken = isLoopbackAddress(host) ? undefined : createDevToken();

  let baseUrl = '';
  let otherUrl = '';
  let otherPort = 0;

  function logLine(prefix: string, method: string, path: string, status: number, ms: number) {
    if (logRequests) console.log(`${prefix}${method} ${path} ${status} ${ms}ms`);
  }

  // Routing --------------------------------------------------------------------------------

  async function route(req: IncomingMessage, res: ServerResponse, path: string, note: RequestNote) {
    const method = req.method ?? 'GET';
    // The slash in the prefix test keeps a path such as "/devices" out of this branch. Requests
    // handled here stay out of the store's request log but still get a console line.
    if (path === '/dev' || path.startsWith('/dev/')) {
      note.recorded = false;
      return handleDev(req, res, path, store, devToken, isForeignOrigin(req.headers));
    }
    if (path === '/auth/oauth/token') {
      return method === 'POST'
        ? handleToken(req, res, note, store, { clientId, clientSecret })
        : methodNotAllowed(res, 'POST');
    }
    if (path === '/public/requestAppLogin') {
      return method === 'POST'
        ? handleMailRequest(req, res, store, options.appUrl ?? baseUrl)
        : methodNotAllowed(res, 'POST');
    }
    if (path === '/guest' || path.startsWith('/guest/')) {
      return method === 'GET' || isTryItRequest(path, method)
        ? handleDashboard(
            req,
            res,
            path,
            note,
            store,
            partnerUrlFor(req.headers, { port: otherPort, boundHost: host, fallback: otherUrl }),
          )
        : methodNotAllowed(res, 'GET');
    }
    if (path === '/app-info/' || path === '/app-info') {
      if (method !== 'GET') return methodNotAllowed(res, 'GET');
      return send(
        res,
        200,
        HTML,
        appInfoPage(
          partnerUrlFor(req.headers, { port: otherPort, boundHost: host, fallback: otherUrl }),
        ),
      );
    }
    // From here on the path belongs to the web build. A refused method is still recorded, because
    // `recorded` is cleared only afterwards.
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
    note.recorded = false;
    if (webRoot === undefined) return send(res, 200, HTML, buildFirstPage());
    const found = await lookUpStatic(webRoot, path);
    if (found.kind === 'refused') return send(res, 403, PLAIN_TEXT, 'Forbidden');
    if (found.kind === 'missing') return send(res, 200, HTML, buildFirstPage());
    return sendFile(res, found.file, found.size, method === 'HEAD');
  }

  const main = createServer((req, res) => {
    const started = process.hrtime.bigint();
    const method = req.method ?? 'GET';
    // The query is cut off before logging, so a token sent as a query parameter does not reach the
    // console line or the recorded path.
    const path = (req.url ?? '/').split('?')[0];
    const note: RequestNote = { recorded: true };
    const auth = authKindOf(req.headers);
    // `authKindOf` reports a single kind, so a session cookie sent along with an Authorization
    // header is noted separately.
    const cookieBeside = auth !== 'cookie' && sessionCookie(req.headers) !== undefined;
    // Runs after the handlers have filled in `note` and the status is final. A response destroyed
    // before it was completely written does not emit "finish" and leaves no log entry.
    res.on('finish', () => {
      const ms = elapsedMs(started);
      logLine('', method, path, res.statusCode, ms);
      if (!note.recorded) return;
      store.recordRequest({
        at: new Date(store.now()).toISOString(),
        method,
        path,
        status: res.statusCode,
        durationMs: ms,
        ...(note.grantType !== undefined ? { grantType: note.grantType } : {}),
        auth,
        ...(cookieBeside ? { sessionCookie: true } : {}),
        ...(note.tokenId !== undefined ? { tokenId: note.tokenId } : {}),
        ...(note.previousTokenId !== undefined ? { previousTokenId: note.previousTokenId } : {}),
      });
    });
    if (refusedHost(res, checkHost(req.headers))) {
      // Still in time although the refusal has been sent, because "finish" fires later, not during
      // the call. `resume` then discards any request body.
      note.recorded = false;
      req.resume();
      return;
    }
    route(req, res, path, note).catch((error: unknown) => {
      // Once the headers are out, the status can no longer change. Cutting the connection shows
      // the client that the response is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BadRequestError) {
        oauthError(res, 400, 'invalid_request', error.message);
      } else if (error instanceof PayloadTooLargeError) {
        // The connection is closed because the rest of the oversized body may still be arriving on
        // it.
        send(res, 413, PLAIN_TEXT, 'Payload Too Large', { Connection: 'close' });
      } else {
        console.error(`Internal error on ${method} ${path}: ${String(error)}`);
        send(res, 500, PLAIN_TEXT, 'Internal Server Error');
      }
    });
  });

  // Shares the Host check with the main server, but its requests go only to the console, marked
  // "partner", and not into the store.
  const other = createPartnerServer({
    checkHost,
    logLine: (method, path, status, ms) => logLine('partner ', method, path, status, ms),
  });

  const requestedPort = options.port ?? 0;
  port = await listen(main, requestedPort, host);
  try {
    // Port 0 stays 0, so the system picks a second free port; otherwise 8080 leads to 8081.
    // Requesting 65535 fails here, as 65536 is not a valid port.
    otherPort = await listen(other, requestedPort === 0 ? 0 : requestedPort + 1, host);
  } catch (error) {
    // Without this the main server would keep its port and the process alive although startup
    // failed.
    await closeServer(main);
    throw error;
  }
  baseUrl = `http://${urlHost(host)}:${port}/`;
  otherUrl = `http://${otherSiteName(urlHost(host), host)}:${otherPort}/`;

  return {
    url: baseUrl,
    otherOriginUrl: otherUrl,
    port,
    otherPort,
    devToken,
    // Resolves when both servers have closed; requests still running are cut off, not awaited.
    close: async () => {
      await Promise.all([closeServer(main), closeServer(other)]);
    },
  };
}
