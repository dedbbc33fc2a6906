import { log } from '../../platform/log';
import type {
  RequestHeaders,
  WebViewHandle,
  WebViewResourceError,
} from '../../platform/web_view_port';
import type { RenewalOutcome } from '../session/sign_in_flows';

/** The text the platform writes into a dashboard page when the bearer token is not valid. */
const EXPIRY_MARKER = 'Invalid access token';
/** The error the panel reports to itself for a page that showed the expiry marker. */
export const EXPIRED_SESSION_ERROR: WebViewResourceError = {
  code: 401,
  description: 'Invalid Token',
  errorType: 'expiredSession',
  domain: 'dashboard',
};

/** Whether `error` says the page's session expired. */
export function isExpiredSessionError(error: WebViewResourceError): boolean {
  return error.description === EXPIRED_SESSION_ERROR.description;
}

/**
 * The page's own answer whether its markup carries the expiry marker: "true" or "false", so
 * the answer stays a few bytes whatever the page's size.
 */
const EXPIRY_CHECK_SCRIPT = `document.documentElement.innerHTML.indexOf(${JSON.stringify(
  EXPIRY_MARKER,
)}) !== -1`;

/**
 * Asks the page `controller` shows whether its markup carries the expiry marker. A check
 * that cannot start is only logged (no page to read); one that fails after it started is
 * thrown, unless `panelGone` says its web view went with the panel.
 */
export async function showsExpiryMarker(
  controller: WebViewHandle,
  panelGone: () => boolean,
): Promise<boolean> {
  let answer: Promise<string>;
  try {
    answer = controller.evaluate(EXPIRY_CHECK_SCRIPT);
  } catch (error) {
    log(`error readResponse: ${String(error)}`);
    return false;
  }
  try {
    return (await answer) === 'true';
  } catch (error) {
    // A panel that has left the view tree has nobody to tell: its web view went with it.
    if (panelGone()) return false;
    throw error;
  }
}

/** The part of the session the renewal uses. */
export interface RenewableSession {
  readonly store: { readonly accessToken?: string };
  readonly flows: {
    /** Renews the access token and says how that ended. */
    refreshAuthToken(): Promise<RenewalOutcome>;
  };
}

function bearerHeaders(token: string | undefined): RequestHeaders | undefined {
  // Without a token there is nothing to authorise with; "Bearer undefined" would only be noise.
  return token ? { Authorization: `Bearer ${token}` } : undefined;
}

/** The least time between two automatic renewals, so a page that always expires cannot loop. */
export const AUTO_RENEWAL_INTERVAL_MS = 60_000;

/**
 * The bearer header of a panel's explicit loads and its renewal when a page reports the
 * session expired: one renewal at a time. An automatic renewal (with its reload) is left once
 * per page load: it comes back when a backend page shows without the expiry marker, or with
 * an explicit load, and at most once a minute unless the guest loads a page explicitly.
 * After `dispose()` a renewal that still ends leaves the header alone.
 */
export class ExpiryRenewal {
  /** Extra request headers for the explicit loads of backend pages. */
  private explicitHeaders?: RequestHeaders;
  /**
   * The bearer header was renewed after the page showing now was loaded with the old one. The
   * web view's own reload would only repeat the expired session, so "Neu Laden" then loads
   * that page again explicitly, with the renewed header.
   */
  private renewedSinceLoad = false;
  private inFlight?: Promise<RenewalOutcome>;
  /**
   * An expired session may still be renewed and the page reloaded without the guest seeing
   * it: not again before a page showed without the marker, so the reloaded page that still
   * reports expiry shows the error view.
   */
  private autoReloadLeft = true;
  /** When the last automatic renewal was done, since the guest's last explicit load. */
  private lastAutoRenewalAt?: number;
  private disposed = false;

  /**
   * `session` looks the session up; it is asked only when a token is needed. `now` is the
   * clock the automatic renewals are spaced by.
   */
  constructor(
    private readonly session: () => RenewableSession,
    private readonly now: () => number = Date.now,
  ) {}

  /** The headers the next explicit load of a backend page carries. */
  get headers(): RequestHeaders | undefined {
    return this.explicitHeaders;
  }

  /** The header was renewed since the page showing now was loaded. */
  get renewedSincePageLoaded(): boolean {
    return this.renewedSinceLoad;
  }

  /** An automatic renewal and reload is left for the page showing now. */
  get mayAutoReload(): boolean {
    const last = this.lastAutoRenewalAt;
    return (
      this.autoReloadLeft && (last === undefined || this.now() - last >= AUTO_RENEWAL_INTERVAL_MS)
    );
  }

  /** The header from the session's token as it is now. */
  takeToken(): void {
    log('getAuthTokenFromStorage');
    this.explicitHeaders = bearerHeaders(this.session().store.accessToken);
  }

  /** An explicit load by the guest or the app: one automatic reload is left again. */
  explicitLoadStarted(): void {
    this.autoReloadLeft = true;
    this.lastAutoRenewalAt = undefined;
  }

  /** A backend page showed without the expiry marker: a later expiry renews again. */
  pageShownWithoutExpiry(): void {
    this.autoReloadLeft = true;
  }

  /**
   * An automatic renewal worked and the page loads again: no other until a page showed
   * without the marker, and none within the minute.
   */
  autoRenewalDone(): void {
    this.autoReloadLeft = false;
    this.lastAutoRenewalAt = this.now();
  }

  /** A page is being loaded with the header as it is now. */
  pageLoadStarted(): void {
    this.renewedSinceLoad = false;
  }

  /**
   * The renewal, with how it ended; the header follows the session's token afterwards. While
   * one is in flight, further expiry detections wait for it instead of starting another.
   */
  renew(): Promise<RenewalOutcome> {
    if (this.inFlight) return this.inFlight;
    const session = this.session();
    const renewal = session.flows
      .refreshAuthToken()
      .then((outcome) => {
        if (this.disposed) return outcome;
        const renewed = bearerHeaders(session.store.accessToken);
        if (renewed?.Authorization !== this.explicitHeaders?.Authorization)
          this.renewedSinceLoad = true;
        this.explicitHeaders = renewed;
        return outcome;
      })
      .finally(() => {
        if (this.inFlight === renewal) this.inFlight = undefined;
      });
    this.inFlight = renewal;
    return renewal;
  }

  dispose(): void {
    this.disposed = true;
  }
}
