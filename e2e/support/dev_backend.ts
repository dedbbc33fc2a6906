import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

import { PROJECT_ROOT } from '../../dev-backend/src/env';
import {
  DevBackendClient,
  passwordGuest,
  type MailRecord,
  type RequestRecord,
  type TokenRecord,
  type TokenSet,
} from '../../dev-backend/test_support/client';

export type { MailRecord, RequestRecord };

/** The dev backend the browser tests run against (the same default as playwright.config.ts). */
function defaultBaseURL(): string {
  return `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8090)}/`;
}

/** The shared dev-backend client for the backend at `baseURL`. */
function backendAt(baseURL = defaultBaseURL()): DevBackendClient {
  return new DevBackendClient(baseURL);
}

/** An issued token pair as `GET /dev/tokens` reports it. */
export type IssuedTokens = TokenRecord;

/** The token values the app stores for a session. */
export type SessionTokens = TokenSet;

/** Guests, tokens, sessions, mailbox, request log and lifetimes back to the seed state. */
export async function resetBackend(baseURL = defaultBaseURL()): Promise<void> {
  await backendAt(baseURL).reset();
}

export async function expireAccessTokens(baseURL = defaultBaseURL()): Promise<void> {
  await backendAt(baseURL).expireAccessTokens();
}

export async function expireRefreshTokens(baseURL = defaultBaseURL()): Promise<void> {
  await backendAt(baseURL).expireRefreshTokens();
}

/** Lifetimes of tokens issued from now on, in whole seconds. */
export async function setTokenLifetimes(
  lifetimes: { accessTokenLifetimeSeconds?: number; refreshTokenLifetimeSeconds?: number },
  baseURL = defaultBaseURL(),
): Promise<void> {
  await backendAt(baseURL).setTokenLifetimes(lifetimes);
}

/** Every backend request since the last reset, oldest first (static files and /dev/ left out). */
export function requestLog(baseURL = defaultBaseURL()): Promise<RequestRecord[]> {
  return backendAt(baseURL).requestLog();
}

export function tokens(baseURL = defaultBaseURL()): Promise<IssuedTokens[]> {
  return backendAt(baseURL).tokens();
}

export function mailbox(baseURL = defaultBaseURL()): Promise<MailRecord[]> {
  return backendAt(baseURL).mailbox();
}

/**
 * The newest login mail to `email`, waiting up to `timeoutMs` for one to arrive (the app's
 * request may still be on its way when the test asks).
 */
export async function latestMail(
  email: string,
  options: { timeoutMs?: number; baseURL?: string } = {},
): Promise<MailRecord> {
  let mails: MailRecord[] = [];
  await expect
    .poll(
      async () => {
        mails = (await mailbox(options.baseURL)).filter((mail) => mail.email === email);
        return mails.length;
      },
      { message: `a login mail to ${email} in the mailbox`, timeout: options.timeoutMs ?? 5000 },
    )
    .toBeGreaterThan(0);
  return mails[mails.length - 1];
}

/** Asks the backend to mail a login link to a link-only guest, as the app does, and returns it. */
export function requestLoginLink(email: string, baseURL = defaultBaseURL()): Promise<string> {
  return backendAt(baseURL).loginLink(email);
}

/** Signs a password guest in at the token endpoint, without the app. */
export function signInDirectly(
  email: string,
  password: string,
  tfaCode = '',
  baseURL = defaultBaseURL(),
): Promise<SessionTokens> {
  return backendAt(baseURL).passwordSignIn(email, password, tfaCode);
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

/**
 * Starts the app signed in as the password guest with every dashboard load refused, so the
 * panel shows its error view.
 */
export async function openErrorView(page: Page, baseURL = defaultBaseURL()): Promise<void> {
  await page.route(/\/guest\/dashboard/, (route) => route.abort('connectionrefused'));
  const { email, password } = passwordGuest;
  await seedSession(page, await signInDirectly(email, password, '', baseURL));
  await page.goto('/');
  await expect(page.getByText('Hopla, da ist etwas schief gelaufen!')).toBeVisible();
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
