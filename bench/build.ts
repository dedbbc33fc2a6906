import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import {
  BLANK_APP_DIR,
  BLANK_SOURCES,
  COMMITTED_APP_DIR,
  OUTPUT,
  PROJECT_ROOT,
  RESULTS_DIR,
  WORK_DIR,
} from './paths';

const LOG_DIR = join(RESULTS_DIR, 'logs');

/** Packages the blank app needs, at the versions the app declares. */
const BLANK_DEPENDENCIES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

/**
 * Runs a command in `cwd`, its output going to bench-results/logs/<name>.log (never to the
 * console: build output is long, and the build settings it runs with include the client secret).
 */
function runLogged(
  name: string,
  command: string,
  args: readonly string[],
  options: { cwd: string; env?: Record<string, string> },
): Promise<number> {
  mkdirSync(LOG_DIR, { recursive: true });
  const logFile = join(LOG_DIR, `${name}.log`);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      writeFileSync(logFile, Buffer.concat(chunks));
      if (code === 0) resolve(Date.now() - started);
      else reject(new Error(`${name} failed (exit ${code}); see ${logFile}`));
    });
  });
}

/**
 * Lays out the blank baseline as an Expo project of its own: the sources from bench/blank, the
 * app's Babel (and Metro, if any) config, and the app's node_modules linked in, so both build
 * with the same SDK, the same packages and the same bundler settings.
 */
export function prepareBlankApp(appRoot: string): void {
  rmSync(BLANK_APP_DIR, { recursive: true, force: true });
  mkdirSync(BLANK_APP_DIR, { recursive: true });
  copyFileSync(join(BLANK_SOURCES, 'index.tsx'), join(BLANK_APP_DIR, 'index.tsx'));
  copyFileSync(join(BLANK_SOURCES, 'app.json'), join(BLANK_APP_DIR, 'app.json'));
  for (const config of ['babel.config.js', 'metro.config.js']) {
    const source = join(appRoot, config);
    if (existsSync(source)) copyFileSync(source, join(BLANK_APP_DIR, config));
  }
  const appPackage = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dependencies = Object.fromEntries(
    BLANK_DEPENDENCIES.map((name) => {
      const version = appPackage.dependencies[name];
      if (!version) throw new Error(`the app does not depend on ${name}`);
      return [name, version];
    }),
  );
  const blankPackage = { name: 'blank-app', version: '1.0.0', private: true, main: 'index.tsx' };
  writeFileSync(
    join(BLANK_APP_DIR, 'package.json'),
    JSON.stringify({ ...blankPackage, dependencies }, null, 2) + '\n',
  );
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(BLANK_APP_DIR, 'node_modules'), 'dir');
}

const EXPO = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');

/**
 * A copy of the last commit's files (git archive, which leaves the repository alone) with the
 * project's node_modules linked in: the app as committed, without anyone's edits in progress.
 */
export async function snapshotCommitted(): Promise<string> {
  const dir = COMMITTED_APP_DIR;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = join(WORK_DIR, 'committed-app.tar');
  await runLogged('git-archive', 'git', ['archive', '--format=tar', '-o', archive, 'HEAD'], {
    cwd: PROJECT_ROOT,
  });
  await runLogged('untar', 'tar', ['-xf', archive, '-C', dir], { cwd: PROJECT_ROOT });
  rmSync(archive);
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Release exports of the app are given client settings of their own, as a store build is. */
const BENCH_CLIENT = {
  VINDARO_CLIENT_ID: 'bench-client',
  VINDARO_CLIENT_SECRET: 'bench-secret',
};

function expoExport(
  name: string,
  cwd: string,
  platform: string,
  outputDir: string,
  extra: string[],
) {
  rmSync(outputDir, { recursive: true, force: true });
  return runLogged(
    name,
    EXPO,
    ['export', '--platform', platform, '--output-dir', outputDir, ...extra],
    { cwd, env: BENCH_CLIENT },
  );
}

/** An Android export as plain JavaScript with a source map beside it (the code is the same). */
const PLAIN_JS = ['--no-bytecode', '--source-maps'];

export interface BuildTimes {
  [build: string]: number;
}

/**
 * The release exports. They run one after another so that no build competes with another
 * for the CPU. The app's web build is made by the project's own web build script, so it has
 * exactly the settings the harness is tested with.
 */
export async function buildAll(
  appRoot: string,
  report: (line: string) => void,
): Promise<BuildTimes> {
  const times: BuildTimes = {};
  const steps: [string, () => Promise<number>][] = [
    ['app-android', () => expoExport('app-android', appRoot, 'android', OUTPUT.appAndroid, [])],
    [
      'app-web',
      () => {
        rmSync(OUTPUT.appWeb, { recursive: true, force: true });
        return runLogged('app-web', 'bash', ['scripts/build-web.sh', OUTPUT.appWeb], {
          cwd: appRoot,
        });
      },
    ],
    [
      'blank-android',
      () => expoExport('blank-android', BLANK_APP_DIR, 'android', OUTPUT.blankAndroid, []),
    ],
    ['blank-web', () => expoExport('blank-web', BLANK_APP_DIR, 'web', OUTPUT.blankWeb, [])],
    // The code the bytecode is compiled from, run in Node to count the modules a start runs.
    [
      'app-android-js',
      () => expoExport('app-android-js', appRoot, 'android', OUTPUT.appAndroidJs, PLAIN_JS),
    ],
    [
      'blank-android-js',
      () =>
        expoExport('blank-android-js', BLANK_APP_DIR, 'android', OUTPUT.blankAndroidJs, PLAIN_JS),
    ],
  ];
  for (const [name, step] of steps) {
    report(`building ${name} ...`);
    times[name] = await step();
  }
  return times;
}

/**
 * An export with external source maps, for telling which packages weigh most. (Source maps
 * change the Hermes output, so the measured builds are made without them.)
 */
export async function buildWithSourceMaps(
  appRoot: string,
  which: 'app' | 'blank',
  platform: 'web' | 'android',
): Promise<string> {
  const name = `${which}-${platform}-sourcemap`;
  const outputDir = join(RESULTS_DIR, name);
  const cwd = which === 'app' ? appRoot : BLANK_APP_DIR;
  const env: Record<string, string> =
    which === 'app' && platform === 'web'
      ? { ...BENCH_CLIENT, VINDARO_DEV_BASE_URL: 'same-origin' }
      : BENCH_CLIENT;
  rmSync(outputDir, { recursive: true, force: true });
  await runLogged(
    name,
    EXPO,
    ['export', '--platform', platform, '--output-dir', outputDir, '--source-maps', 'external'],
    { cwd, env },
  );
  return outputDir;
}
