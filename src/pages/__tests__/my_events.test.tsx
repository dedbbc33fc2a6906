/*
 * Renders the events page inside the test app and follows a stored session through the dashboard,
 * the log-out sheet and the app-info page. The shared device plays the native side of the web
 * view: its site decides what a load yields, and it records requests, views and back steps. A test
 * stores its session first and renders afterwards, because openDashboard waits for the signed-in
 * screen. A loaded page stays covered until finishChecked lets the app's waiting script answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { appInfoUrl } from '../../config';
import { TokenCipher } from '../../lib/token_cipher';
import { SHEET_CLOSE_MS, SHEET_OPEN_MS } from '../../modules/components/bottom_sheet';
import { createCredentialStore } from '../../platform/credential_store';
import { captureConsoleLog } from '../../test_support/console_capture';
import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { nodeRandom } from '../../test_support/random';
import { renderTestApp } from '../../test_support/test_app';
import { AboutPage } from '../about';
import { LOG_OUT_OPENER_LABEL, LOG_OUT_SHEET_TITLE, MyEventsPage } from '../my_events';
import { LOG_OUT_FAILED_MESSAGE } from '../my_events_state';

// Only the native half of react-native-webview is replaced: its JavaScript runs as on a phone.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../test_support/native_web_view_device').nativeComponentModule(),
);
// Jest moves these calls above the imports, so a factory has to load what it needs itself. Both
// load the same module as the import of device, and therefore share its state with the tests.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../test_support/native_web_view_device').nativeModule(),
);
// Node returns a Buffer; copying it into a Uint8Array gives callers the plain type.
jest.mock('../../platform/random', () => ({
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

/**
 * Ends in a slash because paths are appended directly, both here and by the app.
 */
const BACKEND = 'https://app.vindaro.example/';
/**
 * The first load goes here with the token, while the back button on a deeper page leads to
 * DASHBOARD. The top bar shows on both and disappears on DEEPER.
 */
const START = `${BACKEND}guest/dashboard/guestAppLogin`;
const DASHBOARD = `${BACKEND}guest/dashboard`;
const DEEPER = `${BACKEND}guest/dashboard/events/2`;

const PAGE = '<head></head><body><h1>Ihre Veranstaltungen</h1></body>';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

const OFFLINE = {
  code: -1009,
  description: 'The Internet connection appears to be offline.',
  domain: 'NSURLErrorDomain',
};

/**
 * The page `url` has loaded; the cover stays until the app's expiry check has read it. The
 * page answers every check still waiting: the app takes only the one for the page shown.
 */
async function finishChecked(url: string) {
  // The check must have reached the page before it can be answered; running the scripts too early
  // would leave the cover in place.
  await waitFor(() => expect(device.pendingScripts).toBeGreaterThan(0));
  expect(device.shownUrl).toBe(url);
  expect(screen.getByTestId('web-view-loading')).toBeTruthy();
  device.runScripts();
  // The answer travels on through promises until the check lifts the cover. (A failed
  // `toBeNull()` on an element prints its fiber, which takes seconds: not while waiting.)
  await waitFor(() => expect(screen.queryByTestId('web-view-loading')).not.toBeOnTheScreen());
}

function renderApp() {
  // The login page is a bare caption, enough to recognise that the app has returned to it after a
  // log-out.
  return renderTestApp({
    baseUrl: BACKEND,
    loginPage: <Text>Login-Link senden</Text>,
    homePage: <MyEventsPage />,
    screens: { About: AboutPage },
  });
}

/** A session left by an earlier release: plain tokens in the preference store. */
async function storeSession(extra: Record<string, string> = {}) {
  // Extra entries are spread last, so a test can add a key or replace one of the three defaults.
  // The store takes strings only, hence "3600" in quotes.
  await AsyncStorage.multiSet(
    Object.entries({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      expires_in: '3600',
      ...extra,
    }),
  );
}

async function openDashboard() {
  renderApp();
  // The first render of a test file also loads the stack and fonts: allow it some time.
  await screen.findByText('Ihre Events', {}, { timeout: 5000 });
  // The title can be on screen before the web view has been given an address, so both are awaited.
  await waitFor(() => expect(device.props?.source).toBeDefined());
}

beforeEach(async () => {
  device.reset();
  // Set for every test, so each load succeeds with PAGE unless a test puts another site in place.
  device.site = () => ({ markup: PAGE });
  await AsyncStorage.clear();
  captureConsoleLog();
});
afterEach(() => jest.restoreAllMocks());

describe('events screen', () => {
  it('loads the dashboard with the bearer header under the cover, then shows it', async () => {
    await storeSession();
    await openDashboard();
    expect(device.props?.source).toEqual({
      uri: START,
      headers: { Authorization: 'Bearer access-1' },
    });
    // The whole list is compared, so a second load of the dashboard would fail here.
    expect(device.requests).toEqual([
      { url: START, headers: { Authorization: 'Bearer access-1' }, by: 'app' },
    ]);
    // The page has been requested but its check is still unanswered, so it must not be visible
    // yet.
    expect(screen.getByTestId('web-view-loading')).toBeTruthy();

    await finishChecked(START);
    expect(screen.getByText('Ihre Events')).toBeTruthy();
    expect(screen.queryByLabelText('Zurück')).toBeNull();
  });

  it('follows a "current_domain" override', async () => {
    // The override replaces the whole base address and keeps the same path behind it.
    await storeSession({ current_domain: 'https://kunde.vindaro.example/' });
    await openDashboard();
    await waitFor(() =>
      expect(device.props?.source).toMatchObject({
        uri: 'https://kunde.vindaro.example/guest/dashboard/guestAppLogin',
      }),
    );
  });

  it('hides the top bar on a deeper page; the back button brings home and the bar back', async () => {
    await storeSession();
    await openDashboard();
    expect(device.shownUrl).toBe(START);
    device.navigate(DEEPER);
    expect(screen.queryByText('Ihre Events')).toBeNull();

    fireEvent.press(screen.getByLabelText('Zurück'));
    // The cover has to be up right after the press, before the new address reaches the web view.
    expect(screen.getByTestId('web-view-loading')).toBeTruthy();
    await waitFor(() => expect(device.props?.source).toMatchObject({ uri: DASHBOARD }));
    const headers = (device.props?.source as unknown as { headers: Record<string, string> })
      .headers;
    // Compares values only: exactly one header carries the token, whatever the spelling of its
    // name.
    expect(Object.values(headers)).toEqual(['Bearer access-1']);

    expect(device.shownUrl).toBe(DASHBOARD);
    expect(screen.getByText('Ihre Events')).toBeTruthy();
    expect(screen.queryByLabelText('Zurück')).toBeNull();
    // The same web view took the new address; no second one was created for the way home.
    expect(device.views).toBe(1);
  });

  it('shows the error view, and "Neu Laden" shows the cover until the page finished', async () => {
    await storeSession();
    await openDashboard();
    // The guest taps a link while the connection is gone.
    device.site = () => ({ error: OFFLINE });
    // A changed site affects loads from now on, so the start page that is already there is
    // untouched and only the link fails.
    device.navigate(DEEPER);
    expect(screen.getByText('Hopla, da ist etwas schief gelaufen!')).toBeTruthy();

    // The connection has to be back before the press, or the reload would run into the same error.
    device.site = () => ({ markup: PAGE });
    fireEvent.press(screen.getByText('Neu Laden'));
    await waitFor(() =>
      expect(device.requests.filter((request) => request.by === 'reload')).toHaveLength(1),
    );
    expect(screen.queryByText('Hopla, da ist etwas schief gelaufen!')).toBeNull();
    expect(screen.getByTestId('web-view-loading')).toBeTruthy();
    // The reload ends on START, not on DEEPER: the failed link never became the page shown.
    await finishChecked(START);
    // The web view was kept through cover and error view.
    expect(device.views).toBe(1);
    expect(device.viewsGone).toBe(0);
  });

  it('the hardware back key steps back in the dashboard while it can', async () => {
    const listeners: BackListener[] = [];
    // Has to be in place before the app renders, since the page's listeners are collected as they
    // register.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    // Asks the newest listener first and stops at the first that returns true, as React Native
    // does for the hardware key. The list is copied before reversing so that registration order is
    // kept.
    const pressBack = () =>
      [...listeners].reverse().some((listener) => listener({} as never) === true);
    await storeSession();
    await openDashboard();
    expect(device.shownUrl).toBe(START);
    // On the first page there is nothing to step back to, so no listener may claim the key and the
    // system handles it.
    expect(pressBack()).toBe(false);
    device.navigate(DEEPER);
    let used = false;
    // Stepping back updates the screen, so the press runs inside act and its result is carried out
    // through a variable.
    act(() => {
      used = pressBack();
    });
    expect(used).toBe(true);
    expect(device.backSteps).toBe(1);
    expect(device.shownUrl).toBe(START);
  });
});

describe('log-out sheet', () => {
  it('"Abbrechen" closes the sheet and changes nothing', async () => {
    await storeSession();
    await openDashboard();
    fireEvent.press(screen.getByLabelText(LOG_OUT_OPENER_LABEL));
    expect(screen.getByText('Abbrechen')).toBeTruthy();
    expect(screen.getByTestId('bottom-modal-sheet')).toHaveStyle({
      minHeight: 160,
      borderRadius: 24,
    });

    // The sheet slides out before it is gone.
    jest.useFakeTimers();
    // Fake timers start only now, because opening the dashboard above waits in real time. The
    // finally block restores real timers even when an expectation fails, so that later tests can
    // wait again.
    try {
      fireEvent.press(screen.getByText('Abbrechen'));
      expect(screen.getByText('Abbrechen')).toBeTruthy();
      act(() => jest.advanceTimersByTime(SHEET_CLOSE_MS));
      expect(screen.queryByText('Abbrechen')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
    expect(screen.getByText('Ihre Events')).toBeTruthy();
    // Still stored (sealed by now, having been stored in the clear).
    const stored = (await AsyncStorage.getItem('access_token')) ?? '';
    // This cipher shares no object with the app's own, only what the credential store keeps.
    // Opening the token with it shows that the session is intact and still readable by a newly
    // built cipher.
    const cipher = new TokenCipher(createCredentialStore(), nodeRandom);
    expect(await cipher.open('access_token', stored)).toBe('access-1');
  });

  it('names the icon for opening the confirmation and the red button for logging out', async () => {
    await storeSession();
    await openDashboard();
    // The icon has a label of its own, so before the sheet opens no button may already promise to
    // log out.
    expect(screen.queryByRole('button', { name: 'Ausloggen' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: LOG_OUT_OPENER_LABEL }));
    expect(screen.getByRole('button', { name: 'Ausloggen' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeOnTheScreen();
    expect(screen.getByLabelText(LOG_OUT_SHEET_TITLE)).toBeOnTheScreen();
    // Beside the sheet is no stop of its own for a screen reader.
    const barrier = screen.getByTestId('bottom-modal-barrier', { includeHiddenElements: true });
    expect(barrier.props.accessible).toBe(false);
    expect(screen.queryByLabelText('Schließen')).toBeNull();
  });

  it('ignores a tap beside the sheet until it has slid all the way in', async () => {
    await storeSession();
    await openDashboard();
    // Switched on before the press, so the slide-in itself stands still until the test advances
    // the clock.
    jest.useFakeTimers();
    try {
      // The double tap on the icon: its second tap lands beside the sheet just opened.
      fireEvent.press(screen.getByLabelText(LOG_OUT_OPENER_LABEL));
      // Looked up afresh on each call, because its props change from one render to the next.
      const barrier = () =>
        screen.getByTestId('bottom-modal-barrier', { includeHiddenElements: true });
      // Touches pass through it (to nothing) while the sheet slides in.
      expect(barrier().props.pointerEvents).toBe('none');
      act(() => jest.advanceTimersByTime(SHEET_OPEN_MS));
      expect(barrier().props.pointerEvents).toBe('auto');
      expect(screen.getByText('Abbrechen')).toBeOnTheScreen();

      fireEvent(barrier(), 'responderRelease');
      // Runs slightly past the closing time, so the slide-out has certainly ended.
      act(() => jest.advanceTimersByTime(SHEET_CLOSE_MS + 50));
      expect(screen.queryByText('Abbrechen')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('"Ausloggen" shows the message and the login screen once the tokens are gone', async () => {
    await storeSession();
    await openDashboard();
    fireEvent.press(screen.getByLabelText(LOG_OUT_OPENER_LABEL));
    // Other texts may bear the same word, so all are collected and the last in tree order is
    // pressed, which is the button in the sheet.
    const sheetButtons = screen.getAllByText('Ausloggen');
    fireEvent.press(sheetButtons[sheetButtons.length - 1]);

    expect(await screen.findByText('Erfolgreich ausgelogt.')).toBeTruthy();
    expect(await screen.findByText('Login-Link senden')).toBeTruthy();
    expect(screen.queryByText('Abbrechen')).toBeNull();
    expect(await AsyncStorage.multiGet(['access_token', 'refresh_token', 'expires_in'])).toEqual([
      ['access_token', null],
      ['refresh_token', null],
      ['expires_in', null],
    ]);
    // Logging out removes the web view with its page, unlike the cover and the error view, which
    // keep it.
    expect(device.viewsGone).toBe(1);
  });

  it('"Ausloggen" whose tokens cannot be removed says so instead of reporting success', async () => {
    await storeSession();
    await openDashboard();
    // Fails one removal only, and is installed after the dashboard is open so that nothing during
    // start-up can use it up.
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByLabelText(LOG_OUT_OPENER_LABEL));
    const sheetButtons = screen.getAllByText('Ausloggen');
    fireEvent.press(sheetButtons[sheetButtons.length - 1]);

    expect(await screen.findByText(LOG_OUT_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Erfolgreich ausgelogt.')).toBeNull();
  });
});

describe('app-info page', () => {
  it('opens from the info button and loads the info page without a token', async () => {
    await storeSession();
    await openDashboard();
    expect(device.shownUrl).toBe(START);
    fireEvent.press(screen.getByLabelText('Informationen zur App'));
    expect(await screen.findByText('App Info')).toBeTruthy();
    // Compares the whole source, so a headers entry carrying the token would fail here.
    await waitFor(() => expect(device.props?.source).toEqual({ uri: appInfoUrl }));

    // The dashboard's own requests come earlier in the list, so the last one belongs to the info
    // page.
    expect(device.requests.at(-1)).toEqual({ url: appInfoUrl, headers: {}, by: 'app' });
    device.navigate(`${appInfoUrl}impressum`);
    expect(screen.queryAllByLabelText('Zurück')).toHaveLength(1); // the top bar's only
    // The async form also waits for promise work that the press sets off, before the dashboard is
    // looked for.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Zurück'));
    });
    expect(await screen.findByText('Ihre Events')).toBeTruthy();
  });
});
