/*
 * Fills the stores of a backend past their limits and checks that the newest entries stay and that
 * whatever depended on a dropped entry stops working. The first group uses very small limits and
 * resets before each test, so a few requests are enough and the expected entries can be counted by
 * hand. The last test starts a backend with its default limits and needs over a thousand requests.
 */
import type { DevBackend } from '../src/server';
import { type MailRecord, type RequestRecord, type TokenRecord } from '../src/store';
import {
  clientOf,
  cookieOf,
  devGet,
  linkGrant,
  mailRequest,
  rawRequest,
  signIn,
  startTestBackend,
  tokenOfLink,
} from '../test_support/backend_client';
import { linkGuest } from '../test_support/client';

// The backend runs for days beside a browser and test loops: what it keeps must not grow
// without end. Past each limit the oldest entry goes.

describe('a backend with small limits', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      limits: { requests: 5, mails: 3, linkTokens: 3, sessions: 2, tokenPairs: 4 },
    });
  });
  afterAll(() => backend.close());
  beforeEach(() => clientOf(backend).reset());

  it('keeps the newest requests of its log', async () => {
    // Eight requests against a limit of five push out 1 to 3. They carry no token and are refused,
    // but the log records them all the same.
    for (let i = 1; i <= 8; i += 1) await rawRequest(backend, `/guest/dashboard/events/${i}`);
    const log = await devGet<RequestRecord[]>(backend, 'requests');
    expect(log.map((entry) => entry.path)).toEqual(
      [4, 5, 6, 7, 8].map((i) => `/guest/dashboard/events/${i}`),
    );
  });

  it('keeps the newest mails; the link of a dropped mail no longer signs in', async () => {
    const client = clientOf(backend);
    const links: string[] = [];
    for (let i = 0; i < 5; i += 1) links.push(await client.loginLink(linkGuest.email));
    const mails = await devGet<MailRecord[]>(backend, 'mailbox.json');
    // Five mails against a limit of three leave the links at index 2, 3 and 4, oldest first. Link
    // tokens have the same limit here, so the token of links[0] is gone too.
    expect(mails.map((mail) => mail.link)).toEqual(links.slice(2));

    expect((await linkGrant(backend, tokenOfLink(links[0]))).status).toBe(400);
    expect((await linkGrant(backend, tokenOfLink(links[4]))).status).toBe(200);
  });

  it('keeps the newest dashboard sessions; an older cookie gets the expiry page', async () => {
    const tokens = await signIn(backend);
    const cookies: string[] = [];
    // No load sends a cookie, so the same token opens a new session each time. The third one
    // exceeds the limit of two and drops the first.
    for (let i = 0; i < 3; i += 1) {
      const home = await fetch(`${backend.url}guest/dashboard`, {
        headers: { Authorization: `Bearer ${tokens.access_token}` },
      });
      cookies.push(cookieOf(home));
    }
    const byCookie = (cookie: string) =>
      rawRequest(backend, '/guest/dashboard/events/1', { headers: { Cookie: cookie } });
    const [oldest, ...kept] = cookies;
    const dropped = await byCookie(oldest);
    expect(dropped.status).toBe(401);
    expect(dropped.body).toContain('Invalid access token');
    for (const cookie of kept) expect((await byCookie(cookie)).status).toBe(200);
  });

  it('keeps the newest token pairs and goes on counting them', async () => {
    const answers = [];
    for (let i = 0; i < 6; i += 1) answers.push(await signIn(backend));
    const report = await devGet<TokenRecord[]>(backend, 'tokens');
    // Six sign-ins against a limit of four drop pairs 1 and 2. The ids go on to 6 instead of being
    // reused, and they start at 1 only because of the reset before the test.
    expect(report.map((pair) => pair.id)).toEqual([3, 4, 5, 6]);
    const dropped = await rawRequest(backend, '/guest/dashboard', {
      headers: { Authorization: `Bearer ${answers[0].access_token}` },
    });
    // This access token has not expired. It is refused because its pair is no longer kept.
    expect(dropped.status).toBe(401);
    const kept = await rawRequest(backend, '/guest/dashboard', {
      headers: { Authorization: `Bearer ${answers[5].access_token}` },
    });
    expect(kept.status).toBe(200);
  });
});

describe('a backend with its usual limits', () => {
  it('keeps the last 1000 requests and the last 100 mails', async () => {
    const backend = await startTestBackend();
    try {
      const extra = 5;
      for (let i = 0; i < 100 + extra; i += 1) {
        await mailRequest(backend, JSON.stringify({ email: linkGuest.email }));
      }
      for (let i = 0; i < 1000; i += 1) {
        await rawRequest(backend, '/guest/dashboard');
      }
      expect(await devGet<MailRecord[]>(backend, 'mailbox.json')).toHaveLength(100);
      const log = await devGet<RequestRecord[]>(backend, 'requests');
      expect(log).toHaveLength(1000);
      // The log has seen 105 mail requests and then 1000 page loads, 1105 in all. Only if the
      // oldest 105 were dropped are the remaining 1000 entries all page loads.
      expect(log.every((entry) => entry.path === '/guest/dashboard')).toBe(true);
    } finally {
      await backend.close();
    }
  });
});
