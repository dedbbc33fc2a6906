/*
 * Renders the registered root under the release configuration and checks which screen and
 * dashboard address follow from what the phone has stored. An empty phone leads to the login
 * screen; a sealed session leads to the events screen, whose web view sends the stored access
 * token as bearer. The remaining cases also store a domain, which picks the backend only on an
 * exact match and otherwise gives way to the production address. Storage is filled before the root
 * is rendered, since start-up reads it.
 */
import { render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { CURRENT_DOMAIN_KEY } from '../../modules/session/stored_domain';
import { createPreferenceStore } from '../../platform/preferences';
import { RELEASE_CLIENT } from '../../test_support/build_env';
import { webViewDevice } from '../../test_support/native_web_view_device';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';
import { storeSealedSession } from '../../test_support/sealed_session';

let Root: ComponentType;

beforeEach(async () => {
  await wipePhone();
  // Each test is a new process: the services of the last one are gone with it.
  Root = registeredRoot();
});

test(`${Platform.OS}: the embedded config is the release one`, () => {
  // Without an embedded config this would be undefined, and the next check would fail too: Jest's
  // toHaveProperty rejects an undefined value even after "not".
  const settings = Constants.expoConfig?.extra?.vindaro as Record<string, unknown>;
  expect(settings).not.toHaveProperty('devBaseUrl');
  expect(settings.clientId).toBe(RELEASE_CLIENT.VINDARO_CLIENT_ID);
});

test(`${Platform.OS}: a fresh install starts on the login screen`, async () => {
  render(<Root />);
  expect(await screen.findByText('Login-Link senden')).toBeTruthy();
  // Comes after the awaited login text on purpose: on a screen that is still empty this query
  // would pass without proving anything.
  expect(screen.queryByText('Ihre Events')).toBeNull();
});

test(`${Platform.OS}: stored tokens start on the events screen with the production dashboard`, async () => {
  await storeSealedSession('stored-access', 'stored-refresh');

  render(<Root />);
  expect(await screen.findByText('Ihre Events')).toBeTruthy();
  expect(await screen.findByTestId('rnc-web-view')).toBeTruthy();
  expect(webViewDevice.props?.source).toEqual({
    uri: 'https://app.vindaro.de/guest/dashboard/guestAppLogin',
    headers: { Authorization: 'Bearer stored-access' },
  });
});

// The dashboard gets the bearer token, so a stored "current_domain" must not lead it to any
// server but the platform's own.
test.each([
  ['names a row of the environment table', 'https://test.vindaro.de/', 'https://test.vindaro.de/'],
  ['names another server', 'https://evil.example/', 'https://app.vindaro.de/'],
  ['names a development backend', 'http://127.0.0.1:8080/', 'https://app.vindaro.de/'],
  ['names a row without its closing "/"', 'https://test.vindaro.de', 'https://app.vindaro.de/'],
  ['names a row under another path', 'https://test.vindaro.de/x/', 'https://app.vindaro.de/'],
])(
  `${Platform.OS}: a "current_domain" that %s (%s) chooses the dashboard's backend`,
  async (_name, stored, backend) => {
    await storeSealedSession('stored-access', 'stored-refresh');
    await createPreferenceStore().setString(CURRENT_DOMAIN_KEY, stored);

    render(<Root />);
    expect(await screen.findByTestId('rnc-web-view')).toBeTruthy();
    expect(webViewDevice.props?.source).toEqual({
      uri: `${backend}guest/dashboard/guestAppLogin`,
      headers: { Authorization: 'Bearer stored-access' },
    });
  },
);
