/* eslint-disable @typescript-eslint/no-require-imports */
/* What cannot run in Jest, replaced as close to the device as possible: native storage, safe areas, the keystore. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    __items: items,
  };
});

// expo-splash-screen's JavaScript looks its native module up here, as on a phone.
(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoSplashScreen = require('./src/test_support/fake_native_splash').fakeNativeSplash;

// @preeternal/react-native-cookie-manager looks its TurboModule up when it is imported.
require('react-native').NativeModules.CookieManager =
  require('./src/test_support/fake_native_cookie_jar').fakeNativeCookieJar;

// expo-intent-launcher looks its native module up when it is imported (Android only).
(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoIntentLauncher =
  require('./src/test_support/fake_native_intent_launcher').fakeNativeIntentLauncher;
