import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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
  readAndroidManifest(variant?: 'main' | 'debug'): Promise<AndroidManifest>;
  readInfoPlist(): Record<string, unknown>;
  readEntitlements(): Record<string, unknown>;
  readFile(relativePath: string): string;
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
    filter: (source) => source === PROJECT_ROOT || !NOT_COPIED.has(basename(source)),
  });
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  execFileSync(
    process.execPath,
    [join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install'],
    {
      cwd: root,
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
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
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
