import { encodeBase64 } from './base64';
import { encodeForm } from './form_encoding';
import { encodeUtf8 } from './text_codec';

/** One request to the backend: always a POST, headers in the order they go on the wire. */
export interface BackendRequest {
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  /** Sent as UTF-8 (form bodies are plain ASCII after encoding). */
  readonly body: string;
}

export interface ClientCredentials {
  readonly clientId: string;
  readonly clientSecret: string;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';
const SCOPE = 'guestapp';

/** "Basic " + Base64 of "id:secret": identifies the app to the token endpoint. */
function clientAuthorization(credentials: ClientCredentials): string {
  return `Basic ${encodeBase64(encodeUtf8(`${credentials.clientId}:${credentials.clientSecret}`))}`;
}

export function tokenUrl(domain: string): string {
  return `${domain}auth/oauth/token`;
}

function tokenRequest(
  domain: string,
  credentials: ClientCredentials,
  fields: readonly (readonly [string, string])[],
): BackendRequest {
  return {
    url: tokenUrl(domain),
    headers: [
      ['Content-Type', FORM_CONTENT_TYPE],
      ['authorization', clientAuthorization(credentials)],
    ],
    body: encodeForm(fields),
  };
}

/** Password grant with the one-time token of a login link (no "username" field). */
export function tokenAuthRequest(
  domain: string,
  credentials: ClientCredentials,
  token: string,
): BackendRequest {
  return tokenRequest(domain, credentials, [
    ['password', token],
    ['scope', SCOPE],
    ['grant_type', 'password'],
  ]);
}

/** Password grant with e-mail, password and two-factor code; the code goes last, even empty. */
export function pwAuthRequest(
  domain: string,
  credentials: ClientCredentials,
  username: string,
  password: string,
  tfaCode: string,
): BackendRequest {
  return tokenRequest(domain, credentials, [
    ['username', username],
    ['password', password],
    ['scope', SCOPE],
    ['grant_type', 'password'],
    ['tfaCode', tfaCode],
  ]);
}

export function tokenRefreshRequest(
  domain: string,
  credentials: ClientCredentials,
  refreshToken: string,
): BackendRequest {
  return tokenRequest(domain, credentials, [
    ['refresh_token', refreshToken],
    ['scope', SCOPE],
    ['grant_type', 'refresh_token'],
  ]);
}

/** Asks the backend to e-mail a login link; no client authorization on this one. */
export function authMailRequest(domain: string, email: string): BackendRequest {
  return {
    url: `${domain}public/requestAppLogin`,
    headers: [['Content-Type', JSON_CONTENT_TYPE]],
    body: JSON.stringify({ email }),
  };
}
