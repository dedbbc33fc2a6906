import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, View, type GestureResponderEvent } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';

import { RecentTap, type TouchPoint } from '../lib/recent_tap';
import { reportError } from './error_report';
import { clearWebViewCookies } from './web_view_cookies';
import type {
  NavigationRequest,
  PlatformWebViewProps,
  RequestHeaders,
  WebViewHandle,
} from './web_view_port';
import { navigationRequestOf, windowRequestOf } from './web_view_requests';
import { ScriptBridge } from './web_view_script_bridge';
import { clearWebViewSiteData } from './web_view_site_data';

/**
 * The `source` of one explicit load. The native views skip a source equal to the previous
 * one, so a second load of the same address with the same headers would do nothing; header
 * names are case-insensitive, so every other load spells them in lower case.
 */
export function sourceFor(
  url: string,
  headers: RequestHeaders | undefined,
  loadNumber: number,
): WebViewSourceUri {
  if (!headers) return { uri: url };
  const spelled: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    spelled[loadNumber % 2 === 0 ? name.toLowerCase() : name] = value;
  }
  return { uri: url, headers: spelled };
}

/**
 * Every address goes to the app's navigation policy. With react-native-webview's default
 * (http and https only) any other scheme would be handed to the system before the app is
 * asked.
 */
const EVERY_ORIGIN = ['*'];

/**
 * iOS gives each private web view a store of its own, in memory only, so every panel is
 * private there. Android's private mode empties the one cookie jar all web views of the app
 * share when a view is created, so a panel opened beside the signed-in dashboard shares it.
 */
function isPrivate(privateSession: boolean): boolean {
  return Platform.OS === 'ios' || privateSession;
}

function pointOf(event: GestureResponderEvent): TouchPoint {
  return { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
}

/** What Android's download event carries beside the address. */
interface AndroidFileDownload {
  readonly downloadUrl: string;
  readonly contentDisposition?: unknown;
  readonly mimetype?: unknown;
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Phones: the platform web view (react-native-webview). */
export function PlatformWebView(props: PlatformWebViewProps) {
  const view = useRef<WebView>(null);
  const [source, setSource] = useState<WebViewSourceUri | undefined>(undefined);
  const [incognito] = useState(() => isPrivate(props.privateSession));
  // The native views skip a source whose address is the page they show; such a load (the
  // page again with a renewed header) gets a fresh view instead.
  const [generation, setGeneration] = useState(0);
  const shownUrl = useRef<string | undefined>(undefined);
  const latest = useRef(props);
  const [scripts] = useState(() => new ScriptBridge());
  const canGoBack = useRef(false);
  // Until the first explicit load the view shows its own blank page; that is no app page.
  const loadStarted = useRef(false);
  // The guest's taps on the view, as the app's own view around it sees them (iOS).
  const [tap] = useState(() => new RecentTap());

  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let loadNumber = 0;
    // Whether a load with headers signed this view in: its web session ends with the view.
    let signedIn = false;
    const handle: WebViewHandle = {
      loadUrl: (url, headers) => {
        loadStarted.current = true;
        loadNumber += 1;
        if (headers) signedIn = true;
        if (url === shownUrl.current) {
          shownUrl.current = undefined;
          canGoBack.current = false;
          setGeneration((current) => current + 1);
        }
        setSource(sourceFor(url, headers, loadNumber));
      },
      reload: () => view.current?.reload(),
      evaluate: (script) => {
        const webView = view.current;
        if (!webView) throw new Error('The web view is not there');
        return scripts.evaluate(script, (injected) => webView.injectJavaScript(injected));
      },
      canGoBack: () => canGoBack.current,
      goBack: () => view.current?.goBack(),
    };
    latest.current.onCreated(handle);
    return () => {
      // A view that is gone answers no script.
      scripts.abandon();
      // The signed-in view goes at log-out (or when a refused renewal signs the guest out).
      if (signedIn) {
        clearWebViewCookies().catch(reportError);
        clearWebViewSiteData().catch(reportError);
      }
    };
  }, [scripts]);

  const onMessage = (event: WebViewMessageEvent) => scripts.onMessage(event.nativeEvent.data);

  // A view whose web content process died shows nothing and cannot be used again (Android
  // destroys it): a new view takes its place, empty until the panel loads its page.
  const onContentGone = () => {
    scripts.abandon();
    shownUrl.current = undefined;
    canGoBack.current = false;
    setSource(undefined);
    setGeneration((current) => current + 1);
    latest.current.onContentGone();
  };

  // A tap that sent something out of the panel (or was refused) opens nothing more.
  const decide = (request: NavigationRequest): boolean => {
    const allowed = latest.current.onShouldStartLoad(request);
    if (!allowed && request.byGesture) tap.spend();
    return allowed;
  };

  return (
    <View
      style={{ flex: 1 }}
      onTouchStart={(event) => tap.touchStarted(pointOf(event), event.nativeEvent.touches.length)}
      onTouchMove={(event) => tap.touchMoved(pointOf(event))}
      onTouchEnd={(event) => tap.touchEnded(pointOf(event), event.nativeEvent.touches.length)}
      onTouchCancel={() => tap.touchCancelled()}
    >
      <WebView
        key={generation}
        ref={view}
        source={source}
        originWhitelist={EVERY_ORIGIN}
        incognito={incognito}
        style={{ flex: 1, backgroundColor: props.backgroundColor }}
        javaScriptEnabled
        sharedCookiesEnabled={false}
        mediaPlaybackRequiresUserAction
        allowsInlineMediaPlayback={false}
        scalesPageToFit={false}
        setBuiltInZoomControls={false}
        setDisplayZoomControls={false}
        allowsBackForwardNavigationGestures
        // No page gets the camera or the microphone, whatever the app itself holds. Android's
        // web view client of react-native-webview has no such setting (see docs/robustness.md).
        mediaCapturePermissionGrantType="deny"
        webviewDebuggingEnabled={false}
        onShouldStartLoadWithRequest={(request) =>
          decide(navigationRequestOf(request, Platform.OS, tap))
        }
        // A page's new window is never opened as a window: its address goes to the policy as
        // a navigation outside the main frame, which may load it into the panel. Without this
        // handler Android would open it in a bare web view that hands every address to the
        // system.
        setSupportMultipleWindows
        onOpenWindow={(event) => {
          decide(windowRequestOf(event.nativeEvent, Platform.OS, tap));
        }}
        onLoadStart={(event) => {
          shownUrl.current = event.nativeEvent.url;
        }}
        onNavigationStateChange={(state) => {
          canGoBack.current = state.canGoBack;
          shownUrl.current = state.url;
        }}
        onLoadEnd={(event) => {
          shownUrl.current = event.nativeEvent.url;
          if (loadStarted.current) latest.current.onPageFinished(event.nativeEvent.url);
        }}
        onError={(event) => {
          const { code, description, domain } = event.nativeEvent;
          latest.current.onResourceError({
            code,
            description,
            errorType: 'loadFailed',
            domain: domain ?? '',
          });
        }}
        onMessage={onMessage}
        // Both phones report a download here and download nothing themselves: iOS for an
        // attachment or a type WebKit cannot show, Android (its patched view manager) for
        // every download, with the answer's disposition and type.
        onFileDownload={(event) => {
          const download = event.nativeEvent as AndroidFileDownload;
          latest.current.onFileDownload({
            url: download.downloadUrl,
            contentDisposition: textOr(download.contentDisposition),
            mimeType: textOr(download.mimetype),
          });
        }}
        onContentProcessDidTerminate={onContentGone}
        onRenderProcessGone={onContentGone}
      />
    </View>
  );
}
