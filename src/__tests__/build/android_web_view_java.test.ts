/*
 * Asserts what the installed react-native-webview does on Android, using the output of a single
 * run of its Java code. The beforeAll hook stores the driver's lines in one shared array. The
 * tests pick lines by their kind through linesOf and compare the recorded fields with the expected
 * answers, events and timings. No test changes the array, so they can run in any order once the
 * hook has finished.
 */
import {
  installedWebViewVersion,
  runWebViewJava,
  type DriverLine,
} from '../../test_support/android_web_view_java';

// javac and a JVM start: a few seconds alone, more beside the rest of the suite.
jest.setTimeout(120_000);

/**
 * react-native-webview's own Android Java, as installed (with the project's patch), compiled
 * with javac against small stand-ins of the Android and React Native classes and run on the
 * JVM: what a page and the app's JavaScript meet on an Android phone.
 */
let lines: DriverLine[];

// One run serves the whole suite because starting the compiler and the JVM is the slow part. The
// raised Jest timeout covers this hook as well as the tests.
beforeAll(async () => {
  lines = await runWebViewJava();
});

function linesOf(kind: string): DriverLine[] {
  const found = lines.filter((line) => line.kind === kind);
  // A kind that the driver no longer prints would give an empty list, and a loop over it would
  // pass without checking anything. This makes the calling test fail instead.
  expect(found.length).toBeGreaterThan(0);
  return found;
}

/** What JavaScript receives for a navigation over the library's direct channel. */
function nativeEventOf(line: DriverLine): Record<string, unknown> {
  // The cast is unchecked: a line that has no sent arguments throws here or on the next line,
  // which fails the test.
  const [sent] = line.sent as { nativeEvent: Record<string, unknown> }[];
  return sent.nativeEvent;
}

/**
 * The longest wait for an answer, in milliseconds. It is not passed to the driver, so it has to
 * agree with the bound the Java code really uses.
 */
const BOUND_MS = 250;

test('the patch is made for the installed react-native-webview', () => {
  // The exact version is pinned, so an upgrade of the package fails here until someone has looked
  // at the patch and changed the number.
  expect(installedWebViewVersion()).toBe('13.16.1');
});

test('no page gets the camera, the microphone, protected media or MIDI, and nothing prompts', () => {
  const permissions = linesOf('permission');
  // Four resources alone and together, with nothing, CAMERA, or CAMERA and RECORD_AUDIO held.
  expect(permissions).toHaveLength(15);
  // The expected rows copy resources and held from the actual ones, so a failure shows which
  // combination was granted or prompted. The count above is 5 resource sets times 3 sets of held
  // permissions, which is 15.
  expect(
    permissions.map(({ resources, held, granted, denied, prompted }) => ({
      resources,
      held,
      granted,
      denied,
      prompted,
    })),
  ).toEqual(
    permissions.map(({ resources, held }) => ({
      resources,
      held,
      granted: null,
      denied: true,
      prompted: [],
    })),
  );
});

test('no page gets a location, whether the app holds it or not, and nothing prompts', () => {
  const prompts = linesOf('geolocation');
  expect(prompts.map((line) => line.held)).toEqual([
    [],
    ['android.permission.ACCESS_FINE_LOCATION'],
  ]);
  for (const line of prompts) {
    // Exactly one answer is allowed per request. With retain false the refusal is not kept beyond
    // the page's lifetime.
    expect(line.answers).toEqual([{ origin: 'https://maps.example', allow: false, retain: false }]);
    expect(line.prompted).toEqual([]);
  }
});

describe('a navigation waits for the app through the module and its lock', () => {
  test('an answer in time decides, and is not held back', () => {
    const inTime = linesOf('navigation').filter((line) => line.answer === 'in time');
    // Both answers occur twice, so a bridge that always allowed or always refused would fail here.
    expect(inTime.map((line) => line.shouldStart)).toEqual([true, false, true, false]);
    for (const line of inTime) {
      expect(line.loads).toBe(line.shouldStart);
      expect(line.elapsedMs).toBeLessThan(BOUND_MS);
      expect(line.lockLeft).toBe(false);
    }
  });

  test.each(['late', 'never'])(
    'an answer that comes %s refuses the navigation at the bound',
    (answer) => {
      const waited = linesOf('navigation').filter((line) => line.answer === answer);
      // linesOf only proves that some navigation was recorded. The filter by answer could still
      // leave nothing, and the loop would then check nothing.
      expect(waited.length).toBeGreaterThan(0);
      for (const line of waited) {
        expect(line.loads).toBe(false);
        expect(line.elapsedMs).toBeGreaterThanOrEqual(BOUND_MS);
        // The wait must end soon after the bound: 260 ms passes, while 240 ms or 500 ms fails. The
        // margin leaves room for a busy machine.
        expect(line.elapsedMs).toBeLessThan(2 * BOUND_MS);
        // The late answer found no lock to decide.
        expect(line.lockLeft).toBe(false);
      }
      // One late answer would have allowed the navigation and the other refused it. Both end
      // refused, so it is the elapsed time that decides and not the answer.
      if (answer === 'late') expect(waited.map((line) => line.shouldStart)).toEqual([true, false]);
    },
  );

  test("JavaScript learns the request's frame and whether the guest tapped", () => {
    const navigations = linesOf('navigation');
    // Two booleans give four different strings, and the set drops repeats, so a size of 4 means
    // that every mix of frame and gesture was tried.
    expect(new Set(navigations.map((line) => `${line.mainFrame}/${line.gesture}`)).size).toBe(4);
    for (const line of navigations) {
      expect(line.sent).toHaveLength(1);
      expect(nativeEventOf(line)).toMatchObject({
        isTopFrame: line.mainFrame,
        hasGesture: line.gesture,
        lockIdentifier: expect.any(Number),
      });
    }
  });

  test("the library's fallback event carries the same frame and gesture", () => {
    const fallbacks = linesOf('navigation event');
    for (const line of fallbacks) {
      expect(line.loads).toBe(false);
      // The list must hold this one event and no other, while objectContaining lets the event's
      // data carry further fields.
      expect(line.events).toEqual([
        {
          name: 'topShouldStartLoadWithRequest',
          viewTag: 42,
          surfaceId: -1,
          data: expect.objectContaining({
            url: 'https://other.example/frame',
            isTopFrame: line.mainFrame,
            hasGesture: line.gesture,
          }),
        },
      ]);
    }
    // Both frames have to appear, or the loop above could have passed with only one of them.
    expect(fallbacks.map((line) => line.mainFrame)).toEqual([false, true]);
  });
});

test('a new window tells JavaScript whether the guest tapped', () => {
  const windows = linesOf('new window');
  expect(windows.map((line) => line.gesture)).toEqual([true, false]);
  for (const line of windows) {
    // The URL must reach JavaScript through the event below without the window itself receiving
    // it.
    expect(line.keptFromWindow).toBe(true);
    expect(line.events).toEqual([
      {
        name: 'topOpenWindow',
        viewTag: 42,
        surfaceId: -1,
        data: { targetUrl: 'https://other.example/window', isUserGesture: line.gesture },
      },
    ]);
  }
});

test("a download goes to JavaScript as the view's file download event, and nothing else", () => {
  expect(linesOf('download listener')).toEqual([
    { kind: 'download listener', handedToJavaScript: true },
  ]);
  // The driver's order matters here: the first download comes with its details, the second with a
  // length of -1. Both must produce an event of the same shape.
  const [known, unknown] = linesOf('download');
  expect(known.events).toEqual([
    {
      name: 'topFileDownload',
      viewTag: 42,
      surfaceId: 11,
      data: {
        downloadUrl: 'https://app.vindaro.de/tickets/7.pdf',
        contentDisposition: 'attachment; filename="Ticket 7.pdf"',
        mimetype: 'application/pdf',
        contentLength: 48213,
      },
    },
  ]);
  expect(unknown.events).toEqual([
    {
      name: 'topFileDownload',
      viewTag: 42,
      surfaceId: 11,
      data: {
        downloadUrl: 'https://app.vindaro.de/export',
        contentDisposition: '',
        mimetype: '',
        contentLength: -1,
      },
    },
  ]);
});

test("the module deletes the web views' site data and then resolves", () => {
  // The driver records the run where deleting browsing data is supported first, then the one where
  // it is not.
  const [withBrowsingData, without] = linesOf('site data');
  // Arrays inside toMatchObject must match in length and order, so this also fixes the sequence of
  // the two deletions and allows the promise to settle only once.
  expect(withBrowsingData).toMatchObject({
    deleteBrowsingDataSupported: true,
    method: true,
    calls: ['WebStorage.deleteAllData', 'WebStorageCompat.deleteBrowsingData'],
    settled: ['resolved null'],
  });
  expect(without).toMatchObject({
    deleteBrowsingDataSupported: false,
    method: true,
    calls: ['WebStorage.deleteAllData'],
    settled: ['resolved null'],
  });
});

test("the old architecture's module offers the same site-data deletion", () => {
  // The whole record is compared, so a React method added to or dropped from this module fails
  // here too.
  expect(linesOf('old architecture module')).toEqual([
    {
      kind: 'old architecture module',
      reactMethods: [
        'clearWebsiteData',
        'isFileUploadSupported',
        'shouldStartLoadWithLockIdentifier',
      ],
      settled: ['resolved null'],
      calls: ['WebStorage.deleteAllData'],
    },
  ]);
});

test("a view the new architecture's manager makes hands its downloads to JavaScript only", () => {
  // libraryDownloads must stay 0: the event is the only way this download may leave the view.
  expect(linesOf('view manager download')).toEqual([
    {
      kind: 'view manager download',
      libraryDownloads: 0,
      events: [
        {
          name: 'topFileDownload',
          viewTag: 43,
          surfaceId: 11,
          data: {
            downloadUrl: 'https://app.vindaro.de/tickets/8.pdf',
            contentDisposition: 'attachment',
            mimetype: 'application/pdf',
            contentLength: 1024,
          },
        },
      ],
      exported: { registrationName: 'onFileDownload' },
    },
  ]);
});
