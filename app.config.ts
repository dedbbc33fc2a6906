import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build configuration. Every value can be replaced at build time through the
// environment (Expo CLI also reads `.env`); the client secret is only passed
// through to the app and never printed.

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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vindaro App',
  slug: 'vindaro-app',
  scheme: 'vindaro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: 'de.vindaro.guestapp',
    // Full-screen on iPad, so the portrait lock holds there too.
    requireFullScreen: true,
    supportsTablet: true,
    associatedDomains: [`applinks:${productionHost}`],
    infoPlist: {
      // One locale, en-US: the toolkit's own texts stay English; the app's texts are German.
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en_US'],
      NSCameraUsageDescription:
        'Die Kamera wird benötigt, um den QR-Code Ihres Login-Links zu scannen.',
    },
  },
  android: {
    package: 'de.vindaro.guestapp',
    // The screens keep their size when the keyboard opens; the window pans instead.
    softwareKeyboardLayoutMode: 'pan',
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: productionHost, pathPrefix: '/appLogin' }],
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
    'expo-secure-store',
    'expo-web-browser',
    [
      'expo-camera',
      {
        cameraPermission: 'Die Kamera wird benötigt, um den QR-Code Ihres Login-Links zu scannen.',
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
      environments: environments(),
      clientId: process.env.VINDARO_CLIENT_ID ?? 'vindaro-guest-app',
      clientSecret: process.env.VINDARO_CLIENT_SECRET ?? '',
      appInfoUrl: process.env.VINDARO_APP_INFO_URL ?? `https://${productionHost}/app-info/`,
      devBaseUrl: process.env.VINDARO_DEV_BASE_URL ?? null,
    },
  },
});
