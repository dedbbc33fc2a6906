/*
 * Follows links, forms and messages from the dashboard's web view to the place where the app lets
 * them end: the panel, the in-app browser, another app or a German notice. The fake device says
 * how each navigation came about, and the tests rest on that cause, since only the guest's own
 * action may lead outside. Each test starts on a wiped phone with an old token pair and a scripted
 * server that answers with a new one, so the bearer of a load shows whether a renewal came before
 * it. Most tests open the dashboard with its expiry check already answered; the message test stops
 * earlier to answer that check itself.
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';

import { webViewDevice as device } from '../../test_support/native_web_view_device';
import {
  bearerOf,
  openPhoneDashboard,
  renderPhoneDashboard,
  storeTokens,
} from '../../test_support/phone_dashboard';
import { wipePhone } from '../../test_support/registered_root';
import {
  jsonAnswer,
  startScriptedServer,
  type ScriptedServer,
} from '../../test_support/scripted_server';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
}));
// expo-crypto's random source is native; the evaluation nonces need real randomness.
jest.mock('../../platform/random', () => ({
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

const EXPIRED = '<head></head><body><p>Invalid access token</p></body>';
const FINE = '<head></head><body><h1>Ihre Veranstaltungen</h1></body>';
const ERROR_TEXT = 'Hopla, da ist etwas schief gelaufen!';
const NOTHING_OPENS = 'Auf diesem Gerät gibt es keine App, die diesen Link öffnet.';
const REFUSED = 'Dieser Link kann aus Sicherheitsgründen nicht geöffnet werden.';

let server: ScriptedServer;
let start: string;
const openURL = jest.mocked(Linking.openURL);
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

beforeEach(async () => {
  await wipePhone();
  await storeTokens('access-old', 'refresh-old');
  server = await startScriptedServer(() =>
    jsonAnswer(200, { access_token: 'access-new', refresh_token: 'refresh-new', expires_in: 3600 }),
  );
  start = `${server.url}guest/dashboard/guestAppLogin`;
  // Calls and answers from an earlier test are dropped, and opening succeeds unless a test says
  // otherwise.
  openURL.mockReset().mockResolvedValue(true);
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openBrowser.mockClear();
});

afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

/** The events screen's dashboard panel, signed in, its first page on the way. */
async function renderDashboard(site: typeof device.site = () => ({ markup: FINE })) {
  // The site must be in place before rendering, because the first page is requested as the panel
  // mounts.
  device.site = site;
  await renderPhoneDashboard(server.url);
}

/** The dashboard shown, its check answered. */
async function openDashboard(site: typeof device.site = () => ({ markup: FINE })) {
  device.site = site;
  await openPhoneDashboard(server.url);
}

function refreshRequests(): number {
  // Only calls to the token path count as renewals, whatever else reaches the server.
  return server.requests.filter((request) => request.path === '/auth/oauth/token').length;
}

describe(`${Platform.OS}: links hand off on the guest's taps only`, () => {
  it('three different tapped links give three hand-offs on one page', async () => {
    await openDashboard();
    // Without a stated cause the device treats a navigation as the guest's tap; the scripted cases
    // below name theirs.
    device.navigate('tel:+4930123456');
    device.navigate('https://maps.example/?q=Kiellinie+1');
    device.navigate('mailto:info@example.com');
    await device.settle();
    // Phone and mail links go to the system and the web link to the in-app browser, each once and
    // in the order tapped, while the panel stays where it was.
    expect(openURL.mock.calls).toEqual([['tel:+4930123456'], ['mailto:info@example.com']]);
    expect(openBrowser.mock.calls).toEqual([['https://maps.example/?q=Kiellinie+1']]);
    expect(device.shownUrl).toBe(start);
  });

  it('scripted clicks, windows and redirects of the page open nothing', async () => {
    await openDashboard();
    // Every address is tried as a scripted click, a new window and an inner frame, so each kind of
    // link meets each way without a tap.
    for (const url of ['tel:+4930123456', 'https://maps.example/', 'mailto:info@example.com']) {
      device.navigate(url, 'scriptedClick');
      device.openWindow(url, 'other');
      device.innerFrame(url);
    }
    // Scrolling touches the page too, but it must not count as the tap that permits the navigation
    // after it.
    device.scroll();
    device.navigate('https://partner.example/after-scroll', 'other');
    await device.settle();
    expect(openURL).not.toHaveBeenCalled();
    expect(openBrowser).not.toHaveBeenCalled();
    expect(device.shownUrl).toBe(start);
  });

  it('a tapped button whose page redirects to another site opens that site in the in-app browser', async () => {
    await openDashboard();
    const checkout = `${server.url}guest/dashboard/events/2/checkout`;
    device.navigate(checkout);
    // The tap was on a dashboard address and the other site comes only through the redirect, which
    // still counts as the guest's action.
    device.navigate('https://pay.example/session/42', 'redirect');
    await device.settle();
    expect(openBrowser.mock.calls).toEqual([['https://pay.example/session/42']]);
    // The redirect leaves the panel on the checkout page, the last dashboard address it was given.
    expect(device.shownUrl).toBe(checkout);
  });

  it('a form the guest submitted to another site opens in the in-app browser', async () => {
    await openDashboard();
    device.submitForm('https://signup.example/register?event=2');
    await device.settle();
    expect(openBrowser.mock.calls).toEqual([['https://signup.example/register?event=2']]);
    expect(device.shownUrl).toBe(start);
  });

  it(`a form POSTed to another site ${
    Platform.OS === 'android'
      ? 'loads in the panel, unasked, with the back button'
      : 'opens outside'
  }`, async () => {
    await openDashboard();
    // Remembers how many loads came before, so the slice below holds only what the form caused.
    const before = device.requests.length;
    device.submitForm('https://pay.example/checkout', 'POST');
    await device.settle();
    if (Platform.OS === 'android') {
      // Android never asks about a POST: the other site's answer is in the panel, without
      // the bearer header, and the back button leads to the dashboard.
      expect(device.shownUrl).toBe('https://pay.example/checkout');
      expect(device.requests.slice(before)).toEqual([
        { url: 'https://pay.example/checkout', headers: {}, by: 'page' },
      ]);
      expect(screen.getByLabelText('Zurück')).toBeOnTheScreen();
      expect(openBrowser).not.toHaveBeenCalled();
    } else {
      expect(device.shownUrl).toBe(start);
      expect(openBrowser.mock.calls).toEqual([['https://pay.example/checkout']]);
    }
  });

  it('back from the in-app browser, the panel loads its page again with the bearer header', async () => {
    const states: ((state: AppStateStatus) => void)[] = [];
    // Keeps the app-state listeners in a list, so the test can play the phone going to the
    // background and returning, and can see whether they were removed.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      states.push(listener);
      return { remove: () => states.splice(states.indexOf(listener), 1) };
    });
    let closeBrowser = () => undefined as void;
    // The two phones report differently: Android's promise resolves as soon as the browser opens,
    // while on iOS it stays pending until closeBrowser resolves it.
    openBrowser.mockImplementation(() =>
      Platform.OS === 'android'
        ? Promise.resolve({ type: 'opened' } as WebBrowser.WebBrowserResult)
        : new Promise((resolve) => {
            closeBrowser = () => resolve({ type: 'cancel' } as WebBrowser.WebBrowserResult);
          }),
    );
    await openDashboard();
    const event = `${server.url}guest/dashboard/events/2`;
    device.navigate(event);
    await device.settle();
    device.navigate('https://pay.example/session/42');
    await device.settle();
    const before = device.requests.length;

    if (Platform.OS === 'android') {
      // Custom Tabs answer at once; the guest is back when the app is in front again.
      for (const listener of [...states]) listener('background');
      await device.settle();
      // Leaving the app loads nothing by itself; the reload waits for the return to the
      // foreground.
      expect(device.requests).toHaveLength(before);
      for (const listener of [...states]) listener('active');
    } else {
      closeBrowser();
    }
    await device.settle();
    // Exactly one load, of the event page the guest had left and not of the start page, and
    // started by the app so that it can carry the header.
    expect(device.requests.slice(before)).toEqual([
      { url: event, headers: expect.anything(), by: 'app' },
    ]);
    expect(bearerOf(device.requests[before].headers)).toBe('Bearer access-old');
    // No listener outlasts the visit to the browser, so a later switch between apps would not
    // reach one left over from it.
    expect(states).toHaveLength(0);
  });
});

describe(`${Platform.OS}: what a tapped link cannot do is told in German`, () => {
  it('a phone number nothing on the phone opens', async () => {
    // Replaces the positive answer from the setup, so the app learns that nothing handles the
    // number and shows the notice without trying to open it.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    await openDashboard();
    device.navigate('tel:+4930123456');
    await device.settle();
    expect(await screen.findByText(NOTHING_OPENS)).toBeOnTheScreen();
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['user info', 'https://app.vindaro.de@partner.example/login'],
    ['2 MB of characters', `https://partner.example/?q=${'x'.repeat(2_000_000)}`],
  ])('an address with %s is refused', async (_name, url) => {
    await openDashboard();
    device.navigate(url);
    await device.settle();
    expect(await screen.findByText(REFUSED)).toBeOnTheScreen();
    expect(openBrowser).not.toHaveBeenCalled();
  });
});

describe(`${Platform.OS}: the message channel`, () => {
  it('drops oversized and foreign messages unparsed, and the check still answers', async () => {
    // The spy still parses as usual and only records the texts. It is set before rendering so that
    // no message is missed.
    const parse = jest.spyOn(JSON, 'parse');
    await renderDashboard();
    // Waits until the expiry check is injected but not yet run. Opening the dashboard the usual
    // way would have answered it already and left nothing to forge.
    await waitFor(() => expect(device.pendingScripts).toBe(1));
    // The check's script carries its nonce as 32 hex digits; the forged answer needs the same one,
    // so that its size is what sets it apart from a real answer.
    const nonce = /[0-9a-f]{32}/.exec(device.injected[0])?.[0];
    expect(nonce).toBeDefined();
    // Another frame holding the nonce answers for the app, padded past the bound.
    const forged = JSON.stringify({
      vindaroEvaluation: { nonce, ok: true, value: 'true', padding: 'x'.repeat(2000) },
    });
    const foreign = JSON.stringify({ page: 'analytics', items: 'y'.repeat(3_000_000) });
    device.post(forged);
    device.post(foreign);
    // This one is short and valid JSON, so size is no reason to drop it; it too must be turned
    // away before parsing.
    device.post('[1,2,3]');
    const parsed = parse.mock.calls.map(([text]) => text);
    expect(parsed).not.toContain(forged);
    expect(parsed).not.toContain(foreign);
    expect(parsed).not.toContain('[1,2,3]');
    // The loading view is still up, so the forged "true" was not taken as the check's answer.
    expect(screen.getByTestId('web-view-loading')).toBeOnTheScreen();

    // Now the one waiting script runs and gives the real answer, which ends the loading without a
    // renewal.
    expect(device.runScripts()).toBe(1);
    await device.settle();
    expect(screen.queryByTestId('web-view-loading')).toBeNull();
    expect(refreshRequests()).toBe(0);
  });

  it('the expiry check still renews and loads the page again with the renewed header', async () => {
    // The first load meets the expired token; the one after the renewal does not.
    await openDashboard(() => ({ markup: device.requests.length === 1 ? EXPIRED : FINE }));
    expect(refreshRequests()).toBe(1);
    expect(device.requests.map((request) => bearerOf(request.headers))).toEqual([
      'Bearer access-old',
      'Bearer access-new',
    ]);
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    expect(screen.queryByTestId('web-view-loading')).toBeNull();
  });
});
