import type { TokenSet } from '../../lib/json_object';

/*
 * What the sign-in flows and the session's stored part agree on: the flows read and write the
 * session only through `FlowSession`, which the store implements.
 */

/**
 * The session a flow started from has ended (log-out, refused renewal) or was replaced by a
 * newer sign-in while the flow waited. The flow ends quietly and leaves the session alone.
 */
export class SessionEnded extends Error {
  override name = 'SessionEnded';
}

/** A sign-in or renewal: the session it started in, and the one its tokens began, once stored. */
export interface SignInFlow {
  readonly startedIn: number;
  began?: number;
}

/** What the sign-in flows read of the session, and how they store or end it. */
export interface FlowSession {
  readonly domain: string;
  readonly isLoggedIn: boolean;
  readonly accessToken?: string;
  readonly refreshToken?: string;
  readonly expiresIn?: number;
  /** Whether the backend's address and the stored tokens have first been read. */
  readonly sessionKnown: boolean;
  /** The session now (see `SessionStore.current`). */
  readonly current: number;
  /** The session now was begun by a log-out or a refused renewal: nothing renews in it. */
  readonly signedOut: boolean;
  /** Settles once "current_domain" has been read. */
  domainRead(): Promise<void>;
  loadTokens(): Promise<void>;
  storeTokens(tokens: TokenSet, flow: SignInFlow): Promise<void>;
  clearTokens(startedIn: number): Promise<void>;
}
