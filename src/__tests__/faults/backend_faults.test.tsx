import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { linkGuest, passwordGuest } from '../../../dev-backend/test_support/client';
import { SnackbarManager } from '../../modules/messages/snackbar_manager';
import { REQUEST_TIMEOUT_MS } from '../../platform/http';
import type { WebViewHandle } from '../../platform/web_view_port';
import { captureConsoleLog } from '../../test_support/console_capture';
import {
  dashboardPanel,
  disposeDashboardPanels,
  EXPIRED_PAGE,
} from '../../test_support/dashboard_panel';
import { makeDevice } from '../../test_support/fake_device';
import { loginLink } from '../../test_support/fake_links';
import { makeSession, storeNewSession } from '../../test_support/fake_session';
import {
  loginScreenShown,
  renderFaultApp,
  shownBars,
  SIGNED_IN_TEXT,
  storedOnDevice,
  wipeDevice,
  type RunningApp,
} from '../../test_support/fault_app';
import { ManualClock } from '../../test_support/manual_clock';
import { answerOnPage } from '../../test_support/page_script';
import {
  halfBody,
  heldAnswer,
  htmlErrorPage,
  hugeJson,
  invalidUtf8,
  jsonAnswer,
  jsonArray,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test_support/scripted_server';
import { sessionSettled } from '../../test_support/waiting';

jest.setTimeout(20_000);

const TOKENS = { access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 3600 };
const HAS_ACCOUNT = { errorType: 'USER_HAS_ACCOUNT' };

/** A fault: how the backend answers a token request and a login-mail request instead of well. */
interface Fault {
  /** 'refuse': nothing listens on the backend's port while the request is made. */
  readonly token: ScriptedAnswer | 'refuse';
  readonly mail: ScriptedAnswer | 'refuse';
}

// The mail request's bad answers are 409s: the one answer whose body the login screen reads.
const FAULTS: Record<string, Fault> = {
  'refuses connections': { token: 'refuse', mail: 'refuse' },
  'answers 500 with an HTML page': { token: htmlErrorPage(), mail: htmlErrorPage() },
  'closes the connection half-way through the body': {
    token: halfBody(200, TOKENS),
    mail: halfBody(409, HAS_ACCOUNT),
  },
  'sends invalid UTF-8 under charset=utf-8': {
    token: invalidUtf8(200, TOKENS),
    mail: invalidUtf8(409, HAS_ACCOUNT),
  },
  'sends 5 MB of JSON': { token: hugeJson(200, TOKENS), mail: hugeJson(409, HAS_ACCOUNT) },
  'sends a JSON array where an object belongs': {
    token: jsonArray(200, TOKENS),
    mail: jsonArray(409, HAS_ACCOUNT),
  },
  'is overloaded: 503 with an OAuth error': {
    token: jsonAnswer(503, { error: 'temporarily_unavailable' }),
    mail: jsonAnswer(503, { error: 'temporarily_unavailable' }),
  },
  "no longer knows the app's client: 401 invalid_client": {
    token: jsonAnswer(401, { error: 'invalid_client' }),
    mail: jsonAnswer(401, { error: 'invalid_client' }),
  },
};
type FaultName = keyof typeof FAULTS;

const LINK_FAILED = { message: 'Fehler beim Einloggen mit Link.', isError: true };
const PW_FAILED = { message: 'Fehler beim Einloggen mit Passwort.', isError: true };
const MAIL_FAILED = { message: 'Fehler beim Verschicken der Mail!', isError: true };
const REFRESH_SIGNED_OUT = {
  message: 'Abgelaufenes Token konnte nicht erneuert werden! Bitte neu anmelden.',
  isError: false,
};
/** The renewal failed, the tokens are kept: the guest is not sent to the login screen. */
const REFRESH_NOT_NOW = {
  message: 'Sitzung konnte gerade nicht erneuert werden. Bitte später „Neu Laden“ versuchen.',
  isError: false,
};

type Bar = { message: string; isError: boolean };
/**
 * What the guest is left with: the bars shown, the line the top-level error report wrote (for
 * failures nobody catches), and whether the answer signed the guest in after all.
 */
interface Outcome {
  readonly bars: Bar[];
  readonly reported?: RegExp;
  readonly signedIn?: boolean;
  /** The answer may have spent the refresh token: the guest is signed out. */
  readonly signedOut?: boolean;
}

const LINK_OUTCOMES: [FaultName, Outcome][] = [
  ['refuses connections', { bars: [LINK_FAILED] }],
  ['answers 500 with an HTML page', { bars: [LINK_FAILED] }],
  ['closes the connection half-way through the body', { bars: [LINK_FAILED] }],
  ['sends invalid UTF-8 under charset=utf-8', { bars: [LINK_FAILED] }],
  ['is overloaded: 503 with an OAuth error', { bars: [LINK_FAILED] }],
  [
    'sends 5 MB of JSON',
    { bars: [{ message: 'Erfolgreich mit Link eingelogt.', isError: false }], signedIn: true },
  ],
  ['sends a JSON array where an object belongs', { bars: [LINK_FAILED] }],
];

// A caught failure of the password sign-in shows its own message and hands the screen its
// stand-in answer, to which the screen adds nothing.
const PASSWORD_OUTCOMES: [FaultName, Outcome][] = [
  ['refuses connections', { bars: [PW_FAILED] }],
  ['answers 500 with an HTML page', { bars: [PW_FAILED] }],
  ['closes the connection half-way through the body', { bars: [PW_FAILED] }],
  ['sends invalid UTF-8 under charset=utf-8', { bars: [PW_FAILED] }],
  // A server fault says nothing about the password.
  ['is overloaded: 503 with an OAuth error', { bars: [PW_FAILED] }],
  [
    'sends 5 MB of JSON',
    { bars: [{ message: 'Erfolgreich eingelogt.', isError: false }], signedIn: true },
  ],
  ['sends a JSON array where an object belongs', { bars: [PW_FAILED] }],
];

// A mail request that finds no backend, or an answer the screen cannot read, says the mail
// was not sent.
const MAIL_OUTCOMES: [FaultName, Outcome][] = [
  ['refuses connections', { bars: [MAIL_FAILED] }],
  ['answers 500 with an HTML page', { bars: [MAIL_FAILED] }],
  ['closes the connection half-way through the body', { bars: [MAIL_FAILED] }],
  ['sends invalid UTF-8 under charset=utf-8', { bars: [MAIL_FAILED] }],
  ['sends 5 MB of JSON', { bars: [{ message: 'Passwort benötigt!', isError: false }] }],
  ['sends a JSON array where an object belongs', { bars: [MAIL_FAILED] }],
];

let server: ScriptedServer;
let logLines: string[];

beforeEach(async () => {
  refused = false;
  await wipeDevice();
  server = await startScriptedServer();
  logLines = captureConsoleLog();
});

afterEach(async () => {
  disposeDashboardPanels();
  await server.close();
  jest.restoreAllMocks();
});

let refused = false;

/** Makes the backend answer the next request with `answer`, then runs `action`. */
async function withFault(
  answer: ScriptedAnswer | 'refuse',
  action: () => void | Promise<void>,
): Promise<void> {
  if (answer === 'refuse') {
    refused = true;
    await server.refuse();
  } else {
    server.answerWith(() => answer);
  }
  await action();
}

/** The backend is back and answers every request with `answer`. */
async function behaveAgain(answer: ScriptedAnswer): Promise<void> {
  if (refused) {
    refused = false;
    await server.resume();
  }
  server.answerWith(() => answer);
}

/** Waits until the app has shown `outcome` (or the error report has written its line). */
async function settled(app: RunningApp, outcome: Outcome): Promise<void> {
  await waitFor(
    () => {
      expect(shownBars(app)).toHaveLength(outcome.bars.length);
      if (outcome.reported)
        expect(logLines.some((line) => outcome.reported!.test(line))).toBe(true);
      if (outcome.signedIn) expect(screen.getByText(SIGNED_IN_TEXT)).toBeOnTheScreen();
    },
    { timeout: 10_000 },
  );
  // Anything more the fault would bring is under way by now: wait until it is done.
  await sessionSettled(app.session);
}

async function expectSignedIn(app: RunningApp, accessToken: string): Promise<void> {
  expect(await screen.findByText(SIGNED_IN_TEXT)).toBeOnTheScreen();
  expect(app.session.store).toMatchObject({ isLoggedIn: true, accessToken, expiresIn: 3600 });
  const stored = await storedOnDevice();
  expect(Object.keys(stored).sort()).toEqual(['access_token', 'expires_in', 'refresh_token']);
  // Sealed, never in the clear.
  expect(stored.access_token).toMatch(/^v1:/);
  expect(stored.access_token).not.toContain(accessToken);
  expect(stored.expires_in).toBe('3600');
}

async function expectNothingStored(app: RunningApp): Promise<void> {
  expect(await storedOnDevice()).toEqual({});
  expect(app.session.store.isLoggedIn).toBe(false);
  expect(app.session.store.accessToken).toBeUndefined();
}

async function typeInto(label: string, text: string): Promise<void> {
  fireEvent.changeText(await screen.findByLabelText(label), text);
}

describe('a misbehaving backend during the link sign-in', () => {
  it.each(LINK_OUTCOMES)('that %s', async (faultName, outcome) => {
    const app = renderFaultApp(server.url);
    await loginScreenShown();
    const link = loginLink(server.url, 'one-time-token');

    await withFault(FAULTS[faultName].token, () => act(async () => app.appLinks.emit(link)));
    await settled(app, outcome);

    expect(shownBars(app)).toEqual(outcome.bars);
    if (outcome.bars.length > 0)
      expect(screen.getByText(outcome.bars[0].message)).toBeOnTheScreen();
    if (outcome.signedIn) {
      await expectSignedIn(app, 'access-1');
      expect(app.links.pendingLink).toBeUndefined();
      return;
    }
    await expectNothingStored(app);
    expect(app.links.pendingLink?.text).toBe(link.text);

    // The app runs on: the same link, arriving again, signs in once the backend answers well.
    await behaveAgain(jsonAnswer(200, { ...TOKENS, access_token: 'access-2' }));
    await act(async () => app.appLinks.emit(link));
    await expectSignedIn(app, 'access-2');
    expect(screen.getByText('Erfolgreich mit Link eingelogt.')).toBeOnTheScreen();
  });
});

describe('a misbehaving backend during the password sign-in', () => {
  it.each(PASSWORD_OUTCOMES)('that %s', async (faultName, outcome) => {
    const app = renderFaultApp(server.url);
    server.answerWith(() => jsonAnswer(409, HAS_ACCOUNT));
    await typeInto('E-Mail', passwordGuest.email);
    fireEvent.press(screen.getByText('Login-Link senden'));
    await typeInto('Passwort', passwordGuest.password);
    act(() => app.snackbar.presenter.dispose());

    await withFault(FAULTS[faultName].token, () => fireEvent.press(screen.getByText('Einloggen')));
    await settled(app, outcome);

    expect(shownBars(app)).toEqual(outcome.bars);
    if (outcome.signedIn) {
      await expectSignedIn(app, 'access-1');
      return;
    }
    await expectNothingStored(app);
    // Still the password form, with what the guest typed.
    expect(screen.getByLabelText('Passwort').props.value).toBe(passwordGuest.password);

    await behaveAgain(jsonAnswer(200, { ...TOKENS, access_token: 'access-2' }));
    fireEvent.press(screen.getByText('Einloggen'));
    await expectSignedIn(app, 'access-2');
  });
});

describe('a misbehaving backend during the login-mail request', () => {
  it.each(MAIL_OUTCOMES)('that %s', async (faultName, outcome) => {
    const app = renderFaultApp(server.url);
    await typeInto('E-Mail', linkGuest.email);

    await withFault(FAULTS[faultName].mail, () =>
      fireEvent.press(screen.getByText('Login-Link senden')),
    );
    await settled(app, outcome);

    expect(shownBars(app)).toEqual(outcome.bars);
    expect(logLines.filter((line) => line.startsWith('Uncaught error'))).toEqual([]);
    await expectNothingStored(app);
    if (faultName === 'sends 5 MB of JSON') {
      expect(await screen.findByLabelText('Passwort')).toBeOnTheScreen();
      return;
    }
    expect(screen.queryByLabelText('Passwort')).toBeNull();

    // The screen still answers: the next press sends the mail.
    await behaveAgain(jsonAnswer(200, {}));
    fireEvent.press(screen.getByText('Login-Link senden'));
    expect(await screen.findByText('Email erfolgreich verschickt!')).toBeOnTheScreen();
  });
});

describe('a misbehaving backend during the token refresh of the dashboard', () => {
  const DASHBOARD = (base: string) => `${base}guest/dashboard/guestAppLogin`;

  /** The signed-in dashboard panel, whose page reports the expired token. */
  async function expiredDashboard() {
    const snackbar = new SnackbarManager();
    const device = makeDevice();
    const { session } = makeSession({ baseUrl: server.url, device, snackbar });
    await storeNewSession(session.store, 'access-old', 'refresh-old', 3600);
    const loads: { url: string; headers?: Readonly<Record<string, string>> }[] = [];
    let reloads = 0;
    const handle: WebViewHandle = {
      loadUrl: (url, headers) => loads.push({ url, headers }),
      reload: () => {
        reloads += 1;
      },
      evaluate: (script) => Promise.resolve(answerOnPage(script, EXPIRED_PAGE)),
      canGoBack: () => false,
      goBack: () => undefined,
    };
    const panel = dashboardPanel(session, DASHBOARD(server.url), handle);
    const bars = () =>
      snackbar.presenter.bars.map(({ message, isError }) => ({ message, isError }));
    return { snackbar, session, device, panel, loads, bars, reloads: () => reloads };
  }

  const REFRESH_OUTCOMES: [FaultName, Outcome][] = [
    ['refuses connections', { bars: [REFRESH_NOT_NOW] }],
    ['answers 500 with an HTML page', { bars: [REFRESH_NOT_NOW] }],
    ['closes the connection half-way through the body', { bars: [REFRESH_NOT_NOW] }],
    // A 200 that cannot be read may have spent the refresh token.
    ['sends invalid UTF-8 under charset=utf-8', { bars: [REFRESH_SIGNED_OUT], signedOut: true }],
    // Neither is the backend's refusal of the refresh token: the guest stays signed in.
    ['is overloaded: 503 with an OAuth error', { bars: [REFRESH_NOT_NOW] }],
    ["no longer knows the app's client: 401 invalid_client", { bars: [REFRESH_NOT_NOW] }],
    ['sends 5 MB of JSON', { bars: [], signedIn: true }],
    ['sends a JSON array where an object belongs', { bars: [REFRESH_SIGNED_OUT], signedOut: true }],
  ];

  it.each(REFRESH_OUTCOMES)('that %s', async (faultName, outcome) => {
    const dashboard = await expiredDashboard();
    const { panel, session, device } = dashboard;
    const storedBefore = new Map(device.storage.items);
    const refreshAnswer =
      faultName === 'sends 5 MB of JSON'
        ? hugeJson(200, { ...TOKENS, access_token: 'access-new' })
        : FAULTS[faultName].token;
    try {
      await withFault(refreshAnswer, () => panel.onLoaded(DASHBOARD(server.url)));
      await waitFor(
        () => {
          expect(dashboard.bars()).toHaveLength(outcome.bars.length);
          if (outcome.reported) expect(logLines.some((l) => outcome.reported!.test(l))).toBe(true);
          if (outcome.signedIn) expect(session.store.accessToken).toBe('access-new');
        },
        { timeout: 10_000 },
      );
      // Whatever else the renewal would write, remove or load is done by then.
      await session.whenIdle();

      expect(dashboard.bars()).toEqual(outcome.bars);
      if (outcome.signedIn) {
        expect(session.store).toMatchObject({ isLoggedIn: true, refreshToken: 'refresh-1' });
        expect(panel.headers).toEqual({ Authorization: 'Bearer access-new' });
        // Renewed after all: the page comes again with the new header, under the cover.
        expect(panel).toMatchObject({ hasError: false, isLoading: true });
        expect(dashboard.loads.at(-1)).toEqual({
          url: DASHBOARD(server.url),
          headers: { Authorization: 'Bearer access-new' },
        });
        return;
      }
      if (outcome.signedOut) {
        expect(session.store).toMatchObject({ isLoggedIn: false, refreshToken: undefined });
        expect(device.storage.items.has('access_token')).toBe(false);
        expect(device.storage.items.has('refresh_token')).toBe(false);
        return;
      }
      // The error view stays until the guest reloads.
      expect(panel).toMatchObject({ hasError: true, isLoading: false });
      // The stored session is kept as it was; the guest stays signed in.
      expect(device.storage.items).toEqual(storedBefore);
      expect(session.store).toMatchObject({
        isLoggedIn: true,
        accessToken: 'access-old',
        refreshToken: 'refresh-old',
      });

      // The panel still answers: "Neu Laden" reloads, and the next expiry renews the token.
      await behaveAgain(jsonAnswer(200, { ...TOKENS, access_token: 'access-new' }));
      await panel.reload();
      expect(dashboard.reloads()).toBe(1);
      expect(panel).toMatchObject({ hasError: false, isLoading: true });
      panel.onLoaded(DASHBOARD(server.url));
      await waitFor(() => expect(session.store.accessToken).toBe('access-new'));
      await waitFor(() => expect(panel.headers).toEqual({ Authorization: 'Bearer access-new' }));
      expect(device.storage.items.get('access_token')).not.toEqual(
        storedBefore.get('access_token'),
      );
    } finally {
      dashboard.snackbar.presenter.dispose();
    }
  });
});

describe('a backend that answers late', () => {
  it('keeps the app responsive while the link sign-in waits, and takes an answer just inside the bounded wait', async () => {
    const clock = new ManualClock();
    const app = renderFaultApp(server.url, { clock });
    await loginScreenShown();
    const slow = heldAnswer(200, TOKENS);
    server.answerWith((request) =>
      request.path === '/auth/oauth/token' ? slow.answer : jsonAnswer(200, {}),
    );
    const link = loginLink(server.url, 'slow-token');
    await act(async () => app.appLinks.emit(link));
    await server.arrived(1);

    // Meanwhile the login screen works, and the same link arriving again sends nothing more.
    await typeInto('E-Mail', linkGuest.email);
    fireEvent.press(screen.getByText('Login-Link senden'));
    expect(await screen.findByText('Email erfolgreich verschickt!')).toBeOnTheScreen();
    await act(async () => app.appLinks.emit(link));
    expect(server.requests.map((request) => request.path)).toEqual([
      '/auth/oauth/token',
      '/public/requestAppLogin',
    ]);
    expect(app.session.store.isLoggedIn).toBe(false);

    act(() => clock.advance(REQUEST_TIMEOUT_MS - 1));
    slow.release();
    expect(await screen.findByText(SIGNED_IN_TEXT)).toBeOnTheScreen();
    await expectSignedIn(app, 'access-1');
    expect(app.links.pendingLink).toBeUndefined();
    expect(server.requests.filter((r) => r.path === '/auth/oauth/token')).toHaveLength(1);
  });

  it('gives the link sign-in up after the bounded wait, and the app runs on', async () => {
    const clock = new ManualClock();
    const app = renderFaultApp(server.url, { clock });
    await loginScreenShown();
    const never = heldAnswer(200, TOKENS);
    server.answerWith(() => never.answer);
    const link = loginLink(server.url, 'stalled-token');
    await act(async () => app.appLinks.emit(link));
    await server.arrived(1);

    act(() => clock.advance(REQUEST_TIMEOUT_MS));
    expect(await screen.findByText(LINK_FAILED.message)).toBeOnTheScreen();
    expect(shownBars(app)).toEqual([LINK_FAILED]);
    // The request was given up, not left open.
    await waitFor(() => expect(server.inFlight).toBe(0));
    await expectNothingStored(app);
    expect(app.links.pendingLink?.text).toBe(link.text);
    expect(
      logLines.some((line) =>
        /^Ex: TransportError: POST http:\/\/127\.0\.0\.1:\d+\/auth\/oauth\/token failed: no answer within 30 s/.test(
          line,
        ),
      ),
    ).toBe(true);

    // The same link, arriving again, signs in once the backend answers.
    server.answerWith(() => jsonAnswer(200, { ...TOKENS, access_token: 'access-2' }));
    await act(async () => app.appLinks.emit(link));
    await expectSignedIn(app, 'access-2');
    never.release();
  });
});
