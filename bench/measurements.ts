// The timed measurements in Chromium: start-up with stored tokens, sign-in, renewal.
import { BackendClient } from './backend_client';
import { launchBrowser } from './browser/pages';
import {
  appStartWithStoredTokens,
  blankStart,
  linkSignIn,
  passwordSignIn,
  refreshCount,
  type BlankRun,
  type SignInRun,
  type StartRun,
} from './browser/scenarios';
import { say, type Row } from './report';
import {
  BUDGET,
  comparisonRow,
  countRow,
  firstScreenRow,
  phaseRow,
  ratioRow,
  spreadRow,
} from './rows';
import type { RunningServer } from './servers';
import { formatBytes, formatMs, max, median, min } from './stats';

/**
 * Fills `results` as a side effect and returns the table rows. The app is timed to its dashboard
 * request and the blank app to its first text, so the two series end at different marks. Loads run
 * strictly one after another: each app load begins with `backend.reset()` on the one shared
 * backend, and parallel loads would also compete for the CPU.
 */
export async function measureStartUp(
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
    // App and blank loads alternate, so a slow drift in the machine's load falls on both series
    // rather than on one.
    for (let run = 0; run < runs; run += 1) {
      appRuns.push(await appStartWithStoredTokens(browser, app.url, backend));
      blankRuns.push(await blankStart(browser, blank.url));
    }
    const blankFirstText = blankRuns.map((run) => run.firstTextMs);
    const toDashboard = appRuns.map((run) => run.toDashboardMs);
    // The first text is read once the dashboard request has started, so it is undefined when that
    // request went out before anything was rendered. Such runs are dropped: five runs with one
    // undefined leave four samples.
    const firstText = appRuns.flatMap((run) =>
      run.firstTextMs === undefined ? [] : [run.firstTextMs],
    );
    const clock = appRuns.map((run) => run.clockCheckMs);
    // Stored before the further loads below, so these runs stay in the caller's object even if one
    // of those throws.
    results.startUp = { appRuns, blankRuns };
    say(
      `start-up: app → dashboard request ${toDashboard.map((n) => n.toFixed(0)).join(' ')} ms; ` +
        `blank → first text ${blankFirstText.map((n) => n.toFixed(0)).join(' ')} ms`,
    );
    const firstScreens = [...new Set(appRuns.map((run) => run.firstTextContent ?? '(none)'))];
    say(
      `start-up: the app's first text: ${firstScreens.map((t) => JSON.stringify(t)).join(' / ')}`,
    );
    // `toDashboardMs` subtracts the page's `timeOrigin` from a request time taken from Playwright.
    // An offset between those two clocks would go straight into it, and would show up here too.
    say(
      `clock check (navigation start → document request, should be a few ms): ` +
        `${min(clock).toFixed(1)} … ${max(clock).toFixed(1)} ms`,
    );
    // The DevTools artefact measured apart: the same loads with it left in (see
    // avoidDevToolsArtefact in browser/probes.ts), fewer of them.
    const artefactRuns = Math.max(3, Math.ceil(runs / 2));
    // Half the runs, rounded up, but at least three: 9 runs give 5, 4 give 3, and 1 still gives 3.
    const appWithArtefact: StartRun[] = [];
    const blankWithArtefact: BlankRun[] = [];
    for (let run = 0; run < artefactRuns; run += 1) {
      appWithArtefact.push(
        await appStartWithStoredTokens(browser, app.url, backend, { withDevToolsArtefact: true }),
      );
      blankWithArtefact.push(await blankStart(browser, blank.url, { withDevToolsArtefact: true }));
    }
    // Kept under a key of its own, so these slower loads never mix with the samples behind the
    // budgeted medians.
    results.startUpWithDevToolsArtefact = { appWithArtefact, blankWithArtefact };
    const spread = (samples: number[]) =>
      `${min(samples).toFixed(0)}–${max(samples).toFixed(0)} ms`;
    say(
      `start-up spread: app → dashboard ${spread(toDashboard)}, blank → first text ${spread(blankFirstText)}`,
    );
    const rows = [
      ratioRow(
        `Start-up, stored sealed tokens → dashboard request (median of ${runs})`,
        median(toDashboard),
        median(blankFirstText),
        BUDGET.startUp,
        formatMs,
      ),
    ];
    rows.push(firstScreenRow(appRuns, blankRuns));
    rows.push(
      ratioRow(
        'Web JS heap after the dashboard request (blank: after its text), after a GC',
        median(appRuns.map((run) => run.heapBytes)),
        median(blankRuns.map((run) => run.heapBytes)),
        BUDGET.heap,
        formatBytes,
      ),
      comparisonRow(
        `Start-up with the DevTools artefact left in, → dashboard request (${artefactRuns} runs; for comparison)`,
        appWithArtefact.map((run) => run.toDashboardMs),
        blankWithArtefact.map((run) => run.firstTextMs),
      ),
    );
    // Without a single sample there is nothing to compare, so the row is left out.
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
    // The sign-in that produces the stored tokens goes through `backend`, not the page, so it is
    // not counted. Only page requests under `/auth/` or `/public/` are.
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

export async function measureSignIn(
  runs: number,
  app: RunningServer,
  backend: BackendClient,
  results: Record<string, unknown>,
): Promise<Row[]> {
  const browser = await launchBrowser();
  try {
    // One discarded sign-in of each kind, as a warm-up before the recorded runs.
    await passwordSignIn(browser, app.url, backend);
    await linkSignIn(browser, app.url, backend);
    const password: SignInRun[] = [];
    const link: SignInRun[] = [];
    for (let run = 0; run < runs; run += 1) {
      password.push(await passwordSignIn(browser, app.url, backend));
      link.push(await linkSignIn(browser, app.url, backend));
    }
    results.signIn = { password, link };
    // A total of 180 ms with a token answer of 60 ms prints as `120(+60)`.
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

/**
 * Only counts requests, so it needs no warm-up and records no raw runs. The array's awaits run in
 * order, so the second count starts after the first has finished. A dashboard that does not load
 * again in time makes `refreshCount` throw, and then no row is returned.
 */
export async function measureRefresh(app: RunningServer, backend: BackendClient): Promise<Row[]> {
  const browser = await launchBrowser();
  try {
    const counts = [
      await refreshCount(browser, app.url, backend),
      await refreshCount(browser, app.url, backend),
    ];
    return [countRow('Requests: refresh requests for an expired access token', counts, 1)];
  } finally {
    // Runs on failure too, so a failed scenario leaves no Chromium process behind.
    await browser.close();
  }
}
