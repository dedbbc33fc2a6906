// From the library's side door, which adds no hooks: its own entry, imported by the tests,
// adds its clean-up after the one below.
import { cleanupAsync, configure } from '@testing-library/react-native/pure';

// The app's debug log stays out of the test output; a test that reads it captures it itself
// (test_support/console_capture). `JEST_APP_LOG=1` shows it.
if (process.env.JEST_APP_LOG !== '1') {
  console.log = () => undefined;
}

// Screens appear after real HTTP and storage round trips; beside the heavier suites (native
// projects, both phone presets) these take longer than the one-second default to settle.
configure({ asyncUtilTimeout: 5000 });

// The rendered app goes as soon as a test ends, before the library's own clean-up, which first
// lets the event loop turn: the app's own timers (a message bar's slide, a sheet's slide)
// would land in that turn, after the test's last act() and before the unmount. On a loaded
// machine a test's last check can come a second after the bar it found.
afterEach(() => cleanupAsync());
