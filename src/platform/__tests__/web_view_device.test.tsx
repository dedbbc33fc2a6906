/*
 * Runs the web panel, the session gate and the session services together against a scripted local
 * server and a fake native web view. The tests check which addresses stay in the panel, which go
 * to the in-app browser or the system, and when an expired page renews the token. A test sets
 * device.site to choose the markup for an address, renders the panel, acts as page or guest
 * through the device, and lets it settle before asserting. Tokens must be in storage before
 * rendering, because the session starts from them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { useEffect } from 'react';
import { Linking, Platform } from 'react-native';

import { SnackbarProvider } from '../../modules/messages/snackbar_provider';
import { ProcessServices } from '../../modules/session/process_services';
import { SessionGate } from '../../modules/session/session_gate';
import { useSession } from '../../modules/session/session_provider';
import { WebPanel } from '../../modules/web_view/web_panel';
import { platformDependencies } from '../../platform_dependencies';
import { captureConsoleLog } from '../../test_support/console_capture';
import { FakeAppLinks } from '../../test_support/fake_links';
import { wipeDevice } from '../../test_support/fault_app';
import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { nodeFetch } from '../../test_support/node_fetch';
import {
  jsonAnswer,
  startScriptedServer,
  type ScriptedServer,
} from '../../test_support/scripted_server';
import { ProcessProviders } from '../../test_support/test_app';
import { createHttpClient } from '../http';

// Only the native half of react-native-webview is replaced: its JavaScript runs as on a phone.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../test_support/native_web_view_device').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../test_support/native_web_view_device').nativeModule(),
);
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
}));
// expo-crypto's random source is native; the evaluation nonces need real randomness.
jest.mock('../random', () => ({
  // The random bytes come from Node, loaded inside the factory because Jest hoists the mock above
  // the imports.
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

const ERROR_TEXT = 'Hopla, da ist etwas schief gelaufen!';
/**
 * Markup the panel's check takes for an expired token. The status plays no part here: the text in
 * the page is what counts.
 */
const EXPIRED = '<head></head><body><p>Invalid access token</p></body>';
const FINE = '<head></head><body><h1>Ihre Veranstaltungen</h1></body>';
const FOREIGN = 'https://partner.example/welcome';
/**
 * Placed behind the # of an address, so that a test can search the log for it and prove that
 * fragments are cut off there.
 */
const SECRET = 'eyJ0b2tlbiI6ImxpbmstdG9rZW4tc2VjcmV0In0';

let server: ScriptedServer;
let backend: string;
let start: string;
let logLines: string[];
const openURL = jest.mocked(Linking.openURL);

beforeEach(async () => {
  device.reset();
  await wipeDevice();
  // Written before any render, so the session comes up signed in with access-old. The lifetime is
  // text because AsyncStorage stores strings.
  await AsyncStorage.multiSet([
    ['access_token', 'access-old'],
    ['refresh_token', 'refresh-old'],
    ['expires_in', '3600'],
  ]);
  // The answer is the same whatever is asked: a fresh token pair. A renewal therefore succeeds,
  // and access-new in a later header shows that its result was used.
  server = await startScriptedServer(() =>
    jsonAnswer(200, { access_token: 'access-new', refresh_token: 'refresh-new', expires_in: 3600 }),
  );
  backend = server.url;
  start = `${backend}guest/dashboard/guestAppLogin`;
  logLines = captureConsoleLog();
  // mockReset drops the calls of the previous test together with the answer, so the resolved value
  // has to be set again.
  openURL.mockReset().mockResolvedValue(true);
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.mocked(WebBrowser.openBrowserAsync).mockClear();
});

afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

/** Hands the device the session, so that settling waits for its renewals too. */
function SessionProbe() {
  const session = useSession();
  useEffect(() => {
    // Runs again when the session object changes, so the device does not wait on an outdated one.
    device.session = session;
  }, [session]);
  return null;
}

/**
 * Puts the panel on the gate's home side, or on its login side when signedOut is true, and leaves
 * the other side empty. The flag does not sign anyone out: a caller that sets it must clear the
 * stored tokens first, or the gate shows the empty side and no web view appears.
 */
function renderPanel(useAuthHeaders = true, url = start, signedOut = false) {
  const panel = (
    <WebPanel
      url={url}
      useAuthHeaders={useAuthHeaders}
      allowBackButton
      homeColor="#00C853"
      applyTopInset={false}
    />
  );
  render(
    <SnackbarProvider>
      <ProcessProviders
        services={
          new ProcessServices({
            ...platformDependencies(),
            http: createHttpClient(nodeFetch),
            productionBaseUrl: server.url,
            appLinks: new FakeAppLinks(),
          })
        }
      >
        <SessionProbe />
        <SessionGate loginPage={signedOut ? panel : null} homePage={signedOut ? null : panel} />
      </ProcessProviders>
    </SnackbarProvider>,
  );
}

/**
 * Leaves the start page loaded, its expiry check answered and the loading cover gone. Addresses of
 * the foreign site would answer with the expiry markup, so a panel that wrongly loaded one would
 * show the error and renew, and the assertions on both would notice.
 */
async function openDashboard() {
  device.site = (url) => (url.startsWith(FOREIGN) ? { markup: EXPIRED } : { markup: FINE });
  renderPanel();
  await waitFor(() => expect(device.shownUrl).toBe(start));
  await device.settle();
  expect(screen.queryByTestId('web-view-loading')).toBeNull();
}

/**
 * A renewal is seen from the server's side, as a request to the token path, so the count holds
 * whichever part of the app started it.
 */
function refreshRequests(): number {
  return server.requests.filter((request) => request.path === '/auth/oauth/token').length;
}

/**
 * Compares the name in lower case, because a repeated load may send "authorization" where the
 * first sent "Authorization".
 */
function bearerOf(headers: Readonly<Record<string, string>>): string | undefined {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
}

it('runs under the iOS web view, with the library handling requests', () => {
  // The tests below rely on iOS being the default; those about Android replace Platform.OS
  // themselves.
  expect(Platform.OS).toBe('ios');
});

describe('the panel shows only the backend', () => {
  it('a tapped link to another site opens in the in-app browser; the panel stays on the dashboard', async () => {
    await openDashboard();
    // One request with the stored token. The mark 'app' tells a load the app asked for from one
    // the page started.
    expect(device.requests).toEqual([
      { url: start, headers: { Authorization: 'Bearer access-old' }, by: 'app' },
    ]);

    // Without a second argument, navigate stands for a link the guest tapped.
    device.navigate(`${FOREIGN}#${SECRET}`);
    await device.settle();
    expect(device.shownUrl).toBe(start);
    // The browser gets the whole address, fragment included, since the target page may need it.
    // The log must not contain that fragment.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(`${FOREIGN}#${SECRET}`);
    expect(logLines.join('\n')).not.toContain(SECRET);
    // The page reloads itself, sends the main frame away by script, loads a frame: the panel
    // never asks the other site for anything, so nothing there sees a header or renews.
    device.reloadPage();
    // 'other' is a navigation without a tap, so it is refused and not handed to the browser
    // either. That is why the browser count below stays at the one call from the tapped link.
    device.navigate(`${FOREIGN}/next`, 'other');
    device.innerFrame(`${FOREIGN}/frame`);
    await device.settle();
    expect(device.shownUrl).toBe(start);
    expect(device.requests.filter((request) => request.url.startsWith(FOREIGN))).toEqual([]);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    // Zero renewals shows that the expiry markup prepared for the foreign site did not reach the
    // panel's check.
    expect(refreshRequests()).toBe(0);
  });

  it.each([
    ['another port of the same host', (url: string) => url.replace(/:(\d+)\//, ':1/')],
    ['the same address on another host', (url: string) => url.replace('127.0.0.1', 'localhost')],
  ])('a link to %s is another site too', async (_name, elsewhere) => {
    await openDashboard();
    const target = elsewhere(`${backend}guest/dashboard/events/2`);
    device.navigate(target);
    await device.settle();
    expect(device.shownUrl).toBe(start);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(target);
  });

  // Without the bearer header the same rule applies: a second page on the backend opens in the
  // panel, a foreign one in the browser, and the panel keeps the last page it was allowed to show.
  it('the app-info page keeps to its own site, the backend included', async () => {
    const info = `${backend}app-info/`;
    device.site = () => ({ markup: FINE });
    renderPanel(false, info);
    await waitFor(() => expect(device.shownUrl).toBe(info));
    device.navigate(`${backend}app-info/imprint`);
    await device.settle();
    expect(device.shownUrl).toBe(`${backend}app-info/imprint`);
    const elsewhere = `${FOREIGN}/privacy`;
    device.navigate(elsewhere);
    await device.settle();
    expect(device.shownUrl).toBe(`${backend}app-info/imprint`);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(elsewhere);
  });

  it('no page gets the camera or the microphone', async () => {
    await openDashboard();
    expect(device.props?.mediaCapturePermissionGrantType).toBe('deny');
  });
});

describe('the expiry answer belongs to the page it checked', () => {
  it('a page that holds the check, starts a backend navigation that never commits, then posts the marker renews nothing', async () => {
    device.site = () => ({ markup: FINE });
    renderPanel();
    // Waits until the expiry check is injected but does not settle, because settling would let the
    // check answer before the page can misuse it.
    await waitFor(() => expect(device.pendingScripts).toBe(1));
    // The page keeps the app's script, sends the main frame to a backend page that never
    // answers, and only then runs the script on markup of its choosing.
    expect(device.startNavigation(`${backend}guest/dashboard/events/never`)).toBe(true);
    // One script does run and posts the expiry marker, yet nothing may follow from it: the main
    // frame has started towards another page since the check was injected. If such a late answer
    // counted, a page could trigger renewals with markup it picked itself.
    expect(device.runScripts(EXPIRED)).toBe(1);
    await device.settle();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    expect(refreshRequests()).toBe(0);
  });
});

describe('no hand-off without a tap', () => {
  it('a page with three inner frames and three new windows of its own opens nothing, and every tap opens', async () => {
    await openDashboard();
    // innerFrame without a second argument is a frame the page loads by itself, while openWindow
    // without one is a tap. The windows here therefore need an explicit 'other'.
    for (const n of [1, 2, 3]) device.innerFrame(`${FOREIGN}/frame${n}`);
    for (const n of [1, 2, 3]) device.openWindow(`${FOREIGN}/window${n}`, 'other');
    // A script clicking a link gets the navigation type "click" too; no finger touched.
    device.navigate(`${FOREIGN}/clicked`, 'scriptedClick');
    device.openWindow(`${FOREIGN}/clicked-window`, 'scriptedClick');
    await device.settle();
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(device.shownUrl).toBe(start);

    // Links the guest taps, aimed at a frame or a new window, open each time.
    device.innerFrame(`${FOREIGN}/tapped1`, 'click');
    device.innerFrame('tel:+4930123456', 'click');
    // This one comes without a tap, so it is the address missing from the expected calls: of the
    // two system addresses just the tel link opens.
    device.innerFrame('mailto:info@example.com', 'other');
    device.openWindow(`${FOREIGN}/tapped-window`);
    await device.settle();
    // Compares the full list of calls, so that an extra hand-off from the untapped frames and
    // windows would fail here as well as a missing one.
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls).toEqual([
      [`${FOREIGN}/tapped1`],
      [`${FOREIGN}/tapped-window`],
    ]);
    expect(openURL.mock.calls).toEqual([['tel:+4930123456']]);
  });

  it('one tap opens one address, however many the page then asks for', async () => {
    await openDashboard();
    // The windows below carry no tap of their own and depend on this touch. The first window uses
    // it up, so the second and third find none left and stay closed.
    device.tap();
    for (const n of [1, 2, 3]) device.openWindow(`${FOREIGN}/window${n}`, 'other');
    await device.settle();
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls).toEqual([[`${FOREIGN}/window1`]]);
  });

  it('a scroll is no tap', async () => {
    await openDashboard();
    // Touching the view is not enough: a finger that scrolls leaves no tap behind, so the scripted
    // click that follows has nothing to lean on.
    device.scroll();
    device.navigate(`${FOREIGN}/after-scroll`, 'scriptedClick');
    await device.settle();
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  it('a tap counts for a second', async () => {
    await openDashboard();
    // The clock is held by hand so that the limit can be tested to the millisecond. The tap at
    // 50,000 and the navigation at 51,001 are 1,001 ms apart, which is too late.
    const now = jest.spyOn(Date, 'now').mockReturnValue(50_000);
    device.tap();
    now.mockReturnValue(51_001);
    device.navigate(`${FOREIGN}/late`, 'other');
    await device.settle();
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    device.tap();
    // The second tap fell at 51,001, so this is exactly 1,000 ms later and still counts: the limit
    // itself is included.
    now.mockReturnValue(52_001);
    device.navigate(`${FOREIGN}/in-time`, 'other');
    await device.settle();
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls).toEqual([[`${FOREIGN}/in-time`]]);
  });

  it('a tapped dashboard link whose page redirects to another site opens that site outside', async () => {
    await openDashboard();
    const pay = `${backend}guest/dashboard/events/2/pay`;
    // The backend page loads in the panel and leaves the tap usable, so the redirect after it
    // still counts as the guest's doing. If this step spent the tap, the payment page would not
    // open at all.
    device.navigate(pay);
    device.navigate('https://pay.example/checkout', 'redirect');
    await device.settle();
    expect(device.shownUrl).toBe(pay);
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls).toEqual([
      ['https://pay.example/checkout'],
    ]);
  });
});

describe('the bearer token stays with the backend', () => {
  it('the dashboard\'s own expiry renews once, and "Neu Laden" shows the page with the new header', async () => {
    await openDashboard();
    const deeper = `${backend}guest/dashboard/events/2`;
    // Set after the start page has loaded, so just the deeper page reports an expired token and
    // the renewal can be traced to it.
    device.site = (url) => (url === deeper ? { markup: EXPIRED } : { markup: FINE });
    device.navigate(deeper);
    await device.settle();
    expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
    await waitFor(() => expect(refreshRequests()).toBe(1));
    // The log line marks the new token as saved. Pressing the button after it tests the reload
    // against a finished renewal, not one still under way.
    await waitFor(() => expect(logLines).toContain('Saving Auth Token...'));
    await device.settle();

    device.site = () => ({ markup: FINE });
    fireEvent.press(screen.getByText('Neu Laden'));
    // Three requests: the start page, the deeper page with the old token, and the reload. Index 2
    // is thus the reload, which must ask for the deeper page and not return to the start.
    await waitFor(() => expect(device.requests).toHaveLength(3));
    expect(device.requests[2].url).toBe(deeper);
    expect(bearerOf(device.requests[2].headers)).toBe('Bearer access-new');
    await device.settle();
    expect(screen.queryByTestId('web-view-loading')).toBeNull();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    // Still one: the reloaded page is fine, so its check starts no second renewal.
    expect(refreshRequests()).toBe(1);
  });
});

describe('the expiry page behind the cover', () => {
  it.each([
    ['the expiry page', EXPIRED, true],
    ['the dashboard', FINE, false],
  ])('%s stays covered until its check has answered', async (_name, markup, expired) => {
    device.site = () => ({ markup });
    renderPanel();
    // Waits for the injected check instead of settling, which would let it answer and lift the
    // cover. At this point the page has loaded and its verdict is open.
    await waitFor(() => expect(device.pendingScripts).toBe(1));
    expect(device.shownUrl).toBe(start);
    expect(screen.getByTestId('web-view-loading')).toBeOnTheScreen();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();

    // Without an argument the check reads the markup the site delivered, so the two rows part
    // here: the expired page gives the error and one renewal, the dashboard neither.
    expect(device.runScripts()).toBe(1);
    await device.settle();
    expect(screen.queryByTestId('web-view-loading')).toBeNull();
    expect(screen.queryByText(ERROR_TEXT) !== null).toBe(expired);
    expect(refreshRequests()).toBe(expired ? 1 : 0);
  });
});

describe('addresses of other schemes from a page', () => {
  it.each([
    `vindaro://appLogin#${SECRET}`,
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'market://details?id=com.example',
    'sms:+4930123456',
    'javascript:alert(1)',
    'about:blank',
  ])('%s is refused in every frame and window, and nothing hands it to the system', async (url) => {
    await openDashboard();
    // Taken after the first load, so the comparison below fails on any request the refused address
    // causes, whether from the main frame, an inner frame or a window.
    const requestsBefore = device.requests.length;
    device.navigate(url);
    device.innerFrame(url);
    device.openWindow(url);
    await device.settle();
    expect(device.shownUrl).toBe(start);
    expect(device.requests).toHaveLength(requestsBefore);
    expect(openURL).not.toHaveBeenCalled();
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(logLines.join('\n')).not.toContain(SECRET);
    // The refusal is logged with the address cut at the #. The intent row therefore logs just the
    // part up to "scan/", and the app's own scheme appears without its secret.
    expect(logLines).toContain(`Refused navigation: ${url.split('#')[0]}`);
  });

  it.each([
    ['mailto:info@example.com', 'navigate'],
    ['tel:+4930123456', 'navigate'],
    ['mailto:info@example.com', 'openWindow'],
    ['tel:+4930123456', 'innerFrame'],
  ] as const)('%s (%s) reaches the app, which opens it with the system', async (url, how) => {
    await openDashboard();
    // A link the guest tapped.
    if (how === 'innerFrame') device.innerFrame(url, 'click');
    else device[how](url);
    await device.settle();
    expect(device.shownUrl).toBe(start);
    // Exactly one call with the unchanged address: the panel neither loads it nor passes it on
    // twice.
    expect(openURL.mock.calls).toEqual([[url]]);
    // The app's own rule decided, not the library's whitelist.
    expect(logLines).toContain(
      how === 'navigate' ? `is Targeting Main Frame: ${url}` : `not targeting mainframe: ${url}`,
    );
  });

  it('a new window on a web address opens in the in-app browser, not in the panel', async () => {
    await openDashboard();
    device.openWindow(`${FOREIGN}/offer#${SECRET}`);
    await device.settle();
    expect(device.shownUrl).toBe(start);
    // As with a tapped link, the browser receives the fragment and the log lines below do not.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(`${FOREIGN}/offer#${SECRET}`);
    expect(openURL).not.toHaveBeenCalled();
    expect(logLines).toContain(`not targeting mainframe: ${FOREIGN}/offer`);
    expect(logLines.join('\n')).not.toContain(SECRET);
  });
});

describe('private web sessions', () => {
  it.each([
    ['the dashboard', true],
    ['a panel without the bearer header', false],
  ])('%s keeps its cookies and cache to itself on iOS', async (_name, useAuthHeaders) => {
    device.site = () => ({ markup: FINE });
    renderPanel(useAuthHeaders, useAuthHeaders ? start : `${backend}app-info/`);
    // The first request shows that the native view exists, so its props can be read.
    await waitFor(() => expect(device.requests).toHaveLength(1));
    expect(device.props?.incognito).toBe(true);
  });

  // Android's private mode empties the cookie jar all web views share when a view is made:
  // beside the signed-in dashboard that would end the dashboard's session.
  it.each([
    ['the dashboard', true, false, true],
    ['a panel without the header, signed in', false, false, false],
    ['a panel without the header, signed out', false, true, true],
  ])('on Android, %s is private: %s', async (_name, useAuthHeaders, signedOut, expected) => {
    // The afterEach restores the real value through restoreAllMocks, so later tests run as iOS
    // again.
    jest.replaceProperty(Platform, 'OS', 'android');
    // Removes the tokens stored in the beforeEach while nothing is rendered yet. The gate then
    // comes up signed out and shows its login side, where renderPanel has put the panel.
    if (signedOut) await AsyncStorage.clear();
    device.site = () => ({ markup: FINE });
    renderPanel(useAuthHeaders, useAuthHeaders ? start : `${backend}app-info/`, signedOut);
    await waitFor(() => expect(device.requests).toHaveLength(1));
    expect(device.props?.incognito).toBe(expected);
  });
});
