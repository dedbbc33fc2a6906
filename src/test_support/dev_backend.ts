import { request } from 'node:http';

import { startDevBackend, type DevBackend } from '../../dev-backend/src/server';
import type { RequestRecord, TokenRecord } from '../../dev-backend/src/store';
import { buildConfig } from '../config';
import { pwAuthRequest } from '../lib/backend_requests';
import { nodeFetch } from './node_fetch';

export type { DevBackend } from '../../dev-backend/src/server';

/** The dev backend on a free port, with the app's own client credentials, quiet. */
export function startBackend(): Promise<DevBackend> {
  return startDevBackend({ port: 0, logRequests: false });
}

function call(method: 'GET' | 'POST', url: string, body?: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? '' : JSON.stringify(body);
    const req = request(
      url,
      {
        method,
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if ((res.statusCode ?? 500) >= 400)
            reject(new Error(`${method} ${url}: ${res.statusCode}`));
          else resolve(text);
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function devGetJson<T>(backend: DevBackend, path: string): Promise<T> {
  return JSON.parse(await call('GET', `${backend.url}${path}`)) as T;
}

export async function devPost(backend: DevBackend, path: string, body?: unknown): Promise<void> {
  await call('POST', `${backend.url}${path}`, body);
}

/** One request in the backend's log (`GET /dev/requests`). */
export type LoggedRequest = RequestRecord;

/** An issued token pair (`GET /dev/tokens`). */
export type IssuedTokens = TokenRecord;

export function requestLog(backend: DevBackend): Promise<LoggedRequest[]> {
  return devGetJson<LoggedRequest[]>(backend, 'dev/requests');
}

export async function tokenRequests(backend: DevBackend): Promise<LoggedRequest[]> {
  return (await requestLog(backend)).filter((entry) => entry.path === '/auth/oauth/token');
}

export function issuedTokens(backend: DevBackend): Promise<IssuedTokens[]> {
  return devGetJson<IssuedTokens[]>(backend, 'dev/tokens');
}

/** Has the backend mail a login link to `email` and returns the newest one. */
export async function mailedLoginLink(backend: DevBackend, email: string): Promise<string> {
  await devPost(backend, 'public/requestAppLogin', { email });
  const mails = await devGetJson<{ email: string; link: string }[]>(backend, 'dev/mailbox.json');
  const mine = mails.filter((mail) => mail.email === email);
  if (mine.length === 0) throw new Error(`No login link for ${email}`);
  return mine[mine.length - 1].link;
}

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/** Signs in at the token endpoint directly, as a session seeded before the app starts. */
export async function signInGrants(
  backend: DevBackend,
  username: string,
  password: string,
  tfaCode = '',
): Promise<[TokenAnswer]> {
  const request = pwAuthRequest(
    backend.url,
    { clientId: buildConfig.clientId, clientSecret: buildConfig.clientSecret },
    username,
    password,
    tfaCode,
  );
  const response = await nodeFetch(request.url, {
    method: 'POST',
    headers: request.headers.map(([name, value]) => [name, value]),
    body: request.body,
  });
  if (response.status !== 200) throw new Error(`Sign-in failed: ${response.status}`);
  const text = Buffer.from(await response.arrayBuffer()).toString('utf8');
  return [JSON.parse(text) as TokenAnswer];
}
