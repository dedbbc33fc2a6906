/*
 * Plays a log-out against a token renewal while storage answers only after a delay, as over a
 * phone's bridge. The first two tests drive a session directly, the first with a hand-built
 * dashboard panel beside it; the third presses the buttons of the rendered app. A scripted server
 * stands behind all of them and records what was sent, so a test can compare the requests, the
 * session in memory and the entries left in the device's storage.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LoginPage } from '../../pages/login';
import { MyEventsPage } from '../../pages/my_events';
import { createHttpClient } from '../../platform/http';
import { createPreferenceStore } from '../../platform/preferences';
import { reportError } from '../../platform/error_report';
import type { WebViewHandle } from '../../platform/web_view_port';
import { captureConsoleLog } from '../../test_support/console_capture';
import { bridgedStorage, makeDevice, type Device } from '../../test_support/fake_device';
import { fakeNativeWebView as native } from '../../test_support/fake_native_web_view';
import { FakeAppLinks } from '../../test_support/fake_links';
import { type ShownBar } from '../../test_support/fake_notifier';
import { makeSession } from '../../test_support/fake_session';
import { nodeFetch } from '../../test_support/node_fetch';
import {
  jsonAnswer,
  startScriptedServer,
  type ScriptedServer,
} from '../../test_support/scripted_server';
import { renderTestApp } from '../../test_support/test_app';
import { sessionSettled } from '../../test_support/waiting';
import { useAuthCheck } from '../auth_check';
import type { AuthCheckState } from '../auth_check_state';
import { CustomWebViewState } from '../custom_web_view_state';
import { useSnackbarManager, type SnackbarManagerState } from '../snackbar_manager';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using
// the imported `native`.
jest.mock('react-native-webview', () =>
  jest.requireActual('../../test_support/fake_native_web_view').webViewModule(),
);
// The evaluation nonces of the native web view need a random source.
jest.mock('../../platform/random', () => ({
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

/** How long AsyncStorage takes to answer over a phone's bridge, per call. */
const BRIDGE_MS = 5;
const EXPIRED_PAGE = '<html><body><p>Invalid access token</p></body></html>';
const RENEWED = { access_token: 'access-new', refresh_token: 'refresh-new', expires_in: 3600 };

let server: ScriptedServer;

beforeEach(async () => {
  // The fake web view is shared by the whole module; without the reset, pages and scripts of one
  // test would carry over into the next.
  native.reset();
  captureConsoleLog();
  // Every request is answered with fresh tokens, so a renewal that slips through is granted and
  // shows up as a session or stored entries that should be gone.
  server = await startScriptedServer(() => jsonAnswer(200, RENEWED));
});

afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

const dashboardOf = (base: string) => `${base}guest/dashboard/guestAppLogin`;

/**
 * Tells renewals from other requests by the `grant_type` field of the form body.
 */
function refreshRequests(): number {
  return server.requests.filter(
    (request) => new URLSearchParams(request.body.toString()).get('grant_type') === 'refresh_token',
  ).length;
}

/** A phone on which the guest is signed in, tokens as an earlier release left them. */
function signedInPhone(): Device {
  // Written straight into the storage map. Neither token begins with "v1", so `storedTokenForm`
  // counts both as clear text.
  const device = makeDevice();
  device.storage.items.set('access_token', 'access-old');
  device.storage.items.set('refresh_token', 'refresh-old');
  device.storage.items.set('expires_in', '3600');
  return device;
}

/** A dashboard panel whose every page reports the expired token. */
function expiredPanel(session: AuthCheckState): CustomWebViewState {
  const handle: WebViewHandle = {
    loadUrl: () => undefined,
    reload: () => undefined,
    // Whatever script is asked for, the answer is the expired page, and it comes without any
    // delay, well ahead of a storage call.
    evaluate: () => Promise.resolve(EXPIRED_PAGE),
    canGoBack: () => false,
    goBack: () => undefined,
  };
  const panel = new CustomWebViewState({
    config: {
      url: dashboardOf(server.url),
      useAuthHeaders: true,
      allowBackButton: true,
      homeColor: '#00C853',
    },
    lookUpSession: () => session,
    urlOpener: {
      canOpen: async () => false,
      openInAppBrowser: async () => undefined,
      openWithSystem: async () => undefined,
    },
    reportError,
  });
  panel.onCreated(handle);
  return panel;
}

describe('a log-out on a phone, whose storage answers in milliseconds', () => {
  it('is not undone by a renewal the dashboard asks for while the log-out is written', async () => {
    const device = signedInPhone();
    const { session, notifier } = makeSession({
      baseUrl: server.url,
      device,
      preferences: createPreferenceStore(bridgedStorage(device.storage, BRIDGE_MS)),
    });
    session.start();
    await session.whenStarted();
    // Without a signed-in start, the signed-out checks at the end would hold even if the log-out
    // did nothing.
    expect(session.isLoggedIn).toBe(true);
    const panel = expiredPanel(session);

    // "Ausloggen", and the dashboard's expiry check answers while the removal is written.
    const logOut = session.clearAuthTokenFromLocalStorage();
    // The log-out is deliberately not awaited yet: the page load has to fall while the removal is
    // still waiting on the 5 ms storage.
    panel.onLoaded(dashboardOf(server.url));
    await logOut;
    // Lets work the page load may have set off finish first; counting earlier could miss a late
    // renewal.
    await session.whenIdle();

    expect(refreshRequests()).toBe(0);
    expect(session.isLoggedIn).toBe(false);
    expect(session.refreshToken).toBeUndefined();
    // Compares the whole key list, so a token written back after the removal fails the test, as
    // does a leftover `expires_in`.
    expect([...device.storage.items.keys()]).toEqual([]);
    expect(notifier.bars).toEqual([]);
  });

  it('ends the session in memory at once: nothing of it can be sent after the press', async () => {
    const device = signedInPhone();
    const { session } = makeSession({
      baseUrl: server.url,
      device,
      preferences: createPreferenceStore(bridgedStorage(device.storage, BRIDGE_MS)),
    });
    session.start();
    await session.whenStarted();

    const logOut = session.clearAuthTokenFromLocalStorage();
    // No `await` stands between the call and this check, so the session has to drop its tokens
    // synchronously, before storage has answered at all.
    expect({ isLoggedIn: session.isLoggedIn, accessToken: session.accessToken }).toEqual({
      isLoggedIn: false,
      accessToken: undefined,
    });
    expect(session.refreshToken).toBeUndefined();
    // Asked while the removal is still pending: the renewal has to be refused from memory, not
    // from what storage holds.
    expect(await session.refreshAuthToken()).toBe('signedOut');
    await logOut;
    expect(server.requests).toHaveLength(0);
  });

  it('through the rendered app: "Ausloggen" leaves the guest signed out, nothing on disk', async () => {
    const device = signedInPhone();
    // Hooks work only inside a component, so the probe passes both services out through this
    // object.
    const services: { session?: AuthCheckState; snackbar?: SnackbarManagerState } = {};
    function Probe() {
      services.session = useAuthCheck();
      services.snackbar = useSnackbarManager();
      return null;
    }
    renderTestApp({
      baseUrl: server.url,
      loginPage: <LoginPage />,
      homePage: <MyEventsPage />,
      appLinks: new FakeAppLinks(),
      dependencies: {
        http: createHttpClient(nodeFetch),
        preferences: createPreferenceStore(bridgedStorage(device.storage, BRIDGE_MS)),
      },
      rootExtra: <Probe />,
    });
    await screen.findByText('Ihre Events', {}, { timeout: 5000 });
    const session = services.session!;
    // The dashboard has loaded; its expiry check is asked and has not answered yet.
    const injected = native.injected.length;
    native.finish(dashboardOf(server.url));
    await act(() => session.whenIdle());
    // Proves the check is still open; otherwise the answer given below would reach nothing and the
    // race would not be played.
    expect(native.injected.length).toBe(injected + 1);

    fireEvent.press(screen.getByLabelText('Ausloggen'));
    const sheetButtons = screen.getAllByText('Ausloggen');
    // The text can match more than once, so the last match is taken as the sheet's button, which
    // confirms the log-out.
    fireEvent.press(sheetButtons[sheetButtons.length - 1]);
    // The check answers a moment after the press: the page reports the expired token.
    native.runInjected(EXPIRED_PAGE);
    await sessionSettled(session);

    expect(await screen.findByText('Login-Link senden')).toBeOnTheScreen();
    expect(screen.queryByText('Ihre Events')).toBeNull();
    expect(refreshRequests()).toBe(0);
    expect(session.isLoggedIn).toBe(false);
    expect([...device.storage.items.keys()]).toEqual([]);
    // Reduced to the two compared fields, since `toEqual` would fail on further ones. The list
    // must hold the log-out message alone, with no error about the expired token beside it.
    const bars: ShownBar[] = services.snackbar!.presenter.bars.map(({ message, isError }) => ({
      message,
      isError,
    }));
    expect(bars).toEqual([{ message: 'Erfolgreich ausgelogt.', isError: false }]);
  });
});
