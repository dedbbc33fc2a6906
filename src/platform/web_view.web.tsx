import { createElement, useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { View } from 'react-native';

import { errorMessage } from '../lib/error_text';
import { originOf } from '../lib/web_address';
import { guardInnerFrames } from './web_view_inner_frames';
import type { PlatformWebViewProps, RequestHeaders, WebViewHandle } from './web_view_port';

type EvalWindow = Window & { eval(script: string): unknown };

/** A load with headers waits this long for the backend at most; then it counts as failed. */
const HEADER_LOAD_TIMEOUT_MS = 30_000;

/**
 * The dev backend's control that ends the web session of the cookie it is sent with. The web
 * harness only ever runs against that backend; the phones' private web views need no such
 * thing, their session ends with the view.
 */
export const END_WEB_SESSION_PATH = 'dev/end-web-session';

function endWebSession(origin: string): void {
  fetch(`${origin}/${END_WEB_SESSION_PATH}`, {
    method: 'POST',
    credentials: 'include',
    keepalive: true,
  }).catch(() => {
    // A backend without the control (a test server) keeps its cookie; nothing to do.
  });
}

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
    let lastExplicit: { url: string; headers?: RequestHeaders } | undefined;
    // Whether a readable page finished since the last explicit load, and the last one that did.
    let shownSinceExplicit = false;
    let lastReadableUrl: string | undefined;
    // The origin whose session cookie a load with headers has set up for the frame.
    let sessionOrigin: string | undefined;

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
      if (url !== 'about:blank') {
        shownSinceExplicit = true;
        lastReadableUrl = url;
      }
      releaseGuard = guardInnerFrames(doc, (request) => latest.current.onShouldStartLoad(request));
      latest.current.onPageFinished(url);
    };
    iframe.addEventListener('load', onLoad);

    const load = (url: string, headers?: RequestHeaders) => {
      loadStarted = true;
      loadNumber += 1;
      const thisLoad = loadNumber;
      lastExplicit = { url, headers };
      shownSinceExplicit = false;
      if (!headers || Object.keys(headers).length === 0) {
        iframe.setAttribute('src', url);
        return;
      }
      sessionOrigin = originOf(url, window.location.href);
      fetch(url, {
        headers,
        credentials: 'include',
        cache: 'no-store',
        signal: AbortSignal.timeout(HEADER_LOAD_TIMEOUT_MS),
      })
        .then(async (response) => {
          await response.body?.cancel();
          if (thisLoad === loadNumber) iframe.setAttribute('src', url);
        })
        .catch((error: unknown) => {
          if (thisLoad !== loadNumber) return;
          latest.current.onResourceError({
            code: -2,
            description: errorMessage(error),
            errorType: 'connect',
            domain: 'fetch',
          });
        });
    };

    const handle: WebViewHandle = {
      loadUrl: load,
      reload: () => {
        let shownHref: string | undefined;
        try {
          shownHref = iframe.contentWindow?.location.href;
        } catch {
          // The browser's error page or another site's: not the app's to reload.
          shownHref = undefined;
        }
        if (shownHref !== undefined && shownHref !== 'about:blank') {
          iframe.contentWindow?.location.reload();
        } else if (!shownSinceExplicit && lastExplicit) {
          // The explicit load failed before any page came: make it again.
          load(lastExplicit.url, lastExplicit.headers);
        } else if (lastReadableUrl !== undefined) {
          // A page that could not be shown: open again the last one that could.
          iframe.setAttribute('src', lastReadableUrl);
        }
      },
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
      // As a phone's private web view takes its cookies with it, the frame's session with the
      // backend ends with the frame.
      if (sessionOrigin !== undefined) endWebSession(sessionOrigin);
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
