import { Completer } from '../../lib/completer';
import { isHomeUrl, withoutLoginTail } from '../../lib/dashboard_urls';
import { linkForLog, withoutFragments } from '../../lib/link';
import { navigationVerdict } from '../../lib/navigation_rule';
import { ObservableState } from '../../lib/observable_state';
import { originOf } from '../../lib/web_address';
import type { FileTransfer } from '../../platform/file_transfer_port';
import { log } from '../../platform/log';
import type { UrlOpener } from '../../platform/url_opener_port';
import type {
  FileDownload,
  NavigationRequest,
  RequestHeaders,
  WebViewHandle,
  WebViewResourceError,
} from '../../platform/web_view_port';
import { colors } from '../../theme';
import type { Notifier } from '../messages/snackbar_manager';
import { Downloads } from './downloads';
import {
  EXPIRED_SESSION_ERROR,
  ExpiryRenewal,
  isExpiredSessionError,
  showsExpiryMarker,
  type RenewableSession,
} from './expiry_renewal';
import { HandOffs } from './hand_offs';
import { LoadingCover, type SlowWork } from './loading_cover';

/** What the owner of a web view panel configures. */
export interface WebPanelConfig {
  /** Start URL. */
  readonly url: string;
  /** Send the bearer header with the explicit loads. */
  readonly useAuthHeaders: boolean;
  /** The floating back button may be shown. */
  readonly allowBackButton: boolean;
  /** Run when a page other than home finished loading. */
  readonly onLeaveHome?: () => void;
  /** Run when the home page finished loading. */
  readonly onHome?: () => void;
  /** Frame colour while home is showing (white on any other page). */
  readonly homeColor: string;
}

/** The part of the session the panel uses. */
export interface PanelSession extends RenewableSession {
  readonly store: {
    /** Base URL of the backend in use: the only origin the bearer token is sent to. */
    readonly domain: string;
    readonly accessToken?: string;
  };
}

export interface WebPanelDeps {
  /** The owner's configuration at creation; later ones arrive through `configure`. */
  readonly config: WebPanelConfig;
  /** Looks the session up; called at most once, the session is kept. */
  readonly lookUpSession: () => PanelSession;
  readonly urlOpener: UrlOpener;
  /** Fetches the files a page offers and hands them to the phone. */
  readonly files: FileTransfer;
  readonly reportError: (error: unknown) => void;
  /** The clock automatic renewals are spaced by; the system's unless a test gives one. */
  readonly now?: () => number;
  /** Tells the guest what became of a link they tapped or a file they downloaded. */
  readonly notifier: Notifier;
}

/** What the panel shows. */
export interface WebPanelView {
  readonly hasError: boolean;
  readonly isLoading: boolean;
  readonly slowWork: SlowWork | undefined;
  readonly backButton: boolean;
  readonly frameColor: string;
}

/**
 * State of a web view panel, driven by the web view's callbacks: what the panel shows (the
 * loading cover, the error view, the floating back button, the frame colour) and the loads it
 * makes. It composes the navigation rule, the hand-offs, the loading cover and the expiry
 * renewal. Every callback or pending result that arrives after `dispose()` changes nothing.
 */
export class WebPanelState extends ObservableState<WebPanelView> {
  private controller?: WebViewHandle;
  private readonly controllerReady = new Completer<WebViewHandle>();
  private lookedUpSession?: PanelSession;
  private disposed = false;
  /** What the panel shows; changed only inside `update`. */
  private errorShown = false;
  private backButtonShown = false;
  private frame: string = colors.brandGreen;

  private config: WebPanelConfig;
  /** The page that finished last. */
  private lastLoadedUrl?: string;
  /**
   * The address the main frame shows or is going to: the page that finished last, or a
   * later navigation or explicit load.
   */
  private currentUrl?: string;
  /**
   * Counts the main frame's navigations: explicit loads, reloads, the page's own navigations
   * and finished pages. An expiry check answers for the navigation it was started on only.
   */
  private navigation = 0;
  /**
   * The loading cover, held by the latest load, renewal or expiry check; shown and hidden
   * inside the panel's updates.
   */
  private readonly cover = new LoadingCover({
    update: (change) => this.update(change),
    onLoadTimedOut: () => this.showError(),
  });
  private readonly renewal: ExpiryRenewal;
  private readonly handOffs: HandOffs;
  private readonly downloads: Downloads;

  constructor(private readonly deps: WebPanelDeps) {
    super();
    this.config = deps.config;
    this.renewal = new ExpiryRenewal(() => this.session(), deps.now);
    this.handOffs = new HandOffs({
      ...deps,
      onInAppBrowserClosed: () => this.showAgainAfterBrowser(),
    });
    this.downloads = new Downloads({
      ...deps,
      sessionOrigin: () =>
        this.config.useAuthHeaders ? originOf(this.session().store.domain) : undefined,
      headers: () => this.renewal.headers,
      renew: () => this.renewal.renew(),
      openInAppBrowser: (url) => this.handOffs.open(url, 'inAppBrowser'),
    });
    void this.controllerReady.promise.then((handle) => {
      if (this.disposed) return;
      this.controller = handle;
      log('WebView Initialized!');
      this.initHeaders();
    });
  }

  protected view(): WebPanelView {
    const { hasError, isLoading, slowWork, backButton, frameColor } = this;
    return { hasError, isLoading, slowWork, backButton, frameColor };
  }

  /** The error view is showing. */
  get hasError(): boolean {
    return this.errorShown;
  }

  /** The loading cover is showing. */
  get isLoading(): boolean {
    return this.cover.isShown;
  }

  /** The explicit load or renewal under the cover that has taken long, if any. */
  get slowWork(): SlowWork | undefined {
    return this.cover.slowWork;
  }

  /** The floating back button is showing. */
  get backButton(): boolean {
    return this.backButtonShown;
  }

  /** Background of the panel and of the web view. */
  get frameColor(): string {
    return this.frame;
  }

  /** The headers the next explicit load of a backend page carries. */
  get headers(): RequestHeaders | undefined {
    return this.renewal.headers;
  }

  /** The owner composed a new configuration; the state, with its handle and headers, stays. */
  configure(config: WebPanelConfig): void {
    this.config = config;
  }

  /** Callback of the platform web view once it exists. */
  onCreated(handle: WebViewHandle): void {
    this.controllerReady.complete(handle);
  }

  private session(): PanelSession {
    if (!this.lookedUpSession) this.lookedUpSession = this.deps.lookUpSession();
    return this.lookedUpSession;
  }

  /**
   * Whether `url` is a page of the backend in use, in a panel that signs in with the bearer
   * token. Only such pages get the header, the expiry check and the renewal.
   */
  private isBackendPage(url: string | undefined): boolean {
    if (!this.config.useAuthHeaders || url === undefined) return false;
    const origin = originOf(url);
    return origin !== undefined && origin === originOf(this.session().store.domain);
  }

  /**
   * The origin the panel's main frame stays on: the backend in use for a panel that signs in,
   * else the start URL's. Any other page opens outside the panel.
   */
  private startOrigin(): string | undefined {
    return this.config.useAuthHeaders
      ? originOf(this.session().store.domain)
      : originOf(this.config.url);
  }

  /** The main frame starts for `url`: a new page, whose checks begin afresh. */
  private navigationStarted(url: string | undefined): void {
    this.currentUrl = url;
    this.navigation += 1;
  }

  /** The headers of an explicit load of `url`: the bearer header goes to the backend only. */
  private headersFor(url: string): RequestHeaders | undefined {
    return this.isBackendPage(url) ? this.renewal.headers : undefined;
  }

  private initHeaders(): void {
    const { url, useAuthHeaders } = this.config;
    if (useAuthHeaders) {
      log('initHeaders');
      this.renewal.takeToken();
    }
    log(`Init URL: ${linkForLog(url)}`);
    if (!this.controller) return;
    this.renewal.explicitLoadStarted();
    this.cover.boundLoad(url);
    this.navigationStarted(url);
    this.controller.loadUrl(url, this.headersFor(url));
  }

  private async getController(): Promise<WebViewHandle> {
    if (!this.controller) this.controller = await this.controllerReady.promise;
    return this.controller;
  }

  private loadURL(url: string): Promise<void> {
    this.renewal.explicitLoadStarted();
    return this.explicitLoad(url);
  }

  /** Loads `url` with the headers it may have, under the cover. */
  private async explicitLoad(url: string): Promise<void> {
    if (this.disposed) return;
    this.coverAgain(url);
    const controller = await this.getController();
    if (this.disposed) return;
    this.renewal.pageLoadStarted();
    this.navigationStarted(url);
    controller.loadUrl(url, this.headersFor(url));
  }

  /**
   * The guest is back from the in-app browser: the page showing loads again, explicitly (a
   * backend page with the bearer header), so what the guest did there, a payment or a form,
   * shows at once.
   */
  private showAgainAfterBrowser(): void {
    const page = this.lastLoadedUrl ?? this.currentUrl;
    if (this.disposed || page === undefined) return;
    log(`Back from the in-app browser: ${linkForLog(page)}`);
    this.loadURL(page).catch(this.deps.reportError);
  }

  /** Loads the start page (without its login tail) under the cover, as the back button does. */
  loadInitial(): Promise<void> {
    const { url } = this.config;
    log(`loadInitial: ${linkForLog(url)}`);
    const target = withoutLoginTail(url);
    log(`actually loading Initial: ${linkForLog(target)}`);
    return this.loadURL(target);
  }

  /** "Neu Laden": the page showing again, under the cover. */
  async reload(): Promise<void> {
    if (this.disposed) return;
    // Only a backend page is loaded again with the renewed header; any other page is
    // reloaded as it is.
    const page = this.lastLoadedUrl;
    if (this.renewal.renewedSincePageLoaded && page !== undefined && this.isBackendPage(page)) {
      return this.loadURL(page);
    }
    this.coverAgain(this.currentUrl);
    const controller = await this.getController();
    if (this.disposed) return;
    this.renewal.explicitLoadStarted();
    this.navigationStarted(this.currentUrl);
    controller.reload();
  }

  /**
   * Back to loading `target`: the cover up, the error view gone, any earlier page's check
   * disowned, and the load bounded in time. Returns the cover's claim.
   */
  private coverAgain(target: string | undefined): number {
    const claim = this.cover.claim();
    this.cover.boundLoad(target);
    this.update(() => {
      this.errorShown = false;
      this.cover.show();
    });
    return claim;
  }

  onBackButtonPressed(): void {
    this.loadInitial().catch(this.deps.reportError);
  }

  /**
   * Hardware back: a step back in the web view's own history while it has one. Returns
   * false when there is none, or when home shows (or is loading): the floating back button
   * loads home as a new step, and back from there leaves the screen rather than returning to
   * the page the guest just left.
   */
  goBackInHistory(): boolean {
    const controller = this.controller;
    if (this.disposed || !controller?.canGoBack()) return false;
    if (this.currentUrl !== undefined && isHomeUrl(this.currentUrl, this.config.url)) return false;
    controller.goBack();
    return true;
  }

  onLoaded(url: string): void {
    log(`onLoaded: ${linkForLog(url)}`);
    if (this.disposed) return;
    this.lastLoadedUrl = url;
    this.currentUrl = url;
    this.navigation += 1;
    const checkExpiry = this.isBackendPage(url);
    const config = this.config;
    const home = isHomeUrl(url, config.url);
    this.cover.endLoadBound();
    const claim = this.cover.claim();
    this.update(() => {
      if (home) {
        this.hideBackButton();
        this.frame = config.homeColor;
      } else {
        this.showBackButton();
        this.frame = colors.white;
      }
      // A backend page stays covered until its check has said whether it is the expiry
      // page, so the guest never sees that page itself; the error view replaces the cover.
      if (!checkExpiry) this.cover.hide();
    });
    // The owner hears of the page once the panel shows it, outside the panel's update.
    if (home) config.onHome?.();
    else config.onLeaveHome?.();
    if (checkExpiry && !this.disposed) {
      this.cover.boundCheck(claim);
      this.readResponse()
        .catch(this.deps.reportError)
        .finally(() => this.cover.lift(claim));
    }
  }

  private showBackButton(): void {
    if (this.config.allowBackButton) this.backButtonShown = true;
  }

  private hideBackButton(): void {
    if (this.config.allowBackButton) this.backButtonShown = false;
  }

  /**
   * The web view's content process died and a new, empty view took its place: the page it
   * showed (or was going to) is loaded into it explicitly, with the header it may have.
   */
  onContentGone(): void {
    log('Web content process gone');
    if (this.disposed) return;
    const page = this.currentUrl ?? this.lastLoadedUrl ?? this.config.url;
    this.loadURL(page).catch(this.deps.reportError);
  }

  /** The web view reports a file to download. */
  onFileDownload(download: FileDownload): void {
    this.downloads.offer(download);
  }

  onError(error: WebViewResourceError): void {
    log(`WebView Error: ${error.code} - ${withoutFragments(error.description)}`);
    log(`Error type: ${error.errorType} - ${error.domain}`);
    if (this.disposed) return;
    const expired = isExpiredSessionError(error) && this.isBackendPage(this.currentUrl);
    if (expired && this.renewal.mayAutoReload) {
      this.renewAndReload();
      return;
    }
    // An expiry reported again right after the page was reloaded with a renewed token is no
    // matter of the token: the guest sees the error view, and "Neu Laden" starts afresh.
    this.showError();
  }

  private showError(): void {
    this.cover.endLoadBound();
    this.update(() => {
      this.errorShown = true;
      this.cover.hide();
    });
  }

  /**
   * The page reported an expired session: renew under the cover and load the page again with
   * the renewed header, so the guest never sees it. Only a renewal that fails shows the error
   * view. Whatever the main frame starts meanwhile (the back button) takes over the panel.
   */
  private renewAndReload(): void {
    const page = this.lastLoadedUrl;
    const navigation = this.navigation;
    // The renewal holds the cover now: the end of the page's check must not lift it. Its
    // storage steps have no limit of their own, so the cover's time bound runs meanwhile.
    // Nothing is loading yet: what the page showing does meanwhile is no load going astray.
    const claim = this.coverAgain(undefined);
    // Once the bound ran out, the error view is the guest's: a late renewal only renews.
    const stillThisPage = () =>
      !this.disposed && navigation === this.navigation && this.cover.holds(claim);
    this.renewal
      .renew()
      .then(
        (outcome) => {
          if (!stillThisPage()) return undefined;
          if (outcome !== 'renewed' || page === undefined) {
            this.showError();
            return undefined;
          }
          this.renewal.autoRenewalDone();
          log(`Reloading with the renewed token: ${linkForLog(page)}`);
          return this.explicitLoad(page);
        },
        (error: unknown) => {
          // A renewal that broke leaves nobody under the cover.
          if (stillThisPage()) this.showError();
          throw error;
        },
      )
      .catch(this.deps.reportError);
  }

  /**
   * Navigation policy, asked before every navigation of the web view, a page's requests for a
   * new window included: the main frame stays on the panel's start origin, and what goes
   * elsewhere is handed off with the guest's consent or refused (see `navigationVerdict`).
   */
  shouldStartLoad(request: NavigationRequest): boolean {
    const { url, isTopFrame } = request;
    if (isTopFrame) log(`is Targeting Main Frame: ${linkForLog(url)}`);
    else log(`not targeting mainframe: ${linkForLog(url)}`);
    if (request.newWindow && this.opensInPanel(url)) {
      // A page of the panel's own site stays in the app, signed in: loaded in the panel. The
      // page asked for it, not the guest, so the automatic renewal keeps its bounds.
      log(`New window loaded in the panel: ${linkForLog(url)}`);
      this.explicitLoad(url).catch(this.deps.reportError);
      return false;
    }
    const verdict = navigationVerdict(request, this.startOrigin());
    switch (verdict) {
      case 'stay':
        this.navigationStarted(url);
        return true;
      case 'inAppBrowser':
        if (isTopFrame) this.startTurnedAway(request);
        this.handOffs.offer(request, verdict);
        return false;
      case 'phoneApp':
        this.handOffs.offer(request, verdict);
        return false;
      case 'refuse':
        log(`Refused navigation: ${linkForLog(url)}`);
        return false;
      case 'ignore':
        return false;
    }
  }

  /** Whether `url` is a page the panel's main frame may show. */
  private opensInPanel(url: string): boolean {
    return navigationVerdict({ url, isTopFrame: true }, this.startOrigin()) === 'stay';
  }

  /**
   * The main frame was sent off its origin, not by a tap, while the cover is up for an
   * explicit load of the start page: the start page redirects elsewhere. iOS's web view (the
   * platform that says whether the guest tapped) then reports neither a finished page nor an
   * error, so the error view comes now, with "Neu Laden". Elsewhere the load's time bound
   * stands.
   */
  private startTurnedAway({ byGesture }: NavigationRequest): void {
    const target = this.cover.boundLoadTarget;
    if (target === undefined || byGesture !== false) return;
    if (!isHomeUrl(target, this.config.url) || !this.cover.isShown) return;
    log('Start page left its site');
    this.cover.claim();
    this.showError();
  }

  /**
   * Expired-session check of the page that just finished. Its answer belongs to that page: once
   * the main frame has started anything else, whatever arrives is dropped, since it may come
   * from another page holding the script.
   */
  private async readResponse(): Promise<void> {
    const page = this.lastLoadedUrl;
    const navigation = this.navigation;
    const stillThatPage = () => !this.disposed && navigation === this.navigation;
    const controller = await this.getController();
    if (!stillThatPage()) return;
    const expired = await showsExpiryMarker(controller, () => this.disposed);
    if (!stillThatPage() || !this.isBackendPage(page)) return;
    if (expired) this.onError(EXPIRED_SESSION_ERROR);
    else this.renewal.pageShownWithoutExpiry();
  }

  dispose(): void {
    log('dispose');
    this.disposed = true;
    this.cover.dispose();
    this.renewal.dispose();
    this.downloads.dispose();
  }
}
