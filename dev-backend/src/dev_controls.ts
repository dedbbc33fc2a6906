/*
 * Serves the test controls in a fixed order of gates followed by a switch on the path. A foreign
 * origin is refused first, then ending a web session is handed on, and then the run token is
 * checked if there is one. The controls work directly on the BackendStore passed in, mostly
 * through the local helpers post and get, which check the method and send the answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import QRCode from 'qrcode';

import { carriesDevToken } from './host_check';
import {
  HTML,
  methodNotAllowed,
  PayloadTooLargeError,
  PLAIN_TEXT,
  readBody,
  send,
  sendJson,
  SESSION_COOKIE,
} from './http_helpers';
import { mailboxPage } from './pages';
import type { BackendStore } from './store';
import { END_WEB_SESSION_PATH, endWebSession } from './web_session';

/**
 * Ten years of 365 days, 315,360,000 seconds.
 */
const MAX_LIFETIME = 10 * 365 * 24 * 3600;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Accepts whole seconds from 0 up to and including the limit. 0 and 3600 pass; -1, 1.5, NaN and
 * the string '60' do not.
 */
export function isLifetime(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_LIFETIME
  );
}

/**
 * `/dev/…`: the test controls (reset, token expiry, lifetimes, request log, issued tokens,
 * mailbox). Never to a page of another site (`fromForeignOrigin`); bound to a network
 * address they also need the run's `devToken`.
 */
export async function handleDev(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  store: BackendStore,
  devToken: string | undefined,
  fromForeignOrigin: boolean,
) {
  const method = req.method ?? 'GET';
  if (fromForeignOrigin) {
    // Discards a request body that this branch never reads, so it does not stay waiting on the
    // connection.
    req.resume();
    send(res, 403, PLAIN_TEXT, 'Forbidden: the test controls answer no page of another site');
    return;
  }
  // Ending a web session needs only its cookie, which names the session it ends: the web
  // harness's log-out sends no run token, on a LAN address too.
  if (path === END_WEB_SESSION_PATH) return endWebSession(req, res, store, SESSION_COOKIE);
  // Comes before the switch, so without the token even an unknown path gives 403 and not 404.
  if (devToken !== undefined && !carriesDevToken(req.url, req.headers, devToken)) {
    send(
      res,
      403,
      PLAIN_TEXT,
      'Forbidden: this dev backend is reachable from the network; add ?token= from its start line',
    );
    return;
  }
  // The method is checked before the action runs, so a GET on `/dev/reset` changes nothing. If the
  // action throws, no ok is sent.
  const post = (action: () => void) => {
    if (method !== 'POST') return methodNotAllowed(res, 'POST');
    action();
    sendJson(res, 200, { ok: true }, JSON_TYPE);
  };
  // Takes a callback so that nothing is built for a wrong method, and wraps its result so that
  // plain strings and promises are handled alike.
  const get = (contentType: string, body: () => string | Promise<string>) => {
    if (method !== 'GET') return Promise.resolve(methodNotAllowed(res, 'GET'));
    return Promise.resolve(body()).then((text) => send(res, 200, contentType, text));
  };
  switch (path) {
    case '/dev/health':
      return get(PLAIN_TEXT, () => 'ok');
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
        // Only an oversized body is passed on to the caller. Broken JSON leaves `change`
        // undefined, which fails the check below and gives 400.
        if (error instanceof PayloadTooLargeError) throw error;
      }
      const known = ['accessTokenLifetimeSeconds', 'refreshTokenLifetimeSeconds'] as const;
      // Everything is checked before anything is stored, so one unknown key or bad value rejects
      // the whole change. An empty object passes and simply returns the current lifetimes.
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
          JSON_TYPE,
        );
        return;
      }
      // Merges into the existing object, so a lifetime that is not named keeps its value.
      Object.assign(store.lifetimes, change);
      sendJson(res, 200, store.lifetimes, JSON_TYPE);
      return;
    }
    case '/dev/requests':
      return get(JSON_TYPE, () => JSON.stringify(store.requests));
    case '/dev/tokens':
      return get(JSON_TYPE, () => JSON.stringify(store.tokenReport()));
    case '/dev/mailbox.json':
      return get(JSON_TYPE, () => JSON.stringify(store.mailbox));
    case '/dev/mailbox':
      return get(HTML, async () => {
        // Draws the QR codes anew for each page view, in mailbox order; if one fails, the whole
        // page fails.
        const entries = await Promise.all(
          store.mailbox.map(async (mail) => ({
            ...mail,
            qrDataUrl: await QRCode.toDataURL(mail.link, { margin: 2, width: 440 }),
          })),
        );
        return mailboxPage(entries, [...store.guests.values()]);
      });
    default:
      sendJson(res, 404, { error: 'unknown test control' }, JSON_TYPE);
  }
}
