/*
 * Runs the login-link, password and token-renewal flows through a whole session and checks what
 * the guest is shown, which tokens remain and how many requests went out. The first group talks to
 * a dev backend that really issues and expires tokens; the second feeds scripted answers, mostly
 * from a table, to reach failures such a backend does not produce. The last two groups pin down
 * `busy` and `whenIdle`, which the other tests lean on: they start a flow, wait for idle, then
 * read the notifier, the store and the device. Each group with a server starts it once and shares
 * it, so its records are cleared before each test, while sessions are built anew inside the tests.
 */
import { linkGuest, passwordGuest, tfaGuest } from '../../../../dev-backend/test_support/client';
import { parseLink, type Link } from '../../../lib/link';
import type { HttpResponse } from '../../../platform/http';
import { captureConsole } from '../../../test_support/console_capture';
import {
  clientOf,
  issuedTokens,
  mailedLoginLink,
  startBackend,
  tokenRequests,
  type DevBackend,
} from '../../../test_support/dev_backend';
import { makeDevice } from '../../../test_support/fake_device';
import { linkFragment, loginLink } from '../../../test_support/fake_links';
import {
  LINK_FAILED,
  PW_FAILED,
  REFRESH_NOT_NOW,
  REFRESH_SIGNED_OUT,
  type ShownBar,
} from '../../../test_support/fake_notifier';
import { makeSession, storeNewSession } from '../../../test_support/fake_session';
import {
  jsonAnswer,
  refusingBaseUrl,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../../test_support/scripted_server';
import type { RenewalOutcome } from '../sign_in_flows';

describe('sign-in flows against the dev backend', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());
  // The tests compare request counts and issued tokens with absolute numbers, so what an earlier
  // test caused must be gone before the next one starts.
  beforeEach(() => clientOf(backend).reset());

  // Two sessions use the same link in turn. The second has an empty store of its own, so its
  // failure comes from the backend's refusal and not from anything the first session remembers.
  it('signs in with a mailed login link once; the used link is refused after that', async () => {
    const link = parseLink(await mailedLoginLink(backend, linkGuest.email));
    const { session, notifier, intake } = makeSession({ baseUrl: backend.url });
    // Makes the link pending first. Without this step the later check that no link is pending
    // would pass even if the flow never cleared it.
    intake.receive(link);

    await session.flows.signInWithLink(link);
    // The flow's promise and the session's idle state are separate things: storing tokens is
    // followed by a load, and the store is read only once that work is over.
    await session.whenIdle();

    expect(notifier.bars).toEqual([{ message: 'Erfolgreich mit Link eingelogt.', isError: false }]);
    expect(intake.pendingLink).toBeUndefined();
    expect(session.store.isLoggedIn).toBe(true);
    // Only one sign-in has happened so far, so the first issued entry is the pair this session
    // must hold. Comparing with the backend's own record shows that the tokens were taken over
    // unchanged.
    const [issued] = await issuedTokens(backend);
    expect(issued).toMatchObject({ email: linkGuest.email });
    expect(session.store.accessToken).toBe(issued.accessToken);
    expect(session.store.refreshToken).toBe(issued.refreshToken);

    const again = makeSession({ baseUrl: backend.url });
    await again.session.flows.signInWithLink(link);
    expect(again.notifier.bars).toEqual([
      { message: 'Fehler beim Einloggen mit Link.', isError: true },
    ]);
    expect(again.session.store.isLoggedIn).toBe(false);
    // One request that succeeded plus one that was refused: the used link is still sent, and it is
    // the backend that turns it down.
    expect(await tokenRequests(backend)).toHaveLength(2);
  });

  // Columns: name, user, password, two-factor code, expected status, and whether the guest ends up
  // signed in. An empty code stands for a guest who entered none.
  it.each([
    ['a password guest', passwordGuest.email, passwordGuest.password, '', 200, true],
    ['a wrong password', passwordGuest.email, 'Winterfest2026!', '', 401, false],
    ['a two-factor guest without code', tfaGuest.email, tfaGuest.password, '', 400, false],
    ['a wrong two-factor code', tfaGuest.email, tfaGuest.password, '654321', 400, false],
    [
      'a two-factor guest with code',
      tfaGuest.email,
      tfaGuest.password,
      tfaGuest.tfaCode,
      200,
      true,
    ],
  ])('hands %s the answer and signs in only on 200', async (_n, user, pw, code, status, ok) => {
    const { session, notifier } = makeSession({ baseUrl: backend.url });
    const response = await session.flows.signInWithPassword(user, pw, code);
    await session.whenIdle();
    // The flow resolves for a 400 or 401 as well instead of throwing, so a caller has to look at
    // the status to tell success from refusal.
    expect(response.status).toBe(status);
    expect(session.store.isLoggedIn).toBe(ok);
    // A refused password or code shows no bar; the answer goes back to the caller, which has to
    // present it. Only success is announced by the flow itself.
    expect(notifier.bars).toEqual(
      ok ? [{ message: 'Erfolgreich eingelogt.', isError: false }] : [],
    );
    // Holds for both 400 rows: a missing code and a wrong code give the same body, so a caller
    // cannot tell the two apart by it.
    if (status === 400) expect(JSON.parse(response.body)).toEqual({ error: 'tfa_required' });
  });

  it.each([
    [linkGuest.email, 200, undefined],
    [passwordGuest.email, 409, 'USER_HAS_ACCOUNT'],
    ['niemand@example.com', 404, 'USER_NOT_FOUND'],
  ])('asks for a login mail for %s and hands back %d', async (email, status, errorType) => {
    const { session, notifier } = makeSession({ baseUrl: backend.url });
    const response = await session.flows.requestLoginLink(email);
    expect(response.status).toBe(status);
    // The 200 row carries no error type and skips the body check. For the others a partial match
    // is enough, so the body may hold further members.
    if (errorType) expect(JSON.parse(response.body)).toMatchObject({ errorType });
    // No bar in any of the three cases, not even for a mail that was sent: telling the guest is
    // left to the caller of `requestLoginLink`.
    expect(notifier.bars).toEqual([]);
  });

  // Goes through both ends of a session in order: first only the access token is expired and the
  // renewal succeeds, then the refresh token is expired too and the same call signs the guest out.
  it('renews an expired access token, and signs out when the refresh token is refused', async () => {
    const { session, notifier } = makeSession({ baseUrl: backend.url });
    await session.flows.signInWithPassword(passwordGuest.email, passwordGuest.password, '');
    await session.whenIdle();
    // Read before the renewal, because the store replaces its value in place and the old token
    // could not be compared afterwards.
    const before = session.store.accessToken;
    await clientOf(backend).expireAccessTokens();

    await session.flows.refreshAuthToken();
    expect(session.store.isLoggedIn).toBe(true);
    expect(session.store.accessToken).not.toBe(before);
    // The sign-in has already issued a pair, so the renewed one is the last entry, not the first.
    const newest = (await issuedTokens(backend)).at(-1);
    expect(session.store.accessToken).toBe(newest?.accessToken);

    await clientOf(backend).expireRefreshTokens();
    // The refusal does not reject the promise. It shows in the emptied store and in the bar, which
    // is why a plain await is enough here.
    await session.flows.refreshAuthToken();
    await session.whenIdle();
    expect(session.store.isLoggedIn).toBe(false);
    expect(session.store.refreshToken).toBeUndefined();
    // Looks at the last bar only, since the sign-in at the start of the test has left its success
    // bar in the list. The forced sign-out is shown with `isError` false.
    expect(notifier.bars.at(-1)).toEqual({
      message: 'Abgelaufenes Token konnte nicht erneuert werden! Bitte neu anmelden.',
      isError: false,
    });
  });

  it('sends one refresh request for callers that ask at the same time', async () => {
    const { session } = makeSession({ baseUrl: backend.url });
    await session.flows.signInWithPassword(passwordGuest.email, passwordGuest.password, '');
    await session.whenIdle();
    await clientOf(backend).expireAccessTokens();

    // The three calls are made without an await between them, so the second and third arrive while
    // the first is still under way.
    const callers = [
      session.flows.refreshAuthToken(),
      session.flows.refreshAuthToken(),
      session.flows.refreshAuthToken(),
    ];
    // A set keeps one entry per distinct object, so size 1 means that all callers got the very
    // same promise. Declaring `refreshAuthToken` as an async function that hands on a shared
    // promise would break this, since each call would then create a promise of its own.
    expect(new Set(callers).size).toBe(1);
    await Promise.all(callers);

    // The password sign-in is recorded as a token request too, so the list is narrowed to the
    // refresh grant before counting.
    const refreshes = (await tokenRequests(backend)).filter((r) => r.grantType === 'refresh_token');
    expect(refreshes).toHaveLength(1);
    // Once done, the next caller sends a request of its own.
    await session.flows.refreshAuthToken();
    // One request shared by the three callers plus one for the later call makes 2. The shared
    // promise must therefore be dropped once it settles; if it were kept, later calls would get
    // the old result and the count would stay at 1.
    expect(
      (await tokenRequests(backend)).filter((r) => r.grantType === 'refresh_token'),
    ).toHaveLength(2);
  });

  it('sends one token request while a second sign-in with the same link is asked for', async () => {
    const link = parseLink(await mailedLoginLink(backend, linkGuest.email));
    const { session, notifier } = makeSession({ baseUrl: backend.url });
    // Both calls start before either has finished. As a mailed link works only once, a second
    // request would be refused and would add a failure bar to a sign-in that had succeeded.
    await Promise.all([session.flows.signInWithLink(link), session.flows.signInWithLink(link)]);
    expect(await tokenRequests(backend)).toHaveLength(1);
    // The two calls share the message as well as the request: one success bar, not two.
    expect(notifier.bars).toEqual([{ message: 'Erfolgreich mit Link eingelogt.', isError: false }]);
  });
});

// What a scripted answer leads to, by flow. `stored`: the tokens after the flow —
// 'new' from the answer, 'old' those stored before, 'none' nothing.
interface FailureCase {
  /**
   * Selects the session method the row runs, and with it which optional fields apply: `link` to
   * the link flow, `response` to the password flow, `renewal` to the refresh flow.
   */
  readonly flow: 'link' | 'password' | 'refresh';
  /**
   * 'refused' means that no server answers at all: the session gets a base URL where the
   * connection is turned down, so the row must expect 0 requests.
   */
  readonly answer: ScriptedAnswer | 'refused';
  /** The link's text after the base URL (link flow); default a good login link. */
  readonly link?: string;
  /**
   * The one bar the flow shows. Null demands that none is shown, so it is a check of its own and
   * not a way to skip one.
   */
  readonly shown: ShownBar | null;
  /** 'renewed access': the answer's access token beside the refresh token that was sent. */
  readonly stored: 'new' | 'old' | 'none' | 'renewed access';
  /** How the renewal says it ended (refresh flow). */
  readonly renewal?: RenewalOutcome;
  /** The flow's failure is not caught and reaches the error report. */
  readonly uncaught?: boolean;
  /** Status and body the password flow completes with. */
  readonly response?: { status: number; body: string };
  /**
   * Requests that reach the scripted server. It is 0 both when the flow gives up before sending,
   * as with an unreadable link, and when the connection is refused.
   */
  readonly requests: number;
  /** The device cannot store tokens: its storage is full, or its keystore is locked. */
  readonly device?: 'storage full' | 'keystore locked';
  /** The lifetime stored with new tokens; default the answer's 60 s. */
  readonly expiresIn?: number;
}

/**
 * The complete, usable answer. Rows that fail for another reason, such as a bad link or full
 * storage, use it too, so the answer cannot be what made them fail.
 */
const tokensJson = jsonAnswer(200, {
  access_token: 'new-a',
  refresh_token: 'new-r',
  expires_in: 60,
});
/**
 * The status is a parameter because an unreadable body has to be handled both for error statuses
 * and for a 200, where the status alone would suggest success.
 */
const notJson = (status: number): ScriptedAnswer => ({
  status,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: '<h1>Server Error</h1>',
});
/**
 * The header promises UTF-8 JSON, but the byte 0xff never occurs in valid UTF-8. The flows must
 * treat this as a failure and not replace the byte and read on.
 */
const malformedUtf8: ScriptedAnswer = {
  status: 200,
  headers: { 'Content-Type': 'application/json;charset=UTF-8' },
  body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
};
/**
 * The header names no charset, and "ä" is written as a single Latin-1 byte, which is not valid
 * UTF-8 at that place. The link row with this answer expects a successful sign-in, so the strict
 * decoding that rejects `malformedUtf8` must not be applied here.
 */
const latin1Tokens: ScriptedAnswer = {
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: Buffer.from(
    '{"access_token":"new-a","refresh_token":"new-r","expires_in":60,"x":"ä"}',
    'latin1',
  ),
};
/**
 * Members given here override the defaults because they are spread last. Undefined removes a
 * member, as JSON leaves it out, while null stays in the body. The rows show that `expires_in` is
 * judged differently by flow: a sign-in fails on '3600' or 3599.5, whereas a renewal reads '60' as
 * 60 and falls back to 3600 for 59.5, '60s' or a missing value.
 */
const tokensWith = (members: Record<string, unknown>) =>
  jsonAnswer(200, { access_token: 'new-a', refresh_token: 'new-r', expires_in: 60, ...members });
/**
 * What the password flow completes with when it has no answer it can hand on. Rows must refer to
 * this very object: the runner compares by identity to decide whether to check for empty headers
 * too, and an equal copy would skip that check.
 */
const substitute = { status: 400, body: '{"error":"unknown error"}' };
const emptyAccessToken = jsonAnswer(200, { access_token: '', refresh_token: 'r', expires_in: 60 });
/**
 * Gives the part of a link that follows the base URL, for values that decode properly but have the
 * wrong shape.
 */
const fragment = (value: unknown) => `appLogin#${linkFragment(value)}`;

/**
 * Each entry is a test name and its row. Unreadable links get a good answer and expect 0 requests,
 * which shows that they are rejected before anything is sent. A link whose `token` is a number is
 * different: the error leaves the flow and no bar appears. For passwords, a 400 or 401 with JSON
 * is handed on without a bar, but 429, 500 and 503 give the failure bar and the substitute even
 * when their body is JSON.
 */
const FAILURE_TABLE: [string, FailureCase][] = [
  // Sign-in with a login link.
  [
    'link: path with a second segment',
    {
      flow: 'link',
      answer: tokensJson,
      link: `appLogin/x#${linkFragment({ token: 't' })}`,
      shown: LINK_FAILED,
      stored: 'none',
      requests: 0,
    },
  ],
  [
    'link: no "appLogin#"',
    {
      flow: 'link',
      answer: tokensJson,
      link: 'appLogin',
      shown: LINK_FAILED,
      stored: 'none',
      requests: 0,
    },
  ],
  [
    'link: bad Base64',
    {
      flow: 'link',
      answer: tokensJson,
      link: 'appLogin#e30*',
      shown: LINK_FAILED,
      stored: 'none',
      requests: 0,
    },
  ],
  [
    'link: bad UTF-8',
    {
      flow: 'link',
      answer: tokensJson,
      link: `appLogin#${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64')}`,
      shown: LINK_FAILED,
      stored: 'none',
      requests: 0,
    },
  ],
  [
    'link: not JSON',
    {
      flow: 'link',
      answer: tokensJson,
      link: `appLogin#${Buffer.from('token').toString('base64')}`,
      shown: LINK_FAILED,
      stored: 'none',
      requests: 0,
    },
  ],
  [
    'link: value without a string "token"',
    {
      flow: 'link',
      answer: tokensJson,
      link: fragment({ token: 42 }),
      shown: null,
      stored: 'none',
      uncaught: true,
      requests: 0,
    },
  ],
  [
    'link: refused connection',
    { flow: 'link', answer: 'refused', shown: LINK_FAILED, stored: 'none', requests: 0 },
  ],
  [
    'link: 400 with JSON',
    {
      flow: 'link',
      answer: jsonAnswer(400, { error: 'invalid_grant' }),
      shown: LINK_FAILED,
      stored: 'none',
      requests: 1,
    },
  ],
  [
    'link: 500 not JSON',
    { flow: 'link', answer: notJson(500), shown: LINK_FAILED, stored: 'none', requests: 1 },
  ],
  [
    'link: 200 not JSON',
    { flow: 'link', answer: notJson(200), shown: LINK_FAILED, stored: 'none', requests: 1 },
  ],
  [
    'link: 200 malformed UTF-8',
    { flow: 'link', answer: malformedUtf8, shown: LINK_FAILED, stored: 'none', requests: 1 },
  ],
  [
    'link: 200 JSON array',
    {
      flow: 'link',
      answer: jsonAnswer(200, ['new-a']),
      shown: LINK_FAILED,
      stored: 'none',
      requests: 1,
    },
  ],
  [
    'link: 200 without "access_token"',
    {
      flow: 'link',
      answer: jsonAnswer(200, { refresh_token: 'r', expires_in: 60 }),
      shown: LINK_FAILED,
      stored: 'none',
      requests: 1,
    },
  ],
  [
    'link: 200 "expires_in" as text',
    {
      flow: 'link',
      answer: tokensWith({ expires_in: '3600' }),
      shown: LINK_FAILED,
      stored: 'none',
      requests: 1,
    },
  ],
  [
    'link: 200 with an empty "access_token"',
    { flow: 'link', answer: emptyAccessToken, shown: LINK_FAILED, stored: 'none', requests: 1 },
  ],
  [
    'link: 200 tokens, storage full',
    {
      flow: 'link',
      answer: tokensJson,
      device: 'storage full',
      shown: LINK_FAILED,
      stored: 'none',
      requests: 1,
    },
  ],
  [
    'link: 200 tokens, keystore locked',
    {
      flow: 'link',
      answer: tokensJson,
      device: 'keystore locked',
      shown: LINK_FAILED,
      stored: 'none',
      requests: 1,
    },
  ],
  [
    'link: 200 ISO-8859-1 body',
    {
      flow: 'link',
      answer: latin1Tokens,
      shown: { message: 'Erfolgreich mit Link eingelogt.', isError: false },
      stored: 'new',
      requests: 1,
    },
  ],
  [
    'link: 200 tokens',
    {
      flow: 'link',
      answer: tokensJson,
      shown: { message: 'Erfolgreich mit Link eingelogt.', isError: false },
      stored: 'new',
      requests: 1,
    },
  ],
  // Sign-in with password.
  [
    'password: refused connection',
    {
      flow: 'password',
      answer: 'refused',
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 0,
    },
  ],
  [
    'password: 401 with JSON',
    {
      flow: 'password',
      answer: jsonAnswer(401, { error: 'invalid_grant' }),
      shown: null,
      stored: 'none',
      response: { status: 401, body: '{"error":"invalid_grant"}' },
      requests: 1,
    },
  ],
  [
    'password: 400 "tfa_required"',
    {
      flow: 'password',
      answer: jsonAnswer(400, { error: 'tfa_required' }),
      shown: null,
      stored: 'none',
      response: { status: 400, body: '{"error":"tfa_required"}' },
      requests: 1,
    },
  ],
  [
    'password: 400 not JSON',
    {
      flow: 'password',
      answer: notJson(400),
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ],
  [
    'password: 500 not JSON',
    {
      flow: 'password',
      answer: notJson(500),
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ],
  ...(
    [
      ['500 with JSON', jsonAnswer(500, { error: 'server_error' })],
      ['503 with JSON', jsonAnswer(503, { error: 'temporarily_unavailable' })],
      ['429 with JSON', jsonAnswer(429, { error: 'slow_down' })],
    ] as const
  ).map(([name, answer]): [string, FailureCase] => [
    `password: ${name}`,
    {
      flow: 'password',
      answer,
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ]),
  [
    'password: 200 not JSON',
    {
      flow: 'password',
      answer: notJson(200),
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ],
  [
    'password: 200 malformed UTF-8',
    {
      flow: 'password',
      answer: malformedUtf8,
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ],
  [
    'password: 200 JSON string',
    {
      flow: 'password',
      answer: jsonAnswer(200, 'ok'),
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ],
  [
    'password: 200 without "refresh_token"',
    {
      flow: 'password',
      answer: jsonAnswer(200, { access_token: 'a', expires_in: 60 }),
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ],
  [
    'password: 200 "expires_in" not whole',
    {
      flow: 'password',
      answer: tokensWith({ expires_in: 3599.5 }),
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ],
  [
    'password: 200 with an empty "access_token"',
    {
      flow: 'password',
      answer: emptyAccessToken,
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ],
  [
    'password: 200 tokens, storage full',
    {
      flow: 'password',
      answer: tokensJson,
      device: 'storage full',
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ],
  [
    'password: 200 tokens, keystore locked',
    {
      flow: 'password',
      answer: tokensJson,
      device: 'keystore locked',
      shown: PW_FAILED,
      stored: 'none',
      response: substitute,
      requests: 1,
    },
  ],
  [
    'password: 200 tokens',
    {
      flow: 'password',
      answer: tokensJson,
      shown: { message: 'Erfolgreich eingelogt.', isError: false },
      stored: 'new',
      response: { status: 200, body: tokensJson.body as string },
      requests: 1,
    },
  ],
  // Renewal of the access token (a session is stored before each of these). Only a refusal
  // of the refresh token itself ends the session.
  ...(
    [
      ['refused connection', 'refused', 0],
      ['401 not JSON', notJson(401), 1],
      ['500 not JSON', notJson(500), 1],
      ['500 with JSON', jsonAnswer(500, { error: 'server_error' }), 1],
      ['503 with JSON', jsonAnswer(503, { error: 'temporarily_unavailable' }), 1],
      ['429 with JSON', jsonAnswer(429, { error: 'slow_down' }), 1],
      ['401 "invalid_client"', jsonAnswer(401, { error: 'invalid_client' }), 1],
      ['400 "invalid_client"', jsonAnswer(400, { error: 'invalid_client' }), 1],
      ['400 "unauthorized_client"', jsonAnswer(400, { error: 'unauthorized_client' }), 1],
      ['401 JSON array', jsonAnswer(401, []), 1],
      ['500 JSON null', jsonAnswer(500, null), 1],
    ] as const
  ).map(([name, answer, requests]): [string, FailureCase] => [
    `refresh: ${name}`,
    { flow: 'refresh', answer, shown: REFRESH_NOT_NOW, stored: 'old', renewal: 'failed', requests },
  ]),
  ...(
    [
      ['401 "invalid_grant"', jsonAnswer(401, { error: 'invalid_grant' })],
      ['400 "invalid_grant"', jsonAnswer(400, { error: 'invalid_grant' })],
      ['400 "invalid_request"', jsonAnswer(400, { error: 'invalid_request' })],
      ['401 with JSON without "error"', jsonAnswer(401, { message: 'Unauthorized' })],
    ] as const
  ).map(([name, answer]): [string, FailureCase] => [
    `refresh: ${name}`,
    {
      flow: 'refresh',
      answer,
      shown: REFRESH_SIGNED_OUT,
      stored: 'none',
      renewal: 'signedOut',
      requests: 1,
    },
  ]),
  // A 200 the app cannot use may have spent the refresh token (rotation): a later try would
  // be refused, so the guest is told to sign in again, and is signed out.
  ...(
    [
      ['200 not JSON', notJson(200), undefined],
      ['200 JSON array', jsonAnswer(200, []), undefined],
      ['200 JSON null', jsonAnswer(200, null), undefined],
      ['200 without "access_token"', tokensWith({ access_token: undefined }), undefined],
      ['200 with an empty "access_token"', emptyAccessToken, undefined],
      ['200 tokens, storage full', tokensJson, 'storage full'],
    ] as const
  ).map(([name, answer, device]): [string, FailureCase] => [
    `refresh: ${name}`,
    {
      flow: 'refresh',
      answer,
      device,
      shown: REFRESH_SIGNED_OUT,
      stored: 'none',
      renewal: 'signedOut',
      requests: 1,
    },
  ]),
  // The lifetime does not end a session: the rotated tokens are kept whatever it says.
  ...(
    [
      ['as text', tokensWith({ expires_in: '60' }), 60],
      ['missing', tokensWith({ expires_in: undefined }), 3600],
      ['not whole', tokensWith({ expires_in: 59.5 }), 3600],
      ['text that is no integer', tokensWith({ expires_in: '60s' }), 3600],
    ] as const
  ).map(([name, answer, expiresIn]): [string, FailureCase] => [
    `refresh: 200 "expires_in" ${name}`,
    {
      flow: 'refresh',
      answer,
      shown: null,
      stored: 'new',
      expiresIn,
      renewal: 'renewed',
      requests: 1,
    },
  ]),
  [
    'refresh: 200 without "refresh_token" (kept, as the backend keeps it)',
    {
      flow: 'refresh',
      answer: tokensWith({ refresh_token: undefined }),
      shown: null,
      stored: 'renewed access',
      renewal: 'renewed',
      requests: 1,
    },
  ],
  [
    'refresh: 200 with "refresh_token": null (kept too)',
    {
      flow: 'refresh',
      answer: tokensWith({ refresh_token: null }),
      shown: null,
      stored: 'renewed access',
      renewal: 'renewed',
      requests: 1,
    },
  ],
  [
    'refresh: 200 tokens',
    {
      flow: 'refresh',
      answer: tokensJson,
      shown: null,
      stored: 'new',
      renewal: 'renewed',
      requests: 1,
    },
  ],
];

describe('sign-in flows against answers the dev backend never gives', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place because the server outlives the single test, and the tests compare the
    // length of this list with exact numbers.
    server.requests.length = 0;
  });

  it.each(FAILURE_TABLE)('%s', async (_name, row) => {
    // For a refused row the session never learns the scripted server's address, so the server's
    // list stays empty and the row's 0 can be checked like any other count.
    const baseUrl = row.answer === 'refused' ? await refusingBaseUrl() : server.url;
    if (row.answer !== 'refused') {
      // Held in a constant so that the callback returns the narrowed type, without 'refused'.
      const answer = row.answer;
      server.answerWith(() => answer);
    }
    const device = makeDevice();
    const { session, notifier, intake } = makeSession({ baseUrl, device });
    if (row.flow === 'refresh') {
      // Must come before the device is made to fail, or storing this first session would fail
      // itself. Its values are what 'old' and 'renewed access' expect further down.
      await storeNewSession(session.store, 'old-a', 'old-r', 3600);
    }
    if (row.device === 'storage full') {
      // Two different places fail: here writes to the storage, below the access to credentials.
      // Either way a sign-in that got good tokens has to end as a failure with nothing stored.
      device.storage.writeFailure = new Error('QuotaExceededError: the storage is full');
    } else if (row.device === 'keystore locked') {
      device.credentials.failure = new Error('User authentication required');
    }

    // Kept as a promise and not awaited yet, because the uncaught row has to assert on its
    // rejection.
    let outcome: Promise<void | HttpResponse | RenewalOutcome>;
    let link: Link | undefined;
    if (row.flow === 'link') {
      // The row's text is appended to the base URL as it is, so it begins with the path and brings
      // its own "#". Without one, a well-formed login link is built.
      link = row.link ? parseLink(`${baseUrl}${row.link}`) : loginLink(baseUrl, 'one-time-token');
      intake.receive(link);
      outcome = session.flows.signInWithLink(link);
    } else if (row.flow === 'password') {
      // The password does not matter here: the scripted answer is given whatever is sent.
      outcome = session.flows.signInWithPassword(passwordGuest.email, 'pw', '');
    } else {
      outcome = session.flows.refreshAuthToken();
    }

    if (row.uncaught) {
      // Every other row must resolve, since its outcome is simply awaited and a rejection would
      // fail the test.
      await expect(outcome).rejects.toMatchObject({ name: 'TypeMismatchError' });
    } else {
      const result = await outcome;
      if (row.renewal) expect(result).toBe(row.renewal);
      if (row.response) {
        const response = result as HttpResponse;
        // Status and body are picked out so that the headers of a handed-on answer do not take
        // part in the comparison.
        expect({ status: response.status, body: response.body }).toEqual(row.response);
        // An identity check, which singles out the rows where the flow made up the response
        // itself; such a response carries no headers.
        if (row.response === substitute) expect(response.headers).toEqual({});
      }
    }
    await session.whenIdle();

    // Compares the whole list, so a second or unexpected bar fails the row as well as a missing
    // one.
    expect(notifier.bars).toEqual(row.shown ? [row.shown] : []);
    expect(server.requests).toHaveLength(row.requests);
    // Turns the row's `stored` word into the full state of the store. For a renewal answered
    // without a refresh token, 'renewed access' gives 'new-a' beside 'old-r' with a lifetime of
    // 60. Where a row sets `expiresIn` to 3600, 'new' uses that in place of 60.
    const expected = {
      new: {
        isLoggedIn: true,
        accessToken: 'new-a',
        refreshToken: 'new-r',
        expiresIn: row.expiresIn ?? 60,
      },
      old: { isLoggedIn: true, accessToken: 'old-a', refreshToken: 'old-r', expiresIn: 3600 },
      'renewed access': {
        isLoggedIn: true,
        accessToken: 'new-a',
        refreshToken: 'old-r',
        expiresIn: 60,
      },
      none: {
        isLoggedIn: false,
        accessToken: undefined,
        refreshToken: undefined,
        expiresIn: undefined,
      },
    }[row.stored];
    expect({
      isLoggedIn: session.store.isLoggedIn,
      accessToken: session.store.accessToken,
      refreshToken: session.store.refreshToken,
      expiresIn: session.store.expiresIn,
    }).toEqual(expected);
    // Checks the device as well as memory: a failed flow must leave no access token behind on
    // disk, and a kept session must still have its own there.
    expect(device.storage.items.has('access_token')).toBe(row.stored !== 'none');
    if (row.flow === 'link') {
      // The link stays pending after each kind of failure, including the uncaught one, and is
      // dropped only when new tokens were stored. `toBe` asks for the same object that was
      // received.
      expect(intake.pendingLink).toBe(row.stored === 'new' ? undefined : link);
    }
  });

  it('signs out, leaving nothing half written, when renewed tokens cannot all be written', async () => {
    server.answerWith(() => tokensJson);
    const device = makeDevice();
    const { session, notifier } = makeSession({ baseUrl: server.url, device });
    await storeNewSession(session.store, 'old-a', 'old-r', 3600);
    // A copy, since `items` is the live map and will be empty by the time it is looked at again.
    const before = new Map(device.storage.items);
    // The new refresh token no longer fits: the write fails at that key.
    device.storage.writeFailure = new Error('QuotaExceededError: the storage is full');
    // Limits the failure to one of the three keys, so the write breaks off at the refresh token
    // and is not refused as a whole.
    device.storage.writeFailureKey = 'refresh_token';

    const outcome = await session.flows.refreshAuthToken();
    await session.whenIdle();

    // The failed write left the old keys whole; the sign-out then removed them.
    const writes = device.storage.calls.filter((call) => call.startsWith('multi'));
    // Only the last two batch calls matter, as storing the first session went through the storage
    // too. Their order is the point: the failed write comes first, then the removal of the same
    // three keys, which works although the write failure is still set.
    expect(writes.slice(-2)).toEqual([
      'multiSet access_token,refresh_token,expires_in',
      'multiRemove access_token,refresh_token,expires_in',
    ]);
    // Guards the next line: an empty storage proves a removal only if all three keys were there
    // before.
    expect(before.size).toBe(3);
    expect(device.storage.items.size).toBe(0);
    const inMemory = {
      isLoggedIn: session.store.isLoggedIn,
      accessToken: session.store.accessToken,
      refreshToken: session.store.refreshToken,
      expiresIn: session.store.expiresIn,
    };
    expect(inMemory).toEqual({
      isLoggedIn: false,
      accessToken: undefined,
      refreshToken: undefined,
      expiresIn: undefined,
    });
    // What the next start reads from disk is what memory holds now.
    device.storage.writeFailure = undefined;
    // A new session on the same device shares its storage but not its memory, so `loadTokens`
    // shows what a restarted app would find. Leftover keys would sign the guest in again with
    // tokens the last run had given up.
    const restarted = makeSession({ baseUrl: server.url, device }).session;
    await restarted.store.loadTokens();
    expect({
      isLoggedIn: restarted.store.isLoggedIn,
      accessToken: restarted.store.accessToken,
      refreshToken: restarted.store.refreshToken,
      expiresIn: restarted.store.expiresIn,
    }).toEqual(inMemory);
    expect(notifier.bars).toEqual([REFRESH_SIGNED_OUT]);
    expect(outcome).toBe('signedOut');
  });

  it('logs a caught link failure with the link but without its fragment', async () => {
    server.answerWith(() => jsonAnswer(400, { error: 'invalid_grant' }));
    const { session } = makeSession({ baseUrl: server.url });
    const link = loginLink(server.url, 'one-time-token');
    const lines = await captureConsole(() => session.flows.signInWithLink(link));
    // These lines come first and in this order: the link's path, its host without the port, the
    // request's URL and then the status of the answer.
    expect(lines.slice(0, 4)).toEqual([
      'PathFragments: [appLogin]',
      'host: 127.0.0.1',
      `req: ${server.url}auth/oauth/token`,
      'Status: 400',
    ]);
    // The address is logged up to its path and ends before the "#". What follows carries the
    // one-time token, which must not end up in a log.
    expect(lines).toContain(`Error: Failed to Authenticate with Link: ${server.url}appLogin`);
    expect(lines.find((line) => line.startsWith('Ex: '))).toMatch(/Status code is: 400/);
    // Searches the joined output, so the fragment may not appear in any line, including the one
    // with the exception text.
    expect(lines.join('\n')).not.toContain(link.fragment);
  });

  // No session is stored beforehand. The missing token is noticed locally, yet the guest sees the
  // same bar as after a refusal by the server.
  it('refuses a refresh without a stored refresh token, without a request', async () => {
    const { session, notifier } = makeSession({ baseUrl: server.url });
    const lines = await captureConsole(() => session.flows.refreshAuthToken());
    expect(server.requests).toHaveLength(0);
    expect(notifier.bars).toEqual([REFRESH_SIGNED_OUT]);
    expect(lines).toContain('Error: Failed to refresh AuthToken!');
    expect(lines.find((line) => line.startsWith('Ex: '))).toMatch(
      /No RefreshToken in Local Storage/,
    );
  });
});

describe('waiting until the session is idle', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });

  // The last column says whether the session survives. The code 'x' is not one the table names: a
  // 400 with it ends the session, unlike 'invalid_client' or 'unauthorized_client', which leave
  // the tokens in place.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['a renewal that stores new tokens', tokensJson, true],
    ['a refused renewal and the removal it starts', jsonAnswer(400, { error: 'x' }), false],
  ])('waits for %s', async (_name, answer, signedIn) => {
    const device = makeDevice();
    const { session } = makeSession({ baseUrl: server.url, device });
    await storeNewSession(session.store, 'old-a', 'old-r', 3600);
    expect(session.busy).toBe(false);
    // With nothing under way `whenIdle` must resolve by itself; if it waited for some future work,
    // the test would hang here.
    await session.whenIdle();

    let release = () => {};
    // The promise constructor runs its callback at once, so `release` is already the real resolver
    // when the next statement runs. The empty function only gives the variable a value until then.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the answer back until `release` is called, which keeps the renewal in flight for as
    // long as the test needs to observe it.
    server.answerWith(() => ({ ...answer, until: released }));
    const renewal = session.flows.refreshAuthToken();
    let idleSeen = false;
    // Started but not awaited: the answer is still held back, so awaiting here would never end.
    // The flag records whether idle was reported too early.
    const idle = session.whenIdle().then(() => {
      idleSeen = true;
    });
    // Many turns of the event loop pass before the request reaches the server.
    await server.arrived(1);
    expect(session.busy).toBe(true);
    // If `whenIdle` ignored running requests, its callback would have run during the wait above
    // and set the flag.
    expect(idleSeen).toBe(false);

    release();
    // Idle is awaited before the renewal itself, so it is not the caller's own await that lets the
    // work finish.
    await idle;
    await renewal;
    expect(session.busy).toBe(false);
    expect(session.store.isLoggedIn).toBe(signedIn);
    // Once idle, the renewal's write or removal and the load after it are done.
    expect(session.store.refreshToken).toBe(signedIn ? 'new-r' : undefined);
    // Reads the storage through a second session, to show that the write or the removal had
    // reached the device by then and not just the first session's memory.
    const { session: reloaded } = makeSession({ baseUrl: server.url, device });
    await reloaded.store.loadTokens();
    expect(reloaded.store.refreshToken).toBe(signedIn ? 'new-r' : undefined);
  });
});

describe('waiting until the stored session is idle', () => {
  it('waits for a write and a removal nobody awaited, and the loads after them', async () => {
    const device = makeDevice();
    const { session } = makeSession({ device });
    // The promise is dropped on purpose: the session itself has to keep track of work whose caller
    // does not wait. `busy` must be true as soon as the call returns, before any turn of the event
    // loop.
    void storeNewSession(session.store, 'a', 'r', 3600);
    expect(session.busy).toBe(true);
    await session.whenIdle();
    expect(session.busy).toBe(false);
    expect(session.store.refreshToken).toBe('r');

    // The same for a removal: until it is finished the session counts as busy, and afterwards both
    // memory and storage have lost the tokens.
    void session.flows.signOut();
    expect(session.busy).toBe(true);
    await session.whenIdle();
    expect(session.busy).toBe(false);
    expect(session.store.isLoggedIn).toBe(false);
    expect(device.storage.items.has('refresh_token')).toBe(false);
  });
});
