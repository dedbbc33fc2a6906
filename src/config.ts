import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Build configuration of the app, read once from the Expo config's `extra.vindaro`. */
export interface BuildConfig {
  /** Environment name → backend base URL (absolute https, ending with "/"). */
  readonly environments: Readonly<Record<string, string>>;
  readonly clientId: string;
  readonly clientSecret: string;
  readonly appInfoUrl: string;
  /**
   * Base URL used instead of the "Produktiv" row in development builds and on the
   * web harness; absent in a release build. "same-origin" means the page's own origin.
   */
  readonly devBaseUrl: string | null;
}

const DEFAULT_ENVIRONMENT = 'Produktiv';
const SAME_ORIGIN = 'same-origin';

class BuildConfigError extends Error {}

/**
 * Whether a configured URL is absolute, of one of `protocols` (e.g. "https:"), and ends with
 * "/". Nothing more: a domain read back from storage must also pass `isHttpBaseUrl`
 * (lib/link.ts), which refuses user info, a query, a fragment and white space as well.
 */
function isUrlEndingWithSlash(value: string, protocols: readonly string[]): boolean {
  try {
    return protocols.includes(new URL(value).protocol) && value.endsWith('/');
  } catch {
    return false;
  }
}

function requireString(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  if (typeof value !== 'string' || value === '') {
    throw new BuildConfigError(`Build configuration: "${key}" must be a non-empty string`);
  }
  return value;
}

/** Checks the raw `extra.vindaro` object and returns it typed. */
export function parseBuildConfig(raw: unknown): BuildConfig {
  if (typeof raw !== 'object' || raw === null) {
    throw new BuildConfigError('Build configuration: "extra.vindaro" is missing');
  }
  const source = raw as Record<string, unknown>;
  const table = source.environments;
  if (typeof table !== 'object' || table === null) {
    throw new BuildConfigError('Build configuration: "environments" must be an object');
  }
  const environments: Record<string, string> = {};
  for (const [name, url] of Object.entries(table)) {
    if (typeof url !== 'string' || !isUrlEndingWithSlash(url, ['https:'])) {
      throw new BuildConfigError(
        `Build configuration: environment "${name}" must be an absolute https URL ending with "/"`,
      );
    }
    environments[name] = url;
  }
  if (!(DEFAULT_ENVIRONMENT in environments)) {
    throw new BuildConfigError(
      `Build configuration: environment "${DEFAULT_ENVIRONMENT}" is missing`,
    );
  }
  const clientId = requireString(source, 'clientId');
  const clientSecret = requireString(source, 'clientSecret');
  if (clientId.includes(':') || clientSecret.includes(':')) {
    throw new BuildConfigError('Build configuration: client id and secret must not contain ":"');
  }
  const appInfoUrl = requireString(source, 'appInfoUrl');
  // Only a text counts: the config a native build embeds turns an unset value into `{}`.
  const devBaseUrl = typeof source.devBaseUrl === 'string' ? source.devBaseUrl : null;
  if (
    devBaseUrl !== null &&
    !(devBaseUrl === SAME_ORIGIN || isUrlEndingWithSlash(devBaseUrl, ['http:', 'https:']))
  ) {
    throw new BuildConfigError(
      `Build configuration: "devBaseUrl" must be "${SAME_ORIGIN}" or an http(s) URL ending with "/"`,
    );
  }
  return { environments, clientId, clientSecret, appInfoUrl, devBaseUrl };
}

/**
 * The base URL a fresh install talks to: the "Produktiv" row, or the development
 * override where one is set and this is a development build or the web harness.
 */
export function defaultBaseUrl(
  config: BuildConfig,
  options: { developmentBuild: boolean; origin?: string },
): string {
  const override = options.developmentBuild ? config.devBaseUrl : null;
  if (override === SAME_ORIGIN && options.origin) {
    return `${options.origin}/`;
  }
  if (override && override !== SAME_ORIGIN) {
    return override;
  }
  return config.environments[DEFAULT_ENVIRONMENT];
}

export const buildConfig: BuildConfig = parseBuildConfig(Constants.expoConfig?.extra?.vindaro);

const isWebHarness = Platform.OS === 'web';

/** A development build or the web harness: development settings apply. */
export const isDevelopmentBuild: boolean = __DEV__ || isWebHarness;

export const productionBaseUrl: string = defaultBaseUrl(buildConfig, {
  developmentBuild: isDevelopmentBuild,
  origin: isWebHarness && typeof window !== 'undefined' ? window.location.origin : undefined,
});

/**
 * The public app-info page. Where the development override applies, it is the
 * override's "app-info/" page, so the web harness never leaves the dev backend.
 */
export const appInfoUrl: string =
  productionBaseUrl === buildConfig.environments[DEFAULT_ENVIRONMENT]
    ? buildConfig.appInfoUrl
    : `${productionBaseUrl}app-info/`;
