/* eslint-disable @typescript-eslint/no-require-imports */
/* Mocks for what cannot run in Jest: native storage, safe areas, the secure store. */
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

// The app config as the build sees it, `.env` included, so modules reading
// `Constants.expoConfig` get the real build configuration.
jest.mock('expo-constants', () => {
  require('@expo/env').load(process.cwd(), { silent: true });
  const appConfig = require('./app.config').default({ config: {} });
  const constants = { expoConfig: appConfig, manifest: appConfig, executionEnvironment: 'bare' };
  return { __esModule: true, default: constants, ...constants };
});
