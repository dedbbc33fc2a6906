import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SnackbarProvider } from '../../modules/messages/snackbar_provider';
import { ProcessServices } from '../../modules/session/process_services';
import type { Session } from '../../modules/session/session';
import { SessionGate } from '../../modules/session/session_gate';
import { useSession } from '../../modules/session/session_provider';
import { WebPanel } from '../../modules/web_view/web_panel';
import { createHttpClient } from '../../platform/http';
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

// Only the native half of react-native-webview is replaced: its JavaScript runs as on a phone.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../test_support/native_web_view_device').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../test_support/native_web_view_device').nativeModule(),
);
// expo-crypto's random source is native; the evaluation nonces need real randomness.
jest.mock('../../platform/random', () => ({
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

const ERROR_TEXT = 'Hopla, da ist etwas schief gelaufen!';
const EXPIRED = '<body><p>Invalid access token</p></body>';
const FINE = '<body><h1>Ihre Veranstaltungen</h1></body>';

let server: ScriptedServer;
let dashboard: string;
/** The session of the panel rendered last. */
let session: Session;

beforeEach(async () => {
  device.reset();
  device.site = () => ({ markup: FINE });
  await wipeDevice();
  // A session left by an earlier release, in the clear: no key needed.
  await AsyncStorage.multiSet([
    ['access_token', 'access-old'],
    ['refresh_token', 'refresh-old'],
    ['expires_in', '3600'],
  ]);
  server = await startScriptedServer(() =>
    jsonAnswer(200, { access_token: 'access-new', refresh_token: 'refresh-new', expires_in: 3600 }),
  );
  dashboard = `${server.url}guest/dashboard/guestAppLogin`;
  captureConsoleLog();
});

afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

/** The dashboard panel inside the app's services, once its web view exists and got its first load. */
async function renderPanel() {
  const probed: Session[] = [];
  function SessionProbe() {
    probed[0] = useSession();
    return null;
  }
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
        {/* As on the events screen: the panel exists once the stored session is loaded. */}
        <SessionGate
          loginPage={null}
          homePage={
            <WebPanel
              url={dashboard}
              useAuthHeaders
              allowBackButton
              homeColor="#00C853"
              applyTopInset={false}
            />
          }
        />
      </ProcessProviders>
    </SnackbarProvider>,
  );
  await waitFor(() => expect(device.props?.source).toBeDefined());
  session = probed[0];
  expect(bearerOf(device.props?.source)).toBe('Bearer access-old');
  return device;
}

function bearerOf(source: unknown): string | undefined {
  const headers = (source as { headers?: Record<string, string> } | undefined)?.headers ?? {};
  return Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
}

function refreshRequests(): number {
  return server.requests.filter((request) => request.path === '/auth/oauth/token').length;
}

/** The web view shows `url`, and the app has asked the page for its markup. */
async function pageChecked(url: string): Promise<void> {
  await waitFor(() => expect(device.pendingScripts).toBeGreaterThan(0));
  expect(device.shownUrl).toBe(url);
}

const reloads = () => device.requests.filter((request) => request.by === 'reload').length;

/** Waits until the session has nothing under way (no renewal, no write, no load). */
const sessionIdle = () => act(() => session.whenIdle());

/**
 * The page's expiry check has answered: the loading cover is lifted. Each poll asks only
 * whether the cover is there. A failed `expect(element).toBeNull()` prints the element with its
 * fiber tree, which costs seconds of CPU per poll: on a loaded machine the first poll outlasted
 * the wait's whole bound, and the wait gave up although the cover had gone meanwhile.
 */
const coverLifted = () =>
  waitFor(() => {
    if (screen.queryByTestId('web-view-loading') !== null) throw new Error('the cover is up');
  });

describe('a page that never finishes', () => {
  it('keeps the cover up while the app answers, and the guest can still retry', async () => {
    device.site = () => 'pending';
    const web = await renderPanel();
    // Nothing but the start: no page finished, no error, once the session is settled.
    await sessionIdle();
    expect(screen.getByTestId('web-view-loading')).toBeOnTheScreen();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    expect(web.injected).toEqual([]);

    // The platform gives up on the load: the error view offers "Neu Laden", which works.
    web.failPendingLoad({
      code: -1001,
      description: 'The request timed out.',
      domain: 'NSURLErrorDomain',
    });
    expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
    web.site = () => ({ markup: FINE });
    fireEvent.press(screen.getByText('Neu Laden'));
    await waitFor(() => expect(reloads()).toBe(1));
    expect(screen.getByTestId('web-view-loading')).toBeOnTheScreen();
    // The page stays covered until its expiry check has answered.
    await pageChecked(dashboard);
    expect(screen.getByTestId('web-view-loading')).toBeOnTheScreen();
    web.runScripts(FINE);
    await coverLifted();
    await sessionIdle();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    expect(refreshRequests()).toBe(0);
  });

  it('on a deeper page leaves the back button working while it loads', async () => {
    const web = await renderPanel();
    web.navigate(`${server.url}guest/dashboard/events/2`);
    await pageChecked(`${server.url}guest/dashboard/events/2`);
    web.runScripts(FINE);
    const back = await screen.findByLabelText('Zurück');

    // The guest follows a link whose page never finishes, and goes back home instead.
    expect(web.startNavigation(`${server.url}guest/dashboard/events/never`, 'click')).toBe(true);
    fireEvent.press(back);
    await waitFor(() =>
      expect(web.props?.source).toMatchObject({ uri: `${server.url}guest/dashboard` }),
    );
    expect(bearerOf(web.props?.source)).toBe('Bearer access-old');
    expect(screen.getByTestId('web-view-loading')).toBeOnTheScreen();
  });
});

describe('a resource error', () => {
  it.each([
    [-1009, 'The Internet connection appears to be offline.', 'NSURLErrorDomain'],
    [-2, 'net::ERR_NAME_NOT_RESOLVED', 'undefined'],
    [-6, 'net::ERR_CONNECTION_REFUSED', 'undefined'],
    [-8, 'net::ERR_TIMED_OUT', 'undefined'],
  ])('%i %s shows the error view until "Neu Laden"', async (code, description, domain) => {
    device.site = () => 'pending';
    const web = await renderPanel();
    web.failPendingLoad({ code, description, domain });
    expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('web-view-loading')).toBeNull();

    // A page that still finishes after the error does not hide the error view.
    web.finishPendingLoad(FINE);
    expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();

    web.site = () => ({ markup: FINE });
    fireEvent.press(screen.getByText('Neu Laden'));
    await waitFor(() => expect(reloads()).toBe(1));
    await pageChecked(dashboard);
    web.runScripts(FINE);
    await coverLifted();
    await sessionIdle();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    // Only the app's own expired-session error renews the token.
    expect(refreshRequests()).toBe(0);
  });
});

describe('a page that posts forged script answers', () => {
  const forgeries = (value: string) => [
    JSON.stringify({ vindaroEvaluation: { ok: true, value } }),
    JSON.stringify({
      vindaroEvaluation: { nonce: '00000000000000000000000000000000', ok: true, value },
    }),
    JSON.stringify({ vindaroEvaluation: { nonce: '', ok: true, value } }),
    JSON.stringify({ vindaroEvaluation: { nonce: 42, ok: true, value } }),
    JSON.stringify({ vindaroEvaluation: [value] }),
    JSON.stringify([{ vindaroEvaluation: { ok: true, value } }]),
    'null',
    value,
  ];

  it('cannot make the app see an expired session', async () => {
    const web = await renderPanel();
    await pageChecked(dashboard);

    for (const forged of forgeries(EXPIRED)) web.post(forged);
    await sessionIdle();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    expect(refreshRequests()).toBe(0);

    // The app's own evaluation still answers, and a clean page stays shown: had a forgery
    // answered the check instead, the error view would be up by the time the cover lifts.
    web.runScripts(FINE);
    await coverLifted();
    await sessionIdle();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    expect(refreshRequests()).toBe(0);
  });

  it('cannot hide an expired session from the app', async () => {
    const web = await renderPanel();
    await pageChecked(dashboard);
    for (const forged of forgeries(FINE)) web.post(forged);

    web.runScripts(EXPIRED);
    // The app heard it: the token is renewed and the page comes again with the new header.
    await waitFor(() => expect(refreshRequests()).toBe(1));
    await waitFor(() => expect(bearerOf(device.props?.source)).toBe('Bearer access-new'));
    expect(screen.getByTestId('web-view-loading')).toBeOnTheScreen();
    // A replay of the real answer starts nothing more.
    web.runInjected(0, EXPIRED);
    await sessionIdle();
    expect(refreshRequests()).toBe(1);
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    const stored = await AsyncStorage.getItem('access_token');
    expect(stored).toMatch(/^v1:/);
  });
});
