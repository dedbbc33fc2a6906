import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The repository root (this file lives in dev-backend/src/). */
export const PROJECT_ROOT = join(__dirname, '..', '..');

/** The development build settings; release builds never read it. */
const DEVELOPMENT_ENV_FILE = '.env.development';

/**
 * Reads `KEY=VALUE` lines of a `.env` file: `#` comments, blank lines, an optional
 * `export ` prefix and single or double quotes around the value. No variable expansion.
 */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) {
      value = quoted[2];
    } else {
      const comment = value.indexOf(' #');
      if (comment >= 0) value = value.slice(0, comment);
      value = value.trim();
    }
    values[match[1]] = value;
  }
  return values;
}

/**
 * The app's build settings as the Expo CLI sees them: the environment first, then the
 * project's `.env.development` (which never overrides a variable that is already set).
 */
export function readBuildSetting(
  name: string,
  options: { projectRoot?: string; env?: Readonly<Record<string, string | undefined>> } = {},
): string | undefined {
  const env = options.env ?? process.env;
  const fromEnv = env[name];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  let text: string;
  try {
    text = readFileSync(join(options.projectRoot ?? PROJECT_ROOT, DEVELOPMENT_ENV_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const fromFile = parseEnvFile(text)[name];
  return fromFile === '' ? undefined : fromFile;
}

export interface ClientCredentials {
  readonly clientId: string;
  readonly clientSecret: string;
}

/** The client id and secret the app is built with (VINDARO_CLIENT_ID / VINDARO_CLIENT_SECRET). */
export function readClientCredentials(
  options: { projectRoot?: string; env?: Readonly<Record<string, string | undefined>> } = {},
): ClientCredentials | undefined {
  const clientId = readBuildSetting('VINDARO_CLIENT_ID', options);
  const clientSecret = readBuildSetting('VINDARO_CLIENT_SECRET', options);
  if (clientId === undefined || clientSecret === undefined) return undefined;
  return { clientId, clientSecret };
}
