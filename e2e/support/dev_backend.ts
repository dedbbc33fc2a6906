import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { PROJECT_ROOT, readClientCredentials } from '../../dev-backend/src/env';
import type { MailRecord, RequestRecord, TokenRecord } from '../../dev-backend/src/store';

export type { MailRecord, RequestRecord };

/** The dev backend the browser tests run against (the same default as playwright.config.ts). */
export function defaultBaseURL(): string {
  return `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8090)}/`;
}

/** An issued token pair as `GET /dev/tokens` reports it. */
export type IssuedTokens = TokenRecord;

/** The token values the app stores for a session. */
export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

async function control(baseURL: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const response = await fetch(new URL(`dev/${path}`, baseURL), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} /dev/${path} answered ${response.status}`);
  return response;
}

/** Guests, tokens, sessions, mailbox, request log and lifetimes back to the seed state. */
export async function resetBackend(baseURL = defaultBaseURL()): Promise<void> {
  await control(baseURL, 'POST', 'reset');
}

export async function expireAccessTokens(baseURL = defaultBaseURL()): Promise<void> {
  await control(baseURL, 'POST', 'expire-access-tokens');
}

export async function expireRefreshTokens(baseURL = defaultBaseURL()): Promise<void> {
  await control(baseURL, 'POST', 'expire-refresh-tokens');
}

/** Lifetimes of tokens issued from now on, in whole seconds. */
export async function setTokenLifetimes(
  lifetimes: { accessTokenLifetimeSeconds?: number; refreshTokenLifetimeSeconds?: number },
  baseURL = defaultBaseURL(),
): Promise<void> {
  await control(baseURL, 'POST', 'config', lifetimes);
}

/** Every backend request since the last reset, oldest first (static files and /dev/ left out). */
export async function requestLog(baseURL = defaultBaseURL()): Promise<RequestRecord[]> {
  return (await (await control(baseURL, 'GET', 'requests')).json()) as RequestRecord[];
}

export async function tokens(baseURL = defaultBaseURL()): Promise<IssuedTokens[]> {
  return (await (await control(baseURL, 'GET', 'tokens')).json()) as IssuedTokens[];
}

export async function mailbox(baseURL = defaultBaseURL()): Promise<MailRecord[]> {
  return (await (await control(baseURL, 'GET', 'mailbox.json')).json()) as MailRecord[];
}

/**
 * The newest login mail to `email`, waiting up to `timeoutMs` for one to arrive (the app's
 * request may still be on its way when the test asks).
 */
export async function latestMail(
  email: string,
  options: { timeoutMs?: number; baseURL?: string } = {},
): Promise<MailRecord> {
  const deadline = Date.now() + (options.timeoutMs ?? 5000);
  for (;;) {
    const mails = (await mailbox(options.baseURL)).filter((mail) => mail.email === email);
    if (mails.length > 0) return mails[mails.length - 1];
    if (Date.now() > deadline) throw new Error(`no login mail to ${email} in the mailbox`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Asks the backend to mail a login link to a link-only guest, as the app does, and returns it. */
export async function requestLoginLink(email: string, baseURL = defaultBaseURL()): Promise<string> {
  const before = (await mailbox(baseURL)).length;
  const response = await fetch(new URL('public/requestAppLogin', baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email }),
  });
  if (response.status !== 200)
    throw new Error(`login mail for ${email} answered ${response.status}`);
  const mails = await mailbox(baseURL);
  if (mails.length <= before) throw new Error(`no login mail to ${email} was sent`);
  return mails[mails.length - 1].link;
}

/** The `authorization` value of the token endpoint, from the app's own build settings. */
export function clientAuthorization(): string {
  const credentials = readClientCredentials({ projectRoot: PROJECT_ROOT });
  if (!credentials) {
    throw new Error(
      'VINDARO_CLIENT_ID / VINDARO_CLIENT_SECRET are not set (environment or .env.development)',
    );
  }
  const pair = `${credentials.clientId}:${credentials.clientSecret}`;
  return `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
}

/** Signs a password guest in at the token endpoint, without the app. */
export async function signInDirectly(
  email: string,
  password: string,
  tfaCode = '',
  baseURL = defaultBaseURL(),
): Promise<SessionTokens> {
  const body = new URLSearchParams([
    ['username', email],
    ['password', password],
    ['scope', 'guestapp'],
    ['grant_type', 'password'],
    ['tfaCode', tfaCode],
  ]);
  const response = await fetch(new URL('auth/oauth/token', baseURL), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      authorization: clientAuthorization(),
    },
    body: body.toString(),
  });
  if (response.status !== 200) throw new Error(`sign-in of ${email} answered ${response.status}`);
  const answer = (await response.json()) as {
    access_token: string;
    refresh_token: string;
    expires_in: number;
  };
  return {
    accessToken: answer.access_token,
    refreshToken: answer.refresh_token,
    expiresIn: answer.expires_in,
  };
}

/**
 * Starts the app signed in: before the app's first page loads, writes the tokens as plain
 * strings (read as a stored session) into localStorage. Only the first load of the top page
 * in this tab is seeded, so a reload after log-out or a refresh keeps what the app stored.
 */
export async function seedSession(page: Page, session: SessionTokens): Promise<void> {
  await page.addInitScript(
    ({ accessToken, refreshToken, expiresIn }) => {
      if (window.top !== window) return;
      const seeded = 'vindaro-e2e-session-seeded';
      if (window.sessionStorage.getItem(seeded) === '1') return;
      window.sessionStorage.setItem(seeded, '1');
      window.localStorage.setItem('access_token', accessToken);
      window.localStorage.setItem('refresh_token', refreshToken);
      window.localStorage.setItem('expires_in', String(expiresIn));
    },
    {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      expiresIn: session.expiresIn,
    },
  );
}

/** Keeps a screenshot as `artifacts/screenshots/<name>.png` and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!/^[A-Za-z0-9._-]+$/.test(name))
    throw new Error(`screenshot name "${name}" is not a plain file name`);
  const folder = join(PROJECT_ROOT, 'artifacts', 'screenshots');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
