import { configure } from '@testing-library/react-native';

// The app's debug log stays out of the test output; a test that reads it captures it itself
// (test_support/console_capture). `JEST_APP_LOG=1` shows it.
if (process.env.JEST_APP_LOG !== '1') {
  console.log = () => undefined;
}

// Screens appear after real HTTP and storage round trips; beside the heavier suites (native
// projects, both phone presets) these take longer than the one-second default to settle.
configure({ asyncUtilTimeout: 5000 });
