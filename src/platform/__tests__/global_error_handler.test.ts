/*
 * Checks the two adapters that report uncaught errors, one for phones and one for the web harness.
 * Each test plants the globals its adapter registers with, loads a fresh copy and installs it
 * twice, then fires the registered handlers by hand and reads the captured console lines. The
 * globals have to be planted before install runs; afterEach takes them away again.
 */
import { captureConsoleLog } from '../../test_support/console_capture';
import type { InstallErrorReport } from '../global_error_handler_port';

type Handler = (error: unknown) => void;
type Globals = typeof globalThis & Record<string, unknown>;

/** A fresh copy of an adapter, so that its "installed once" guard starts unset. */
function freshInstaller(
  path: '../global_error_handler' | '../global_error_handler.web',
): InstallErrorReport {
  let install: InstallErrorReport | undefined;
  jest.isolateModules(() => {
    install = jest.requireActual<{ installErrorReport: InstallErrorReport }>(
      path,
    ).installErrorReport;
  });
  // isolateModules runs its callback synchronously, so `install` is set by now; the compiler
  // cannot see that.
  return install!;
}

/** Sets global `name` for this test; restored by `jest.restoreAllMocks()`. */
function setGlobal(name: string, value: unknown): void {
  const globals = globalThis as Globals;
  // jest.replaceProperty throws for a property that does not exist, so a missing global is
  // assigned plainly and its removal queued in afterCleanup.
  if (name in globals) jest.replaceProperty(globals, name, value);
  else {
    globals[name] = value;
    afterCleanup.push(() => delete globals[name]);
  }
}

const afterCleanup: (() => void)[] = [];
let logLines: string[];
beforeEach(() => {
  logLines = captureConsoleLog();
});
afterEach(() => {
  jest.restoreAllMocks();
  // splice(0) empties the list as it hands it over, so an undo does not run again after the next
  // test.
  for (const undo of afterCleanup.splice(0)) undo();
});

describe('phones', () => {
  it('reports what the global handler and the rejection tracker catch, once installed', () => {
    const handlers: Handler[] = [];
    const trackers: { allRejections: boolean; onUnhandled(id: number, error: unknown): void }[] =
      [];
    setGlobal('ErrorUtils', { setGlobalHandler: (handler: Handler) => handlers.push(handler) });
    setGlobal('HermesInternal', {
      enablePromiseRejectionTracker: (options: (typeof trackers)[number]) => trackers.push(options),
    });
    const install = freshInstaller('../global_error_handler');
    install();
    // The second call has to register nothing, hence one handler and one tracker below.
    install();
    expect(handlers).toHaveLength(1);
    expect(trackers).toHaveLength(1);
    expect(trackers[0].allRejections).toBe(true);

    handlers[0](new TypeError('thrown in a callback'));
    trackers[0].onUnhandled(1, new Error('rejected, never awaited'));
    expect(logLines).toEqual(
      expect.arrayContaining([
        'Uncaught error: TypeError: thrown in a callback',
        'Uncaught error: Error: rejected, never awaited',
      ]),
    );
  });
});

describe('web harness', () => {
  it("reports the window's errors and unhandled rejections and keeps the app running", () => {
    const page = new EventTarget();
    setGlobal('window', page);
    const install = freshInstaller('../global_error_handler.web');
    install();
    install();

    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const thrown = Object.assign(new Event('error', { cancelable: true }), {
      error: new Error('thrown in a handler'),
    });
    // The reason is a plain string, so its report carries no "Error: " prefix.
    const rejected = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'a rejection without an Error',
    });
    page.dispatchEvent(thrown);
    page.dispatchEvent(rejected);
    expect(thrown.defaultPrevented).toBe(true);
    expect(rejected.defaultPrevented).toBe(true);
    expect(logLines.filter((line) => line.startsWith('Uncaught error'))).toEqual([
      'Uncaught error: Error: thrown in a handler',
      'Uncaught error: a rejection without an Error',
    ]);
  });
});
