/*
 * Generates the Android and iOS projects with an Expo prebuild and checks the files that come out:
 * manifests, property lists, entitlements, icons and launch screens. The release block prebuilds
 * once, and its tests only read that shared project and its parsed Android manifest, which are
 * removed at the end. Image tests decode the generated files and pass them to the helpers for
 * colour and wordmark. The development backend test makes and removes a project of its own, and
 * the last block evaluates only the app config.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import {
  developmentBuildEnv,
  embeddedAppConfig,
  PROJECT_ROOT,
  RELEASE_CLIENT,
  releaseBuildEnv,
} from '../../test_support/build_env';
import {
  accessedApiReasons,
  linkedIosPrivacyManifests,
  prebuildNativeProjects,
  type NativeProjects,
} from '../../test_support/native_projects';
import { corners, decodePng, whiteInk, type Image, type Rgba } from '../../test_support/png';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// Each prebuild takes a few seconds alone, and far longer beside the rest of the suite.
jest.setTimeout(180_000);

/**
 * Prefix of the attribute names in a parsed manifest: the key built from it and "name" is
 * android:name.
 */
const A = 'android:';

function environmentHosts(): string[] {
  const settings = (
    embeddedAppConfig().extra as { vindaro: { environments: Record<string, string> } }
  ).vindaro;
  return Object.values(settings.environments).map((url) => new URL(url).hostname);
}

function permissions(manifest: AndroidManifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  // An entry marked tools:node="remove" asks for nothing. It tells the manifest merger to drop
  // that permission even if a library's manifest adds it, so the two kinds are listed apart.
  const granted = entries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$[`${A}name`]);
  const removed = entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$[`${A}name`]);
  return { granted: granted.sort(), removed: removed.sort() };
}

function intentFilters(manifest: AndroidManifest) {
  // An activity without filters gives an empty list, while a manifest without a main activity
  // throws.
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

const BRAND_GREEN: Rgba = [0x00, 0xc8, 0x53, 255];
const TRANSPARENT = 0;

function expectColour(pixel: Rgba, expected: Rgba): void {
  // Each channel may be off by 2, which absorbs rounding when images are scaled or encoded. For
  // the brand green, a green channel of 198 to 202 passes.
  pixel.forEach((channel, i) => expect(Math.abs(channel - expected[i])).toBeLessThanOrEqual(2));
}

/** The brand green, as an Xcode colour set or storyboard spells it (components 0 to 1). */
function expectBrandGreenComponents(components: { red: string; green: string; blue: string }) {
  // The fractions are scaled back to bytes before comparing, so the number of decimals does not
  // matter: 0.784 times 255 is 199.92, which rounds to 200, or 0xc8.
  expect(Math.round(Number(components.red) * 255)).toBe(0x00);
  expect(Math.round(Number(components.green) * 255)).toBe(0xc8);
  expect(Math.round(Number(components.blue) * 255)).toBe(0x53);
}

/** The white wordmark on transparency, kept inside a centred circle of the given diameter. */
function expectMarkOnTransparency(image: Image, circle: number): void {
  for (const corner of corners(image)) expect(corner[3]).toBe(TRANSPARENT);
  const ink = whiteInk(image, 'transparency');
  // At least one percent of the pixels must carry ink, so a blank or almost blank image fails. For
  // 1024 by 1024 that is more than 10485 pixels.
  expect(ink.inked).toBeGreaterThan(image.width * image.height * 0.01);
  expect(ink.white).toBeGreaterThan(0);
  // The reach is compared as a fraction of the image width, with two pixels to spare for soft
  // edges. At 108 pixels wide, a circle of 66/108 allows about 0.63 instead of 0.611.
  expect(ink.reach).toBeLessThanOrEqual(circle + 2 / image.width);
}

/** The white wordmark on opaque brand green. */
function expectMarkOnGreen(image: Image, circle: number): void {
  // The expected colour has an alpha of 255, so a transparent corner fails as well as one of the
  // wrong colour.
  for (const corner of corners(image)) expectColour(corner, BRAND_GREEN);
  const ink = whiteInk(image, 'green');
  expect(ink.inked).toBeGreaterThan(image.width * image.height * 0.01);
  expect(ink.white).toBeGreaterThan(0);
  expect(ink.reach).toBeLessThanOrEqual(circle + 2 / image.width);
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

describe('a release prebuild', () => {
  let projects: NativeProjects;
  let manifest: AndroidManifest;

  beforeAll(async () => {
    // The prebuild is slow, so the block shares one. Tests must not change the project or the
    // manifest, or later tests would see the change.
    projects = prebuildNativeProjects(releaseBuildEnv());
    manifest = await projects.readAndroidManifest();
  });

  // If the prebuild threw, projects is still undefined. The optional call keeps this hook from
  // adding a second error that hides the first.
  afterAll(() => projects?.remove());

  test('Android asks for the camera and the network only, and blocks what the template adds', () => {
    const { granted, removed } = permissions(manifest);
    // The full list is compared, so a permission that a new dependency brings into the generated
    // manifest fails here. The removed list below may hold more than the names given.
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
    // The main manifest sets the same attribute to false. Without tools:replace the manifest
    // merger would report a conflict instead of taking the debug value.
    expect(debug?.$['tools:replace']).toBe(`${A}usesCleartextTraffic`);
  });

  test('the verified App Link covers exactly the environment hosts and the login path', () => {
    // The pattern also accepts http, so a plain http link is picked up here and then fails the
    // scheme check below.
    const https = intentFilters(manifest).filter((filter) =>
      (filter.data ?? []).some((data) => /^https?$/.test(data.$[`${A}scheme`] ?? '')),
    );
    expect(https).toHaveLength(1);
    const [filter] = https;
    expect(filter.$?.[`${A}autoVerify`]).toBe('true');
    const data = (filter.data ?? []).map((entry) => entry.$);
    expect(new Set(data.map((entry) => entry[`${A}scheme`]))).toEqual(new Set(['https']));
    // Sorted lists are compared rather than sets, so a missing, extra or repeated host fails.
    expect(data.map((entry) => entry[`${A}host`]).sort()).toEqual(environmentHosts().sort());
    for (const entry of data) {
      // The path attribute matches the whole path. A prefix or pattern beside it would open
      // further pages of the site in the app, so both must be absent.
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
    // Android 11 and earlier read the first attribute, Android 12 and later the second. Both rule
    // files must therefore exclude the key.
    for (const resource of rules) {
      expect(resource).toBeDefined();
      const text = backupRules(resource as string);
      // Only shared preferences are included (the token store is a database), the key's file is not.
      expect(text).toMatch(/<include domain="sharedpref"/);
      // The lookahead finds an include of another domain: one with domain="database" would match
      // and fail the test.
      expect(text).not.toMatch(/<include [^>]*domain="(?!sharedpref)/);
      expect(text).toMatch(/<exclude domain="sharedpref" path="SecureStore"\/>/);
    }
  });

  test('iOS is upright portrait only, with no Face ID text and no local-network exception', () => {
    const info = projects.readInfoPlist();
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    // An entry for iPad would override the general one there and could bring back other
    // orientations.
    expect(info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
    expect(info).not.toHaveProperty('NSFaceIDUsageDescription');
    // The comparison is exact, so a local networking key left over from a development setup would
    // fail a release.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(info.NSCameraUsageDescription).toBe(
      'Die Kamera wird benötigt, um den QR-Code Ihres Login-Links zu scannen.',
    );
  });

  test('Android lets the app ask whether calls, mail and web links can open; iOS likewise', () => {
    // The queries element may be missing or appear several times, so the intents of all of them
    // are gathered into one list.
    const queried = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
    const viewSchemes = queried
      .filter((intent) =>
        (intent.action ?? []).some((a) => a.$[`${A}name`] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$[`${A}scheme`]));
    // A VIEW intent without a scheme would put undefined into the set and fail, as would any
    // scheme beyond these three.
    expect(new Set(viewSchemes)).toEqual(new Set(['https', 'mailto', 'tel']));
    const info = projects.readInfoPlist();
    // The copy made by slice keeps sort from reordering the parsed list itself.
    expect((info.LSApplicationQueriesSchemes as string[]).slice().sort()).toEqual([
      'googlegmail',
      'mailto',
      'message',
      'ms-outlook',
      'tel',
    ]);
  });

  test('Android may look for the mail app and start it: its launcher intent is declared', () => {
    const queried = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
    // Action and category must sit on the same intent, as Android matches them together. Two
    // intents with one each do not count.
    const mailLauncher = queried.filter(
      (intent) =>
        (intent.action ?? []).some((a) => a.$[`${A}name`] === 'android.intent.action.MAIN') &&
        (intent.category ?? []).some(
          (c) => c.$[`${A}name`] === 'android.intent.category.APP_EMAIL',
        ),
    );
    expect(mailLauncher).toHaveLength(1);
  });

  test('iOS asks pages for German: the app is localised in German only', () => {
    const info = projects.readInfoPlist();
    expect(info.CFBundleDevelopmentRegion).toBe('de');
    expect(info.CFBundleLocalizations).toEqual(['de']);
  });

  test('Android declares the "resize" keyboard mode (edge to edge, the panel keeps clear itself)', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$[`${A}windowSoftInputMode`]).toBe('adjustResize');
  });

  test('iOS opens links of exactly the environment hosts', () => {
    const entitlements = projects.readEntitlements();
    // Each host needs the applinks: prefix, which is how iOS tells universal links from other
    // associated domains. The sorted comparison ignores order but not extra entries.
    expect(
      (entitlements['com.apple.developer.associated-domains'] as string[]).slice().sort(),
    ).toEqual(
      environmentHosts()
        .map((host) => `applinks:${host}`)
        .sort(),
    );
  });

  // Takes a path relative to the generated project. The launcher files ending in .webp go through
  // this decoder too.
  const image = (relativePath: string) =>
    decodePng(readFileSync(join(projects.root, relativePath)));

  test('Android: an adaptive icon of the wordmark on brand green, and the same as legacy icon', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$[`${A}icon`]).toBe('@mipmap/ic_launcher');
    expect(application.$[`${A}roundIcon`]).toBe('@mipmap/ic_launcher_round');
    // The XML only names a colour and a mipmap, so the colour value and the bitmaps are checked
    // separately below.
    const adaptive = projects.readFile(`${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`);
    expect(adaptive).toMatch(/<background android:drawable="@color\/iconBackground"\/>/);
    expect(adaptive).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    expect(projects.readFile(`${ANDROID_RES}/values/colors.xml`)).toMatch(
      /<color name="iconBackground">#00C853<\/color>/,
    );
    for (const density of DENSITIES) {
      // The foreground keeps inside the 66 dp circle of its 108 dp that no launcher mask cuts.
      expectMarkOnTransparency(
        image(`${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.webp`),
        66 / 108,
      );
      // A circle of 1 spans the full width of the image: the legacy icon has no inner safe zone to
      // keep to.
      expectMarkOnGreen(image(`${ANDROID_RES}/mipmap-${density}/ic_launcher.webp`), 1);
    }
  });

  test('Android: the launch theme shows the wordmark on brand green', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$[`${A}theme`]).toBe('@style/Theme.App.SplashScreen');
    const styles = projects.readFile(`${ANDROID_RES}/values/styles.xml`);
    // The lazy match stops at the first closing tag, so items of later styles cannot satisfy the
    // checks. If the theme is missing, the result is undefined and the next expectation fails.
    const theme = styles.match(/<style name="Theme.App.SplashScreen"[\s\S]*?<\/style>/)?.[0];
    expect(theme).toMatch(
      /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/,
    );
    expect(theme).toMatch(
      /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
    );
    expect(projects.readFile(`${ANDROID_RES}/values/colors.xml`)).toMatch(
      /<color name="splashscreen_background">#00C853<\/color>/,
    );
    for (const density of DENSITIES) {
      // Android leaves a 192 dp circle of the 288 dp splash icon visible.
      expectMarkOnTransparency(
        image(`${ANDROID_RES}/drawable-${density}/splashscreen_logo.png`),
        192 / 288,
      );
    }
  });

  test('prebuild warns of nothing it cannot apply; Android stays light in dark mode', () => {
    expect(projects.warnings).not.toMatch(/userInterfaceStyle/);
    // The pattern accepts further attributes on the string element, but the value must be exactly
    // light.
    expect(projects.readFile(`${ANDROID_RES}/values/strings.xml`)).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
    expect(projects.readInfoPlist().UIUserInterfaceStyle).toBe('Light');
  });

  test('iOS: the privacy manifest gives every reason the linked libraries give, and no more', () => {
    const libraries = linkedIosPrivacyManifests();
    const fromLibraries = accessedApiReasons(libraries.map((library) => library.text));
    // The ones React Native and Expo are known to need, so an empty search cannot pass.
    expect(fromLibraries).toMatchObject({
      NSPrivacyAccessedAPICategoryUserDefaults: expect.arrayContaining(['CA92.1']),
      NSPrivacyAccessedAPICategoryFileTimestamp: expect.arrayContaining(['C617.1']),
      NSPrivacyAccessedAPICategorySystemBootTime: expect.arrayContaining(['35F9.1']),
      NSPrivacyAccessedAPICategoryDiskSpace: expect.arrayContaining(['E174.1']),
    });
    // Inside this test the name manifest means the text of the iOS privacy file and hides the
    // block's parsed Android manifest.
    const manifest = projects.readFile('ios/VindaroApp/PrivacyInfo.xcprivacy');
    // Equality works both ways: a reason missing from the app's file fails, and so does one that
    // no linked library gives any more.
    expect(accessedApiReasons([manifest])).toEqual(fromLibraries);
    // Xcode copies it into the app.
    expect(projects.readFile('ios/VindaroApp.xcodeproj/project.pbxproj')).toMatch(
      /PrivacyInfo\.xcprivacy in Resources/,
    );
  });

  test('iOS: the privacy manifest names the e-mail address, for the app, linked, no tracking', () => {
    const manifest = plist.parse(projects.readFile('ios/VindaroApp/PrivacyInfo.xcprivacy'));
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    // The whole list is compared, so declaring another kind of collected data means updating this
    // test as well.
    expect(manifest.NSPrivacyCollectedDataTypes).toEqual([
      {
        NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress',
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      },
    ]);
  });

  test('iOS: an opaque icon of the wordmark on brand green', () => {
    const set = 'ios/VindaroApp/Images.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(projects.readFile(`${set}/Contents.json`)) as {
      images: { filename: string; size: string }[];
    };
    expect(contents.images).toHaveLength(1);
    const [entry] = contents.images;
    expect(entry.size).toBe('1024x1024');
    const icon = image(`${set}/${entry.filename}`);
    // The App Store refuses icons with an alpha channel.
    expect(icon.hasAlpha).toBe(false);
    // The size in Contents.json is only a statement, so the decoded pixels are measured too.
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    expectMarkOnGreen(icon, 1);
  });

  test('iOS: the launch screen shows the wordmark on brand green', () => {
    expect(projects.readInfoPlist().UILaunchStoryboardName).toBe('SplashScreen');
    const assets = 'ios/VindaroApp/Images.xcassets';
    const background = JSON.parse(
      projects.readFile(`${assets}/SplashScreenBackground.colorset/Contents.json`),
    ) as { colors: { color: { components: { red: string; green: string; blue: string } } }[] };
    // With a single colour there is no separate dark variant, so the launch background is the same
    // in both appearances.
    expect(background.colors).toHaveLength(1);
    expectBrandGreenComponents(background.colors[0].color.components);
    const storyboard = projects.readFile('ios/VindaroApp/SplashScreen.storyboard');
    expect(storyboard).toMatch(/<imageView [^>]*image="SplashScreenLogo"/);
    expect(storyboard).toMatch(/<color key="backgroundColor" name="SplashScreenBackground"\/>/);
    // The image set also holds files that are not images, such as its JSON index, so only the PNG
    // files are kept.
    const logos = readdirSync(join(projects.root, assets, 'SplashScreenLogo.imageset')).filter(
      (name) => name.endsWith('.png'),
    );
    expect(logos.sort()).toEqual(['image.png', 'image@2x.png', 'image@3x.png']);
    for (const logo of logos) {
      // The same visible circle as on Android, two thirds of the image width, is required at every
      // scale.
      expectMarkOnTransparency(image(`${assets}/SplashScreenLogo.imageset/${logo}`), 192 / 288);
    }
  });
});

test('a project generated for the dev backend lets iOS reach the local network', () => {
  // Later keys win in the spread, so NODE_ENV and the backend URL replace whatever the release
  // environment holds.
  const projects = prebuildNativeProjects({
    ...releaseBuildEnv(developmentBuildEnv()),
    NODE_ENV: 'development',
    VINDARO_DEV_BASE_URL: 'http://192.168.1.20:8080/',
  });
  try {
    // Only the local network is opened: arbitrary loads must stay off even in this project.
    expect(projects.readInfoPlist().NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  } finally {
    // The generated project is removed even when the expectation above fails.
    projects.remove();
  }
});

describe('the client settings of a build', () => {
  test('a release build without them fails and names both', () => {
    // The pattern spans line breaks and needs both names in this order, so an error that stops at
    // the first missing setting does not pass.
    expect(() => embeddedAppConfig(releaseBuildEnv({}))).toThrow(
      /VINDARO_CLIENT_ID[\s\S]*VINDARO_CLIENT_SECRET/,
    );
  });

  test('a release build never takes the development ones', () => {
    const development = developmentBuildEnv();
    // The config is evaluated with the helper's default environment, then compared with the
    // release ID and the development secret.
    const settings = (embeddedAppConfig().extra as { vindaro: Record<string, unknown> }).vindaro;
    expect(settings.clientId).toBe(RELEASE_CLIENT.VINDARO_CLIENT_ID);
    expect(settings.clientSecret).not.toBe(development.VINDARO_CLIENT_SECRET);
  });
});
