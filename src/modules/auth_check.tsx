import { createContext, useEffect, useState, type ReactNode } from 'react';

import { buildConfig, productionBaseUrl } from '../config';
import {
  authMailRequest,
  pwAuthRequest,
  tokenAuthRequest,
  tokenRefreshRequest,
  tokenUrl,
  type ClientCredentials,
} from '../lib/backend_requests';
import { FlowFailure } from '../lib/flow_failure';
import { decodeJsonObject, tokenSetOf } from '../lib/json_object';
import { linkForLog, type Link } from '../lib/link';
import {
  decodeLinkToken,
  encodedLinkToken,
  hasLoginLinkPath,
  isLoginLinkPath,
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

/** What the password sign-in hands back when it failed before any usable answer. */
function substituteResponse(): HttpResponse {
  return new HttpResponse(400, {}, encodeUtf8('{"error":"unknown error"}'));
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
  /** Loads run one after another, so a load never overwrites a newer one's result. */
  private loadQueue: Promise<void> = Promise.resolve();
  private refreshInFlight?: Promise<void>;
  /** Link sign-ins under way, by link text: one flow per link at a time. */
  private readonly linkFlows = new Map<string, Promise<void>>();

  constructor(deps: AuthCheckDependencies) {
    super();
    this.deps = deps;
    this.domain = deps.productionBaseUrl;
  }

  /** Loads the backend's address and the stored tokens; the gate shows the result. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.getDomain().catch(reportError);
    this.getAuthTokenFromLocalStorage().catch(reportError);
  }

  async getDomain(): Promise<void> {
    const stored = await this.deps.preferences.getString(CURRENT_DOMAIN_KEY);
    this.update(() => {
      this.domain = stored !== undefined && stored !== '' ? stored : this.deps.productionBaseUrl;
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

  async saveAuthToken(accessToken: string, refreshToken: string, expiresIn: number): Promise<void> {
    log('Saving Auth Token...');
    const { preferences, tokenCipher } = this.deps;
    await preferences.setString(
      ACCESS_TOKEN_KEY,
      await tokenCipher.seal(ACCESS_TOKEN_KEY, accessToken),
    );
    await preferences.setString(
      REFRESH_TOKEN_KEY,
      await tokenCipher.seal(REFRESH_TOKEN_KEY, refreshToken),
    );
    await preferences.setInt(EXPIRES_IN_KEY, expiresIn);
    await this.getAuthTokenFromLocalStorage();
  }

  async clearAuthTokenFromLocalStorage(): Promise<void> {
    log('Deleting Auth Token...');
    const { preferences } = this.deps;
    await preferences.remove(ACCESS_TOKEN_KEY);
    await preferences.remove(REFRESH_TOKEN_KEY);
    await preferences.remove(EXPIRES_IN_KEY);
    await this.getAuthTokenFromLocalStorage();
  }

  sendAuthMailRequest(email: string): Promise<HttpResponse> {
    return this.deps.http.post(authMailRequest(this.domain, email));
  }

  /**
   * Signs in with a login link. While a sign-in with the same link is waiting for its
   * answer, a second call joins it instead of sending the one-time token again.
   */
  authenticateWithLink(link: Link): Promise<void> {
    const running = this.linkFlows.get(link.text);
    if (running !== undefined) return running;
    const flow = this.runLinkFlow(link).finally(() => {
      this.linkFlows.delete(link.text);
    });
    this.linkFlows.set(link.text, flow);
    return flow;
  }

  async authenticateWithPw(
    username: string,
    password: string,
    tfaCode: string,
  ): Promise<HttpResponse> {
    const { snackbar } = this.deps;
    try {
      const response = await this.sendPwAuthRequest(username, password, tfaCode);
      log(`Status: ${response.status}`);
      const answer = decodeJsonObject(response.body, 'Token answer');
      if (response.status !== 200) return response;
      const tokens = tokenSetOf(answer);
      this.saveAuthToken(tokens.accessToken, tokens.refreshToken, tokens.expiresIn).catch(
        reportError,
      );
      this.notify(snackbar, 'Erfolgreich eingelogt.', false);
      return response;
    } catch (error) {
      if (!isCaughtInFlow(error)) throw error;
      log('Error: Failed to Authenticate with Pw!');
      log(`Ex: ${stackOf(error)}`);
      this.notify(snackbar, 'Fehler beim Einloggen mit Passwort.', true);
      return substituteResponse();
    }
  }

  /** Renews the access token; callers arriving meanwhile share the one request under way. */
  refreshAuthToken(): Promise<void> {
    this.refreshInFlight ??= this.runRefresh().finally(() => {
      this.refreshInFlight = undefined;
    });
    return this.refreshInFlight;
  }

  /**
   * Hands the pending login link to the link sign-in. The gate runs it after each
   * update of the session or the intake while signed out; the link stays pending
   * until a sign-in with it succeeds.
   */
  dispatchPendingLink(): void {
    if (this.isLoggedIn) return;
    const link = this.pendingLink();
    if (link === undefined) return;
    if (!isLoginLinkPath(link)) {
      this.notify(this.deps.snackbar, 'Ungültiger Link.', true);
      return;
    }
    // One link sign-in at a time: links arriving meanwhile only replace the pending
    // one, which is tried when the running sign-in has ended.
    if (this.linkFlows.size > 0) return;
    this.authenticateWithLink(link)
      .catch(reportError)
      .finally(() => {
        // A link that failed is not retried here; a newer one that waited is.
        if (this.pendingLink()?.text !== link.text) this.dispatchPendingLink();
      });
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

  private async runLinkFlow(link: Link): Promise<void> {
    const { snackbar, linkCheck } = this.deps;
    try {
      log(`PathFragments: [${link.pathSegments.join(', ')}]`);
      log(`host: ${link.host}`);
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
      const response = await this.sendTokenAuthRequest(token);
      log(`Status: ${response.status}`);
      const answer = decodeJsonObject(response.body, 'Token answer');
      if (response.status !== 200) {
        throw new FlowFailure(`Status code is: ${response.status}`);
      }
      const tokens = tokenSetOf(answer);
      this.saveAuthToken(tokens.accessToken, tokens.refreshToken, tokens.expiresIn).catch(
        reportError,
      );
      linkCheck.markLinkProcessed();
      this.notify(snackbar, 'Erfolgreich mit Link eingelogt.', false);
    } catch (error) {
      if (!isCaughtInFlow(error)) throw error;
      log(`Error: Failed to Authenticate with Link: ${linkForLog(link)}`);
      log(`Ex: ${stackOf(error)}`);
      this.notify(snackbar, 'Fehler beim Einloggen mit Link.', true);
    }
  }

  private async runRefresh(): Promise<void> {
    const { snackbar } = this.deps;
    try {
      if (this.refreshToken === undefined) {
        await this.getAuthTokenFromLocalStorage();
      }
      const refreshToken = this.refreshToken;
      if (refreshToken === undefined) {
        throw new FlowFailure('No RefreshToken in Local Storage');
      }
      const response = await this.sendTokenRefreshRequest(refreshToken);
      log(`Status: ${response.status}`);
      const answer = decodeJsonObject(response.body, 'Token answer');
      if (response.status !== 200) {
        log('Refresh Token was unsuccessfull');
        this.clearAuthTokenFromLocalStorage().catch(reportError);
        throw new FlowFailure('Invalid RefreshToken');
      }
      const tokens = tokenSetOf(answer);
      await this.saveAuthToken(tokens.accessToken, tokens.refreshToken, tokens.expiresIn);
    } catch (error) {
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

  private sendTokenAuthRequest(token: string): Promise<HttpResponse> {
    log(`req: ${tokenUrl(this.domain)}`);
    return this.deps.http.post(tokenAuthRequest(this.domain, this.deps.credentials, token));
  }

  private sendPwAuthRequest(
    username: string,
    password: string,
    tfaCode: string,
  ): Promise<HttpResponse> {
    return this.deps.http.post(
      pwAuthRequest(this.domain, this.deps.credentials, username, password, tfaCode),
    );
  }

  private sendTokenRefreshRequest(refreshToken: string): Promise<HttpResponse> {
    log('run _sendTokenRefreshRequest');
    return this.deps.http.post(
      tokenRefreshRequest(this.domain, this.deps.credentials, refreshToken),
    );
  }

  /** Nobody waits for a bar to be dismissed. */
  private notify(snackbar: Notifier, message: string, isError: boolean): void {
    snackbar.showSnackBar(message, isError).catch(reportError);
  }
}

/** The platform's stores and network, as the app uses them outside tests. */
export function platformDependencies(): Pick<
  AuthCheckDependencies,
  'preferences' | 'tokenCipher' | 'http' | 'credentials' | 'productionBaseUrl'
> {
  return {
    preferences: createPreferenceStore(),
    tokenCipher: new TokenCipher(createCredentialStore(), randomBytes),
    http: createHttpClient(),
    credentials: { clientId: buildConfig.clientId, clientSecret: buildConfig.clientSecret },
    productionBaseUrl,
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
