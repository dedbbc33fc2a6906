// What the bench times in Chromium: a cold start with stored tokens, the blank app's start,
// the two sign-ins, and (counted, not timed) the renewal of an expired access token.
import type { Browser, Request } from '@playwright/test';

import {
  linkGuest,
  passwordGuest,
  type BackendClient,
  type RequestRecord,
} from '../backend_client';
import { measureOn, openPage, storedTokens, type LoadOptions, type TrackedPage } from './pages';
import {
  clicksSeen,
  firstTextMs,
  firstTextProbe,
  heapAfterGc,
  splashGoneMs,
  startPhases,
  type StartPhases,
} from './probes';
import {
  answerTime,
  clockCheck,
  isTokenRequest,
  pathOf,
  startedAt,
  STEP_TIMEOUT_MS,
  withTimeout,
} from './request_timing';

const PASSWORD_GUEST = passwordGuest;
const LINK_GUEST = linkGuest.email;

export interface StartRun extends StartPhases {
  /** Navigation start → dashboard request. */
  toDashboardMs: number;
  /** Navigation start → first text in the app's root. */
  firstTextMs?: number;
  /** What that first text said (the screen the app composed first, beneath the splash). */
  firstTextContent?: string;
  /** Navigation start → the splash gone: the first screen the guest sees. */
  splashGoneMs?: number;
  /** Token and mail requests sent before the dashboard request. */
  backendCallsBefore: number;
  clockCheckMs: number;
  /** The JS heap once the dashboard has been asked for and the splash has gone, after a GC. */
  heapBytes: number;
}

/** One cold load of the app with stored tokens. */
export async function appStartWithStoredTokens(
  browser: Browser,
  appUrl: string,
  backend: BackendClient,
  load: LoadOptions = {},
): Promise<StartRun> {
  await backend.reset();
  const tokens = await backend.passwordSignIn(PASSWORD_GUEST.email, PASSWORD_GUEST.password);
  const tracked = await openPage(browser, await storedTokens(appUrl, tokens), load);
  return measureOn(tracked, 'start-up', async (page) => {
    await page.goto(appUrl, { waitUntil: 'commit' });
    const dashboard = await withTimeout(tracked.dashboard, 'the dashboard request');
    const dashboardAt = await startedAt(dashboard);
    const { timeOrigin, firstText, firstTextContent } = await firstTextProbe(page);
    const before = tracked.requests.slice(0, tracked.requests.indexOf(dashboard));
    const splashGone = await splashGoneMs(page);
    return {
      ...(await startPhases(page)),
      toDashboardMs: dashboardAt - timeOrigin,
      firstTextMs: firstText,
      firstTextContent,
      splashGoneMs: splashGone,
      backendCallsBefore: before.filter((r) => /^\/(auth|public)\//.test(pathOf(r))).length,
      clockCheckMs: await clockCheck(tracked.requests[0], timeOrigin),
      heapBytes: await heapAfterGc(page),
    };
  });
}

export interface BlankRun extends StartPhases {
  /** Navigation start → the blank app's first rendered text. */
  firstTextMs: number;
  /** The JS heap once its text is shown, after a GC. */
  heapBytes: number;
}

/** One cold load of the blank baseline: navigation start → its first rendered text. */
export async function blankStart(
  browser: Browser,
  blankUrl: string,
  load: LoadOptions = {},
): Promise<BlankRun> {
  const tracked = await openPage(browser, {}, load);
  return measureOn(tracked, 'blank-start-up', async (page) => {
    await page.goto(blankUrl, { waitUntil: 'commit' });
    const shownAt = await firstTextMs(page);
    return {
      ...(await startPhases(page)),
      firstTextMs: shownAt,
      heapBytes: await heapAfterGc(page),
    };
  });
}

export interface SignInRun {
  /** From the trigger (click, or navigation start for a link) to the dashboard request. */
  totalMs: number;
  /** The backend's own time answering the token request. */
  tokenAnswerMs: number;
  /** totalMs minus tokenAnswerMs: what the app itself spends. */
  overheadMs: number;
  tokenRequests: number;
}

/**
 * A sign-in's figures once it was triggered: waits for the dashboard request and the token
 * answer, then asks when the trigger happened (page time, as the dashboard request's start).
 */
async function signInRun(
  tracked: TrackedPage,
  tokenRequest: Promise<Request>,
  triggeredAt: () => Promise<number>,
): Promise<SignInRun> {
  const dashboard = await withTimeout(tracked.dashboard, 'the dashboard request');
  const dashboardAt = await startedAt(dashboard);
  const tokenAnswerMs = await answerTime(await tokenRequest);
  const totalMs = dashboardAt - (await triggeredAt());
  return {
    totalMs,
    tokenAnswerMs,
    overheadMs: totalMs - tokenAnswerMs,
    tokenRequests: tracked.requests.filter(isTokenRequest).length,
  };
}

/** Password sign-in through the login screen; timed from the click on "Einloggen". */
export async function passwordSignIn(
  browser: Browser,
  appUrl: string,
  backend: BackendClient,
): Promise<SignInRun> {
  await backend.reset();
  const tracked = await openPage(browser);
  return measureOn(tracked, 'password-sign-in', async (page) => {
    await page.goto(appUrl);
    await page.locator('input').first().fill(PASSWORD_GUEST.email, { timeout: STEP_TIMEOUT_MS });
    await page.getByText('Login-Link senden', { exact: true }).click();
    const passwordField = page.locator('input[type="password"]');
    await passwordField.fill(PASSWORD_GUEST.password, { timeout: STEP_TIMEOUT_MS });
    const tokenRequest = page.waitForRequest(isTokenRequest, { timeout: STEP_TIMEOUT_MS });
    await page.getByText('Einloggen', { exact: true }).click();
    return signInRun(tracked, tokenRequest, async () => {
      const clicks = await clicksSeen(page);
      const press = clicks.filter((click) => click.text === 'Einloggen').at(-1);
      if (!press) throw new Error('the click on "Einloggen" was not seen in the page');
      return press.at;
    });
  });
}

/** A login link opened in a fresh browser; timed from navigation start. */
export async function linkSignIn(
  browser: Browser,
  appUrl: string,
  backend: BackendClient,
): Promise<SignInRun> {
  await backend.reset();
  const link = await backend.loginLink(LINK_GUEST);
  if (!link.startsWith(appUrl)) throw new Error('the login link points at another server');
  const tracked = await openPage(browser);
  return measureOn(tracked, 'link-sign-in', async (page) => {
    const tokenRequest = page.waitForRequest(isTokenRequest, { timeout: STEP_TIMEOUT_MS });
    await page.goto(link, { waitUntil: 'commit' });
    return signInRun(tracked, tokenRequest, () => page.evaluate(() => performance.timeOrigin));
  });
}

/**
 * Stored tokens whose access token the backend has expired: counts the refresh requests the
 * app sends until the dashboard has loaded again with a fresh token, which the guest asks for
 * with "Neu Laden" on the error view. Not timed.
 */
export async function refreshCount(
  browser: Browser,
  appUrl: string,
  backend: BackendClient,
): Promise<number> {
  await backend.reset();
  const tokens = await backend.passwordSignIn(PASSWORD_GUEST.email, PASSWORD_GUEST.password);
  await backend.expireAccessTokens();
  const tracked = await openPage(browser, await storedTokens(appUrl, tokens));
  return measureOn(tracked, 'refresh', async (page) => {
    await page.goto(appUrl, { waitUntil: 'commit' });
    const renewed = (log: RequestRecord[]) => {
      const refresh = log.findIndex((r) => r.grantType === 'refresh_token');
      return refresh >= 0 && log.slice(refresh).some((r) => isDashboardPage(r) && r.status === 200);
    };
    const refreshed = (log: RequestRecord[]) => log.some((r) => r.grantType === 'refresh_token');
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    let log = await backend.requests();
    let reloaded = false;
    while (!renewed(log)) {
      if (!reloaded && refreshed(log)) {
        await page.getByText('Neu Laden', { exact: true }).click({ timeout: STEP_TIMEOUT_MS });
        reloaded = true;
      }
      if (Date.now() > deadline) {
        const seen = log
          .filter((r) => r.path.startsWith('/auth/') || isDashboardPage(r))
          .map((r) => `${r.method} ${r.path} ${r.status}${r.grantType ? ` ${r.grantType}` : ''}`);
        throw new Error(`the dashboard did not load again after a refresh; saw ${seen.join(', ')}`);
      }
      await page.waitForTimeout(200);
      log = await backend.requests();
    }
    // Give late reporters of the expired page the chance to ask for a second refresh.
    await page.waitForTimeout(1500);
    log = await backend.requests();
    return log.filter((r) => r.grantType === 'refresh_token').length;
  });
}

function isDashboardPage(record: RequestRecord): boolean {
  return record.path.startsWith('/guest/dashboard');
}
