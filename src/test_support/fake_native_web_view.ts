/* eslint-disable @typescript-eslint/no-require-imports */
import { runInNewContext } from 'node:vm';

import { act } from '@testing-library/react-native';
import type { WebViewProps } from 'react-native-webview';

/**
 * Stand-in for react-native-webview, whose native view cannot run in Jest: it records the
 * props the app gives it and the ref methods it calls, and lets a test play the web view's
 * callbacks. Use with
 * `jest.mock('react-native-webview', () => require('<path>/fake_native_web_view').webViewModule())`.
 */
export class FakeNativeWebView {
  props?: WebViewProps;
  mounts = 0;
  unmounts = 0;
  injected: string[] = [];
  reloads = 0;
  backSteps = 0;

  reset(): void {
    this.props = undefined;
    this.mounts = 0;
    this.unmounts = 0;
    this.injected = [];
    this.reloads = 0;
    this.backSteps = 0;
  }

  private get current(): WebViewProps {
    if (!this.props) throw new Error('no web view is mounted');
    return this.props;
  }

  /** The page `url` finished loading. */
  finish(url: string): void {
    const event = { nativeEvent: { url, loading: false, title: '', canGoBack: false } };
    act(() => this.current.onLoadEnd?.(event as never));
  }

  fail(code: number, description: string, domain?: string): void {
    const event = { nativeEvent: { url: '', code, description, domain } };
    act(() => this.current.onError?.(event as never));
  }

  navigationState(canGoBack: boolean): void {
    act(() => this.current.onNavigationStateChange?.({ canGoBack } as never));
  }

  askToStart(url: string, isTopFrame: boolean): boolean | undefined {
    return this.current.onShouldStartLoadWithRequest?.({ url, isTopFrame } as never);
  }

  /** A message the page posts through `window.ReactNativeWebView.postMessage`. */
  post(data: string): void {
    act(() => this.current.onMessage?.({ nativeEvent: { data } } as never));
  }

  /**
   * Runs the last injected script as the page would, in a context whose document has
   * `innerHTML`, and delivers what it posts.
   */
  runInjected(innerHTML: string, index = this.injected.length - 1): void {
    const posted: string[] = [];
    runInNewContext(this.injected[index], {
      window: { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } },
      document: { documentElement: { innerHTML } },
    });
    for (const data of posted) this.post(data);
  }
}

export const fakeNativeWebView = new FakeNativeWebView();

export function webViewModule() {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  const fake = fakeNativeWebView;
  const WebView = React.forwardRef(function FakeWebView(props: WebViewProps, ref) {
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => {
        fake.injected.push(script);
      },
      reload: () => {
        fake.reloads += 1;
      },
      goBack: () => {
        fake.backSteps += 1;
      },
    }));
    React.useEffect(() => {
      fake.mounts += 1;
      return () => {
        fake.unmounts += 1;
      };
    }, []);
    fake.props = props;
    return React.createElement(View, { testID: 'native-web-view' });
  });
  return { __esModule: true, WebView, default: WebView };
}
