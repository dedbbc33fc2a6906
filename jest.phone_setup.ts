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
