import { expect, test, type Locator, type Page } from '@playwright/test';

import { passwordGuest } from '../dev-backend/test_support/client';
import { dashboardFrame } from './support/dashboard';
import { resetBackend, screenshot } from './support/dev_backend';

/**
 * Message bars over the controls at the top of a screen: a tap reaches the control beneath,
 * a swipe upwards still takes the bar away, a leaving bar leaves nothing behind, and a bar
 * under another is not drawn.
 */

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL);
});

function bar(page: Page, message: string): Locator {
  return page.getByTestId('snackbar').filter({ hasText: message });
}

function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The middle of `target` on screen. */
async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap at the middle of `target`, wherever it lies beneath other things. */
async function tapOn(page: Page, target: Locator): Promise<void> {
  const { x, y } = await middleOf(target);
  await page.touchscreen.tap(x, y);
}

/** Waits until the bar has slid all the way in and rests at its place. */
async function atRest(found: Locator): Promise<void> {
  await expect.poll(async () => (await found.boundingBox())?.y, { intervals: [20] }).toBe(15);
}

async function signInWithPassword(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('E-Mail', { exact: true }).fill(passwordGuest.email);
  await button(page, 'Login-Link senden').click();
  await page.getByLabel('Passwort', { exact: true }).fill(passwordGuest.password);
  await button(page, 'Einloggen').click();
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await expect(bar(page, 'Erfolgreich eingelogt.')).toBeVisible();
}

test('a tap on the log-out icon under "Erfolgreich eingelogt." opens the log-out sheet', async ({
  page,
}) => {
  await signInWithPassword(page);
  const opener = button(page, 'Ausloggen-Dialog öffnen');
  await atRest(bar(page, 'Erfolgreich eingelogt.'));
  // The bar lies over the icon.
  const icon = await middleOf(opener);
  const barBox = await bar(page, 'Erfolgreich eingelogt.').boundingBox();
  expect(barBox && icon.y >= barBox.y && icon.y <= barBox.y + barBox.height).toBe(true);
  await screenshot(page, 'bar-over-log-out-icon');

  await tapOn(page, opener);
  await expect(page.getByRole('dialog', { name: 'Wirklich ausloggen?' })).toBeVisible();
  await expect(bar(page, 'Erfolgreich eingelogt.')).toBeVisible();
  await screenshot(page, 'log-out-sheet-under-bar');
});

test('under a bar, the info icon opens the info page and its "Zurück" leads back', async ({
  page,
}) => {
  await signInWithPassword(page);
  await tapOn(page, button(page, 'Informationen zur App'));
  await expect(page.getByText('App Info', { exact: true })).toBeVisible();
  await expect(bar(page, 'Erfolgreich eingelogt.')).toBeVisible();
  await tapOn(page, button(page, 'Zurück'));
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await expect(page.getByText('App Info', { exact: true })).toHaveCount(0);
});

test('an upward swipe on the bar still takes it away, and the control beneath stays untouched', async ({
  page,
}) => {
  await signInWithPassword(page);
  const found = bar(page, 'Erfolgreich eingelogt.');
  await atRest(found);
  // The swipe starts right on the log-out icon.
  const { x, y } = await middleOf(button(page, 'Ausloggen-Dialog öffnen'));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 60, { steps: 8 });
  await page.mouse.up();
  await expect(found).toHaveCount(0, { timeout: 2500 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

/** Notes, frame by frame, how far each bar reaches below the top edge, and how opaque it is. */
async function watchBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: { at: number; bars: { bottom: number; opacity: number; text: string }[] }[] = [];
    (window as unknown as { barFrames: typeof frames }).barFrames = frames;
    const note = () => {
      const bars = [...document.querySelectorAll('[data-testid="snackbar"]')].map((element) => ({
        bottom: element.getBoundingClientRect().bottom,
        opacity: Number(getComputedStyle(element).opacity),
        text: element.textContent ?? '',
      }));
      frames.push({ at: performance.now(), bars });
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
}

type BarFrames = { at: number; bars: { bottom: number; opacity: number; text: string }[] }[];

function barFrames(page: Page): Promise<BarFrames> {
  return page.evaluate(() => (window as unknown as { barFrames: BarFrames }).barFrames);
}

test('a leaving bar leaves no sliver at the top; a bar under a newer one is not drawn', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('E-Mail', { exact: true }).fill(passwordGuest.email);
  await watchBars(page);
  await button(page, 'Login-Link senden').click();
  await expect(bar(page, 'Passwort benötigt!')).toBeVisible();
  await page.getByLabel('Passwort', { exact: true }).fill('Winterfest2026!');
  await button(page, 'Einloggen').click();
  await expect(bar(page, 'Passwort ungültig.')).toBeVisible();
  await screenshot(page, 'bar-over-bar');
  // Both bars gone: the first by its time while the second covered it, the second slid out.
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 8000 });

  const frames = await barFrames(page);
  // While the newer bar is on screen, the older one is never drawn.
  const stacked = frames.filter((frame) => frame.bars.length === 2);
  expect(stacked.length).toBeGreaterThan(0);
  for (const frame of stacked) {
    const [lower, upper] = frame.bars;
    expect(lower.text).toBe('Passwort benötigt!');
    expect(upper.text).toBe('Passwort ungültig.');
    expect(lower.opacity).toBe(0);
  }
  // The last bar's slide out: from the first frame it moves up until its last frame, no part
  // of it may stay on screen for longer than a fifth of a second.
  const last = frames.filter(
    (frame) => frame.bars.length === 1 && frame.bars[0].text === 'Passwort ungültig.',
  );
  const leaving = last.filter(
    (frame, i) => i > 0 && frame.bars[0].bottom < last[i - 1].bars[0].bottom,
  );
  expect(leaving.length).toBeGreaterThan(0);
  const thin = leaving.filter((frame) => frame.bars[0].bottom > 0 && frame.bars[0].bottom < 20);
  const thinFor = thin.length === 0 ? 0 : thin[thin.length - 1].at - thin[0].at;
  expect(thinFor).toBeLessThan(200);
});

test('a tap on a bar over a deeper dashboard page clicks nothing in the page', async ({ page }) => {
  await signInWithPassword(page);
  const found = bar(page, 'Erfolgreich eingelogt.');
  // An event's page, reached while the bar still shows: the top bar is gone, the page lies
  // under the bar.
  const frame = dashboardFrame(page);
  await frame.getByText('Sommerfest 2026').click();
  await expect(frame.getByText('Forum am Hafen, Kiel')).toBeVisible();
  await expect(page.getByText('Ihre Events', { exact: true })).toHaveCount(0);
  await atRest(found);
  // Every click the page hears, wherever it lands.
  const iframe = page.locator('iframe[title="Vindaro"]');
  await iframe.evaluate((element: HTMLIFrameElement) => {
    const inner = element.contentWindow as (Window & { clicks?: string[] }) | null;
    if (!inner) throw new Error('no page in the frame');
    inner.clicks = [];
    inner.document.addEventListener(
      'click',
      (event) => inner.clicks?.push((event.target as Element).tagName),
      true,
    );
  });
  const path = await frame.locator('body').evaluate(() => location.pathname);
  await screenshot(page, 'bar-over-event-page');

  await tapOn(page, found);
  await expect(found).toBeVisible();
  const heard = await iframe.evaluate(
    (element: HTMLIFrameElement) =>
      (element.contentWindow as (Window & { clicks?: string[] }) | null)?.clicks,
  );
  expect(heard).toEqual([]);
  expect(await frame.locator('body').evaluate(() => location.pathname)).toBe(path);
  // The back button beside the bar still takes the guest home.
  await tapOn(page, button(page, 'Zurück'));
  await expect(frame.getByText('Willkommen, Ben Hartmann')).toBeVisible();
});

test('over a deeper dashboard page, an upward swipe still takes the bar away', async ({ page }) => {
  await signInWithPassword(page);
  const found = bar(page, 'Erfolgreich eingelogt.');
  const frame = dashboardFrame(page);
  await frame.getByText('Sommerfest 2026').click();
  await expect(frame.getByText('Forum am Hafen, Kiel')).toBeVisible();
  await atRest(found);
  await expect(page.getByTestId('web-page-guard')).toHaveCount(1);
  const { x, y } = await middleOf(found);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 60, { steps: 8 });
  await page.mouse.up();
  // The bar leaves at once, long before its own time is up, and the page is the page again.
  await expect(page.getByTestId('web-page-guard')).toHaveCount(0, { timeout: 300 });
  await expect(found).toHaveCount(0, { timeout: 2500 });
  await expect(frame.getByText('Forum am Hafen, Kiel')).toBeVisible();
});
