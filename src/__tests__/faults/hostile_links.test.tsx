/*
 * Runs the app against a scripted backend and checks which login links may start a sign-in. The
 * links of both tables go through two routes, emitted as an app link or read by the fake camera,
 * and the expected refusal message depends on the route. A refused link must cause no request, no
 * stored data and no trace of its fragment in the log, while an accepted one causes a single token
 * request. The last block stores another backend under "current_domain" and shows that the stored
 * choice, not the default, decides which links count. Storage and servers have to be ready before
 * the app is rendered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { parseLink } from '../../lib/link';
import { ScannerPage } from '../../pages/scanner';
import { captureConsoleLog } from '../../test_support/console_capture';
import { fakeCamera } from '../../test_support/fake_camera';
import { linkFragment } from '../../test_support/fake_links';
import {
  loginScreenShown,
  renderFaultApp,
  shownBars,
  SIGNED_IN_TEXT,
  storedOnDevice,
  wipeDevice,
  type RunningApp,
} from '../../test_support/fault_app';
import {
  jsonAnswer,
  startScriptedServer,
  type ScriptedServer,
} from '../../test_support/scripted_server';
import { sessionSettled } from '../../test_support/waiting';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and loads
// the fake with require when it runs. fakeCamera() comes from the same module, which lets the scan
// route drive the camera the page shows.
jest.mock('expo-camera', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test_support/fake_camera').fakeCameraModule(),
);

const TOKENS = { access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 3600 };
/**
 * Shared by the refused and the accepted links, so a pair of cases differs in scheme, user info,
 * host or port and not in the token.
 */
const FRAGMENT = linkFragment({ token: 'one-time-token' });

/**
 * Login links that must carry no sign-in, whatever their path and fragment: only a link of
 * the backend in use itself counts, so its one-time token never goes to another backend.
 */
const HOSTILE_LINKS: [string, (backend: URL) => string][] = [
  ['another host', () => `https://evil.example/appLogin#${FRAGMENT}`],
  // A customer's own server is a backend of its own: its token is no good anywhere else.
  [
    'the platform host while another backend is in use',
    () => `https://app.vindaro.de/appLogin#${FRAGMENT}`,
  ],
  ['another host of the environment table', () => `https://test.vindaro.de/appLogin#${FRAGMENT}`],
  ['the platform host over http', () => `http://app.vindaro.de/appLogin#${FRAGMENT}`],
  ['the app scheme', () => `vindaro://anything/appLogin#${FRAGMENT}`],
  ['the app scheme with the platform host', () => `vindaro://app.vindaro.de/appLogin#${FRAGMENT}`],
  [
    'the platform host as user info before another host',
    () => `https://app.vindaro.de@evil.example/appLogin#${FRAGMENT}`,
  ],
  [
    'user info before the platform host',
    () => `https://gast:pw@app.vindaro.de/appLogin#${FRAGMENT}`,
  ],
  [
    'the platform host inside another domain',
    () => `https://app.vindaro.de.evil.example/appLogin#${FRAGMENT}`,
  ],
  ['a look-alike host', () => `https://app-vindaro.de/appLogin#${FRAGMENT}`],
  ['a host with a Cyrillic "а"', () => `https://\u0430pp.vindaro.de/appLogin#${FRAGMENT}`],
  ['the platform host with a trailing dot', () => `https://app.vindaro.de./appLogin#${FRAGMENT}`],
  ['the platform host on another port', () => `https://app.vindaro.de:8443/appLogin#${FRAGMENT}`],
  [
    'the backend host on another port',
    (backend) => `http://${backend.hostname}:${Number(backend.port) + 1}/appLogin#${FRAGMENT}`,
  ],
  [
    'the backend host and port over https',
    (backend) => `https://${backend.host}/appLogin#${FRAGMENT}`,
  ],
  ['the backend host with user info', (backend) => `http://x@${backend.host}/appLogin#${FRAGMENT}`],
];

/** Links that do count: those of the backend in use. */
const TRUSTED_LINKS: [string, (backend: URL) => string][] = [
  ['the backend in use', (backend) => `${backend.origin}/appLogin#${FRAGMENT}`],
  [
    'the backend in use, its host in capitals',
    (backend) => `http://${backend.host.toUpperCase()}/appLogin#${FRAGMENT}`,
  ],
];

/** The two ways a link reaches the sign-in: opened on the phone, or scanned as a QR code. */
const ROUTES: Record<string, (app: RunningApp, text: string) => Promise<void>> = {
  'opened on the phone': async (app, text) => {
    // The session takes the link up once the turn it arrived in is over.
    await act(async () => app.appLinks.emit(parseLink(text)));
  },
  // Goes through the real screens: the button on the login screen opens the scanner, and the code
  // is read there.
  scanned: async (app, text) => {
    fireEvent.press(screen.getByText('QR-Code scannen'));
    await screen.findByText('QR-Scanner');
    // The title comes first; the camera runs once its code reader is ready.
    await screen.findByTestId('camera-preview');
    // The camera hands over raw text, unlike the other route, which emits a link already parsed by
    // parseLink.
    act(() => fakeCamera().read(text));
    // The code starts the sign-in in the background; its message lands once it settles.
    await sessionSettled(app.session);
  },
};
/**
 * Looked up with the same keys as ROUTES, so a route added there needs its message here.
 */
const REFUSAL: Record<string, string> = {
  'opened on the phone': 'Ungültiger Link.',
  scanned: 'Fehler beim Einloggen mit Link.',
};

let server: ScriptedServer;
/** Further backends a test started, closed with `server`. */
const otherServers: ScriptedServer[] = [];
let logLines: string[];

// The wipe comes first, so no session or "current_domain" of an earlier test is loaded. The server
// grants tokens to whatever asks, so a link accepted by mistake would show up as a sign-in and not
// as a failed request.
beforeEach(async () => {
  await wipeDevice();
  server = await startScriptedServer(() => jsonAnswer(200, TOKENS));
  logLines = captureConsoleLog();
});

// Only after the app has gone (jest.quiet_setup.ts), not while it still runs.
afterEach(async () => {
  // splice(0) empties the list while returning its entries, so a further server is closed once and
  // the next test starts with an empty list.
  await Promise.all([server, ...otherServers.splice(0)].map((backend) => backend.close()));
  jest.restoreAllMocks();
});

async function startApp(): Promise<RunningApp> {
  const app = renderFaultApp(server.url, { screens: { Scanner: ScannerPage } });
  await loginScreenShown();
  // A link sent before start-up is over could meet a session that has not finished loading, so the
  // tests get the app only after this.
  await act(() => app.session.store.whenStarted());
  return app;
}

// Runs both tables once per route: 16 refused and 2 accepted links, over two routes, give 36
// tests.
describe.each(Object.keys(ROUTES))('a login link %s', (route) => {
  it.each(HOSTILE_LINKS)('from %s is refused without a request', async (_name, makeLink) => {
    const app = await startApp();
    // The port is known only once the server listens, so the table holds functions. With a backend
    // on port 50000, the row for another port yields a link to 50001 on the same host.
    const text = makeLink(new URL(server.url));

    await ROUTES[route](app, text);

    expect(await screen.findByText(REFUSAL[route])).toBeOnTheScreen();
    // Comparing the whole list also rules out a second message beside the refusal.
    expect(shownBars(app)).toEqual([{ message: REFUSAL[route], isError: true }]);
    expect(server.requests).toEqual([]);
    expect(app.session.store.isLoggedIn).toBe(false);
    expect(await storedOnDevice()).toEqual({});
    expect(screen.queryByText('QR-Scanner')).toBeNull();
    // Searching for the first 16 characters also finds a log line that holds a shortened fragment.
    for (const line of logLines) expect(line).not.toContain(FRAGMENT.slice(0, 16));
  });

  it.each(TRUSTED_LINKS)('from %s signs in, with the backend in use', async (_name, makeLink) => {
    const app = await startApp();

    await ROUTES[route](app, makeLink(new URL(server.url)));

    expect(await screen.findByText(SIGNED_IN_TEXT)).toBeOnTheScreen();
    expect(server.requests.map((request) => request.path)).toEqual(['/auth/oauth/token']);
    // The one-time token travels as the "password" field of the form-encoded body.
    expect(new URLSearchParams(server.requests[0].body.toString()).get('password')).toBe(
      'one-time-token',
    );
    expect(shownBars(app)).toEqual([
      { message: 'Erfolgreich mit Link eingelogt.', isError: false },
    ]);
  });
});

describe.each(Object.keys(ROUTES))(
  'with "current_domain" naming another backend, a login link %s',
  (route) => {
    let chosen: ScriptedServer;

    beforeEach(async () => {
      chosen = await startScriptedServer(() => jsonAnswer(200, TOKENS));
      // Hands the server to the outer afterEach, which closes it with the default one.
      otherServers.push(chosen);
      // The outer beforeEach has already run, so its wipe cannot remove this entry, and the app is
      // not rendered until the test body.
      await AsyncStorage.setItem('current_domain', chosen.url);
    });

    it("of the build's default backend is refused without a request to either", async () => {
      const app = await startApp();
      // Makes sure the stored choice was taken up; without that, the refusal below would prove
      // nothing about it.
      expect(app.session.store.domain).toBe(chosen.url);

      // This link would be accepted if "current_domain" were not set, so the stored choice is the
      // sole reason for the refusal.
      await ROUTES[route](app, `${new URL(server.url).origin}/appLogin#${FRAGMENT}`);

      expect(await screen.findByText(REFUSAL[route])).toBeOnTheScreen();
      expect(shownBars(app)).toEqual([{ message: REFUSAL[route], isError: true }]);
      expect(server.requests).toEqual([]);
      expect(chosen.requests).toEqual([]);
      expect(app.session.store.isLoggedIn).toBe(false);
    });

    it('of the backend it names signs in there', async () => {
      const app = await startApp();

      await ROUTES[route](app, `${new URL(chosen.url).origin}/appLogin#${FRAGMENT}`);

      expect(await screen.findByText(SIGNED_IN_TEXT)).toBeOnTheScreen();
      expect(chosen.requests.map((request) => request.path)).toEqual(['/auth/oauth/token']);
      // The default backend must not see the token even when the sign-in succeeds elsewhere.
      expect(server.requests).toEqual([]);
    });
  },
);
