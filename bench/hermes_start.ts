// Start-up in the phone's own engine: the exported Android bundles of the app and the blank app,
// each wrapped in a stand-in of the native layer (bench/hermes/), compiled to bytecode with the
// release compiler's optimisation (-O, as React Native's release build runs hermesc) and run in
// the Hermes VM given as HERMES_VM, interleaved, to the first screen.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { embeddedAppConfig, releaseBuildEnv } from '../src/test_support/build_env';
import { readAndroidBundle } from '../src/test_support/phone_bundle_export';
import { PROJECT_ROOT, RESULTS_DIR } from './paths';
import { say, type Row } from './report';
import { comparisonRow } from './rows';
import { sealedTokenSet } from './sealed_tokens';
import { formatBytes, formatMs, max, median, min } from './stats';

const HERMESC = join(
  PROJECT_ROOT,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  'linux64-bin',
  'hermesc',
);
/** React Native's release build compiles the bundle with these (its Gradle plugin's `hermesFlags`). */
const RELEASE_COMPILER_FLAGS = ['-O'];

/** One start in the VM, up to the first screen. */
interface HermesRun {
  /** From the first line of the stand-in to the end of the bundle's top level. */
  readonly bundleMs: number;
  /** From the first line of the stand-in to the first screen (app: the splash goes). */
  readonly firstScreenMs: number | null;
  readonly firstScreenTexts: string[];
  readonly numGCs: number | null;
  readonly gcMs: number | null;
  readonly allocatedBytes: number | null;
  readonly modulesBeforeRunApplication: number;
  readonly modulesAtFirstScreen: number;
  /** Bytes allocated by the end of the bundle's top level. */
  readonly allocatedByBundleEnd: number;
  /** Each screen committed up to and including the first one. */
  readonly commits: {
    readonly at: number;
    readonly views: number;
    readonly texts: string[];
    readonly allocatedBytes: number;
    readonly numGCs: number;
    readonly modulesEvaluated: number;
  }[];
  readonly errors: string[];
  readonly unknownModules: string[];
}

interface StartInput {
  readonly manifest: Record<string, unknown>;
  readonly storage: [string, string][];
  readonly secureItems: [string, string][];
  /** The blank app has no splash: its first screen is the commit that shows this text. */
  readonly firstText?: string;
}

/** Compiles one start (input, stand-in, bundle, epilogue) to bytecode and returns its path. */
function compileStart(name: string, exportDir: string, input: StartInput): string {
  const dir = join(RESULTS_DIR, 'hermes');
  mkdirSync(dir, { recursive: true });
  const source = join(dir, `${name}.js`);
  const bytecode = join(dir, `${name}.hbc`);
  const part = (file: string) => readFileSync(join(__dirname, 'hermes', file), 'utf8');
  writeFileSync(
    source,
    [
      `var BENCH_INPUT = ${JSON.stringify(input)};`,
      part('prelude.js'),
      readFileSync(readAndroidBundle(exportDir).bundlePath, 'utf8'),
      part('epilogue.js'),
    ].join('\n'),
  );
  execFileSync(HERMESC, [
    '-emit-binary',
    ...RELEASE_COMPILER_FLAGS,
    '-w',
    '-out',
    bytecode,
    source,
  ]);
  return bytecode;
}

function runStart(hermesVm: string, bytecode: string): HermesRun {
  const run = spawnSync(hermesVm, [bytecode], { encoding: 'utf8', timeout: 60_000 });
  const line = run.stdout.split('\n').find((text) => text.startsWith('BENCH_RESULT '));
  if (!line) {
    throw new Error(
      `no result from ${bytecode} (${run.status ?? run.signal}): ${run.stderr.slice(0, 300)}`,
    );
  }
  const result = JSON.parse(line.slice('BENCH_RESULT '.length)) as HermesRun;
  if (result.firstScreenMs === null) {
    throw new Error(
      `${bytecode} never reached its first screen: ${result.errors.join('; ') || 'no error'}` +
        ` (modules stood in for by nothing: ${result.unknownModules.join(', ') || 'none'})`,
    );
  }
  return result;
}

async function appStartInput(appRoot: string): Promise<StartInput> {
  const { storage, secureItems } = await sealedTokenSet({
    accessToken: 'bench-access',
    refreshToken: 'bench-refresh',
    expiresIn: 3600,
  });
  return {
    manifest: embeddedAppConfig(releaseBuildEnv(), appRoot),
    storage: [...storage],
    secureItems: [...secureItems],
  };
}

const BLANK_START_INPUT: StartInput = {
  manifest: { name: 'Blank App', slug: 'blank-app' },
  storage: [],
  secureItems: [],
  firstText: 'Blank app',
};

/** Counts that hardly vary, each side as the values seen (a blank 0 has no ratio). */
function countsRow(figure: string, app: readonly number[], blank: readonly number[]): Row {
  const seen = (counts: readonly number[]) =>
    [...new Set(counts)].sort((a, b) => a - b).join(' / ');
  return {
    figure,
    app: seen(app),
    baseline: seen(blank),
    ratio: '',
    budget: 'reported',
    verdict: '',
  };
}

function bytesRow(figure: string, app: number, blank: number): Row {
  const ratio = `${(app / blank).toFixed(2)} ×`;
  return {
    figure,
    app: formatBytes(app),
    baseline: formatBytes(blank),
    ratio,
    budget: 'reported',
    verdict: '',
  };
}

const spread = (samples: readonly number[]) =>
  `${min(samples).toFixed(1)}–${max(samples).toFixed(1)} ms`;

export async function measureHermesStart(
  hermesVm: string,
  runs: number,
  appRoot: string,
  exports: { app: string; blank: string },
  results: Record<string, unknown>,
): Promise<Row[]> {
  const app = compileStart('app', exports.app, await appStartInput(appRoot));
  const blank = compileStart('blank', exports.blank, BLANK_START_INPUT);
  // One discarded start of each: the first reads the files from disk.
  runStart(hermesVm, app);
  runStart(hermesVm, blank);
  const appRuns: HermesRun[] = [];
  const blankRuns: HermesRun[] = [];
  for (let run = 0; run < runs; run += 1) {
    appRuns.push(runStart(hermesVm, app));
    blankRuns.push(runStart(hermesVm, blank));
  }
  results.hermesStart = { appRuns, blankRuns };
  const first = (list: HermesRun[]) => list.map((run) => run.firstScreenMs ?? 0);
  const bundle = (list: HermesRun[]) => list.map((run) => run.bundleMs);
  const gcs = (list: HermesRun[]) => list.map((run) => run.numGCs ?? 0);
  const gcMs = (list: HermesRun[]) => list.map((run) => run.gcMs ?? 0);
  say(`hermes: app's first screen ${JSON.stringify(appRuns[0].firstScreenTexts.slice(0, 2))}`);
  say(
    `hermes: first screen, app ${spread(first(appRuns))}, blank ${spread(first(blankRuns))}; ` +
      `GCs by then: app ${[...new Set(gcs(appRuns))].join('/')}, blank ${[...new Set(gcs(blankRuns))].join('/')}`,
  );
  return [
    comparisonRow(
      `Hermes VM: bundle start → first screen, stored sealed tokens (median of ${runs}; spread ${spread(first(appRuns))} vs ${spread(first(blankRuns))})`,
      first(appRuns),
      first(blankRuns),
    ),
    comparisonRow(
      'Hermes VM: bundle start → end of its top level',
      bundle(appRuns),
      bundle(blankRuns),
    ),
    bytesRow(
      'Hermes VM: bytes allocated by the first screen (the young generation holds 4 MiB)',
      median(appRuns.map((run) => run.allocatedBytes ?? 0)),
      median(blankRuns.map((run) => run.allocatedBytes ?? 0)),
    ),
    {
      figure: 'Hermes VM: time in garbage collection by the first screen (median)',
      app: formatMs(median(gcMs(appRuns))),
      baseline: formatMs(median(gcMs(blankRuns))),
      ratio: '',
      budget: 'reported',
      verdict: '',
    },
    countsRow('Hermes VM: garbage collections by the first screen', gcs(appRuns), gcs(blankRuns)),
    countsRow(
      'Hermes VM: screens committed up to the first one',
      appRuns.map((run) => run.commits.length),
      blankRuns.map((run) => run.commits.length),
    ),
  ];
}
