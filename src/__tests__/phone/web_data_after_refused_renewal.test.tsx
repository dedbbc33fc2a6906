/*
 * Checks what becomes of the dashboard's cookies and stored data when the token renewal is
 * refused. A scripted server answers each request with invalid_grant, and an event page reporting
 * an invalid token sets off the renewal. The expected end differs by platform: on Android both the
 * cookies and the site data are emptied, while on iOS the view goes and the app leaves the cookie
 * jar alone.
 */
import { waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { captureConsoleLog } from '../../test_support/console_capture';
import { fakeNativeCookieJar as cookieJar } from '../../test_support/fake_native_cookie_jar';
import { wipeDevice } from '../../test_support/fault_app';
import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { openPhoneDashboard, storeTokens } from '../../test_support/phone_dashboard';
import {
  jsonAnswer,
  startScriptedServer,
  type ScriptedServer,
} from '../../test_support/scripted_server';

// expo-crypto's random source is native; the evaluation nonces need real randomness.
jest.mock('../../platform/random', () => ({
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

const EXPIRED = '<head></head><body><p>Invalid access token</p></body>';
const STORED = new Map([['guest_events', '["sommerfest"]']]);

let server: ScriptedServer;
let renewals = 0;

beforeEach(async () => {
  device.reset();
  cookieJar.reset();
  await wipeDevice();
  await storeTokens('access-0', 'refresh-0');
  renewals = 0;
  server = await startScriptedServer(() => {
    renewals += 1;
    return jsonAnswer(400, { error: 'invalid_grant', error_description: 'Refresh token revoked' });
  });
  captureConsoleLog();
  // Fixes the clock at 4,600,000 ms (1,000,000 + 3,600,000), so no time passes for code that reads
  // Date.now during the test.
  jest.spyOn(Date, 'now').mockImplementation(() => 1_000_000 + 60 * 60_000);
});

afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

// A refused renewal signs the guest out, and the signed-in web view goes as at "Ausloggen".
test(`${Platform.OS}: after a refused renewal the dashboard's stored data is ${
  Platform.OS === 'android' ? 'gone with the cookies' : "left to the view's own store"
}`, async () => {
  const start = await openPhoneDashboard(server.url);
  const origin = new URL(start).origin;
  cookieJar.pageSets(start, 'dashboard_session', 'ses-1');
  device.pageStores(start, 'guest_events', '["sommerfest"]');
  const page = `${server.url}guest/dashboard/events/2`;
  // Only the event page reports the expired token. The start page stays harmless, so the single
  // renewal counted below comes from the navigation.
  device.site = (url) => (url === page ? { markup: EXPIRED } : { markup: '<body></body>' });

  device.navigate(page);
  await device.settle();
  expect(renewals).toBe(1);

  if (Platform.OS === 'android') {
    await waitFor(() => expect(device.siteData.size).toBe(0));
    expect(cookieJar.cookiesFor(start)).toEqual({});
  } else {
    // The signed-in view is gone: the guest was signed out.
    await waitFor(() => expect(device.viewsGone).toBe(device.views));
    // The equality above would also hold with no view at all (0 and 0); this makes sure that a
    // view existed and went.
    expect(device.viewsGone).toBeGreaterThan(0);
    expect(device.siteData.get(origin)).toEqual(STORED);
    expect(cookieJar.calls).toEqual([]);
  }
});
