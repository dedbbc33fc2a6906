/*
 * Renders the app's registered root over a stored session and checks which presses of the back key
 * the app takes for itself. Each test captures the listeners before rendering, since a
 * subscription made earlier would miss the list, then moves the fake web view to an event page and
 * lets it settle. From there one test returns home by the floating button and expects the key to
 * fall through, while the other presses at once and expects a step back inside the dashboard.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { BackHandler, Platform } from 'react-native';

import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { bearerOf } from '../../test_support/phone_dashboard';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';
import { storeSealedSession } from '../../test_support/sealed_session';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

const START = 'https://app.vindaro.de/guest/dashboard/guestAppLogin';
const HOME = 'https://app.vindaro.de/guest/dashboard';
const EVENT = 'https://app.vindaro.de/guest/dashboard/events/2';
let Root: ComponentType;

beforeAll(() => {
  Root = registeredRoot();
});

beforeEach(async () => {
  await wipePhone();
});

afterEach(() => jest.restoreAllMocks());

/** Catches the app's back-key listeners; pressing says whether the app took the key. */
function captureBackKey(): () => boolean {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    listeners.push(listener);
    // Unsubscribing shortens the same array, so a press reaches only listeners still subscribed at
    // that moment.
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  // A key the app does not take leaves the screen: the events screen is the app's last.
  return () => {
    let used = false;
    act(() => {
      // As in React Native, the newest listener is asked first and the first true ends the round.
      // The copy keeps the round intact if a listener unsubscribes while it runs.
      used = [...listeners].reverse().some((listener) => listener({} as never) === true);
    });
    return used;
  };
}

test(`${Platform.OS}: after the floating back button, the back key at home leaves the events screen`, async () => {
  const pressBack = captureBackKey();
  await storeSealedSession('access-1', 'refresh-1');
  render(<Root />);
  await waitFor(() => expect(device.shownUrl).toBe(START));
  await device.settle();

  device.navigate(EVENT);
  await device.settle();
  fireEvent.press(await screen.findByLabelText('Zurück'));
  await device.settle();
  expect(device.shownUrl).toBe(HOME);
  const homeLoad = device.requests.at(-1)!;
  expect(homeLoad).toMatchObject({ url: HOME, by: 'app' });
  expect(bearerOf(homeLoad.headers)).toBe('Bearer access-1');

  // The event page was visited before home, so a false result with zero back steps shows the key
  // did not walk through that history.
  expect(pressBack()).toBe(false);
  expect(device.backSteps).toBe(0);
  expect(device.shownUrl).toBe(HOME);
});

test(`${Platform.OS}: on an event page the back key still steps back in the dashboard`, async () => {
  const pressBack = captureBackKey();
  await storeSealedSession('access-1', 'refresh-1');
  render(<Root />);
  await waitFor(() => expect(device.shownUrl).toBe(START));
  await device.settle();
  device.navigate(EVENT);
  await device.settle();
  expect(pressBack()).toBe(true);
  expect(device.backSteps).toBe(1);
  expect(device.shownUrl).toBe(START);
});
