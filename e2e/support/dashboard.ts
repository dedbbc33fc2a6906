import { expect, test, type Page } from '@playwright/test';

import { requestLog, resetBackend, seedSession, signInDirectly, tokens } from './dev_backend';

/** The seeded guest the dashboard tests sign in as. */
export const GUEST = 'ben.passwort@example.com';
export const PASSWORD = 'Sommerfest2026!';

export function dashboardFrame(page: Page) {
  return page.frameLocator('iframe[title="Vindaro"]');
}

/** Signs in at the backend, seeds the app with the tokens and opens it on the dashboard. */
export async function openSignedIn(page: Page, baseURL: string) {
  const session = await signInDirectly(GUEST, PASSWORD, '', baseURL);
  const before = (await requestLog(baseURL)).length;
  const [issued] = await tokens(baseURL);
  await seedSession(page, session);
  await page.goto('/');
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  return { session, before, tokenId: issued.id };
}

/**
 * Each test of the file starts on a reset backend, and fails on whatever the app reports as
 * uncaught, or the browser as a page error.
 */
export function resetBackendAndFailOnUncaught(): void {
  let uncaught: string[] = [];
  test.beforeEach(async ({ page, baseURL }) => {
    await resetBackend(baseURL);
    uncaught = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    page.on('console', (message) => {
      if (message.text().startsWith('Uncaught error:')) uncaught.push(message.text());
    });
  });
  test.afterEach(() => {
    expect(uncaught).toEqual([]);
  });
}
