/*
 * Exercises the OAuth token endpoint over HTTP, from client authentication through the password,
 * login-link and refresh grants to malformed bodies and lifetimes. One backend serves all tests,
 * and the reset before each one drops the issued pairs and restores the default lifetimes. The
 * backend takes its time from a variable here, so a test can step past a lifetime without waiting.
 * Several refusals are checked both by the answer and by the list of issued pairs, which must not
 * have grown.
 */
import type { DevBackend } from '../src/server';
import {
  basicAuth,
  devGet,
  devPost,
  linkGrant,
  mailRequest,
  passwordGrant,
  refreshGrant,
  signIn,
  startTestBackend,
  TEST_CLIENT_ID,
  TEST_CLIENT_SECRET,
  tokenOfLink,
  tokenRequest,
  type TokenAnswer,
} from '../test_support/backend_client';
import { linkGuest, passwordGuest, tfaGuest } from '../test_support/client';

let backend: DevBackend;
/**
 * The time the backend sees, in milliseconds. It moves only when a test adds to it, and a reset
 * does not wind it back, so no test should count on the starting instant.
 */
let clock = Date.parse('2026-07-01T10:00:00Z');

beforeAll(async () => {
  // Time is passed as a function so that later changes to clock take effect. The extra guest's
  // password is made of characters that form encoding escapes or rewrites, for the decoding test
  // below.
  backend = await startTestBackend({
    now: () => clock,
    guests: [
      passwordGuest,
      tfaGuest,
      linkGuest,
      { email: 'dora.zeichen@example.com', name: 'Dora Zeichen', password: '&=+ ~*ä' },
    ],
  });
});

afterAll(() => backend.close());

beforeEach(async () => {
  await devPost(backend, 'reset');
});

/**
 * Yields ordered name and value pairs instead of an object, the form tokenRequest takes. It also
 * allows requests that repeat a field, which an object could not express.
 */
const passwordFields = (username: string, password: string, tfaCode = '') =>
  [
    ['username', username],
    ['password', password],
    ['scope', 'guestapp'],
    ['grant_type', 'password'],
    ['tfaCode', tfaCode],
  ] as const;

describe('client authentication', () => {
  it.each([
    ['no authorization header', null],
    ['a wrong secret', basicAuth(TEST_CLIENT_ID, 'wrong-secret')],
    ['a wrong client id', basicAuth('other-app', TEST_CLIENT_SECRET)],
    ['id and secret without the colon', `Basic ${btoa(TEST_CLIENT_ID + TEST_CLIENT_SECRET)}`],
    ['text that is not Base64', 'Basic not*base64!'],
    ['a bearer token instead', 'Bearer abc'],
  ])('answers 401 invalid_client for %s, before looking at the grant', async (_, authorization) => {
    // Username and password are correct in every row, so the authorization header alone can cause
    // the refusal.
    const response = await tokenRequest(
      backend,
      passwordFields(passwordGuest.email, passwordGuest.password),
      authorization,
    );
    expect(response.status).toBe(401);
    // HTTP requires a 401 answer to name an accepted scheme in this header.
    expect(response.headers.get('www-authenticate')).toMatch(/^Basic/);
    expect(await response.json()).toEqual({ error: 'invalid_client' });
    // No pair may have been issued despite the correct password.
    expect(await devGet(backend, 'tokens')).toEqual([]);
  });
});

describe('password grant', () => {
  it('answers 200 with a fresh bearer pair in the OAuth JSON shape', async () => {
    const response = await passwordGrant(backend, passwordGuest.email, passwordGuest.password);
    expect(response.status).toBe(200);
    // Compared as an exact string, so even an added space before charset would fail.
    expect(response.headers.get('content-type')).toBe('application/json;charset=UTF-8');
    const body = (await response.json()) as TokenAnswer;
    // Both token patterns allow only letters, digits, "_" and "-", which need no escaping in a
    // URL, a header or a form body.
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
      expires_in: 3600,
      scope: 'guestapp',
    });
    expect(body.access_token).not.toBe(body.refresh_token);
    const second = await signIn(backend);
    expect(second.access_token).not.toBe(body.access_token);
  });

  // A wrong password and an unknown address get the same answer. The link-only row sends an empty
  // password, which must not count as matching a guest who has none. The last row pairs the right
  // code with a wrong password and gets 401, not tfa_required, so the password is judged before
  // the code.
  it.each([
    ['a wrong password', passwordGuest.email, 'sommerfest2026!', '', 401, 'invalid_grant'],
    ['an unknown address', 'niemand@example.com', passwordGuest.password, '', 401, 'invalid_grant'],
    ['a link-only guest', linkGuest.email, '', '', 401, 'invalid_grant'],
    [
      'a two-factor account without code',
      tfaGuest.email,
      tfaGuest.password,
      '',
      400,
      'tfa_required',
    ],
    [
      'a two-factor account with a wrong code',
      tfaGuest.email,
      tfaGuest.password,
      '654321',
      400,
      'tfa_required',
    ],
    [
      'a two-factor account with code but wrong password',
      tfaGuest.email,
      'falsch',
      tfaGuest.tfaCode,
      401,
      'invalid_grant',
    ],
  ])('refuses %s', async (_, email, password, code, status, error) => {
    const response = await passwordGrant(backend, email, password, code);
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body.error).toBe(error);
    // Only the 401 rows pin the description; for tfa_required the error name is enough.
    if (status === 401) expect(body.error_description).toBe('Bad credentials');
    expect(await devGet(backend, 'tokens')).toEqual([]);
  });

  it('signs a two-factor guest in with the right code, and a guest without one ignores the field', async () => {
    expect(
      (await passwordGrant(backend, tfaGuest.email, tfaGuest.password, tfaGuest.tfaCode)).status,
    ).toBe(200);
    // This guest has no second factor, so the code "999" must neither help nor hurt.
    expect(
      (await passwordGrant(backend, passwordGuest.email, passwordGuest.password, '999')).status,
    ).toBe(200);
    const tokens = await devGet<{ email: string }[]>(backend, 'tokens');
    // Pairs are listed in the order they were issued.
    expect(tokens.map((pair) => pair.email)).toEqual([tfaGuest.email, passwordGuest.email]);
  });

  it('treats a missing tfaCode field like an empty code', async () => {
    // Sent field by field so that tfaCode is really absent and not just empty.
    const response = await tokenRequest(backend, [
      ['username', tfaGuest.email],
      ['password', tfaGuest.password],
      ['scope', 'guestapp'],
      ['grant_type', 'password'],
    ]);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'tfa_required' });
  });

  it('decodes "&", "=", "+", space, "~", "*" and "ä" in a form-encoded password', async () => {
    // This request uses the helper's own encoding. The handwritten body below is needed as well,
    // because an encoder and a decoder that share the same mistake would still agree with each
    // other.
    const response = await passwordGrant(backend, 'dora.zeichen@example.com', '&=+ ~*ä');
    expect(response.status).toBe(200);
    // Written by hand: "+" is the space, the escaped "%2B" the plus sign.
    const handWritten = await fetch(`${backend.url}auth/oauth/token`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        authorization: basicAuth(),
      },
      body:
        'username=dora.zeichen%40example.com&password=%26%3D%2B+%7E%2A%C3%A4' +
        '&scope=guestapp&grant_type=password&tfaCode=',
    });
    expect(handWritten.status).toBe(200);
    // The same password with just the plus sign removed must fail, which rules out a decoder that
    // drops it.
    const withoutPlus = await passwordGrant(backend, 'dora.zeichen@example.com', '&= ~*ä');
    expect(withoutPlus.status).toBe(401);
  });
});

describe('login-link grant', () => {
  // Requests a mail and takes the token from the last entry, since the newest mail comes last.
  // Each call therefore gives a fresh, unspent token.
  async function mailedToken(): Promise<string> {
    await mailRequest(backend, JSON.stringify({ email: linkGuest.email }));
    const mails = await devGet<{ link: string }[]>(backend, 'mailbox.json');
    return tokenOfLink(mails[mails.length - 1].link);
  }

  it('signs the guest in once and refuses the same token afterwards', async () => {
    const token = await mailedToken();
    const first = await linkGrant(backend, token);
    expect(first.status).toBe(200);
    expect(((await first.json()) as TokenAnswer).token_type).toBe('bearer');
    const again = await linkGrant(backend, token);
    // A spent link token is refused with 400, while a wrong password gets 401 under the same error
    // name.
    expect(again.status).toBe(400);
    expect(await again.json()).toEqual({ error: 'invalid_grant' });
    const tokens = await devGet<{ email: string }[]>(backend, 'tokens');
    // Two requests were made but only one pair exists, so the refused one issued nothing.
    expect(tokens.map((pair) => pair.email)).toEqual([linkGuest.email]);
  });

  it('refuses an unknown token and keeps a good one usable', async () => {
    const token = await mailedToken();
    // One extra letter makes the token unknown, so it has to match as a whole and not by its
    // beginning. The failed attempt must not use up the real token either.
    const unknown = await linkGrant(backend, `${token}x`);
    expect(unknown.status).toBe(400);
    expect(await unknown.json()).toEqual({ error: 'invalid_grant' });
    expect((await linkGrant(backend, token)).status).toBe(200);
  });

  it('does not spend the token on a request with the wrong scope', async () => {
    const token = await mailedToken();
    // The link token travels in the password field and no username is sent. With a good token and
    // a wrong scope the answer is invalid_scope, so the scope has to be judged before the token is
    // spent.
    const wrongScope = await tokenRequest(backend, [
      ['password', token],
      ['scope', 'admin'],
      ['grant_type', 'password'],
    ]);
    expect(wrongScope.status).toBe(400);
    expect(await wrongScope.json()).toEqual({ error: 'invalid_scope' });
    expect((await linkGrant(backend, token)).status).toBe(200);
  });
});

describe('refresh grant', () => {
  it('rotates the pair: the new refresh token works, the old one stops working', async () => {
    const first = await signIn(backend);
    const response = await refreshGrant(backend, first.refresh_token);
    expect(response.status).toBe(200);
    const second = (await response.json()) as TokenAnswer;
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.refresh_token).not.toBe(first.refresh_token);

    // Reusing the spent token is refused but does not revoke its successor: the refresh with the
    // second token still succeeds.
    const reused = await refreshGrant(backend, first.refresh_token);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toEqual({ error: 'invalid_grant' });
    expect((await refreshGrant(backend, second.refresh_token)).status).toBe(200);

    const tokens = await devGet<{ id: number; rotated: boolean; refreshExpired: boolean }[]>(
      backend,
      'tokens',
    );
    // The sign-in made pair 1, the first refresh pair 2 and the last refresh pair 3, while the
    // refused reuse made none. Replacing a pair sets both of its flags, so only pair 3 is still
    // live.
    expect(tokens.map((pair) => [pair.id, pair.rotated, pair.refreshExpired])).toEqual([
      [1, true, true],
      [2, true, true],
      [3, false, false],
    ]);
  });

  // Tokens come from functions because the table is built before the backend runs; each function
  // is called inside its test, after the reset.
  it.each([
    ['an unknown refresh token', async () => 'unknown-refresh-token'],
    ['an access token', async () => (await signIn(backend)).access_token],
    [
      'a refresh token expired by the test control',
      async () => {
        const pair = await signIn(backend);
        await devPost(backend, 'expire-refresh-tokens');
        return pair.refresh_token;
      },
    ],
    [
      'a refresh token past its lifetime',
      async () => {
        // Set before the sign-in, so that the pair is issued under the short lifetime. The reset
        // before the next test restores the default.
        await devPost(backend, 'config', { refreshTokenLifetimeSeconds: 120 });
        const pair = await signIn(backend);
        // 121,000 ms is one second more than the 120 seconds configured above. The clock stays
        // advanced, and later tests issue their own pairs at the new time.
        clock += 121_000;
        return pair.refresh_token;
      },
    ],
  ])('answers 400 invalid_grant for %s', async (_, token) => {
    const response = await refreshGrant(backend, await token());
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'invalid_grant' });
  });

  it('still renews after the access token expired', async () => {
    const pair = await signIn(backend);
    await devPost(backend, 'expire-access-tokens');
    // The refresh token has its own expiry, so losing the access token does not end the session.
    expect((await refreshGrant(backend, pair.refresh_token)).status).toBe(200);
  });
});

describe('malformed token requests', () => {
  // The order of checks shows in these rows. The missing scope comes with a made-up refresh token
  // and still yields invalid_scope, so the scope is judged before the token. The repeated field
  // has the same value twice and is refused all the same.
  it.each([
    ['no grant_type', [['scope', 'guestapp']], 'invalid_request'],
    [
      'an unsupported grant type',
      [
        ['grant_type', 'client_credentials'],
        ['scope', 'guestapp'],
      ],
      'unsupported_grant_type',
    ],
    [
      'a missing scope',
      [
        ['refresh_token', 'x'],
        ['grant_type', 'refresh_token'],
      ],
      'invalid_scope',
    ],
    [
      'a repeated field',
      [
        ['grant_type', 'password'],
        ['grant_type', 'password'],
        ['scope', 'guestapp'],
      ],
      'invalid_request',
    ],
    [
      'a refresh grant without refresh_token',
      [
        ['scope', 'guestapp'],
        ['grant_type', 'refresh_token'],
      ],
      'invalid_request',
    ],
  ] as const)('answers 400 %s', async (_, fields, error) => {
    const response = await tokenRequest(backend, fields);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBe(error);
  });

  // Each body is broken at a different layer: the media type, an escape with one hex digit instead
  // of two, an escape that decodes to a byte UTF-8 does not allow, and an unsupported charset. A
  // wrong media type gives 400 here, whereas the login-mail endpoint answers 415.
  it.each([
    ['a JSON body', 'application/json', '{"grant_type":"password"}'],
    [
      'a broken percent escape',
      'application/x-www-form-urlencoded',
      'grant_type=password&scope=guest%2',
    ],
    [
      'bytes that are not UTF-8',
      'application/x-www-form-urlencoded',
      'grant_type=password&scope=%FF',
    ],
    [
      'another charset',
      'application/x-www-form-urlencoded; charset=iso-8859-1',
      'grant_type=password',
    ],
  ])('answers 400 invalid_request for %s', async (_, contentType, body) => {
    // Sent with fetch because the body has to go out exactly as written. The client credentials
    // are valid, so the refusal is about the body.
    const response = await fetch(`${backend.url}auth/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, authorization: basicAuth() },
      body,
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBe('invalid_request');
  });

  it('refuses other methods on the endpoint', async () => {
    // This GET has no credentials and still gets 405 instead of 401, so the method is checked
    // before the client.
    const response = await fetch(`${backend.url}auth/oauth/token`);
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST');
  });
});

describe('token lifetimes', () => {
  it('issues expires_in from /dev/config and goes back to the default on reset', async () => {
    const config = await devPost(backend, 'config', { accessTokenLifetimeSeconds: 5 });
    // The answer holds the complete configuration: the field that was not sent keeps its default
    // of 30 × 24 × 3600 = 2,592,000 seconds.
    expect(await config.json()).toEqual({
      accessTokenLifetimeSeconds: 5,
      refreshTokenLifetimeSeconds: 30 * 24 * 3600,
    });
    expect((await signIn(backend)).expires_in).toBe(5);
    await devPost(backend, 'reset');
    expect((await signIn(backend)).expires_in).toBe(3600);
  });

  // Covers a negative number, a fraction, a number as text, a misspelled key and an array instead
  // of an object. The array row is nested twice because it.each spreads the outer array into
  // arguments.
  it.each([
    [{ accessTokenLifetimeSeconds: -1 }],
    [{ accessTokenLifetimeSeconds: 1.5 }],
    [{ accessTokenLifetimeSeconds: '60' }],
    [{ accessTokenLifetime: 60 }],
    [[60]],
  ])('refuses the config %j', async (change) => {
    expect((await devPost(backend, 'config', change)).status).toBe(400);
    // A refused change must leave the default lifetime in force.
    expect((await signIn(backend)).expires_in).toBe(3600);
  });
});
