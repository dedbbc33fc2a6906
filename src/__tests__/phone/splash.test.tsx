/*
 * Checks when the native launch screen is held and hidden, and what lies beneath it at that
 * moment. The fake splash calls back on each hide, and the callback records whether the login or
 * the events text is on the screen. The tests then compare that record with the screen expected
 * for the stored tokens. One test holds back the read of the access token to look at the time
 * before the session is known.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { ACCESS_TOKEN_KEY } from '../../modules/session/session_store';
import { fakeNativeSplash } from '../../test_support/fake_native_splash';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';
import { storeSealedSession } from '../../test_support/sealed_session';

const LOGIN = 'Login-Link senden';
const EVENTS = 'Ihre Events';

interface Screen {
  login: boolean;
  events: boolean;
}

/** What the guest sees once the splash is gone, looked at the moment it is hidden. */
let atHide: Screen[];

/**
 * Uses queryByText because both texts may be missing, as they are while the tokens load; getByText
 * would throw then.
 */
function visibleScreen(): Screen {
  return {
    login: screen.queryByText(LOGIN) !== null,
    events: screen.queryByText(EVENTS) !== null,
  };
}

let Root: ComponentType;
let holdsBeforeStart: number;
let hidesBeforeStart: number;

// The counts are taken here, straight after the first registration, because beforeEach clears the
// hides and registers the root again before the first test runs.
beforeAll(() => {
  Root = registeredRoot();
  holdsBeforeStart = fakeNativeSplash.preventAutoHideAsync.mock.calls.length;
  hidesBeforeStart = fakeNativeSplash.hide.mock.calls.length;
});

beforeEach(async () => {
  await wipePhone();
  fakeNativeSplash.resetHides();
  atHide = [];
  fakeNativeSplash.onHide = () => atHide.push(visibleScreen());
  // Each test is a new process: the services of the last one are gone with it.
  Root = registeredRoot();
});

const getItem = jest.mocked(AsyncStorage.getItem);
/**
 * Read while the module loads, before a test replaces getItem, so that the held read can pass on
 * to it and afterEach can put it back.
 */
const storedItem = getItem.getMockImplementation()!;

afterEach(() => {
  getItem.mockImplementation(storedItem);
});

test(`${Platform.OS}: the entry holds the launch screen before the root is first drawn`, () => {
  expect(holdsBeforeStart).toBe(1);
  expect(hidesBeforeStart).toBe(0);
});

test.each<[string, (() => Promise<void>) | undefined, Screen]>([
  ['a fresh install', undefined, { login: true, events: false }],
  [
    'stored tokens',
    () => storeSealedSession('stored', 'stored', '3600'),
    { login: false, events: true },
  ],
  // A stored value of the wrong type fails the first token load; the guest can sign in again.
  [
    'a first token load that fails',
    () => storeSealedSession('stored', 'stored', 'soon'),
    { login: true, events: false },
  ],
])(
  `${Platform.OS}: %s: the splash goes once, onto the right screen`,
  async (_, stored, expected) => {
    await stored?.();
    render(<Root />);
    await waitFor(() => expect(fakeNativeSplash.hide).toHaveBeenCalled());
    // Comparing the whole list checks two things: the right screen was there at the hide, and
    // there was one hide so far.
    expect(atHide).toEqual([expected]);
    if (expected.events) expect(await screen.findByTestId('rnc-web-view')).toBeTruthy();
    else expect(await screen.findByText(LOGIN)).toBeTruthy();
    // Counted again once the screen's content has arrived, to catch a second hide that comes late.
    expect(fakeNativeSplash.hide).toHaveBeenCalledTimes(1);
  },
);

test(`${Platform.OS}: while the stored tokens load, nothing is built beneath the splash`, async () => {
  await storeSealedSession('stored', 'stored', '3600');
  let loaded!: () => void;
  const tokensReadable = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  let asked = false;
  // Only the access token's read is held. Other keys go straight to the stored implementation, so
  // the start-up waits at this one known point.
  getItem.mockImplementation(async (key, callback) => {
    if (key === ACCESS_TOKEN_KEY) {
      asked = true;
      await tokensReadable;
    }
    return storedItem(key, callback);
  });

  render(<Root />);
  // The token load has begun and is held: the gate waits for it with no screen at all.
  await waitFor(() => expect(asked).toBe(true));
  expect(visibleScreen()).toEqual({ login: false, events: false });
  expect(fakeNativeSplash.hide).not.toHaveBeenCalled();

  loaded();
  await waitFor(() => expect(fakeNativeSplash.hide).toHaveBeenCalled());
  expect(atHide).toEqual([{ login: false, events: true }]);
  expect(await screen.findByTestId('rnc-web-view')).toBeTruthy();
  expect(fakeNativeSplash.hide).toHaveBeenCalledTimes(1);
});
