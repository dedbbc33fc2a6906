import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseEnvFile } from '../../dev-backend/src/env';

export const PROJECT_ROOT = join(__dirname, '..', '..');

/** The client settings of development builds, the tests and the web harness. */
export function developmentBuildEnv(): Record<string, string> {
  return parseEnvFile(readFileSync(join(PROJECT_ROOT, '.env.development'), 'utf8'));
}

/** Client settings a release build of the tests is made with: recognisable, and not the development ones. */
export const RELEASE_CLIENT = {
  VINDARO_CLIENT_ID: 'release-check-client',
  VINDARO_CLIENT_SECRET: 'release-check-secret',
} as const;

/**
 * The environment of a release build: the machine's own, without any of the app's build
 * settings, in production mode, plus the given settings.
 */
export function releaseBuildEnv(
  settings: Record<string, string> = RELEASE_CLIENT,
): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('VINDARO_') && !key.startsWith('EXPO_')) env[key] = value;
  }
  return { ...env, NODE_ENV: 'production', ...settings };
}

/** The script the Android and iOS builds run to embed the app config. */
const GET_APP_CONFIG_SCRIPT = join(
  PROJECT_ROOT,
  'node_modules',
  'expo-constants',
  'scripts',
  'getAppConfig.js',
);

/**
 * The app config a native build embeds, written by expo-constants' own build script (the
 * one the Android and iOS builds run) for the given environment.
 */
export function embeddedAppConfig(
  env: NodeJS.ProcessEnv = releaseBuildEnv(),
  projectRoot: string = PROJECT_ROOT,
): Record<string, unknown> {
  const out = mkdtempSync(join(tmpdir(), 'vindaro-app-config-'));
  try {
    execFileSync(process.execPath, [GET_APP_CONFIG_SCRIPT, projectRoot, out], {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return JSON.parse(readFileSync(join(out, 'app.config'), 'utf8')) as Record<string, unknown>;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

interface IntrospectedIntent {
  action?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
}

/** What the generated projects declare about other apps the app may ask for. */
export interface DeclaredQueries {
  /** Android: the schemes of `<queries>` intents with the VIEW action. */
  readonly androidViewSchemes: readonly string[];
  /** iOS: `LSApplicationQueriesSchemes`. */
  readonly iosQuerySchemes: readonly string[];
}

/**
 * The Android manifest and iOS Info.plist as `expo prebuild` would write them for a release
 * build, from Expo's own introspection of the config and its plugins (a second, not minutes).
 */
export function declaredQueries(env: NodeJS.ProcessEnv): DeclaredQueries {
  const out = execFileSync(
    process.execPath,
    [
      join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'config',
      '--type',
      'introspect',
      '--json',
    ],
    {
      cwd: PROJECT_ROOT,
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const results = (
    JSON.parse(out) as {
      _internal: {
        modResults: {
          android: { manifest: { manifest: { queries?: { intent?: IntrospectedIntent[] }[] } } };
          ios: { infoPlist: { LSApplicationQueriesSchemes?: string[] } };
        };
      };
    }
  )._internal.modResults;
  const intents = (results.android.manifest.manifest.queries ?? []).flatMap(
    (query) => query.intent ?? [],
  );
  const androidViewSchemes = intents
    .filter((intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    )
    .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'] ?? ''));
  return {
    androidViewSchemes,
    iosQuerySchemes: results.ios.infoPlist.LSApplicationQueriesSchemes ?? [],
  };
}
