// The browser and the pages the scenarios load: a phone-sized fresh context per load, probed,
// its requests recorded, a screenshot kept when a measurement fails.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import type { TokenSet } from '../backend_client';
import { RESULTS_DIR } from '../paths';
import { sealedTokenSet } from '../sealed_tokens';
import {
  avoidDevToolsArtefact,
  installProbes,
  installSplashProbe,
  SPLASH_ELEMENT_ID,
} from './probes';
import { DASHBOARD_PATH, pathOf } from './request_timing';

/** The phone-sized page the browser tests use. */
const CONTEXT_OPTIONS: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: 'de-DE',
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/** Whether the start-up loads leave the DevTools artefact in (see `avoidDevToolsArtefact`). */
export interface LoadOptions {
  withDevToolsArtefact?: boolean;
}

export interface TrackedPage {
  page: Page;
  context: BrowserContext;
  requests: Request[];
  /** The first request for the dashboard's start page. */
  dashboard: Promise<Request>;
}

export async function openPage(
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
export async function measureOn<T>(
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

/**
 * A context whose page finds the given tokens stored as the app stores them: sealed, with the
 * key beside them in the harness's credential store (its localStorage). A start with them is a
 * guest's real one: the key read and both tokens opened before the dashboard request.
 */
export async function storedTokens(
  appUrl: string,
  tokens: TokenSet,
): Promise<BrowserContextOptions> {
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
