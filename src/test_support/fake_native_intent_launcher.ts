/**
 * The native side of expo-intent-launcher, which only Android has: records the activities
 * the app starts. jest.native_mocks.ts registers it as the native module, so the library's
 * own JavaScript runs on top of it. `failNext` makes the next start fail as Android does when
 * no app takes the intent.
 *
 * As on Android, a start answers only once the guest is back from the other app
 * (`returnToApp`), and a second start meanwhile is refused.
 */
let backInApp: (() => void) | undefined;

export const fakeNativeIntentLauncher = {
  started: [] as { action: string; params: Record<string, unknown> }[],
  failNext: false,
  startActivity: jest.fn(async (action: string, params: Record<string, unknown>) => {
    if (backInApp !== undefined) {
      throw new Error('Another activity is already started');
    }
    if (fakeNativeIntentLauncher.failNext) {
      fakeNativeIntentLauncher.failNext = false;
      throw new Error('No Activity found to handle Intent');
    }
    fakeNativeIntentLauncher.started.push({ action, params });
    await new Promise<void>((resolve) => {
      backInApp = resolve;
    });
    return { resultCode: 0 };
  }),
  openApplication: jest.fn(),
  /** The guest comes back from the started app: the start answers. */
  returnToApp(): void {
    const resolve = backInApp;
    backInApp = undefined;
    resolve?.();
  },
  reset(): void {
    fakeNativeIntentLauncher.started = [];
    fakeNativeIntentLauncher.failNext = false;
    fakeNativeIntentLauncher.returnToApp();
  },
};
