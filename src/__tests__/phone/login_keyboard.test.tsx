import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Platform, ScrollView, StyleSheet } from 'react-native';

import { passwordGuest } from '../../../dev-backend/test_support/client';
import { TokenCipher } from '../../lib/token_cipher';
import { LoginPage } from '../../pages/login';
import { MyEventsPage } from '../../pages/my_events';
import { createHttpClient } from '../../platform/http';
import { createPreferenceStore } from '../../platform/preferences';
import { clientOf, startReleaseBackend, type DevBackend } from '../../test_support/dev_backend';
import { MemoryCredentialStore, MemoryStorage } from '../../test_support/fake_device';
import { FakeAppLinks } from '../../test_support/fake_links';
import { nodeFetch } from '../../test_support/node_fetch';
import { nodeRandom } from '../../test_support/random';
import { renderTestApp } from '../../test_support/test_app';

/**
 * The login screen with the on-screen keyboard up, against the dev backend. The native side
 * is stood in by its measurements: a phone of 844 points, the sheet from 250 down to the
 * bottom edge, and the sheet's scroll view, which goes as far as its content reaches and
 * reports where it went.
 */

const SCREEN_HEIGHT = 844;
const SHEET = { x: 0, y: 250, width: 390, height: SCREEN_HEIGHT - 250 };
const KEYBOARD_TOP = 520;
/** Where the fields lie in the sheet's content, which fills the sheet. */
const FIELDS = { 'E-Mail': 10, Passwort: 330 } as const;
const FIELD_HEIGHT = 56;

let backend: DevBackend;
let scrolledTo: number;
let scrollRequests: number[];

beforeAll(async () => {
  backend = await startReleaseBackend();
});

afterAll(() => backend.close());

/** A phone of 844 points. */
function setWindow(height: number) {
  const window = { width: 390, height, scale: 3, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

const startWindow = Dimensions.get('window');

beforeEach(async () => {
  await clientOf(backend).reset();
  setWindow(SCREEN_HEIGHT);
  scrolledTo = 0;
  scrollRequests = [];
  jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation((options) => {
    if (typeof options === 'object' && options?.y !== undefined) scrollRequests.push(options.y);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  act(() => Dimensions.set({ window: startWindow, screen: startWindow }));
});

type MeasureCallback = (x: number, y: number, width: number, height: number) => void;

function placeOnScreen(element: Parameters<typeof fireEvent>[0], measure: () => number[]) {
  fireEvent(element, 'layout', {
    nativeEvent: { layout: {} },
    currentTarget: {
      measureInWindow: (callback: MeasureCallback) => {
        const [x, y, width, height] = measure();
        callback(x, y, width, height);
      },
    },
  });
}

function fieldTop(label: keyof typeof FIELDS): number {
  return SHEET.y + FIELDS[label] - scrolledTo;
}

function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', screenY: number) {
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY, width: 390, height: SCREEN_HEIGHT - screenY },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

function sheetPadding(): number {
  const scroll = screen.getByTestId('login-sheet-scroll');
  return StyleSheet.flatten(scroll.props.contentContainerStyle).paddingBottom ?? 0;
}

/** The scroll view goes where it was last asked to, as far as its padded content reaches. */
function scrollAsAsked() {
  const asked = scrollRequests.at(-1);
  if (asked === undefined) return;
  scrolledTo = Math.max(0, Math.min(asked, sheetPadding()));
  fireEvent.scroll(screen.getByTestId('login-sheet-scroll'), {
    nativeEvent: { contentOffset: { x: 0, y: scrolledTo } },
  });
}

async function toPasswordForm() {
  const appLinks = new FakeAppLinks();
  renderTestApp({
    baseUrl: backend.url,
    loginPage: <LoginPage />,
    homePage: <MyEventsPage />,
    appLinks,
    dependencies: {
      preferences: createPreferenceStore(new MemoryStorage()),
      tokenCipher: new TokenCipher(new MemoryCredentialStore(), nodeRandom),
      http: createHttpClient(nodeFetch),
    },
  });
  act(() => appLinks.answerInitial(undefined));
  fireEvent.changeText(await screen.findByLabelText('E-Mail'), passwordGuest.email);
  fireEvent.press(await screen.findByRole('button', { name: 'Login-Link senden' }));
  await screen.findByLabelText('Passwort');
  placeOnScreen(screen.getByTestId('login-sheet'), () => [
    SHEET.x,
    SHEET.y,
    SHEET.width,
    SHEET.height,
  ]);
  for (const label of ['E-Mail', 'Passwort'] as const) {
    placeOnScreen(screen.getByLabelText(label), () => [15, fieldTop(label), 360, FIELD_HEIGHT]);
  }
}

test(`${Platform.OS}: a focused lower field of the login sheet ends above the keyboard`, async () => {
  await toPasswordForm();
  const frameHeight = () =>
    StyleSheet.flatten(screen.getByTestId('login-frame').props.style).minHeight;
  expect(frameHeight()).toBe(SCREEN_HEIGHT);

  // The e-mail field has the focus when the keyboard comes up; it is in sight already.
  fireEvent(screen.getByLabelText('E-Mail'), 'focus');
  keyboard('keyboardDidShow', KEYBOARD_TOP);
  scrollAsAsked();
  expect(scrolledTo).toBe(0);
  expect(fieldTop('E-Mail') + FIELD_HEIGHT).toBeLessThanOrEqual(KEYBOARD_TOP);

  // The return key moves the focus on to the password field, under the keyboard.
  expect(fieldTop('Passwort') + FIELD_HEIGHT).toBeGreaterThan(KEYBOARD_TOP);
  fireEvent(screen.getByLabelText('E-Mail'), 'blur');
  fireEvent(screen.getByLabelText('Passwort'), 'focus');
  scrollAsAsked();
  const scroll = screen.getByTestId('login-sheet-scroll');
  if (Platform.OS === 'android') {
    // Drawn edge to edge, the window keeps its size: the app keeps the field clear itself.
    expect(sheetPadding()).toBe(SHEET.y + SHEET.height - KEYBOARD_TOP);
    expect(fieldTop('Passwort') + FIELD_HEIGHT).toBeLessThanOrEqual(KEYBOARD_TOP);
    expect(fieldTop('Passwort')).toBeGreaterThanOrEqual(SHEET.y);
  } else {
    // UIKit's scroll view insets itself by the keyboard and scrolls its first responder.
    expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(true);
    expect(scrollRequests).toEqual([]);
    expect(sheetPadding()).toBe(0);
  }
  expect(frameHeight()).toBe(SCREEN_HEIGHT);

  keyboard('keyboardDidHide', SCREEN_HEIGHT);
  expect(sheetPadding()).toBe(0);
  expect(frameHeight()).toBe(SCREEN_HEIGHT);
});
