/*
 * Checks how much room the dashboard page gives up to the on-screen keyboard. The test signs in,
 * reports a layout for the panel by hand, since nothing is measured here, and then sends the
 * keyboard events the native side would send. The page's bottom margin is the result: the overlap
 * on Android, zero on iOS.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';
import { storeSealedSession } from '../../test_support/sealed_session';

const START = 'https://app.vindaro.de/guest/dashboard/guestAppLogin';
let Root: ComponentType;

beforeAll(() => {
  Root = registeredRoot();
});

beforeEach(async () => {
  await wipePhone();
});

/** The native side's keyboard event, as React Native's root view sends it. */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', screenY: number, height: number) {
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY, width: 390, height },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

// A phone of 844 points; the panel lies under the top bar, down to the bottom edge.
const PANEL = { x: 0, y: 100, width: 390, height: 744 };
/**
 * The keyboard covers 844 - 520 = 324 points at the bottom of the phone.
 */
const KEYBOARD_TOP = 520;

test(`${Platform.OS}: with the keyboard up, the dashboard page ${
  Platform.OS === 'android' ? 'ends at its top' : 'keeps its size (WebKit scrolls the field)'
}`, async () => {
  await storeSealedSession('access-1', 'refresh-1');
  render(<Root />);
  await waitFor(() => expect(device.shownUrl).toBe(START));
  await device.settle();
  fireEvent(screen.getByTestId('web-panel'), 'layout', {
    nativeEvent: { layout: PANEL },
    currentTarget: {
      // Layout coordinates are relative to the parent, while the keyboard reports screen
      // coordinates; the window measurement gives the panel's place in the latter.
      measureInWindow: (callback: (x: number, y: number, width: number, height: number) => void) =>
        callback(PANEL.x, PANEL.y, PANEL.width, PANEL.height),
    },
  });
  // A function, so that each call finds the page anew and reads the style of the latest render.
  const pageMargin = () =>
    StyleSheet.flatten(screen.getByTestId('web-panel-page').props.style).marginBottom;

  keyboard('keyboardDidShow', KEYBOARD_TOP, 844 - KEYBOARD_TOP);
  // On Android the panel's bottom edge is 100 + 744 = 844, and 844 - 520 leaves a margin of 324.
  expect(pageMargin()).toBe(Platform.OS === 'android' ? PANEL.y + PANEL.height - KEYBOARD_TOP : 0);
  keyboard('keyboardDidHide', 844, 0);
  expect(pageMargin()).toBe(0);
});
