import { expect, test, type Page } from '@playwright/test';

import {
  dashboardFrame,
  GUEST,
  openSignedIn,
  PASSWORD,
  resetBackendAndFailOnUncaught,
} from './support/dashboard';
import {
  expireAccessTokens,
  expireRefreshTokens,
  requestLog,
  screenshot,
  seedSession,
  setTokenLifetimes,
  signInDirectly,
  tokens,
  type RequestRecord,
} from './support/dev_backend';
import {
  buttonAndSurroundings,
  colourDistance,
  pixelsAt,
  rawPageWatch,
  watchExpiredPage,
  type Rgb,
} from './support/screen';

const ERROR_TEXT = 'Hopla, da ist etwas schief gelaufen!';

/** Requests made after the first `skip` ones, without the fields that vary. */
function summary(records: RequestRecord[], skip: number) {
  // With skip at 5 and seven records, the last two remain. The optional fields are left out when
  // unset, so expected entries need not list them; tokenId is compared with undefined so that an
  // id of 0 would be kept.
  return records.slice(skip).map(({ method, path, auth, grantType, tokenId }) => ({
    method,
    path,
    auth,
    ...(grantType ? { grantType } : {}),
    ...(tokenId !== undefined ? { tokenId } : {}),
  }));
}

/**
 * Covers the log since the last reset, refused renewals included. A request that Playwright
 * answers itself never reaches the backend and is not counted.
 */
async function refreshRequests(baseURL: string): Promise<RequestRecord[]> {
  return (await requestLog(baseURL)).filter((record) => record.grantType === 'refresh_token');
}

resetBackendAndFailOnUncaught();

test('stored tokens open the dashboard with the bearer header and no request before it', async ({
  page,
  baseURL,
}) => {
  const { before, tokenId } = await openSignedIn(page, baseURL!);
  // One load leaves two entries for the same path, first with the header and then with the cookie.
  // The list is exact, so a token request ahead of them would fail the test.
  expect(summary(await requestLog(baseURL), before)).toEqual([
    { method: 'GET', path: '/guest/dashboard/guestAppLogin', auth: 'bearer', tokenId },
    { method: 'GET', path: '/guest/dashboard/guestAppLogin', auth: 'cookie', tokenId },
  ]);
  await expect(page.getByLabel('Zurück')).toHaveCount(0);
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  await screenshot(page, 'dashboard-home');
});

test('the loading cover is a black arc on white, without a ring behind it', async ({
  page,
  baseURL,
}) => {
  await seedSession(page, await signInDirectly(GUEST, PASSWORD, '', baseURL!));
  // The dashboard's first load never answers, so the cover stays.
  await page.route('**/guest/dashboard/guestAppLogin', () => undefined);
  await page.goto('/');
  const indicator = page.getByTestId('web-view-loading').getByRole('progressbar');
  await expect(indicator).toBeVisible();
  await expect(indicator).toHaveAccessibleName('Wird geladen');
  const box = (await indicator.boundingBox())!;
  // The sample points below are laid round this centre in page coordinates.
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Round the middle of the stroke, and well outside it.
  const round = (radius: number) =>
    Array.from({ length: 72 }, (_, step) => ({
      x: centre.x + radius * Math.cos((step * Math.PI) / 36),
      y: centre.y + radius * Math.sin((step * Math.PI) / 36),
    }));
  // The 72 points lie 5 degrees apart (π/36). For a box 36 pixels wide the stroke is sampled at
  // radius 16, two pixels inside the edge, and the surroundings at radius 36, twice as far out as
  // the edge.
  const stroke = await pixelsAt(page, round(box.width / 2 - 2));
  const outside = await pixelsAt(page, round(box.width));
  await screenshot(page, 'dashboard-loading');

  // Light asks this of the weakest channel and dark asks it of the strongest, so a tinted colour
  // such as (240, 240, 200) is neither.
  const light = (rgb: Rgb) => Math.min(...rgb) > 235;
  const dark = (rgb: Rgb) => Math.max(...rgb) < 80;
  expect(outside.every(light)).toBe(true);
  // An arc: most of the circle black, the rest the white of the cover, and (but for the
  // smoothed ends of the arc) nothing in between.
  expect(stroke.filter(dark).length).toBeGreaterThan(36);
  // At 5 degrees a point, more than 36 dark ones cover over half the circle, and more than 9 light
  // ones leave a gap of over 45 degrees. A grey ring behind the arc would fill that gap with tones
  // that are neither, and break the limit of 6.
  expect(stroke.filter(light).length).toBeGreaterThan(9);
  expect(stroke.filter((rgb) => !light(rgb) && !dark(rgb)).length).toBeLessThanOrEqual(6);
});

test('a link to another site opens outside; the dashboard stays in the panel', async ({
  page,
  context,
  baseURL,
}) => {
  await openSignedIn(page, baseURL!);
  // The partner's address on the second origin (another site: localhost beside 127.0.0.1),
  // linked from the dashboard itself.
  const base = new URL(baseURL!);
  const partner = `http://localhost:${Number(base.port) + 1}/partner`;
  await dashboardFrame(page)
    .locator('body')
    .evaluate((body, href) => {
      const link = body.ownerDocument.createElement('a');
      link.href = href;
      link.textContent = 'Zum Partnerhotel';
      body.append(link);
    }, partner);
  const opened = context.waitForEvent('page');
  await dashboardFrame(page).getByText('Zum Partnerhotel').click();
  expect((await opened).url()).toBe(partner);
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  expect(page.frames().map((frame) => frame.url())).not.toContainEqual(
    expect.stringContaining('/partner'),
  );
});

test("a page's own script clicking a link to another site opens nothing; the guest's click does", async ({
  page,
  context,
  baseURL,
}) => {
  await openSignedIn(page, baseURL!);
  const partner = `http://localhost:${Number(new URL(baseURL!).port) + 1}/partner`;
  await dashboardFrame(page)
    .locator('body')
    .evaluate((body, href) => {
      const link = body.ownerDocument.createElement('a');
      link.href = href;
      link.textContent = 'Zum Partnerhotel';
      body.append(link);
      const popup = body.ownerDocument.createElement('a');
      popup.href = `${href}?window`;
      popup.target = '_blank';
      body.append(popup);
      // The page clicks both links itself, without the guest.
      link.click();
      popup.click();
    }, partner);
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  expect(context.pages()).toHaveLength(1);

  const opened = context.waitForEvent('page');
  await dashboardFrame(page).getByText('Zum Partnerhotel').click();
  expect((await opened).url()).toBe(partner);
  expect(context.pages()).toHaveLength(2);
});

test('a tapped link with user info before its host opens nothing, and the guest is told so', async ({
  page,
  context,
  baseURL,
}) => {
  await openSignedIn(page, baseURL!);
  const port = Number(new URL(baseURL!).port);
  // Reads as the dashboard's own address, but leads to the other site.
  const lookAlike = `http://127.0.0.1:${port}@localhost:${port + 1}/partner`;
  await dashboardFrame(page)
    .locator('body')
    .evaluate((body, href) => {
      const link = body.ownerDocument.createElement('a');
      link.href = href;
      link.textContent = 'Zur Anmeldung';
      body.append(link);
    }, lookAlike);
  await dashboardFrame(page).getByText('Zur Anmeldung').click();
  const bar = page.getByText('Dieser Link kann aus Sicherheitsgründen nicht geöffnet werden.');
  await expect(bar).toBeVisible();
  // Once the bar has slid in.
  await expect(bar).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'dashboard-hand-off-refused');
  expect(context.pages()).toHaveLength(1);
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  expect(page.frames().map((frame) => frame.url())).not.toContainEqual(
    expect.stringContaining('/partner'),
  );
});

test('a deeper page hides the top bar; its back button loads the dashboard with the bearer header', async ({
  page,
  context,
  baseURL,
}) => {
  const { tokenId } = await openSignedIn(page, baseURL!);
  await dashboardFrame(page).getByText('Herbstball 2026').click();
  await expect(dashboardFrame(page).getByText('Festlicher Ball mit Orchester.')).toBeVisible();
  await expect(page.getByText('Ihre Events', { exact: true })).toHaveCount(0);
  await expect(page.getByLabel('Zurück')).toBeVisible();

  // The partner's site in an inner frame stays out of the frame, and since the guest tapped
  // nothing, it opens nowhere either; the inner about:blank frame opens nothing.
  const innerFrames = dashboardFrame(page).locator('iframe');
  // The number of frames is settled first, so that the checks by title below account for both of
  // them.
  await expect(innerFrames).toHaveCount(2);
  for (const title of ['Partnerhotel', 'Anfahrt']) {
    await expect(dashboardFrame(page).locator(`iframe[title="${title}"]`)).toHaveAttribute(
      'src',
      'about:blank',
    );
  }
  await expect
    .poll(() => page.frames().map((frame) => frame.url()))
    .not.toContainEqual(expect.stringContaining('/partner'));
  // The one page is the app itself; a second would mean that something had opened outside.
  expect(context.pages()).toHaveLength(1);
  await screenshot(page, 'dashboard-deeper');

  // Taken after the deeper page has loaded, so that only the requests of the back button follow.
  const before = (await requestLog(baseURL)).length;
  await page.getByLabel('Zurück').click();
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Zurück')).toHaveCount(0);
  // Going back loads /guest/dashboard, not the guestAppLogin path used at the start.
  expect(summary(await requestLog(baseURL), before)).toEqual([
    { method: 'GET', path: '/guest/dashboard', auth: 'bearer', tokenId },
    { method: 'GET', path: '/guest/dashboard', auth: 'cookie', tokenId },
  ]);
});

test('an expired access token is renewed once and the page comes again by itself; back loads with the new token', async ({
  page,
  baseURL,
}) => {
  const { tokenId } = await openSignedIn(page, baseURL!);
  await expireAccessTokens(baseURL);
  const before = (await requestLog(baseURL)).length;
  await dashboardFrame(page).getByText('Sommerfest 2026').click();

  // The guest sees the event page, not the error view: the renewal happened under the cover.
  await expect(dashboardFrame(page).getByText('Forum am Hafen, Kiel')).toBeVisible();
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  await expect(page.getByLabel('Zurück')).toBeVisible();
  await screenshot(page, 'dashboard-renewed');
  const renewed = (await tokens(baseURL)).find(
    (pair) => pair.id !== tokenId && !pair.accessExpired,
  );
  expect(renewed).toBeDefined();
  expect(summary(await requestLog(baseURL), before)).toEqual([
    { method: 'GET', path: '/guest/dashboard/events/1', auth: 'cookie', tokenId },
    {
      method: 'POST',
      path: '/auth/oauth/token',
      auth: 'basic',
      grantType: 'refresh_token',
      tokenId: renewed!.id,
    },
    { method: 'GET', path: '/guest/dashboard/events/1', auth: 'bearer', tokenId: renewed!.id },
    { method: 'GET', path: '/guest/dashboard/events/1', auth: 'cookie', tokenId: renewed!.id },
  ]);
  // The token requests go without the dashboard's session cookie the frame holds.
  const tokenCalls = (await requestLog(baseURL)).filter(
    (record) => record.path === '/auth/oauth/token',
  );
  expect(tokenCalls.map((record) => record.sessionCookie ?? false)).toEqual([false, false]);
  // The renewed tokens are what the app stores now.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('access_token')))
    .not.toBe(null);

  const beforeBack = (await requestLog(baseURL)).length;
  await page.getByLabel('Zurück').click();
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  expect(summary(await requestLog(baseURL), beforeBack)).toEqual([
    { method: 'GET', path: '/guest/dashboard', auth: 'bearer', tokenId: renewed!.id },
    { method: 'GET', path: '/guest/dashboard', auth: 'cookie', tokenId: renewed!.id },
  ]);
  expect(await refreshRequests(baseURL!)).toHaveLength(1);
});

test('an access token expired before the start is renewed once, and the dashboard shows without a tap', async ({
  page,
  baseURL,
}) => {
  // The steps of openSignedIn are written out here because the expiry has to fall between the
  // sign-in and the start of the app.
  const session = await signInDirectly(GUEST, PASSWORD, '', baseURL!);
  await expireAccessTokens(baseURL);
  await seedSession(page, session);
  await page.goto('/');

  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  expect(await refreshRequests(baseURL!)).toHaveLength(1);
  // The first pair was expired above, so a pair still good must come from the renewal.
  const renewed = (await tokens(baseURL)).find((pair) => !pair.accessExpired);
  expect(renewed).toBeDefined();
  const loads = summary(await requestLog(baseURL), 0).filter(
    (record) => record.path === '/guest/dashboard/guestAppLogin',
  );
  // Only the last two loads are pinned; those made with the expired token come earlier and are
  // left open.
  expect(loads.slice(-2)).toEqual([
    { method: 'GET', path: '/guest/dashboard/guestAppLogin', auth: 'bearer', tokenId: renewed!.id },
    { method: 'GET', path: '/guest/dashboard/guestAppLogin', auth: 'cookie', tokenId: renewed!.id },
  ]);
});

test('a page that still reports expiry after its automatic reload shows the error view, and "Neu Laden" tries once more', async ({
  page,
  baseURL,
}) => {
  await openSignedIn(page, baseURL!);
  // Every token issued from now on is born expired: the renewal works, the page still says no.
  await setTokenLifetimes({ accessTokenLifetimeSeconds: 0 }, baseURL);
  // The new lifetime applies to tokens issued later, so the pair in use has to be expired
  // separately.
  await expireAccessTokens(baseURL);
  const before = (await requestLog(baseURL)).length;
  await dashboardFrame(page).getByText('Sommerfest 2026').click();

  await expect(page.getByText(ERROR_TEXT)).toBeVisible();
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  expect(await refreshRequests(baseURL!)).toHaveLength(1);
  // A function, because the log is read once before and once after the tap on "Neu Laden".
  const eventLoads = () =>
    requestLog(baseURL).then((records) =>
      summary(records, before).filter((record) => record.path === '/guest/dashboard/events/1'),
    );
  // The page the guest opened, and one automatic reload with the renewed token: no loop.
  expect((await eventLoads()).map(({ auth }) => auth)).toEqual(['cookie', 'bearer', 'cookie']);

  await page.getByText('Neu Laden').click();
  await expect(page.getByText(ERROR_TEXT)).toBeVisible();
  // The error text was already on the screen before the tap, so the second renewal in the log is
  // the sign that a new attempt was made.
  await expect.poll(async () => (await refreshRequests(baseURL!)).length).toBe(2);
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  // The first round took three loads (cookie, bearer, cookie), and the second may add at most
  // three more.
  expect((await eventLoads()).length).toBeLessThanOrEqual(6);
});

test('a renewal the backend cannot answer shows the error view and keeps the guest signed in', async ({
  page,
  baseURL,
}) => {
  await openSignedIn(page, baseURL!);
  await expireAccessTokens(baseURL);
  // Answered by Playwright in the backend's place, so the refresh token is not used up and can
  // still serve for the later attempt.
  await page.route('**/auth/oauth/token', (route) =>
    route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Wartung</h1>' }),
  );
  await dashboardFrame(page).getByText('Sommerfest 2026').click();

  await expect(page.getByText(ERROR_TEXT)).toBeVisible();
  await expect(
    page.getByText(
      'Sitzung konnte gerade nicht erneuert werden. Bitte später „Neu Laden“ versuchen.',
    ),
  ).toBeVisible();
  // The deeper page's back button is still there, so the guest has not been sent to the login
  // screen.
  await expect(page.getByLabel('Zurück')).toBeVisible();

  // The backend is back: "Neu Laden" renews and shows the page.
  await page.unroute('**/auth/oauth/token');
  // Found by role, because the message above also contains the words "Neu Laden" and a search by
  // text would match both.
  await page.getByRole('button', { name: 'Neu Laden' }).click();
  await expect(dashboardFrame(page).getByText('Forum am Hafen, Kiel')).toBeVisible();
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  // The 503 answer never reached the backend, so only the renewal after the tap is in its log.
  expect(await refreshRequests(baseURL!)).toHaveLength(1);
});

test.describe("the backend's expiry page is never shown", () => {
  // Each case brings the app to the moment it meets an expired token; the checks after that are
  // the same for both.
  const cases: [string, (page: Page, baseURL: string) => Promise<void>][] = [
    [
      'at the start of a returning guest whose token has expired',
      async (page, baseURL) => {
        const session = await signInDirectly(GUEST, PASSWORD, '', baseURL);
        await expireAccessTokens(baseURL);
        await seedSession(page, session);
        await page.goto('/');
      },
    ],
    [
      'after the back button on a deeper page, once the token has expired',
      async (page, baseURL) => {
        await openSignedIn(page, baseURL);
        await dashboardFrame(page).getByText('Herbstball 2026').click();
        await expect(page.getByLabel('Zurück')).toBeVisible();
        // Expired only once the deeper page is open, so that the load of the back button is the
        // first to meet it.
        await expireAccessTokens(baseURL);
        await page.getByLabel('Zurück').click();
      },
    ],
  ];
  for (const [name, arrive] of cases) {
    test(`${name}: the cover stays until the check has answered`, async ({ page, baseURL }) => {
      // Set up before the app is opened, since a watch started later could miss the first
      // appearance of the expiry page.
      await watchExpiredPage(page, 'Invalid access token');
      await arrive(page, baseURL!);
      await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
      await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
      await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
      expect(await refreshRequests(baseURL!)).toHaveLength(1);

      const watch = await rawPageWatch(page);
      // The expiry page was in the frame, and only ever under the cover.
      expect(watch.hidden).toBeGreaterThan(0);
      // An empty list means something only together with the count above: had the expiry page
      // never come, it would be empty as well.
      expect(watch.shown).toEqual([]);
    });
  }
});

test.describe('"Neu Laden" stands out from what is behind it', () => {
  // Each case holds the test's name, the name of its picture and the steps to the error view.
  const cases: [string, string, (page: Page, baseURL: string) => Promise<void>][] = [
    [
      "on the home page's green frame (token expired before the start)",
      'dashboard-error-home',
      async (page, baseURL) => {
        const session = await signInDirectly(GUEST, PASSWORD, '', baseURL);
        // The order matters: the first pair is issued with the normal lifetime and then expired,
        // while the pair from the renewal is expired from birth. Without the zero lifetime the
        // renewal would succeed and no error view would appear.
        await setTokenLifetimes({ accessTokenLifetimeSeconds: 0 }, baseURL);
        await expireAccessTokens(baseURL);
        await seedSession(page, session);
        await page.goto('/');
        await expect(page.getByText(ERROR_TEXT)).toBeVisible();
        await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
      },
    ],
    [
      "on a deeper page's white frame (token expired on the way)",
      'dashboard-error-deeper',
      async (page, baseURL) => {
        await openSignedIn(page, baseURL);
        await setTokenLifetimes({ accessTokenLifetimeSeconds: 0 }, baseURL);
        await expireAccessTokens(baseURL);
        await dashboardFrame(page).getByText('Sommerfest 2026').click();
        await expect(page.getByText(ERROR_TEXT)).toBeVisible();
        // The top bar's absence shows that the error view lies over a deeper page and not over the
        // home page.
        await expect(page.getByText('Ihre Events', { exact: true })).toHaveCount(0);
      },
    ],
  ];
  for (const [name, picture, arrive] of cases) {
    test(name, async ({ page, baseURL }) => {
      await arrive(page, baseURL!);
      // Pixels are measured next, and a cover still in place would be measured instead of the
      // button.
      await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
      const button = page.getByRole('button', { name: 'Neu Laden' });
      await expect(button).toBeVisible();
      const { inside, left, right, computed } = await buttonAndSurroundings(page, button);
      await screenshot(page, picture);

      // What the guest sees of the button is the brand green it is drawn in ...
      expect(computed).toEqual([0, 200, 83]);
      // The computed value comes from the style and the inside one from the screen, so a layer
      // tinting the button would show up as a difference.
      expect(colourDistance(inside, computed)).toBeLessThan(10);
      // ... and the surface around it is clearly something else.
      expect(colourDistance(left, inside)).toBeGreaterThan(150);
      expect(colourDistance(right, inside)).toBeGreaterThan(150);
    });
  }
});

test('a page quoting the marker in another letter case renews nothing', async ({
  page,
  baseURL,
}) => {
  await openSignedIn(page, baseURL!);
  await dashboardFrame(page).getByText('Fachkongress Energie 2026').click();
  await expect(
    dashboardFrame(page).getByText('INVALID ACCESS TOKEN', { exact: false }),
  ).toBeVisible();
  // The page stays open as an ordinary deeper page; its capital letters are not taken for the
  // expiry marker.
  await expect(page.getByLabel('Zurück')).toBeVisible();
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  expect(await refreshRequests(baseURL!)).toHaveLength(0);
});

test('a refused refresh signs the guest out with the grey message', async ({ page, baseURL }) => {
  await openSignedIn(page, baseURL!);
  await expireAccessTokens(baseURL);
  // Both kinds have to be expired: with a valid refresh token the renewal would succeed and the
  // guest would stay signed in.
  await expireRefreshTokens(baseURL);
  await dashboardFrame(page).getByText('Sommerfest 2026').click();

  const message = page.getByText(
    'Abgelaufenes Token konnte nicht erneuert werden! Bitte neu anmelden.',
  );
  await expect(message).toBeVisible();
  await expect(page.getByTestId('snackbar')).toHaveCSS('background-color', 'rgb(189, 189, 189)');
  await expect(page.getByText('Login-Link senden', { exact: true }).first()).toBeVisible();
  await expect(page.locator('iframe[title="Vindaro"]')).toHaveCount(0);
  // The refused attempt is logged too, and a single entry shows that it was not repeated.
  expect(await refreshRequests(baseURL!)).toHaveLength(1);
  // localStorage answers null for a missing key, so the entries are removed and not just emptied.
  expect(
    await page.evaluate(() =>
      ['access_token', 'refresh_token', 'expires_in'].map((key) => localStorage.getItem(key)),
    ),
  ).toEqual([null, null, null]);
});

test('tokens stored in the clear are sealed by the first start and sign in after a reload', async ({
  page,
  baseURL,
}) => {
  const { session } = await openSignedIn(page, baseURL!);
  const stored = () =>
    page.evaluate(() => [
      localStorage.getItem('access_token'),
      localStorage.getItem('refresh_token'),
    ]);

  // Polled because the sealing happens while the app runs, and the dashboard can be visible before
  // it is done.
  await expect.poll(stored).toEqual([expect.stringMatching(/^v1:/), expect.stringMatching(/^v1:/)]);
  const [access, refresh] = await stored();
  // The prefix alone would not prove it: the stored text must not contain the original token
  // anywhere.
  expect(access).not.toContain(session.accessToken);
  expect(refresh).not.toContain(session.refreshToken);

  // Noted as a number instead of expecting none, because the direct sign-in has already made a
  // token request.
  const grants = (await requestLog(baseURL)).filter((r) => r.path === '/auth/oauth/token').length;
  await page.reload();
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  expect((await requestLog(baseURL)).filter((r) => r.path === '/auth/oauth/token')).toHaveLength(
    grants,
  );
  // The same two texts as before the reload: the second start read them and neither sealed them
  // again nor stored new ones.
  expect(await stored()).toEqual([access, refresh]);
});

test('the log-out sheet: "Abbrechen" changes nothing, "Ausloggen" signs out', async ({
  page,
  baseURL,
}) => {
  await openSignedIn(page, baseURL!);
  await page.getByRole('button', { name: 'Ausloggen-Dialog öffnen', exact: true }).click();
  // The later lookups stay within this element, so that a text elsewhere on the screen cannot
  // match.
  const sheet = page.getByTestId('bottom-modal-sheet');
  await expect(sheet.getByText('Abbrechen')).toBeVisible();
  await expect(sheet.getByText('Ausloggen')).toBeVisible();
  // Let the sheet finish sliding in before it is measured and the picture is taken; while it
  // slides, its box is moved by fractions of a pixel.
  await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(844 - 160);
  // The top edge waited for above is 844 - 160 = 684, where a sheet 160 pixels high rests on the
  // lower edge of a page 844 high. The height is checked here on its own.
  const box = await sheet.boundingBox();
  expect(box?.height).toBe(160);
  await expect(sheet).toHaveCSS('border-top-left-radius', '24px');
  await screenshot(page, 'logout-sheet');

  await sheet.getByText('Abbrechen').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  // Cancelling must leave the stored session alone, not just the screen.
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).not.toBeNull();

  // Opened a second time, which also shows that a cancelled sheet can come back.
  await page.getByRole('button', { name: 'Ausloggen-Dialog öffnen', exact: true }).click();
  await page.getByTestId('bottom-modal-sheet').getByText('Ausloggen').click();
  await expect(page.getByText('Erfolgreich ausgelogt.')).toBeVisible();
  await expect(page.getByText('Login-Link senden', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('bottom-modal-sheet')).toHaveCount(0);
  expect(
    await page.evaluate(() =>
      ['access_token', 'refresh_token', 'expires_in'].map((key) => localStorage.getItem(key)),
    ),
  ).toEqual([null, null, null]);
});

/** Makes every dashboard request fail as if the backend could not be reached. */
async function cutOffDashboard(page: Page): Promise<() => Promise<void>> {
  // Has no end anchor, so it covers the dashboard and every path below it, but not the token
  // endpoint. The same object serves for setting the route and for removing it.
  const pattern = /\/guest\/dashboard/;
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  // The caller gets the undo step and decides when the backend is reachable again.
  return () => page.unroute(pattern);
}

test('an unreachable dashboard at the start: each "Neu Laden" shows the error view again, and the dashboard once it is back', async ({
  page,
  baseURL,
}) => {
  const session = await signInDirectly(GUEST, PASSWORD, '', baseURL!);
  // In place before the app opens, so that its very first dashboard request fails.
  const reconnect = await cutOffDashboard(page);
  await seedSession(page, session);
  await page.goto('/');
  await expect(page.getByText(ERROR_TEXT)).toBeVisible();

  // Two rounds, to show that the button still works after a failed retry.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    await page.getByText('Neu Laden').click();
    await expect(page.getByText(ERROR_TEXT)).toBeVisible();
    await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  }

  await reconnect();
  // The aborted requests never reached the backend, so what follows is the successful load alone.
  const before = (await requestLog(baseURL)).length;
  await page.getByText('Neu Laden').click();
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  const [issued] = await tokens(baseURL);
  expect(summary(await requestLog(baseURL), before)).toEqual([
    { method: 'GET', path: '/guest/dashboard/guestAppLogin', auth: 'bearer', tokenId: issued.id },
    { method: 'GET', path: '/guest/dashboard/guestAppLogin', auth: 'cookie', tokenId: issued.id },
  ]);
  // A lost connection is no expired token, so none of the failures may lead to a renewal.
  expect(await refreshRequests(baseURL!)).toHaveLength(0);
});

test('the dashboard lost on the way: "Neu Laden" shows the error view again, and the page once the backend is back', async ({
  page,
  baseURL,
}) => {
  await openSignedIn(page, baseURL!);
  const reconnect = await cutOffDashboard(page);
  // The dashboard itself is already loaded, so the tap is the first request to fail.
  await dashboardFrame(page).getByText('Herbstball 2026').click();
  await expect(page.getByText(ERROR_TEXT)).toBeVisible();

  await page.getByText('Neu Laden').click();
  await expect(page.getByText(ERROR_TEXT)).toBeVisible();
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);

  await reconnect();
  await page.getByText('Neu Laden').click();
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  // After the reconnect the dashboard with its greeting is expected, not the text of the
  // Herbstball page that was tapped.
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  expect(await refreshRequests(baseURL!)).toHaveLength(0);
});

test('after "Ausloggen" the dashboard session of the web view no longer answers', async ({
  page,
  context,
  baseURL,
}) => {
  await openSignedIn(page, baseURL!);
  // Copied before the log-out, while the browser still has it, to be sent again at the end.
  const [cookie] = (await context.cookies()).filter((c) => c.name === 'vindaro_session');
  expect(cookie).toBeDefined();
  // Asks from within the app's page, so the browser adds whatever cookie it holds at that moment.
  const dashboardStatus = () =>
    page.evaluate(async () => {
      const response = await fetch('/guest/dashboard', { credentials: 'include' });
      return response.status;
    });
  // The starting point: without a 200 here, the 401 after the log-out would prove nothing.
  expect(await dashboardStatus()).toBe(200);

  await page.getByRole('button', { name: 'Ausloggen-Dialog öffnen', exact: true }).click();
  await page.getByTestId('bottom-modal-sheet').getByText('Ausloggen').click();
  await expect(page.getByText('Login-Link senden', { exact: true }).first()).toBeVisible();

  // Neither the browser's cookie jar nor a copy of the old session cookie reaches the events.
  await expect.poll(dashboardStatus).toBe(401);
  // This fetch runs in Node, not in the browser, so the old cookie can be set by hand and the
  // browser's own cookies play no part.
  const replayed = await fetch(new URL('guest/dashboard', baseURL), {
    headers: { cookie: `vindaro_session=${cookie.value}` },
  });
  // Deleting the cookie in the browser would not be enough for this: the backend itself has to
  // have ended the session.
  expect(replayed.status).toBe(401);
  expect(await replayed.text()).toContain('Invalid access token');
});
