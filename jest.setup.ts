/* eslint-disable @typescript-eslint/no-require-imports */
// The app config as a development build sees it, the development client settings included,
// so modules reading `Constants.expoConfig` get a real build configuration.
jest.mock('expo-constants', () => {
  const { developmentBuildEnv } = require('./src/test_support/build_env');
  Object.assign(process.env, { ...developmentBuildEnv(), ...process.env });
  const appConfig = require('./app.config').default({ config: {} });
  const constants = { expoConfig: appConfig, manifest: appConfig, executionEnvironment: 'bare' };
  return { __esModule: true, default: constants, ...constants };
});
