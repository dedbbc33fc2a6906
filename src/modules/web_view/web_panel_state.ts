import { Completer } from '../../lib/completer';
import { isHomeUrl, withoutLoginTail } from '../../lib/dashboard_urls';
import { linkForLog, withoutFragments } from '../../lib/link';
import { navigationVerdict } from '../../lib/navigation_rule';
import { originOf } from '../../lib/web_address';
import { ObservableState } from '../../lib/observable_state';
import { log } from '../../platform/log';
import type { UrlOpener } from '../../platform/url_opener_port';
import type {
  NavigationRequest,
  RequestHeaders,
  WebViewHandle,
  WebViewResourceError,
} from '../../platform/web_view_port';
import { colors } from '../../theme';
import type { RenewalOutcome } from '../session/sign_in_flows';
import { LoadingCover } from './loading_cover';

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

/** The part of the session gate the panel uses. */
export interface PanelSession {
  /** Base URL of the backend in use: the only origin the bearer token is sent to. */
  readonly domain: string;
  readonly accessToken?: string;
  /** Renews the access token and says how that ended. */
  refreshAuthToken(): Promise<RenewalOutcome>;
}

export interface WebPanelDeps {
  /** The owner's configuration at creation; later ones arrive through `configure`. */
  readonly config: WebPanelConfig;
  /** Looks the session gate up; called at most once, the gate is kept. */
  readonly lookUpSession: () => PanelSession;
  readonly urlOpener: UrlOpener;
  readonly reportError: (error: unknown) => void;
}

/** The text the platform writes into a dashboard page when the bearer token is not valid. */
const EXPIRY_MARKER = 'Invalid access token';
export const EXPIRED_SESSION_ERROR: WebViewResourceError = {
  code: 401,
  description: 'Invalid Token',
  errorType: 'expiredSession',
  domain: 'dashboard',
};

function bearerHeaders(token: string | undefined): RequestHeaders | undefined {
  // Without a token there is nothing to authorise with; "Bearer undefined" would only be noise.
  return token ? { Authorization: `Bearer ${token}` } : undefined;
}

/**
 * State of a web view panel: the web view handle, the headers of its explicit loads, the
 * loading cover, the error view and the floating back button, driven by the web view's
 * callbacks. Every callback or pending result that arrives after `dispose()` changes nothing.
 */
export class WebPanelState extends ObservableState {
  private controller?: WebViewHandle;
  private readonly controllerReady = new Completer<WebViewHandle>();
  private lookedUpSession?: PanelSession;
  private disposed = false;
  /** Extra request headers for the explicit loads of backend pages. */
  private explicitHeaders?: RequestHeaders;
  /** What the panel shows; changed only inside `update`. */
  private errorShown = false;
  private backButtonShown = false;
  private frame: string = colors.brandGreen;

  private refreshInFlight?: Promise<RenewalOutcome>;
  /**
   * An expired session may still be renewed and the page reloaded without the guest seeing
   * it. Once per explicit load only, so a page that always reports expiry cannot loop.
   */
  private autoReloadLeft = true;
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
   * Addresses handed to the in-app browser or another app since the main frame's last
   * navigation started, by requests whose platform does not say whether the guest tapped.
   */
  private handOffsThisPage = 0;
  /**
   * The bearer header was renewed after the page showing now was loaded with the old one. The
   * web view's own reload would only repeat the expired session, so "Neu Laden" then loads
   * that page again explicitly, with the renewed header.
   */
  private headersRenewed = false;
  /**
   * The loading cover, held by the latest load, renewal or expiry check; shown and hidden
   * inside the panel's updates.
   */
  private readonly cover = new LoadingCover({
    update: (change) => this.update(change),
    onLoadTimedOut: () => this.showError(),
  });

  constructor(private readonly deps: WebPanelDeps) {
    super();
    this.config = deps.config;
    void this.controllerReady.promise.then((handle) => {
      if (this.disposed) return;
      this.controller = handle;
      log('WebView Initialized!');
      this.initHeaders();
    });
  }

  /** The error view is showing. */
  get hasError(): boolean {
    return this.errorShown;
  }

  /** The loading cover is showing. */
  get isLoading(): boolean {
    return this.cover.isShown;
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
    return this.explicitHeaders;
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
    return origin !== undefined && origin === originOf(this.session().domain);
  }

  /**
   * The origin the panel's main frame stays on: the backend in use for a panel that signs in,
   * else the start URL's. Any other page opens outside the panel.
   */
  private startOrigin(): string | undefined {
    return this.config.useAuthHeaders ? originOf(this.session().domain) : originOf(this.config.url);
  }

  /** The main frame starts for `url`: a new page, whose checks and hand-offs begin afresh. */
  private navigationStarted(url: string | undefined): void {
    this.currentUrl = url;
    this.navigation += 1;
    this.handOffsThisPage = 0;
  }

  /** The headers of an explicit load of `url`: the bearer header goes to the backend only. */
  private headersFor(url: string): RequestHeaders | undefined {
    return this.isBackendPage(url) ? this.explicitHeaders : undefined;
  }

  currentAccessToken(): string | undefined {
    log('getAuthTokenFromStorage');
    return this.session().accessToken;
  }

  initHeaders(): void {
    const { url, useAuthHeaders } = this.config;
    if (useAuthHeaders) {
      log('initHeaders');
      this.explicitHeaders = bearerHeaders(this.currentAccessToken());
    }
    log(`Init URL: ${linkForLog(url)}`);
    if (!this.controller) return;
    this.autoReloadLeft = true;
    this.cover.boundLoad(url);
    this.navigationStarted(url);
    this.controller.loadUrl(url, this.headersFor(url));
  }

  async getController(): Promise<WebViewHandle> {
    if (!this.controller) this.controller = await this.controllerReady.promise;
    return this.controller;
  }

  loadURL(url: string): Promise<void> {
    this.autoReloadLeft = true;
    return this.explicitLoad(url);
  }

  /** Loads `url` with the headers it may have, under the cover. */
  private async explicitLoad(url: string): Promise<void> {
    if (this.disposed) return;
    this.coverAgain(url);
    const controller = await this.getController();
    if (this.disposed) return;
    this.headersRenewed = false;
    this.navigationStarted(url);
    controller.loadUrl(url, this.headersFor(url));
  }

  loadInitial(): Promise<void> {
    const { url } = this.config;
    log(`loadInitial: ${linkForLog(url)}`);
    const target = withoutLoginTail(url);
    log(`actually loading Initial: ${linkForLog(target)}`);
    return this.loadURL(target);
  }

  async reload(): Promise<void> {
    if (this.disposed) return;
    // Only a backend page is loaded again with the renewed header; any other page is
    // reloaded as it is.
    if (this.headersRenewed && this.isBackendPage(this.lastLoadedUrl)) {
      return this.loadURL(this.lastLoadedUrl!);
    }
    this.coverAgain(this.currentUrl);
    const controller = await this.getController();
    if (this.disposed) return;
    this.autoReloadLeft = true;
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
   * false when there is none, so the screen itself may be left.
   */
  goBackInHistory(): boolean {
    const controller = this.controller;
    if (this.disposed || !controller?.canGoBack()) return false;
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

  showBackButton(): void {
    if (this.config.allowBackButton) this.backButtonShown = true;
  }

  hideBackButton(): void {
    if (this.config.allowBackButton) this.backButtonShown = false;
  }

  onError(error: WebViewResourceError): void {
    log(`WebView Error: ${error.code} - ${withoutFragments(error.description)}`);
    log(`Error type: ${error.errorType} - ${error.domain}`);
    if (this.disposed) return;
    const expired =
      error.description === EXPIRED_SESSION_ERROR.description &&
      this.isBackendPage(this.currentUrl);
    if (expired && this.autoReloadLeft) {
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
    this.renew()
      .then(
        (outcome) => {
          if (!stillThisPage()) return undefined;
          if (outcome !== 'renewed' || page === undefined) {
            this.showError();
            return undefined;
          }
          this.autoReloadLeft = false;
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
    const verdict = navigationVerdict(request, this.startOrigin());
    switch (verdict) {
      case 'stay':
        this.navigationStarted(url);
        return true;
      case 'inAppBrowser':
        if (isTopFrame) this.startTurnedAway(request);
        this.handOff(request);
        return false;
      case 'phoneApp':
        this.handOff(request);
        return false;
      case 'refuse':
        log(`Refused navigation: ${linkForLog(url)}`);
        return false;
      case 'ignore':
        return false;
    }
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
   * Opens the address of a refused navigation outside the panel, if the guest asked for it: a
   * page must not open browsers, the dialer or mail by itself (three inner frames would open
   * three browsers on load). Where the platform tells whether the guest tapped, only a tap
   * hands off; elsewhere a page hands off once per navigation of the main frame.
   */
  private handOff({ url, byGesture }: NavigationRequest): void {
    const allowed = byGesture ?? this.handOffsThisPage === 0;
    if (!allowed) {
      log(`Not opened without a tap: ${linkForLog(url)}`);
      return;
    }
    if (byGesture === undefined) this.handOffsThisPage += 1;
    this.launchURL(url).catch(this.deps.reportError);
  }

  async launchURL(url: string): Promise<void> {
    let protocol: string;
    try {
      ({ protocol } = new URL(url));
    } catch {
      // The parser's own message may quote the address, fragment and all.
      throw new Error(`Could not launch ${linkForLog(url)}`);
    }
    const opener = this.deps.urlOpener;
    if (!(await opener.canOpen(url))) throw new Error(`Could not launch ${linkForLog(url)}`);
    if (protocol === 'http:' || protocol === 'https:') {
      await opener.openInAppBrowser(url);
    } else {
      await opener.openWithSystem(url);
    }
  }

  /**
   * Expired-session check of the page that just finished. Its answer belongs to that page: once
   * the main frame has started anything else, whatever arrives is dropped, since it may come
   * from another page holding the script.
   */
  async readResponse(): Promise<void> {
    const page = this.lastLoadedUrl;
    const navigation = this.navigation;
    const stillThatPage = () => !this.disposed && navigation === this.navigation;
    const controller = await this.getController();
    if (!stillThatPage()) return;
    let markup: Promise<string>;
    try {
      markup = controller.evaluate('document.documentElement.innerHTML');
    } catch (error) {
      log(`error readResponse: ${String(error)}`);
      return;
    }
    let html: string;
    try {
      html = await markup;
    } catch (error) {
      // A panel that has left the view tree has nobody to tell: its web view went with it.
      if (this.disposed) return;
      throw error;
    }
    if (!stillThatPage() || !this.isBackendPage(page)) return;
    if (html.includes(EXPIRY_MARKER)) this.onError(EXPIRED_SESSION_ERROR);
  }

  /** Renews the access token and rebuilds the header for the next explicit load. */
  refreshToken(): void {
    this.renew().catch(this.deps.reportError);
  }

  /**
   * The renewal, with how it ended. While one is in flight, further expiry detections wait
   * for it instead of starting another.
   */
  private renew(): Promise<RenewalOutcome> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const session = this.session();
    const renewal = session
      .refreshAuthToken()
      .then((outcome) => {
        if (this.disposed) return outcome;
        const renewed = bearerHeaders(session.accessToken);
        if (renewed?.Authorization !== this.explicitHeaders?.Authorization)
          this.headersRenewed = true;
        this.explicitHeaders = renewed;
        return outcome;
      })
      .finally(() => {
        if (this.refreshInFlight === renewal) this.refreshInFlight = undefined;
      });
    this.refreshInFlight = renewal;
    return renewal;
  }

  dispose(): void {
    log('dispose');
    this.disposed = true;
    this.cover.dispose();
  }
}
