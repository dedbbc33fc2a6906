/*
 * Checks the two traces that requests leave: structured records read back through the test
 * controls, and console lines printed when request logging is on. The first block shares one
 * backend and depends on token pairs being numbered from 1 on a fresh or reset backend. The second
 * block starts a backend per test, so that each can choose its logging and guests, with the
 * console captured beforehand. Secrets gathered during the requests are finally searched for in
 * the captured lines.
 */
import { captureConsoleLog } from '../../src/test_support/console_capture';
import type { DevBackend } from '../src/server';
import type { RequestRecord } from '../src/store';
import {
  basicAuth,
  cookieOf,
  devGet,
  devPost,
  linkGrant,
  mailRequest,
  passwordGrant,
  refreshGrant,
  signIn,
  startTestBackend,
  TEST_CLIENT_SECRET,
  tokenOfLink,
  type TokenAnswer,
} from '../test_support/backend_client';
import { linkGuest, tfaGuest } from '../test_support/client';

describe('request log of the test controls', () => {
  let backend: DevBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(() => backend.close());

  it('records method, path without query, grant, auth kind and the token pair of each request', async () => {
    // Works without a reset only because the backend is fresh: this sign-in becomes pair 1 and the
    // refresh below pair 2. A test placed before this one would shift the numbers and add records.
    const first = await signIn(backend);
    const home = await fetch(`${backend.url}guest/dashboard/guestAppLogin?lang=de`, {
      headers: { Authorization: `Bearer ${first.access_token}` },
    });
    // Carries only the cookie set by the app login, yet the record still points to pair 1, the
    // pair whose bearer token opened that session.
    await fetch(`${backend.url}guest/dashboard/events/1`, { headers: { Cookie: cookieOf(home) } });
    await refreshGrant(backend, first.refresh_token);
    await mailRequest(backend, JSON.stringify({ email: linkGuest.email }));
    // Has neither credentials nor a body, so its record is a 401 with auth "none" and without
    // grantType or tokenId.
    await fetch(`${backend.url}auth/oauth/token`, { method: 'POST' });

    const log = await devGet<RequestRecord[]>(backend, 'requests');
    // Time and duration differ from run to run, so they are taken out of the exact comparison and
    // checked separately below.
    expect(log.map(({ at: _at, durationMs: _ms, ...rest }) => rest)).toEqual([
      {
        method: 'POST',
        path: '/auth/oauth/token',
        status: 200,
        grantType: 'password',
        auth: 'basic',
        tokenId: 1,
      },
      {
        method: 'GET',
        path: '/guest/dashboard/guestAppLogin',
        status: 200,
        auth: 'bearer',
        tokenId: 1,
      },
      { method: 'GET', path: '/guest/dashboard/events/1', status: 200, auth: 'cookie', tokenId: 1 },
      {
        method: 'POST',
        path: '/auth/oauth/token',
        status: 200,
        grantType: 'refresh_token',
        auth: 'basic',
        tokenId: 2,
        previousTokenId: 1,
      },
      { method: 'POST', path: '/public/requestAppLogin', status: 200, auth: 'none' },
      { method: 'POST', path: '/auth/oauth/token', status: 401, auth: 'none' },
    ]);
    for (const entry of log) {
      expect(Number.isNaN(Date.parse(entry.at))).toBe(false);
      // A fast request can round to 0 ms, so zero is a valid duration.
      expect(entry.durationMs).toBeGreaterThanOrEqual(0);
    }

    await devPost(backend, 'reset');
    expect(await devGet(backend, 'requests')).toEqual([]);
  });

  it('names the pair of an expired token that a dashboard request still used', async () => {
    // Starts the numbering again, so that the sign-in below is pair 1 whatever ran before.
    await devPost(backend, 'reset');
    const tokens = await signIn(backend);
    await devPost(backend, 'expire-access-tokens');
    await fetch(`${backend.url}guest/dashboard`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    const log = await devGet<RequestRecord[]>(backend, 'requests');
    // The status alone would not tell an expired token from an unknown one. The tokenId does,
    // because the backend still knows the pair after its access token has expired.
    expect(log[log.length - 1]).toMatchObject({ status: 401, auth: 'bearer', tokenId: 1 });
  });
});

describe('console lines', () => {
  let lines: string[];

  beforeEach(() => {
    // Has to be in place before a test starts its backend, or lines printed during startup would
    // be missed.
    lines = captureConsoleLog();
  });

  afterEach(() => jest.restoreAllMocks());

  it('are one line per request with method, path, status and duration, and never a secret', async () => {
    const backend = await startTestBackend({
      logRequests: true,
      guests: [
        { email: linkGuest.email, name: 'Anna Lindner' },
        {
          email: tfaGuest.email,
          name: 'Clara Vogt',
          password: 'canary-password-77c2',
          tfaCode: '918273',
        },
      ],
    });
    // These values are known before the first request; issued tokens join the list later. Cutting
    // the six characters of "Basic " leaves the encoded credentials, so they are found even if a
    // line shows them without the scheme.
    const secrets: string[] = [
      TEST_CLIENT_SECRET,
      basicAuth().slice(6),
      'canary-password-77c2',
      '918273',
    ];
    try {
      // The empty code makes this sign-in fail with 400, which is the first expected line, so a
      // refused request is searched for secrets too.
      await passwordGrant(backend, tfaGuest.email, 'canary-password-77c2', '');
      const signedIn = await passwordGrant(
        backend,
        tfaGuest.email,
        'canary-password-77c2',
        '918273',
      );
      const tokens = (await signedIn.json()) as TokenAnswer;
      await mailRequest(backend, JSON.stringify({ email: linkGuest.email }));
      const [mail] = await devGet<{ link: string }[]>(backend, 'mailbox.json');
      const linkToken = tokenOfLink(mail.link);
      const linked = (await (await linkGrant(backend, linkToken)).json()) as TokenAnswer;
      // The access token is put into the query as well as the header. The expected line ends the
      // path at guestAppLogin, so printing the query would fail the test.
      const home = await fetch(
        `${backend.url}guest/dashboard/guestAppLogin?token=${linked.access_token}`,
        {
          headers: { Authorization: `Bearer ${linked.access_token}` },
        },
      );
      const cookie = cookieOf(home);
      await fetch(`${backend.url}guest/dashboard/events/2`, { headers: { Cookie: cookie } });
      const renewed = (await (
        await refreshGrant(backend, tokens.refresh_token)
      ).json()) as TokenAnswer;
      await fetch(`${backend.otherOriginUrl}partner`);
      // Both the link token and the whole fragment are listed, because the fragment is Base64 and
      // would not show the token in plain text. From the cookie only the value after "=" is kept.
      secrets.push(
        tokens.access_token,
        tokens.refresh_token,
        linked.access_token,
        linked.refresh_token,
        renewed.access_token,
        renewed.refresh_token,
        linkToken,
        mail.link.slice(mail.link.indexOf('#') + 1),
        cookie.split('=')[1],
      );
    } finally {
      await backend.close();
    }

    // GET lines of the test controls are left out of the exact list, but they stay in the search
    // for secrets below.
    const requestLines = lines.filter((line) => !line.startsWith('GET /dev/'));
    expect(requestLines).toEqual([
      expect.stringMatching(/^POST \/auth\/oauth\/token 400 \d+ms$/),
      expect.stringMatching(/^POST \/auth\/oauth\/token 200 \d+ms$/),
      expect.stringMatching(/^POST \/public\/requestAppLogin 200 \d+ms$/),
      expect.stringMatching(/^POST \/auth\/oauth\/token 200 \d+ms$/),
      expect.stringMatching(/^GET \/guest\/dashboard\/guestAppLogin 200 \d+ms$/),
      expect.stringMatching(/^GET \/guest\/dashboard\/events\/2 200 \d+ms$/),
      expect.stringMatching(/^POST \/auth\/oauth\/token 200 \d+ms$/),
      expect.stringMatching(/^partner GET \/partner 200 \d+ms$/),
    ]);
    for (const secret of secrets) {
      for (const line of lines) expect(line).not.toContain(secret);
    }
  });

  it('are silent when request logging is off', async () => {
    const backend = await startTestBackend({ logRequests: false });
    await fetch(`${backend.url}dev/health`);
    await backend.close();
    // The whole capture must be empty, so starting and closing the backend may not print anything
    // either.
    expect(lines).toEqual([]);
  });
});
