/**
 * The app under jest-expo, the app as a release phone build starts it (Android and iOS, on
 * the config such a build embeds), and Node-only code (dev backend, HTTP tests).
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|@preeternal/.*|react-native-svg)',
];
const phoneTests = '<rootDir>/src/__tests__/phone/';
const buildTests = '<rootDir>/src/__tests__/build/';

function phoneProject(platform) {
  return {
    displayName: `phone-${platform}`,
    preset: `jest-expo/${platform}`,
    roots: ['<rootDir>/src'],
    testMatch: [`${phoneTests}**/*.test.ts?(x)`],
    setupFiles: ['<rootDir>/jest.native_mocks.ts', '<rootDir>/jest.phone_setup.ts'],
    setupFilesAfterEnv: ['<rootDir>/jest.quiet_setup.ts'],
    transformIgnorePatterns,
  };
}

module.exports = {
  // A bound for hooks and tests that wait on real servers and builds, not a pause: beside the
  // other suites on a loaded machine they take several times their usual seconds.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', phoneTests, buildTests],
      setupFiles: ['<rootDir>/jest.native_mocks.ts', '<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.quiet_setup.ts'],
      transformIgnorePatterns,
    },
    phoneProject('android'),
    phoneProject('ios'),
    {
      // What a phone build embeds and declares, checked on the generated native projects.
      displayName: 'build',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: [`${buildTests}**/*.test.ts`],
      transform: { '^.+\\.tsx?$': 'babel-jest', '^.+\\.m?js$': 'babel-jest' },
      // The token cipher seals stored tokens with @noble/ciphers, published as ES modules.
      transformIgnorePatterns: ['node_modules/(?!@noble/)'],
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      roots: ['<rootDir>/dev-backend'],
      transform: { '^.+\\.tsx?$': 'babel-jest' },
    },
  ],
};
