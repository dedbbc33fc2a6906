/*
 * Tests the QR scanner from camera picture to sign-in by having Chromium film a generated video.
 * `openAppFilming` writes the video, launches the browser and keeps both in the module's
 * `session`, from which `afterEach` cleans up. The tests then open the scanner and judge the
 * result by the screen, the console, the page's requests and the backend's log.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

import { chromium, expect, test, type Browser, type Page } from '@playwright/test';

import { linkGuest } from '../dev-backend/test_support/client';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { requestLog, requestLoginLink, resetBackend, screenshot } from './support/dev_backend';
import { fakeCameraArgs, writeQrCodeVideo } from './support/fake_camera';

/**
 * The QR scanner in Chromium with a fake camera that films a QR code. Each test starts
 * its own browser, because the video the camera shows is fixed when Chromium starts.
 */

interface Session {
  browser: Browser;
  page: Page;
  /**
   * Listeners fill this and `requestUrls` while the page runs, so read them only after awaiting
   * the screen state they belong to.
   */
  consoleLines: string[];
  requestUrls: string[];
  /**
   * Its whole directory is deleted after the test, so nothing else may be kept there.
   */
  videoFile: string;
}

/**
 * Holds one session at a time: a second `openAppFilming` in the same test would replace the first,
 * and its browser would stay open.
 */
let session: Session | undefined;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL);
});

test.afterEach(async () => {
  // The browser closes first, so Chromium no longer has the video open when its directory goes.
  // Without a session, as when the reset failed, both steps do nothing.
  await session?.browser.close();
  if (session) rmSync(dirname(session.videoFile), { recursive: true, force: true });
  // Cleared so that a later test failing before its launch does not clean up this session again.
  session = undefined;
});

async function openAppFilming(
  code: string,
  options: { baseURL?: string; viewport: { width: number; height: number } | null },
): Promise<Session> {
  const videoFile = writeQrCodeVideo(code);
  const launched = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(videoFile)],
  });
  // The context is made by hand on the browser launched here, so the test passes on its base URL
  // and viewport.
  const context = await launched.newContext({
    baseURL: options.baseURL,
    viewport: options.viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'de-DE',
  });
  // Granted beforehand, so no permission prompt holds up the scanner.
  await context.grantPermissions(['camera']);
  // Init scripts run before the page's own, so the scanner already finds the wrapped function.
  // This has to be registered before `goto`.
  await context.addInitScript(() => {
    // Counts the pictures the scanner takes from the camera's video to look for a code in.
    const take = window.createImageBitmap.bind(window) as (...args: unknown[]) => unknown;
    const counted = window as Window & { cameraReads?: number };
    counted.cameraReads = 0;
    window.createImageBitmap = ((...args: unknown[]) => {
      // Only pictures taken from a video element count; other sources pass through to the real
      // function uncounted.
      if (args[0] instanceof HTMLVideoElement) counted.cameraReads = (counted.cameraReads ?? 0) + 1;
      return take(...args);
    }) as typeof window.createImageBitmap;
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const requestUrls: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('request', (req) => requestUrls.push(req.url()));
  // Stored before `goto`, so a failed navigation still gets its browser closed and its video
  // deleted.
  session = { browser: launched, page, consoleLines, requestUrls, videoFile };
  await page.goto('/');
  return session;
}

/** How many pictures the scanner has taken from the camera so far. */
function cameraReads(page: Page): Promise<number> {
  return page.evaluate(() => (window as Window & { cameraReads?: number }).cameraReads ?? 0);
}

async function openScanner(page: Page): Promise<void> {
  await page.getByText('QR-Code scannen', { exact: true }).click();
  await expect(page.getByText('QR-Scanner', { exact: true })).toBeVisible();
}

test('a login link filmed by the camera closes the scanner and signs the guest in', async ({
  baseURL,
  viewport,
}) => {
  const link = await requestLoginLink(linkGuest.email, baseURL);
  const fragment = new URL(link).hash.slice(1);
  const { page, consoleLines, requestUrls } = await openAppFilming(link, { baseURL, viewport });

  await openScanner(page);

  // The long timeout leaves room for the camera to start, the code to be read and the sign-in to
  // finish.
  await expect(page.getByText('Erfolgreich mit Link eingelogt.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Ihre Events').first()).toBeVisible();
  await expect(page.getByText('QR-Scanner', { exact: true })).toHaveCount(0);

  const linkGrants = (await requestLog(baseURL)).filter(
    (r) => r.path === '/auth/oauth/token' && r.grantType === 'password',
  );
  // Comparing the list checks number and outcome together: a second grant would give two entries.
  expect(linkGrants.map((r) => r.status)).toEqual([200]);

  expect(consoleLines).toContain('qr code detected!');
  expect(consoleLines.filter((line) => line.includes(fragment))).toEqual([]);
  const origin = new URL(baseURL!).origin;
  expect(requestUrls).toContain(`${origin}/zxing_reader.wasm`);
  // Lets through only the loopback address, `data:` and `blob:`. The `[:/]` after the address
  // keeps out a host name that merely begins with it.
  expect(
    requestUrls.filter((url) => !/^(https?:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(url)),
  ).toEqual([]);
});

test('a login link of another platform host filmed by the camera is refused, its token sent nowhere', async ({
  baseURL,
  viewport,
}) => {
  // A real one-time token of this backend, in a link of another host of the environment table.
  const link = await requestLoginLink(linkGuest.email, baseURL);
  const foreign = `https://app.vindaro.de/appLogin${new URL(link).hash}`;
  const { page, requestUrls } = await openAppFilming(foreign, { baseURL, viewport });

  await openScanner(page);

  await expect(page.getByText('Fehler beim Einloggen mit Link.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Login-Link senden').first()).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('access_token'))).toBeNull();
  expect((await requestLog(baseURL)).filter((r) => r.path === '/auth/oauth/token')).toEqual([]);
  // The backend's log shows only what reached this backend; the page's own list would also show a
  // request to the other host.
  expect(requestUrls.filter((url) => url.includes('oauth'))).toEqual([]);
});

test('plain text filmed by the camera shows "Ungültiger QR-Code" once and keeps the scanner open', async ({
  baseURL,
  viewport,
}) => {
  const { page, consoleLines } = await openAppFilming('Willkommen zum Sommerfest', {
    baseURL,
    viewport,
  });

  await openScanner(page);

  await expect(page.getByText('Ungültiger QR-Code')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('video')).toHaveJSProperty('paused', false);

  // The camera goes on reading the same code several times a second while the bar shows
  // and after it has gone; it is reported once and the scanner stays open. The scanner takes
  // its next picture only once it has handed on the codes in the last one, so four more
  // pictures mean three more readings of the code handled since the bar went.
  await expect(page.getByText('Ungültiger QR-Code')).toBeHidden({ timeout: 8_000 });
  // The baseline is taken once the bar is hidden: with 12 pictures by then, the poll below waits
  // for at least 16.
  const readsWhenGone = await cameraReads(page);
  await expect.poll(() => cameraReads(page)).toBeGreaterThanOrEqual(readsWhenGone + 4);
  await expect(page.getByText('Ungültiger QR-Code')).toBeHidden();
  expect(consoleLines.filter((line) => line === 'QR-Code is not a URL')).toHaveLength(1);
  await expect(page.getByText('QR-Scanner', { exact: true })).toBeVisible();
  await screenshot(page, 'scanner');

  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByText('QR-Code scannen', { exact: true })).toBeVisible();
  await expect(page.getByText('QR-Scanner', { exact: true })).toHaveCount(0);
});

test('the close button under "Ungültiger QR-Code" takes the bar away first, then closes the scanner', async ({
  baseURL,
  viewport,
}) => {
  const { page } = await openAppFilming('Willkommen zum Sommerfest', { baseURL, viewport });
  await openScanner(page);
  const message = page.getByTestId('snackbar').filter({ hasText: 'Ungültiger QR-Code' });
  await expect(message).toBeVisible({ timeout: 15_000 });
  // Waits for the bar to finish sliding in; a box measured on the way would make the overlap check
  // below meaningless.
  await expect.poll(async () => (await message.boundingBox())?.y, { intervals: [20] }).toBe(15);
  const close = page.getByRole('button', { name: 'Schließen' });
  const box = await close.boundingBox();
  if (!box) throw new Error('the close button is not laid out');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const barBox = await message.boundingBox();
  // A bar without a box makes the expression null, which fails `toBe(true)` too.
  expect(barBox && y >= barBox.y && y <= barBox.y + barBox.height).toBe(true);
  await screenshot(page, 'scanner-close-under-bar');

  // A tap at bare coordinates lands on whatever is on top. `close.click()` would instead wait for
  // the button to be uncovered.
  await page.touchscreen.tap(x, y);
  await expect(message).toHaveCount(0, { timeout: 2500 });
  await expect(page.getByText('QR-Scanner', { exact: true })).toBeVisible();

  // The same point again: with the bar gone, the tap now reaches the button.
  await page.touchscreen.tap(x, y);
  await expect(page.getByText('QR-Code scannen', { exact: true })).toBeVisible();
  await expect(page.getByText('QR-Scanner', { exact: true })).toHaveCount(0);
});
