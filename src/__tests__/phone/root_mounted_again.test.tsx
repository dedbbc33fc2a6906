import {
  act,
  fireEvent,
  fireEventAsync,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking, Platform } from 'react-native';

import { startDevBackend } from '../../../dev-backend/src/server';
import {
  DevBackendClient,
  linkGuest,
  passwordGuest,
} from '../../../dev-backend/test_support/client';
import { LOG_OUT_OPENER_LABEL } from '../../pages/my_events';
import { RELEASE_CLIENT } from '../../test_support/build_env';
import { EXPIRED_PAGE } from '../../test_support/dashboard_panel';
import {
  clientOf,
  mailedLoginLink,
  tokenRequests,
  type DevBackend,
  type LoggedRequest,
} from '../../test_support/dev_backend';
import { webViewDevice } from '../../test_support/native_web_view_device';
import { nodeFetch } from '../../test_support/node_fetch';
import { phoneNetwork } from '../../test_support/phone_network';
import {
  phoneSpeedStorage,
  storageBusy,
  storedKeys,
  whenStorageQuiet,
} from '../../test_support/phone_storage';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';
import { storeSealedSession } from '../../test_support/sealed_session';

// The phone's own fetch (expo/fetch's JavaScript over a stand-in of its native module), with
// the platform's hosts answered by the dev backend, which rotates refresh tokens.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) =>
    jest.requireActual('../../test_support/phone_network').phoneNetwork.fetch(...args),
}));

const PLATFORM = 'https://app.vindaro.de/';
const DASHBOARD = `${PLATFORM}guest/dashboard/guestAppLogin`;
const EVENTS = 'Ihre Events';
const LOGIN = 'Login-Link senden';

let backend: DevBackend;
let Root: ComponentType;
let normalStorage: () => void;

/** The release build's client, which these phones are. */
const client = {
  clientId: RELEASE_CLIENT.VINDARO_CLIENT_ID,
  clientSecret: RELEASE_CLIENT.VINDARO_CLIENT_SECRET,
};

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, logRequests: false, ...client });
});
afterAll(() => backend.close());

beforeEach(async () => {
  await clientOf(backend).reset();
  await wipePhone();
  phoneNetwork.route(backend.url);
  normalStorage = phoneSpeedStorage();
  Root = registeredRoot();
});

afterEach(() => {
  normalStorage();
  jest.restoreAllMocks();
});

/** Waits until the phone has no request and no storage call under way, React's work done. */
async function phoneSettled(): Promise<void> {
  await act(async () => {
    do {
      await phoneNetwork.whenQuiet();
      await whenStorageQuiet();
      // What the answers started (a write, the next request) is started by the next turn.
      await new Promise<void>((resolve) => setImmediate(resolve));
    } while (phoneNetwork.busy || storageBusy());
  });
}

const isRenewal = (form: URLSearchParams) => form.get('grant_type') === 'refresh_token';

function renewals(requests: readonly LoggedRequest[]): LoggedRequest[] {
  return requests.filter((request) => request.grantType === 'refresh_token');
}

/** A guest signed in on this phone with a pair the backend issued. */
async function signedInPhone(): Promise<void> {
  const tokens = await DevBackendClient.of(backend, { fetch: nodeFetch, client }).passwordSignIn(
    passwordGuest.email,
    passwordGuest.password,
  );
  await storeSealedSession(tokens.accessToken, tokens.refreshToken, tokens.expiresIn);
}

/** The dashboard is shown and its expiry check waits for the page to run it. */
async function dashboardChecking(): Promise<void> {
  await screen.findByText(EVENTS, {}, { timeout: 5000 });
  await waitFor(() => expect(webViewDevice.shownUrl).toBe(DASHBOARD));
  await waitFor(() => expect(webViewDevice.pendingScripts).toBe(1));
}

/** The first root's dashboard reports the token expired; the backend renews, the app waits. */
async function renewalUnderWayInFirstRoot() {
  const first = render(<Root />);
  await dashboardChecking();
  const renewal = phoneNetwork.holdAnswer(isRenewal);
  webViewDevice.runScripts(EXPIRED_PAGE);
  await act(() => renewal.arrived);
  return { first, renewal };
}

describe(`${Platform.OS}: the root mounted again in the same process`, () => {
  it('leaves a log-out in the second root in force when the first root’s renewal is answered', async () => {
    await signedInPhone();
    const { first, renewal } = await renewalUnderWayInFirstRoot();

    // Android re-creates the activity: the old root goes, a new one is mounted.
    first.unmount();
    webViewDevice.reset();
    render(<Root />);
    await screen.findByText(EVENTS, {}, { timeout: 5000 });
    fireEvent.press(screen.getByLabelText(LOG_OUT_OPENER_LABEL));
    const sheetButtons = await screen.findAllByText('Ausloggen');
    await fireEventAsync.press(sheetButtons[sheetButtons.length - 1]);
    expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
    expect(await screen.findByText('Erfolgreich ausgelogt.')).toBeOnTheScreen();

    renewal.release();
    await phoneSettled();

    expect(await storedKeys()).toEqual([]);
    expect(screen.queryByText(EVENTS)).toBeNull();
    // The next start of the app finds the guest signed out.
    screen.unmount();
    Root = registeredRoot();
    render(<Root />);
    expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
    expect(screen.queryByText(EVENTS)).toBeNull();
  });

  it('keeps the session whose refresh token the first root’s renewal rotated', async () => {
    await signedInPhone();
    const { first, renewal } = await renewalUnderWayInFirstRoot();

    first.unmount();
    webViewDevice.reset();
    render(<Root />);
    await dashboardChecking();
    // The rotated pair reaches the app only now; then the new root's page reports expiry too.
    renewal.release();
    await phoneSettled();
    webViewDevice.runScripts(EXPIRED_PAGE);
    await phoneSettled();

    const statuses = renewals(await tokenRequests(backend)).map((request) => request.status);
    expect(statuses).toEqual([200, 200]);
    expect(screen.getByText(EVENTS)).toBeOnTheScreen();
    expect(screen.queryByText(LOGIN)).toBeNull();
    expect(await storedKeys()).toEqual(
      expect.arrayContaining(['access_token', 'refresh_token', 'expires_in']),
    );
    screen.unmount();
    Root = registeredRoot();
    render(<Root />);
    expect(await screen.findByText(EVENTS, {}, { timeout: 5000 })).toBeOnTheScreen();
  });

  it('signs in with the link that opened a new activity, and takes it once', async () => {
    const launching = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    const first = render(<Root />);
    expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
    await phoneSettled();
    first.unmount();

    // The guest taps the mailed link: it opens a new activity in the live process.
    const mailed = new URL(await mailedLoginLink(backend, linkGuest.email));
    launching.mockResolvedValue(`${PLATFORM}appLogin${mailed.hash}`);
    const second = render(<Root />);
    expect(await screen.findByText(EVENTS, {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(await screen.findByText('Erfolgreich mit Link eingelogt.')).toBeOnTheScreen();
    await phoneSettled();
    second.unmount();

    // Mounted once more, the activity hands the same link over again.
    render(<Root />);
    expect(await screen.findByText(EVENTS, {}, { timeout: 5000 })).toBeOnTheScreen();
    await phoneSettled();

    const grants = (await tokenRequests(backend)).map((request) => request.grantType);
    expect(grants).toEqual(['password']);
    // Taken again, it would be dropped with "Sie sind bereits eingeloggt.".
    expect(screen.queryByText('Sie sind bereits eingeloggt.')).toBeNull();
  });
  it('signs in with the link of a new activity opened over the one still mounted', async () => {
    const launching = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    render(<Root />);
    expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
    await phoneSettled();

    // The mailed link opens a new activity above the first, whose root stays mounted.
    const mailed = new URL(await mailedLoginLink(backend, linkGuest.email));
    launching.mockResolvedValue(`${PLATFORM}appLogin${mailed.hash}`);
    render(<Root />);
    expect(await screen.findByText(EVENTS, {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(await screen.findByText('Erfolgreich mit Link eingelogt.')).toBeOnTheScreen();
    await phoneSettled();

    const grants = (await tokenRequests(backend)).map((request) => request.grantType);
    expect(grants).toEqual(['password']);
  });
});
