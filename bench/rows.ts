// The rows of the bench's report: a figure against the blank app and its budget, or a spread.
import type { StartPhases } from './browser/probes';
import type { BlankRun, StartRun } from './browser/scenarios';
import { say, type Row } from './report';
import { formatMs, max, median } from './stats';

/** The goals, as ratios against the blank app measured in the same run. */
export const BUDGET = {
  androidBytecode: 1.4,
  webJsGzip: 3,
  startUp: 2.0,
  firstScreen: 2.2,
  heap: 2.0,
  phoneModules: 2.0,
} as const;

export function ratioRow(
  figure: string,
  app: number,
  baseline: number,
  budget: number,
  unit: (n: number) => string,
): Row {
  const ratio = app / baseline;
  return {
    figure,
    app: unit(app),
    baseline: unit(baseline),
    ratio: `${ratio.toFixed(2)} ×`,
    budget: `≤ ${budget} ×`,
    verdict: ratio <= budget ? 'ok' : 'OVER BUDGET',
  };
}

export function failedRow(figure: string, error: unknown): Row {
  // Playwright's messages carry a call log after the first line.
  const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
  say(`${figure} not measured: ${message}`);
  const short = message.length > 60 ? `${message.slice(0, 57)}...` : message;
  return {
    figure,
    app: `not measured: ${short}`,
    baseline: '',
    ratio: '',
    budget: '',
    verdict: 'FAILED',
  };
}

export function spreadRow(figure: string, samples: readonly number[]): Row {
  return {
    figure,
    app: `median ${formatMs(median(samples))}, max ${formatMs(max(samples))}`,
    baseline: '',
    ratio: '',
    budget: 'reported',
    verdict: '',
  };
}

export function countRow(figure: string, counts: readonly number[], expected: number): Row {
  const distinct = [...new Set(counts)].sort((a, b) => a - b);
  return {
    figure,
    app: distinct.join(' / '),
    baseline: '',
    ratio: '',
    budget: `= ${expected}`,
    verdict: distinct.length === 1 && distinct[0] === expected ? 'ok' : 'UNEXPECTED',
  };
}

/** Medians of app and blank side by side, with their ratio; no budget applies. */
export function comparisonRow(
  figure: string,
  app: readonly number[],
  blank: readonly number[],
): Row {
  return {
    figure,
    app: formatMs(median(app)),
    baseline: formatMs(median(blank)),
    ratio: `${(median(app) / median(blank)).toFixed(2)} ×`,
    budget: 'reported',
    verdict: '',
  };
}

/** The median time since navigation start at which app and blank reached one phase. */
export function phaseRow(
  figure: string,
  appRuns: readonly StartPhases[],
  blankRuns: readonly StartPhases[],
  phase: keyof StartPhases,
): Row {
  const times = (runs: readonly StartPhases[]) =>
    runs.flatMap((run) => (run[phase] === undefined ? [] : [run[phase]]));
  const app = times(appRuns);
  const blank = times(blankRuns);
  if (app.length === 0 || blank.length === 0) {
    return failedRow(figure, new Error(`no "${phase}" in the page`));
  }
  return comparisonRow(figure, app, blank);
}

/**
 * The first screen the guest sees: for the app, the moment its splash goes (onto the events
 * screen); the blank app has no splash, so its first rendered text (as for an app copy from
 * before the splash).
 */
export function firstScreenRow(appRuns: readonly StartRun[], blankRuns: readonly BlankRun[]): Row {
  const app = appRuns.flatMap((run) => {
    const shown = run.splashGoneMs ?? run.firstTextMs;
    return shown === undefined ? [] : [shown];
  });
  if (app.length === 0) return failedRow('Start-up, first screen', new Error('nothing shown'));
  return ratioRow(
    'Start-up, first screen the guest sees (app: splash hidden; blank: first text)',
    median(app),
    median(blankRuns.map((run) => run.firstTextMs)),
    BUDGET.firstScreen,
    formatMs,
  );
}

/** Two counts side by side with their ratio; no budget applies. */
export function comparisonCountRow(figure: string, app: number, blank: number): Row {
  return {
    figure,
    app: String(app),
    baseline: String(blank),
    ratio: `${(app / blank).toFixed(2)} ×`,
    budget: 'reported',
    verdict: '',
  };
}
