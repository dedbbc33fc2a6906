/*
 * Holds back the dashboard's requests and times how long the loading cover shows its spinner alone
 * before a line of text joins it. Letting the requests go must then remove cover and text
 * together.
 */
import { expect, test } from '@playwright/test';

import { passwordGuest } from '../dev-backend/test_support/client';
import { resetBackend, screenshot, seedSession, signInDirectly } from './support/dev_backend';

/** A dashboard that is slow to answer: the spinner does not stay bare for long. */

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL);
});

test('a first load still under way after about 5 s says so under the spinner, until the page comes', async ({
  page,
  baseURL,
}) => {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every matching request waits on the same promise; after `release()`, later ones pass straight
  // through.
  await page.route('**/guest/dashboard/**', async (route) => {
    await released;
    await route.continue();
  });
  // With a stored session the app opens the dashboard instead of the login screen.
  await seedSession(
    page,
    await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL),
  );
  // Taken before `goto`, so the measured time includes the app's start-up; hence the wide range.
  const started = Date.now();
  await page.goto('/');
  const cover = page.getByTestId('web-view-loading');
  await expect(cover.getByRole('progressbar', { name: 'Wird geladen' })).toBeVisible();
  await expect(cover.getByText('Die Seite lädt noch …')).toHaveCount(0);

  const line = cover.getByText('Die Seite lädt noch …', { exact: true });
  await expect(line).toBeVisible({ timeout: 10_000 });
  const after = Date.now() - started;
  expect(after).toBeGreaterThanOrEqual(4_500);
  expect(after).toBeLessThan(9_000);
  // Under the spinner, in the middle of the cover.
  const spinner = await cover.getByRole('progressbar').boundingBox();
  const text = await line.boundingBox();
  // Allows one pixel of overlap: a spinner at y 400, 40 high, needs the text to start below 439.
  expect(spinner && text && text.y > spinner.y + spinner.height - 1).toBe(true);
  await screenshot(page, 'slow-load');

  release();
  await expect(cover).toHaveCount(0);
  await expect(page.getByText('Die Seite lädt noch …')).toHaveCount(0);
});
