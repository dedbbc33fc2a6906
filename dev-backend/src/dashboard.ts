import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  bearerToken,
  HTML,
  send,
  SESSION_COOKIE,
  sessionCookie,
  type RequestNote,
} from './http_helpers';
import { dashboardHomePage, eventPage, invalidTokenPage, notFoundPage } from './pages';
import { GUEST_EVENTS } from './seed';
import type { BackendStore, TokenPair } from './store';
import { handleTryIt, isTryItRequest } from './try_it';

/** The pair behind a dashboard request, by bearer header first, else by session cookie. */
function dashboardPair(
  req: IncomingMessage,
  note: RequestNote,
  store: BackendStore,
): TokenPair | undefined {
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

/**
 * `GET /guest/…`: the dashboard's home page, an event's page and the page to try everything
 * on (with its files, and its photo upload by POST) for a valid access token, the expiry
 * marker page otherwise. `partnerUrl` is the second origin's page that an event's
 * inner frames show.
 */
export async function handleDashboard(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  note: RequestNote,
  store: BackendStore,
  partnerUrl: string,
): Promise<void> {
  const pair = dashboardPair(req, note, store);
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
  if (isTryItRequest(path, req.method ?? 'GET')) {
    await handleTryIt(req, res, path, headers, `/guest/dashboard/events/${GUEST_EVENTS[0].id}`);
    return;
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
  send(res, 200, HTML, eventPage(guest, event, partnerUrl), headers);
}
