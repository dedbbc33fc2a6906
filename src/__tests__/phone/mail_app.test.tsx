/*
 * Sends a login link from the login page through the dev backend, then presses the button that
 * opens the mail app and checks which native call results. What the phone can open is simulated by
 * a set of URLs behind canOpenURL; starts go either to a fake intent launcher or to a stubbed
 * openURL, depending on the platform. Each test fills the set, and arms a failure if it wants one,
 * before it calls sendLoginLink, because the page may ask as soon as the link is sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { linkGuest } from '../../../dev-backend/test_support/client';
import { TokenCipher } from '../../lib/token_cipher';
import { linkSentText, LoginPage, MAIL_APP_FAILED, OPEN_MAIL_APP } from '../../pages/login';
import { createHttpClient } from '../../platform/http';
import { createPreferenceStore } from '../../platform/preferences';
import { captureConsoleLog } from '../../test_support/console_capture';
import { clientOf, startReleaseBackend, type DevBackend } from '../../test_support/dev_backend';
import { MemoryCredentialStore, MemoryStorage } from '../../test_support/fake_device';
import { FakeAppLinks } from '../../test_support/fake_links';
import { fakeNativeIntentLauncher as launcher } from '../../test_support/fake_native_intent_launcher';
import { nodeFetch } from '../../test_support/node_fetch';
import { nodeRandom } from '../../test_support/random';
import { renderTestApp } from '../../test_support/test_app';

/**
 * After "Login-Link senden" the login screen names the address and opens the phone's mail
 * app: on Android the launcher intent of the mail app the guest chose, on iOS Apple Mail's
 * inbox (or Gmail, Outlook when Mail is gone).
 */

let backend: DevBackend;
/** The URLs the phone says it can open (canOpenURL), as its apps and declared queries allow. */
let openable: Set<string>;

beforeAll(async () => {
  backend = await startReleaseBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  await clientOf(backend).reset();
  captureConsoleLog();
  launcher.reset();
  openable = new Set();
  // The set is looked up at each call, so URLs that a test adds after this setup still count. A
  // URL that was not added is answered with false, which makes a phone without mail apps the
  // default.
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => openable.has(url));
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

async function sendLoginLink() {
  const appLinks = new FakeAppLinks();
  renderTestApp({
    baseUrl: backend.url,
    loginPage: <LoginPage />,
    homePage: null,
    appLinks,
    dependencies: {
      preferences: createPreferenceStore(new MemoryStorage()),
      tokenCipher: new TokenCipher(new MemoryCredentialStore(), nodeRandom),
      http: createHttpClient(nodeFetch),
    },
  });
  act(() => appLinks.answerInitial(undefined));
  fireEvent.changeText(await screen.findByLabelText('E-Mail'), linkGuest.email);
  fireEvent.press(screen.getByRole('button', { name: 'Login-Link senden' }));
  // Waiting for this text means callers carry on only after the page has reported the link as
  // sent.
  expect(await screen.findByText(linkSentText(linkGuest.email))).toBeTruthy();
}

/**
 * On Android this URL only serves to ask whether a mail app exists; the start itself goes through
 * the launcher. On iOS the same URL is asked about and then opened.
 */
const MAIL_APP_QUERY = Platform.OS === 'android' ? 'mailto:' : 'message:';

test(`${Platform.OS}: "Mail-App öffnen" opens the phone's mail app`, async () => {
  openable.add(MAIL_APP_QUERY);
  await sendLoginLink();
  fireEvent.press(await screen.findByRole('button', { name: OPEN_MAIL_APP }));
  if (Platform.OS === 'android') {
    await waitFor(() =>
      expect(launcher.started).toEqual([
        {
          action: 'android.intent.action.MAIN',
          params: { category: 'android.intent.category.APP_EMAIL', flags: 0x10000000 },
        },
      ]),
    );
    expect(Linking.openURL).not.toHaveBeenCalled();
  } else {
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('message:'));
    expect(launcher.started).toEqual([]);
  }
});

test(`${Platform.OS}: without a mail app the screen names the address and offers no button`, async () => {
  await sendLoginLink();
  // The button is also missing before the page has asked the phone, so its absence says something
  // only after this call.
  await waitFor(() => expect(Linking.canOpenURL).toHaveBeenCalled());
  expect(screen.queryByRole('button', { name: OPEN_MAIL_APP })).toBeNull();
});

if (Platform.OS === 'ios') {
  test('ios: without Apple Mail, Gmail opens', async () => {
    // Apple Mail's message: stays out of the set, so the page has to fall through to the next app.
    openable.add('googlegmail://');
    await sendLoginLink();
    fireEvent.press(await screen.findByRole('button', { name: OPEN_MAIL_APP }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('googlegmail://'));
  });
} else {
  test('android: a mail app that cannot be started is told in German', async () => {
    openable.add('mailto:');
    launcher.failNext = true;
    await sendLoginLink();
    fireEvent.press(await screen.findByRole('button', { name: OPEN_MAIL_APP }));
    expect(await screen.findByText(MAIL_APP_FAILED)).toBeTruthy();
  });

  test('android: a second press while the mail app opens starts it once and tells no fault', async () => {
    openable.add('mailto:');
    await sendLoginLink();
    const button = await screen.findByRole('button', { name: OPEN_MAIL_APP });
    // Only the difference counts, as the mock may carry calls from earlier tests: with 3 before,
    // the two starts below end at 5.
    const startsBefore = launcher.startActivity.mock.calls.length;
    fireEvent.press(button);
    // The first start must be under way before the second press, or that press would not meet an
    // opening mail app.
    await waitFor(() => expect(launcher.started).toHaveLength(1));
    fireEvent.press(button);
    // The async act lets the pending start settle and the page render again before the third
    // press.
    await act(async () => launcher.returnToApp());
    // Once back, the button opens the mail app again.
    fireEvent.press(button);
    await waitFor(() => expect(launcher.started).toHaveLength(2));
    // Three presses, two calls: the middle one must not reach startActivity at all.
    expect(launcher.startActivity.mock.calls.length - startsBefore).toBe(2);
    expect(screen.queryByText(MAIL_APP_FAILED)).toBeNull();
  });
}
