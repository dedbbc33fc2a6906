import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from '@playwright/test';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import {
  linkGuest,
  passwordGuest,
  type BackendClient,
  type RequestRecord,
  type TokenSet,
} from './backend_client';
import { RESULTS_DIR } from './paths';
import { sealedTokenSet } from './sealed_tokens';

export const DASHBOARD_PATH = '/guest/dashboard/guestAppLogin';
const TOKEN_PATH = '/auth/oauth/token';
const STEP_TIMEOUT_MS = 30_000;

export const PASSWORD_GUEST = passwordGuest;
export const LINK_GUEST = linkGuest.email;

/** The phone-sized page the browser tests use. */
const CONTEXT_OPTIONS: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: 'de-DE',
};

interface ProbeWindow {
  __benchSplashShown?: boolean;
  __benchSplashGone?: number;
  __benchFirstText?: number;
  __benchFirstTextContent?: string;
  __benchClicks?: { at: number; text: string }[];
}

/**
 * Runs in every page before its scripts: notes when the app's root first holds text
 * (milliseconds since navigation start) and the wall-clock time of every click.
 */
function installProbes(): void {
  const probe = window as unknown as ProbeWindow & Window;
  if (probe.top !== probe) return;
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (probe.__benchFirstText === undefined && root?.textContent?.trim()) {
      probe.__benchFirstText = performance.now();
      probe.__benchFirstTextContent = root.textContent.trim().slice(0, 80);
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  window.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Node ? event.target : null;
      (probe.__benchClicks ??= []).push({
        at: performance.timeOrigin + performance.now(),
        text: (target?.textContent ?? '').trim().slice(0, 60),
      });
    },
    true,
  );
}

/** The splash of the app's page template, shown over everything until the app knows its first screen. */
const SPLASH_ELEMENT_ID = 'vindaro-splash';

/**
 * Runs in every page before its scripts: notes when the page template's splash leaves the
 * page (milliseconds since navigation start), which is when the guest first sees a screen.
 */
function installSplashProbe(splashId: string): void {
  const probe = window as unknown as ProbeWindow & Window;
  if (probe.top !== probe) return;
  const observer = new MutationObserver(() => {
    if (document.getElementById(splashId) !== null) {
      probe.__benchSplashShown = true;
    } else if (probe.__benchSplashShown) {
      probe.__benchSplashGone = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * When the splash left the page; waits for it, since it may go after the dashboard request.
 * Undefined for a page that never had one (an app copy from before the splash).
 */
async function splashGoneMs(page: Page): Promise<number | undefined> {
  const handle = await page.waitForFunction(
    () => {
      const probe = window as unknown as ProbeWindow;
      if (probe.__benchSplashGone !== undefined) return { gone: probe.__benchSplashGone };
      return probe.__benchSplashShown ? false : { gone: undefined };
    },
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  return ((await handle.jsonValue()) as { gone?: number }).gone;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

function pathOf(request: Request): string {
  return new URL(request.url()).pathname;
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), STEP_TIMEOUT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Wall-clock start of a request in the browser's network stack (epoch milliseconds). */
async function startedAt(request: Request): Promise<number> {
  await request.response();
  return request.timing().startTime;
}

/**
 * How long the app waited on the backend for an answer: from the request having been sent to
 * the answer's last byte (loopback, so this is the backend's own time).
 */
async function answerTime(request: Request): Promise<number> {
  const response = await request.response();
  if (!response) throw new Error(`no answer to ${pathOf(request)}`);
  await response.finished();
  const timing = request.timing();
  if (timing.requestStart < 0 || timing.responseEnd < 0) {
    throw new Error(`no network timing for ${pathOf(request)}`);
  }
  return timing.responseEnd - timing.requestStart;
}

interface TrackedPage {
  page: Page;
  context: BrowserContext;
  requests: Request[];
  /** The first request for the dashboard's start page. */
  dashboard: Promise<Request>;
}

async function openPage(
  browser: Browser,
  options: BrowserContextOptions = {},
  load: LoadOptions = {},
): Promise<TrackedPage> {
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, ...options });
  if (!load.withDevToolsArtefact) await context.addInitScript(avoidDevToolsArtefact);
  await context.addInitScript(installProbes);
  await context.addInitScript(installSplashProbe, SPLASH_ELEMENT_ID);
  const page = await context.newPage();
  const requests: Request[] = [];
  const dashboard = new Promise<Request>((resolve) => {
    page.on('request', (request) => {
      requests.push(request);
      if (pathOf(request) === DASHBOARD_PATH) resolve(request);
    });
  });
  return { page, context, requests, dashboard };
}

/**
 * Runs one measurement on a tracked page; when it fails, keeps a screenshot of where the app
 * stood (bench-results/failures/<name>.png) before closing the context.
 */
async function measureOn<T>(
  tracked: TrackedPage,
  name: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  try {
    return await measure(tracked.page);
  } catch (error) {
    const dir = join(RESULTS_DIR, 'failures');
    mkdirSync(dir, { recursive: true });
    await tracked.page.screenshot({ path: join(dir, `${name}.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await tracked.context.close();
  }
}

/** Milliseconds between navigation start and the browser starting the document request. */
async function clockCheck(tracked: TrackedPage, timeOrigin: number): Promise<number> {
  const documentRequest = tracked.requests[0];
  return (await startedAt(documentRequest)) - timeOrigin;
}

/** Where a cold load has got to, in milliseconds since navigation start. */
export interface StartPhases {
  /** The last byte of the main bundle has arrived. */
  bundleReceivedMs?: number;
  /** The bundle is parsed and its runtime set up: the app's own first line runs ("app-start"). */
  appCodeStartMs?: number;
}

/** Reads the phases of the load in the page (resource timing and the "app-start" mark). */
function startPhases(page: Page): Promise<StartPhases> {
  return page.evaluate(() => {
    const bundle = performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname.startsWith('/_expo/static/js/web/index-'));
    const appStart = performance.getEntriesByName('app-start', 'mark')[0];
    return {
      bundleReceivedMs: (bundle as PerformanceResourceTiming | undefined)?.responseEnd,
      appCodeStartMs: appStart?.startTime,
    };
  });
}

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

/**
 * A context whose page finds the given tokens stored as the app stores them: sealed, with the
 * key beside them in the harness's credential store (its localStorage). A start with them is a
 * guest's real one: the key read and both tokens opened before the dashboard request.
 */
async function storedTokens(appUrl: string, tokens: TokenSet): Promise<BrowserContextOptions> {
  const { storage, secureItems } = await sealedTokenSet(tokens);
  return {
    storageState: {
      cookies: [],
      origins: [
        {
          origin: new URL(appUrl).origin,
          localStorage: [...storage, ...secureItems].map(([name, value]) => ({ name, value })),
        },
      ],
    },
  };
}

/**
 * react-native-web inserts a `::-moz-focus-inner` rule at start-up that Chromium refuses with
 * an exception, which it catches. With a DevTools-protocol client attached, as Playwright is,
 * that one exception costs 25–30 ms while the bundle's top level is on the stack (2 ms without
 * one, as in a guest's browser). So the bench keeps it off the start path of both apps: the
 * rule is handed over with a selector that matches nothing, which is what Chromium makes of
 * it anyway, and inserted without an exception. `--with-devtools-artefact` leaves it in, to
 * measure it apart.
 */
function avoidDevToolsArtefact(): void {
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    const harmless = rule.includes('::-moz-focus-inner')
      ? rule.replace(/[^,{]*::-moz-focus-inner/g, ':not(*)')
      : rule;
    return insertRule.call(this, harmless, index);
  };
}

/** Whether the start-up loads leave the DevTools artefact in (see `avoidDevToolsArtefact`). */
export interface LoadOptions {
  withDevToolsArtefact?: boolean;
}

/** The page's JS heap after a garbage collection, in bytes (DevTools protocol). */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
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
    const { timeOrigin, firstText, firstTextContent } = await page.evaluate(() => ({
      timeOrigin: performance.timeOrigin,
      firstText: (window as unknown as ProbeWindow).__benchFirstText,
      firstTextContent: (window as unknown as ProbeWindow).__benchFirstTextContent,
    }));
    const before = tracked.requests.slice(0, tracked.requests.indexOf(dashboard));
    const splashGone = await splashGoneMs(page);
    return {
      ...(await startPhases(page)),
      toDashboardMs: dashboardAt - timeOrigin,
      firstTextMs: firstText,
      firstTextContent,
      splashGoneMs: splashGone,
      backendCallsBefore: before.filter((r) => /^\/(auth|public)\//.test(pathOf(r))).length,
      clockCheckMs: await clockCheck(tracked, timeOrigin),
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
    const handle = await page.waitForFunction(
      () => (window as unknown as ProbeWindow).__benchFirstText,
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    const firstTextMs = (await handle.jsonValue()) as number;
    return { ...(await startPhases(page)), firstTextMs, heapBytes: await heapAfterGc(page) };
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

function isTokenRequest(request: Request): boolean {
  return pathOf(request) === TOKEN_PATH && request.method() === 'POST';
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
    const dashboard = await withTimeout(tracked.dashboard, 'the dashboard request');
    const dashboardAt = await startedAt(dashboard);
    const tokenAnswerMs = await answerTime(await tokenRequest);
    const clicks = await page.evaluate(
      () => (window as unknown as ProbeWindow).__benchClicks ?? [],
    );
    const press = clicks.filter((click) => click.text === 'Einloggen').at(-1);
    if (!press) throw new Error('the click on "Einloggen" was not seen in the page');
    const totalMs = dashboardAt - press.at;
    return {
      totalMs,
      tokenAnswerMs,
      overheadMs: totalMs - tokenAnswerMs,
      tokenRequests: tracked.requests.filter(isTokenRequest).length,
    };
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
    const dashboard = await withTimeout(tracked.dashboard, 'the dashboard request');
    const dashboardAt = await startedAt(dashboard);
    const tokenAnswerMs = await answerTime(await tokenRequest);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const totalMs = dashboardAt - timeOrigin;
    return {
      totalMs,
      tokenAnswerMs,
      overheadMs: totalMs - tokenAnswerMs,
      tokenRequests: tracked.requests.filter(isTokenRequest).length,
    };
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
