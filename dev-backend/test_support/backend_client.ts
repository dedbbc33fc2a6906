import { request as httpRequest } from 'node:http';

import { startDevBackend, type DevBackend, type DevBackendOptions } from '../src/server';
import { DevBackendClient, passwordGuest } from './client';

export const TEST_CLIENT_ID = 'test-guest-app';
export const TEST_CLIENT_SECRET = 'canary-client-secret-5e1b';

export function basicAuth(id = TEST_CLIENT_ID, secret = TEST_CLIENT_SECRET): string {
  return `Basic ${Buffer.from(`${id}:${secret}`, 'utf8').toString('base64')}`;
}

/** A backend on a free port with test client credentials and no console lines. */
export function startTestBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  return startDevBackend({
    port: 0,
    clientId: TEST_CLIENT_ID,
    clientSecret: TEST_CLIENT_SECRET,
    logRequests: false,
    ...options,
  });
}

/** HTML form encoding as the app writes it: UTF-8, every byte but unreserved escaped, space "+". */
function formEncode(fields: readonly (readonly [string, string])[]): string {
  const encode = (text: string) =>
    Array.from(Buffer.from(text, 'utf8'))
      .map((byte) => {
        const char = String.fromCharCode(byte);
        if (/[A-Za-z0-9\-._~]/.test(char)) return char;
        if (byte === 0x20) return '+';
        return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      })
      .join('');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  token_type: string;
  expires_in: number;
  scope: string;
}

export async function tokenRequest(
  backend: DevBackend,
  fields: readonly (readonly [string, string])[],
  authorization: string | null = basicAuth(),
): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
  };
  if (authorization !== null) headers.authorization = authorization;
  return fetch(`${backend.url}auth/oauth/token`, {
    method: 'POST',
    headers,
    body: formEncode(fields),
  });
}

export async function passwordGrant(
  backend: DevBackend,
  username: string,
  password: string,
  tfaCode = '',
): Promise<Response> {
  return tokenRequest(backend, [
    ['username', username],
    ['password', password],
    ['scope', 'guestapp'],
    ['grant_type', 'password'],
    ['tfaCode', tfaCode],
  ]);
}

export async function linkGrant(backend: DevBackend, token: string): Promise<Response> {
  return tokenRequest(backend, [
    ['password', token],
    ['scope', 'guestapp'],
    ['grant_type', 'password'],
  ]);
}

export async function refreshGrant(backend: DevBackend, refreshToken: string): Promise<Response> {
  return tokenRequest(backend, [
    ['refresh_token', refreshToken],
    ['scope', 'guestapp'],
    ['grant_type', 'refresh_token'],
  ]);
}

/** Signs a password guest in and returns the token answer (fails the test otherwise). */
export async function signIn(
  backend: DevBackend,
  email = passwordGuest.email,
  password = passwordGuest.password,
  tfaCode = '',
): Promise<TokenAnswer> {
  const response = await passwordGrant(backend, email, password, tfaCode);
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  return (await response.json()) as TokenAnswer;
}

export function mailRequest(backend: DevBackend, body: string, contentType?: string) {
  return fetch(`${backend.url}public/requestAppLogin`, {
    method: 'POST',
    headers: { 'Content-Type': contentType ?? 'application/json; charset=UTF-8' },
    body,
  });
}

/** The shared client, with the run's dev token when the backend is reachable from the network. */
export function clientOf(backend: DevBackend): DevBackendClient {
  return DevBackendClient.of(backend, {
    client: { clientId: TEST_CLIENT_ID, clientSecret: TEST_CLIENT_SECRET },
  });
}

/** Posts to a test control and hands back its answer, whatever the status. */
export function devPost(backend: DevBackend, control: string, body?: unknown) {
  return clientOf(backend).control('POST', control, body);
}

export function devGet<T>(backend: DevBackend, control: string): Promise<T> {
  return clientOf(backend).devGet<T>(control);
}

/** The login token inside a mailed link: Base64 of JSON {"token": ...} after "#". */
export function tokenOfLink(link: string): string {
  const fragment = link.slice(link.indexOf('#') + 1);
  const value = JSON.parse(Buffer.from(fragment, 'base64').toString('utf8')) as { token: string };
  return value.token;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A GET with the path sent exactly as written (fetch would normalise "..") and headers such
 * as Host that fetch does not let a caller set.
 */
export function rawRequest(
  backend: DevBackend,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Where to connect; default 127.0.0.1 and the backend's port. */
    address?: string;
    port?: number;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: options.address ?? '127.0.0.1',
        port: options.port ?? backend.port,
        method: options.method ?? 'GET',
        path,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The `name=value` part of a Set-Cookie header, for sending it back. */
export function cookieOf(response: Response): string {
  const header = response.headers.get('set-cookie');
  if (!header) throw new Error('no Set-Cookie header');
  return header.split(';')[0];
}
