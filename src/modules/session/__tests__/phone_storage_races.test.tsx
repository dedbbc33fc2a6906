/*
 * Plays out races between log-outs, renewals, login links and two sessions, on storage that needs
 * some milliseconds per call as a phone's does. A scripted server, or the dev backend in one
 * block, answers the token requests, and its request log shows what was really sent. Tests create
 * the overlap on purpose: they leave a log-out unawaited, hold back an answer or hook a storage
 * call. They then wait for the session to be idle and compare memory, storage, bars and requests.
 * Sessions are built over a device whose storage outlives them, so a second one acts as a restart
 * or a rival.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { passwordGuest } from '../../../../dev-backend/test_support/client';
import { LoginPage } from '../../../pages/login';
import { LOG_OUT_OPENER_LABEL, MyEventsPage } from '../../../pages/my_events';
import { createHttpClient } from '../../../platform/http';
import { createPreferenceStore } from '../../../platform/preferences';
import type { WebViewHandle } from '../../../platform/web_view_port';
import { captureConsoleLog } from '../../../test_support/console_capture';
import {
  dashboardPanel,
  disposeDashboardPanels,
  EXPIRED_PAGE,
} from '../../../test_support/dashboard_panel';
import {
  clientOf,
  issuedTokens,
  signInDirectly,
  startBackend,
  tokenRequests,
  type DevBackend,
} from '../../../test_support/dev_backend';
import { bridgedStorage, makeDevice, type Device } from '../../../test_support/fake_device';
import { FakeAppLinks, loginLink } from '../../../test_support/fake_links';
import { REFRESH_SIGNED_OUT, type ShownBar } from '../../../test_support/fake_notifier';
import { makeSession, storeNewSession } from '../../../test_support/fake_session';
import { webViewDevice as webView } from '../../../test_support/native_web_view_device';
import { nodeFetch } from '../../../test_support/node_fetch';
import { answerOnPage } from '../../../test_support/page_script';
import {
  heldAnswer,
  jsonAnswer,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../test_support/scripted_server';
import { renderTestApp } from '../../../test_support/test_app';
import { sessionSettled } from '../../../test_support/waiting';
import { LinkIntake } from '../../links/link_intake';
import type { SnackbarManager } from '../../messages/snackbar_manager';
import { useSnackbarManager } from '../../messages/snackbar_provider';
import type { WebPanelState } from '../../web_view/web_panel_state';
import type { Session } from '../session';
import { useSession } from '../session_provider';

// Only the native half of react-native-webview is replaced: its JavaScript runs as on a phone.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../../test_support/native_web_view_device').nativeComponentModule(),
);
// Jest moves these mock calls above the imports, so the factories load their helpers with
// jest.requireActual instead of using imported names.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../../test_support/native_web_view_device').nativeModule(),
);
// The evaluation nonces of the native web view need a random source.
jest.mock('../../../platform/random', () => ({
  // Wraps Node's Buffer in a plain Uint8Array.
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

/** How long AsyncStorage takes to answer over a phone's bridge, per call. */
const BRIDGE_MS = 5;
/**
 * The default answer to every request, password sign-ins included. That is why a test that signs
 * in by password later finds 'access-new'.
 */
const RENEWED = { access_token: 'access-new', refresh_token: 'refresh-new', expires_in: 3600 };

let server: ScriptedServer;

beforeEach(async () => {
  webView.reset();
  captureConsoleLog();
  // Each test gets its own server, so request counts start at zero and an answer set by one test
  // does not reach the next.
  server = await startScriptedServer(() => jsonAnswer(200, RENEWED));
});

afterEach(async () => {
  disposeDashboardPanels();
  await server.close();
  jest.restoreAllMocks();
});

/**
 * Adds no slash of its own: the base has to end with one.
 */
const dashboardOf = (base: string) => `${base}guest/dashboard/guestAppLogin`;

/**
 * Counts by the grant type in the form body, so password and link sign-ins are left out.
 */
function refreshRequests(): number {
  return server.requests.filter(
    (request) => new URLSearchParams(request.body.toString()).get('grant_type') === 'refresh_token',
  ).length;
}

/** A phone on which the guest is signed in, tokens as an earlier release left them. */
function signedInPhone(): Device {
  // Written straight into the storage's map, past the preference store, so the tokens lie there in
  // the clear, as plain strings.
  const device = makeDevice();
  device.storage.items.set('access_token', 'access-old');
  device.storage.items.set('refresh_token', 'refresh-old');
  device.storage.items.set('expires_in', '3600');
  return device;
}

/**
 * A session started on `device` over storage that answers as slowly as a phone's, once it has
 * read the backend's address and the stored tokens.
 */
async function startedOnPhone(
  device: Device,
  { baseUrl = server.url, storage = bridgedStorage(device.storage, BRIDGE_MS) } = {},
) {
  // The storage can be replaced while the device stays the same. Tests use this to hook single
  // calls and still inspect what ends up in the device's own map.
  const parts = makeSession({ baseUrl, device, preferences: createPreferenceStore(storage) });
  parts.session.start();
  await parts.session.store.whenStarted();
  return parts;
}

/** A dashboard panel whose every page reports the expired token. */
function expiredPanel(session: Session): WebPanelState {
  // Stands in for a mounted web view: scripts are answered as if run on the expired page, while
  // loading and going back do nothing.
  const handle: WebViewHandle = {
    loadUrl: () => undefined,
    reload: () => undefined,
    evaluate: (script) => Promise.resolve(answerOnPage(script, EXPIRED_PAGE)),
    canGoBack: () => false,
    goBack: () => undefined,
  };
  return dashboardPanel(session, dashboardOf(server.url), handle);
}

describe('a log-out on a phone, whose storage answers in milliseconds', () => {
  it('is not undone by a renewal the dashboard asks for while the log-out is written', async () => {
    const device = signedInPhone();
    const { session, notifier } = await startedOnPhone(device);
    expect(session.store.isLoggedIn).toBe(true);
    const panel = expiredPanel(session);

    // "Ausloggen", and the dashboard's expiry check answers while the removal is written.
    const logOut = session.flows.signOut();
    // Has to come before the log-out is awaited. The removal is then still under way, which is the
    // moment a renewal could write tokens back.
    panel.onLoaded(dashboardOf(server.url));
    await logOut;
    await session.whenIdle();

    // Not even a request goes out, because the log-out has already taken the refresh token from
    // memory when the panel asks for a renewal.
    expect(refreshRequests()).toBe(0);
    expect(session.store.isLoggedIn).toBe(false);
    expect(session.store.refreshToken).toBeUndefined();
    expect([...device.storage.items.keys()]).toEqual([]);
    expect(notifier.bars).toEqual([]);
  });

  it('ends the session in memory at once: nothing of it can be sent after the press', async () => {
    const device = signedInPhone();
    const { session } = await startedOnPhone(device);

    const logOut = session.flows.signOut();
    // Checked with no await after the call, so it covers what signOut does synchronously, before
    // the storage has answered.
    expect({
      isLoggedIn: session.store.isLoggedIn,
      accessToken: session.store.accessToken,
    }).toEqual({
      isLoggedIn: false,
      accessToken: undefined,
    });
    expect(session.store.refreshToken).toBeUndefined();
    // Asked while the removal may still be running: with no token in memory the renewal ends as
    // 'signedOut' without contacting the server.
    expect(await session.flows.refreshAuthToken()).toBe('signedOut');
    await logOut;
    expect(server.requests).toHaveLength(0);
  });

  it('that lands while a renewal writes its tokens ends the renewal quietly, signed out', async () => {
    const device = signedInPhone();
    const bridged = bridgedStorage(device.storage, BRIDGE_MS);
    // Set once start-up (which seals the tokens found in the clear) is done.
    let session: Session | undefined;
    // Kept outside the hook so that the test can await the log-out it started.
    let logOut: Promise<void> | undefined;
    const storage = {
      ...bridged,
      // During start-up the session is undefined, so ??= leaves logOut unset and the write that
      // seals the tokens passes untouched. The first write after that starts the log-out, and
      // later writes find logOut set and don't start another.
      multiSet: (pairs: readonly (readonly [string, string])[]) => {
        // "Ausloggen" is pressed the moment the renewed tokens start to be written.
        logOut ??= session?.flows.signOut();
        return bridged.multiSet(pairs);
      },
    };
    const made = makeSession({
      baseUrl: server.url,
      device,
      preferences: createPreferenceStore(storage),
    });
    made.session.start();
    // Waits for idle and not just for the start, since a start-up write still running after the
    // session is set would trigger the log-out too early.
    await made.session.whenIdle();
    session = made.session;

    const outcome = await session.flows.refreshAuthToken();
    await logOut;
    await session.whenIdle();

    // The renewal did reach the server and was answered with new tokens. The log-out still wins,
    // so those tokens may remain neither in memory nor on disk.
    expect(refreshRequests()).toBe(1);
    expect(outcome).toBe('signedOut');
    expect(made.notifier.bars).toEqual([]);
    expect(session.store.isLoggedIn).toBe(false);
    expect([...device.storage.items.keys()]).toEqual([]);
  });

  it('through the rendered app: "Ausloggen" leaves the guest signed out, nothing on disk', async () => {
    const device = signedInPhone();
    const services: { session?: Session; snackbar?: SnackbarManager } = {};
    // Renders nothing. It hands the session and the snackbar manager, which can be reached only
    // through hooks, to the test outside the tree.
    function Probe() {
      services.session = useSession();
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
    await act(() => session.whenIdle());
    // These three checks prove the race is set up: the dashboard is shown and exactly one script
    // waits for its answer. Without them the test could pass with no check pending.
    expect(webView.shownUrl).toBe(dashboardOf(server.url));
    expect(webView.injected).toHaveLength(1);
    expect(webView.pendingScripts).toBe(1);

    fireEvent.press(screen.getByLabelText(LOG_OUT_OPENER_LABEL));
    // The label can occur more than once while the sheet is open, so the last match is pressed.
    const sheetButtons = screen.getAllByText('Ausloggen');
    fireEvent.press(sheetButtons[sheetButtons.length - 1]);
    // The check answers a moment after the press: the page reports the expired token.
    webView.runScripts(EXPIRED_PAGE);
    await sessionSettled(session);

    expect(await screen.findByText('Login-Link senden')).toBeOnTheScreen();
    expect(screen.queryByText('Ihre Events')).toBeNull();
    expect(refreshRequests()).toBe(0);
    expect(session.store.isLoggedIn).toBe(false);
    expect([...device.storage.items.keys()]).toEqual([]);
    const bars: ShownBar[] = services.snackbar!.presenter.bars.map(({ message, isError }) => ({
      message,
      isError,
    }));
    // Comparing the whole list rules out a second bar about an expired session next to the log-out
    // message.
    expect(bars).toEqual([{ message: 'Erfolgreich ausgelogt.', isError: false }]);
  });
});

/** The one-time token a link sign-in sent, or undefined for another request. */
function linkTokenOf(request: RecordedRequest): string | undefined {
  // A form with password=one-time and no username gives 'one-time'. One with a username is a
  // password sign-in and one with refresh_token a renewal, so both give undefined.
  const form = new URLSearchParams(request.body.toString());
  return form.has('username') || form.has('refresh_token')
    ? undefined
    : (form.get('password') ?? undefined);
}

/**
 * A session on a phone's storage with the real link intake, both started: the session
 * dispatches the pending link after each update of either.
 */
async function phoneWithIntake() {
  // Unlike startedOnPhone, this starts with empty storage, so nobody is signed in when the first
  // link arrives.
  const device = makeDevice();
  const appLinks = new FakeAppLinks();
  const intake = new LinkIntake(appLinks);
  const parts = makeSession({
    baseUrl: server.url,
    device,
    linkIntake: intake,
    preferences: createPreferenceStore(bridgedStorage(device.storage, BRIDGE_MS)),
  });
  const { session } = parts;
  intake.start();
  session.start();
  // The app was not opened by a link. This is settled before the tests emit theirs, so each link
  // they emit counts as one that arrives while the app runs.
  appLinks.answerInitial(undefined);
  await intake.whenLaunchLinkRead();
  await session.store.whenStarted();
  return { ...parts, appLinks, intake };
}

describe('login links that lost a race, on a phone', () => {
  it('a link whose answer came after a password sign-in won is not sent again after the log-out, and the guest hears of it', async () => {
    const { session, notifier, appLinks, intake } = await phoneWithIntake();
    const late = heldAnswer(200, { ...RENEWED, access_token: 'link-a' });
    // Chooses by request: the password sign-in is answered at once, while the link's answer is
    // held until the test releases it.
    server.answerWith((request) =>
      linkTokenOf(request) === undefined
        ? jsonAnswer(200, { ...RENEWED, access_token: 'pw-a' })
        : late.answer,
    );
    appLinks.emit(loginLink(server.url, 'one-time'));
    // Makes sure the link's request has reached the server before the password is sent. Otherwise
    // the password might win without any overlap.
    await server.arrived(1);

    await session.flows.signInWithPassword(passwordGuest.email, passwordGuest.password, '');
    late.release();
    await session.whenIdle();
    // The link's answer carried 'link-a', which must not replace the tokens of the sign-in that
    // finished first.
    expect(session.store.accessToken).toBe('pw-a');

    await session.flows.signOut();
    await session.whenIdle();

    // Read after the log-out: the link's token went out once, and undefined stands for the
    // password request. A link still pending would show up as a third entry.
    expect(server.requests.map(linkTokenOf)).toEqual(['one-time', undefined]);
    expect(notifier.bars).toEqual([
      { message: 'Erfolgreich eingelogt.', isError: false },
      { message: 'Sie sind bereits eingeloggt.', isError: false },
    ]);
    expect(session.store.isLoggedIn).toBe(false);
    expect(intake.pendingLink).toBeUndefined();
  });

  it('a second link tapped while the first signs in is not marked used: the guest hears it was dropped', async () => {
    const { session, notifier, appLinks, intake } = await phoneWithIntake();
    const first = heldAnswer(200, { ...RENEWED, access_token: 'first-a' });
    server.answerWith(() => first.answer);
    appLinks.emit(loginLink(server.url, 'first'));
    await server.arrived(1);
    // Emitted while the first answer is held, so the session can't yet be signed in when the
    // second link arrives.
    appLinks.emit(loginLink(server.url, 'second'));
    first.release();
    await session.whenIdle();

    // The second token did not leave the phone, so it was not used up at the server.
    expect(server.requests.map(linkTokenOf)).toEqual(['first']);
    expect(session.store.accessToken).toBe('first-a');
    expect(notifier.bars).toEqual([
      { message: 'Erfolgreich mit Link eingelogt.', isError: false },
      { message: 'Sie sind bereits eingeloggt.', isError: false },
    ]);
    expect(intake.pendingLink).toBeUndefined();
  });
});

describe('two sessions over one phone storage, at the dev backend (which rotates)', () => {
  // Started once for this block. The scripted server of the outer beforeEach runs as well, but
  // these sessions are pointed at the backend's address.
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  const sessionOn = (device: Device) => startedOnPhone(device, { baseUrl: backend.url });

  it('the one that read the tokens before the other renewed takes the stored pair, not a sign-out', async () => {
    await clientOf(backend).reset();
    const device = makeDevice();
    const issued = await signInDirectly(backend, passwordGuest.email, passwordGuest.password);
    const first = await sessionOn(device);
    // Stored before the second session starts, so that one reads the same pair from storage and
    // both hold the same refresh token.
    await storeNewSession(first.session.store, issued.accessToken, issued.refreshToken, 3600);
    const second = await sessionOn(device);

    expect(await first.session.flows.refreshAuthToken()).toBe('renewed');
    expect(await second.session.flows.refreshAuthToken()).toBe('renewed');
    await second.session.whenIdle();

    const renewals = (await tokenRequests(backend)).filter(
      (request) => request.grantType === 'refresh_token',
    );
    // The first session renews (200). The second sends the token this has just spent (400), then
    // the stored one (200).
    expect(renewals.map((request) => request.status)).toEqual([200, 400, 200]);
    // Each renewal marks the token it used as rotated. After two of them the pair from the last
    // renewal is the one left, and the second session must hold it.
    const [pair] = (await issuedTokens(backend)).filter((record) => !record.rotated);
    expect(second.session.store.isLoggedIn).toBe(true);
    expect(second.session.store.refreshToken).toBe(pair.refreshToken);
    expect(second.notifier.bars).toEqual([]);
    expect(device.storage.items.size).toBe(3);
  });
});

describe('a log-out whose removal fails on a phone', () => {
  it('leaves tokens that sign nobody in: removed before the next load, unreadable at the next start', async () => {
    const device = makeDevice();
    const { session } = await startedOnPhone(device);
    await storeNewSession(session.store, 'access-1', 'refresh-1', 3600);
    // Set after the tokens are stored, so the log-out is the step that fails.
    device.storage.removeFailure = new Error('the storage cannot be written');

    // The guest is told the log-out failed (the events screen's part).
    await expect(session.flows.signOut()).rejects.toThrow('the storage cannot be written');
    // All three entries are still on disk, so whatever keeps the guest signed out below can't be
    // their absence.
    expect(device.storage.items.size).toBe(3);
    // A load while the storage still fails finds them, and signs nobody in.
    await session.store.loadTokens();
    expect(session.store.isLoggedIn).toBe(false);

    // The next start of the app, the tokens still on disk.
    const restarted = await startedOnPhone(device);
    // A new session has no memory of the log-out. It must reach the same result from what the
    // device holds, while removal still fails.
    expect(restarted.session.store.isLoggedIn).toBe(false);
    expect(restarted.session.store.accessToken).toBeUndefined();

    // Once the storage works again, the next load removes them first.
    device.storage.removeFailure = undefined;
    // This load does the removal the log-out could not finish, which is why the storage is empty
    // afterwards.
    await session.store.loadTokens();
    expect(session.store.isLoggedIn).toBe(false);
    expect([...device.storage.items.keys()]).toEqual([]);
    expect(await session.flows.refreshAuthToken()).toBe('signedOut');
    expect(server.requests).toHaveLength(0);
  });

  it('signs in again as usual after the failed removal', async () => {
    const device = makeDevice();
    const { session } = await startedOnPhone(device);
    await storeNewSession(session.store, 'access-1', 'refresh-1', 3600);
    device.storage.removeFailure = new Error('the storage cannot be written');
    await expect(session.flows.signOut()).rejects.toThrow();
    // The storage works again before the sign-in, so this test covers the effect of the earlier
    // failure and not a lasting one.
    device.storage.removeFailure = undefined;

    await session.flows.signInWithPassword(passwordGuest.email, passwordGuest.password, '');
    await session.whenIdle();
    const restarted = await startedOnPhone(device);

    // Proves that the new tokens can be read at the next start: what the failed log-out left
    // behind must not make them unusable.
    expect(restarted.session.store).toMatchObject({ isLoggedIn: true, accessToken: 'access-new' });
  });
});

describe('a renewal that meets a log-out on a phone', () => {
  it('ends quietly when the guest logs out while a refusal has the storage read again', async () => {
    const device = makeDevice();
    let onRefreshTokenRead: (() => void) | undefined;
    const storage = bridgedStorage(device.storage, BRIDGE_MS);
    const { session, notifier } = await startedOnPhone(device, {
      storage: {
        ...storage,
        // Fires before the read is passed on, so the log-out begins while the renewal still waits
        // for the stored token.
        getItem: (key) => {
          if (key === 'refresh_token') onRefreshTokenRead?.();
          return storage.getItem(key);
        },
      },
    });
    await storeNewSession(session.store, 'access-1', 'refresh-1', 3600);
    server.answerWith(() => jsonAnswer(400, { error: 'invalid_grant' }));
    let loggedOut: Promise<void> | undefined;
    // Installed after the tokens are stored, so reads during start-up don't set it off. It clears
    // itself first, because further reads of the same key must not start a second log-out.
    onRefreshTokenRead = () => {
      onRefreshTokenRead = undefined;
      loggedOut = session.flows.signOut();
    };

    expect(await session.flows.refreshAuthToken()).toBe('signedOut');
    await loggedOut;
    await session.whenIdle();

    // Guards the test itself: if the refusal no longer led to a storage read, the hook would not
    // run and no race would have taken place.
    expect(loggedOut).toBeDefined();
    expect(refreshRequests()).toBe(1);
    // The outcome is 'signedOut', but the guest chose to log out, so the bar for a session ended
    // by a refusal must not appear.
    expect(notifier.bars).not.toContainEqual(REFRESH_SIGNED_OUT);
    expect(session.store.isLoggedIn).toBe(false);
    expect([...device.storage.items.keys()]).toEqual([]);
  });
  it('ends quietly when the guest logs out while its tokens fail to be written', async () => {
    const device = makeDevice();
    let onTokensWritten: (() => void) | undefined;
    const storage = bridgedStorage(device.storage, BRIDGE_MS);
    const { session, notifier } = await startedOnPhone(device, {
      storage: {
        ...storage,
        // Runs the hook before the write starts, so the log-out is already under way when the
        // write fails.
        multiSet: (pairs) => {
          onTokensWritten?.();
          return storage.multiSet(pairs);
        },
      },
    });
    await storeNewSession(session.store, 'access-1', 'refresh-1', 3600);
    // Set once the first tokens are stored, so the renewed ones are what can't be written. The
    // log-out's removal is not affected, and the storage still ends up empty.
    device.storage.writeFailure = new Error('QuotaExceededError: the storage is full');
    let loggedOut: Promise<void> | undefined;
    onTokensWritten = () => {
      onTokensWritten = undefined;
      loggedOut = session.flows.signOut();
    };

    expect(await session.flows.refreshAuthToken()).toBe('signedOut');
    await loggedOut;
    await session.whenIdle();

    expect(loggedOut).toBeDefined();
    // The server's default answer grants the renewal, so the failure here comes from the storage
    // and not from a refused token.
    expect(refreshRequests()).toBe(1);
    expect(notifier.bars).not.toContainEqual(REFRESH_SIGNED_OUT);
    expect(session.store.isLoggedIn).toBe(false);
    expect([...device.storage.items.keys()]).toEqual([]);
  });
});
