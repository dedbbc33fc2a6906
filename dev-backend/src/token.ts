/*
 * Answers the OAuth token endpoint. A request has to pass client authentication, the media type
 * check and the grant type and scope checks before its credentials are looked at. The refresh,
 * login link and password paths then each get a token pair from the store and end in the same JSON
 * answer. Along the way the request note collects the grant type and pair ids, which the server
 * logs once the response is finished.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import { isUtf8MediaType, parseFormBody } from './form';
import { OAUTH_JSON, readBody, send, sendJson, type RequestNote } from './http_helpers';
import type { BackendStore, TokenPair } from './store';

/** The app's OAuth client, as the token endpoint checks it. */
export interface ClientAuth {
  readonly clientId: string;
  readonly clientSecret: string;
}

/**
 * `timingSafeEqual` throws when the lengths differ, so both sides are hashed to 32 bytes first.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Checks `Authorization: Basic base64(id:secret)` against the app's client credentials. */
function hasClientAuth(headers: IncomingHttpHeaders, client: ClientAuth): boolean {
  const match = /^Basic +([A-Za-z0-9+/]+={0,2})\s*$/i.exec(headers.authorization ?? '');
  if (!match) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  // Splits at the first colon, so a secret may contain more: `app:a:b` gives the id `app` and the
  // secret `a:b`.
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  // Both comparisons run before the result is combined, so a wrong id does not skip the check of
  // the secret.
  const idOk = sameSecret(decoded.slice(0, colon), client.clientId);
  const secretOk = sameSecret(decoded.slice(colon + 1), client.clientSecret);
  return idOk && secretOk;
}

export function oauthError(
  res: ServerResponse,
  status: number,
  error: string,
  description?: string,
) {
  sendJson(res, status, description ? { error, error_description: description } : { error });
}

function tokenAnswer(
  res: ServerResponse,
  store: BackendStore,
  pair: TokenPair,
  note: RequestNote,
): void {
  // Set before sending, because the log entry is built from the note when the response finishes.
  note.tokenId = pair.id;
  // `expires_in` is worked out with the store's clock: a pair issued just now with the default
  // lifetime has 3,600,000 ms left and reports 3600.
  sendJson(res, 200, {
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    token_type: 'bearer',
    expires_in: Math.round((pair.accessExpiresAt - store.now()) / 1000),
    scope: 'guestapp',
  });
}

/**
 * `POST /auth/oauth/token`: the password grant (a guest's password and two-factor code, or a
 * login link's one-time token without username) and the refresh grant, behind client auth.
 */
export async function handleToken(
  req: IncomingMessage,
  res: ServerResponse,
  note: RequestNote,
  store: BackendStore,
  client: ClientAuth,
) {
  if (!hasClientAuth(req.headers, client)) {
    send(res, 401, OAUTH_JSON, JSON.stringify({ error: 'invalid_client' }), {
      'WWW-Authenticate': 'Basic realm="vindaro"',
    });
    return;
  }
  if (!isUtf8MediaType(req.headers['content-type'], 'application/x-www-form-urlencoded')) {
    oauthError(res, 400, 'invalid_request', 'Expected an application/x-www-form-urlencoded body');
    return;
  }
  // Errors from reading or parsing are not caught here; the server's catch turns `BadRequestError`
  // into 400 and `PayloadTooLargeError` into 413.
  const fields = parseFormBody(await readBody(req));
  const grantType = fields.get('grant_type');
  // Noted before it is checked, so the log also names unsupported grant types.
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
    // Noted before the validity check, so a refused refresh with an expired or already rotated
    // token can still be traced to its pair.
    if (pair) note.previousTokenId = pair.id;
    if (!pair || !store.isRefreshValid(pair)) {
      oauthError(res, 400, 'invalid_grant');
      return;
    }
    // `rotate` marks the old pair before issuing the new one; sending the same refresh token again
    // ends in `invalid_grant` above.
    tokenAnswer(res, store, store.rotate(pair), note);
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
    tokenAnswer(res, store, store.issuePair(email), note);
    return;
  }
  const guest = store.findGuest(username);
  // An unknown guest, a guest without a password and a wrong password all get the same answer.
  if (!guest?.password || !sameSecret(password, guest.password)) {
    oauthError(res, 401, 'invalid_grant', 'Bad credentials');
    return;
  }
  // Asked only after the password was right. A missing, empty or wrong code gives the same
  // `tfa_required`, so the client can ask for it and send the grant again.
  if (guest.tfaCode !== undefined && fields.get('tfaCode') !== guest.tfaCode) {
    oauthError(res, 400, 'tfa_required');
    return;
  }
  // Uses the stored e-mail, not the typed one, which may differ in letter case or outer spaces.
  tokenAnswer(res, store, store.issuePair(guest.email), note);
}
