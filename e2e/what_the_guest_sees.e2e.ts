import { expect, test, type Page } from '@playwright/test';

import { linkGuest, passwordGuest, tfaGuest } from '../dev-backend/test_support/client';
import { resetBackend, screenshot, seedSession, signInDirectly } from './support/dev_backend';
import { screenPixels } from './support/pixels';

const SCREEN = { width: 390, height: 844 };
const BAND_HEIGHT = 450;
const SHEET_TOP = 250;
const FIELD_RADIUS = 20;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL);
});

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login-Link senden', exact: true })).toBeVisible();
}

test('the login photo is scaled to cover its band, so its colours show through the tint', async ({
  page,
}) => {
  await openLogin(page);
  // react-native-web draws an image as the background of a box of its own.
  const photo = page.locator('[style*="login-background"]');
  const box = (await photo.boundingBox())!;
  // It reaches past the band on every side (for the blur) but no further than that.
  expect(box.x).toBeLessThanOrEqual(0);
  expect(box.y).toBeLessThanOrEqual(0);
  expect(box.x + box.width).toBeGreaterThanOrEqual(SCREEN.width);
  expect(box.y + box.height).toBeGreaterThanOrEqual(BAND_HEIGHT);
  expect(box.width).toBeLessThan(SCREEN.width + 40);
  expect(box.height).toBeLessThan(BAND_HEIGHT + 40);

  // The photo runs from night blue at the top to dusky pink lower down; under the green tint
  // that shows as more red near the sheet than at the top edge. Drawn at its pixel size, only
  // the photo's dark corner would show, the same everywhere. The hidden image beside the box
  // settles once the photo has loaded and can be drawn.
  await page
    .locator('img[src*="login-background"]')
    .evaluate((image: HTMLImageElement) => image.decode());
  const pixels = await screenPixels(page);
  for (const x of [20, SCREEN.width - 20]) {
    const top = pixels.at(x, 10);
    const low = pixels.at(x, SHEET_TOP - 12);
    expect(low.r - top.r).toBeGreaterThanOrEqual(12);
  }
  await screenshot(page, 'login-photo');
});

interface BackdropFrame {
  top: number;
  height: number;
  opacity: number;
  sheetTop: number | null;
}

/** Records the backdrop and the sheet every frame from now on, until `stop` is called. */
async function recordSheetFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: BackdropFrame[] = [];
    (window as unknown as { sheetFrames: BackdropFrame[] }).sheetFrames = frames;
    const tick = () => {
      const backdrop = document.querySelector('[data-testid="bottom-modal-backdrop"]');
      const sheet = document.querySelector('[data-testid="bottom-modal-sheet"]');
      if (backdrop) {
        const rect = backdrop.getBoundingClientRect();
        frames.push({
          top: rect.top,
          height: rect.height,
          opacity: Number(getComputedStyle(backdrop).opacity),
          sheetTop: sheet ? sheet.getBoundingClientRect().top : null,
        });
      }
      if (frames.length < 600) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function logOutIcon(page: Page) {
  return page.getByRole('button', { name: 'Ausloggen-Dialog öffnen', exact: true });
}

async function recordedFrames(page: Page): Promise<BackdropFrame[]> {
  return page.evaluate(() => (window as unknown as { sheetFrames: BackdropFrame[] }).sheetFrames);
}

test('the log-out backdrop fades in and out over the whole screen while the sheet slides', async ({
  page,
  baseURL,
}) => {
  const session = await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL);
  await seedSession(page, session);
  await page.goto('/');
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();

  await recordSheetFrames(page);
  await logOutIcon(page).click();
  const sheet = page.getByTestId('bottom-modal-sheet');
  await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(SCREEN.height - 160);
  await expect.poll(async () => (await recordedFrames(page)).at(-1)?.opacity).toBe(1);
  const opening = await recordedFrames(page);
  // The backdrop stays where it is, the whole screen, in every frame; only its opacity changes.
  for (const frame of opening) expect([frame.top, frame.height]).toEqual([0, SCREEN.height]);
  const fading = opening.filter((frame) => frame.opacity > 0.05 && frame.opacity < 0.95);
  expect(fading.length).toBeGreaterThanOrEqual(3);
  // Meanwhile the sheet comes up from below.
  for (const frame of fading) expect(frame.sheetTop!).toBeGreaterThan(SCREEN.height - 160);
  const opacities = opening.map((frame) => frame.opacity);
  expect(opacities).toEqual([...opacities].sort((a, b) => a - b));
  await screenshot(page, 'logout-sheet-open');

  await recordSheetFrames(page);
  await sheet.getByText('Abbrechen').click();
  await expect(sheet).toHaveCount(0);
  const closing = (await recordedFrames(page)).filter((frame) => frame.sheetTop !== null);
  for (const frame of closing) expect([frame.top, frame.height]).toEqual([0, SCREEN.height]);
  expect(
    closing.filter((frame) => frame.opacity > 0.05 && frame.opacity < 0.95).length,
  ).toBeGreaterThanOrEqual(2);
  const closingOpacities = closing.map((frame) => frame.opacity);
  expect(closingOpacities).toEqual([...closingOpacities].sort((a, b) => b - a));
});

async function openDashboard(page: Page, baseURL: string | undefined): Promise<void> {
  const session = await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL);
  await seedSession(page, session);
  await page.goto('/');
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
}

test('a double tap on the log-out icon leaves the sheet open', async ({ page, baseURL }) => {
  await openDashboard(page, baseURL);
  // The second tap lands on the backdrop of the sheet the first one opened.
  const icon = (await logOutIcon(page).boundingBox())!;
  await page.mouse.dblclick(icon.x + icon.width / 2, icon.y + icon.height / 2);
  const sheet = page.getByTestId('bottom-modal-sheet');
  await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(SCREEN.height - 160);
  await expect(page.getByTestId('bottom-modal-barrier')).toHaveCSS('pointer-events', 'auto');
  await expect(sheet).toBeVisible();
  // Fully open, a tap beside it closes it.
  await page.mouse.click(SCREEN.width / 2, 100);
  await expect(sheet).toHaveCount(0);
});

test('the log-out sheet goes only once it has slid all the way out', async ({ page, baseURL }) => {
  await openDashboard(page, baseURL);
  await logOutIcon(page).click();
  const sheet = page.getByTestId('bottom-modal-sheet');
  await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(SCREEN.height - 160);
  // The sheet's slide, as it was drawn last before the sheet was taken out of the page.
  await page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('[data-testid="bottom-modal-sheet"]')!;
    const record = window as unknown as { lastSlide?: string };
    new MutationObserver((_changes, observer) => {
      if (element.isConnected) return;
      record.lastSlide = element.style.transform;
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await sheet.getByText('Abbrechen').click();
  await expect(sheet).toHaveCount(0);
  const lastSlide = await page.evaluate(
    () => (window as unknown as { lastSlide?: string }).lastSlide,
  );
  // Moved down by its whole height: nothing of it vanished in one step.
  expect(lastSlide).toMatch(/translateY\(/);
  expect(Number(/translateY\((-?[\d.]+)px\)/.exec(lastSlide!)?.[1])).toBeGreaterThanOrEqual(159.5);
});

test('a new login mode puts the focus in its field; the fields carry valid autofill hints', async ({
  page,
}) => {
  await openLogin(page);
  const email = page.getByLabel('E-Mail', { exact: true });
  await expect(email).toHaveAttribute('inputmode', 'email');
  // Not type="email": the browser would trim what the guest typed.
  await expect(email).toHaveAttribute('type', 'text');
  await expect(email).toHaveAttribute('autocomplete', 'username');

  await email.fill(tfaGuest.email);
  await page.getByRole('button', { name: 'Login-Link senden', exact: true }).click();
  const password = page.getByLabel('Passwort', { exact: true });
  await expect(password).toBeFocused();
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await expect(password).toHaveAttribute('type', 'password');

  await page.keyboard.type(tfaGuest.password);
  await page.keyboard.press('Enter');
  const code = page.getByLabel('Zwei-Faktor Code', { exact: true });
  await expect(code).toBeFocused();
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(code).toHaveAttribute('inputmode', 'email');
});

/** Where the floating label's text starts, and its notch, from the field's outer left edge. */
async function floatingLabel(page: Page, label: string) {
  return page.evaluate((name) => {
    const input = document.querySelector(`input[aria-label="${name}"]`)!;
    const outline = input.parentElement!;
    const text = [...outline.children].find((child) => child.textContent === name)!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const field = outline.getBoundingClientRect().left;
    return {
      text: Math.round((range.getBoundingClientRect().left - field) * 10) / 10,
      notch: Math.round((text.getBoundingClientRect().left - field) * 10) / 10,
    };
  }, label);
}

test('the floating label keeps clear of the outline corner, focused or not', async ({ page }) => {
  await openLogin(page);
  const email = page.getByLabel('E-Mail', { exact: true });
  await email.fill(linkGuest.email);
  // The text starts past the corner arc by Material's gap (24 from the field's edge; the thin
  // resting outline is drawn on whole device pixels, which moves it by a fraction).
  const settled = async () => {
    let last = await floatingLabel(page, 'E-Mail');
    await expect
      .poll(async () => {
        const now = await floatingLabel(page, 'E-Mail');
        const same = now.text === last.text && now.notch === last.notch;
        last = now;
        return same && Math.abs(now.text - 24) <= 0.5;
      })
      .toBe(true);
    return last;
  };
  // Focused: no gap around the label, so the notch is the text itself.
  const focused = await settled();
  expect(focused.notch).toBeCloseTo(focused.text, 0);
  await screenshot(page, 'label-focused');

  await email.blur();
  // At rest the outline leaves a gap either side of the text; the notch begins where the
  // corner arc ends, not on it.
  const resting = await settled();
  expect(resting.notch).toBeGreaterThanOrEqual(FIELD_RADIUS);
  expect(resting.text - resting.notch).toBeGreaterThanOrEqual(2.5);
  await screenshot(page, 'label-resting');
});

const SCREEN_CHUNKS = /\/_expo\/static\/js\/web\/(scanner|about)-[0-9a-f]+\.js$/;

test('the scanner and the app-info page open from the login screen with the backend gone', async ({
  page,
  context,
}) => {
  const fetched = new Set<string>();
  page.on('requestfinished', (request) => {
    const match = SCREEN_CHUNKS.exec(new URL(request.url()).pathname);
    if (match) fetched.add(match[1]);
  });
  await openLogin(page);
  // Fetched once the login screen is up, before anyone asked for them.
  await expect.poll(() => [...fetched].sort()).toEqual(['about', 'scanner']);
  await context.setOffline(true);

  await page.getByRole('button', { name: 'QR-Code scannen', exact: true }).click();
  await expect(page.getByText('QR-Scanner', { exact: true })).toBeVisible();
  await page.getByLabel('Schließen').first().click();
  await page.getByLabel('Informationen zur App').click();
  await expect(page.getByText('App Info', { exact: true })).toBeVisible();
  await context.setOffline(false);
});

test('a screen whose code cannot be fetched says so, and opens once it can be', async ({
  page,
}) => {
  await page.route(SCREEN_CHUNKS, (route) => route.abort('connectionrefused'));
  await openLogin(page);
  const qrButton = page.getByRole('button', { name: 'QR-Code scannen', exact: true });
  await qrButton.click();
  const message = page
    .getByRole('alert')
    .filter({ hasText: 'Die Seite konnte nicht geladen werden.' });
  await expect(message).toBeVisible();
  // The alert region holds the bar, which is red.
  await expect(
    message.getByTestId('snackbar').filter({ hasText: 'Die Seite konnte nicht geladen werden.' }),
  ).toHaveCSS('background-color', 'rgb(255, 0, 57)');
  await expect(qrButton).toBeVisible();
  await screenshot(page, 'screen-not-loaded');

  await page.unroute(SCREEN_CHUNKS);
  await qrButton.click();
  await expect(page.getByText('QR-Scanner', { exact: true })).toBeVisible();
});
