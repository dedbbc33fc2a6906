/*
 * Drives the login page against a running dev backend while a fake link source hands it login
 * links, and checks what the page shows and which requests were made. One backend serves both
 * tests and is reset before each. The first test puts a gate into the HTTP client, so the sign-in
 * stays pending for as long as its assertions need; the second uses the plain client and lets the
 * backend refuse the token. In both, the initial link is answered before a link is emitted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Text } from 'react-native';

import { linkGuest, passwordGuest } from '../../../dev-backend/test_support/client';
import { parseLink } from '../../lib/link';
import { TokenCipher } from '../../lib/token_cipher';
import { LINK_SIGN_IN_UNDER_WAY, LoginPage } from '../../pages/login';
import { createHttpClient, type HttpClient } from '../../platform/http';
import { createPreferenceStore } from '../../platform/preferences';
import { captureConsoleLog } from '../../test_support/console_capture';
import {
  clientOf,
  mailedLoginLink,
  requestLog,
  startReleaseBackend,
  type DevBackend,
} from '../../test_support/dev_backend';
import { MemoryCredentialStore, MemoryStorage } from '../../test_support/fake_device';
import { FakeAppLinks } from '../../test_support/fake_links';
import { nodeFetch } from '../../test_support/node_fetch';
import { nodeRandom } from '../../test_support/random';
import { renderTestApp } from '../../test_support/test_app';

/**
 * A login link opened on the phone signs in while the login screen shows: the screen says so
 * (visibly and to the screen reader) until the sign-in ends, and starts no other one meanwhile.
 */

let backend: DevBackend;

beforeAll(async () => {
  backend = await startReleaseBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  await clientOf(backend).reset();
  captureConsoleLog();
  // The mock keeps its calls from test to test, and toHaveBeenCalledWith would be satisfied by an
  // older one.
  jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mockClear();
});

/** The backend's token answers, held back until the test lets them through. */
function heldTokenAnswers() {
  const real = createHttpClient(nodeFetch);
  let release = () => {};
  // The executor runs at once, so release already holds the resolver when it is returned below,
  // not the empty function it starts as.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const http: HttpClient = {
    post: async (request) => {
      const response = await real.post(request);
      // By now the backend has received the request and answered it; only the app is kept waiting.
      // Other URLs pass straight through, and once released the promise stays resolved, so later
      // token answers are not held.
      if (request.url.endsWith('auth/oauth/token')) await released;
      return response;
    },
  };
  return { http, release };
}

test(`${Platform.OS}: a login link's sign-in shows as busy on the login screen until it ends`, async () => {
  const link = parseLink(await mailedLoginLink(backend, linkGuest.email));
  const { http, release } = heldTokenAnswers();
  const appLinks = new FakeAppLinks();
  renderTestApp({
    baseUrl: backend.url,
    loginPage: <LoginPage />,
    homePage: <Text>Ihre Events</Text>,
    appLinks,
    dependencies: {
      preferences: createPreferenceStore(new MemoryStorage()),
      tokenCipher: new TokenCipher(new MemoryCredentialStore(), nodeRandom),
      http,
    },
  });
  // With undefined no link started the app, so the one emitted later arrives while it is already
  // running.
  act(() => appLinks.answerInitial(undefined));
  // The guest is on the password form when the link comes.
  fireEvent.changeText(await screen.findByLabelText('E-Mail'), passwordGuest.email);
  fireEvent.press(screen.getByRole('button', { name: 'Login-Link senden' }));
  fireEvent.changeText(await screen.findByLabelText('Passwort'), passwordGuest.password);
  // Checked before the link comes, so that the notice found afterwards can only stem from it.
  expect(screen.queryByLabelText(LINK_SIGN_IN_UNDER_WAY)).toBeNull();

  act(() => appLinks.emit(link));
  const underWay = await screen.findByRole('progressbar', { name: LINK_SIGN_IN_UNDER_WAY });
  expect(underWay.props.accessibilityState).toEqual({ busy: true });
  expect(screen.getByText(LINK_SIGN_IN_UNDER_WAY)).toBeOnTheScreen();
  for (const name of ['Einloggen', 'QR-Code scannen']) {
    expect(screen.getByRole('button', { name }).props.accessibilityState).toMatchObject({
      busy: true,
    });
  }
  expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenCalledWith(
    LINK_SIGN_IN_UNDER_WAY,
    { queue: true },
  );

  // No other sign-in starts meanwhile: "Einloggen" sends no password.
  fireEvent.press(screen.getByRole('button', { name: 'Einloggen' }));

  // Until here the exchange could not end, so the press above fell within the sign-in. The log is
  // read only once the home page shows, when the link's own token request is sure to be in it.
  release();
  expect(await screen.findByText('Ihre Events')).toBeOnTheScreen();
  const tokenRequests = (await requestLog(backend)).filter(
    (entry) => entry.path === '/auth/oauth/token',
  );
  // The link's token exchange alone: the password was never sent.
  expect(tokenRequests).toHaveLength(1);
});

test(`${Platform.OS}: a link sign-in that fails leaves the login screen free again`, async () => {
  // A link made by hand: its fragment is JSON in base64, with a literal token that the backend
  // refuses.
  const link = parseLink(`${backend.url}appLogin#${btoa(JSON.stringify({ token: 'used-up' }))}`);
  const appLinks = new FakeAppLinks();
  renderTestApp({
    baseUrl: backend.url,
    loginPage: <LoginPage />,
    homePage: <Text>Ihre Events</Text>,
    appLinks,
    dependencies: {
      preferences: createPreferenceStore(new MemoryStorage()),
      tokenCipher: new TokenCipher(new MemoryCredentialStore(), nodeRandom),
      http: createHttpClient(nodeFetch),
    },
  });
  act(() => appLinks.answerInitial(undefined));
  await screen.findByLabelText('E-Mail');
  act(() => appLinks.emit(link));
  expect(await screen.findByText('Fehler beim Einloggen mit Link.')).toBeOnTheScreen();
  // The error text and the end of the notice need not come in the same render, hence the wait.
  await waitFor(() => expect(screen.queryByLabelText(LINK_SIGN_IN_UNDER_WAY)).toBeNull());
  expect(
    screen.getByRole('button', { name: 'Login-Link senden' }).props.accessibilityState,
  ).toMatchObject({ busy: false });
});
