import { startDevBackend, type DevBackend } from '../../dev-backend/src/server';
import type { RequestRecord, TokenRecord } from '../../dev-backend/src/store';
import { DevBackendClient, type TokenSet } from '../../dev-backend/test_support/client';
import { RELEASE_CLIENT } from './build_env';
import { nodeFetch } from './node_fetch';

export type { DevBackend } from '../../dev-backend/src/server';

/** The dev backend on a free port, with the app's own client credentials, quiet. */
export function startBackend(): Promise<DevBackend> {
  return startDevBackend({ port: 0, logRequests: false });
}

/**
 * The dev backend on a free port, quiet, knowing the client a release build of the tests
 * embeds: for the app started on a release build's embedded config.
 */
export function startReleaseBackend(): Promise<DevBackend> {
  return startDevBackend({
    port: 0,
    logRequests: false,
    clientId: RELEASE_CLIENT.VINDARO_CLIENT_ID,
    clientSecret: RELEASE_CLIENT.VINDARO_CLIENT_SECRET,
  });
}

/** The shared dev-backend client over node:http (jest-expo's own `fetch` has no network). */
export function clientOf(backend: DevBackend): DevBackendClient {
  return DevBackendClient.of(backend, { fetch: nodeFetch });
}

/** One request in the backend's log (`GET /dev/requests`). */
export type LoggedRequest = RequestRecord;

/** An issued token pair (`GET /dev/tokens`). */
export type IssuedTokens = TokenRecord;

export function requestLog(backend: DevBackend): Promise<LoggedRequest[]> {
  return clientOf(backend).requestLog();
}

export function tokenRequests(backend: DevBackend): Promise<LoggedRequest[]> {
  return clientOf(backend).tokenRequests();
}

export function issuedTokens(backend: DevBackend): Promise<IssuedTokens[]> {
  return clientOf(backend).tokens();
}

/** Has the backend mail a login link to `email` and returns the newest one. */
export function mailedLoginLink(backend: DevBackend, email: string): Promise<string> {
  return clientOf(backend).loginLink(email);
}

/** Signs in at the token endpoint directly, as a session seeded before the app starts. */
export function signInDirectly(
  backend: DevBackend,
  username: string,
  password: string,
  tfaCode = '',
): Promise<TokenSet> {
  return clientOf(backend).passwordSignIn(username, password, tfaCode);
}
