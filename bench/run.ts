// The benchmark: release bundle sizes, start-up with stored tokens and sign-in overhead of the
// app, each measured in one run side by side with a blank Expo app built here from bench/blank.
// Usage: npm run bench [-- --runs 12] [--committed | --app-root DIR] [--skip-build] [--analyse]
//        [--only sizes,modules,hermes,startup,signin,requests]
// With HERMES_VM set to a Hermes command-line VM, start-up is measured in it as well.
// --committed builds the last commit instead of the working tree; --app-root DIR builds another
// copy of the app (its node_modules linked to this project's), e.g. to try out a change.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { analyseBundles } from './analysis';
import { BackendClient } from './backend_client';
import { buildAll, prepareBlankApp, snapshotCommitted } from './build';
import { measureHermesStart } from './hermes_start';
import { measureRefresh, measureSignIn, measureStartUp } from './measurements';
import { OUTPUT, PROJECT_ROOT, RESULTS_DIR } from './paths';
import { appModuleCounts, blankModuleCounts } from './phone_modules';
import { markdownTable, say, textTable, type Row } from './report';
import { BUDGET, comparisonCountRow, failedRow, ratioRow } from './rows';
import { startDevBackend, type RunningServer } from './servers';
import { androidBytecode, webJavaScript } from './sizes';
import { formatBytes } from './stats';

/**
 * With BENCH_PORT unset the app is served on 8500 and 8501 and the blank app on 8502 and 8503, so
 * an override needs four free ports in a row.
 */
const APP_PORT = Number(process.env.BENCH_PORT ?? 8500);
/** Each dev backend also takes the next port for its second origin. */
const BLANK_PORT = APP_PORT + 2;

/**
 * One list serves as both the runtime filter for `--only` and the source of the `Phase` type, so a
 * new phase is added here first.
 */
const PHASES = ['sizes', 'modules', 'hermes', 'startup', 'signin', 'requests'] as const;
type Phase = (typeof PHASES)[number];

/**
 * `results` gathers the raw figures for the JSON file and `rows` the judged lines for the tables.
 * Builds come before the phases because these read the bundles from the OUTPUT paths, and the
 * verdicts in `rows` decide the exit code at the end.
 */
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
  // `Number` turns "abc" into NaN and "2.5" into 2.5, both of which `isInteger` refuses; "0" falls
  // to the second test. The check stands before anything on disk is touched.
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a whole number ≥ 1');
  // `--only sizes,foo` leaves just `sizes`, since names outside PHASES are dropped. Without
  // `--only` the whole list runs.
  const phases = new Set<Phase>(
    values.only ? (values.only.split(',') as Phase[]).filter((p) => PHASES.includes(p)) : PHASES,
  );
  mkdirSync(RESULTS_DIR, { recursive: true });
  // Clears what an earlier run left in this folder; `force` lets the call pass when the folder
  // does not exist.
  rmSync(join(RESULTS_DIR, 'failures'), { recursive: true, force: true });
  const results: Record<string, unknown> = {
    startedAt: new Date().toISOString(),
    machine: { cpu: cpus()[0]?.model, cores: cpus().length, node: process.version },
    runs,
  };
  const rows: Row[] = [];

  // `--app-root` wins over `--committed` when both are given.
  const appRoot = values['app-root']
    ? resolve(values['app-root'])
    : values.committed
      ? await snapshotCommitted()
      : PROJECT_ROOT;
  if (appRoot !== PROJECT_ROOT) say(`building the app from ${appRoot}`);
  prepareBlankApp(appRoot);
  // With `--skip-build` the phases measure whatever bundles already lie at the OUTPUT paths, and
  // the results carry no `buildMs`.
  if (!values['skip-build']) {
    results.buildMs = await buildAll(appRoot, say);
  }

  // Declared outside the block because it also triggers the bundle analysis further down. It stays
  // false when the sizes phase is not run.
  let sizeOverBudget = false;
  if (phases.has('sizes')) {
    // Unlike the later phases, this one has no catch of its own: an error here ends the whole run
    // through the handler on `main()`, before any results are written.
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
    // The raw sizes are added for information only; the ratio and verdict of this row rest on the
    // gzipped sizes.
    jsRow.figure += ` (raw ${formatBytes(appJs.bytes)} vs ${formatBytes(blankJs.bytes)})`;
    rows.push(hbcRow, jsRow);
    sizeOverBudget = hbcRow.verdict !== 'ok' || jsRow.verdict !== 'ok';
  }

  if (phases.has('modules')) {
    // A failure becomes a row of its own, so the remaining phases still run and the table shows
    // what was not measured.
    try {
      const appCounts = await appModuleCounts(appRoot, OUTPUT.appAndroidJs);
      const blankCounts = await blankModuleCounts(OUTPUT.blankAndroidJs);
      results.phoneModules = { app: appCounts, blank: blankCounts };
      say(
        `android, first screen with stored tokens: ${JSON.stringify(appCounts.stored.firstScreen.slice(0, 2))}`,
      );
      say(
        `android, heaviest at the first screen: ${appCounts.stored.heaviest.map(([o, n]) => `${o} ${n}`).join(', ')}`,
      );
      const count = (n: number) => String(n);
      // Only the first of these rows is given a budget. Both first-screen rows compare with the
      // same blank count, as the blank app's counts are not split into stored and fresh.
      rows.push(
        ratioRow(
          'Android bundle: modules run by the first screen (stored sealed tokens: events screen)',
          appCounts.stored.atFirstScreen,
          blankCounts.atFirstScreen,
          BUDGET.phoneModules,
          count,
        ),
        comparisonCountRow(
          'Android bundle: modules run by the first screen, fresh install (login screen)',
          appCounts.fresh.atFirstScreen,
          blankCounts.atFirstScreen,
        ),
        comparisonCountRow(
          'Android bundle: modules run before the surface starts (runApplication)',
          appCounts.stored.beforeRunApplication,
          blankCounts.beforeRunApplication,
        ),
      );
    } catch (error) {
      rows.push(failedRow('Android bundle: modules run by the first screen', error));
    }
  }

  const hermesVm = process.env.HERMES_VM;
  // Without HERMES_VM this phase is passed over with no row, even when `--only hermes` asks for
  // it.
  if (phases.has('hermes') && hermesVm) {
    say(`hermes: ${runs} starts each in ${hermesVm}, interleaved ...`);
    try {
      rows.push(
        ...(await measureHermesStart(
          hermesVm,
          runs,
          appRoot,
          { app: OUTPUT.appAndroidJs, blank: OUTPUT.blankAndroidJs },
          results,
        )),
      );
    } catch (error) {
      rows.push(failedRow('Hermes VM: start-up', error));
    }
  }

  // The three browser and request phases share one pair of servers, which is started only if at
  // least one of them was chosen.
  const needsServers = phases.has('startup') || phases.has('signin') || phases.has('requests');
  const servers: RunningServer[] = [];
  try {
    if (needsServers) {
      const app = await startDevBackend(appRoot, 'server-app', APP_PORT, OUTPUT.appWeb);
      // Registered before the second server starts, so that the `finally` below still stops this
      // one if the blank app's server fails to come up.
      servers.push(app);
      const blank = await startDevBackend(appRoot, 'server-blank', BLANK_PORT, OUTPUT.blankWeb);
      servers.push(blank);
      const backend = new BackendClient(app.url);
      say(`serving the app at ${app.url} and the blank app at ${blank.url}`);
      if (phases.has('startup')) {
        say(`start-up: ${runs} cold loads each, interleaved ...`);
        // The catch yields a one-row list in place of the measured rows, so a failed start-up
        // phase does not keep sign-in and refresh from running on the same servers.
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
    // Runs after an error too; the servers are child processes that would otherwise go on holding
    // their ports.
    for (const server of servers) await server.stop();
  }

  let analysis = '';
  // The analysis runs on request or when a size row is not "ok". If it fails, its message takes
  // the place of the report and the exit code is unaffected.
  if (values.analyse || sizeOverBudget) {
    analysis = await analyseBundles(appRoot).catch(
      (e: unknown) => `analysis failed: ${e instanceof Error ? e.message : e}`,
    );
  }

  const table = textTable(rows);
  console.log(`\n${table}\n`);
  if (analysis) console.log(`${analysis}\n`);
  // Has to precede the write below, or the JSON file would lack the table's rows.
  results.rows = rows;
  writeFileSync(join(RESULTS_DIR, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  const machine = results.machine as { cpu?: string; cores: number; node: string };
  writeFileSync(
    join(RESULTS_DIR, 'results.md'),
    `Run ${results.startedAt as string} on ${machine.cpu ?? 'unknown CPU'} (${machine.cores} cores), Node ${machine.node}, ${runs} runs per timing.\n\n` +
      `${markdownTable(rows)}\n${analysis ? `\n\`\`\`\n${analysis}\n\`\`\`\n` : ''}`,
  );
  say(`results in bench-results/results.md and bench-results/results.json`);
  // Checked after both files are written, so a run over budget still leaves its full results
  // behind.
  const bad = rows.filter((row) => ['OVER BUDGET', 'FAILED', 'UNEXPECTED'].includes(row.verdict));
  if (bad.length > 0) {
    say(`${bad.length} figure(s) not within budget or not measured`);
    // Setting the code instead of calling `process.exit` lets pending output drain before Node
    // ends.
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(
    `[bench] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  // Here the process is ended at once, so nothing left open by the failed run can keep it alive.
  process.exit(1);
});
