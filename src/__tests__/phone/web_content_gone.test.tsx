/*
 * Checks how the app recovers when the web view's content process dies while an event page is
 * open. The setup signs in, waits for the start page and moves on to the event page. Each test
 * then kills the process and checks the second view: it either shows the same page again or gives
 * way to the error view.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { bearerOf } from '../../test_support/phone_dashboard';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';
import { storeSealedSession } from '../../test_support/sealed_session';

const START = 'https://app.vindaro.de/guest/dashboard/guestAppLogin';
const EVENT = 'https://app.vindaro.de/guest/dashboard/events/2';
const ERROR_TEXT = 'Hopla, da ist etwas schief gelaufen!';
let Root: ComponentType;

beforeAll(() => {
  Root = registeredRoot();
});

beforeEach(async () => {
  await wipePhone();
  await storeSealedSession('access-1', 'refresh-1');
  render(<Root />);
  await waitFor(() => expect(device.shownUrl).toBe(START));
  await device.settle();
  // Moving off the start page lets the tests tell a reload of the current page from a plain
  // restart at the start address.
  device.navigate(EVENT);
  await device.settle();
});

test(`${Platform.OS}: after the web content process died, a new view shows the page, signed in`, async () => {
  device.processGone();
  await device.settle();
  expect(device.views).toBe(2);
  expect(device.deadViewUses).toBe(0);
  expect(device.shownUrl).toBe(EVENT);
  // The newest request must be the new view's load, made by the app and carrying the bearer token
  // again.
  const load = device.requests.at(-1)!;
  expect(load).toMatchObject({ url: EVENT, by: 'app' });
  expect(bearerOf(load.headers)).toBe('Bearer access-1');
  expect(screen.queryByText(ERROR_TEXT)).toBeNull();
  expect(screen.queryByTestId('web-view-loading')).toBeNull();
});

test(`${Platform.OS}: when the new view cannot load the page, the error view offers "Neu Laden"`, async () => {
  // Set only after the event page has been shown once, so it is the reload in the new view that
  // fails.
  device.site = (url) => (url === EVENT ? 'unreachable' : { markup: '<body></body>' });
  device.processGone();
  await device.settle();
  expect(device.views).toBe(2);
  expect(device.deadViewUses).toBe(0);
  expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
  expect(screen.getByText('Neu Laden')).toBeOnTheScreen();
});
