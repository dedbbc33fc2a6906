import { fireEvent, fireEventAsync, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { LOG_OUT_OPENER_LABEL } from '../../pages/my_events';
import { fakeNativeCookieJar as cookieJar } from '../../test_support/fake_native_cookie_jar';
import { webViewDevice } from '../../test_support/native_web_view_device';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';
import { storeSealedSession } from '../../test_support/sealed_session';

const DASHBOARD = 'https://app.vindaro.de/guest/dashboard/guestAppLogin';
let Root: ComponentType;

beforeEach(async () => {
  await wipePhone();
  cookieJar.reset();
  // Each test is a new process: the services of the last one are gone with it.
  Root = registeredRoot();
});

// Android keeps one cookie jar for every web view of the app; iOS gives each private view its
// own, gone with the view.
test(`${Platform.OS}: after "Ausloggen" the dashboard's web session and stored data are ${
  Platform.OS === 'android'
    ? 'gone from the shared cookie jar and web storage'
    : "left to the view's own store"
}`, async () => {
  await storeSealedSession('access-1', 'refresh-1');
  render(<Root />);
  await waitFor(() => expect(webViewDevice.props?.source).toMatchObject({ uri: DASHBOARD }));
  // The dashboard answered the bearer load with its session cookie.
  expect(webViewDevice.shownUrl).toBe(DASHBOARD);
  cookieJar.pageSets(DASHBOARD, 'dashboard_session', 'ses-1');
  // …and its pages stored the guest's data in the web view's storage.
  webViewDevice.pageStores(DASHBOARD, 'guest_events', '["sommerfest"]');

  fireEvent.press(screen.getByLabelText(LOG_OUT_OPENER_LABEL));
  const sheetButtons = await screen.findAllByText('Ausloggen');
  // The login screen's code loads on demand: its first render suspends until it is there.
  await fireEventAsync.press(sheetButtons[sheetButtons.length - 1]);
  expect(await screen.findByText('Login-Link senden')).toBeTruthy();

  if (Platform.OS === 'android') {
    await waitFor(() => expect(cookieJar.cookiesFor(DASHBOARD)).toEqual({}));
    expect(cookieJar.flushed).toBe(true);
    await waitFor(() => expect(webViewDevice.siteData.size).toBe(0));
  } else {
    expect(cookieJar.calls).toEqual([]);
    expect(cookieJar.cookiesFor(DASHBOARD)).toEqual({ dashboard_session: 'ses-1' });
    expect(webViewDevice.siteData.get(new URL(DASHBOARD).origin)).toEqual(
      new Map([['guest_events', '["sommerfest"]']]),
    );
  }
});
