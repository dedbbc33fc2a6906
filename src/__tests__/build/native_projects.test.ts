import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import {
  PROJECT_ROOT,
  RELEASE_CLIENT,
  developmentBuildEnv,
  embeddedAppConfig,
  releaseBuildEnv,
} from '../../test_support/build_env';
import { prebuildNativeProjects, type NativeProjects } from '../../test_support/native_projects';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// Each prebuild takes a few seconds alone, and far longer beside the rest of the suite.
jest.setTimeout(180_000);

const A = 'android:';

function environmentHosts(): string[] {
  const settings = (
    embeddedAppConfig().extra as { vindaro: { environments: Record<string, string> } }
  ).vindaro;
  return Object.values(settings.environments).map((url) => new URL(url).hostname);
}

function permissions(manifest: AndroidManifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const granted = entries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$[`${A}name`]);
  const removed = entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$[`${A}name`]);
  return { granted: granted.sort(), removed: removed.sort() };
}

function intentFilters(manifest: AndroidManifest) {
  return AndroidConfig.Manifest.getMainActivityOrThrow(manifest)['intent-filter'] ?? [];
}

/** The rules an Android backup file names, as found in the library that ships them. */
function backupRules(resource: string): string {
  const name = resource.replace(/^@xml\//, '');
  const path = join(
    PROJECT_ROOT,
    'node_modules/expo-secure-store/android/src/main/res/xml',
    `${name}.xml`,
  );
  return readFileSync(path, 'utf8');
}

describe('a release prebuild', () => {
  let projects: NativeProjects;
  let manifest: AndroidManifest;

  beforeAll(async () => {
    projects = prebuildNativeProjects(releaseBuildEnv());
    manifest = await projects.readAndroidManifest();
  });

  afterAll(() => projects?.remove());

  test('Android asks for the camera and the network only, and blocks what the template adds', () => {
    const { granted, removed } = permissions(manifest);
    expect(granted).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
  });

  test('the release manifest forbids plain http; the debug one allows it for the dev backend', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$[`${A}usesCleartextTraffic`]).toBe('false');
    const debug = (await projects.readAndroidManifest('debug')).manifest.application?.[0];
    expect(debug?.$[`${A}usesCleartextTraffic`]).toBe('true');
    expect(debug?.$['tools:replace']).toBe(`${A}usesCleartextTraffic`);
  });

  test('the verified App Link covers exactly the environment hosts and the login path', () => {
    const https = intentFilters(manifest).filter((filter) =>
      (filter.data ?? []).some((data) => /^https?$/.test(data.$[`${A}scheme`] ?? '')),
    );
    expect(https).toHaveLength(1);
    const [filter] = https;
    expect(filter.$?.[`${A}autoVerify`]).toBe('true');
    const data = (filter.data ?? []).map((entry) => entry.$);
    expect(new Set(data.map((entry) => entry[`${A}scheme`]))).toEqual(new Set(['https']));
    expect(data.map((entry) => entry[`${A}host`]).sort()).toEqual(environmentHosts().sort());
    for (const entry of data) {
      expect(entry[`${A}path`]).toBe('/appLogin');
      expect(entry[`${A}pathPrefix`]).toBeUndefined();
      expect(entry[`${A}pathPattern`]).toBeUndefined();
    }
  });

  test('backups and transfers carry neither the token store nor the key', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$[`${A}allowBackup`]).toBe('false');
    // Android 12 and later still moves data to a new phone unless the rules exclude it.
    const rules = [
      application.$[`${A}fullBackupContent`],
      application.$[`${A}dataExtractionRules`],
    ];
    for (const resource of rules) {
      expect(resource).toBeDefined();
      const text = backupRules(resource as string);
      // Only shared preferences are included (the token store is a database), the key's file is not.
      expect(text).toMatch(/<include domain="sharedpref"/);
      expect(text).not.toMatch(/<include [^>]*domain="(?!sharedpref)/);
      expect(text).toMatch(/<exclude domain="sharedpref" path="SecureStore"\/>/);
    }
  });

  test('iOS is upright portrait only, with no Face ID text and no local-network exception', () => {
    const info = projects.readInfoPlist();
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
    expect(info).not.toHaveProperty('NSFaceIDUsageDescription');
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(info.NSCameraUsageDescription).toMatch(/QR-Code/);
  });

  test('iOS opens links of exactly the environment hosts', () => {
    const entitlements = projects.readEntitlements();
    expect(
      (entitlements['com.apple.developer.associated-domains'] as string[]).slice().sort(),
    ).toEqual(
      environmentHosts()
        .map((host) => `applinks:${host}`)
        .sort(),
    );
  });
});

test('a project generated for the dev backend lets iOS reach the local network', () => {
  const projects = prebuildNativeProjects({
    ...releaseBuildEnv(developmentBuildEnv()),
    NODE_ENV: 'development',
    VINDARO_DEV_BASE_URL: 'http://192.168.1.20:8080/',
  });
  try {
    expect(projects.readInfoPlist().NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  } finally {
    projects.remove();
  }
});

describe('the client settings of a build', () => {
  test('a release build without them fails and names both', () => {
    expect(() => embeddedAppConfig(releaseBuildEnv({}))).toThrow(
      /VINDARO_CLIENT_ID[\s\S]*VINDARO_CLIENT_SECRET/,
    );
  });

  test('a release build never takes the development ones', () => {
    const development = developmentBuildEnv();
    const settings = (embeddedAppConfig().extra as { vindaro: Record<string, unknown> }).vindaro;
    expect(settings.clientId).toBe(RELEASE_CLIENT.VINDARO_CLIENT_ID);
    expect(settings.clientSecret).not.toBe(development.VINDARO_CLIENT_SECRET);
  });
});
