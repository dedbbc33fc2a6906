import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TOKEN_KEY_NAME, TokenCipher } from '../../lib/token_cipher';
import {
  ACCESS_TOKEN_KEY,
  EXPIRES_IN_KEY,
  REFRESH_TOKEN_KEY,
} from '../../modules/session/session_store';
import { embeddedAppConfig, PROJECT_ROOT, releaseBuildEnv } from '../../test_support/build_env';
import { PhoneBundleDevice, type PhoneBundleOptions } from '../../test_support/phone_bundle_device';
import {
  exportAndroidBundle,
  type ExportedPhoneBundle,
} from '../../test_support/phone_bundle_export';
import { nodeRandom } from '../../test_support/random';

// The Jest suites run the sources; this runs the release bundle itself, as Android runs it, so
// that a module Metro's tree shaking dropped, or code deferred past the first screen that the
// first screen needed, fails here and not on a guest's phone. The export takes most of a minute
// alone, and far longer beside the rest of the suite.
jest.setTimeout(240_000);

const LOGIN = 'Login-Link senden';
const EVENTS = 'Ihre Events';

let outputDir: string;
let bundle: ExportedPhoneBundle;
let manifest: Record<string, unknown>;
const devices: PhoneBundleDevice[] = [];

beforeAll(() => {
  outputDir = mkdtempSync(join(tmpdir(), 'vindaro-phone-bundle-'));
  bundle = exportAndroidBundle(PROJECT_ROOT, outputDir, releaseBuildEnv());
  manifest = embeddedAppConfig();
});

afterAll(() => {
  rmSync(outputDir, { recursive: true, force: true });
});

afterEach(() => {
  for (const device of devices.splice(0)) device.stop();
});

/** A phone whose store holds sealed tokens, as the app itself leaves them after a sign-in. */
async function sealedTokens(): Promise<Pick<PhoneBundleOptions, 'storage' | 'secureItems'>> {
  const secureItems = new Map<string, string>();
  const cipher = new TokenCipher(
    {
      getItem: async (key) => secureItems.get(key),
      setItem: async (key, value) => {
        secureItems.set(key, value);
      },
    },
    nodeRandom,
  );
  const storage = new Map([
    [ACCESS_TOKEN_KEY, await cipher.seal(ACCESS_TOKEN_KEY, 'stored-access')],
    [REFRESH_TOKEN_KEY, await cipher.seal(REFRESH_TOKEN_KEY, 'stored-refresh')],
    [EXPIRES_IN_KEY, '3600'],
  ]);
  expect(secureItems.has(TOKEN_KEY_NAME)).toBe(true);
  return { storage, secureItems };
}

function startPhone(options: Omit<PhoneBundleOptions, 'bundlePath' | 'manifest'> = {}) {
  const device = new PhoneBundleDevice({ bundlePath: bundle.bundlePath, manifest, ...options });
  devices.push(device);
  device.start();
  return device;
}

/** Settles once the launch screen has gone, with the texts of the screen it uncovered. */
async function shownWhenSplashGoes(device: PhoneBundleDevice): Promise<string[]> {
  await device.whenScreen((d) => d.splashHidden !== undefined, 'the launch screen to go');
  return device.splashHidden!.texts;
}

/** The source files of the modules run so far, as paths inside the project. */
function evaluatedSources(device: PhoneBundleDevice, count = device.modulesEvaluated): string[] {
  return device.evaluatedModules
    .slice(0, count)
    .map((id) => bundle.moduleSources.get(id) ?? '')
    .map((source) => source.replace(/^.*?(?=\/(node_modules|src)\/)/, ''));
}

test.each([
  ['a fresh install', async () => ({}), LOGIN, EVENTS],
  ['stored sealed tokens', sealedTokens, EVENTS, LOGIN],
])(
  'the release bundle, run as Android runs it: %s starts on the right screen',
  async (_, stored, expected, other) => {
    const device = startPhone(await stored());
    const shown = await shownWhenSplashGoes(device);
    expect(shown).toContain(expected);
    expect(shown).not.toContain(other);
    // Held by the entry before the first frame, let go once.
    expect(device.splashCalls).toEqual(['preventAutoHideAsync', 'hide']);
    expect(device.errors).toEqual([]);
  },
);

test('the release bundle opens the production dashboard with the stored access token', async () => {
  const device = startPhone(await sealedTokens());
  const { modulesEvaluated } = await device.whenScreen(
    (d) => d.findView('RNCWebView')?.props.newSource !== undefined,
    'the dashboard web view',
  );
  expect(modulesEvaluated).toBeGreaterThan(device.modulesBeforeRunApplication!);
  expect(device.findView('RNCWebView')?.props.newSource).toEqual({
    uri: 'https://app.vindaro.de/guest/dashboard/guestAppLogin',
    headers: [{ name: 'Authorization', value: 'Bearer stored-access' }],
  });
});

test('with stored tokens, nothing is composed beneath the launch screen before the events screen', async () => {
  const device = startPhone(await sealedTokens());
  await shownWhenSplashGoes(device);
  const screens = device.commits.filter((texts) => texts.length > 0);
  expect(screens.length).toBeGreaterThan(0);
  for (const texts of screens) expect(texts).not.toContain(LOGIN);
  expect(screens[0]).toContain(EVENTS);
  // The login screen's code is not even run until a guest needs it.
  expect(evaluatedSources(device)).not.toContain('/src/pages/login.tsx');
});

test('the first screen is composed without waiting for the native side to report the safe area', async () => {
  const device = startPhone({ ...(await sealedTokens()), reportsInsets: false });
  expect(await shownWhenSplashGoes(device)).toContain(EVENTS);
});

// What the first screen does not show is not run before it: the scanner, the app-info page,
// the in-app browser, the cipher's sealing half with its random source (a start with stored
// tokens only opens), and the log-out sheet's modal (it is built when first opened).
const DEFERRED = [
  '/src/pages/scanner.tsx',
  '/src/pages/about.tsx',
  '/node_modules/expo-camera/',
  '/node_modules/expo-web-browser/',
  '/src/lib/token_sealer.ts',
  '/node_modules/expo-crypto/',
  '/node_modules/react-native/Libraries/Modal/',
];

// The events screen scrolls nothing of its own: the scroll view (and the list code it brings)
// is the closed log-out sheet's. The login screen does scroll.
const DEFERRED_BY_THE_EVENTS_SCREEN = [
  '/node_modules/react-native/Libraries/Components/ScrollView/',
  '/node_modules/@react-native/virtualized-lists/',
];

test.each([
  ['a fresh install', async () => ({}), []],
  ['stored sealed tokens', sealedTokens, DEFERRED_BY_THE_EVENTS_SCREEN],
])('%s: code the first screen does not use is not run before it', async (_, stored, more) => {
  const device = startPhone(await stored());
  await shownWhenSplashGoes(device);
  const sources = evaluatedSources(device, device.splashHidden!.modulesEvaluated);
  const bundled = [...bundle.moduleSources.values()];
  expect(sources).toContain('/src/main.tsx');
  for (const deferred of [...DEFERRED, ...more]) {
    // In the bundle, for when it is needed; just not run yet.
    expect(bundled.some((source) => source.includes(deferred))).toBe(true);
    expect(sources.filter((source) => source.startsWith(deferred))).toEqual([]);
  }
});
