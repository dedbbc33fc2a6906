/*
 * Runs the app's session against a real OAuth 2.0 token endpoint on a local port and checks what
 * each answer does to the session's memory, the phone's storage and the message bars. The endpoint
 * keeps its tokens in maps and records its answers, so a test compares the app's state with what
 * was really issued. Tests steer it between requests, by clearing the refresh tokens or changing
 * the accepted client secret. Each describe block starts a fresh endpoint before a session is
 * built on its address, and it is closed after the test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import OAuth2Server, {
  Request as OAuthRequest,
  Response as OAuthResponse,
  type Client,
  type RefreshToken,
  type Token,
  type User,
} from '@node-oauth/oauth2-server';

import { buildConfig } from '../../../config';
import { LoginPageState } from '../../../pages/login_state';
import { createPreferenceStore } from '../../../platform/preferences';
import { captureConsoleLog } from '../../../test_support/console_capture';
import { bridgedStorage, makeDevice, type Device } from '../../../test_support/fake_device';
import {
  REFRESH_NOT_NOW,
  REFRESH_SIGNED_OUT,
  type ShownBar,
} from '../../../test_support/fake_notifier';
import { makeSession } from '../../../test_support/fake_session';

// The app against a standard OAuth 2.0 token endpoint (@node-oauth/oauth2-server, RFC 6749),
// not only against the platform's own backend: the password and refresh grants, with and
// without a new refresh token on each renewal, and the library's own error answers.

const GUEST = { email: 'ben.passwort@example.com', password: 'Sommerfest2026!' };
/** How long a phone's storage takes to answer a call over the bridge. */
const BRIDGE_MS = 5;

/** The library's token endpoint on 127.0.0.1, with an in-memory store of its tokens. */
class StandardTokenEndpoint {
  /** The client secret the endpoint accepts; the app's until a test rotates it. */
  clientSecret = buildConfig.clientSecret;
  readonly accessTokens = new Map<string, Token>();
  /**
   * Being in this map is what makes a refresh token valid, so a test that clears it turns the next
   * renewal into an invalid_grant answer.
   */
  readonly refreshTokens = new Map<string, RefreshToken>();
  /** Every answer, as the library made it. */
  readonly answers: { grant: string; status: number; body: Record<string, unknown> }[] = [];
  /**
   * Unset until start() has run, which close() allows for.
   */
  private http?: Server;
  private readonly client: Client = {
    id: buildConfig.clientId,
    grants: ['password', 'refresh_token'],
    accessTokenLifetime: 3600,
  };
  private readonly user: User = { id: 'ben', email: GUEST.email };
  private readonly oauth: OAuth2Server;

  /**
   * With the flag true, a renewal revokes the refresh token it was sent and issues another. With
   * false the sent token stays valid and the answer carries none.
   */
  constructor(rotateRefreshTokens: boolean) {
    this.oauth = new OAuth2Server({
      alwaysIssueNewRefreshToken: rotateRefreshTokens,
      model: {
        // Compares with the field at the time of the call, so a secret changed by a test counts
        // from the next request on. False makes the library answer invalid_client, with status 401
        // when the credentials came in the Authorization header.
        getClient: async (id: string, secret: string) =>
          id === this.client.id && secret === this.clientSecret ? this.client : false,
        // False becomes invalid_grant with status 400, the answer the wrong-password case expects.
        getUser: async (username: string, password: string) =>
          username === GUEST.email && password === GUEST.password ? this.user : false,
        // The library calls this for both grants and needs the client and user on the object it
        // gets back. They are also kept with the refresh token, because a later renewal learns
        // from that record whose token it is.
        saveToken: async (token: Token, client: Client, user: User) => {
          const saved = { ...token, client, user };
          this.accessTokens.set(token.accessToken, saved);
          // A renewal without rotation brings no new refresh token. Skipping it here leaves the
          // earlier entry in place, still valid for the next renewal.
          if (token.refreshToken !== undefined) {
            this.refreshTokens.set(token.refreshToken, {
              refreshToken: token.refreshToken,
              refreshTokenExpiresAt: token.refreshTokenExpiresAt,
              scope: token.scope,
              client,
              user,
            });
          }
          return saved;
        },
        getAccessToken: async (accessToken: string) => this.accessTokens.get(accessToken) ?? false,
        getRefreshToken: async (refreshToken: string) =>
          this.refreshTokens.get(refreshToken) ?? false,
        // Map.delete gives true when the token was there and false when it was already gone. The
        // library takes false as a failed revocation and refuses the renewal, so one token can't
        // be spent twice.
        revokeToken: async (token: RefreshToken) => this.refreshTokens.delete(token.refreshToken),
      },
    });
  }

  /**
   * Resolves to the base address, trailing slash included, once the server accepts connections.
   */
  async start(): Promise<string> {
    this.http = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The library works on a parsed body instead of reading the stream, so the form is decoded
        // first. If a field were repeated, the last value would win.
        const body = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString()));
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(req.headers)) {
          // Node gives a header such as set-cookie as an array. Those are left out, since the
          // record holds plain strings.
          if (typeof value === 'string') headers[name] = value;
        }
        const request = new OAuthRequest({ method: req.method ?? 'GET', headers, query: {}, body });
        const response = new OAuthResponse({});
        // Serves as both the success and the failure handler below: the library fills the response
        // with the error's status and body before it rejects, so a refusal is sent in the same way
        // as a token.
        const answer = () => {
          // Recorded before the answer is sent, so a test that has awaited the app's call finds
          // the entry here.
          this.answers.push({
            grant: String(body.grant_type),
            status: response.status ?? 500,
            body: response.body as Record<string, unknown>,
          });
          res.writeHead(response.status ?? 500, {
            ...(response.headers as Record<string, string>),
            'content-type': 'application/json; charset=utf-8',
          });
          res.end(JSON.stringify(response.body));
        };
        this.oauth.token(request, response).then(answer, answer);
      });
    });
    // Port 0 lets the system pick a free port, which is why the address can be read only after
    // listening has begun.
    await new Promise<void>((resolve) => this.http!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}/`;
  }

  close(): Promise<void> {
    // Server.close returns the server itself, so the right side of ?? runs only when there is no
    // server. Otherwise the promise waits for the close callback.
    return new Promise((resolve) => this.http?.close(() => resolve()) ?? resolve());
  }
}

/**
 * Both are replaced for each test by startEndpoint, so code that runs while the tests are being
 * collected can't use them yet.
 */
let endpoint: StandardTokenEndpoint;
let baseUrl: string;

async function startEndpoint(rotateRefreshTokens: boolean): Promise<void> {
  endpoint = new StandardTokenEndpoint(rotateRefreshTokens);
  baseUrl = await endpoint.start();
}

beforeEach(() => {
  captureConsoleLog();
});

afterEach(async () => {
  await endpoint.close();
  jest.restoreAllMocks();
});

/** A guest signed in by password at the standard endpoint, through the login screen's state. */
async function signedInGuest() {
  // Goes through the same steps as a guest at the login screen. Waiting for the session to be idle
  // lets its remaining work end before a test looks at the storage.
  const device = makeDevice();
  const parts = makeSession({ baseUrl, device });
  const login = new LoginPageState(parts.session.flows, parts.notifier);
  login.setEmail(GUEST.email);
  login.showPassword();
  login.setPassword(GUEST.password);
  await login.onLoginButtonPressed();
  await parts.session.whenIdle();
  return { ...parts, device, login };
}

function fieldsOf(session: {
  store: { isLoggedIn: boolean; accessToken?: string; refreshToken?: string };
}) {
  // Copies the values into a new object, so a result taken before a renewal keeps the old tokens
  // for comparison.
  return {
    isLoggedIn: session.store.isLoggedIn,
    accessToken: session.store.accessToken,
    refreshToken: session.store.refreshToken,
  };
}

describe.each([
  ['with a new refresh token on each renewal', true],
  ['keeping the refresh token on renewals', false],
])('a standard OAuth 2.0 token endpoint %s', (_name, rotate) => {
  // The row's flag sets up the endpoint here and picks the expected values in the tests, so the
  // two can't drift apart.
  beforeEach(() => startEndpoint(rotate));

  it('signs in by password with the tokens it issued', async () => {
    const { session, notifier } = await signedInGuest();

    const [issued] = endpoint.answers;
    expect(issued).toMatchObject({ grant: 'password', status: 200 });
    // The library counts the lifetime down from the moment it saved the token.
    expect(issued.body).toMatchObject({ token_type: 'Bearer', expires_in: expect.any(Number) });
    // Compared with the answer and not with 3600: a few milliseconds between saving and answering
    // can already round the lifetime down to 3599.
    expect(session.store.expiresIn).toBe(issued.body.expires_in);
    expect(fieldsOf(session)).toEqual({
      isLoggedIn: true,
      accessToken: issued.body.access_token,
      refreshToken: issued.body.refresh_token,
    });
    expect(notifier.bars).toEqual([{ message: 'Erfolgreich eingelogt.', isError: false }]);
  });

  it('renews twice in a row, each time with a refresh token the endpoint still honours', async () => {
    const { session, notifier } = await signedInGuest();
    const first = fieldsOf(session);

    // The second renewal proves the first was stored properly. With rotation, sending the original
    // token again would be answered with 400.
    expect(await session.flows.refreshAuthToken()).toBe('renewed');
    const second = fieldsOf(session);
    expect(await session.flows.refreshAuthToken()).toBe('renewed');

    const renewals = endpoint.answers.filter((answer) => answer.grant === 'refresh_token');
    expect(renewals.map((answer) => answer.status)).toEqual([200, 200]);
    // Without rotation the answer has no refresh token: the one sent stays in use.
    expect(renewals.map((answer) => 'refresh_token' in answer.body)).toEqual([rotate, rotate]);
    expect(second.accessToken).toBe(renewals[0].body.access_token);
    expect(second.refreshToken).toBe(rotate ? renewals[0].body.refresh_token : first.refreshToken);
    expect(fieldsOf(session)).toEqual({
      isLoggedIn: true,
      accessToken: renewals[1].body.access_token,
      refreshToken: rotate ? renewals[1].body.refresh_token : first.refreshToken,
    });
    // The rotated token is gone from the endpoint as well, so the second 200 can't have come from
    // the token of the sign-in.
    if (rotate) expect(endpoint.refreshTokens.has(first.refreshToken!)).toBe(false);
    expect(notifier.bars).toEqual([{ message: 'Erfolgreich eingelogt.', isError: false }]);
  });

  it('signs the guest out when it answers invalid_grant for the refresh token', async () => {
    const { session, notifier, device } = await signedInGuest();
    // The endpoint no longer knows the token (revoked, expired, or used on another device).
    endpoint.refreshTokens.clear();

    expect(await session.flows.refreshAuthToken()).toBe('signedOut');
    await session.whenIdle();

    expect(endpoint.answers.at(-1)).toMatchObject({
      grant: 'refresh_token',
      status: 400,
      body: { error: 'invalid_grant' },
    });
    expect(fieldsOf(session)).toEqual({
      isLoggedIn: false,
      accessToken: undefined,
      refreshToken: undefined,
    });
    // Checks for no keys at all, so a leftover entry under another name would fail the test too.
    expect([...device.storage.items.keys()]).toEqual([]);
    expect(notifier.bars.at(-1)).toEqual(REFRESH_SIGNED_OUT);
  });

  it('keeps the guest signed in when it answers invalid_client to a renewal', async () => {
    const { session, notifier, device } = await signedInGuest();
    // The storage map is live, so it is copied. Without the copy the later comparison would hold
    // the map against itself and pass whatever had changed.
    const before = { fields: fieldsOf(session), stored: new Map(device.storage.items) };
    endpoint.clientSecret = 'rotated-on-the-server';

    // A refused client says nothing about the guest's refresh token, so the outcome is 'failed'
    // and not 'signedOut', and both memory and storage stay as they were.
    expect(await session.flows.refreshAuthToken()).toBe('failed');
    await session.whenIdle();

    expect(endpoint.answers.at(-1)).toMatchObject({
      grant: 'refresh_token',
      status: 401,
      body: { error: 'invalid_client' },
    });
    expect(fieldsOf(session)).toEqual(before.fields);
    expect(device.storage.items).toEqual(before.stored);
    expect(notifier.bars.at(-1)).toEqual(REFRESH_NOT_NOW);
  });
});

describe.each([
  ['with a new refresh token on each renewal', true],
  ['keeping the refresh token on renewals', false],
])('two sessions over one phone storage, at a standard endpoint %s', (_name, rotate) => {
  beforeEach(() => startEndpoint(rotate));

  /** A second session over the storage of the signed-in guest's phone, 5 ms a call. */
  async function secondSession(device: Device) {
    // Shares the device and so reads the pair the first session stored. It has to be started
    // before the first one renews, or it would not hold an outdated token.
    const other = makeSession({
      baseUrl,
      device,
      preferences: createPreferenceStore(bridgedStorage(device.storage, BRIDGE_MS)),
    });
    other.session.start();
    await other.session.store.whenStarted();
    return other;
  }

  it('renew in turn: the one whose refresh token is spent takes the stored pair', async () => {
    const { session, device } = await signedInGuest();
    const other = await secondSession(device);

    expect(await session.flows.refreshAuthToken()).toBe('renewed');
    expect(await other.session.flows.refreshAuthToken()).toBe('renewed');
    await other.session.whenIdle();

    const renewals = endpoint.answers.filter((answer) => answer.grant === 'refresh_token');
    // With rotation the second session sends its spent token (400), reads the stored pair and
    // renews with that (200). Without rotation its old token still works at once, so there is no
    // 400.
    expect(renewals.map((answer) => answer.status)).toEqual(rotate ? [200, 400, 200] : [200, 200]);
    expect(fieldsOf(other.session)).toEqual({
      isLoggedIn: true,
      accessToken: renewals.at(-1)?.body.access_token,
      refreshToken: rotate ? renewals.at(-1)?.body.refresh_token : fieldsOf(session).refreshToken,
    });
    // The refusal in between is not shown to the guest.
    expect(other.notifier.bars).toEqual([]);
    expect(device.storage.items.size).toBe(3);
  });

  it('sign out when the stored pair is refused as well, after at most one more try', async () => {
    const { session, device } = await signedInGuest();
    const other = await secondSession(device);
    // With rotation this leaves a newer pair in storage than the other session holds in memory,
    // which gives that session something to retry with.
    await session.flows.refreshAuthToken();
    // The endpoint forgets every refresh token (revoked, or used on another device).
    endpoint.refreshTokens.clear();

    expect(await other.session.flows.refreshAuthToken()).toBe('signedOut');
    await other.session.whenIdle();

    const renewals = endpoint.answers.filter((answer) => answer.grant === 'refresh_token');
    // Without rotation the stored token is the one refused: it is not sent again.
    expect(renewals.map((answer) => answer.status)).toEqual(rotate ? [200, 400, 400] : [200, 400]);
    expect(fieldsOf(other.session)).toEqual({
      isLoggedIn: false,
      accessToken: undefined,
      refreshToken: undefined,
    });
    expect([...device.storage.items.keys()]).toEqual([]);
    expect(other.notifier.bars).toEqual([REFRESH_SIGNED_OUT]);
  });
});

describe('the password sign-in against a standard OAuth 2.0 token endpoint', () => {
  // Rotation plays no part here, as both cases are refused before a token is issued.
  beforeEach(() => startEndpoint(true));

  // The third column is a function because the table is built before any endpoint exists. The test
  // calls it once beforeEach has made one.
  it.each<[string, string, () => void, number, string, ShownBar]>([
    [
      'a wrong password (invalid_grant)',
      'Winterfest2026!',
      () => undefined,
      400,
      'invalid_grant',
      { message: 'Passwort ungültig.', isError: true },
    ],
    [
      "a rejected client secret (invalid_client: the app's fault)",
      GUEST.password,
      () => {
        endpoint.clientSecret = 'rotated-on-the-server';
      },
      401,
      'invalid_client',
      { message: 'Fehler beim Einloggen mit Passwort.', isError: true },
    ],
  ])(
    'tells the guest of %s and stores nothing',
    async (_name, password, arrange, status, error, bar) => {
      arrange();
      const device = makeDevice();
      const { session, notifier } = makeSession({ baseUrl, device });
      const login = new LoginPageState(session.flows, notifier);
      login.setEmail(GUEST.email);
      login.showPassword();
      login.setPassword(password);

      await login.onLoginButtonPressed();
      await session.whenIdle();

      // Comparing the whole list also proves that the app sent the password once and did not
      // retry.
      expect(endpoint.answers).toEqual([
        expect.objectContaining({
          grant: 'password',
          status,
          body: expect.objectContaining({ error }),
        }),
      ]);
      expect(notifier.bars).toEqual([bar]);
      expect(session.store.isLoggedIn).toBe(false);
      expect(device.storage.items.size).toBe(0);
      expect(login.mode).toBe('password');
    },
  );
});
