import { createContext, useEffect, useState, type ReactNode } from 'react';

import { buildConfig, productionBaseUrl } from '../config';
import {
  authMailRequest,
  pwAuthRequest,
  tokenAuthRequest,
  tokenRefreshRequest,
  tokenUrl,
  type BackendRequest,
  type ClientCredentials,
} from '../lib/backend_requests';
import { FlowFailure } from '../lib/flow_failure';
import { decodeJsonObject, tokenSetOf, type TokenSet } from '../lib/json_object';
import { isHttpBaseUrl, linkForLog, type Link } from '../lib/link';
import {
  decodeLinkToken,
  encodedLinkToken,
  hasLoginLinkPath,
  isLoginLinkPath,
  isTrustedLoginLink,
} from '../lib/login_link';
import { ObservableState } from '../lib/observable_state';
import { DecodeError, encodeUtf8 } from '../lib/text_codec';
import { TokenCipher, TokenDecryptError } from '../lib/token_cipher';
import { useService } from '../lib/use_service';
import { createCredentialStore } from '../platform/credential_store';
import { reportError } from '../platform/error_report';
import { createHttpClient, HttpResponse, TransportError, type HttpClient } from '../platform/http';
import { log } from '../platform/log';
import { createPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { randomBytes } from '../platform/random';
import { useLinkCheck, useLinkCheckInstance, type LinkCheckState } from './link_check';
import { useSnackbarManager, type SnackbarManagerState } from './snackbar_manager';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const EXPIRES_IN_KEY = 'expires_in';
export const CURRENT_DOMAIN_KEY = 'current_domain';

export type Notifier = Pick<SnackbarManagerState, 'showSnackBar'>;
export type LinkIntake = Pick<
  LinkCheckState,
  'initialUri' | 'latestUri' | 'linkProcessed' | 'markLinkProcessed'
>;

export interface AuthCheckDependencies {
  readonly preferences: PreferenceStore;
  readonly tokenCipher: TokenCipher;
  readonly http: HttpClient;
  readonly snackbar: Notifier;
  readonly linkCheck: LinkIntake;
  readonly credentials: ClientCredentials;
  /** The backend used unless "current_domain" names another. */
  readonly productionBaseUrl: string;
  /** The platform's backends (the environment table): login links come from their hosts. */
  readonly linkBaseUrls: readonly string[];
}

/** Failures a sign-in flow reports to the guest; any other kind goes on to the error report. */
function isCaughtInFlow(error: unknown): error is Error {
  return (
    error instanceof FlowFailure || error instanceof DecodeError || error instanceof TransportError
  );
}

/**
 * The session a flow started from has ended (log-out, refused renewal) or was replaced by a
 * newer sign-in while the flow waited. The flow ends quietly and leaves the session alone.
 */
class SessionEnded extends Error {
  override name = 'SessionEnded';
}

function stackOf(error: Error): string {
  return error.stack ?? `${error.name}: ${error.message}`;
}

/** The answer the password sign-in hands back when it has none the login screen should read. */
export class SubstituteResponse extends HttpResponse {
  readonly isSubstitute = true;

  constructor() {
    super(400, {}, encodeUtf8('{"error":"unknown error"}'));
  }
}

/** A sign-in or renewal: the session it started in, and the one its tokens began, once stored. */
interface SignInFlow {
  readonly startedIn: number;
  began?: number;
}

/** A flow others may join while it is under way. */
interface FlowEntry extends SignInFlow {
  flow: Promise<void>;
}

/** The session: which backend, the stored tokens, and whether the guest is signed in. */
export class AuthCheckState extends ObservableState {
  isLoggedIn = false;
  domain: string;
  accessToken?: string;
  refreshToken?: string;
  expiresIn?: number;

  private readonly deps: AuthCheckDependencies;
  private started = false;
  /** Set once the backend's address and the stored tokens have first been read. */
  private startupDone = false;
  private readonly startup: Promise<void>;
  private finishStartup = () => {};
  /** Requests wait for this, so none goes out before "current_domain" has been read. */
  private domainRead: Promise<void> = Promise.resolve();
  /** Loads run one after another, so a load never overwrites a newer one's result. */
  private loadQueue: Promise<void> = Promise.resolve();
  /** Writes and removals of the token keys, one after another, each one whole. */
  private writeQueue: Promise<void> = Promise.resolve();
  /**
   * Which session this is: moved on by every log-out or refused renewal and by every
   * sign-in or renewal that stores tokens. A flow remembers the session it started in; an
   * answer that arrives after it has moved on is dropped, and nothing is stored or cleared
   * for it, so a late answer never undoes a log-out nor overwrites a newer sign-in.
   */
  private session = 0;
  private refreshInFlight?: FlowEntry;
  /** Link sign-ins under way, by link text: one flow per link at a time. */
  private readonly linkFlows = new Map<string, FlowEntry>();

  constructor(deps: AuthCheckDependencies) {
    super();
    this.deps = deps;
    this.domain = deps.productionBaseUrl;
    this.startup = new Promise((resolve) => {
      this.finishStartup = resolve;
    });
  }

  /** Loads the backend's address and the stored tokens; the gate shows the result. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const domain = this.getDomain().catch(reportError);
    this.domainRead = domain;
    const tokens = this.getAuthTokenFromLocalStorage().catch(reportError);
    void Promise.all([domain, tokens]).then(() => {
      this.update(() => {
        this.startupDone = true;
      });
      this.finishStartup();
    });
  }

  /** Settles once `start()` has read the backend's address and the stored tokens (or failed to). */
  whenStarted(): Promise<void> {
    return this.startup;
  }

  async getDomain(): Promise<void> {
    const stored = await this.deps.preferences.getString(CURRENT_DOMAIN_KEY);
    let domain = this.deps.productionBaseUrl;
    if (stored !== undefined && stored !== '') {
      if (isHttpBaseUrl(stored)) {
        domain = stored;
      } else {
        log('current_domain is not an http(s) URL ending with "/" and is ignored');
      }
    }
    this.update(() => {
      this.domain = domain;
    });
    log(`currentDomain: ${this.domain}`);
  }

  /**
   * Reads the three token values into the state in one update. Loads may be requested
   * while others are pending; each reads the store when its turn comes, so the last
   * one requested is the last to finish and its view of the store wins.
   */
  getAuthTokenFromLocalStorage(): Promise<void> {
    log('run getAuthTokenFromLocalStorage');
    const load = this.loadQueue.then(() => this.loadTokens());
    this.loadQueue = load.catch(() => undefined);
    return load;
  }

  /** Stores the tokens as a new session and loads them. */
  async saveAuthToken(accessToken: string, refreshToken: string, expiresIn: number): Promise<void> {
    await this.storeTokens({ accessToken, refreshToken, expiresIn }, { startedIn: this.session });
  }

  /** Ends the session, whatever is still under way for it, and loads the empty store. */
  clearAuthTokenFromLocalStorage(): Promise<void> {
    return this.clearTokens(this.session);
  }

  sendAuthMailRequest(email: string): Promise<HttpResponse> {
    return this.post((domain) => authMailRequest(domain, email));
  }

  /**
   * Signs in with a login link. While a sign-in with the same link is waiting for its
   * answer, a second call joins it instead of sending the one-time token again.
   */
  authenticateWithLink(link: Link): Promise<void> {
    const running = this.linkFlows.get(link.text);
    if (running !== undefined && this.isCurrent(running)) return running.flow;
    const entry: FlowEntry = { startedIn: this.session, flow: Promise.resolve() };
    entry.flow = this.runLinkFlow(link, entry).finally(() => {
      if (this.linkFlows.get(link.text) === entry) this.linkFlows.delete(link.text);
    });
    this.linkFlows.set(link.text, entry);
    return entry.flow;
  }

  async authenticateWithPw(
    username: string,
    password: string,
    tfaCode: string,
  ): Promise<HttpResponse> {
    const { snackbar } = this.deps;
    const entry = { startedIn: this.session };
    try {
      const response = await this.sendPwAuthRequest(entry.startedIn, username, password, tfaCode);
      log(`Status: ${response.status}`);
      const answer = decodeJsonObject(response.body, 'Token answer');
      if (response.status !== 200) return response;
      await this.signInWith(tokenSetOf(answer), entry);
      this.notify(snackbar, 'Erfolgreich eingelogt.', false);
      return response;
    } catch (error) {
      if (error instanceof SessionEnded) {
        log('Password sign-in ended: the session changed meanwhile');
        return new SubstituteResponse();
      }
      if (!isCaughtInFlow(error)) throw error;
      log('Error: Failed to Authenticate with Pw!');
      log(`Ex: ${stackOf(error)}`);
      this.notify(snackbar, 'Fehler beim Einloggen mit Passwort.', true);
      return new SubstituteResponse();
    }
  }

  /**
   * Renews the access token; callers arriving meanwhile share the one request under way,
   * as long as it belongs to the session they are in.
   */
  refreshAuthToken(): Promise<void> {
    const running = this.refreshInFlight;
    if (running !== undefined && this.isCurrent(running)) return running.flow;
    const entry: FlowEntry = { startedIn: this.session, flow: Promise.resolve() };
    entry.flow = this.runRefresh(entry);
    this.refreshInFlight = entry;
    void entry.flow
      .finally(() => {
        if (this.refreshInFlight === entry) this.refreshInFlight = undefined;
      })
      .catch(() => undefined);
    return entry.flow;
  }

  /**
   * Hands the pending login link to the link sign-in. The gate runs it after each
   * update of the session or the intake while signed out; the link stays pending
   * until a sign-in with it succeeds. Nothing is dispatched before the backend's
   * address and the stored tokens are known: the link must go to the backend in use,
   * and not at all when the guest turns out to be signed in.
   */
  dispatchPendingLink(): void {
    if (!this.startupDone || this.isLoggedIn) return;
    const link = this.pendingLink();
    if (link === undefined) return;
    if (!isLoginLinkPath(link) || !this.isTrustedLink(link)) {
      this.notify(this.deps.snackbar, 'Ungültiger Link.', true);
      return;
    }
    // One link sign-in at a time: links arriving meanwhile only replace the pending
    // one, which is tried when the running sign-in has ended.
    if ([...this.linkFlows.values()].some((entry) => this.isCurrent(entry))) return;
    this.authenticateWithLink(link)
      .catch(reportError)
      .finally(() => {
        // A link that failed is not retried here; a newer one that waited is.
        if (this.pendingLink()?.text !== link.text) this.dispatchPendingLink();
      });
  }

  /**
   * Whether a login link comes from the platform: an https link of one of its hosts, or a
   * link of the backend in use itself (on the web harness and with a development backend
   * that is plain http on 127.0.0.1 or the LAN).
   */
  isTrustedLink(link: Link): boolean {
    return isTrustedLoginLink(link, {
      httpsBaseUrls: this.deps.linkBaseUrls,
      ownBaseUrls: [this.domain, this.deps.productionBaseUrl],
    });
  }

  /** A flow of the session now: started in it, or the one whose tokens began it. */
  private isCurrent(entry: FlowEntry): boolean {
    return entry.startedIn === this.session || entry.began === this.session;
  }

  private pendingLink(): Link | undefined {
    const intake = this.deps.linkCheck;
    if (intake.linkProcessed) return undefined;
    return intake.latestUri ?? intake.initialUri;
  }

  private async loadTokens(): Promise<void> {
    const { preferences } = this.deps;
    // Asked for together, so the three values come from the same moment.
    const [storedAccess, storedRefresh, expiresIn] = await Promise.all([
      preferences.getString(ACCESS_TOKEN_KEY),
      preferences.getString(REFRESH_TOKEN_KEY),
      preferences.getInt(EXPIRES_IN_KEY),
    ]);
    const accessToken = await this.openToken(ACCESS_TOKEN_KEY, storedAccess);
    const refreshToken = await this.openToken(REFRESH_TOKEN_KEY, storedRefresh);
    this.update(() => {
      this.accessToken = accessToken;
      this.refreshToken = refreshToken;
      this.expiresIn = expiresIn;
      this.isLoggedIn =
        accessToken !== undefined &&
        accessToken !== '' &&
        refreshToken !== undefined &&
        refreshToken !== '' &&
        expiresIn !== undefined;
    });
  }

  /** A token that no longer decrypts (say, the key was lost) counts as absent. */
  private async openToken(key: string, stored: string | undefined): Promise<string | undefined> {
    if (stored === undefined) return undefined;
    try {
      return await this.deps.tokenCipher.open(key, stored);
    } catch (error) {
      if (!(error instanceof TokenDecryptError)) throw error;
      log(`Stored ${key} cannot be decrypted and is ignored`);
      return undefined;
    }
  }

  /**
   * Writes the tokens as the new session, then loads them. Refused with `SessionEnded`
   * when the session the flow started in has ended by the time the write's turn comes.
   */
  private async storeTokens(tokens: TokenSet, flow: SignInFlow): Promise<void> {
    log('Saving Auth Token...');
    const { preferences, tokenCipher } = this.deps;
    const write = this.writeQueue.then(async () => {
      if (flow.startedIn !== this.session) throw new SessionEnded('Tokens of an ended session');
      this.session += 1;
      flow.began = this.session;
      await preferences.setString(
        ACCESS_TOKEN_KEY,
        await tokenCipher.seal(ACCESS_TOKEN_KEY, tokens.accessToken),
      );
      await preferences.setString(
        REFRESH_TOKEN_KEY,
        await tokenCipher.seal(REFRESH_TOKEN_KEY, tokens.refreshToken),
      );
      await preferences.setInt(EXPIRES_IN_KEY, tokens.expiresIn);
    });
    this.writeQueue = write.catch(() => undefined);
    await write;
    await this.getAuthTokenFromLocalStorage();
  }

  /**
   * Ends the session `startedIn` at once, so that nothing still under way for it stores
   * anything, then removes the keys (after any write already running) and loads.
   */
  private async clearTokens(startedIn: number): Promise<void> {
    if (startedIn !== this.session) throw new SessionEnded('Clear of an ended session');
    this.session += 1;
    log('Deleting Auth Token...');
    const { preferences } = this.deps;
    const removal = this.writeQueue.then(async () => {
      await preferences.remove(ACCESS_TOKEN_KEY);
      await preferences.remove(REFRESH_TOKEN_KEY);
      await preferences.remove(EXPIRES_IN_KEY);
    });
    this.writeQueue = removal.catch(() => undefined);
    await removal;
    await this.getAuthTokenFromLocalStorage();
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
      await this.storeTokens(tokens, flow);
    } catch (error) {
      if (error instanceof SessionEnded) throw error;
      throw new FlowFailure(`Tokens could not be stored: ${describeError(error)}`, {
        cause: error,
      });
    }
    if (!this.isLoggedIn || this.accessToken !== tokens.accessToken) {
      throw new FlowFailure('Stored tokens did not sign in');
    }
  }

  private async runLinkFlow(link: Link, flow: FlowEntry): Promise<void> {
    const { snackbar, linkCheck } = this.deps;
    try {
      await this.domainRead;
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
      const response = await this.sendTokenAuthRequest(flow.startedIn, token);
      log(`Status: ${response.status}`);
      const answer = decodeJsonObject(response.body, 'Token answer');
      if (response.status !== 200) {
        throw new FlowFailure(`Status code is: ${response.status}`);
      }
      await this.signInWith(tokenSetOf(answer), flow);
      linkCheck.markLinkProcessed();
      this.notify(snackbar, 'Erfolgreich mit Link eingelogt.', false);
    } catch (error) {
      if (error instanceof SessionEnded) {
        log(`Link sign-in ended: the session changed meanwhile: ${linkForLog(link)}`);
        return;
      }
      if (!isCaughtInFlow(error)) throw error;
      log(`Error: Failed to Authenticate with Link: ${linkForLog(link)}`);
      log(`Ex: ${stackOf(error)}`);
      this.notify(snackbar, 'Fehler beim Einloggen mit Link.', true);
    }
  }

  private async runRefresh(flow: FlowEntry): Promise<void> {
    const { snackbar } = this.deps;
    try {
      if (this.refreshToken === undefined) {
        await this.getAuthTokenFromLocalStorage();
      }
      const refreshToken = this.refreshToken;
      if (refreshToken === undefined) {
        throw new FlowFailure('No RefreshToken in Local Storage');
      }
      const response = await this.sendTokenRefreshRequest(flow.startedIn, refreshToken);
      log(`Status: ${response.status}`);
      const answer = decodeJsonObject(response.body, 'Token answer');
      if (response.status !== 200) {
        log('Refresh Token was unsuccessfull');
        this.clearTokens(flow.startedIn).catch((error: unknown) => {
          if (!(error instanceof SessionEnded)) reportError(error);
        });
        throw new FlowFailure('Invalid RefreshToken');
      }
      await this.signInWith(tokenSetOf(answer), flow);
    } catch (error) {
      if (error instanceof SessionEnded) {
        log('Token renewal ended: the session changed meanwhile');
        return;
      }
      if (!isCaughtInFlow(error)) throw error;
      log('Error: Failed to refresh AuthToken!');
      log(`Ex: ${stackOf(error)}`);
      this.notify(
        snackbar,
        'Abgelaufenes Token konnte nicht erneuert werden! Bitte neu anmelden.',
        false,
      );
    }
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
    await this.domainRead;
    const response = await this.deps.http.post(build(this.domain));
    if (startedIn !== undefined && startedIn !== this.session) {
      throw new SessionEnded('Answer for an ended session');
    }
    return response;
  }

  private sendTokenAuthRequest(startedIn: number, token: string): Promise<HttpResponse> {
    return this.post((domain) => {
      log(`req: ${tokenUrl(domain)}`);
      return tokenAuthRequest(domain, this.deps.credentials, token);
    }, startedIn);
  }

  private sendPwAuthRequest(
    startedIn: number,
    username: string,
    password: string,
    tfaCode: string,
  ): Promise<HttpResponse> {
    return this.post(
      (domain) => pwAuthRequest(domain, this.deps.credentials, username, password, tfaCode),
      startedIn,
    );
  }

  private sendTokenRefreshRequest(startedIn: number, refreshToken: string): Promise<HttpResponse> {
    log('run _sendTokenRefreshRequest');
    return this.post(
      (domain) => tokenRefreshRequest(domain, this.deps.credentials, refreshToken),
      startedIn,
    );
  }

  /** Nobody waits for a bar to be dismissed. */
  private notify(snackbar: Notifier, message: string, isError: boolean): void {
    snackbar.showSnackBar(message, isError).catch(reportError);
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The platform's stores and network, as the app uses them outside tests. */
export function platformDependencies(): Pick<
  AuthCheckDependencies,
  'preferences' | 'tokenCipher' | 'http' | 'credentials' | 'productionBaseUrl' | 'linkBaseUrls'
> {
  return {
    preferences: createPreferenceStore(),
    tokenCipher: new TokenCipher(createCredentialStore(), randomBytes),
    http: createHttpClient(),
    credentials: { clientId: buildConfig.clientId, clientSecret: buildConfig.clientSecret },
    productionBaseUrl,
    linkBaseUrls: Object.values(buildConfig.environments),
  };
}

const AuthCheckContext = createContext<AuthCheckState | null>(null);

/** Owns the session state and publishes it to everything beneath, pushed screens included. */
export function AuthCheck({
  children,
  dependencies,
}: {
  children: ReactNode;
  /** Replacements for the platform's stores and network; tests hand in their own. */
  dependencies?: Partial<ReturnType<typeof platformDependencies>>;
}) {
  const snackbar = useSnackbarManager();
  const linkCheck = useLinkCheckInstance();
  const [state] = useState(
    () =>
      new AuthCheckState({
        ...platformDependencies(),
        ...dependencies,
        snackbar,
        linkCheck,
      }),
  );
  useEffect(() => {
    state.start();
  }, [state]);
  return <AuthCheckContext.Provider value={state}>{children}</AuthCheckContext.Provider>;
}

export function useAuthCheck(): AuthCheckState {
  return useService(AuthCheckContext, 'useAuthCheck');
}

/** The session gate: the login screen while signed out, the events screen while signed in. */
export function AuthGate({ loginPage, homePage }: { loginPage: ReactNode; homePage: ReactNode }) {
  const authCheck = useAuthCheck();
  const linkCheck = useLinkCheck();
  log('Building AuthCheck');
  const authVersion = authCheck.getVersion();
  const linkVersion = linkCheck.getVersion();
  useEffect(() => {
    authCheck.dispatchPendingLink();
  }, [authCheck, authVersion, linkVersion]);
  log(`Build Login: ${authCheck.isLoggedIn}`);
  return <>{authCheck.isLoggedIn ? homePage : loginPage}</>;
}
