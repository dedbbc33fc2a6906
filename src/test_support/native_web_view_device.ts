/* eslint-disable @typescript-eslint/no-require-imports */
import { runInNewContext } from 'node:vm';

import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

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

type Handler = (event: unknown) => void;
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
    this.history = [];
    this.pendingLoad = undefined;
    this.source = undefined;
    this.decisions.clear();
    this.scripts = [];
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
    this.mainFrameLoad(source.uri, headersOf(source), 'app', 'other');
  }

  reload(): void {
    this.activity += 1;
    if (this.dead) {
      this.deadViewUses += 1;
      return;
    }
    if (!this.shown) {
      if (this.source?.uri) this.mainFrameLoad(this.source.uri, headersOf(this.source), 'reload');
      return;
    }
    this.mainFrameLoad(this.shown.url, this.shown.headers, 'reload', 'reload');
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
    if (!previous || !this.ask(previous.url, true, 'backforward')) return;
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
   * Without `isTopFrame` or `navigationType` the event leaves them out, as some platforms do.
   */
  ask(url: string, isTopFrame?: boolean, navigationType?: string): boolean {
    this.lockIdentifier += 1;
    const lockIdentifier = this.lockIdentifier;
    this.emit('onShouldStartLoadWithRequest', {
      url,
      ...(isTopFrame === undefined ? {} : { isTopFrame }),
      ...(navigationType === undefined ? {} : { navigationType }),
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
    navigationType = 'click',
  ): void {
    if (!this.ask(url, true, navigationType)) return;
    this.requests.push({ url, headers, by });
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
   * The page sends the main frame to `url`: a link the guest tapped ("click"), or a script or
   * a redirect ("other").
   */
  navigate(url: string, navigationType: 'click' | 'other' = 'click'): void {
    act(() => this.mainFrameLoad(url, {}, 'page', navigationType));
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
  startNavigation(url: string, navigationType: 'click' | 'other' = 'other'): boolean {
    let allowed = false;
    act(() => {
      allowed = this.ask(url, true, navigationType);
      if (!allowed) return;
      this.requests.push({ url, headers: {}, by: 'page' });
      this.emit('onLoadingStart', { url, loading: true, navigationType, title: '' });
    });
    return allowed;
  }

  /**
   * The page gives an inner frame the address `url`: by itself ("other"), or through a link
   * the guest tapped that targets the frame ("click").
   */
  innerFrame(url: string, navigationType: 'click' | 'other' = 'other'): void {
    act(() => {
      if (this.ask(url, false, navigationType))
        this.requests.push({ url, headers: {}, by: 'inner frame' });
    });
  }

  /** The page asks for a new window on `url` (target="_blank", window.open). */
  openWindow(url: string): void {
    act(() => {
      if (this.props?.hasOnOpenWindowEvent === true) {
        this.emit('onOpenWindow', { targetUrl: url });
      } else if (this.ask(url, true, 'click')) {
        this.mainFrameLoad(url, {}, 'page');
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
    },
  };
}
