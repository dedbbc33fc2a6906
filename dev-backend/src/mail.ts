/*
 * Handles a guest's request for a login link. The body is checked first, then the guest is looked
 * up, and only a guest without a password gets a token, which is wrapped in a link and stored as a
 * mail. The answer is an empty object, so the link is found in the mailbox and not in the
 * response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isUtf8MediaType } from './form';
import { PayloadTooLargeError, readBody, sendJson } from './http_helpers';
import type { BackendStore } from './store';

const JSON_TYPE = 'application/json; charset=UTF-8';

/**
 * `POST /public/requestAppLogin`: "mails" a login link to a link-only guest, into the
 * mailbox. `baseUrl` is the backend's own address: a Host header is whatever the client
 * chose to send.
 */
export async function handleMailRequest(
  req: IncomingMessage,
  res: ServerResponse,
  store: BackendStore,
  baseUrl: string,
) {
  if (!isUtf8MediaType(req.headers['content-type'], 'application/json')) {
    sendJson(res, 415, { errorType: 'UNSUPPORTED_MEDIA_TYPE' }, JSON_TYPE);
    return;
  }
  let email: unknown;
  try {
    // `fatal` makes invalid UTF-8 throw, so it ends in the same 400 as broken JSON or a missing
    // `email`.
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
    sendJson(res, 400, { errorType: 'BAD_REQUEST' }, JSON_TYPE);
    return;
  }
  const guest = store.findGuest(email);
  if (!guest) {
    sendJson(res, 404, { errorType: 'USER_NOT_FOUND' }, JSON_TYPE);
    return;
  }
  if (guest.password) {
    sendJson(res, 409, { errorType: 'USER_HAS_ACCOUNT' }, JSON_TYPE);
    return;
  }
  const token = store.createLinkToken(guest);
  // The token travels as base64 JSON after the "#", a part browsers do not send to the server.
  // `baseUrl` must end in a slash, since "appLogin" is appended directly.
  const fragment = Buffer.from(JSON.stringify({ token }), 'utf8').toString('base64');
  const link = `${baseUrl}appLogin#${fragment}`;
  store.addMail({ email: guest.email, link, sentAt: new Date(store.now()).toISOString() });
  sendJson(res, 200, {}, JSON_TYPE);
}
