import { expect, test, type Page } from '@playwright/test';

import { resetBackend, screenshot, seedSession, signInDirectly } from './support/dev_backend';

const LOGIN = 'Login-Link senden';
const EVENTS = 'Ihre Events';

/** What the page held at one moment: the splash element, and the texts of the two screens. */
interface Moment {
  splash: boolean;
  login: boolean;
  events: boolean;
}

interface FrameWindow {
  __moments?: Moment[];
}

/**
 * Runs before the page's own markup is parsed: notes what the page holds after every change
 * to it, from the first node on. Mutation callbacks run before the browser paints, so every
 * state that could reach the screen is noted.
 */
function watchTheScreens(): void {
  if (window.top !== window) return;
  const moments: Moment[] = [];
  (window as FrameWindow).__moments = moments;
  // A screen is recognised by a text of its own: its top bar's title, its button's caption.
  const shows = (root: Node | null, text: string) => {
    if (root === null) return false;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.textContent?.trim() === text) return true;
    }
    return false;
  };
  const note = () => {
    const root = document.getElementById('root');
    const moment = {
      splash: document.getElementById('vindaro-splash') !== null,
      login: shows(root, 'Login-Link senden'),
      events: shows(root, 'Ihre Events'),
    };
    const last = moments[moments.length - 1];
    if (
      last === undefined ||
      last.splash !== moment.splash ||
      last.login !== moment.login ||
      last.events !== moment.events
    ) {
      moments.push(moment);
    }
  };
  new MutationObserver(note).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

async function moments(page: Page): Promise<Moment[]> {
  return page.evaluate(() => (window as FrameWindow).__moments ?? []);
}

test.beforeEach(async ({ page, baseURL }) => {
  await resetBackend(baseURL);
  await page.addInitScript(watchTheScreens);
});

test('with stored tokens the splash goes straight to the events screen: no frame of the login screen', async ({
  page,
  baseURL,
}) => {
  await seedSession(
    page,
    await signInDirectly('ben.passwort@example.com', 'Sommerfest2026!', '', baseURL),
  );
  const dashboard = page.waitForRequest((request) =>
    new URL(request.url()).pathname.endsWith('/guest/dashboard/guestAppLogin'),
  );
  await page.goto('/');
  await expect(page.getByText(EVENTS, { exact: true })).toBeVisible();
  await dashboard;
  await expect(page.locator('#vindaro-splash')).toHaveCount(0);

  const seen = await moments(page);
  // The splash is there before the app's first screen; nothing is built beneath it until the
  // stored session has been read, so the login screen is never in the page at all.
  expect(seen[0].splash).toBe(true);
  expect(seen.filter((moment) => moment.login)).toEqual([]);
  expect(seen).toContainEqual({ splash: true, login: false, events: true });
  // The first moment without the splash already shows the events screen.
  expect(seen.find((moment) => !moment.splash)).toEqual({
    splash: false,
    login: false,
    events: true,
  });
  await screenshot(page, 'splash-after-stored-tokens');
});

test.describe('without a session the splash goes to the login screen', () => {
  const cases: [string, Record<string, string>][] = [
    ['a fresh install', {}],
    // A stored value of the wrong type fails the first token load.
    [
      'a first token load that fails',
      { expires_in: 'soon', access_token: 'a', refresh_token: 'r' },
    ],
  ];
  for (const [name, stored] of cases) {
    test(name, async ({ page }) => {
      await page.addInitScript((items: Record<string, string>) => {
        if (window.top !== window) return;
        for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
      }, stored);
      await page.goto('/');
      await expect(page.getByText(LOGIN, { exact: true }).first()).toBeVisible();
      await expect(page.locator('#vindaro-splash')).toHaveCount(0);

      const seen = await moments(page);
      expect(seen[0].splash).toBe(true);
      expect(seen.find((moment) => !moment.splash)).toEqual({
        splash: false,
        login: true,
        events: false,
      });
      expect(seen.some((moment) => moment.events)).toBe(false);
    });
  }
});

test('the splash is brand green with the wordmark, and the page has the app icon and title', async ({
  page,
  request,
}) => {
  // The app's script never arrives, so the page stays as its template draws it.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto('/');
  const splash = page.locator('#vindaro-splash');
  await expect(splash).toBeVisible();
  expect(await splash.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    'rgb(0, 200, 83)',
  );
  const box = await splash.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  const mark = splash.locator('img');
  await expect
    .poll(() => mark.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBe(576);
  await screenshot(page, 'splash-template');

  await expect(page).toHaveTitle('Vindaro App');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBe('/favicon.ico');
  const favicon = await request.get(icon!);
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toBe('image/x-icon');
  // An icon file: reserved 0, type 1, then the number of images.
  expect([...(await favicon.body()).subarray(0, 6)]).toEqual([0, 0, 1, 0, 3, 0]);
});

test.describe('the limit of the splash', () => {
  test('on a slow link it counts from the page’s start, not from the script’s arrival', async ({
    page,
  }) => {
    await page.clock.install();
    await page.addInitScript(() => {
      if (window.top !== window) return;
      // A start-up that never ends (an orientation request the browser never answers), so
      // only the limit takes the splash away.
      Object.defineProperty(screen.orientation, 'lock', {
        value: () => new Promise<void>(() => undefined),
      });
      // When, in the page's time, the splash went.
      let shown = false;
      new MutationObserver((_, observer) => {
        const present = document.getElementById('vindaro-splash') !== null;
        shown ||= present;
        if (shown && !present) {
          (window as { splashGoneAt?: number }).splashGoneAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    let arrive = () => {};
    const scriptHeld = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    await page.route('**/_expo/static/js/web/**', async (route) => {
      await scriptHeld;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.locator('#vindaro-splash');
    await expect(splash).toBeVisible();

    // The script arrives 9 s after the page started.
    await page.clock.fastForward(9_000);
    arrive();
    await expect(splash).toHaveCount(0, { timeout: 20_000 });
    const goneAt = await page.evaluate(() => (window as { splashGoneAt?: number }).splashGoneAt);
    // The page had its splash for the limit, counted from its start: not 10 s more.
    expect(goneAt).toBeGreaterThanOrEqual(10_000);
    expect(goneAt).toBeLessThan(12_000);
  });

  test('after a normal start it says nothing when its time comes', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByText(LOGIN, { exact: true }).first()).toBeVisible();
    await expect(page.locator('#vindaro-splash')).toHaveCount(0);
    await page.clock.runFor(11_000);
    // Something the page logs after those 11 s, so every line of them has arrived.
    await page.evaluate(() => console.log('after the limit'));
    await expect.poll(() => lines.includes('after the limit')).toBe(true);
    expect(lines).not.toContain('Start-up took too long, splash screen hidden');
  });
});
