/*
 * Checks that a tapped tel: or mailto: link in the dashboard goes to Linking.openURL while the web
 * view keeps showing the dashboard. Which schemes canOpenURL accepts is read from the release
 * build's own declarations, so a scheme missing there makes its case fail. Each case stores a
 * session, waits until the dashboard is shown and settled, and only then has the web view device
 * report a click.
 */
import { render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking, Platform } from 'react-native';

import { declaredQueries, releaseBuildEnv } from '../../test_support/build_env';
import { webViewDevice } from '../../test_support/native_web_view_device';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';
import { storeSealedSession } from '../../test_support/sealed_session';

const DASHBOARD = 'https://app.vindaro.de/guest/dashboard/guestAppLogin';
let Root: ComponentType;
let openable: ReadonlySet<string>;

beforeAll(() => {
  Root = registeredRoot();
  const declared = declaredQueries(releaseBuildEnv());
  // The mocked canOpenURL looks up the part before the first colon, so the set must hold bare
  // schemes: "tel:+493012345678" is looked up as "tel".
  openable = new Set(
    Platform.OS === 'android' ? declared.androidViewSchemes : declared.iosQuerySchemes,
  );
});

beforeEach(async () => {
  await wipePhone();
  // As a phone with a dialer and a mail app answers: Android 11 and later sees only the
  // intents the manifest declares under <queries>, iOS only the schemes it declares.
  jest
    .spyOn(Linking, 'canOpenURL')
    .mockImplementation((url) => Promise.resolve(openable.has(url.split(':')[0])));
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ["the organiser's number", 'tel:+493012345678'],
  ["the organiser's mail", 'mailto:team@vindaro.de?subject=Sommerfest'],
])(`${Platform.OS}: a tapped link to %s opens in the phone's own app`, async (_what, url) => {
  await storeSealedSession('access-1', 'refresh-1');
  render(<Root />);
  await waitFor(() => expect(webViewDevice.shownUrl).toBe(DASHBOARD));
  await webViewDevice.settle();

  webViewDevice.navigate(url, 'click');
  await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(url));
  expect(Linking.canOpenURL).toHaveBeenCalledWith(url);
  expect(webViewDevice.shownUrl).toBe(DASHBOARD);
});
