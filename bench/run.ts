// The benchmark: release bundle sizes, start-up with stored tokens and sign-in overhead of the
// app, each measured in one run side by side with a blank Expo app built here from bench/blank.
// Usage: npm run bench [-- --runs 12] [--committed | --app-root DIR] [--skip-build] [--analyse]
//        [--only sizes,startup,signin,requests]
// --committed builds the last commit instead of the working tree; --app-root DIR builds another
// copy of the app (its node_modules linked to this project's), e.g. to try out a change.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { BackendClient } from './backend_client';
import {
  appStartWithStoredTokens,
  blankStart,
  launchBrowser,
  linkSignIn,
  passwordSignIn,
  refreshCount,
  type BlankRun,
  type SignInRun,
  type StartPhases,
  type StartRun,
} from './browser_timings';
import { buildAll, buildWithSourceMaps, prepareBlankApp, snapshotCommitted } from './build';
import { OUTPUT, PROJECT_ROOT, RESULTS_DIR } from './paths';
import { markdownTable, textTable, type Row } from './report';
import { startDevBackend, type RunningServer } from './servers';
import { androidBytecode, webJavaScript } from './sizes';
import { bundleOwners, largestUnmappedModules } from './source_map';
import { formatBytes, formatMs, max, median, min } from './stats';

const APP_PORT = Number(process.env.BENCH_PORT ?? 8500);
/** Each dev backend also takes the next port for its second origin. */
const BLANK_PORT = APP_PORT + 2;

const BUDGET = { androidBytecode: 1.5, webJsGzip: 3, startUp: 1.5 } as const;
const PHASES = ['sizes', 'startup', 'signin', 'requests'] as const;
type Phase = (typeof PHASES)[number];

function say(line: string): void {
  console.log(`[bench] ${line}`);
}

function ratioRow(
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

function failedRow(figure: string, error: unknown): Row {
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

function spreadRow(figure: string, samples: readonly number[]): Row {
  return {
    figure,
    app: `median ${formatMs(median(samples))}, max ${formatMs(max(samples))}`,
    baseline: '',
    ratio: '',
    budget: 'reported',
    verdict: '',
  };
}

function countRow(figure: string, counts: readonly number[], expected: number): Row {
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
function comparisonRow(figure: string, app: readonly number[], blank: readonly number[]): Row {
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
function phaseRow(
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
function firstScreenRow(appRuns: readonly StartRun[], blankRuns: readonly BlankRun[]): Row {
  const app = appRuns.flatMap((run) => {
    const shown = run.splashGoneMs ?? run.firstTextMs;
    return shown === undefined ? [] : [shown];
  });
  if (app.length === 0) return failedRow('Start-up, first screen', new Error('nothing shown'));
  return comparisonRow(
    'Start-up, first screen the guest sees (app: splash hidden; blank: first text)',
    app,
    blankRuns.map((run) => run.firstTextMs),
  );
}

async function measureStartUp(
  runs: number,
  app: RunningServer,
  blank: RunningServer,
  backend: BackendClient,
  results: Record<string, unknown>,
): Promise<Row[]> {
  const browser = await launchBrowser();
  try {
    // One discarded load of each warms the servers' file reads, not the browser (every load
    // below gets a fresh browser context with empty caches).
    await appStartWithStoredTokens(browser, app.url, backend);
    await blankStart(browser, blank.url);
    const appRuns: StartRun[] = [];
    const blankRuns: BlankRun[] = [];
    for (let run = 0; run < runs; run += 1) {
      appRuns.push(await appStartWithStoredTokens(browser, app.url, backend));
      blankRuns.push(await blankStart(browser, blank.url));
    }
    const blankFirstText = blankRuns.map((run) => run.firstTextMs);
    const toDashboard = appRuns.map((run) => run.toDashboardMs);
    const firstText = appRuns.flatMap((run) =>
      run.firstTextMs === undefined ? [] : [run.firstTextMs],
    );
    const clock = appRuns.map((run) => run.clockCheckMs);
    results.startUp = { appRuns, blankRuns };
    say(
      `start-up: app → dashboard request ${toDashboard.map((n) => n.toFixed(0)).join(' ')} ms; ` +
        `blank → first text ${blankFirstText.map((n) => n.toFixed(0)).join(' ')} ms`,
    );
    const firstScreens = [...new Set(appRuns.map((run) => run.firstTextContent ?? '(none)'))];
    say(
      `start-up: the app's first text: ${firstScreens.map((t) => JSON.stringify(t)).join(' / ')}`,
    );
    say(
      `clock check (navigation start → document request, should be a few ms): ` +
        `${min(clock).toFixed(1)} … ${max(clock).toFixed(1)} ms`,
    );
    const rows = [
      ratioRow(
        `Start-up, stored tokens → dashboard request (median of ${runs})`,
        median(toDashboard),
        median(blankFirstText),
        BUDGET.startUp,
        formatMs,
      ),
    ];
    rows.push(firstScreenRow(appRuns, blankRuns));
    if (firstText.length > 0) {
      rows.push(
        comparisonRow(
          'Start-up, first rendered text, beneath the splash (for comparison)',
          firstText,
          blankFirstText,
        ),
      );
    }
    rows.push(
      phaseRow('Start-up phase: main bundle received', appRuns, blankRuns, 'bundleReceivedMs'),
      phaseRow(
        'Start-up phase: bundle parsed and set up, first line of app code',
        appRuns,
        blankRuns,
        'appCodeStartMs',
      ),
    );
    rows.push(
      countRow(
        'Requests: backend calls before the dashboard request',
        appRuns.map((r) => r.backendCallsBefore),
        0,
      ),
    );
    return rows;
  } finally {
    await browser.close();
  }
}

async function measureSignIn(
  runs: number,
  app: RunningServer,
  backend: BackendClient,
  results: Record<string, unknown>,
): Promise<Row[]> {
  const browser = await launchBrowser();
  try {
    await passwordSignIn(browser, app.url, backend);
    await linkSignIn(browser, app.url, backend);
    const password: SignInRun[] = [];
    const link: SignInRun[] = [];
    for (let run = 0; run < runs; run += 1) {
      password.push(await passwordSignIn(browser, app.url, backend));
      link.push(await linkSignIn(browser, app.url, backend));
    }
    results.signIn = { password, link };
    const describe = (samples: SignInRun[]) =>
      samples.map((s) => `${s.overheadMs.toFixed(0)}(+${s.tokenAnswerMs.toFixed(0)})`).join(' ');
    say(`sign-in overhead (+token answer), password: ${describe(password)} ms`);
    say(`sign-in overhead (+token answer), link: ${describe(link)} ms`);
    return [
      spreadRow(
        `Sign-in overhead, password: "Einloggen" → dashboard request − token answer (${runs} runs)`,
        password.map((s) => s.overheadMs),
      ),
      spreadRow(
        `Sign-in overhead, login link opened cold: navigation → dashboard request − token answer (${runs} runs)`,
        link.map((s) => s.overheadMs),
      ),
      spreadRow(
        'Token answer time of the dev backend (password)',
        password.map((s) => s.tokenAnswerMs),
      ),
      countRow(
        'Requests: token requests to sign in by link',
        link.map((s) => s.tokenRequests),
        1,
      ),
      countRow(
        'Requests: token requests to sign in by password',
        password.map((s) => s.tokenRequests),
        1,
      ),
    ];
  } finally {
    await browser.close();
  }
}

async function measureRefresh(app: RunningServer, backend: BackendClient): Promise<Row[]> {
  const browser = await launchBrowser();
  try {
    const counts = [
      await refreshCount(browser, app.url, backend),
      await refreshCount(browser, app.url, backend),
    ];
    return [countRow('Requests: refresh requests for an expired access token', counts, 1)];
  } finally {
    await browser.close();
  }
}

async function ownersTable(
  appRoot: string,
  platform: 'web' | 'android',
  title: string,
): Promise<string> {
  const app = bundleOwners(await buildWithSourceMaps(appRoot, 'app', platform), platform);
  const blank = bundleOwners(await buildWithSourceMaps(appRoot, 'blank', platform), platform);
  const added = (owner: string) => (app.get(owner) ?? 0) - (blank.get(owner) ?? 0);
  const owners = [...new Set([...app.keys(), ...blank.keys()])].sort((a, b) => added(b) - added(a));
  const lines = [title];
  for (const owner of owners.slice(0, 16)) {
    const appBytes = formatBytes(app.get(owner) ?? 0).padStart(10);
    const blankBytes = formatBytes(blank.get(owner) ?? 0).padStart(10);
    lines.push(
      `  ${owner.padEnd(44)} ${appBytes}  blank ${blankBytes}  +${formatBytes(added(owner))}`,
    );
  }
  if (platform === 'web') {
    const unmapped = largestUnmappedModules(join(RESULTS_DIR, 'app-web-sourcemap'), 5);
    if (unmapped.length > 0)
      lines.push('  largest modules without source map (the "(unmapped)" above):');
    for (const module of unmapped) {
      lines.push(`    ${formatBytes(module.bytes).padStart(10)}  ${module.start}…`);
    }
  }
  return lines.join('\n');
}

/** Which packages the app's bundles add over the blank app's, from source maps. */
async function analyseBundles(appRoot: string): Promise<string> {
  say('building again with source maps, to see which packages weigh most ...');
  return [
    await ownersTable(
      appRoot,
      'android',
      'Android bytecode the app adds over the blank app, by package:',
    ),
    await ownersTable(
      appRoot,
      'web',
      'Web JS (minified, before gzip) the app adds over the blank app, by package:',
    ),
  ].join('\n\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '12' },
      'skip-build': { type: 'boolean', default: false },
      analyse: { type: 'boolean', default: false },
      committed: { type: 'boolean', default: false },
      'app-root': { type: 'string' },
      only: { type: 'string' },
    },
    strict: true,
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a whole number ≥ 1');
  const phases = new Set<Phase>(
    values.only ? (values.only.split(',') as Phase[]).filter((p) => PHASES.includes(p)) : PHASES,
  );
  mkdirSync(RESULTS_DIR, { recursive: true });
  rmSync(join(RESULTS_DIR, 'failures'), { recursive: true, force: true });
  const results: Record<string, unknown> = {
    startedAt: new Date().toISOString(),
    machine: { cpu: cpus()[0]?.model, cores: cpus().length, node: process.version },
    runs,
  };
  const rows: Row[] = [];

  const appRoot = values['app-root']
    ? resolve(values['app-root'])
    : values.committed
      ? await snapshotCommitted()
      : PROJECT_ROOT;
  if (appRoot !== PROJECT_ROOT) say(`building the app from ${appRoot}`);
  prepareBlankApp(appRoot);
  if (!values['skip-build']) {
    results.buildMs = await buildAll(appRoot, say);
  }

  let sizeOverBudget = false;
  if (phases.has('sizes')) {
    const appHbc = androidBytecode(OUTPUT.appAndroid);
    const blankHbc = androidBytecode(OUTPUT.blankAndroid);
    const appJs = webJavaScript(OUTPUT.appWeb);
    const blankJs = webJavaScript(OUTPUT.blankWeb);
    results.sizes = { appHbc, blankHbc, appJs, blankJs };
    const hbcRow = ratioRow(
      'Android bundle (Hermes bytecode)',
      appHbc.bytes,
      blankHbc.bytes,
      BUDGET.androidBytecode,
      formatBytes,
    );
    const jsRow = ratioRow(
      'Web JS, gzipped',
      appJs.gzipBytes,
      blankJs.gzipBytes,
      BUDGET.webJsGzip,
      formatBytes,
    );
    jsRow.figure += ` (raw ${formatBytes(appJs.bytes)} vs ${formatBytes(blankJs.bytes)})`;
    rows.push(hbcRow, jsRow);
    sizeOverBudget = hbcRow.verdict !== 'ok' || jsRow.verdict !== 'ok';
  }

  const needsServers = phases.has('startup') || phases.has('signin') || phases.has('requests');
  const servers: RunningServer[] = [];
  try {
    if (needsServers) {
      const app = await startDevBackend(appRoot, 'server-app', APP_PORT, OUTPUT.appWeb);
      servers.push(app);
      const blank = await startDevBackend(appRoot, 'server-blank', BLANK_PORT, OUTPUT.blankWeb);
      servers.push(blank);
      const backend = new BackendClient(app.url);
      say(`serving the app at ${app.url} and the blank app at ${blank.url}`);
      if (phases.has('startup')) {
        say(`start-up: ${runs} cold loads each, interleaved ...`);
        rows.push(
          ...(await measureStartUp(runs, app, blank, backend, results).catch((e: unknown) => [
            failedRow('Start-up', e),
          ])),
        );
      }
      if (phases.has('signin')) {
        say(`sign-in: ${runs} runs each of password and link ...`);
        rows.push(
          ...(await measureSignIn(runs, app, backend, results).catch((e: unknown) => [
            failedRow('Sign-in overhead', e),
          ])),
        );
      }
      if (phases.has('requests')) {
        rows.push(
          ...(await measureRefresh(app, backend).catch((e: unknown) => [
            failedRow('Refresh requests', e),
          ])),
        );
      }
    }
  } finally {
    for (const server of servers) await server.stop();
  }

  let analysis = '';
  if (values.analyse || sizeOverBudget) {
    analysis = await analyseBundles(appRoot).catch(
      (e: unknown) => `analysis failed: ${e instanceof Error ? e.message : e}`,
    );
  }

  const table = textTable(rows);
  console.log(`\n${table}\n`);
  if (analysis) console.log(`${analysis}\n`);
  results.rows = rows;
  writeFileSync(join(RESULTS_DIR, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  const machine = results.machine as { cpu?: string; cores: number; node: string };
  writeFileSync(
    join(RESULTS_DIR, 'results.md'),
    `Run ${results.startedAt as string} on ${machine.cpu ?? 'unknown CPU'} (${machine.cores} cores), Node ${machine.node}, ${runs} runs per timing.\n\n` +
      `${markdownTable(rows)}\n${analysis ? `\n\`\`\`\n${analysis}\n\`\`\`\n` : ''}`,
  );
  say(`results in bench-results/results.md and bench-results/results.json`);
  const bad = rows.filter((row) => ['OVER BUDGET', 'FAILED', 'UNEXPECTED'].includes(row.verdict));
  if (bad.length > 0) {
    say(`${bad.length} figure(s) not within budget or not measured`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(
    `[bench] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
