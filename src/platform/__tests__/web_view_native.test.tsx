/*
 * Exercises the wrapper around react-native-webview by itself, with the native view and the
 * Android cookie jar replaced by fakes. Each test renders the view, takes the handle it reports
 * through onCreated, gives orders through that handle and reads the effect from the fake device or
 * from the mocked callbacks. Covered are explicit loads, the questions put to the navigation
 * policy, script evaluation with its nonces, and what is cleared when the view goes.
 */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeNativeCookieJar as cookieJar } from '../../test_support/fake_native_cookie_jar';
import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { PlatformWebView, sourceFor } from '../web_view';
import type { PlatformWebViewProps, WebViewHandle } from '../web_view_port';

// Only the native half of react-native-webview is replaced: its JavaScript runs as on a phone.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../test_support/native_web_view_device').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../test_support/native_web_view_device').nativeModule(),
);
// expo-crypto's random source is native; Jest's stand-in gives zeros.
jest.mock('../random', () => ({
  // Equal bytes would give two evaluations the same nonce, and the tests on matching answers need
  // them to differ.
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

const DASHBOARD = 'https://events.example.com/guest/dashboard';
const BEARER = { Authorization: 'Bearer access-1' };

/**
 * Renders the view with mocked callbacks and a policy that allows whatever it is asked. The handle
 * arrives through onCreated while rendering, so it is set by the time render returns; the check
 * fails early if that stops being true and spares callers an undefined handle.
 */
function renderWebView() {
  let handle: WebViewHandle | undefined;
  const props: PlatformWebViewProps = {
    backgroundColor: '#00C853',
    privateSession: true,
    onCreated: jest.fn((created: WebViewHandle) => {
      handle = created;
    }),
    onShouldStartLoad: jest.fn(() => true),
    onPageFinished: jest.fn(),
    onResourceError: jest.fn(),
    onContentGone: jest.fn(),
    onFileDownload: jest.fn(),
  };
  const { unmount } = render(<PlatformWebView {...props} />);
  if (!handle) throw new Error('the web view was not reported as created');
  return { handle, props, unmount };
}

// The device is one object shared by the tests, so requests, scripts and props of the previous
// test have to go first.
beforeEach(() => device.reset());
afterEach(() => jest.restoreAllMocks());

describe('explicit loads', () => {
  it('starts without an address and loads with the headers only when asked', () => {
    const { handle, props } = renderWebView();
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    // No source at all, so the native view has nothing to request before loadUrl is called.
    expect(device.props?.source).toBeUndefined();
    expect(device.requests).toEqual([]);

    // The view's own blank page before the first load is not reported.
    device.finishBlank();
    expect(props.onPageFinished).not.toHaveBeenCalled();

    // loadUrl works by rendering a new source prop, so it needs act for the change to reach the
    // native view before the assertions.
    act(() => handle.loadUrl(`${DASHBOARD}/guestAppLogin`, BEARER));
    expect(device.props?.source).toEqual({
      uri: `${DASHBOARD}/guestAppLogin`,
      headers: { Authorization: 'Bearer access-1' },
    });
    // The view loads the page at once and reports it finished.
    expect(device.requests).toEqual([
      { url: `${DASHBOARD}/guestAppLogin`, headers: BEARER, by: 'app' },
    ]);
    expect(props.onPageFinished).toHaveBeenCalledWith(`${DASHBOARD}/guestAppLogin`);
    // Loading changes the source of the existing view. A second view would have lost the page
    // history.
    expect(device.views).toBe(1);
  });

  it('a repeated load of the same address is a new source with the same header', () => {
    const { handle } = renderWebView();
    act(() => handle.loadUrl(DASHBOARD, BEARER));
    const first = device.props?.source;
    act(() => handle.loadUrl(DASHBOARD, BEARER));
    const second = device.props?.source;
    // The two sources have to differ, or the library would see an unchanged prop and the page
    // would not load again. The difference lies in the spelling of the header name, so the loop
    // below compares names in lower case.
    expect(second).not.toEqual(first);
    for (const source of [first, second] as { uri: string; headers: Record<string, string> }[]) {
      expect(source.uri).toBe(DASHBOARD);
      expect(Object.entries(source.headers).map(([k, v]) => [k.toLowerCase(), v])).toEqual([
        ['authorization', 'Bearer access-1'],
      ]);
    }
  });

  it.each([
    [undefined, 1, { uri: DASHBOARD }],
    [BEARER, 1, { uri: DASHBOARD, headers: { Authorization: 'Bearer access-1' } }],
    [BEARER, 2, { uri: DASHBOARD, headers: { authorization: 'Bearer access-1' } }],
  ])('source of headers %j on load %i', (headers, loadNumber, source) => {
    // Load 1 writes "Authorization" and load 2 "authorization". Header names ignore case in HTTP,
    // so the server sees the same request. Without headers there is nothing to vary, and the
    // source is the bare address.
    expect(sourceFor(DASHBOARD, headers, loadNumber)).toEqual(source);
  });

  it('reloads and steps back through the native view', () => {
    const { handle } = renderWebView();
    act(() => handle.loadUrl(DASHBOARD));
    act(() => handle.reload());
    // The reload comes from the native view and not from a new source, so it is marked 'reload'
    // and needs no address.
    expect(device.requests.map((request) => request.by)).toEqual(['app', 'reload']);
    // Loading and reloading one page leaves nothing to go back to; the navigation below adds the
    // first step.
    expect(handle.canGoBack()).toBe(false);
    device.navigate(`${DASHBOARD}/events/2`);
    expect(handle.canGoBack()).toBe(true);
    act(() => handle.goBack());
    // Counts the order given to the native view, while the next line checks that it had its
    // effect.
    expect(device.backSteps).toBe(1);
    expect(device.shownUrl).toBe(DASHBOARD);
  });
});

describe('settings and callbacks', () => {
  it('plays no media by itself, has zoom and debugging off and back swipes on', () => {
    renderWebView();
    expect(device.props).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      scalesPageToFit: false,
      setBuiltInZoomControls: false,
      allowsBackForwardNavigationGestures: true,
      webviewDebuggingEnabled: false,
    });
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('asks the policy with isTopFrame %s (taken as %s)', (isTopFrame, asked) => {
    // When the platform does not say which frame is meant, the request is treated as one for the
    // main frame, so undefined ends up as true.
    const { props } = renderWebView();
    // As Android asks: without saying how the navigation came about.
    device.ask('https://partner.example/', isTopFrame);
    expect(props.onShouldStartLoad).toHaveBeenCalledWith({
      url: 'https://partner.example/',
      isTopFrame: asked,
      byGesture: false,
    });
  });

  it.each([
    ['android', 'click', true],
    ['android', 'scriptedClick', false],
    ['android', 'other', false],
    ['ios', 'click', true],
    ['ios', 'scriptedClick', false],
    ['ios', 'other', false],
  ] as const)('on %s, a navigation by %s is the guest’s: %s', (os, how, byGesture) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { handle, props } = renderWebView();
    act(() => handle.loadUrl(DASHBOARD));
    device.navigate('https://partner.example/', how);
    device.openWindow('https://partner.example/window', how);
    // The load before may have put its own question to the policy, so just the last two calls are
    // compared. A window is reported as not the top frame and carries newWindow as well.
    expect(jest.mocked(props.onShouldStartLoad).mock.calls.slice(-2)).toEqual([
      [{ url: 'https://partner.example/', isTopFrame: true, byGesture }],
      [{ url: 'https://partner.example/window', isTopFrame: false, byGesture, newWindow: true }],
    ]);
  });

  it('on Android a request without the gesture is no tap, whatever the view saw', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { props } = renderWebView();
    // The touch comes right before the request, yet byGesture stays false: on Android the request
    // itself has to carry the gesture.
    device.tap();
    device.ask('https://partner.example/', true);
    expect(props.onShouldStartLoad).toHaveBeenLastCalledWith({
      url: 'https://partner.example/',
      isTopFrame: true,
      byGesture: false,
    });
  });

  it('reports a failed load with its code, description and domain', () => {
    const { handle, props } = renderWebView();
    device.site = () => ({
      error: {
        code: -1009,
        description: 'The Internet connection appears to be offline.',
        domain: 'NSURLErrorDomain',
      },
    });
    act(() => handle.loadUrl(DASHBOARD));
    // Code, description and domain pass through unchanged; errorType is not in the site's answer
    // and is added on the way.
    expect(props.onResourceError).toHaveBeenCalledWith({
      code: -1009,
      description: 'The Internet connection appears to be offline.',
      errorType: 'loadFailed',
      domain: 'NSURLErrorDomain',
    });
  });
});

describe('script evaluation', () => {
  it('resolves with the text the injected script posts back', async () => {
    const { handle } = renderWebView();
    // Not awaited here, because the promise stays open until the device runs the injected script
    // and its answer is posted back.
    const markup = handle.evaluate('document.documentElement.innerHTML');
    expect(device.injected).toHaveLength(1);
    expect(device.runScripts('<body>Invalid access token</body>')).toBe(1);
    await expect(markup).resolves.toBe('<body>Invalid access token</body>');
  });

  it('ignores answers without the nonce of the evaluation in progress', async () => {
    const { handle } = renderWebView();
    const markup = handle.evaluate('document.documentElement.innerHTML');
    const settled = jest.fn();
    // Passed as both handlers, so that a wrong answer is noticed whether it resolves or rejects
    // the evaluation.
    markup.then(settled, settled);

    // Four messages a page could post: a wrong nonce, no nonce, text that is not JSON, and JSON of
    // another shape. None may settle the evaluation or throw.
    device.post(JSON.stringify({ vindaroEvaluation: { nonce: 'guessed', ok: true, value: 'x' } }));
    device.post(JSON.stringify({ vindaroEvaluation: { ok: true, value: 'no nonce' } }));
    device.post('not json at all');
    device.post(JSON.stringify({ type: 'page message' }));
    // Gives the promise callbacks a turn; without it the next check would pass even if a message
    // had settled the evaluation.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();

    // The real answer still gets through, so the refused messages have not ended the wait.
    expect(device.runScripts('<body>Ihre Veranstaltungen</body>')).toBe(1);
    await expect(markup).resolves.toBe('<body>Ihre Veranstaltungen</body>');
  });

  it('gives each evaluation its own nonce and answers each once', async () => {
    const { handle } = renderWebView();
    const first = handle.evaluate('document.documentElement.innerHTML');
    const second = handle.evaluate('document.documentElement.innerHTML');
    expect(device.injected[0]).not.toBe(device.injected[1]);
    // Answered in reverse order on purpose: the results must be matched by nonce, as matching by
    // order would swap the two pages.
    device.runInjected(1, 'second page');
    device.runInjected(0, 'first page');
    // A replay of an answer already taken changes nothing.
    device.runInjected(0, 'replayed');
    await expect(first).resolves.toBe('first page');
    await expect(second).resolves.toBe('second page');
  });

  it('rejects every evaluation still waiting when the web view goes', async () => {
    const { handle, unmount } = renderWebView();
    const first = handle.evaluate('document.documentElement.innerHTML');
    const second = handle.evaluate('document.title');
    const settled = jest.fn();
    // Handlers are attached before the unmount, so the rejections do not surface as unhandled
    // while the test is still waiting.
    first.then(settled, settled);
    second.then(settled, settled);

    unmount();
    // The rejections arrive through promise callbacks, so a few turns are needed before counting
    // them.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(settled).toHaveBeenCalledTimes(2);
    await expect(first).rejects.toThrow('The web view was gone before the script answered');
    await expect(second).rejects.toThrow('The web view was gone before the script answered');
    expect(device.viewsGone).toBe(1);
  });

  it('rejects when the script fails in the page', async () => {
    const { handle } = renderWebView();
    const result = handle.evaluate('document.noSuchThing.innerHTML');
    // The script counts as run although it throws: it catches its own error and posts it back, and
    // that turns into the rejection. Otherwise the caller would wait until the view goes.
    expect(device.runScripts('')).toBe(1);
    await expect(result).rejects.toThrow(/Script evaluation failed/);
  });
});

describe('the web session ends with the signed-in view', () => {
  const SESSION_COOKIE = { dashboard_session: 'ses-1' };

  beforeEach(() => cookieJar.reset());
  afterEach(() => jest.restoreAllMocks());

  // The last two columns are the cookies left and the number of origins that still hold site data.
  // On Android a view that loaded with headers leaves neither, while one without headers leaves
  // both alone, as clearing there would also hit other views. On iOS nothing is cleared by hand,
  // so the fakes keep what the page stored.
  it.each([
    ['android', 'a signed-in view', true, {}, 0],
    ['android', 'a view loaded without headers', false, SESSION_COOKIE, 1],
    ['ios', 'a signed-in view (its private store goes with it)', true, SESSION_COOKIE, 1],
  ] as const)(
    'on %s, what %s leaves behind',
    async (os, _name, withHeaders, left, originsWithSiteData) => {
      jest.replaceProperty(Platform, 'OS', os);
      const { handle, unmount } = renderWebView();
      // Whether headers are passed is what makes this a signed-in view for the clean-up.
      act(() => handle.loadUrl(DASHBOARD, withHeaders ? BEARER : undefined));
      expect(device.shownUrl).toBe(DASHBOARD);
      cookieJar.pageSets(DASHBOARD, 'dashboard_session', 'ses-1');
      device.pageStores(DASHBOARD, 'guest_events', '["sommerfest"]');

      unmount();
      // The clean-up goes on after unmount has returned, so its promise steps need some turns
      // before the jar is read.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
      expect(cookieJar.cookiesFor(DASHBOARD)).toEqual(left);
      // Emptied on disk too, so that an app ended right after keeps nothing.
      expect(cookieJar.flushed).toBe(Object.keys(left).length === 0);
      // DOM storage, IndexedDB and service workers go with the cookies.
      expect(device.siteData.size).toBe(originsWithSiteData);
    },
  );

  it('a view that stays keeps its session', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { handle } = renderWebView();
    act(() => handle.loadUrl(DASHBOARD, BEARER));
    cookieJar.pageSets(DASHBOARD, 'dashboard_session', 'ses-1');
    // A later load without headers in the same view must not end the session. The empty call list
    // is the stricter check: the jar was not even asked to clear anything.
    act(() => handle.loadUrl(`${DASHBOARD}/events/2`));
    expect(cookieJar.cookiesFor(DASHBOARD)).toEqual(SESSION_COOKIE);
    expect(cookieJar.calls).toEqual([]);
  });
});
