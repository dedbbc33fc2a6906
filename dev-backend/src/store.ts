import { randomBytes } from 'node:crypto';

import type { Guest } from './seed';

export type AuthKind = 'bearer' | 'cookie' | 'basic' | 'none';

/** One request as the test controls report it (`GET /dev/requests`). */
export interface RequestRecord {
  at: string;
  method: string;
  path: string;
  status: number;
  durationMs: number;
  grantType?: string;
  auth: AuthKind;
  /** The token pair the request used (dashboard) or was issued (token endpoint). */
  tokenId?: number;
  /** For a refresh: the pair whose refresh token was spent. */
  previousTokenId?: number;
  /** Set when the request carried the dashboard's session cookie beside another credential. */
  sessionCookie?: true;
}

export interface TokenPair {
  readonly id: number;
  readonly email: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  /** Set once the refresh token has been exchanged for a new pair. */
  rotated: boolean;
}

/** One issued token pair as the test controls report it (`GET /dev/tokens`). */
export interface TokenRecord {
  id: number;
  email: string;
  accessToken: string;
  refreshToken: string;
  accessExpired: boolean;
  refreshExpired: boolean;
  rotated: boolean;
}

export interface MailRecord {
  readonly email: string;
  readonly link: string;
  readonly sentAt: string;
}

export interface Lifetimes {
  accessTokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
}

/**
 * How much the backend keeps at most. It runs for days beside a developer's browser and test
 * loops; past a limit the oldest entry goes (a dropped session or login token then simply
 * stops working, like an expired one).
 */
export interface Limits {
  /** Entries of the request log (`GET /dev/requests`). */
  requests: number;
  /** Mails in the mailbox. */
  mails: number;
  /** Unspent login-link tokens. */
  linkTokens: number;
  /** Dashboard sessions (one per bearer request). */
  sessions: number;
  /** Issued token pairs (`GET /dev/tokens`). */
  tokenPairs: number;
}

export const DEFAULT_LIMITS: Limits = {
  requests: 1000,
  mails: 100,
  linkTokens: 1000,
  sessions: 1000,
  tokenPairs: 10_000,
};

/** Appends and drops from the front until at most `max` are left. */
function pushCapped<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

/** Sets and drops the oldest keys (a Map keeps insertion order) until at most `max` are left. */
function setCapped<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= max) break;
    map.delete(oldest);
  }
}

/** A random, URL-safe secret (tokens, session ids). */
function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Everything the dev backend remembers; `reset()` returns it to the seed state. */
export class BackendStore {
  guests = new Map<string, Guest>();
  lifetimes: Lifetimes;
  private pairs: TokenPair[] = [];
  private byAccess = new Map<string, TokenPair>();
  private byRefresh = new Map<string, TokenPair>();
  private linkTokens = new Map<string, string>();
  private sessions = new Map<string, TokenPair>();
  private issued = 0;
  mailbox: MailRecord[] = [];
  requests: RequestRecord[] = [];

  constructor(
    private readonly seedGuests: readonly Guest[],
    private readonly defaultLifetimes: Lifetimes,
    readonly now: () => number,
    private readonly limits: Limits = DEFAULT_LIMITS,
  ) {
    this.lifetimes = { ...defaultLifetimes };
    this.reset();
  }

  reset(): void {
    this.guests = new Map(this.seedGuests.map((guest) => [normaliseEmail(guest.email), guest]));
    this.lifetimes = { ...this.defaultLifetimes };
    this.pairs = [];
    this.issued = 0;
    this.byAccess.clear();
    this.byRefresh.clear();
    this.linkTokens.clear();
    this.sessions.clear();
    this.mailbox = [];
    this.requests = [];
  }

  recordRequest(record: RequestRecord): void {
    pushCapped(this.requests, record, this.limits.requests);
  }

  addMail(mail: MailRecord): void {
    pushCapped(this.mailbox, mail, this.limits.mails);
  }

  findGuest(email: string): Guest | undefined {
    return this.guests.get(normaliseEmail(email));
  }

  /** Creates a one-time login token for the guest. */
  createLinkToken(guest: Guest): string {
    const token = randomSecret();
    setCapped(this.linkTokens, token, guest.email, this.limits.linkTokens);
    return token;
  }

  /** Spends a login token: the guest's e-mail the first time, undefined ever after. */
  consumeLinkToken(token: string): string | undefined {
    const email = this.linkTokens.get(token);
    this.linkTokens.delete(token);
    return email;
  }

  issuePair(email: string): TokenPair {
    const now = this.now();
    this.issued += 1;
    const pair: TokenPair = {
      id: this.issued,
      email,
      accessToken: randomSecret(),
      refreshToken: randomSecret(),
      accessExpiresAt: now + this.lifetimes.accessTokenLifetimeSeconds * 1000,
      refreshExpiresAt: now + this.lifetimes.refreshTokenLifetimeSeconds * 1000,
      rotated: false,
    };
    this.pairs.push(pair);
    this.byAccess.set(pair.accessToken, pair);
    this.byRefresh.set(pair.refreshToken, pair);
    for (const dropped of this.pairs.splice(0, this.pairs.length - this.limits.tokenPairs)) {
      this.byAccess.delete(dropped.accessToken);
      this.byRefresh.delete(dropped.refreshToken);
    }
    return pair;
  }

  isAccessValid(pair: TokenPair): boolean {
    return this.now() < pair.accessExpiresAt;
  }

  isRefreshValid(pair: TokenPair): boolean {
    return !pair.rotated && this.now() < pair.refreshExpiresAt;
  }

  /** The pair of an access token, valid or not (so the log can still name it). */
  pairByAccessToken(token: string): TokenPair | undefined {
    return this.byAccess.get(token);
  }

  pairByRefreshToken(token: string): TokenPair | undefined {
    return this.byRefresh.get(token);
  }

  /** Exchanges a usable refresh token for a new pair; the old refresh token stops working. */
  rotate(pair: TokenPair): TokenPair {
    pair.rotated = true;
    return this.issuePair(pair.email);
  }

  expireAccessTokens(): void {
    const now = this.now();
    for (const pair of this.pairs) pair.accessExpiresAt = Math.min(pair.accessExpiresAt, now);
  }

  expireRefreshTokens(): void {
    const now = this.now();
    for (const pair of this.pairs) pair.refreshExpiresAt = Math.min(pair.refreshExpiresAt, now);
  }

  createSession(pair: TokenPair): string {
    const id = randomSecret();
    setCapped(this.sessions, id, pair, this.limits.sessions);
    return id;
  }

  sessionPair(id: string): TokenPair | undefined {
    return this.sessions.get(id);
  }

  endSession(id: string): void {
    this.sessions.delete(id);
  }

  tokenReport(): TokenRecord[] {
    return this.pairs.map((pair) => ({
      id: pair.id,
      email: pair.email,
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      accessExpired: !this.isAccessValid(pair),
      refreshExpired: !this.isRefreshValid(pair),
      rotated: pair.rotated,
    }));
  }
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
