/*
 * Renders the whole registered app with a stored session, lets its web view ask for a new window,
 * and checks where the address ends up. The fake device records the page shown and the requests
 * made, while the in-app browser is a mock. Setup wipes the phone, stores the session and only
 * then renders, so each test begins signed in on the start page.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { bearerOf } from '../../test_support/phone_dashboard';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';
import { storeSealedSession } from '../../test_support/sealed_session';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
}));

const START = 'https://app.vindaro.de/guest/dashboard/guestAppLogin';
const PROGRAMME = 'https://app.vindaro.de/guest/dashboard/events/2/programme';
const MAP = 'https://maps.example.com/?q=Kiel';
let Root: ComponentType;

beforeAll(() => {
  Root = registeredRoot();
});

beforeEach(async () => {
  await wipePhone();
  jest.mocked(WebBrowser.openBrowserAsync).mockClear();
  await storeSealedSession('access-1', 'refresh-1');
  render(<Root />);
  await waitFor(() => expect(device.shownUrl).toBe(START));
  // Start-up loads are finished here, so whatever changes later comes from openWindow.
  await device.settle();
});

test(`${Platform.OS}: a platform page asked for in a new window loads in the panel, signed in`, async () => {
  device.openWindow(PROGRAMME);
  await device.settle();
  expect(device.shownUrl).toBe(PROGRAMME);
  // The newest request has to be the app's own load, since that is the one carrying the bearer
  // header.
  const load = device.requests.at(-1)!;
  expect(load).toMatchObject({ url: PROGRAMME, by: 'app' });
  expect(bearerOf(load.headers)).toBe('Bearer access-1');
  expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  expect(screen.queryByTestId('web-view-loading')).toBeNull();
});

test(`${Platform.OS}: another site's new window opens in the in-app browser, without the session`, async () => {
  device.openWindow(MAP);
  await device.settle();
  expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(MAP);
  expect(device.shownUrl).toBe(START);
  // The web view must not have requested the address even once, not merely have moved on from it.
  expect(device.requests.filter((request) => request.url === MAP)).toEqual([]);
});
