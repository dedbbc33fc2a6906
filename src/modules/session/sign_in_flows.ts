import {
  authMailRequest,
  pwAuthRequest,
  tokenAuthRequest,
  tokenRefreshRequest,
  tokenUrl,
  type BackendRequest,
  type ClientCredentials,
} from '../../lib/backend_requests';
import { errorText } from '../../lib/error_text';
import { FlowFailure } from '../../lib/flow_failure';
import type { JsonObject, TokenSet } from '../../lib/json_object';
import { linkForLog, type Link } from '../../lib/link';
import {
  decodeLinkToken,
  encodedLinkToken,
  hasLoginLinkPath,
  isLinkOfBackend,
  isLoginLinkPath,
} from '../../lib/login_link';
import { DecodeError, encodeUtf8 } from '../../lib/text_codec';
import { isVerdictOnGrant, renewedTokensOf, tokenAnswerOf, tokensOf } from '../../lib/token_answer';
import { reportError } from '../../platform/error_report';
import { HttpResponse, TransportError, type HttpClient } from '../../platform/http';
import { log } from '../../platform/log';
import type { LinkIntake } from '../links/link_intake';
import type { Notifier } from '../messages/snackbar_manager';
import { SessionEnded, type FlowSession, type SignInFlow } from './flow_session';
import { LinkSignIns } from './link_sign_ins';

/** What the session uses of the link intake: the pending link, and its updates to follow. */
type PendingLinks = Pick<LinkIntake, 'pendingLink' | 'markLinkProcessed' | 'subscribe'>;

export interface SignInDependencies {
  readonly http: HttpClient;
  readonly snackbar: Notifier;
  readonly linkIntake: PendingLinks;
  readonly credentials: ClientCredentials;
}

/** Failures a sign-in flow reports to the guest; any other kind goes on to the error report. */
function isCaughtInFlow(error: unknown): error is Error {
  return (
    error instanceof FlowFailure || error instanceof DecodeError || error instanceof TransportError
  );
}

function stackOf(error: Error): string {
  return error.stack ?? `${error.name}: ${error.message}`;
}

/**
 * How a renewal ended: new tokens stored ('renewed'); the tokens kept because the backend
 * could not be asked or did not answer the question ('failed', a later try may work); or
 * the session it was for is over ('signedOut': refused, logged out meanwhile, or there was
 * nothing to renew).
 */
export type RenewalOutcome = 'renewed' | 'failed' | 'signedOut';

/** A login link that arrives while the guest is signed in is dropped with this message. */
const ALREADY_SIGNED_IN_MESSAGE = 'Sie sind bereits eingeloggt.';

const REFRESH_SIGNED_OUT_MESSAGE =
  'Abgelaufenes Token konnte nicht erneuert werden! Bitte neu anmelden.';
/** The tokens are kept: the guest need not sign in again, only try once more later. */
const REFRESH_FAILED_MESSAGE =
  'Sitzung konnte gerade nicht erneuert werden. Bitte später „Neu Laden“ versuchen.';

/** The answer the password sign-in hands back when it has none the login screen should read. */
class SubstituteResponse extends HttpResponse {
  readonly isSubstitute = true;

  constructor() {
    super(400, {}, encodeUtf8('{"error":"unknown error"}'));
  }
}

/** How a flow ends when it cannot go on; see `SignInFlows.endingFailures`. */
interface FlowEnding<T> {
  /** The session the flow started in has ended or was replaced meanwhile. */
  sessionEnded(): T;
  /** The line that names the flow's failure in the log. */
  readonly failureLine: string;
  /** Tells the guest, and gives the flow's result after a failure. */
  failed(): T;
}

/** A flow others may join while it is under way. */
interface FlowEntry<T = void> extends SignInFlow {
  flow: Promise<T>;
}

/**
 * The sign-ins by link and by password, the token renewal and the login-mail request. A
 * link sign-in and a renewal run once at a time per session (callers join the one under
 * way); every answer is checked against the session the flow started in before it is read.
 */
export class SignInFlows {
  private refreshInFlight?: FlowEntry<RenewalOutcome>;
  /** Link sign-ins under way, by link text: one flow per link at a time. */
  private readonly linkFlows = new Map<string, FlowEntry>();
  /** Whether any of them runs, for the login screen to follow. */
  readonly linkSignIns = new LinkSignIns();
  /** Password sign-ins under way: each settles the link that waited when it started. */
  private passwordFlows = 0;
  /** Every flow, request and removal started here that has not settled yet. */
  private readonly underWay = new Set<Promise<void>>();

  constructor(
    private readonly deps: SignInDependencies,
    private readonly session: FlowSession,
  ) {}

  requestLoginLink(email: string): Promise<HttpResponse> {
    return this.track(this.post((domain) => authMailRequest(domain, email)));
  }

  /** Whether a flow, request or removal started here is still under way. */
  get busy(): boolean {
    return this.underWay.size > 0;
  }

  /** Settles once nothing started here is under way, including what starts while waiting. */
  async whenIdle(): Promise<void> {
    while (this.underWay.size > 0) await Promise.all([...this.underWay]);
  }

  /**
   * Signs in with a login link. While a sign-in with the same link is waiting for its
   * answer, a second call joins it instead of sending the one-time token again.
   */
  signInWithLink(link: Link): Promise<void> {
    const running = this.linkFlows.get(link.text);
    if (running !== undefined && this.isCurrent(running)) return running.flow;
    const entry: FlowEntry = { startedIn: this.session.current, flow: Promise.resolve() };
    entry.flow = this.track(
      this.runLinkFlow(link, entry).finally(() => {
        if (this.linkFlows.get(link.text) === entry) this.linkFlows.delete(link.text);
        this.linkSignIns.setActive(this.linkFlows.size > 0);
        // A link that arrived while this one signed in is dropped now, after its message.
        if (this.session.isLoggedIn) this.dispatchPendingLink();
      }),
    );
    this.linkFlows.set(link.text, entry);
    this.linkSignIns.setActive(true);
    return entry.flow;
  }

  signInWithPassword(username: string, password: string, tfaCode: string): Promise<HttpResponse> {
    this.passwordFlows += 1;
    return this.track(
      this.runPwFlow(username, password, tfaCode).finally(() => {
        this.passwordFlows -= 1;
        // A link that arrived while the password signed in is dropped now, after its message.
        if (this.session.isLoggedIn) this.dispatchPendingLink();
      }),
    );
  }

  private async runPwFlow(
    username: string,
    password: string,
    tfaCode: string,
  ): Promise<HttpResponse> {
    const { snackbar, credentials, linkIntake } = this.deps;
    const entry = { startedIn: this.session.current };
    const pendingBefore = linkIntake.pendingLink;
    return this.endingFailures(
      async () => {
        const { response, answer } = await this.exchangeTokens(entry, (domain) =>
          pwAuthRequest(domain, credentials, username, password, tfaCode),
        );
        if (response.status !== 200) {
          // A 400 or 401 is the backend's word on the credentials (or its request for the
          // code), which the login screen reads; any other status (a server fault, an
          // overloaded backend) or a refused client says nothing about the password.
          if (isVerdictOnGrant(response.status, answer)) return response;
          throw new FlowFailure(`Status code is: ${response.status}`);
        }
        // A link that waited (one that failed) has had its turn: the guest chose the password.
        if (pendingBefore !== undefined) linkIntake.markLinkProcessed(pendingBefore);
        this.notify(snackbar, 'Erfolgreich eingelogt.', false);
        return response;
      },
      {
        sessionEnded: () => {
          log('Password sign-in ended: the session changed meanwhile');
          return new SubstituteResponse();
        },
        failureLine: 'Error: Failed to Authenticate with Pw!',
        failed: () => {
          this.notify(snackbar, 'Fehler beim Einloggen mit Passwort.', true);
          return new SubstituteResponse();
        },
      },
    );
  }

  /**
   * Renews the access token; callers arriving meanwhile share the one request under way,
   * as long as it belongs to the session they are in. Says how it ended, so the dashboard
   * knows whether a load with the renewed token is worth making.
   */
  refreshAuthToken(): Promise<RenewalOutcome> {
    const running = this.refreshInFlight;
    if (running !== undefined && this.isCurrent(running)) return running.flow;
    const entry: FlowEntry<RenewalOutcome> = {
      startedIn: this.session.current,
      flow: Promise.resolve<RenewalOutcome>('signedOut'),
    };
    entry.flow = this.track(this.runRefresh(entry));
    this.refreshInFlight = entry;
    void entry.flow
      .finally(() => {
        if (this.refreshInFlight === entry) this.refreshInFlight = undefined;
      })
      .catch(() => undefined);
    return entry.flow;
  }

  /**
   * Hands the pending login link to the link sign-in. The session runs it after each update
   * of its store or the intake; the link stays pending until a sign-in with it succeeds
   * or it is dropped. Nothing is dispatched before the backend's address and the stored
   * tokens are known: the link must go to the backend in use, and not at all when the
   * guest turns out to be signed in.
   */
  dispatchPendingLink(): void {
    if (!this.session.sessionKnown) return;
    const link = this.deps.linkIntake.pendingLink;
    if (link === undefined) return;
    if (this.session.isLoggedIn) {
      this.dropLinkWhileSignedIn(link);
      return;
    }
    if (!isLoginLinkPath(link) || !this.isTrustedLink(link)) {
      this.notify(this.deps.snackbar, 'Ungültiger Link.', true);
      return;
    }
    // One link sign-in at a time: links arriving meanwhile only replace the pending
    // one, which is tried when the running sign-in has ended.
    if ([...this.linkFlows.values()].some((entry) => this.isCurrent(entry))) return;
    void this.track(
      this.signInWithLink(link)
        .catch(reportError)
        .finally(() => {
          // A link that failed is not retried here; a newer one that waited is.
          if (this.deps.linkIntake.pendingLink?.text !== link.text) this.dispatchPendingLink();
        }),
    );
  }

  /**
   * A link that arrives while the guest is signed in is dropped, never kept for later: kept,
   * it would sign someone in right after the next log-out, and any page or app can hand the
   * app a link carrying someone else's token. The guest hears of it. While a sign-in is
   * finishing, the links are left to it: it marks its own, and drops the rest when done.
   */
  private dropLinkWhileSignedIn(link: Link): void {
    if (this.linkFlows.size > 0 || this.passwordFlows > 0) return;
    log(`Link dropped, signed in already: ${linkForLog(link)}`);
    this.deps.linkIntake.markLinkProcessed(link);
    if (isLoginLinkPath(link) && this.isTrustedLink(link)) {
      this.notify(this.deps.snackbar, ALREADY_SIGNED_IN_MESSAGE, false);
    } else {
      this.notify(this.deps.snackbar, 'Ungültiger Link.', true);
    }
  }

  /**
   * Ends the session (log-out): the fields are emptied at once, and no link is left
   * pending to sign anyone in afterwards.
   */
  signOut(): Promise<void> {
    this.dropPendingLink();
    return this.session.clearTokens(this.session.current);
  }

  private dropPendingLink(): void {
    const pending = this.deps.linkIntake.pendingLink;
    if (pending === undefined) return;
    log(`Pending link dropped at sign-out: ${linkForLog(pending)}`);
    this.deps.linkIntake.markLinkProcessed(pending);
  }

  /**
   * Whether a login link is one of the backend in use, the only backend its token may go to
   * (on the web harness and with a development backend that is plain http on 127.0.0.1 or
   * the LAN, too). Links of the environment table's other hosts still open the app, and are
   * refused here.
   */
  isTrustedLink(link: Link): boolean {
    return isLinkOfBackend(link, this.session.domain);
  }

  /** A flow of the session now: started in it, or the one whose tokens began it. */
  private isCurrent(entry: SignInFlow): boolean {
    const now = this.session.current;
    return entry.startedIn === now || entry.began === now;
  }

  /**
   * The end of a successful sign-in or renewal: completes only once the tokens are stored
   * and the guest is signed in with them. Tokens that cannot sign in, and a store that
   * fails (storage full, keystore locked), fail the flow, so it never reports success for
   * what did not happen.
   */
  private async signInWith(tokens: TokenSet, flow: SignInFlow): Promise<void> {
    if (tokens.accessToken === '' || tokens.refreshToken === '') {
      throw new FlowFailure('Token answer without an access or refresh token');
    }
    try {
      await this.session.storeTokens(tokens, flow);
    } catch (error) {
      if (error instanceof SessionEnded) throw error;
      throw new FlowFailure(`Tokens could not be stored: ${errorText(error)}`, {
        cause: error,
      });
    }
    if (!this.session.isLoggedIn || this.session.accessToken !== tokens.accessToken) {
      throw new FlowFailure('Stored tokens did not sign in');
    }
  }

  private async runLinkFlow(link: Link, flow: FlowEntry): Promise<void> {
    const { snackbar, linkIntake, credentials } = this.deps;
    const pendingBefore = linkIntake.pendingLink;
    return this.endingFailures(
      async () => {
        await this.session.domainRead();
        log(`PathFragments: [${link.pathSegments.join(', ')}]`);
        log(`host: ${link.host}`);
        if (!this.isTrustedLink(link)) {
          log(`Auth not possible, link not from the platform: ${linkForLog(link)}`);
          throw new FlowFailure(`Untrusted Auth Link: ${linkForLog(link)}`);
        }
        if (!hasLoginLinkPath(link)) {
          log(`Auth not possible, not enough pathSegments: ${linkForLog(link)}`);
          throw new FlowFailure(`Invalid Auth Link: ${linkForLog(link)}`);
        }
        const encoded = encodedLinkToken(link);
        if (encoded === undefined) {
          const message = `'appLogin#' was not found in URL: ${linkForLog(link)}`;
          log(message);
          throw new FlowFailure(message);
        }
        const token = decodeLinkToken(encoded);
        const { response } = await this.exchangeTokens(flow, (domain) => {
          log(`req: ${tokenUrl(domain)}`);
          return tokenAuthRequest(domain, credentials, token);
        });
        if (response.status !== 200) {
          throw new FlowFailure(`Status code is: ${response.status}`);
        }
        // Only the link used is marked, and the one that waited when it started (a scanned
        // link's sign-in settles it too); a link that arrived meanwhile stays pending.
        linkIntake.markLinkProcessed(link);
        if (pendingBefore !== undefined) linkIntake.markLinkProcessed(pendingBefore);
        this.notify(snackbar, 'Erfolgreich mit Link eingelogt.', false);
      },
      {
        sessionEnded: () => {
          // Another sign-in won, or a log-out came: this link's one-time token is spent or of
          // no use now, and kept pending it would be sent again after the next log-out.
          log(`Link sign-in ended: the session changed meanwhile: ${linkForLog(link)}`);
          linkIntake.markLinkProcessed(link);
          if (this.session.isLoggedIn) this.notify(snackbar, ALREADY_SIGNED_IN_MESSAGE, false);
        },
        failureLine: `Error: Failed to Authenticate with Link: ${linkForLog(link)}`,
        failed: () => {
          this.notify(snackbar, 'Fehler beim Einloggen mit Link.', true);
        },
      },
    );
  }

  private async runRefresh(flow: SignInFlow): Promise<RenewalOutcome> {
    const { snackbar, credentials } = this.deps;
    // After a log-out or a refused renewal there is nothing to renew, whatever a page of
    // the ended session still reports.
    if (this.session.signedOut) {
      log('Token renewal not started: signed out');
      return 'signedOut';
    }
    let outcome: RenewalOutcome = 'failed';
    return this.endingFailures<RenewalOutcome>(
      async () => {
        if (this.session.refreshToken === undefined) {
          await this.session.loadTokens();
        }
        let refreshToken = this.session.refreshToken;
        if (refreshToken === undefined) {
          outcome = 'signedOut';
          throw new FlowFailure('No RefreshToken in Local Storage');
        }
        let retried = false;
        for (;;) {
          const sent: string = refreshToken;
          log('run _sendTokenRefreshRequest');
          const response = await this.post(
            (domain) => tokenRefreshRequest(domain, credentials, sent),
            flow.startedIn,
          );
          log(`Status: ${response.status}`);
          if (response.status === 200) {
            try {
              await this.storeRenewal(response, sent, flow);
            } catch (error) {
              if (error instanceof SessionEnded || !isCaughtInFlow(error)) throw error;
              // Under rotation the refresh token sent is spent now: a later try would be
              // refused, so the guest is told to sign in again at once.
              outcome = 'signedOut';
              this.endRenewedSession(flow);
              throw error;
            }
            return 'renewed';
          }
          const answer = tokenAnswerOf(response.body);
          log('Refresh Token was unsuccessfull');
          if (!isVerdictOnGrant(response.status, answer)) {
            throw new FlowFailure(`Renewal not answered: status ${response.status}`);
          }
          // Refused. A renewal elsewhere may have stored a new pair since this one read the
          // tokens, and spent the one sent: renew once more with the stored one.
          const stored = retried ? undefined : await this.storedRefreshToken();
          if (stored !== undefined && stored !== sent) {
            log('Refresh token replaced meanwhile, renewing with the stored one');
            retried = true;
            refreshToken = stored;
            continue;
          }
          outcome = 'signedOut';
          this.endRenewedSession(flow);
          throw new FlowFailure('Invalid RefreshToken');
        }
      },
      {
        sessionEnded: () => {
          log('Token renewal ended: the session changed meanwhile');
          return 'signedOut';
        },
        failureLine: 'Error: Failed to refresh AuthToken!',
        failed: () => {
          this.notify(
            snackbar,
            outcome === 'signedOut' ? REFRESH_SIGNED_OUT_MESSAGE : REFRESH_FAILED_MESSAGE,
            false,
          );
          return outcome;
        },
      },
    );
  }

  /** Stores the tokens of a renewal's 200 answer as the flow's new session. */
  private async storeRenewal(response: HttpResponse, sent: string, flow: SignInFlow) {
    const answer = tokenAnswerOf(response.body);
    const previous = { refreshToken: sent, expiresIn: this.session.expiresIn };
    await this.signInWith(renewedTokensOf(answer, previous), flow);
  }

  /**
   * The refresh token the storage holds now, read again past what the session holds; none
   * when it cannot be read. A log-out or sign-in while it is read ends the renewal.
   */
  private async storedRefreshToken(): Promise<string | undefined> {
    const readIn = this.session.current;
    try {
      await this.session.loadTokens();
    } catch (error) {
      reportError(error);
      return undefined;
    }
    if (readIn !== this.session.current) {
      throw new SessionEnded('Session changed while the stored tokens were read again');
    }
    return this.session.refreshToken;
  }

  /**
   * Signs the guest out after a renewal that cannot go on: the session it started in, or the
   * one its failed write began.
   */
  private endRenewedSession(flow: SignInFlow): void {
    const ended = flow.began === this.session.current ? flow.began : flow.startedIn;
    if (ended === this.session.current) this.dropPendingLink();
    void this.track(
      this.session.clearTokens(ended).catch((error: unknown) => {
        if (!(error instanceof SessionEnded)) reportError(error);
      }),
    );
  }

  /**
   * How every flow ends when it cannot go on: quietly when the session it started in has
   * ended (`sessionEnded`); with its own log line, the stack and its own message for a
   * failure it reports to the guest (`failed`). Any other failure goes on to the error
   * report.
   */
  private async endingFailures<T>(run: () => Promise<T>, ending: FlowEnding<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof SessionEnded) return ending.sessionEnded();
      if (!isCaughtInFlow(error)) throw error;
      log(ending.failureLine);
      log(`Ex: ${stackOf(error)}`);
      return ending.failed();
    }
  }

  /**
   * One sign-in request to the token endpoint for `flow`. Its answer is read as a JSON object
   * before its status is looked at, so an answer that is none fails the flow whatever its
   * status. The tokens of a 200 answer are stored as the flow's new session before this
   * settles (see `signInWith`); any other answer is handed back for the flow to judge.
   */
  private async exchangeTokens(
    flow: SignInFlow,
    grant: (domain: string) => BackendRequest,
  ): Promise<{ response: HttpResponse; answer: JsonObject }> {
    const response = await this.post(grant, flow.startedIn);
    log(`Status: ${response.status}`);
    const answer = tokenAnswerOf(response.body);
    if (response.status === 200) await this.signInWith(tokensOf(answer), flow);
    return { response, answer };
  }

  /**
   * Every backend request goes out here: only once "current_domain" has been read, and
   * with the HTTP client's bounded wait. With `startedIn`, an answer that arrives after
   * that session has ended is refused with `SessionEnded`, before anyone reads it.
   */
  private async post(
    build: (domain: string) => BackendRequest,
    startedIn?: number,
  ): Promise<HttpResponse> {
    await this.session.domainRead();
    const response = await this.deps.http.post(build(this.session.domain));
    if (startedIn !== undefined && startedIn !== this.session.current) {
      throw new SessionEnded('Answer for an ended session');
    }
    return response;
  }

  /** Counts `work` as under way until it settles; hands it back unchanged. */
  private track<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.underWay.add(settled);
    void settled.then(() => this.underWay.delete(settled));
    return work;
  }

  /** Nobody waits for a bar to be dismissed. */
  private notify(snackbar: Notifier, message: string, isError: boolean): void {
    snackbar.showSnackBar(message, isError).catch(reportError);
  }
}
