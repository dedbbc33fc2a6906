/*
 * Sends the session's sign-in, renewal and login-mail requests over real HTTP to a scripted local
 * server and checks what arrives: paths, header spelling, body bytes and cookies. Most tests build
 * a session on `server.url`, run one flow and then read `server.requests`; the answer tests go the
 * other way and check how status, charset and body bytes reach the caller. The server is replaced
 * before each test, so the requests it has recorded belong to the running test alone. The cookie
 * tests put a phone-like fetch with a filled cookie jar beneath the HTTP client.
 */
import { passwordGuest } from '../../../../dev-backend/test_support/client';
import { buildConfig } from '../../../config';
import { parseLink } from '../../../lib/link';
import { DecodeError } from '../../../lib/text_codec';
import { createHttpClient, TransportError } from '../../../platform/http';
import { captureConsole } from '../../../test_support/console_capture';
import { makeDevice } from '../../../test_support/fake_device';
import { linkFragment, loginLink } from '../../../test_support/fake_links';
import { makeSession, storeNewSession } from '../../../test_support/fake_session';
import { phoneFetch, type DeviceCookieJar } from '../../../test_support/native_fetch_device';
import {
  jsonAnswer,
  refusingBaseUrl,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../test_support/scripted_server';
import type { Session } from '../session';

// Every character that form encoding must carry through: separators, the space, the
// unreserved "~", the reserved "*" and a non-ASCII letter.
const AWKWARD = 'a&b=c+d e~f*gä';
/**
 * The default answer to every request, enough for a token flow to succeed. Tests that need another
 * status or body replace it with `answerWith`.
 */
const TOKEN_ANSWER = { access_token: 'acc', refresh_token: 'ref', expires_in: 3600 };

let server: ScriptedServer;

// A new server per test keeps `requests` empty at the start, which is why tests can take its first
// entry as their own.
beforeEach(async () => {
  server = await startScriptedServer(() => jsonAnswer(200, TOKEN_ANSWER));
});
afterEach(() => server.close());

/**
 * Keeps the names as they were sent, in spelling and order, so that both can be compared.
 */
function headerNames(request: RecordedRequest): string[] {
  return request.rawHeaders.map(([name]) => name);
}

/**
 * All values sent under one header name: an empty array means the header was absent, and two
 * entries mean it was sent twice. `name` must be given in lower case, because only the received
 * names are lowered before comparing.
 */
function header(request: RecordedRequest, name: string): string[] {
  return request.rawHeaders.filter(([n]) => n.toLowerCase() === name).map(([, value]) => value);
}

/** The form fields as a standard parser reads them, in order. */
function formFields(request: RecordedRequest): [string, string][] {
  return [...new URLSearchParams(request.body.toString('utf8')).entries()];
}

/**
 * HTTP Basic credentials: the Base64 form of `clientId:clientSecret`, taken from the same build
 * configuration the default session is expected to use.
 */
const expectedAuthorization = `Basic ${Buffer.from(
  `${buildConfig.clientId}:${buildConfig.clientSecret}`,
).toString('base64')}`;

/**
 * The part that the password, link and renewal requests have in common.
 */
function expectTokenRequestHeaders(request: RecordedRequest): void {
  expect(request.method).toBe('POST');
  expect(request.path).toBe('/auth/oauth/token');
  const names = headerNames(request).filter((name) =>
    ['content-type', 'authorization'].includes(name.toLowerCase()),
  );
  // The filter above ignores case but this comparison does not, so it pins the capital letters of
  // `Content-Type`, the lower-case `authorization`, their order, and that neither is repeated.
  expect(names).toEqual(['Content-Type', 'authorization']);
  expect(header(request, 'content-type')).toEqual([
    'application/x-www-form-urlencoded; charset=utf-8',
  ]);
  expect(header(request, 'authorization')).toEqual([expectedAuthorization]);
}

describe('token requests on the wire', () => {
  it('signs in with a link token: password, scope, grant type, nothing else', async () => {
    const { session } = makeSession({ baseUrl: server.url });
    // `server.url` ends with a slash, so paths are joined to it without one of their own.
    const link = parseLink(`${server.url}appLogin#${linkFragment({ token: AWKWARD })}`);
    const lines = await captureConsole(() => session.flows.signInWithLink(link));

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expectTokenRequestHeaders(request);
    // Compared as raw text because a parser would accept several spellings of the same value. In
    // `AWKWARD`, `&` becomes %26, `=` %3D, `+` %2B, the space `+`, `*` %2A, and `ä` its two UTF-8
    // bytes %C3%A4, while `~` stays as it is.
    expect(request.body.toString('latin1')).toBe(
      'password=a%26b%3Dc%2Bd+e~f%2Ag%C3%A4&scope=guestapp&grant_type=password',
    );
    // Parsing the same body back shows that the encoding loses nothing, and fixes the order and
    // number of the fields.
    expect(formFields(request)).toEqual([
      ['password', AWKWARD],
      ['scope', 'guestapp'],
      ['grant_type', 'password'],
    ]);
    // On an array, `toContain` asks for an equal element, so the logged line must end right after
    // the path.
    expect(lines).toContain(`req: ${server.url}auth/oauth/token`);
  });

  it('signs in with e-mail, password and an empty two-factor code sent last', async () => {
    const { session } = makeSession({ baseUrl: server.url });
    await session.flows.signInWithPassword(passwordGuest.email, AWKWARD, '');

    const [request] = server.requests;
    expectTokenRequestHeaders(request);
    // The empty code still travels as `tfaCode=`; leaving the field out would change both this
    // text and the parsed list below.
    expect(request.body.toString('latin1')).toBe(
      'username=ben.passwort%40example.com&password=a%26b%3Dc%2Bd+e~f%2Ag%C3%A4' +
        '&scope=guestapp&grant_type=password&tfaCode=',
    );
    expect(formFields(request)).toEqual([
      ['username', passwordGuest.email],
      ['password', AWKWARD],
      ['scope', 'guestapp'],
      ['grant_type', 'password'],
      ['tfaCode', ''],
    ]);
  });

  it('renews with the stored refresh token', async () => {
    const device = makeDevice();
    // The token is put straight into the device's storage, before the session is made, so the
    // renewal has to read it from there.
    device.storage.items.set('refresh_token', AWKWARD);
    const { session } = makeSession({ baseUrl: server.url, device });
    const lines = await captureConsole(() => session.flows.refreshAuthToken());

    const [request] = server.requests;
    expectTokenRequestHeaders(request);
    expect(formFields(request)).toEqual([
      ['refresh_token', AWKWARD],
      ['scope', 'guestapp'],
      ['grant_type', 'refresh_token'],
    ]);
    expect(lines).toContain('run _sendTokenRefreshRequest');
  });

  it('appends the paths to a domain with a path of its own', async () => {
    const device = makeDevice();
    device.storage.items.set('current_domain', `${server.url}kunde/`);
    // This base address differs from the stored domain on purpose: the requests reach the scripted
    // server only if the domain read by `loadDomain` takes its place.
    const { session } = makeSession({ baseUrl: 'https://unused.example/', device });
    await session.store.loadDomain();
    await session.flows.signInWithPassword('a@example.com', 'pw', '123456');
    await session.flows.requestLoginLink('a@example.com');
    // The `/kunde/` prefix must survive. Resolving an absolute path such as `/auth/oauth/token`
    // against the domain would drop it.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/kunde/auth/oauth/token',
      '/kunde/public/requestAppLogin',
    ]);
  });
});

describe('the login-mail request on the wire', () => {
  it('posts compact UTF-8 JSON without any authorization', async () => {
    // Replaces the token answer with a bare 200 that has no body.
    server.answerWith(() => ({ status: 200 }));
    const { session } = makeSession({ baseUrl: server.url });
    const response = await session.flows.requestLoginLink('jörg@example.com');

    expect(response.status).toBe(200);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/public/requestAppLogin');
    expect(header(request, 'content-type')).toEqual(['application/json; charset=UTF-8']);
    expect(header(request, 'authorization')).toEqual([]);
    // Comparing bytes fixes the encoding and the spacing together: `ö` must be the two bytes C3
    // B6, and no space may follow the colon.
    expect(request.body).toEqual(Buffer.from('{"email":"jörg@example.com"}', 'utf8'));
  });
});

describe('answers', () => {
  // The bytes are chosen so that a wrong charset shows. A lone 0xE4 is incomplete as UTF-8 and a
  // Cyrillic letter in KOI8-R; it gives `ä` only when read as ISO-8859-1.
  it.each([
    [
      'UTF-8 by its charset',
      'application/json; charset=utf-8',
      Buffer.from('{"m":"Grüße"}'),
      '{"m":"Grüße"}',
    ],
    [
      'ISO-8859-1 by its charset',
      'text/plain; charset=ISO-8859-1',
      Buffer.from([0x47, 0x72, 0xfc]),
      'Grü',
    ],
    ['ISO-8859-1 without a charset', 'application/json', Buffer.from([0xe4]), 'ä'],
    [
      'ISO-8859-1 for an unsupported charset',
      'text/plain; charset=koi8-r',
      Buffer.from([0xe4]),
      'ä',
    ],
  ])('decodes a body as %s', async (_name, contentType, body, text) => {
    // A 409 is used to show as well that an error status comes back as a response with its body,
    // not as a rejection.
    server.answerWith(() => ({ status: 409, headers: { 'Content-Type': contentType }, body }));
    const { session } = makeSession({ baseUrl: server.url });
    const response = await session.flows.requestLoginLink('a@example.com');
    expect(response.status).toBe(409);
    expect(response.headers['content-type']).toBe(contentType);
    // The raw bytes stay available whatever the charset makes of them.
    expect(response.bodyBytes).toEqual(new Uint8Array(body));
    expect(response.body).toBe(text);
  });

  it('treats malformed UTF-8 under a UTF-8 charset as a decode failure', async () => {
    // The byte 0xFF cannot occur anywhere in UTF-8, so the body between the two braces is
    // undecodable.
    server.answerWith(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from([0x7b, 0xff, 0x7d]),
    }));
    const { session } = makeSession({ baseUrl: server.url });
    const response = await session.flows.requestLoginLink('a@example.com');
    // The request itself resolves; the text is decoded when `body` is read, so the read has to sit
    // inside the function that `toThrow` calls.
    expect(() => response.body).toThrow(DecodeError);
  });

  it('passes a refused connection on as a transport failure, without retrying', async () => {
    const { session } = makeSession({ baseUrl: await refusingBaseUrl() });
    await expect(session.flows.requestLoginLink('a@example.com')).rejects.toBeInstanceOf(
      TransportError,
    );
  });
});

describe('cookies', () => {
  // The dashboard's web session, as its pages set it in the web views' shared cookie jar,
  // which Android's expo/fetch sends along unless a request says otherwise.
  const jar: DeviceCookieJar = {
    // Like a browser's jar, it gives the cookie only to the backend's own origin. `server` is read
    // on each call because it is assigned anew before every test, after this object has been
    // built.
    cookiesFor: (url): Record<string, string> =>
      new URL(url).origin === new URL(server.url).origin ? { dashboard_session: 'ses-1' } : {},
  };

  it.each<[string, (session: Session) => Promise<unknown>]>([
    ['a link sign-in', (session) => session.flows.signInWithLink(loginLink(server.url, 'one'))],
    [
      'a password sign-in',
      (session) => session.flows.signInWithPassword(passwordGuest.email, 'pw', ''),
    ],
    [
      'a renewal',
      async (session) => {
        // A renewal needs a stored refresh token. Storing it sends nothing, as the count of one
        // request below confirms.
        await storeNewSession(session.store, 'acc', 'ref', 3600);
        return session.flows.refreshAuthToken();
      },
    ],
    ['a login mail', (session) => session.flows.requestLoginLink(passwordGuest.email)],
  ])("go with no request of %s, on the phone's own fetch", async (_name, send) => {
    // The real client runs on top of the phone's fetch, so what is tested are the options it
    // passes along with each request.
    const http = createHttpClient(phoneFetch(jar));
    const { session } = makeSession({ baseUrl: server.url, http });
    await send(session);

    // The count comes first: a missing cookie means something only if the request did arrive.
    expect(server.requests).toHaveLength(1);
    expect(header(server.requests[0], 'cookie')).toEqual([]);
  });

  // The counter-check for the cases above: the same fetch and jar, called without the client, do
  // attach the cookie. Without it, a jar that sent nothing would let those cases pass.
  it('would go with them on the phone had the request not said so', async () => {
    const phone = phoneFetch(jar);
    await phone(server.url, { method: 'POST', headers: [], body: '' });
    expect(header(server.requests[0], 'cookie')).toEqual(['dashboard_session=ses-1']);
  });
});
