/*
 * Checks what becomes of a download the dashboard's web view reports, depending on whose file it
 * is. A ticket on the backend's own origin is fetched by the app with the bearer token, stored
 * among the phone's files and handed to the Android viewer or the iOS share sheet; a file
 * elsewhere goes to the in-app browser unfetched. The backend is real and shared by the tests,
 * while the device, the recorded requests and the cookie jar are emptied before each one. The
 * session is stored before the dashboard opens, because the panel signs in with it.
 */
import { waitFor } from '@testing-library/react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { DASHBOARD_FILES } from '../../../dev-backend/src/try_it';
import { captureConsoleLog } from '../../test_support/console_capture';
import { signInDirectly, startBackend, type DevBackend } from '../../test_support/dev_backend';
import { phoneFiles } from '../../test_support/fake_phone_files';
import { wipeDevice } from '../../test_support/fault_app';
import { phoneRequests } from '../../test_support/native_fetch_device';
import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { openPhoneDashboard } from '../../test_support/phone_dashboard';
import { storeSealedSession } from '../../test_support/sealed_session';

// expo/fetch's own JavaScript over a stand-in of its native module, sending over node:http.
// The web view's session cookies, in the jar the phone's networking shares with it.
const mockWebViewCookies = new Map<string, Record<string, string>>();
// Jest lifts this factory above the imports and lets it refer to an outside variable only when the
// name starts with mock. The map is read at each request, so a cookie set in the middle of a test
// still counts.
jest.mock('expo/fetch', () => ({
  fetch: jest.requireActual('../../test_support/native_fetch_device').phoneFetch({
    cookiesFor: (url: string) => mockWebViewCookies.get(new URL(url).origin) ?? {},
  }),
}));
jest.mock('expo-file-system/legacy', () =>
  jest.requireActual('../../test_support/fake_phone_files').legacyFileSystemModule(),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
}));
// Node's source replaces the app's random module; its Buffer is copied into a plain Uint8Array.
jest.mock('../../platform/random', () => ({
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

let backend: DevBackend;
let access: string;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  device.reset();
  phoneFiles.reset();
  phoneRequests.splice(0);
  mockWebViewCookies.clear();
  // Wiping has to come before the session is stored further down, or the dashboard would open
  // without tokens.
  await wipeDevice();
  const tokens = await signInDirectly(backend, 'ben.passwort@example.com', 'Sommerfest2026!');
  access = tokens.accessToken;
  await storeSealedSession(access, tokens.refreshToken);
  // mockReset also drops the implementation, so a resolved value must follow it. The browser mock
  // below is only cleared and keeps the answer its factory gave it.
  jest.mocked(IntentLauncher.startActivityAsync).mockReset().mockResolvedValue({ resultCode: 0 });
  jest.mocked(Sharing.shareAsync).mockReset().mockResolvedValue(undefined);
  jest.mocked(WebBrowser.openBrowserAsync).mockClear();
  captureConsoleLog();
});

/** The address the phone was handed the file at, and how. */
function handedOver(): { uri: string; how: string } {
  if (Platform.OS === 'android') {
    // Reads the first call only, so callers must first wait until the hand-over has happened;
    // before that there is nothing to destructure.
    const [action, params] = jest.mocked(IntentLauncher.startActivityAsync).mock.calls[0];
    expect(action).toBe('android.intent.action.VIEW');
    expect(params).toMatchObject({ type: 'application/pdf', flags: 1 });
    return { uri: params?.data ?? '', how: 'viewer' };
  }
  const [uri, options] = jest.mocked(Sharing.shareAsync).mock.calls[0];
  expect(options).toEqual({ mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
  return { uri, how: 'document sheet' };
}

test(`${Platform.OS}: a ticket of the dashboard reaches the system with its bytes, fetched with the bearer token only`, async () => {
  await openPhoneDashboard(backend.url);
  // The web view's session cookie, which a request with credentials would carry along.
  mockWebViewCookies.set(new URL(backend.url).origin, { vindaro_session: 'web-view-session' });
  const ticket = `${backend.url}guest/dashboard/files/ticket.pdf`;
  device.download(ticket, {
    contentDisposition: 'attachment; filename="ticket.pdf"',
    mimetype: 'application/pdf',
    contentLength: 600,
  });
  // The download runs on after device.download returns, so the test waits for the platform's own
  // hand-over call. Exactly one is accepted: a second would open the ticket twice.
  await waitFor(() =>
    expect(
      jest.mocked(
        Platform.OS === 'android' ? IntentLauncher.startActivityAsync : Sharing.shareAsync,
      ),
    ).toHaveBeenCalledTimes(1),
  );
  const { uri } = handedOver();
  // Android's viewer gets a content address, while the iOS sheet gets the file's path in the
  // downloads cache; both keep the name from the content disposition.
  expect(uri).toMatch(
    Platform.OS === 'android'
      ? /^content:\/\/.*ticket\.pdf$/
      : /^file:\/\/.*\/cache\/downloads\/ticket\.pdf$/,
  );
  expect(phoneFiles.bytesAt(uri)).toEqual(DASHBOARD_FILES['ticket.pdf'].bytes());

  const fetched = phoneRequests.filter((request) => request.url === ticket);
  expect(fetched).toHaveLength(1);
  expect(fetched[0].credentials).toBe('omit');
  expect(fetched[0].headers).toContainEqual(['Authorization', `Bearer ${access}`]);
  // Header names are case-insensitive, so they are lowered before the search; otherwise "Cookie"
  // would slip past the check.
  expect(fetched[0].headers.map(([name]) => name.toLowerCase())).not.toContain('cookie');
  expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
});

test(`${Platform.OS}: a file of another site opens in the in-app browser, and the app fetches nothing`, async () => {
  await openPhoneDashboard(backend.url);
  const elsewhere = 'https://tickets.example.org/sommerfest.pdf';
  device.download(elsewhere, { mimetype: 'application/pdf' });
  await waitFor(() => expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(elsewhere));
  // The browser call has been awaited by now, so an empty list means the other site received no
  // request from the app, and with it no bearer token.
  expect(phoneRequests).toEqual([]);
  expect(Sharing.shareAsync).not.toHaveBeenCalled();
  expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
});
