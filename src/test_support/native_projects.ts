/*
 * Generates native projects that tests can inspect, and collects the privacy manifests that linked
 * iOS libraries ship. The generated project lives in a temporary directory, and the returned
 * readers go back to disk at each call, so they work only until `remove` deletes it. The manifest
 * search runs against the repository's own installs instead, and its texts can be passed to
 * `accessedApiReasons` to be merged. Child processes run synchronously, so callers block until
 * they end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { PROJECT_ROOT } from './build_env';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** What is copied into the throw-away project: everything but installs, builds and native projects. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'dist',
  'android',
  'ios',
  '.expo',
  'test-results',
]);

export interface NativeProjects {
  readonly root: string;
  /**
   * Reads the one manifest of that source set: 'debug' means
   * android/app/src/debug/AndroidManifest.xml, not a merge with main.
   */
  readAndroidManifest(variant?: 'main' | 'debug'): Promise<AndroidManifest>;
  readInfoPlist(): Record<string, unknown>;
  readEntitlements(): Record<string, unknown>;
  readFile(relativePath: string): string;
  /** What `expo prebuild` printed on stderr: its warnings. */
  readonly warnings: string;
  remove(): void;
}

/**
 * Generates the Android and iOS projects with `expo prebuild` in a temporary copy of the
 * repository, for the given build environment.
 */
export function prebuildNativeProjects(env: NodeJS.ProcessEnv): NativeProjects {
  const root = mkdtempSync(join(tmpdir(), 'vindaro-prebuild-'));
  cpSync(PROJECT_ROOT, root, {
    recursive: true,
    // Names match at any depth, so a nested `dist` or `ios` is left out too. The root passes
    // first, because a checkout directory could itself bear one of these names.
    filter: (source) => source === PROJECT_ROOT || !NOT_COPIED.has(basename(source)),
  });
  // The copy resolves packages through this link. Recursive removal deletes the link, not the
  // installs it points to.
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  // `env` replaces the parent's environment instead of extending it, so the child sees only what
  // the caller passes plus the two variables set here, which win over the caller's.
  const run = spawnSync(
    process.execPath,
    [join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install'],
    {
      cwd: root,
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    },
  );
  // The status is null when a signal ended the child, so comparing with 0 catches that too. The
  // directory goes before the throw, since the caller gets no object to remove it with.
  if (run.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`expo prebuild failed (${run.status ?? run.signal}): ${run.stderr}`);
  }
  const iosApp = join(root, 'ios', 'VindaroApp');
  return {
    root,
    readAndroidManifest: (variant = 'main') =>
      AndroidConfig.Manifest.readAndroidManifestAsync(
        join(root, 'android', 'app', 'src', variant, 'AndroidManifest.xml'),
      ),
    readInfoPlist: () => plist.parse(readFileSync(join(iosApp, 'Info.plist'), 'utf8')),
    readEntitlements: () =>
      plist.parse(readFileSync(join(iosApp, 'VindaroApp.entitlements'), 'utf8')),
    readFile: (relativePath) => readFileSync(join(root, relativePath), 'utf8'),
    warnings: run.stderr,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** Required-reason API category → its reasons, as privacy manifests list them. */
export type AccessedApiReasons = Record<string, string[]>;

interface PrivacyManifest {
  NSPrivacyAccessedAPITypes?: {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
}

/** The categories and reasons of privacy manifests, merged, each list sorted. */
export function accessedApiReasons(manifests: readonly string[]): AccessedApiReasons {
  // Sets drop repeats across manifests: a category listed with [b, a] and then [b, c] ends as [a,
  // b, c]. Categories themselves keep insertion order.
  const merged: Record<string, Set<string>> = {};
  for (const text of manifests) {
    const manifest = plist.parse(text) as PrivacyManifest;
    for (const entry of manifest.NSPrivacyAccessedAPITypes ?? []) {
      merged[entry.NSPrivacyAccessedAPIType] ??= new Set();
      for (const reason of entry.NSPrivacyAccessedAPITypeReasons) {
        merged[entry.NSPrivacyAccessedAPIType].add(reason);
      }
    }
  }
  return Object.fromEntries(
    Object.entries(merged).map(([category, reasons]) => [category, [...reasons].sort()]),
  );
}

function privacyFilesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Symbolic links do not count as directories here, so they are not followed and cannot cause a
    // loop.
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') found.push(...privacyFilesUnder(join(dir, entry.name)));
    } else if (entry.name === 'PrivacyInfo.xcprivacy') {
      found.push(join(dir, entry.name));
    }
  }
  return found;
}

/**
 * The privacy manifests of every library the iOS app links, as autolinking finds them for
 * the Podfile: the Expo modules' pods, the React Native libraries, and React Native itself.
 */
export function linkedIosPrivacyManifests(): { file: string; text: string }[] {
  // Stdout must hold nothing but JSON. A non-zero exit throws.
  const autolinking = (...args: string[]) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'autolinking'), ...args],
        { cwd: PROJECT_ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
      ),
    ) as unknown;
  const expoModules = autolinking('resolve', '-p', 'ios', '--json') as {
    modules: { pods: { podspecDir: string }[] }[];
  };
  const reactNative = autolinking('react-native-config', '-p', 'ios', '--json') as {
    reactNativePath: string;
    dependencies: Record<string, { root: string; platforms: { ios?: unknown } }>;
  };
  const dirs = new Set([
    ...expoModules.modules.flatMap((module) => module.pods.map((pod) => pod.podspecDir)),
    ...Object.values(reactNative.dependencies)
      .filter((dependency) => dependency.platforms.ios)
      .map((dependency) => dependency.root),
    reactNative.reactNativePath,
  ]);
  // One directory may lie inside another, such as lib and lib/ios, so the same manifest can be
  // found twice; the set keeps one.
  const files = new Set([...dirs].flatMap(privacyFilesUnder));
  return [...files].map((file) => ({ file, text: readFileSync(file, 'utf8') }));
}
