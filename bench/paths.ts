import { join } from 'node:path';

/** The repository root (this file lives in bench/). */
export const PROJECT_ROOT = join(__dirname, '..');
/** Everything the bench builds and writes; gitignored. */
export const RESULTS_DIR = join(PROJECT_ROOT, 'bench-results');
/** The blank baseline app's sources, copied into a build folder of its own. */
export const BLANK_SOURCES = join(__dirname, 'blank');
export const BLANK_APP_DIR = join(RESULTS_DIR, 'blank-app');

export const OUTPUT = {
  appAndroid: join(RESULTS_DIR, 'app-android'),
  appWeb: join(RESULTS_DIR, 'app-web'),
  blankAndroid: join(RESULTS_DIR, 'blank-android'),
  blankWeb: join(RESULTS_DIR, 'blank-web'),
} as const;
