// Runs after the bundle: starts the surface as the Android host does and prints one line of
// timings once the first screen is up (BENCH_RESULT {...}), or what went wrong.
/* global nativePerformanceNow, HermesInternal, BENCH */
(function () {
  'use strict';
  let state = BENCH.state;
  let bundleEvaluatedAt = nativePerformanceNow();
  let modulesBeforeRunApplication = state.modulesEvaluated;
  let allocatedByBundleEnd = HermesInternal.getInstrumentedStats().js_totalAllocatedBytes;
  function finish() {
    let first = state.firstScreen;
    print(
      'BENCH_RESULT ' +
        JSON.stringify({
          bundleMs: bundleEvaluatedAt - state.startedAt,
          firstScreenMs: first ? first.at - state.startedAt : null,
          firstScreenTexts: first ? first.texts.slice(0, 4) : [],
          reachedBy: first ? first.how : null,
          numGCs: first ? first.stats.js_numGCs : null,
          gcMs: first ? first.stats.js_gcTime * 1000 : null,
          allocatedBytes: first ? first.stats.js_totalAllocatedBytes : null,
          allocatedByBundleEnd: allocatedByBundleEnd,
          modulesBeforeRunApplication: modulesBeforeRunApplication,
          modulesAtFirstScreen: first ? first.modulesEvaluated : state.modulesEvaluated,
          commits: first ? first.commits : state.commits.length,
          errors: state.errors.slice(0, 3),
          unknownModules: Object.keys(state.unknownModules),
          console: BENCH.consoleLines.slice(0, 5),
        }),
    );
  }
  state.onFirstScreen = finish;
  state.onIdle = finish;
  try {
    globalThis.RN$AppRegistry.runApplication('main', {
      rootTag: 11,
      initialProps: {},
      fabric: true,
      concurrentRoot: true,
    });
  } catch (error) {
    BENCH.report(error);
    finish();
  }
  BENCH.pump();
})();
