/**
 * The native side of expo-intent-launcher, which only Android has: records the activities
 * the app starts. jest.native_mocks.ts registers it as the native module, so the library's
 * own JavaScript runs on top of it. `failNext` makes the next start fail as Android does when
 * no app takes the intent.
 */
export const fakeNativeIntentLauncher = {
  started: [] as { action: string; params: Record<string, unknown> }[],
  failNext: false,
  startActivity: jest.fn(async (action: string, params: Record<string, unknown>) => {
    if (fakeNativeIntentLauncher.failNext) {
      fakeNativeIntentLauncher.failNext = false;
      throw new Error('No Activity found to handle Intent');
    }
    fakeNativeIntentLauncher.started.push({ action, params });
    return { resultCode: 0 };
  }),
  openApplication: jest.fn(),
  reset(): void {
    fakeNativeIntentLauncher.started = [];
    fakeNativeIntentLauncher.failNext = false;
  },
};
