/**
 * The native side of expo-splash-screen, which only a phone has: records what the app asks
 * of the launch screen. jest.native_mocks.ts registers it as the native module before any
 * test file loads the app, so the library's own JavaScript runs on top of it.
 */
export const fakeNativeSplash = {
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(() => {
    fakeNativeSplash.onHide?.();
  }),
  hideAsync: jest.fn(async () => undefined),
  setOptions: jest.fn(),
  /** Runs inside `hide`, e.g. to look at the screen at that moment. */
  onHide: undefined as (() => void) | undefined,
  /** Forgets the hides and the `onHide` of earlier tests; the hold made at start-up stays counted. */
  resetHides(): void {
    fakeNativeSplash.hide.mockClear();
    fakeNativeSplash.onHide = undefined;
  },
};
