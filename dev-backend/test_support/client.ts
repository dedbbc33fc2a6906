import { readClientCredentials, type ClientCredentials } from '../src/env';
import { DEV_TOKEN_HEADER } from '../src/host_check';
import { SEEDED_GUESTS, type Guest } from '../src/seed';
import type { Lifetimes, MailRecord, RequestRecord, TokenRecord } from '../src/store';

export type { Lifetimes, MailRecord, RequestRecord, TokenRecord };

// The seeded guests, for every test, browser test and bench run: the dev backend's own seed
// is the one place their credentials are written.

function seeded(kind: string, test: (guest: Guest) => boolean): Guest {
  const guest = SEEDED_GUESTS.find(test);
  if (!guest) throw new Error(`the dev backend seeds no ${kind} guest`);
  return guest;
}

export interface LinkGuest {
  readonly email: string;
  readonly name: string;
}

export interface PasswordGuest extends LinkGuest {
  readonly password: string;
}

export interface TfaGuest extends PasswordGuest {
  readonly tfaCode: string;
}

const link = seeded('link-only', (guest) => guest.password === undefined);
const password = seeded('password', (g) => g.password !== undefined && g.tfaCode === undefined);
const tfa = seeded('two-factor', (g) => g.password !== undefined && g.tfaCode !== undefined);

/** Signs in with a login link only: asking for a mail is the way in. */
export const linkGuest: LinkGuest = { email: link.email, name: link.name };
/** Signs in with e-mail and password. */
export const passwordGuest: PasswordGuest = {
  email: password.email,
  name: password.name,
  password: password.password ?? '',
};
/** Signs in with e-mail, password and the two-factor code. */
export const tfaGuest: TfaGuest = {
  email: tfa.email,
  name: tfa.name,
  password: tfa.password ?? '',
  tfaCode: tfa.tfaCode ?? '',
};

/**
 * The part of `fetch` the client uses: the global one in Node (the dev backend's tests, the
 * browser tests, the bench), a node:http one under jest-expo, whose `fetch` has no network.
 */
export type ClientFetch = (
  url: string,
  init: { method: 'GET' | 'POST'; headers: [string, string][]; body?: string },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

/** A whole answer, its body read. */
export class ClientAnswer {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  json<T = unknown>(): T {
    return JSON.parse(this.text) as T;
  }
}

/** The token values the app stores for a session. */
export interface TokenSet {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface DevBackendClientOptions {
  /** Default: the global `fetch`. */
  readonly fetch?: ClientFetch;
  /** The run's token for the test controls, when the backend is reachable from the network. */
  readonly devToken?: string;
  /** The OAuth client for the token endpoint; default: the app's own build settings. */
  readonly client?: ClientCredentials;
}

/**
 * What tests and the bench ask of a running dev backend: its test controls, the login mail
 * and a sign-in at the token endpoint without the app.
 */
export class DevBackendClient {
  private readonly fetch: ClientFetch;

  constructor(
    /** The backend's base URL, ending with "/". */
    readonly baseUrl: string,
    private readonly options: DevBackendClientOptions = {},
  ) {
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
  }

  /** A client for a backend started in this process (it knows its own dev token). */
  static of(
    backend: { readonly url: string; readonly devToken: string | undefined },
    options: Omit<DevBackendClientOptions, 'devToken'> = {},
  ): DevBackendClient {
    return new DevBackendClient(backend.url, { ...options, devToken: backend.devToken });
  }

  /** One request to `path` below the base URL, whatever its answer. */
  async request(
    method: 'GET' | 'POST',
    path: string,
    options: { headers?: [string, string][]; body?: string } = {},
  ): Promise<ClientAnswer> {
    const response = await this.fetch(`${this.baseUrl}${path}`, {
      method,
      headers: options.headers ?? [],
      body: options.body,
    });
    const text = Buffer.from(await response.arrayBuffer()).toString('utf8');
    return new ClientAnswer(response.status, text);
  }

  /** A test control (`/dev/<name>`), whatever its answer; `body` is sent as JSON. */
  control(method: 'GET' | 'POST', name: string, body?: unknown): Promise<ClientAnswer> {
    const headers: [string, string][] = [];
    if (this.options.devToken !== undefined)
      headers.push([DEV_TOKEN_HEADER, this.options.devToken]);
    if (body !== undefined) headers.push(['Content-Type', 'application/json']);
    return this.request(method, `dev/${name}`, {
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  private async okControl(method: 'GET' | 'POST', name: string, body?: unknown) {
    const answer = await this.control(method, name, body);
    if (!answer.ok) throw new Error(`${method} /dev/${name} answered ${answer.status}`);
    return answer;
  }

  /** A test control's JSON answer; fails on any status but 2xx. */
  async devGet<T>(name: string): Promise<T> {
    return (await this.okControl('GET', name)).json<T>();
  }

  /** Posts to a test control; fails on any status but 2xx. */
  async devPost(name: string, body?: unknown): Promise<ClientAnswer> {
    return this.okControl('POST', name, body);
  }

  /** Guests, tokens, sessions, mailbox, request log and lifetimes back to the seed state. */
  async reset(): Promise<void> {
    await this.devPost('reset');
  }

  async expireAccessTokens(): Promise<void> {
    await this.devPost('expire-access-tokens');
  }

  async expireRefreshTokens(): Promise<void> {
    await this.devPost('expire-refresh-tokens');
  }

  /** Lifetimes of tokens issued from now on, in whole seconds; answers the lifetimes in force. */
  async setTokenLifetimes(lifetimes: Partial<Lifetimes>): Promise<Lifetimes> {
    return (await this.devPost('config', lifetimes)).json<Lifetimes>();
  }

  /** Every backend request since the last reset, oldest first (static files and /dev/ left out). */
  requestLog(): Promise<RequestRecord[]> {
    return this.devGet<RequestRecord[]>('requests');
  }

  async tokenRequests(): Promise<RequestRecord[]> {
    return (await this.requestLog()).filter((entry) => entry.path === '/auth/oauth/token');
  }

  /** Every issued token pair. */
  tokens(): Promise<TokenRecord[]> {
    return this.devGet<TokenRecord[]>('tokens');
  }

  /** Every mail sent since the last reset, newest last. */
  mailbox(): Promise<MailRecord[]> {
    return this.devGet<MailRecord[]>('mailbox.json');
  }

  /** Asks for a login mail as the app does, whatever the answer. */
  requestLoginMail(email: string): Promise<ClientAnswer> {
    return this.request('POST', 'public/requestAppLogin', {
      headers: [['Content-Type', 'application/json; charset=UTF-8']],
      body: JSON.stringify({ email }),
    });
  }

  /** Has the backend mail a login link to a link-only guest, as the app does, and returns it. */
  async loginLink(email: string): Promise<string> {
    const answer = await this.requestLoginMail(email);
    if (answer.status !== 200) throw new Error(`login mail for ${email} answered ${answer.status}`);
    const mail = (await this.mailbox()).filter((entry) => entry.email === email).at(-1);
    if (!mail) throw new Error(`no login link for ${email} in the mailbox`);
    return mail.link;
  }

  /** The `authorization` value of the token endpoint. */
  clientAuthorization(): string {
    const credentials = this.options.client ?? readClientCredentials();
    if (!credentials) {
      throw new Error(
        'VINDARO_CLIENT_ID / VINDARO_CLIENT_SECRET are not set (environment or .env.development)',
      );
    }
    const pair = `${credentials.clientId}:${credentials.clientSecret}`;
    return `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
  }

  /** Signs a password guest in at the token endpoint, without the app. */
  async passwordSignIn(email: string, password: string, tfaCode = ''): Promise<TokenSet> {
    const body = new URLSearchParams([
      ['username', email],
      ['password', password],
      ['scope', 'guestapp'],
      ['grant_type', 'password'],
      ['tfaCode', tfaCode],
    ]);
    const answer = await this.request('POST', 'auth/oauth/token', {
      headers: [
        ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
        ['authorization', this.clientAuthorization()],
      ],
      body: body.toString(),
    });
    // The answer carries tokens: only its status may be reported.
    if (answer.status !== 200) throw new Error(`sign-in of ${email} answered ${answer.status}`);
    const json = answer.json<Record<string, unknown>>();
    const { access_token: accessToken, refresh_token: refreshToken, expires_in: expiresIn } = json;
    if (
      typeof accessToken !== 'string' ||
      typeof refreshToken !== 'string' ||
      typeof expiresIn !== 'number'
    ) {
      throw new Error('token endpoint answer lacks access_token, refresh_token or expires_in');
    }
    return { accessToken, refreshToken, expiresIn };
  }
}
