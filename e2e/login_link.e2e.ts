/*
 * Drives sign-in by login link in a real browser: a fresh link, a used one, a path that is no
 * login link, tokens already in localStorage, and a link whose token request is held back. Each
 * test acts through the page and then compares the screen with localStorage and the backend's
 * request log. The log tells how many sign-ins were really attempted, so it is read only once the
 * screen shows the outcome.
 */
import { expect, test, type Page } from '@playwright/test';

import { linkGuest, passwordGuest } from '../dev-backend/test_support/client';
import {
  requestLog,
  requestLoginLink,
  resetBackend,
  screenshot,
  seedSession,
  signInDirectly,
  tokens,
} from './support/dev_backend';

// The tests compare absolute counts of token requests, so one test's entries must not reach the
// next.
test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL);
});

/** Everything the page writes to its console. */
function consoleOf(page: Page): string[] {
  // The array is returned empty and fills as messages arrive. Call this before `goto`, or the
  // first lines are lost.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function tokenRequests(baseURL: string | undefined) {
  // Counts requests whatever their outcome, so a refused sign-in counts too.
  return (await requestLog(baseURL)).filter((entry) => entry.path === '/auth/oauth/token');
}

function storedValue(page: Page, key: string): Promise<string | null> {
  // The callback runs in the browser and cannot see `key`, hence the argument. An absent key gives
  // null.
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

test('a login link opened in a signed-out app signs in with one token request', async ({
  page,
  baseURL,
}) => {
  const lines = consoleOf(page);
  const link = await requestLoginLink(linkGuest.email, baseURL);
  const fragment = link.slice(link.indexOf('#') + 1);

  await page.goto(link);
  await expect(page.getByText('Erfolgreich mit Link eingelogt.')).toBeVisible();
  await expect(page.getByText('Ihre Events').first()).toBeVisible();
  await expect(page.getByText('Login-Link senden')).toHaveCount(0);
  await screenshot(page, 'login-link-signed-in');

  const requests = await tokenRequests(baseURL);
  expect(requests).toHaveLength(1);
  expect(requests[0]).toMatchObject({ grantType: 'password', auth: 'basic' });

  // The tokens rest encrypted; the credential left the address bar.
  const [issued] = await tokens(baseURL);
  const storedAccess = await storedValue(page, 'access_token');
  expect(storedAccess).toMatch(/^v1:/);
  // The prefix alone would also match a clear token with `v1:` put before it; this rules that out.
  expect(storedAccess).not.toContain(issued.accessToken);
  expect(await storedValue(page, 'refresh_token')).toMatch(/^v1:/);
  expect(await storedValue(page, 'expires_in')).toBe('3600');
  expect(new URL(page.url()).hash).toBe('');

  // A restart shows the events screen again without asking the token endpoint.
  await page.reload();
  await expect(page.getByText('Ihre Events').first()).toBeVisible();
  await expect(page.getByText('Login-Link senden')).toHaveCount(0);
  // Still one in total: the log was not reset between the first load and the reload.
  expect(await tokenRequests(baseURL)).toHaveLength(1);

  const text = lines.join('\n');
  // Also proves that the listener was at work; with no lines captured, the checks below would pass
  // on empty text.
  expect(lines).toContain('got initial uri: ' + link.slice(0, link.indexOf('#')));
  for (const secret of [fragment, issued.accessToken, issued.refreshToken]) {
    expect(text).not.toContain(secret);
  }
});

test('a used login link leaves the guest signed out with the failure message', async ({
  browser,
  baseURL,
}) => {
  const link = await requestLoginLink(linkGuest.email, baseURL);
  const first = await browser.newPage();
  await first.goto(link);
  // Waiting for the message makes sure the link is spent before the second page opens it.
  await expect(first.getByText('Erfolgreich mit Link eingelogt.')).toBeVisible();
  await first.close();

  // `browser.newPage()` brings its own context, so this page starts without the tokens the first
  // one stored.
  const second = await browser.newPage();
  await second.goto(link);
  await expect(second.getByText('Fehler beim Einloggen mit Link.')).toBeVisible();
  await expect(second.getByText('Login-Link senden').first()).toBeVisible();
  expect(await storedValue(second, 'access_token')).toBeNull();
  // One request from the first page and one from the second, whose sign-in failed.
  expect(await tokenRequests(baseURL)).toHaveLength(2);
  await second.close();
});

test('a link to another page of the app shows "Ungültiger Link."', async ({ page, baseURL }) => {
  await page.goto('/events/1');
  // Shown again at each update of the gate while signed out, so it may stack.
  await expect(page.getByText('Ungültiger Link.').first()).toBeVisible();
  await expect(page.getByText('Login-Link senden').first()).toBeVisible();
  expect(await tokenRequests(baseURL)).toHaveLength(0);
});

test('tokens stored in the clear by an earlier release still sign the guest in', async ({
  page,
  baseURL,
}) => {
  const session = await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL);
  // Must come before `goto`, so that the tokens are there when the app starts.
  await seedSession(page, session);
  await page.goto('/');
  await expect(page.getByText('Ihre Events').first()).toBeVisible();
  await expect(page.getByText('Login-Link senden')).toHaveCount(0);
  // One token request in total, the direct sign-in and the app's start taken together.
  expect(await tokenRequests(baseURL)).toHaveLength(1);
});

test('while a login link signs in, the login screen shows it and starts no other sign-in', async ({
  page,
  baseURL,
}) => {
  const link = await requestLoginLink(linkGuest.email, baseURL);
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the real resolver when the route
  // below is set up.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Set before `goto`, so the app's token request cannot slip through. It reaches the backend only
  // after `release()`.
  await page.route('**/auth/oauth/token', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(link);
  const underWay = page.getByRole('progressbar', { name: 'Einloggen mit Link …' });
  await expect(underWay).toBeVisible();
  await expect(underWay).toHaveAttribute('aria-busy', 'true');
  const scan = page.getByRole('button', { name: 'QR-Code scannen', exact: true });
  await expect(scan).toHaveAttribute('aria-busy', 'true');
  await screenshot(page, 'login-link-under-way');

  // The scanner, another way to sign in, does not open meanwhile.
  await scan.click();
  await expect(page.getByText('QR-Scanner', { exact: true })).toHaveCount(0);

  release();
  await expect(page.getByText('Ihre Events').first()).toBeVisible();
  await expect(underWay).toHaveCount(0);
  const paths = (await requestLog(baseURL)).map((entry) => entry.path);
  // A second sign-in begun by the click would show here as a second entry.
  expect(paths.filter((path) => path === '/auth/oauth/token')).toHaveLength(1);
});
