import { createElement, useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { View } from 'react-native';

import { guardInnerFrames } from './web_view_inner_frames';
import type { PlatformWebViewProps, WebViewHandle } from './web_view_port';

type EvalWindow = Window & { eval(script: string): unknown };

/**
 * Web harness: an iframe on the app's own origin, which is also the dev backend's. A load with
 * headers is first requested with `fetch` (the backend sees the header and binds its session
 * cookie to it); the frame then opens the address and its own later loads work by cookie.
 * Being same-origin, the frame's address and markup can be read like a phone's web view.
 */
export const PlatformWebView: ComponentType<PlatformWebViewProps> = function PlatformWebView(
  props: PlatformWebViewProps,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);

  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const iframe = frame.current;
    if (!iframe) return;
    let loadNumber = 0;
    // The frame's own blank page before the first explicit load is no app page.
    let loadStarted = false;
    let releaseGuard: (() => void) | undefined;

    const onLoad = () => {
      if (!loadStarted) return;
      releaseGuard?.();
      releaseGuard = undefined;
      let url: string;
      let doc: Document | null;
      try {
        url = iframe.contentWindow?.location.href ?? '';
        doc = iframe.contentDocument;
      } catch {
        doc = null;
        url = '';
      }
      if (!doc || !url) {
        // Another site's page or the browser's own error page: nothing the app can read.
        latest.current.onResourceError({
          code: -1,
          description: 'The page cannot be read by the app',
          errorType: 'unreadablePage',
          domain: 'iframe',
        });
        return;
      }
      releaseGuard = guardInnerFrames(doc, (request) => latest.current.onShouldStartLoad(request));
      latest.current.onPageFinished(url);
    };
    iframe.addEventListener('load', onLoad);

    const handle: WebViewHandle = {
      loadUrl: (url, headers) => {
        loadStarted = true;
        loadNumber += 1;
        const thisLoad = loadNumber;
        if (!headers || Object.keys(headers).length === 0) {
          iframe.setAttribute('src', url);
          return;
        }
        fetch(url, { headers, credentials: 'include', cache: 'no-store' })
          .then(async (response) => {
            await response.body?.cancel();
            if (thisLoad === loadNumber) iframe.setAttribute('src', url);
          })
          .catch((error: unknown) => {
            if (thisLoad !== loadNumber) return;
            latest.current.onResourceError({
              code: -2,
              description: error instanceof Error ? error.message : String(error),
              errorType: 'connect',
              domain: 'fetch',
            });
          });
      },
      reload: () => iframe.contentWindow?.location.reload(),
      evaluate: (script) => {
        const view = iframe.contentWindow as EvalWindow | null;
        if (!view) throw new Error('The frame has no page');
        // Reading `eval` of another site's page throws here, before anything ran.
        const evaluate = view.eval;
        try {
          return Promise.resolve(String(evaluate(script)));
        } catch (error) {
          return Promise.reject(error);
        }
      },
      // The frame shares the tab's history with the app; a browser has its own back button.
      canGoBack: () => false,
      goBack: () => iframe.contentWindow?.history.back(),
    };
    latest.current.onCreated(handle);
    return () => {
      iframe.removeEventListener('load', onLoad);
      releaseGuard?.();
    };
  }, []);

  return (
    <View style={{ flex: 1, backgroundColor: props.backgroundColor }}>
      {createElement('iframe', {
        ref: frame,
        title: 'Vindaro',
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          backgroundColor: props.backgroundColor,
        },
      })}
    </View>
  );
};
