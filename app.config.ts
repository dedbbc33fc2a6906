import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The brand green and the camera's purpose text, which the app shows too. JSON, since Node
// loads what this file imports without compiling it.
import shared from './src/shared_constants.json';

// Build configuration. Every value can be replaced at build time through the environment.
// Development builds (and the tests and the web harness) take the client settings from
// `.env.development`; a release build must be given them, so the development client never
// ships by accident. The client secret is only passed through to the app and never printed.

const productionHost = process.env.VINDARO_LINK_HOST ?? 'app.vindaro.de';

const defaultEnvironments: Record<string, string> = {
  Test: 'https://test.vindaro.de/',
  Produktiv: `https://${productionHost}/`,
  'Stadtwerke Kiel': 'https://stadtwerke-kiel.vindaro.de/',
  'Bergmann Kongresse': 'https://bergmann-kongresse.vindaro.de/',
};

function environments(): Record<string, string> {
  const fromEnv = process.env.VINDARO_ENVIRONMENTS;
  return fromEnv ? (JSON.parse(fromEnv) as Record<string, string>) : defaultEnvironments;
}

function clientSetting(name: string, value: string | undefined): string {
  if (value === undefined || value === '') {
    throw new Error(
      `${name} is not set. A release build needs VINDARO_CLIENT_ID and VINDARO_CLIENT_SECRET ` +
        'in its environment; only development builds read them from .env.development.',
    );
  }
  return value;
}

/** The hosts of the environment table: the only hosts whose login links open the app. */
function linkHosts(table: Record<string, string>): string[] {
  return [...new Set(Object.values(table).map((url) => new URL(url).hostname))];
}

/**
 * What the iOS build declares in its privacy manifest. The required-reason APIs are those
 * the libraries linked into the app declare in their own manifests (React Native and its
 * Folly, boost and glog, async-storage, expo-constants, expo-file-system, expo-system-ui);
 * the native-project tests compare the two. The app's own code calls none beyond them.
 * Static linking puts their code into the app binary, so the app states their reasons.
 * Collected: the e-mail address the guest types, sent to the
 * platform to sign in, and so linked to the guest; nothing tracks.
 */
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      // Preferences only the app reads (React Native, expo-constants, expo-system-ui).
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      // Files of the app's own container (C617.1); expo-file-system also declares its
      // wrapper for the app (0A2A.1) and files the user picked (3B52.1).
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      // Elapsed time between events (React Native's timing, boost).
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      // Room to write files (E174.1) and its display (85F4.1), as expo-file-system declares.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
};

const environmentTable = environments();
const hosts = linkHosts(environmentTable);
const devBaseUrl = process.env.VINDARO_DEV_BASE_URL;

/**
 * The release manifest forbids plain http outright; the debug manifest of the template
 * allows it again for development builds, which talk to the dev backend.
 */
const withCleartextForbidden: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

/** Schemes a dashboard page hands to the phone's own apps: the dialer and mail. */
const PHONE_APP_SCHEMES = ['tel', 'mailto'];

/**
 * Schemes of the mail apps the login screen opens on iOS after it sent a login link: Apple
 * Mail's inbox, else Gmail or Outlook.
 */
const IOS_MAIL_APP_SCHEMES = ['message', 'googlegmail', 'ms-outlook'];

interface ManifestIntent {
  action: { $: { 'android:name': string } }[];
  data?: { $: { 'android:scheme': string } }[];
  category?: { $: { 'android:name': string } }[];
}

/**
 * What the app asks Android about: opening a call or mail link of a dashboard page, and the
 * mail app itself (the launcher entry of the app the guest chose for mail).
 */
const QUERIED_INTENTS: ManifestIntent[] = [
  ...PHONE_APP_SCHEMES.map((scheme) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  })),
  {
    action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
    category: [{ $: { 'android:name': 'android.intent.category.APP_EMAIL' } }],
  },
];

/**
 * Android 11 and later answers "can this open?" only for intents the manifest declares under
 * `<queries>` (package visibility); without them a call or mail link would never reach the
 * dialer or mail app.
 */
const withPhoneAppQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries ?? [];
    if (queries.length === 0) queries.push({ intent: [] });
    queries[0].intent = [...(queries[0].intent ?? []), ...QUERIED_INTENTS];
    manifest.queries = queries;
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withPhoneAppQueries(
    withCleartextForbidden({
      ...config,
      name: 'Vindaro App',
      slug: 'vindaro-app',
      scheme: 'vindaro',
      version: '1.0.0',
      orientation: 'portrait',
      // Light in the phone's dark mode too: the screens are drawn for white. Android applies it
      // through expo-system-ui.
      userInterfaceStyle: 'light',
      // Drawn from the wordmark by scripts/make_app_icons.ts.
      icon: './assets/images/icon.png',
      platforms: ['android', 'ios', 'web'],
      // Components are memoised at build time; what they read is a new object on each change.
      experiments: { reactCompiler: true },
      ios: {
        bundleIdentifier: 'de.vindaro.guestapp',
        // Full-screen on iPad, so the portrait lock holds there too.
        requireFullScreen: true,
        supportsTablet: true,
        associatedDomains: hosts.map((host) => `applinks:${host}`),
        privacyManifests,
        infoPlist: {
          // Upright portrait only; the orientation setting alone also lists upside-down.
          UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
          // Plain http only to the local network, and only in a project generated for the dev
          // backend; a release project allows https alone.
          NSAppTransportSecurity: devBaseUrl
            ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
            : { NSAllowsArbitraryLoads: false },
          // German only: WebKit asks the dashboard's pages for the app's language, and the
          // system's own texts in the app (alerts, the in-app browser, the share sheet) match
          // the app's German ones.
          CFBundleDevelopmentRegion: 'de',
          CFBundleLocalizations: ['de'],
          // iOS answers "can this open?" only for schemes declared here.
          LSApplicationQueriesSchemes: [...PHONE_APP_SCHEMES, ...IOS_MAIL_APP_SCHEMES],
          NSCameraUsageDescription: shared.cameraPurposeText,
        },
      },
      android: {
        package: 'de.vindaro.guestapp',
        // The window may shrink above the keyboard; the login screen and the message bars are
        // sized to the window and keep their size. Drawn edge to edge, Android shrinks nothing,
        // so the dashboard panel keeps its page above the keyboard itself.
        softwareKeyboardLayoutMode: 'resize',
        adaptiveIcon: {
          foregroundImage: './assets/images/adaptive-icon.png',
          backgroundColor: shared.brandGreen,
        },
        permissions: ['android.permission.CAMERA'],
        // What the template and the libraries add and the app never uses.
        blockedPermissions: [
          'android.permission.RECORD_AUDIO',
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'android.permission.VIBRATE',
        ],
        // Nothing of the session goes into a backup or a transfer to another phone.
        allowBackup: false,
        intentFilters: [
          {
            action: 'VIEW',
            autoVerify: true,
            data: hosts.map((host) => ({ scheme: 'https', host, path: '/appLogin' })),
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ],
      },
      web: {
        bundler: 'metro',
        output: 'single',
        name: 'Vindaro App',
      },
      plugins: [
        'expo-font',
        [
          // Held by the app until the root shows the screen the guest should see.
          'expo-splash-screen',
          {
            backgroundColor: shared.brandGreen,
            image: './assets/images/splash-icon.png',
            // The image fills Android's 288 dp splash icon; the wordmark keeps inside the
            // circle that Android leaves visible of it.
            imageWidth: 288,
            resizeMode: 'contain',
          },
        ],
        // The key is kept without biometrics, so no Face ID usage text.
        ['expo-secure-store', { faceIDPermission: false }],
        'expo-web-browser',
        [
          'expo-camera',
          {
            cameraPermission: shared.cameraPurposeText,
            microphonePermission: false,
            recordAudioAndroid: false,
          },
        ],
        [
          'expo-screen-orientation',
          {
            initialOrientation: 'PORTRAIT_UP',
          },
        ],
      ],
      extra: {
        vindaro: {
          environments: environmentTable,
          clientId: clientSetting('VINDARO_CLIENT_ID', process.env.VINDARO_CLIENT_ID),
          clientSecret: clientSetting('VINDARO_CLIENT_SECRET', process.env.VINDARO_CLIENT_SECRET),
          appInfoUrl: process.env.VINDARO_APP_INFO_URL ?? `https://${productionHost}/app-info/`,
          // Absent unless set: the config a native build embeds has no null values.
          ...(devBaseUrl ? { devBaseUrl } : {}),
        },
      },
    }),
  );
