import { expect, test, type Page } from '@playwright/test';

import { linkGuest, passwordGuest } from '../dev-backend/test_support/client';
import {
  halfBody,
  htmlErrorPage,
  invalidUtf8,
  jsonAnswer,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../src/test_support/scripted_server';
import { screenshot } from './support/dev_backend';

/**
 * The web build in Chromium against a misbehaving backend: a scripted server on 127.0.0.1 that
 * the app is pointed at through its "current_domain" preference. The app itself is served by
 * the dev backend as usual.
 */

let server: ScriptedServer;
let consoleLines: string[];
let pageErrors: string[];

test.beforeEach(async () => {
  server = await startScriptedServer(() => jsonAnswer(200, {}), { cors: true });
  consoleLines = [];
  pageErrors = [];
});

test.afterEach(async () => {
  await server.close();
});

async function openAppOn(page: Page, backend: string): Promise<void> {
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.addInitScript((domain) => {
    if (window.top === window) window.localStorage.setItem('current_domain', domain);
  }, backend);
  await page.goto('/');
  await expect(page.getByText('Login-Link senden', { exact: true }).first()).toBeVisible();
}

/** Requests to `path` answered with `answerWith` from now on, all others with `otherwise`. */
function answer(path: string, answerWith: ScriptedAnswer, otherwise?: ScriptedAnswer): void {
  server.answerWith((request) =>
    request.path === path ? answerWith : (otherwise ?? jsonAnswer(404, {})),
  );
}

const bar = (page: Page, text: string) => page.getByText(text, { exact: true });

async function storedTokens(page: Page) {
  return page.evaluate(() => ({
    access: window.localStorage.getItem('access_token'),
    refresh: window.localStorage.getItem('refresh_token'),
    expires: window.localStorage.getItem('expires_in'),
  }));
}

test('the login screen against a backend that refuses connections keeps running', async ({
  page,
}) => {
  await server.refuse();
  await openAppOn(page, server.url);
  await page.getByLabel('E-Mail').fill(linkGuest.email);
  await page.getByRole('button', { name: 'Login-Link senden' }).click();

  // A mail request that found no backend tells the guest so, and nothing reaches the error report.
  await expect(bar(page, 'Fehler beim Verschicken der Mail!')).toBeVisible();
  expect(consoleLines.filter((line) => line.startsWith('Uncaught error'))).toEqual([]);
  expect(pageErrors).toEqual([]);
  await screenshot(page, 'faults-login-refused');

  // The backend is back: the very same screen sends the mail.
  await server.resume();
  answer('/public/requestAppLogin', jsonAnswer(200, {}));
  await page.getByRole('button', { name: 'Login-Link senden' }).click();
  await expect(bar(page, 'Email erfolgreich verschickt!')).toBeVisible();
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null, expires: null });
});

test('the login screen against a backend that answers badly shows each failure and signs in at last', async ({
  page,
}) => {
  await openAppOn(page, server.url);
  await page.getByLabel('E-Mail').fill(passwordGuest.email);

  answer('/public/requestAppLogin', htmlErrorPage());
  await page.getByRole('button', { name: 'Login-Link senden' }).click();
  await expect(bar(page, 'Fehler beim Verschicken der Mail!')).toBeVisible();
  await screenshot(page, 'faults-login-500-html');

  answer('/public/requestAppLogin', jsonAnswer(409, { errorType: 'USER_HAS_ACCOUNT' }));
  await page.getByRole('button', { name: 'Login-Link senden' }).click();
  await expect(bar(page, 'Passwort benötigt!')).toBeVisible();
  await page.getByLabel('Passwort', { exact: true }).fill(passwordGuest.password);

  const tokens = {
    access_token: 'browser-access',
    refresh_token: 'browser-refresh',
    expires_in: 3600,
  };
  for (const fault of [htmlErrorPage(), invalidUtf8(200, tokens), halfBody(200, tokens)]) {
    answer('/auth/oauth/token', fault);
    const before = server.requests.length;
    await page.getByRole('button', { name: 'Einloggen' }).click();
    await expect(bar(page, 'Fehler beim Einloggen mit Passwort.').last()).toBeVisible();
    // The sign-in has said what went wrong; the screen adds nothing of its own.
    await expect(bar(page, 'Passwort ungültig.')).toHaveCount(0);
    expect(server.requests.length).toBe(before + 1);
    expect(await storedTokens(page)).toEqual({ access: null, refresh: null, expires: null });
  }
  await screenshot(page, 'faults-password-bad-answers');

  answer('/auth/oauth/token', jsonAnswer(200, tokens));
  await page.getByRole('button', { name: 'Einloggen' }).click();
  await expect(bar(page, 'Erfolgreich eingelogt.')).toBeVisible();
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  const stored = await storedTokens(page);
  expect(stored.access).toMatch(/^v1:/);
  expect(stored.access).not.toContain('browser-access');
  expect(stored.expires).toBe('3600');
  expect(pageErrors).toEqual([]);
  for (const line of consoleLines) expect(line).not.toContain(passwordGuest.password);
});

for (const status of [307, 308]) {
  test(`a backend that answers the mail and token requests with a ${status} sends nothing on`, async ({
    page,
  }) => {
    // The redirect names a server that would take the password or the address and answer well.
    const elsewhere = await startScriptedServer(
      () => jsonAnswer(200, { access_token: 'a', refresh_token: 'r', expires_in: 60 }),
      { cors: true },
    );
    try {
      const redirect: ScriptedAnswer = {
        status,
        headers: { Location: `${elsewhere.url}taken` },
      };
      await openAppOn(page, server.url);
      await page.getByLabel('E-Mail').fill(passwordGuest.email);

      answer('/public/requestAppLogin', redirect);
      await page.getByRole('button', { name: 'Login-Link senden' }).click();
      await expect(bar(page, 'Fehler beim Verschicken der Mail!')).toBeVisible();

      answer('/public/requestAppLogin', jsonAnswer(409, { errorType: 'USER_HAS_ACCOUNT' }));
      await page.getByRole('button', { name: 'Login-Link senden' }).click();
      await page.getByLabel('Passwort', { exact: true }).fill(passwordGuest.password);
      answer('/auth/oauth/token', redirect);
      await page.getByRole('button', { name: 'Einloggen' }).click();
      await expect(bar(page, 'Fehler beim Einloggen mit Passwort.')).toBeVisible();

      expect(server.requests.map((request) => request.path)).toEqual([
        '/public/requestAppLogin',
        '/public/requestAppLogin',
        '/auth/oauth/token',
      ]);
      expect(elsewhere.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([]);
      expect(await storedTokens(page)).toEqual({ access: null, refresh: null, expires: null });
      expect(pageErrors).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });
}

test('a hundred login links in a burst never have more than one token request in flight', async ({
  page,
}) => {
  // A login link signs in only at its own backend, and the address bar's links are the page's
  // own: here the page is the scripted server's. Chromium is handed the app's files from the
  // dev backend for it; the token and mail requests reach the scripted server itself.
  const app = new URL(server.url).origin;
  const toBackend = (path: string) => path.startsWith('/auth/') || path.startsWith('/public/');
  await page.route(
    (url) => url.origin === app && !toBackend(url.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = await page.request.get(path === '/appLogin' ? '/' : path);
      await route.fulfill({ response: file });
    },
  );
  // Every link's token is refused, slowly enough that the burst arrives while the first waits.
  server.answerWith((request) => {
    if (request.path === '/auth/oauth/token')
      return jsonAnswer(400, { error: 'invalid_grant' }, 200);
    if (request.path === '/public/requestAppLogin') return jsonAnswer(200, {});
    return jsonAnswer(404, {});
  });
  const tokensSent = () =>
    server.requests
      .filter((request) => request.path === '/auth/oauth/token')
      .map((request) => new URLSearchParams(request.body.toString('utf8')).get('password'));
  const refusalsTold = () =>
    consoleLines.filter((line) => line.startsWith('Error: Failed to Authenticate with Link'))
      .length;
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(server.url);
  await expect(page.getByText('Login-Link senden', { exact: true }).first()).toBeVisible();

  await page.evaluate(() => {
    window.history.replaceState(null, '', '/appLogin');
    for (let i = 0; i < 100; i += 1) {
      window.location.hash = btoa(JSON.stringify({ token: `burst-${i}` }));
    }
  });
  await expect(bar(page, 'Fehler beim Einloggen mit Link.').first()).toBeVisible();
  // Only the newest link waits while a sign-in is under way, so its token goes out last; once
  // the refusal of every token sent has been told, the app has dealt with the whole burst.
  await expect.poll(() => tokensSent().at(-1)).toBe('burst-99');
  await expect.poll(refusalsTold).toBe(tokensSent().length);
  // A later request: a token request started for the burst would have reached the server first.
  await page.getByLabel('E-Mail').fill(linkGuest.email);
  await page.getByRole('button', { name: 'Login-Link senden' }).click();
  await expect(bar(page, 'Email erfolgreich verschickt!')).toBeVisible();

  expect(server.maxInFlight).toBeLessThanOrEqual(1);
  expect(tokensSent().length).toBeLessThanOrEqual(2);
  expect(server.requests.at(-1)?.path).toBe('/public/requestAppLogin');
});
