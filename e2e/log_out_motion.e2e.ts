import { expect, test } from '@playwright/test';

import { passwordGuest } from '../dev-backend/test_support/client';
import { resetBackend, screenshot, seedSession, signInDirectly } from './support/dev_backend';

/** What the guest sees, frame by frame, between "Ausloggen" and the login screen. */

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL);
});

interface Frame {
  readonly at: number;
  /** The login screen's layer: its opacity, or null while it is not there. */
  readonly login: number | null;
  readonly eventsScreen: boolean;
  /** How far the log-out sheet's top lies below the window's top, or null without a sheet. */
  readonly sheetTop: number | null;
}

test('after "Ausloggen" the sheet slides out while the login screen fades in over the dashboard', async ({
  page,
  baseURL,
}) => {
  await seedSession(
    page,
    await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL),
  );
  await page.goto('/');
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  await page.getByRole('button', { name: 'Ausloggen-Dialog öffnen', exact: true }).click();
  await expect(page.getByTestId('bottom-modal-barrier')).toHaveCSS('pointer-events', 'auto');

  await page.evaluate(() => {
    const frames: Frame[] = [];
    (window as unknown as { motion: Frame[] }).motion = frames;
    const note = () => {
      const above = document.querySelector('[data-testid="screen-above"]');
      const sheet = document.querySelector('[data-testid="bottom-modal-sheet"]');
      frames.push({
        at: performance.now(),
        login: above ? Number(getComputedStyle(above).opacity) : null,
        eventsScreen: document.querySelector('[data-testid="screen-beneath"]') !== null,
        sheetTop: sheet ? sheet.getBoundingClientRect().top : null,
      });
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
  await page.getByRole('button', { name: 'Ausloggen', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Login-Link senden' })).toBeVisible();
  await expect(page.getByTestId('screen-beneath')).toHaveCount(0);
  await screenshot(page, 'after-log-out');

  const frames = await page.evaluate(() => (window as unknown as { motion: Frame[] }).motion);
  const first = frames.findIndex((frame) => frame.login !== null);
  expect(first).toBeGreaterThan(0);
  // The login screen comes in faint, over the dashboard, never at full strength in one frame.
  expect(frames[first].login).toBeLessThan(0.5);
  expect(frames[first].eventsScreen).toBe(true);
  const crossing = frames.filter(
    (frame) =>
      frame.login !== null && frame.login > 0.05 && frame.login < 0.95 && frame.eventsScreen,
  );
  expect(crossing.length).toBeGreaterThanOrEqual(3);
  // Meanwhile the sheet slides down and away instead of vanishing.
  const sheetTops = frames
    .slice(first - 1)
    .map((frame) => frame.sheetTop)
    .filter((top): top is number => top !== null);
  expect(sheetTops.length).toBeGreaterThanOrEqual(3);
  expect(sheetTops[sheetTops.length - 1]).toBeGreaterThan(sheetTops[0]);
});
