import { expect, test, type Page } from '@playwright/test';

import { passwordGuest } from '../dev-backend/test_support/client';
import {
  requestLog,
  resetBackend,
  screenshot,
  seedSession,
  signInDirectly,
  type RequestRecord,
} from './support/dev_backend';

/** The info page's frame: the last web view, since the events screen stays beneath it. */
function infoFrame(page: Page) {
  return page.locator('iframe[title="Vindaro"]').last().contentFrame();
}

/**
 * Matches by prefix, so a request for anything below /app-info counts too and would upset the
 * exact numbers the tests expect.
 */
function appInfoRequests(records: RequestRecord[]): RequestRecord[] {
  return records.filter((record) => record.path.startsWith('/app-info'));
}

/**
 * The cover is checked last because Playwright calls text visible even while another element lies
 * over it.
 */
async function expectInfoPage(page: Page) {
  await expect(page.getByText('App Info', { exact: true })).toBeVisible();
  await expect(infoFrame(page).getByText('Informationen zur App')).toBeVisible();
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
}

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL);
});

test('opens from the login screen without a session; its inner-frame link opens outside', async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto('/');
  await page.getByLabel('Informationen zur App').click();
  await expectInfoPage(page);
  const title = page.getByText('App Info', { exact: true });
  await expect(title).toHaveCSS('color', 'rgb(0, 200, 83)');
  await expect(title).toHaveCSS('font-family', /RobotoSlab/);
  await screenshot(page, 'about-page');

  const requests = appInfoRequests(await requestLog(baseURL));
  expect(requests.map(({ method, path, auth }) => ({ method, path, auth }))).toEqual([
    { method: 'GET', path: '/app-info/', auth: 'none' },
  ]);
  expect((await requestLog(baseURL)).filter((r) => r.path.startsWith('/auth/'))).toEqual([]);

  // The imprint link targets the page's inner frame: it opens outside, the frame stays empty.
  const opened = context.waitForEvent('page');
  await infoFrame(page).getByText('Impressum unseres Partners anzeigen').click();
  expect((await opened).url()).toMatch(/^http:\/\/localhost:\d+\/partner$/);
  await expect
    .poll(() => page.frames().map((frame) => frame.url()))
    .not.toContainEqual(expect.stringContaining('/partner'));
  // The panel never shows a back button of its own here: the top bar's is the only one.
  await expect(page.getByLabel('Zurück')).toHaveCount(1);

  await page.getByLabel('Zurück').click();
  await expect(page.getByText('Login-Link senden', { exact: true }).first()).toBeVisible();
});

test('opens from the events screen without the bearer header and goes back to it', async ({
  page,
  baseURL,
}) => {
  await seedSession(page, await signInDirectly(passwordGuest.email, passwordGuest.password));
  await page.goto('/');
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await page.getByLabel('Informationen zur App').click();
  await expectInfoPage(page);

  const requests = appInfoRequests(await requestLog(baseURL));
  expect(requests).toHaveLength(1);
  expect(requests[0].auth).not.toBe('bearer');

  await page.getByLabel('Zurück').click();
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await expect(
    page.frameLocator('iframe[title="Vindaro"]').getByText('Willkommen, Ben Hartmann'),
  ).toBeVisible();
});

test('the app info leads to the typefaces’ licence notices and back', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Informationen zur App').click();
  await expectInfoPage(page);
  await page.getByRole('button', { name: 'Lizenzen' }).click();

  await expect(page.getByRole('heading', { name: 'Lizenzen' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Roboto Condensed' })).toBeVisible();
  await expect(page.getByText('SIL OPEN FONT LICENSE Version 1.1', { exact: false })).toBeVisible();
  await screenshot(page, 'licences-page');
  await page.getByText('Roboto Slab', { exact: true }).scrollIntoViewIfNeeded();
  await expect(page.getByText('Apache License', { exact: false })).toBeVisible();

  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await expectInfoPage(page);
});
