/*
 * Exercises the served web build and the dev backend together: first load, token endpoint, deep
 * paths, cookies, browser storage and mailbox. Where a test needs a session, signInDirectly
 * fetches it without the login form. The page then gets it either through a bearer request in its
 * own cookie jar or through seedSession, which has to run before the first navigation. The backend
 * is reset before each test because several assertions compare its complete request log or token
 * list.
 */
import { expect, test } from '@playwright/test';

import { linkGuest, passwordGuest, tfaGuest } from '../dev-backend/test_support/client';
import {
  expireAccessTokens,
  expireRefreshTokens,
  latestMail,
  requestLog,
  requestLoginLink,
  resetBackend,
  screenshot,
  seedSession,
  signInDirectly,
  tokens,
} from './support/dev_backend';

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL);
});

test('the web build opens on the login screen in the app typeface, with nothing from elsewhere', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const foreign: string[] = [];
  const pageErrors: string[] = [];
  // Both listeners are attached before the first navigation; later ones would miss the requests
  // and errors of the initial load.
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url)) foreign.push(url);
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await page.goto('/');
  const caption = page.getByText('Login-Link senden', { exact: true }).first();
  await expect(caption).toBeVisible();

  const fontFamily = await caption.evaluate((element) => getComputedStyle(element).fontFamily);
  expect(fontFamily).toContain('RobotoCondensed');
  // The computed font family only names the wanted face, even if its download failed. The status
  // of the loaded faces proves it arrived, and polling covers a face that starts loading late.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((face) => face.family.includes('RobotoCondensed'))
          .map((face) => face.status);
      }),
    )
    .toContain('loaded');
  // The page is built while the typefaces download; the browser keeps their text hidden
  // meanwhile instead of flashing a fallback face.
  const displays = await page.evaluate(() =>
    [...document.fonts].filter((face) => /Roboto/.test(face.family)).map((face) => face.display),
  );
  expect(displays.length).toBeGreaterThan(0);
  // The set folds equal values together, so this holds only if every Roboto face uses block.
  expect(new Set(displays)).toEqual(new Set(['block']));

  await expect(page).toHaveTitle('Vindaro App');
  await screenshot(page, 'foundation-login');
  expect(foreign).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('the token endpoint refuses a request without client authorization', async ({
  request,
  baseURL,
}) => {
  const form = {
    username: passwordGuest.email,
    password: passwordGuest.password,
    scope: 'guestapp',
    grant_type: 'password',
    tfaCode: '',
  };
  // The guest's name and password are correct here, so the refusal comes from the absent client
  // authorization alone.
  const refused = await request.post('auth/oauth/token', { form });
  expect(refused.status()).toBe(401);
  expect(await refused.json()).toEqual({ error: 'invalid_client' });

  // With the client credentials of the app's build settings the same guest gets a session.
  const session = await signInDirectly(form.username, form.password, '', baseURL);
  expect(session.accessToken).not.toBe('');
  expect(session.expiresIn).toBe(3600);
});

test('a deep path such as /appLogin answers with the app itself', async ({ request }) => {
  const root = await request.get('/');
  const deep = await request.get('appLogin');
  expect(deep.status()).toBe(200);
  expect(deep.headers()['content-type']).toBe('text/html; charset=utf-8');
  const html = await deep.text();
  expect(html).toBe(await root.text());
  // The script path must start at the root. On a deeper path such as /a/b, a relative one would be
  // looked up under /a/.
  expect(html).toMatch(/<script[^>]+src="\/_expo\/static\/js\/web\/[^"]+\.js"/);
});

test.describe('the dev backend in a real browser', () => {
  test("an event page's partner frame is another site, which never gets the dashboard's cookie", async ({
    page,
    baseURL,
  }) => {
    const session = await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL);
    // page.request shares its cookies with the page, so the cookie set by this answer goes along
    // with the navigation below, which carries no bearer header itself.
    await page.request.get('guest/dashboard/guestAppLogin', {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    });
    // Waiting starts before the navigation and is awaited after it, since the frame may be
    // requested while goto is still running.
    const partnerRequest = page.waitForRequest((request) => request.url().endsWith('/partner'));
    await page.goto('guest/dashboard/events/2');
    const request = await partnerRequest;
    // Host names are compared rather than origins because cookies ignore the port: two ports of
    // one host would share them.
    expect(new URL(request.url()).hostname).not.toBe(new URL(page.url()).hostname);
    // allHeaders includes the cookie header, which the plain headers() leaves out. A request
    // without cookies counts as an empty string.
    expect((await request.allHeaders()).cookie ?? '').not.toContain('vindaro_session');
    const partner = page.frameLocator('iframe[title="Partnerhotel"]');
    await expect(partner.getByRole('heading', { name: 'Partner-Seite' })).toBeVisible();
    // The page cannot reach into the frame, as with any other site.
    const readable = await page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Partnerhotel"]');
      try {
        // For a frame of another site contentDocument is null, so the title is undefined and the
        // result false; a readable document would give a string and true. The heading checked
        // above rules out a missing frame, which would also give false.
        return frame?.contentDocument?.title !== undefined;
      } catch {
        return false;
      }
    });
    expect(readable).toBe(false);
  });

  test('a bearer load binds the session cookie that the dashboard frame then browses with', async ({
    page,
    baseURL,
  }) => {
    const session = await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL);
    // Same cookie jar as the page: this is the first load that carries the bearer header.
    const first = await page.request.get('guest/dashboard/guestAppLogin', {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    });
    expect(first.status()).toBe(200);

    await page.goto('guest/dashboard');
    await expect(page.getByRole('heading', { name: 'Willkommen, Ben Hartmann' })).toBeVisible();
    await screenshot(page, 'dev-backend-dashboard-home');
    await page.getByRole('link', { name: /Herbstball 2026/ }).click();
    await expect(page).toHaveURL(/\/guest\/dashboard\/events\/2$/);
    const partner = page.frameLocator('iframe[title="Partnerhotel"]');
    await expect(partner.getByRole('heading', { name: 'Partner-Seite' })).toBeVisible();
    await screenshot(page, 'dev-backend-dashboard-event');

    const log = await requestLog(baseURL);
    // The whole list is compared in order. Both page loads use the cookie yet resolve to token 1,
    // the one issued at sign-in. The partner frame's load is not part of this log.
    expect(log.map((entry) => [entry.path, entry.auth, entry.tokenId])).toEqual([
      ['/auth/oauth/token', 'basic', 1],
      ['/guest/dashboard/guestAppLogin', 'bearer', 1],
      ['/guest/dashboard', 'cookie', 1],
      ['/guest/dashboard/events/2', 'cookie', 1],
    ]);

    // The log is read before this point, as the reload would add to it. The browser keeps its
    // cookie; the access token behind it is what has expired.
    await expireAccessTokens(baseURL);
    await page.reload();
    await expect(page.getByText('Invalid access token', { exact: true })).toBeVisible();
    await screenshot(page, 'dev-backend-dashboard-expired');
  });

  test('a seeded session is written once, before the first page of the tab loads', async ({
    page,
    baseURL,
  }) => {
    const session = await signInDirectly(
      tfaGuest.email,
      tfaGuest.password,
      tfaGuest.tfaCode,
      baseURL,
    );
    await seedSession(page, session);
    // A page of the same origin without the app, so only the seeding touches the storage.
    await page.goto('dev/health');
    const stored = () =>
      page.evaluate(() =>
        ['access_token', 'refresh_token', 'expires_in'].map((key) => localStorage.getItem(key)),
      );
    // localStorage holds strings only, hence '3600' here where the session has the number 3600.
    expect(await stored()).toEqual([session.accessToken, session.refreshToken, '3600']);
    // If the seeding ran again on each load, the reload would bring the removed key back; null
    // shows that it does not.
    await page.evaluate(() => localStorage.removeItem('access_token'));
    await page.reload();
    expect(await stored()).toEqual([null, session.refreshToken, '3600']);
  });

  test('login links reach the mailbox with their QR code, and the helpers read the state', async ({
    page,
    baseURL,
  }) => {
    const link = await requestLoginLink(linkGuest.email, baseURL);
    expect(link.startsWith(`${baseURL}appLogin#`)).toBe(true);
    expect((await latestMail(linkGuest.email, { baseURL })).link).toBe(link);

    await page.goto('dev/mailbox');
    await expect(page.getByText(link, { exact: true })).toBeVisible();
    const qr = page.getByRole('img', { name: 'QR-Code des Login-Links' });
    await expect(qr).toBeVisible();
    // An image that failed to decode has a natural width of 0 but can still take up space, so
    // visibility alone would not prove the QR code is there.
    expect(await qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(100);
    await screenshot(page, 'dev-backend-mailbox');

    await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL);
    await expireRefreshTokens(baseURL);
    // Exactly one pair is expected: requesting the login link above issued no tokens. Only the
    // refresh half is expired, so the two expiry helpers act independently.
    expect(
      (await tokens(baseURL)).map((pair) => [pair.email, pair.accessExpired, pair.refreshExpired]),
    ).toEqual([[passwordGuest.email, false, true]]);
  });
});
