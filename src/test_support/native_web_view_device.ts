/* eslint-disable @typescript-eslint/no-require-imports */
import { runInNewContext } from 'node:vm';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import type { IdleAware } from './waiting';

/**
 * The tests' one stand-in for the web view, and only for its native half: the native view
 * RNCWebView and its native module. The library's own JavaScript (its `WebView` for the
 * platform the test runs as, the request handler `createOnShouldStartLoadWithRequest` with its
 * origin whitelist, its load and error logic) runs unchanged above it. The device behaves as
 * RNCWebView on iOS does:
 * - a new `source` loads unless its address is the page the view shows;
 * - every main-frame load, explicit or from the page, first asks `onShouldStartLoadWithRequest`
 *   and waits for the decision sent back through the native module;
 * - `reload` loads the source again when nothing was shown yet, else repeats the request of
 *   the page shown, with the headers that request had;
 * - a failed load reports `onLoadingError` with the address of the page still shown;
 * - the pages shown make a history: `goBack` steps back in it (asking first), and every load
 *   event says whether the view can go back;
 * - a page's request for a new window goes to `onOpenWindow` when the app handles it, else
 *   through the request handler into the same view;
 * - injected scripts wait until the test lets the page run them (`runScripts`, `settle`).
 * Under the Android preset it reports what the app's patched Android view does instead: each
 * request says its frame (`isTopFrame`) and whether the guest's gesture started it
 * (`hasGesture`, and `isUserGesture` for a new window), with no navigation type. A link the
 * guest taps is first touched on the view (touch start and end, which bubble to the views
 * around it, as the touches on a phone's native view do).
 * Pages come from `site`; every request the view makes is recorded with its headers.
 * Use with
 * `jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('<path>/native_web_view_device').nativeComponentModule())`
 * and `jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('<path>/native_web_view_device').nativeModule())`.
 */

/** How a load fails, as the view reports it. */
export interface LoadError {
  readonly code: number;
  readonly description: string;
  readonly domain: string;
}

/**
 * A page, a load that fails, 'unreachable' (iOS's "Could not connect to the server."), or
 * 'pending': the request goes out and nothing comes back until the test says so
 * (`finishPendingLoad`, `failPendingLoad`).
 */
export type SitePage =
  { readonly markup: string } | { readonly error: LoadError } | 'unreachable' | 'pending';
export type Site = (url: string) => SitePage;

export interface DeviceRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Who made it: the app's explicit load, the page, the view's reload, or an inner frame. */
  readonly by: 'app' | 'page' | 'reload' | 'inner frame';
}

/**
 * How a page's navigation came about: a link or button the guest tapped ('click'), a
 * script's `a.click()` without any tap ('scriptedClick', which iOS also reports as "click"),
 * a script ('other'), or the server's redirect of the page navigation before ('redirect':
 * iOS reports it as "other", Android with the gesture of the navigation it continues).
 */
export type PageNavigation = 'click' | 'scriptedClick' | 'other' | 'redirect';

/** What the view reports of how a navigation started, iOS's way and Android's. */
interface Start {
  readonly navigationType: string;
  readonly gesture: boolean;
}

function startOf(how: Exclude<PageNavigation, 'redirect'>): Start {
  return { navigationType: how === 'other' ? 'other' : 'click', gesture: how === 'click' };
}

type Handler = (event: unknown) => void;

/**
 * The view the panel lays over its page at (x, y), if any. The panel sits at the window's top
 * left corner in these tests, so its guard's own frame is where it lies on screen.
 */
function coverAt(x: number, y: number): ReturnType<typeof screen.getByTestId> | undefined {
  return screen.queryAllByTestId('web-page-guard').find((guard) => {
    const style = StyleSheet.flatten(guard.props.style) as {
      left: number;
      top: number;
      width: number;
      height: number;
    };
    return (
      x >= style.left &&
      x <= style.left + style.width &&
      y >= style.top &&
      y <= style.top + style.height
    );
  });
}
type NativeProps = Record<string, unknown>;
interface NativeSource {
  uri?: string;
  headers?: { name: string; value: string }[];
}

function eventOf(nativeEvent: Record<string, unknown>) {
  return { nativeEvent, persist: () => undefined, isDefaultPrevented: () => false };
}

function headersOf(source: NativeSource | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const { name, value } of source?.headers ?? []) headers[name] = value;
  return headers;
}

const UNREACHABLE: LoadError = {
  code: -1004,
  description: 'Could not connect to the server.',
  domain: 'NSURLErrorDomain',
};

interface ShownPage {
  url: string;
  headers: Record<string, string>;
  markup: string;
}

const RELOAD: Start = { navigationType: 'reload', gesture: false };

export class WebViewDevice {
  props?: NativeProps;
  /** Native views created so far. */
  views = 0;
  /** Native views taken away again. */
  viewsGone = 0;
  /** Steps back the app asked of the view. */
  backSteps = 0;
  /** The view's web content process died: the view shows nothing and loads nothing more. */
  dead = false;
  /** What the app asked of a view whose web content process had died. */
  deadViewUses = 0;
  /** Every script the app injected, in order, whether it has run or not. */
  injected: string[] = [];
  requests: DeviceRequest[] = [];
  site: Site = () => ({ markup: '<head></head><body></body>' });
  /** The app's session, when the test gives it: `settle` waits for its requests too. */
  session?: IdleAware;
  /**
   * What pages stored in the web views beside cookies (DOM storage, IndexedDB, service workers),
   * by origin; Android keeps it for all web views of the app until the module deletes it.
   */
  siteData = new Map<string, Map<string, string>>();
  /** The pages shown, the current one last. */
  private history: ShownPage[] = [];
  /** A main-frame load whose page has not come (see 'pending'). */
  private pendingLoad?: { url: string; headers: Record<string, string> };
  private source?: NativeSource;
  private lockIdentifier = 0;
  private decisions = new Map<number, boolean>();
  private scripts: string[] = [];
  /** Counts what passed between the app and the view: events, scripts, loads, decisions. */
  private activity = 0;
  /** Whether the guest's gesture started the page's last navigation (a redirect keeps it). */
  private lastPageGesture = false;

  reset(): void {
    this.props = undefined;
    this.views = 0;
    this.viewsGone = 0;
    this.backSteps = 0;
    this.dead = false;
    this.deadViewUses = 0;
    this.injected = [];
    this.requests = [];
    this.site = () => ({ markup: '<head></head><body></body>' });
    this.session = undefined;
    this.siteData.clear();
    this.history = [];
    this.pendingLoad = undefined;
    this.source = undefined;
    this.decisions.clear();
    this.scripts = [];
    this.lastPageGesture = false;
  }

  /** Scripts the app injected that have not run yet. */
  get pendingScripts(): number {
    return this.scripts.length;
  }

  /** The address of the page the view shows. */
  get shownUrl(): string | undefined {
    return this.shown?.url;
  }

  private get shown(): ShownPage | undefined {
    return this.history.at(-1);
  }

  private get canGoBack(): boolean {
    return this.history.length > 1;
  }

  private handler(name: string): Handler {
    const handler = this.props?.[name];
    if (typeof handler !== 'function') throw new Error(`the native view has no ${name}`);
    return handler as Handler;
  }

  private emit(name: string, nativeEvent: Record<string, unknown>): void {
    this.activity += 1;
    this.handler(name)(eventOf(nativeEvent));
  }

  // Native side ----------------------------------------------------------------------------

  created(): void {
    this.activity += 1;
    this.views += 1;
    this.dead = false;
    this.history = [];
    this.pendingLoad = undefined;
    this.source = undefined;
  }

  removed(): void {
    this.activity += 1;
    this.viewsGone += 1;
  }

  /** A page of `url` stored `key` (in its local storage, say). */
  pageStores(url: string, key: string, value: string): void {
    const origin = new URL(url).origin;
    const stored = this.siteData.get(origin) ?? new Map<string, string>();
    stored.set(key, value);
    this.siteData.set(origin, stored);
  }

  /** The module's `clearWebsiteData`: all web views' site data goes. */
  clearWebsiteData(): void {
    this.activity += 1;
    this.siteData.clear();
  }

  /** The decision the library sends back through `shouldStartLoadWithLockIdentifier`. */
  decide(shouldStart: boolean, lockIdentifier: number): void {
    this.activity += 1;
    this.decisions.set(lockIdentifier, shouldStart);
  }

  /** A new `newSource` prop: loaded unless it is the page shown (as RNCWebView's visitSource). */
  applySource(source: NativeSource | undefined): void {
    this.activity += 1;
    if (this.dead) {
      if (source?.uri) this.deadViewUses += 1;
      return;
    }
    this.source = source;
    if (!source?.uri || source.uri === this.shown?.url) return;
    this.mainFrameLoad(source.uri, headersOf(source), 'app', {
      navigationType: 'other',
      gesture: false,
    });
  }

  reload(): void {
    this.activity += 1;
    if (this.dead) {
      this.deadViewUses += 1;
      return;
    }
    if (!this.shown) {
      if (this.source?.uri) {
        this.mainFrameLoad(this.source.uri, headersOf(this.source), 'reload', RELOAD);
      }
      return;
    }
    this.mainFrameLoad(this.shown.url, this.shown.headers, 'reload', RELOAD);
  }

  inject(script: string): void {
    this.activity += 1;
    if (this.dead) {
      this.deadViewUses += 1;
      return;
    }
    this.injected.push(script);
    this.scripts.push(script);
  }

  /** Steps back to the page before, once the request handler allowed it. */
  goBack(): void {
    this.activity += 1;
    this.backSteps += 1;
    const previous = this.history.at(-2);
    if (
      !previous ||
      !this.ask(previous.url, true, { navigationType: 'backforward', gesture: false })
    ) {
      return;
    }
    this.history.pop();
    this.emit('onLoadingStart', {
      url: previous.url,
      loading: true,
      navigationType: 'backforward',
      title: '',
    });
    this.emit('onLoadingFinish', this.loadState(previous.url));
  }

  /**
   * The view asks the request handler whether it may load `url`, and returns the decision.
   * Without `isTopFrame` or `start` the event leaves them out, as an unpatched Android view
   * does; with `start`, iOS reports its navigation type, Android the gesture.
   */
  ask(url: string, isTopFrame?: boolean, start?: Start): boolean {
    this.lockIdentifier += 1;
    const lockIdentifier = this.lockIdentifier;
    const android = Platform.OS === 'android';
    this.emit('onShouldStartLoadWithRequest', {
      url,
      ...(isTopFrame === undefined ? {} : { isTopFrame }),
      ...(start === undefined
        ? {}
        : android
          ? { hasGesture: start.gesture }
          : { navigationType: start.navigationType }),
      lockIdentifier,
      mainDocumentURL: isTopFrame !== false ? url : (this.shown?.url ?? ''),
      hasTargetFrame: true,
      loading: false,
      title: '',
      canGoBack: this.canGoBack,
      canGoForward: false,
    });
    const decision = this.decisions.get(lockIdentifier);
    if (decision === undefined) throw new Error(`no decision came for ${url}`);
    return decision;
  }

  private loadState(url: string) {
    return { url, loading: false, title: '', canGoBack: this.canGoBack, canGoForward: false };
  }

  private mainFrameLoad(
    url: string,
    headers: Record<string, string>,
    by: DeviceRequest['by'],
    start: Start,
  ): void {
    if (!this.ask(url, true, start)) return;
    this.requests.push({ url, headers, by });
    const { navigationType } = start;
    this.emit('onLoadingStart', { url, loading: true, navigationType, title: '' });
    this.pendingLoad = undefined;
    const page = this.site(url);
    if (page === 'pending') {
      this.pendingLoad = { url, headers };
      return;
    }
    if (page === 'unreachable' || 'error' in page) {
      this.loadFailed(page === 'unreachable' ? UNREACHABLE : page.error);
      return;
    }
    this.show({ url, headers, markup: page.markup }, by === 'reload');
  }

  private loadFailed(error: LoadError): void {
    this.emit('onLoadingError', {
      url: this.shown?.url ?? '',
      ...error,
      didFailProvisionalNavigation: true,
    });
  }

  private show(page: ShownPage, replacing: boolean): void {
    if (replacing && this.shown) this.history[this.history.length - 1] = page;
    else this.history.push(page);
    this.emit('onLoadingFinish', this.loadState(page.url));
  }

  /** The page of the load that is still pending comes after all, with `markup`. */
  finishPendingLoad(markup = '<head></head><body></body>'): void {
    const load = this.pendingLoad;
    if (!load) throw new Error('no load is pending');
    this.pendingLoad = undefined;
    act(() => this.show({ ...load, markup }, false));
  }

  /**
   * The platform gives up on the pending load and reports `error`. The load stays pending:
   * Android's web view may still report the page finished afterwards.
   */
  failPendingLoad(error: LoadError): void {
    if (!this.pendingLoad) throw new Error('no load is pending');
    act(() => this.loadFailed(error));
  }

  // What a page does -------------------------------------------------------------------------

  /**
   * The guest touches the view and lifts the finger where it touched; the touches reach the
   * views around the web view as on a phone, unless something covers it: a view the panel
   * lays over the page there (`web-page-guard`) takes them instead, and the page sees none.
   * Returns whether the page got the tap.
   */
  tap(x = 160, y = 240): boolean {
    const view = screen.queryAllByTestId('rnc-web-view').at(-1);
    if (!view) throw new Error('no web view to tap');
    const target = coverAt(x, y) ?? view;
    const touch = { pageX: x, pageY: y, locationX: x, locationY: y, identifier: 1 };
    fireEvent(target, 'touchStart', { nativeEvent: { ...touch, touches: [touch] } });
    fireEvent(target, 'touchEnd', { nativeEvent: { ...touch, touches: [] } });
    return target === view;
  }

  /** The guest taps a link of the page at (x, y): it is followed only if the page got the tap. */
  tapLink(url: string, x: number, y: number): void {
    if (this.tap(x, y)) this.pageNavigates(url, 'click');
  }

  /** The guest scrolls the page: a finger moved far before it lifted. */
  scroll(): void {
    const view = screen.queryAllByTestId('rnc-web-view').at(-1);
    if (!view) throw new Error('no web view to scroll');
    const at = (y: number) => ({
      pageX: 160,
      pageY: y,
      locationX: 160,
      locationY: y,
      identifier: 1,
    });
    fireEvent(view, 'touchStart', { nativeEvent: { ...at(400), touches: [at(400)] } });
    fireEvent(view, 'touchMove', { nativeEvent: { ...at(250), touches: [at(250)] } });
    fireEvent(view, 'touchEnd', { nativeEvent: { ...at(100), touches: [] } });
  }

  /** A tap first, when the guest's finger started `how`. */
  private touchFor(how: PageNavigation): void {
    if (how === 'click') this.tap();
  }

  /**
   * The page sends the main frame to `url`: a link the guest tapped ("click"), a script's
   * click on a link ("scriptedClick"), or a script or a redirect ("other").
   */
  navigate(url: string, how: PageNavigation = 'click'): void {
    this.touchFor(how);
    this.pageNavigates(url, how);
  }

  private pageNavigates(url: string, how: PageNavigation): void {
    const start =
      how === 'redirect'
        ? { navigationType: 'other', gesture: this.lastPageGesture }
        : startOf(how);
    this.lastPageGesture = start.gesture;
    act(() => this.mainFrameLoad(url, {}, 'page', start));
  }

  /** The page reloads itself (`location.reload()`): the request of the page shown, again. */
  reloadPage(): void {
    act(() => this.reload());
  }

  /**
   * The page starts a main-frame navigation to `url` that never commits: the view asks, and
   * once allowed the request goes out, but no answer comes and the old page stays shown.
   * Returns whether it was allowed.
   */
  startNavigation(url: string, how: Exclude<PageNavigation, 'redirect'> = 'other'): boolean {
    let allowed = false;
    this.touchFor(how);
    act(() => {
      const start = startOf(how);
      allowed = this.ask(url, true, start);
      if (!allowed) return;
      this.requests.push({ url, headers: {}, by: 'page' });
      const { navigationType } = start;
      this.emit('onLoadingStart', { url, loading: true, navigationType, title: '' });
    });
    return allowed;
  }

  /**
   * The page gives an inner frame the address `url`: by itself ("other"), or through a link
   * the guest tapped that targets the frame ("click").
   */
  innerFrame(url: string, how: Exclude<PageNavigation, 'redirect'> = 'other'): void {
    this.touchFor(how);
    act(() => {
      if (this.ask(url, false, startOf(how)))
        this.requests.push({ url, headers: {}, by: 'inner frame' });
    });
  }

  /**
   * The guest taps a form's submit button, whose action is `url`. iOS asks with the type
   * "formsubmit"; Android asks about a GET form with the tap's gesture and never about a POST,
   * whose answer simply loads in the main frame.
   */
  submitForm(url: string, method: 'GET' | 'POST' = 'GET'): void {
    this.tap();
    this.lastPageGesture = true;
    const start = { navigationType: 'formsubmit', gesture: true };
    if (Platform.OS !== 'android' || method === 'GET') {
      act(() => this.mainFrameLoad(url, {}, 'page', start));
      return;
    }
    act(() => {
      this.requests.push({ url, headers: {}, by: 'page' });
      this.emit('onLoadingStart', { url, loading: true, navigationType: 'other', title: '' });
      const page = this.site(url);
      const markup = typeof page === 'object' && 'markup' in page ? page.markup : '';
      this.show({ url, headers: {}, markup }, false);
    });
  }

  /**
   * The page asks for a new window on `url` (target="_blank", window.open): on a link the
   * guest tapped ("click"), or by script.
   */
  openWindow(url: string, how: Exclude<PageNavigation, 'redirect'> = 'click'): void {
    this.touchFor(how);
    const start = startOf(how);
    act(() => {
      if (this.props?.hasOnOpenWindowEvent === true) {
        this.emit('onOpenWindow', {
          targetUrl: url,
          ...(Platform.OS === 'android' ? { isUserGesture: start.gesture } : {}),
        });
      } else if (this.ask(url, true, start)) {
        this.mainFrameLoad(url, {}, 'page', start);
      }
    });
  }

  /**
   * The view's web content process dies (memory pressure, a crash): iOS reports
   * `onContentProcessDidTerminate`, Android `onRenderProcessGone`, and the view is blank.
   */
  processGone(): void {
    act(() => {
      this.dead = true;
      this.history = [];
      this.pendingLoad = undefined;
      this.scripts = [];
      if (Platform.OS === 'android') this.emit('onRenderProcessGone', { didCrash: false });
      else this.emit('onContentProcessDidTerminate', this.loadState(''));
    });
  }

  /**
   * The view reports a download of `url`, fetching nothing itself: iOS with the address only,
   * Android (its patched view manager) with the answer's disposition, type and length.
   */
  download(
    url: string,
    answer: { contentDisposition?: string; mimetype?: string; contentLength?: number } = {},
  ): void {
    act(() =>
      this.emit(
        'onFileDownload',
        Platform.OS === 'android'
          ? {
              downloadUrl: url,
              contentDisposition: answer.contentDisposition ?? '',
              mimetype: answer.mimetype ?? '',
              contentLength: answer.contentLength ?? -1,
            }
          : { downloadUrl: url },
      ),
    );
  }

  /** The page posts `data` through `window.ReactNativeWebView.postMessage`. */
  post(data: string): void {
    act(() => this.emit('onMessage', { data, url: this.shown?.url ?? '' }));
  }

  /** The view reports its own blank page as loaded, as Android's does before any address. */
  finishBlank(): void {
    act(() => this.emit('onLoadingFinish', this.loadState('about:blank')));
  }

  /**
   * Runs the scripts the app injected into the page shown, and delivers what they post. With
   * `markup`, the scripts read that instead: a page that held them and answers as it likes.
   */
  runScripts(markup?: string): number {
    const scripts = this.scripts.splice(0);
    for (const script of scripts) this.run(script, markup);
    return scripts.length;
  }

  /**
   * Runs the `index`th script the app injected, whether it ran already or not (a page may
   * replay what it was given), on `markup` or the page shown.
   */
  runInjected(index: number, markup?: string): void {
    const script = this.injected[index];
    if (script === undefined) throw new Error(`no script ${index} was injected`);
    const pending = this.scripts.indexOf(script);
    if (pending >= 0) this.scripts.splice(pending, 1);
    this.run(script, markup);
  }

  private run(script: string, markup: string | undefined): void {
    const posted: string[] = [];
    runInNewContext(script, {
      window: { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } },
      document: { documentElement: { innerHTML: markup ?? this.shown?.markup ?? '' } },
    });
    for (const data of posted) this.post(data);
  }

  /**
   * Lets the app's pending work run, answering its scripts, until it no longer touches the
   * view: each round lets every promise that can settle do so (one turn of the event loop,
   * inside act) and waits for the session's requests (a renewal) to end; another round
   * follows while the app injected, loaded, decided or heard anything during the last.
   */
  async settle(): Promise<void> {
    for (let round = 0; round < 100; round += 1) {
      const before = this.activity;
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      const session = this.session;
      if (session?.busy) {
        await act(() => session.whenIdle());
        continue;
      }
      if (this.runScripts() === 0 && this.activity === before) return;
    }
    throw new Error('the app kept on using the web view for 100 rounds');
  }
}

export const webViewDevice = new WebViewDevice();

export function nativeComponentModule() {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  const device = webViewDevice;
  const RNCWebView = React.forwardRef(function RNCWebView(props: NativeProps, ref) {
    device.props = props;
    React.useEffect(() => {
      device.created();
      return () => device.removed();
    }, []);
    const source = props.newSource as NativeSource | undefined;
    const sourceKey = JSON.stringify(source ?? null);
    React.useEffect(() => {
      device.applySource(source);
      // The view reacts to a changed source only, as the native prop setter does.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [sourceKey]);
    return React.createElement(View, { ref: ref as never, testID: 'rnc-web-view' });
  });
  const ignore = () => undefined;
  const Commands = {
    reload: () => device.reload(),
    injectJavaScript: (_view: unknown, script: string) => device.inject(script),
    goBack: () => device.goBack(),
    goForward: ignore,
    stopLoading: ignore,
    postMessage: ignore,
    requestFocus: ignore,
    clearCache: ignore,
    loadUrl: ignore,
  };
  return { __esModule: true, default: RNCWebView, Commands };
}

export function nativeModule() {
  const device = webViewDevice;
  return {
    __esModule: true,
    default: {
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
        device.decide(shouldStart, lockIdentifier),
      isFileUploadSupported: () => Promise.resolve(false),
      clearWebsiteData: () => {
        device.clearWebsiteData();
        return Promise.resolve();
      },
    },
  };
}
