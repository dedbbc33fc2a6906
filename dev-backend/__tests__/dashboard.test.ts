/*
 * Drives the guest dashboard of a dev backend over HTTP and checks which credentials open its
 * pages, which get the expiry text, and how its frames reach the second origin. One backend serves
 * the whole file and reads its time from `clock`; a reset through the test controls precedes each
 * test. The usual path is a sign-in, a load of the app login page with the bearer token, and
 * further loads with the session cookie from that answer. The last tests cover ending such a
 * session and choosing the second origin's host name.
 */
import { otherSiteName } from '../src/partner';
import type { DevBackend } from '../src/server';
import {
  cookieOf,
  devPost,
  rawRequest,
  refreshGrant,
  signIn,
  startTestBackend,
  type TokenAnswer,
} from '../test_support/backend_client';

/**
 * The exact text that tells an expired page from a valid one. Its letter case matters, as the help
 * page test below shows.
 */
const MARKER = 'Invalid access token';

let backend: DevBackend;
/**
 * The backend reads this variable through a closure, so a test moves time by assigning to it. It
 * is not set back between tests: time only goes forward from here.
 */
let clock = Date.parse('2026-07-01T10:00:00Z');

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
});

afterAll(() => backend.close());

beforeEach(async () => {
  // The backend is shared, so without this a test would start with what the one before it left
  // there.
  await devPost(backend, 'reset');
});

/**
 * Only `undefined` leaves a header out; an empty string is still sent, which the empty bearer case
 * relies on. Redirects are not followed, so a test sees the status the backend itself gave. Paths
 * carry no leading slash, as they are appended directly to the backend's URL.
 */
function page(path: string, auth: { bearer?: string; cookie?: string } = {}) {
  const headers: Record<string, string> = {};
  if (auth.bearer !== undefined) headers.Authorization = `Bearer ${auth.bearer}`;
  if (auth.cookie !== undefined) headers.Cookie = auth.cookie;
  return fetch(`${backend.url}${path}`, { headers, redirect: 'manual' });
}

/**
 * Does what the app's first load does: trades a bearer token for a session cookie. The status is
 * checked here so that a broken login is reported as such and not as a missing cookie later on.
 */
async function signedInFrame(): Promise<{ tokens: TokenAnswer; cookie: string }> {
  const tokens = await signIn(backend);
  const response = await page('guest/dashboard/guestAppLogin', { bearer: tokens.access_token });
  expect(response.status).toBe(200);
  return { tokens, cookie: cookieOf(response) };
}

describe('dashboard with a valid session', () => {
  it('answers the app login with the home page and binds a session cookie to the token', async () => {
    const tokens = await signIn(backend);
    const response = await page('guest/dashboard/guestAppLogin', { bearer: tokens.access_token });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Anchored at both ends, so the pattern fixes the whole header: an added attribute such as
    // Max-Age or a different path fails the test.
    expect(response.headers.get('set-cookie')).toMatch(
      /^vindaro_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    const html = await response.text();
    expect(html).toContain('Ihre Veranstaltungen');
    expect(html).toContain('Ben Hartmann');
    for (const id of ['1', '2', '3'])
      expect(html).toContain(`href="/guest/dashboard/events/${id}"`);
    expect(html).not.toContain(MARKER);
  });

  it('serves home and deeper pages by cookie alone', async () => {
    const { cookie } = await signedInFrame();
    const home = await page('guest/dashboard', { cookie });
    expect(home.status).toBe(200);
    expect(await home.text()).toContain('Ihre Veranstaltungen');
    // A load by cookie alone keeps the session it has; no new cookie is handed out.
    expect(home.headers.get('set-cookie')).toBeNull();
    const event = await page('guest/dashboard/events/1', { cookie });
    expect(event.status).toBe(200);
    const html = await event.text();
    expect(html).toContain('Sommerfest 2026');
    expect(html).toContain('href="/guest/dashboard"');
  });

  it('shows the partner site and an about:blank page in inner frames of one event', async () => {
    const { cookie } = await signedInFrame();
    const html = await (await page('guest/dashboard/events/2', { cookie })).text();
    expect(html).toContain(`<iframe title="Partnerhotel" src="${backend.otherOriginUrl}partner">`);
    expect(html).toContain('<iframe title="Anfahrt" src="about:blank">');
    expect(backend.otherOriginUrl).not.toBe(backend.url);
    // Another site, not only another port: a browser shares no cookie with it.
    expect(new URL(backend.otherOriginUrl).hostname).toBe('localhost');
    expect(new URL(backend.url).hostname).toBe('127.0.0.1');
    const partner = await fetch(`${backend.otherOriginUrl}partner`);
    expect(partner.status).toBe(200);
    expect(await partner.text()).toContain('Partner-Seite');
  });

  it('quotes the expiry text only in other letter cases on a valid help page', async () => {
    const { cookie } = await signedInFrame();
    const html = await (await page('guest/dashboard/events/3', { cookie })).text();
    // The two checks together prove that the page does quote the text, but not in the marker's
    // letter case. Anything that looked for the marker without regard to case would take this
    // valid page for an expired one.
    expect(html.toLowerCase()).toContain(MARKER.toLowerCase());
    expect(html).not.toContain(MARKER);
  });

  it('answers an unknown event with a 404 page, not the expiry text', async () => {
    const { cookie } = await signedInFrame();
    // The session is valid here, so the 404 is about the event alone and must not look like an
    // expired login.
    const response = await page('guest/dashboard/events/99', { cookie });
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain(MARKER);
  });

  it('rebinds the cookie when a bearer load brings a newer token', async () => {
    const { tokens, cookie } = await signedInFrame();
    // The same token with the cookie already bound to it changes nothing; only the renewed token
    // further down leads to a different cookie.
    const again = await page('guest/dashboard', { bearer: tokens.access_token, cookie });
    expect(again.headers.get('set-cookie')).toBeNull();
    const renewed = (await (
      await refreshGrant(backend, tokens.refresh_token)
    ).json()) as TokenAnswer;
    const rebound = await page('guest/dashboard', { bearer: renewed.access_token, cookie });
    expect(rebound.status).toBe(200);
    expect(cookieOf(rebound)).not.toBe(cookie);
  });
});

describe('dashboard without a valid session', () => {
  // Credentials are built by functions because the table is evaluated while tests are collected,
  // before `beforeAll` has started the backend. Called inside the test, they also run after the
  // reset.
  it.each([
    ['no token and no cookie', async () => ({})],
    ['an unknown bearer token', async () => ({ bearer: 'not-a-token' })],
    ['an empty bearer header', async () => ({ bearer: '' })],
    ['an unknown session cookie', async () => ({ cookie: 'vindaro_session=forged' })],
    [
      'a refresh token used as bearer',
      async () => ({ bearer: (await signIn(backend)).refresh_token }),
    ],
    [
      'a bearer token expired by the test control',
      async () => {
        const tokens = await signIn(backend);
        // Has to follow the sign-in: the control expires tokens already issued, while one issued
        // afterwards is valid, as the last case of this table needs.
        await devPost(backend, 'expire-access-tokens');
        return { bearer: tokens.access_token };
      },
    ],
    [
      'the session of an expired token',
      async () => {
        const { cookie } = await signedInFrame();
        await devPost(backend, 'expire-access-tokens');
        return { cookie };
      },
    ],
    [
      'a token past its lifetime',
      async () => {
        // The lifetime is set before the sign-in so that it applies to the token issued next.
        await devPost(backend, 'config', { accessTokenLifetimeSeconds: 60 });
        const { cookie } = await signedInFrame();
        // Moves the clock by 60,000 ms, exactly the 60 seconds configured, so a token must already
        // count as expired at the very end of its lifetime and not only after it.
        clock += 60_000;
        return { cookie };
      },
    ],
    [
      'an expired bearer with a still valid cookie of another token',
      async () => {
        const old = await signIn(backend);
        await devPost(backend, 'expire-access-tokens');
        // Signs in again after the expiry, so this cookie belongs to a valid token. The 401 then
        // shows that a bearer header, when present, decides over the cookie.
        const { cookie } = await signedInFrame();
        return { bearer: old.access_token, cookie };
      },
    ],
  ])('answers 401 with the expiry text for %s', async (_, auth) => {
    const credentials = await auth();
    for (const path of [
      'guest/dashboard/guestAppLogin',
      'guest/dashboard',
      'guest/dashboard/events/1',
    ]) {
      const response = await page(path, credentials);
      expect(response.status).toBe(401);
      // A refused load must not open a session or replace the cookie sent with it.
      expect(response.headers.get('set-cookie')).toBeNull();
      const html = await response.text();
      expect(html).toContain(MARKER);
      expect(html).not.toContain('Ihre Veranstaltungen');
    }
  });

  it('works again with the renewed token after a refresh, while the old session stays expired', async () => {
    const { tokens, cookie } = await signedInFrame();
    await devPost(backend, 'expire-access-tokens');
    const renewed = (await (
      await refreshGrant(backend, tokens.refresh_token)
    ).json()) as TokenAnswer;
    // The old session is bound to the expired access token, not to the guest, so a refresh does
    // not revive it. A load with the new bearer token is needed to get a working cookie.
    expect(await (await page('guest/dashboard', { cookie })).text()).toContain(MARKER);
    const home = await page('guest/dashboard', { bearer: renewed.access_token });
    expect(home.status).toBe(200);
    const newCookie = cookieOf(home);
    expect((await page('guest/dashboard/events/1', { cookie: newCookie })).status).toBe(200);
  });
});

describe('public pages', () => {
  it('serves the app-info page without a token, with a link into an inner frame', async () => {
    const response = await fetch(`${backend.url}app-info/`);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('Vindaro App');
    // Captures both the address and the target, since the link opens inside the page only if its
    // target equals the name of the iframe checked below.
    const link = /<a href="([^"]+)" target="([^"]+)">/.exec(html);
    expect(link?.[1]).toBe(`${backend.otherOriginUrl}partner`);
    expect(html).toContain(`<iframe title="Impressum" name="${link?.[2]}" src="about:blank">`);
  });

  it('serves only the partner page on the second origin', async () => {
    expect((await fetch(`${backend.otherOriginUrl}guest/dashboard`)).status).toBe(404);
  });
});

describe('ending the web session', () => {
  // Without a cookie argument the header is left out entirely. `method` exists for the test that
  // tries GET.
  function endSession(cookie?: string, method = 'POST') {
    return fetch(`${backend.url}dev/end-web-session`, {
      method,
      headers: cookie === undefined ? {} : { Cookie: cookie },
    });
  }

  it('stops the session of the cookie and tells the browser to drop it', async () => {
    const { tokens, cookie } = await signedInFrame();
    const ended = await endSession(cookie);
    expect(ended.status).toBe(200);
    expect(await ended.json()).toEqual({ ok: true, ended: true });
    // An empty value with Max-Age=0 makes a browser delete the cookie; path and name must match
    // those it was set with.
    expect(ended.headers.get('set-cookie')).toBe(
      'vindaro_session=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax',
    );
    // `fetch` in Node keeps no cookies, so the old one is sent again by hand. The 401 proves that
    // the server itself forgot the session and does not depend on the browser dropping the cookie.
    const byCookie = await page('guest/dashboard', { cookie });
    expect(byCookie.status).toBe(401);
    expect(await byCookie.text()).toContain(MARKER);
    // The token itself stays valid: a new load with the header opens a new session.
    const byBearer = await page('guest/dashboard', { bearer: tokens.access_token });
    expect(byBearer.status).toBe(200);
  });

  it('without a cookie ends nothing, and only answers POST', async () => {
    const { cookie } = await signedInFrame();
    const ended = await endSession();
    expect(await ended.json()).toEqual({ ok: true, ended: false });
    expect((await page('guest/dashboard', { cookie })).status).toBe(200);
    // Sent with a valid cookie on purpose: the 405 must come without ending the session, which the
    // next line confirms.
    const wrongMethod = await endSession(cookie, 'GET');
    expect(wrongMethod.status).toBe(405);
    expect((await page('guest/dashboard', { cookie })).status).toBe(200);
  });
});

describe('the second origin is another site of the name the page was opened by', () => {
  it.each([
    ['127.0.0.1', 'localhost'],
    ['localhost', '127.0.0.1'],
  ])('a page opened at %s frames the partner at %s', async (name, otherName) => {
    // The connection goes to the same backend in both cases; only the Host header changes, and the
    // partner address has to follow it.
    const { cookie } = await signedInFrame();
    const answer = await rawRequest(backend, '/guest/dashboard/events/2', {
      headers: { Host: `${name}:${backend.port}`, Cookie: cookie },
    });
    expect(answer.body).toContain(`src="http://${otherName}:${backend.otherPort}/partner"`);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1', 'localhost'],
    ['0.0.0.0', '192.168.1.20', '192.168.1.20'],
    ['0.0.0.0', 'localhost', '127.0.0.1'],
    ['192.168.1.20', '192.168.1.20', '192.168.1.20'],
    ['127.0.0.2', '127.0.0.2', '127.0.0.2'],
  ])('bound to %s, a request for %s names the second origin %s', (bound, name, other) => {
    // The table lists the bound address first, while the function takes the requested name first.
    expect(otherSiteName(name, bound)).toBe(other);
  });
});
