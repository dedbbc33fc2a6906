import type { CurrentDomainRule } from '../../lib/current_domain';
import type { TokenSet } from '../../lib/json_object';
import { ObservableState, type ServiceLife } from '../../lib/observable_state';
import { TokenDecryptError, type TokenCipher } from '../../lib/token_cipher';
import { reportError } from '../../platform/error_report';
import { log } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preferences';
import { ClearTokenSealing, type ClearToken } from './clear_token_sealing';
import { SessionEnded, type FlowSession, type SignInFlow } from './flow_session';
import { readStoredDomain } from './stored_domain';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const EXPIRES_IN_KEY = 'expires_in';
const TOKEN_KEYS = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, EXPIRES_IN_KEY];

export interface SessionStoreDependencies {
  readonly preferences: PreferenceStore;
  readonly tokenCipher: TokenCipher;
  /** The backend used unless "current_domain" names another. */
  readonly productionBaseUrl: string;
  /** Which backends "current_domain" may name in this build. */
  readonly currentDomainRule: CurrentDomainRule;
}

/** What the session's readers follow of the stored session. */
export interface SessionStoreView {
  readonly isLoggedIn: boolean;
  readonly domain: string;
  readonly accessToken: string | undefined;
  readonly refreshToken: string | undefined;
  readonly expiresIn: number | undefined;
  readonly sessionKnown: boolean;
  readonly current: number;
  readonly signedOut: boolean;
}

/**
 * The session's stored part: which backend, the tokens (encrypted in the preference store)
 * and whether the guest is signed in with them. Loads, writes and removals each run one after
 * another, and every write or removal begins a new session.
 */
export class SessionStore
  extends ObservableState<SessionStoreView>
  implements FlowSession, ServiceLife
{
  isLoggedIn = false;
  domain: string;
  accessToken?: string;
  refreshToken?: string;
  expiresIn?: number;

  private readonly deps: SessionStoreDependencies;
  private readonly clearTokenSealing: ClearTokenSealing;
  private started = false;
  /** Set once the backend's address and the stored tokens have first been read. */
  private startupDone = false;
  private readonly startup: Promise<void>;
  private finishStartup = () => {};
  /** Requests wait for this, so none goes out before "current_domain" has been read. */
  private domainLoad: Promise<void> = Promise.resolve();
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
  /** The session now was begun by a log-out or a refused renewal. */
  private sessionSignedOut = false;
  /** Loads, writes and removals queued or running, and the first read while under way. */
  private pendingStoreWork = 0;
  /**
   * A log-out's removal of the keys failed: they are removed before the next load reads
   * them, and nothing signs in with them meanwhile.
   */
  private removalOwed = false;

  constructor(deps: SessionStoreDependencies) {
    super();
    this.deps = deps;
    this.clearTokenSealing = new ClearTokenSealing(deps);
    this.domain = deps.productionBaseUrl;
    this.startup = new Promise((resolve) => {
      this.finishStartup = resolve;
    });
  }

  protected view(): SessionStoreView {
    const { isLoggedIn, domain, accessToken, refreshToken, expiresIn } = this;
    const { sessionKnown, current, signedOut } = this;
    return {
      isLoggedIn,
      domain,
      accessToken,
      refreshToken,
      expiresIn,
      sessionKnown,
      current,
      signedOut,
    };
  }

  /** Loads the backend's address and the stored tokens (once); the gate shows the result. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.pendingStoreWork += 1;
    const domain = this.loadDomain().catch(reportError);
    this.domainLoad = domain;
    const tokens = this.loadTokens().catch(reportError);
    void Promise.all([domain, tokens]).then(() => {
      this.update(() => {
        this.startupDone = true;
      });
      this.pendingStoreWork -= 1;
      this.finishStartup();
    });
  }

  /**
   * Nothing to release: the session holds no subscription or timer of its own, and what is
   * under way ends by itself (the HTTP client bounds every request). A later `start()` finds
   * the session as it was.
   */
  dispose(): void {}

  /**
   * Whether `start()` has read the backend's address and the stored tokens (or failed to):
   * until then nobody knows which screen the guest should see.
   */
  get sessionKnown(): boolean {
    return this.startupDone;
  }

  /** Settles once `start()` has read the backend's address and the stored tokens (or failed to). */
  whenStarted(): Promise<void> {
    return this.startup;
  }

  /** Settles once "current_domain" has been read (at once before `start()`). */
  domainRead(): Promise<void> {
    return this.domainLoad;
  }

  /**
   * Which session this is: moved on by every log-out or refused renewal and by every
   * sign-in or renewal that stores tokens (see `session`).
   */
  get current(): number {
    return this.session;
  }

  /** The session now was begun by a log-out or a refused renewal: nothing renews in it. */
  get signedOut(): boolean {
    return this.sessionSignedOut;
  }

  /** Whether a load, write or removal is queued or running, or `start()` is still reading. */
  get busy(): boolean {
    return this.pendingStoreWork > 0;
  }

  /**
   * Settles once no load, write or removal is queued or running, and `start()` (if called)
   * has finished reading, including work queued while waiting.
   */
  async whenIdle(): Promise<void> {
    while (this.pendingStoreWork > 0) {
      await Promise.all([this.writeQueue, this.loadQueue, this.started ? this.startup : undefined]);
    }
  }

  /** Reads "current_domain" into `domain`: the backend every request goes to. */
  async loadDomain(): Promise<void> {
    const { preferences, currentDomainRule, productionBaseUrl } = this.deps;
    const domain = await readStoredDomain(preferences, currentDomainRule, productionBaseUrl);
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
  loadTokens(): Promise<void> {
    log('run getAuthTokenFromLocalStorage');
    if (this.removalOwed) this.queueOwedRemoval();
    // After the writes and removals already queued, so a load never reads the keys that
    // one of them is about to replace.
    const writes = this.writeQueue;
    const load = this.loadQueue.then(() => writes).then(() => this.readTokens());
    this.loadQueue = this.counted(load);
    return load;
  }

  /** The queue's next link: settles with `work`, never fails, and counts it while pending. */
  private counted(work: Promise<void>): Promise<void> {
    this.pendingStoreWork += 1;
    return work
      .catch(() => undefined)
      .finally(() => {
        this.pendingStoreWork -= 1;
      });
  }

  private async readTokens(): Promise<void> {
    const { preferences } = this.deps;
    const readIn = this.session;
    // Asked for together, so the three values come from the same moment.
    const [storedAccess, storedRefresh, expiresIn] = await Promise.all([
      preferences.getString(ACCESS_TOKEN_KEY),
      preferences.getString(REFRESH_TOKEN_KEY),
      preferences.getInt(EXPIRES_IN_KEY),
    ]);
    const accessToken = await this.openToken(ACCESS_TOKEN_KEY, storedAccess);
    const refreshToken = await this.openToken(REFRESH_TOKEN_KEY, storedRefresh);
    // A write or removal that began meanwhile has set the fields itself: what was read
    // before it is older than what they hold.
    if (readIn !== this.session) return;
    // Tokens a failed log-out left behind sign nobody in.
    if (this.removalOwed) {
      this.setTokens(undefined, undefined, undefined);
      return;
    }
    this.setTokens(accessToken, refreshToken, expiresIn);
    const inClear = this.clearTokenSealing.inClear([
      [ACCESS_TOKEN_KEY, storedAccess],
      [REFRESH_TOKEN_KEY, storedRefresh],
    ]);
    // Not waited for: the guest is signed in with what was read, whether or not it is
    // sealed yet.
    if (inClear.length > 0) this.sealInClear(readIn, inClear).catch(reportError);
  }

  /**
   * Seals tokens an earlier release stored in the clear, in the write queue like every
   * other write, while the session they were read in lasts.
   */
  private sealInClear(readIn: number, inClear: readonly ClearToken[]): Promise<void> {
    const seal = this.writeQueue.then(() =>
      this.clearTokenSealing.seal(inClear, () => readIn === this.session),
    );
    this.writeQueue = this.counted(seal);
    return seal;
  }

  /** The three fields in one update, and whether the guest is signed in with them. */
  private setTokens(accessToken?: string, refreshToken?: string, expiresIn?: number): void {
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
   * Writes the tokens as the new session, all three keys in one call, and takes the
   * session's fields from what was written. Refused with `SessionEnded` when the session
   * the flow started in has ended by the time the write's turn comes, or ends while the
   * keys are written.
   */
  async storeTokens(tokens: TokenSet, flow: SignInFlow): Promise<void> {
    log('Saving Auth Token...');
    const { preferences, tokenCipher } = this.deps;
    const write = this.writeQueue.then(async () => {
      const sealedAccess = await tokenCipher.seal(ACCESS_TOKEN_KEY, tokens.accessToken);
      const sealedRefresh = await tokenCipher.seal(REFRESH_TOKEN_KEY, tokens.refreshToken);
      if (flow.startedIn !== this.session) throw new SessionEnded('Tokens of an ended session');
      this.session += 1;
      this.sessionSignedOut = false;
      flow.began = this.session;
      const written = this.session;
      // A log-out that came while the keys were written has emptied the fields already,
      // and its removal follows this write: the flow ended with that session, whether or
      // not the write went through.
      const ended = () => new SessionEnded('Session ended while its tokens were written');
      try {
        await preferences.multiSet([
          [ACCESS_TOKEN_KEY, sealedAccess],
          [REFRESH_TOKEN_KEY, sealedRefresh],
          [EXPIRES_IN_KEY, tokens.expiresIn],
        ]);
      } catch (error) {
        if (written !== this.session) throw ended();
        throw error;
      }
      // The keys hold the new session: nothing is left of the one a log-out could not remove.
      this.removalOwed = false;
      if (written !== this.session) throw ended();
      this.setTokens(tokens.accessToken, tokens.refreshToken, tokens.expiresIn);
    });
    this.writeQueue = this.counted(write);
    await write;
  }

  /**
   * Ends the session `startedIn` at once: the fields are emptied before anything is
   * removed, so nothing still under way for it (a renewal asked for a moment later
   * included) finds a token to send or stores anything. Then the three keys are removed in
   * one call, after any write already running.
   */
  async clearTokens(startedIn: number): Promise<void> {
    if (startedIn !== this.session) throw new SessionEnded('Clear of an ended session');
    this.session += 1;
    this.sessionSignedOut = true;
    log('Deleting Auth Token...');
    this.setTokens(undefined, undefined, undefined);
    const removal = this.writeQueue.then(() => this.removeTokenKeys());
    this.writeQueue = this.counted(removal);
    await removal;
  }

  /**
   * Removes the three keys. When that fails, the removal is owed: it is tried again before
   * the next load, and the token key is replaced, so that tokens left on disk no longer open
   * at the next start either.
   */
  private async removeTokenKeys(): Promise<void> {
    try {
      await this.deps.preferences.multiRemove(TOKEN_KEYS);
      this.removalOwed = false;
    } catch (error) {
      this.removalOwed = true;
      log('Tokens could not be removed; they will not be used');
      await this.deps.tokenCipher.replaceKey().catch(reportError);
      throw error;
    }
  }

  /** Tries the removal a failed log-out owes again, in the write queue. */
  private queueOwedRemoval(): void {
    const retry = this.writeQueue.then(async () => {
      if (!this.removalOwed) return;
      await this.deps.preferences.multiRemove(TOKEN_KEYS);
      this.removalOwed = false;
      log('Tokens of the failed log-out are now removed');
    });
    this.writeQueue = this.counted(retry);
  }
}
