import { expect, test } from '@playwright/test';

import { resetBackend, screenshot, signInDirectly } from './support/dev_backend';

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
    username: 'ben.passwort@example.com',
    password: 'Sommerfest2026!',
    scope: 'guestapp',
    grant_type: 'password',
    tfaCode: '',
  };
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
  expect(html).toMatch(/<script[^>]+src="\/_expo\/static\/js\/web\/[^"]+\.js"/);
});
