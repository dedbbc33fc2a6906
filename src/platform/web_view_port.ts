/** The platform web view as the app's web view panel drives it. */

export type RequestHeaders = Readonly<Record<string, string>>;

/** A handle on one created web view. */
export interface WebViewHandle {
  /** Loads `url` in the main frame, sending `headers` with this request only. */
  loadUrl(url: string, headers?: RequestHeaders): void;
  /**
   * Reloads the current page, without extra headers. When the last explicit load failed
   * before any page came, there is no current page: that load is made again (the phones'
   * web views do so by themselves; the web harness's frame is told to).
   */
  reload(): void;
  /**
   * Evaluates `script` in the current page and resolves with its result as text. Throws at
   * once when the evaluation cannot be started; rejects when it fails after it started.
   */
  evaluate(script: string): Promise<string>;
  /** Whether the web view's own history has a page to go back to. */
  canGoBack(): boolean;
  goBack(): void;
}

/** A navigation the web view asks about before it starts (a page's new window counts too). */
export interface NavigationRequest {
  readonly url: string;
  readonly isTopFrame: boolean;
  /**
   * Whether the guest's tap started it: on Android as its web view reports the request's
   * gesture, on iOS a tap on the view within the last second. Absent or false: not the
   * guest's, and nothing is handed out of the app for it.
   */
  readonly byGesture?: boolean;
  /** The page asked for a new window on the address (target="_blank", window.open). */
  readonly newWindow?: boolean;
}

/** A file the web view reports as a download (an attachment, or a type it cannot show). */
export interface FileDownload {
  readonly url: string;
  /** The answer's Content-Disposition where the platform tells (Android); else empty. */
  readonly contentDisposition: string;
  /** The answer's MIME type where the platform tells (Android); else empty. */
  readonly mimeType: string;
}

/** A resource the web view could not load (or the app's own expired-session error). */
export interface WebViewResourceError {
  readonly code: number;
  readonly description: string;
  readonly errorType: string;
  readonly domain: string;
}

/** Props of the platform web view component (`PlatformWebView`). */
export interface PlatformWebViewProps {
  readonly backgroundColor: string;
  /**
   * Start without the cookies, cache and storage of earlier web views and keep none after
   * this one. Fixed at creation.
   */
  readonly privateSession: boolean;
  /** Called once, when the web view has been created. */
  readonly onCreated: (handle: WebViewHandle) => void;
  /** Asked before each navigation; false refuses it. */
  readonly onShouldStartLoad: (request: NavigationRequest) => boolean;
  /** A page finished loading (also after a failed load). */
  readonly onPageFinished: (url: string) => void;
  readonly onResourceError: (error: WebViewResourceError) => void;
  /**
   * The web view's content process died and the view was replaced by a new, empty one; the
   * handle now drives that one.
   */
  readonly onContentGone: () => void;
  /** The page's main frame asked for a file to download; the web view fetches nothing. */
  readonly onFileDownload: (download: FileDownload) => void;
}
