/*
 * Checks the start-up gate and the release of the splash with fonts, orientation lock and storage
 * under the test's control. The root is let in once the orientation promise has resolved and the
 * typefaces have either loaded or failed. Beneath it, the splash goes when the first token load
 * ends or when the time limit is reached, whichever comes first, and is hidden only once. Promises
 * that the tests resolve by hand, together with fake timers, fix the order of these events.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { Text } from 'react-native';

import { SnackbarProvider } from '../modules/messages/snackbar_provider';
import { ProcessServices } from '../modules/session/process_services';
import { SessionGate } from '../modules/session/session_gate';
import { createPreferenceStore, type KeyValueStorage } from '../platform/preferences';
import { typefaces } from '../platform/typefaces';
import { platformDependencies } from '../platform_dependencies';
import { SPLASH_LIMIT_MS, SplashUntilSessionKnown, StartUp } from '../start_up';
import { captureConsoleLog } from '../test_support/console_capture';
import { MemoryStorage } from '../test_support/fake_device';
import { FakeAppLinks } from '../test_support/fake_links';
import { fakeNativeSplash } from '../test_support/fake_native_splash';
import { ProcessProviders } from '../test_support/test_app';
import { fonts } from '../theme';

// Keeps the real module and replaces only useFonts, so each test can choose the loading state.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

const useFontsMock = jest.mocked(useFonts);

/**
 * Hands out a promise with its resolve function. The executor runs synchronously inside the
 * Promise constructor, so resolve is assigned before the return, which is why the "!" holds.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

type FontsState = 'loading' | 'loaded' | 'failed';

/**
 * Builds the pair useFonts returns, loaded flag and error: "loading" gives [false, null], "loaded"
 * gives [true, null] and "failed" gives [false, Error]. Loading and failed differ only in the
 * error, so the gate has to look at both.
 */
function fontsAre(state: FontsState): void {
  useFontsMock.mockReturnValue([
    state === 'loaded',
    state === 'failed' ? new Error('font file missing') : null,
  ]);
}

function renderStartUp(orientationLocked: Promise<void>) {
  return render(
    <StartUp orientationLocked={orientationLocked}>
      <Text>app root</Text>
    </StartUp>,
  );
}

test('the phone build asks for both typefaces under the theme family names', async () => {
  fontsAre('loaded');
  renderStartUp(Promise.resolve());
  expect(await screen.findByText('app root')).toBeTruthy();
  expect(useFontsMock).toHaveBeenCalledWith(typefaces);
  // Both lists are sorted because only the names matter, not their order. A family the theme uses
  // without a typeface, or the reverse, fails here.
  expect(Object.keys(typefaces).sort()).toEqual([fonts.body, fonts.title].sort());
});

test.each<[FontsState, boolean]>([
  ['loading', false],
  ['loaded', true],
  // A missing typeface leaves the fallback face; the app still starts.
  ['failed', true],
])('typefaces %s: root shown once the orientation request completed = %s', async (state, shown) => {
  fontsAre(state);
  const orientation = deferred();
  renderStartUp(orientation.promise);
  // Holds for all three font states: even loaded typefaces do not let the root in while the
  // orientation request is open.
  expect(screen.queryByText('app root')).toBeNull();

  await act(async () => orientation.resolve());
  expect(screen.queryByText('app root') !== null).toBe(shown);
});

test('typefaces that finish loading after the orientation request let the root in then', async () => {
  fontsAre('loading');
  const view = renderStartUp(Promise.resolve());
  // An empty async act lets the resolved orientation promise take effect. Without it, the root
  // could be missing merely because that promise had not been handled yet.
  await act(async () => undefined);
  expect(screen.queryByText('app root')).toBeNull();

  fontsAre('loaded');
  // Changing the mock's return value does not make React render, so the new font state is seen
  // only through this rerender.
  view.rerender(
    <StartUp orientationLocked={Promise.resolve()}>
      <Text>app root</Text>
    </StartUp>,
  );
  expect(await screen.findByText('app root')).toBeTruthy();
});

/** The root's session services with the given device storage, and the splash's release beneath the gate. */
function renderWithSession(orientationLocked: Promise<void>, storage: KeyValueStorage) {
  // The overrides follow the spread of the platform dependencies, so the given storage and the
  // fake links win. The splash release and the session gate share one ProcessServices, and so wait
  // for the same token load.
  return render(
    <StartUp orientationLocked={orientationLocked}>
      <SnackbarProvider>
        <ProcessProviders
          services={
            new ProcessServices({
              ...platformDependencies(),
              preferences: createPreferenceStore(storage),
              appLinks: new FakeAppLinks(),
            })
          }
        >
          <SplashUntilSessionKnown />
          <Text>app root</Text>
          <SessionGate
            loginPage={<Text>login screen</Text>}
            homePage={<Text>events screen</Text>}
          />
        </ProcessProviders>
      </SnackbarProvider>
    </StartUp>,
  );
}

/** Storage whose reads wait until the test lets them through. */
function heldStorage() {
  // Only reads wait at the gate; writes and removals go straight to memory. Once released, the
  // gate stays open, so later reads pass without waiting.
  const gate = deferred();
  const memory = new MemoryStorage();
  const storage: KeyValueStorage = {
    getItem: async (key) => {
      await gate.promise;
      return memory.getItem(key);
    },
    setItem: memory.setItem,
    removeItem: memory.removeItem,
    multiSet: memory.multiSet,
    multiRemove: memory.multiRemove,
  };
  return { storage, release: gate.resolve };
}

describe('the splash', () => {
  beforeEach(() => {
    // The fake splash is shared by all tests here, so hides counted in one would otherwise show up
    // in the next.
    fakeNativeSplash.resetHides();
  });

  test.each<[string, FontsState, boolean]>([
    ['the orientation request is', 'loaded', false],
    ['the typefaces are', 'loading', true],
  ])('stays while %s pending, though the tokens could be read', async (_, fonts, locked) => {
    fontsAre(fonts);
    // The deferred promise's resolve function is dropped, so in the orientation case the request
    // stays pending for the whole test.
    const orientation = locked ? Promise.resolve() : deferred().promise;
    renderWithSession(orientation, new MemoryStorage());
    await act(async () => undefined);
    expect(screen.queryByText('app root')).toBeNull();
    expect(fakeNativeSplash.hide).not.toHaveBeenCalled();
  });

  test('goes once the first token load has ended, and only once; the limit then says nothing', async () => {
    // Fake timers must be in place before the render, or the limit's timer would run on the real
    // clock and advanceTimersByTime would not move it.
    jest.useFakeTimers();
    const lines = captureConsoleLog();
    try {
      fontsAre('loaded');
      const tokens = heldStorage();
      renderWithSession(Promise.resolve(), tokens.storage);
      // Settled without moving the clock, which the limit counts from the first render.
      await act(async () => undefined);
      expect(screen.getByText('app root')).toBeTruthy();
      // The root is already let in at this point, yet the splash stays: the held token read is
      // what it waits for.
      expect(fakeNativeSplash.hide).not.toHaveBeenCalled();
      expect(screen.queryByText('login screen')).toBeNull();

      await act(async () => tokens.release());
      expect(fakeNativeSplash.hide).toHaveBeenCalledTimes(1);
      // The limit passing later does not hide it again, nor claim the start-up was slow.
      await act(async () => jest.advanceTimersByTime(SPLASH_LIMIT_MS));
      expect(fakeNativeSplash.hide).toHaveBeenCalledTimes(1);
      expect(lines).not.toContain('Start-up took too long, splash screen hidden');
    } finally {
      // Placed in finally so that a failed check does not leave fake timers or the captured
      // console to the tests that follow.
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });

  test('goes at the limit when the stored tokens cannot be read in time, and only then', async () => {
    jest.useFakeTimers();
    const lines = captureConsoleLog();
    try {
      fontsAre('loaded');
      const tokens = heldStorage();
      renderWithSession(Promise.resolve(), tokens.storage);
      // Settled without moving the clock, which the limit counts from the first render.
      await act(async () => undefined);
      expect(screen.getByText('app root')).toBeTruthy();

      // Walks up to the limit in two steps: at one millisecond before it the splash must still be
      // there, and the last millisecond must hide it. A shorter or longer wait fails one of the
      // two checks.
      await act(async () => jest.advanceTimersByTime(SPLASH_LIMIT_MS - 1));
      expect(fakeNativeSplash.hide).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(fakeNativeSplash.hide).toHaveBeenCalledTimes(1);

      // Filters by the start of the line and compares the whole list, so the message must have
      // been logged exactly once and in full; other log lines do not matter.
      expect(lines.filter((line) => line.startsWith('Start-up took too long'))).toEqual([
        'Start-up took too long, splash screen hidden',
      ]);
      // The guest is not left with an empty screen: the login screen is there to use.
      expect(screen.getByText('login screen')).toBeTruthy();

      // A load that ends after all does not hide it a second time.
      await act(async () => tokens.release());
      expect(fakeNativeSplash.hide).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });
});
