/* eslint-disable @typescript-eslint/no-require-imports */
// The app config exactly as a release phone build embeds it: serialised by expo-constants'
// own build script and handed to expo-constants through its native module, as on a phone
// (Android passes it as JSON text, iOS as an object).
jest.mock('./node_modules/expo-constants/build/ExponentConstants', () => {
  const { embeddedAppConfig } = require('./src/test_support/build_env');
  const { Platform } = require('react-native');
  const manifest = embeddedAppConfig();
  return {
    __esModule: true,
    default: {
      executionEnvironment: 'bare',
      manifest: Platform.OS === 'android' ? JSON.stringify(manifest) : manifest,
    },
  };
});

// Every phone test starts the whole app, whose events screen shows the dashboard in a web view.
// Only the native half of react-native-webview is replaced: its JavaScript runs as on a phone,
// as does the cookie manager's, over a stand-in of its native module (jest.native_mocks.ts).
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  require('./src/test_support/native_web_view_device').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  require('./src/test_support/native_web_view_device').nativeModule(),
);

// A release build's bundle is made with __DEV__ false: development settings, the log and
// React Native's development aids are off, as on a phone from the store.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

// expo-crypto's native random source, filled from Node's: the phones seal the tokens they
// store with a key and nonces from it (jest-expo's own stand-in gives zeros).
jest.mock('./node_modules/expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: {
    getRandomValues: (array: Uint8Array) => require('node:crypto').randomFillSync(array),
  },
}));
