/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, fireEventAsync, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { TokenCipher } from '../../lib/token_cipher';
import {
  ACCESS_TOKEN_KEY,
  EXPIRES_IN_KEY,
  REFRESH_TOKEN_KEY,
} from '../../modules/session/session_store';
import { LOG_OUT_OPENER_LABEL } from '../../pages/my_events';
import { createCredentialStore } from '../../platform/credential_store';
import { createPreferenceStore } from '../../platform/preferences';
import { fakeNativeCookieJar as cookieJar } from '../../test_support/fake_native_cookie_jar';
import { webViewDevice } from '../../test_support/native_web_view_device';
import { nodeRandom } from '../../test_support/random';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';

// Only the native half of react-native-webview is replaced: its JavaScript runs as on a phone,
// as does the cookie manager's, over a stand-in of its native module (jest.native_mocks.ts).
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  require('../../test_support/native_web_view_device').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  require('../../test_support/native_web_view_device').nativeModule(),
);

const DASHBOARD = 'https://app.vindaro.de/guest/dashboard/guestAppLogin';
let Root: ComponentType;

beforeAll(() => {
  Root = registeredRoot();
});

beforeEach(async () => {
  await wipePhone();
  cookieJar.reset();
});

async function storeSealedTokens(): Promise<void> {
  const preferences = createPreferenceStore();
  const cipher = new TokenCipher(createCredentialStore(), nodeRandom);
  await preferences.setString(ACCESS_TOKEN_KEY, await cipher.seal(ACCESS_TOKEN_KEY, 'access-1'));
  await preferences.setString(REFRESH_TOKEN_KEY, await cipher.seal(REFRESH_TOKEN_KEY, 'refresh-1'));
  await preferences.setInt(EXPIRES_IN_KEY, 3600);
}

// Android keeps one cookie jar for every web view of the app; iOS gives each private view its
// own, gone with the view.
test(`${Platform.OS}: after "Ausloggen" the dashboard's web session is ${
  Platform.OS === 'android' ? 'gone from the shared cookie jar' : "left to the view's own store"
}`, async () => {
  await storeSealedTokens();
  render(<Root />);
  await waitFor(() => expect(webViewDevice.props?.source).toMatchObject({ uri: DASHBOARD }));
  // The dashboard answered the bearer load with its session cookie.
  expect(webViewDevice.shownUrl).toBe(DASHBOARD);
  cookieJar.pageSets(DASHBOARD, 'dashboard_session', 'ses-1');

  fireEvent.press(screen.getByLabelText(LOG_OUT_OPENER_LABEL));
  const sheetButtons = await screen.findAllByText('Ausloggen');
  // The login screen's code loads on demand: its first render suspends until it is there.
  await fireEventAsync.press(sheetButtons[sheetButtons.length - 1]);
  expect(await screen.findByText('Login-Link senden')).toBeTruthy();

  if (Platform.OS === 'android') {
    await waitFor(() => expect(cookieJar.cookiesFor(DASHBOARD)).toEqual({}));
    expect(cookieJar.flushed).toBe(true);
  } else {
    expect(cookieJar.calls).toEqual([]);
    expect(cookieJar.cookiesFor(DASHBOARD)).toEqual({ dashboard_session: 'ses-1' });
  }
});
