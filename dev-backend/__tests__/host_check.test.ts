/*
 * Checks which requests the dev backend answers, judged by the address it is bound to, the Host
 * header, the run token and the Origin header. Every describe block starts a backend in beforeAll,
 * shares it among its tests and closes it in afterAll, so mails and sessions carry over between
 * tests unless a test resets the store. rawRequest sends a hand-made Host or Origin to a chosen
 * path, while the shared client covers the normal way in. Loopback backends run without a token;
 * the one bound to every interface demands it for its controls.
 */
import { networkInterfaces } from 'node:os';

import type { DevBackend } from '../src/server';
import {
  clientOf,
  devGet,
  rawRequest,
  signIn,
  startTestBackend,
} from '../test_support/backend_client';
import { DevBackendClient, linkGuest } from '../test_support/client';

/**
 * Only the fields of a mailbox entry that these tests read. The parsed JSON is cast to it, so a
 * changed shape shows up in an assertion and not as a type error.
 */
interface Mail {
  email: string;
  link: string;
}

/**
 * Returns the raw answer without asserting on it, so the same helper serves the accepted (200) and
 * the refused (400, 421) hosts.
 */
const mailRequestFor = (backend: DevBackend, host: string) =>
  rawRequest(backend, '/public/requestAppLogin', {
    method: 'POST',
    headers: { Host: host, 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email: linkGuest.email }),
  });

describe('a backend bound to 127.0.0.1', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('needs no token for its test controls', async () => {
    // An undefined token makes handleDev skip its token check, which is why the bare mailbox
    // request below gets 200.
    expect(backend.devToken).toBeUndefined();
    expect((await rawRequest(backend, '/dev/mailbox')).status).toBe(200);
  });

  // The hosts are functions because this table is built before beforeAll runs, when no port is
  // known yet. A well-formed name the backend does not go by expects 421, a malformed one 400.
  it.each([
    ['its own address', 200, (port: number) => `127.0.0.1:${port}`],
    ['localhost', 200, (port: number) => `localhost:${port}`],
    ['localhost in capitals, without a port', 200, () => 'LOCALHOST'],
    ['the IPv6 loopback', 200, (port: number) => `[::1]:${port}`],
    ['a foreign name that may resolve here', 421, (port: number) => `evil.example:${port}`],
    ['a name that merely starts like the address', 421, () => '127.0.0.1.nip.io'],
    ['a LAN address it is not bound to', 421, () => '192.168.1.20:8080'],
    ['a host with markup in it', 400, () => 'evil.example"><script>'],
    ['a host with a path', 400, () => 'evil.example/phish'],
  ])('answers a Host header of %s with %i', async (_, status, host) => {
    // A control, a guest page, a public page and the root together show that the Host check comes
    // before routing and sign-in: with a foreign host even the dashboard gives 421 and not its
    // 401.
    const pages = ['/dev/health', '/guest/dashboard', '/app-info/', '/'];
    for (const page of pages) {
      const answer = await rawRequest(backend, page, { headers: { Host: host(backend.port) } });
      // An accepted request gets its ordinary answer (the dashboard's 401 without a token).
      const seen = status === 200 && ![400, 421].includes(answer.status) ? 200 : answer.status;
      // The page is part of the compared pair so that a failure inside the loop names it:
      // ['/app-info/', 421] against ['/app-info/', 200].
      expect([page, seen]).toEqual([page, status]);
    }
    // Compared exactly, unlike the pages above: an accepted host must really get 200 here, as this
    // endpoint needs no sign-in.
    const mail = await mailRequestFor(backend, host(backend.port));
    expect(mail.status).toBe(status);
    // The second origin listens on its own port, so the host is worked out again with otherPort;
    // reusing the first string would name the wrong port.
    const partner = await rawRequest(backend, '/partner', {
      port: backend.otherPort,
      headers: { Host: host(backend.otherPort) },
    });
    expect(partner.status).toBe(status);
  });

  it('mails nothing for a request with a foreign Host header', async () => {
    // Compared with a count taken first, not with zero, because the accepted rows of the table
    // above have already mailed through this same backend.
    const before = (await devGet<Mail[]>(backend, 'mailbox.json')).length;
    expect((await mailRequestFor(backend, `evil.example:${backend.port}`)).status).toBe(421);
    expect(await devGet<Mail[]>(backend, 'mailbox.json')).toHaveLength(before);
  });
});

describe('a backend bound to another loopback address', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ host: '127.0.0.2' });
  });
  afterAll(() => backend.close());

  it('answers its own address and localhost, mails links to its own address and needs no token', async () => {
    expect(backend.url).toBe(`http://127.0.0.2:${backend.port}/`);
    expect(backend.devToken).toBeUndefined();
    // Says where the connection goes, while the Host header says which name it claims. All
    // requests below spread it, so they reach the same listener and differ in the Host alone.
    const to = { address: '127.0.0.2' };
    const own = { ...to, headers: { Host: `127.0.0.2:${backend.port}` } };
    expect((await rawRequest(backend, '/dev/health', own)).status).toBe(200);
    const local = { ...to, headers: { Host: `localhost:${backend.port}` } };
    expect((await rawRequest(backend, '/dev/health', local)).status).toBe(200);
    const other = { ...to, headers: { Host: `127.0.0.3:${backend.port}` } };
    expect((await rawRequest(backend, '/dev/health', other)).status).toBe(421);

    // Sent under the name localhost on purpose: the link checked below must carry the bound
    // address, which shows that it is not built from the Host header.
    const mail = await rawRequest(backend, '/public/requestAppLogin', {
      ...local,
      method: 'POST',
      headers: { ...local.headers, 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ email: linkGuest.email }),
    });
    expect(mail.status).toBe(200);
    const mails = JSON.parse((await rawRequest(backend, '/dev/mailbox.json', own)).body) as Mail[];
    expect(mails.map((entry) => entry.link.slice(0, entry.link.indexOf('#') + 1))).toEqual([
      `http://127.0.0.2:${backend.port}/appLogin#`,
    ]);
  });
});

describe('a backend bound to every interface', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    // Listening on every interface makes the backend reachable from the network, so it gets a
    // devToken; the tests of this block rely on it being set.
    backend = await startTestBackend({ host: '0.0.0.0' });
  });
  afterAll(() => backend.close());

  it("ends the web session at the harness's log-out without the run token", async () => {
    const tokens = await signIn(backend);
    // A request with a bearer header and no matching cookie makes handleDashboard create a session
    // and set its cookie, which the rest of the test uses alone.
    const login = await rawRequest(backend, '/guest/dashboard/guestAppLogin', {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    expect(login.status).toBe(200);
    // Keeps only the `name=value` part, as a browser would send it back, and drops attributes such
    // as Path and HttpOnly.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    expect(
      (await rawRequest(backend, '/guest/dashboard', { headers: { Cookie: cookie } })).status,
    ).toBe(200);

    // Carries the cookie but no token. handleDev must therefore pass this path on before its token
    // check, or the answer would be 403.
    const ended = await rawRequest(backend, '/dev/end-web-session', {
      method: 'POST',
      headers: { Cookie: cookie },
    });
    expect(ended.status).toBe(200);
    expect(JSON.parse(ended.body)).toEqual({ ok: true, ended: true });
    expect(
      (await rawRequest(backend, '/guest/dashboard', { headers: { Cookie: cookie } })).status,
    ).toBe(401);
    // The other controls still want the token.
    expect((await rawRequest(backend, '/dev/reset', { method: 'POST' })).status).toBe(403);
  });

  it('has a fresh random token for each run', async () => {
    // At least 24 characters from a set of 64 that needs no escaping, so the token can stand in
    // `?token=` as it is.
    expect(backend.devToken).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    const second = await startTestBackend({ host: '0.0.0.0' });
    try {
      expect(second.devToken).toMatch(/^[A-Za-z0-9_-]{24,}$/);
      expect(second.devToken).not.toBe(backend.devToken);
    } finally {
      // Closes the second server even when an assertion fails, so its open port does not outlive
      // the test.
      await second.close();
    }
  });

  it.each([
    ['GET', '/dev/mailbox'],
    ['GET', '/dev/mailbox.json'],
    ['GET', '/dev/tokens'],
    ['GET', '/dev/requests'],
    ['GET', '/dev/health'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/expire-access-tokens'],
  ])('refuses %s %s without the token and answers it with the token', async (method, path) => {
    const token = backend.devToken!;
    expect((await rawRequest(backend, path, { method })).status).toBe(403);
    // The wrong value ends in the real token, so a comparison by suffix or containment would
    // wrongly accept it.
    expect((await rawRequest(backend, `${path}?token=wrong-${token}`, { method })).status).toBe(
      403,
    );
    // An empty parameter has to count as no token.
    expect((await rawRequest(backend, `${path}?token=`, { method })).status).toBe(403);
    expect((await rawRequest(backend, `${path}?token=${token}`, { method })).status).toBe(200);
    // The header alone is enough: this request goes to the plain path without a query.
    const withHeader = { method, headers: { 'X-Vindaro-Dev-Token': token } };
    expect((await rawRequest(backend, path, withHeader)).status).toBe(200);
  });

  it("is driven by the shared test client, which sends the run's token", async () => {
    const client = clientOf(backend);
    // Empties the mailbox and the request log first, so both can be compared below with exactly
    // one entry. That exact log also shows that the mailbox call before it is not recorded.
    await client.reset();
    const link = await client.loginLink(linkGuest.email);
    expect(link.startsWith(`${backend.url}appLogin#`)).toBe(true);
    expect((await client.mailbox()).map((mail) => mail.email)).toEqual([linkGuest.email]);
    expect(await client.requestLog()).toEqual([
      expect.objectContaining({ path: '/public/requestAppLogin', status: 200 }),
    ]);
    // Built from the URL alone, this client knows no token. Its control method hands back the 403
    // answer, whereas reset turns it into an error.
    const withoutToken = new DevBackendClient(backend.url);
    expect((await withoutToken.control('GET', 'requests')).status).toBe(403);
    await expect(withoutToken.reset()).rejects.toThrow('POST /dev/reset answered 403');
  });

  it('serves the app and its backend endpoints without the token', async () => {
    expect((await mailRequestFor(backend, `127.0.0.1:${backend.port}`)).status).toBe(200);
    expect((await rawRequest(backend, '/app-info/')).status).toBe(200);
    // The 401 is the dashboard's own answer to a guest who is not signed in; the token check of
    // the controls would give 403.
    expect((await rawRequest(backend, '/guest/dashboard')).status).toBe(401);
  });

  it('refuses a page of another site even with the token, and answers its own pages', async () => {
    // Both requests carry the valid token, so the Origin alone decides between 403 and 200.
    const headers = (origin: string) => ({
      'X-Vindaro-Dev-Token': backend.devToken!,
      Origin: origin,
    });
    const foreign = await rawRequest(backend, '/dev/reset', {
      method: 'POST',
      headers: headers('https://evil.example'),
    });
    expect(foreign.status).toBe(403);
    const own = await rawRequest(backend, '/dev/reset', {
      method: 'POST',
      headers: headers(`http://127.0.0.1:${backend.port}`),
    });
    expect(own.status).toBe(200);
  });

  it("answers a Host header naming any of the machine's addresses, and no other", async () => {
    // IPv6 addresses need brackets in a Host header, because their colons would run into the port:
    // `::1` becomes `[::1]:8080`.
    const addresses = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .map((entry) => (entry.family === 'IPv6' ? `[${entry.address}]` : entry.address));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(addresses).toContain('127.0.0.1');
    for (const address of addresses) {
      const answer = await rawRequest(backend, '/app-info/', {
        headers: { Host: `${address}:${backend.port}` },
      });
      expect([address, answer.status]).toEqual([address, 200]);
    }
    const foreign = await rawRequest(backend, '/app-info/', {
      headers: { Host: `evil.example:${backend.port}` },
    });
    expect(foreign.status).toBe(421);
  });
});

describe('the test controls and a page of another site', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  // Holds controls that change state and controls that read it. Ending a web session is included
  // because its exemption from the token does not exempt it from the Origin check.
  const controls: [string, string][] = [
    ['POST', '/dev/reset'],
    ['POST', '/dev/expire-access-tokens'],
    ['POST', '/dev/end-web-session'],
    ['GET', '/dev/mailbox'],
    ['GET', '/dev/mailbox.json'],
    ['GET', '/dev/requests'],
    ['GET', '/dev/tokens'],
  ];

  // An origin is scheme, host and port together, so a difference in one of them is enough for a
  // refusal. Browsers send the text `null` for opaque origins, and a real Origin has no trailing
  // slash, hence the replace.
  it.each([
    ['a foreign site', () => 'https://evil.example'],
    ['a foreign site on this port', (b: DevBackend) => `http://evil.example:${b.port}`],
    ['a name that starts like localhost', (b: DevBackend) => `http://localhost.evil:${b.port}`],
    ['a sandboxed frame or a file', () => 'null'],
    ['the second origin', (b: DevBackend) => `http://127.0.0.1:${b.otherPort}`],
    ['the second origin by its own name', (b: DevBackend) => b.otherOriginUrl.replace(/\/$/, '')],
    ['its own address over https', (b: DevBackend) => `https://127.0.0.1:${b.port}`],
    ['its own address on another port', (b: DevBackend) => `http://127.0.0.1:${b.port + 2}`],
    ['its own address with a path', (b: DevBackend) => `http://127.0.0.1:${b.port}/dev`],
    ['something that is no origin', () => 'evil'],
  ])('refuses %s (403) and changes nothing', async (_, originOf) => {
    const client = clientOf(backend);
    await client.reset();
    const link = await client.loginLink(linkGuest.email);
    const origin = originOf(backend);
    for (const [method, path] of controls) {
      const answer = await rawRequest(backend, path, { method, headers: { Origin: origin } });
      expect([method, path, answer.status]).toEqual([method, path, 403]);
      // The part after `#` is what makes the link usable, so no refusal may contain it, not even
      // those of the mailbox pages.
      expect(answer.body).not.toContain(link.slice(link.indexOf('#') + 1));
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
    // Nothing was reset: the mail is still there.
    expect((await client.mailbox()).map((mail) => mail.link)).toEqual([link]);
  });

  it.each([
    ['its own address', (b: DevBackend) => `http://127.0.0.1:${b.port}`],
    ['localhost', (b: DevBackend) => `http://localhost:${b.port}`],
    ['the IPv6 loopback', (b: DevBackend) => `http://[::1]:${b.port}`],
    ['no Origin at all (curl, a phone, the mailbox opened by hand)', () => undefined],
  ])('answers a request from %s', async (_, originOf) => {
    const origin = originOf(backend);
    // Without an origin the header is left out entirely, which is a different request from one
    // with an empty Origin.
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    for (const [method, path] of controls) {
      const answer = await rawRequest(backend, path, { method, headers });
      expect([method, path, answer.status]).toEqual([method, path, 200]);
    }
  });

  it('still serves the app and its endpoints to any page', async () => {
    // The Origin rule covers only the `/dev/` controls; the same foreign origin is accepted for
    // the app's page and its mail endpoint.
    const fromElsewhere = { Origin: 'https://evil.example' };
    expect((await rawRequest(backend, '/app-info/', { headers: fromElsewhere })).status).toBe(200);
    const mail = await rawRequest(backend, '/public/requestAppLogin', {
      method: 'POST',
      headers: { ...fromElsewhere, 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ email: linkGuest.email }),
    });
    expect(mail.status).toBe(200);
  });
});
