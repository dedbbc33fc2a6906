// What the bench plants in every page before its scripts run, and reads back out of it: when
// the app's root first holds text, when the splash leaves, the clicks, the load's phases, the
// heap; and the one page change every timed load gets (the DevTools artefact kept off).
import type { Page } from '@playwright/test';

import { STEP_TIMEOUT_MS } from './request_timing';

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
export function installProbes(): void {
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
export const SPLASH_ELEMENT_ID = 'vindaro-splash';

/**
 * Runs in every page before its scripts: notes when the page template's splash leaves the
 * page (milliseconds since navigation start), which is when the guest first sees a screen.
 */
export function installSplashProbe(splashId: string): void {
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
export async function splashGoneMs(page: Page): Promise<number | undefined> {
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

/** Where the page's first text probe got to (see `installProbes`). */
export function firstTextProbe(
  page: Page,
): Promise<{ timeOrigin: number; firstText?: number; firstTextContent?: string }> {
  return page.evaluate(() => ({
    timeOrigin: performance.timeOrigin,
    firstText: (window as unknown as ProbeWindow).__benchFirstText,
    firstTextContent: (window as unknown as ProbeWindow).__benchFirstTextContent,
  }));
}

/** Waits for the page's first text and returns when it came (see `installProbes`). */
export async function firstTextMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as ProbeWindow).__benchFirstText,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/** The clicks the page has seen so far, with their wall-clock times (see `installProbes`). */
export function clicksSeen(page: Page): Promise<{ at: number; text: string }[]> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__benchClicks ?? []);
}

/** Where a cold load has got to, in milliseconds since navigation start. */
export interface StartPhases {
  /** The last byte of the main bundle has arrived. */
  bundleReceivedMs?: number;
  /** The bundle is parsed and its runtime set up: the app's own first line runs ("app-start"). */
  appCodeStartMs?: number;
}

/** Reads the phases of the load in the page (resource timing and the "app-start" mark). */
export function startPhases(page: Page): Promise<StartPhases> {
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

/**
 * react-native-web inserts a `::-moz-focus-inner` rule at start-up that Chromium refuses with
 * an exception, which it catches. With a DevTools-protocol client attached, as Playwright is,
 * that one exception costs 25–30 ms while the bundle's top level is on the stack (2 ms without
 * one, as in a guest's browser). So the bench keeps it off the start path of both apps: the
 * rule is handed over with a selector that matches nothing, which is what Chromium makes of
 * it anyway, and inserted without an exception. `--with-devtools-artefact` leaves it in, to
 * measure it apart.
 */
export function avoidDevToolsArtefact(): void {
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    const harmless = rule.includes('::-moz-focus-inner')
      ? rule.replace(/[^,{]*::-moz-focus-inner/g, ':not(*)')
      : rule;
    return insertRule.call(this, harmless, index);
  };
}

/** The page's JS heap after a garbage collection, in bytes (DevTools protocol). */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}
