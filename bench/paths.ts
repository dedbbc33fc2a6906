import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The repository root (this file lives in bench/). */
export const PROJECT_ROOT = join(__dirname, '..');
/** Everything the bench builds and writes; gitignored. */
export const RESULTS_DIR = join(PROJECT_ROOT, 'bench-results');
/** The blank baseline app's sources, copied into a build folder of its own. */
export const BLANK_SOURCES = join(__dirname, 'blank');
/**
 * Projects the bench lays out to build (the blank app, a copy of the last commit) live outside
 * the repository, so that the project's type check and tests never pick up their sources.
 */
export const WORK_DIR = join(tmpdir(), 'vindaro-bench');
export const BLANK_APP_DIR = join(WORK_DIR, 'blank-app');
export const COMMITTED_APP_DIR = join(WORK_DIR, 'committed-app');

export const OUTPUT = {
  appAndroid: join(RESULTS_DIR, 'app-android'),
  /** The same Android bundles as plain JavaScript with a source map, for running them in Node. */
  appAndroidJs: join(RESULTS_DIR, 'app-android-js'),
  blankAndroidJs: join(RESULTS_DIR, 'blank-android-js'),
  appWeb: join(RESULTS_DIR, 'app-web'),
  blankAndroid: join(RESULTS_DIR, 'blank-android'),
  blankWeb: join(RESULTS_DIR, 'blank-web'),
} as const;
