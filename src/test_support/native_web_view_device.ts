/* eslint-disable @typescript-eslint/no-require-imports */
import { runInNewContext } from 'node:vm';

import { act } from '@testing-library/react-native';

import type { IdleAware } from './waiting';

/**
 * A stand-in for the native half of react-native-webview only: the native view RNCWebView
 * and its native module. The library's own JavaScript (its iOS `WebView`, the request handler
 * `createOnShouldStartLoadWithRequest` with its origin whitelist, its load and error logic)
 * runs unchanged above it. The device behaves as RNCWebView on iOS does:
 * - a new `source` loads unless its address is the page the view shows;
 * - every main-frame load, explicit or from the page, first asks `onShouldStartLoadWithRequest`
 *   and waits for the decision sent back through the native module;
 * - `reload` loads the source again when nothing was shown yet, else repeats the request of
 *   the page shown, with the headers that request had;
 * - a failed load reports `onLoadingError` with the address of the page still shown;
 * - a page's request for a new window goes to `onOpenWindow` when the app handles it, else
 *   through the request handler into the same view.
 * Pages come from `site`; every request the view makes is recorded with its headers.
 * Use with
 * `jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('<path>/native_web_view_device').nativeComponentModule())`
 * and `jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('<path>/native_web_view_device').nativeModule())`.
 */

export type SitePage = { readonly markup: string } | 'unreachable';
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

export class WebViewDevice {
  props?: NativeProps;
  /** Native views created so far. */
  views = 0;
  requests: DeviceRequest[] = [];
  site: Site = () => ({ markup: '<head></head><body></body>' });
  /** The app's session, when the test gives it: `settle` waits for its requests too. */
  session?: IdleAware;
  private shown?: { url: string; headers: Record<string, string>; markup: string };
  private source?: NativeSource;
  private lockIdentifier = 0;
  private decisions = new Map<number, boolean>();
  private scripts: string[] = [];
  /** Counts what passed between the app and the view: events, scripts, loads, decisions. */
  private activity = 0;

  reset(): void {
    this.props = undefined;
    this.views = 0;
    this.requests = [];
    this.site = () => ({ markup: '<head></head><body></body>' });
    this.session = undefined;
    this.shown = undefined;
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
    this.shown = undefined;
    this.source = undefined;
  }

  /** The decision the library sends back through `shouldStartLoadWithLockIdentifier`. */
  decide(shouldStart: boolean, lockIdentifier: number): void {
    this.activity += 1;
    this.decisions.set(lockIdentifier, shouldStart);
  }

  /** A new `newSource` prop: loaded unless it is the page shown (as RNCWebView's visitSource). */
  applySource(source: NativeSource | undefined): void {
    this.activity += 1;
    this.source = source;
    if (!source?.uri || source.uri === this.shown?.url) return;
    this.mainFrameLoad(source.uri, headersOf(source), 'app', 'other');
  }

  reload(): void {
    this.activity += 1;
    if (!this.shown) {
      if (this.source?.uri) this.mainFrameLoad(this.source.uri, headersOf(this.source), 'reload');
      return;
    }
    this.mainFrameLoad(this.shown.url, this.shown.headers, 'reload', 'reload');
  }

  inject(script: string): void {
    this.activity += 1;
    this.scripts.push(script);
  }

  private ask(url: string, isTopFrame: boolean, navigationType: string): boolean {
    this.lockIdentifier += 1;
    const lockIdentifier = this.lockIdentifier;
    this.emit('onShouldStartLoadWithRequest', {
      url,
      isTopFrame,
      navigationType,
      lockIdentifier,
      mainDocumentURL: isTopFrame ? url : (this.shown?.url ?? ''),
      hasTargetFrame: true,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
    });
    const decision = this.decisions.get(lockIdentifier);
    if (decision === undefined) throw new Error(`no decision came for ${url}`);
    return decision;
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
    const page = this.site(url);
    if (page === 'unreachable') {
      this.emit('onLoadingError', {
        url: this.shown?.url ?? '',
        code: -1004,
        description: 'Could not connect to the server.',
        domain: 'NSURLErrorDomain',
        didFailProvisionalNavigation: true,
      });
      return;
    }
    this.shown = { url, headers, markup: page.markup };
    this.emit('onLoadingFinish', {
      url,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
    });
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
   * Runs the scripts the app injected into the page shown, and delivers what they post. With
   * `markup`, the scripts read that instead: a page that held them and answers as it likes.
   */
  runScripts(markup?: string): number {
    const scripts = this.scripts.splice(0);
    for (const script of scripts) {
      const posted: string[] = [];
      runInNewContext(script, {
        window: { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } },
        document: { documentElement: { innerHTML: markup ?? this.shown?.markup ?? '' } },
      });
      act(() => {
        for (const data of posted) this.emit('onMessage', { data, url: this.shown?.url ?? '' });
      });
    }
    return scripts.length;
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
    goBack: ignore,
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
