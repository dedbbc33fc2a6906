/*
 * Sends malformed, very long, refused and rapidly repeated login links to the running app and
 * checks what the guest sees, what reaches the token endpoint and what stays pending. Links enter
 * through the app link source, and the outcome is read from the message bars, the captured log,
 * the recorded requests and the device storage. A link stays pending until a sign-in with it
 * succeeds or a newer link takes its place, which the burst tests build on. Special server answers
 * are set before the app starts, and sessionSettled is awaited where a late request or message
 * could otherwise slip past the checks.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { parseLink } from '../../lib/link';
import { captureConsoleLog } from '../../test_support/console_capture';
import { linkFragment, loginLink } from '../../test_support/fake_links';
import {
  loginScreenShown,
  renderFaultApp,
  shownBars,
  SIGNED_IN_TEXT,
  storedOnDevice,
  wipeDevice,
  type RunningApp,
} from '../../test_support/fault_app';
import {
  jsonAnswer,
  startScriptedServer,
  type ScriptedServer,
} from '../../test_support/scripted_server';
import { sessionSettled } from '../../test_support/waiting';

// Jest's default of five seconds is less than the ten seconds one burst test may spend waiting for
// a single text.
jest.setTimeout(20_000);

const TOKENS = { access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 3600 };
/**
 * In the table below, this message belongs to the link with a different path. Links whose path
 * begins with "appLogin" end in LINK_FAILED or in a reported error instead.
 */
const INVALID_LINK = { message: 'Ungültiger Link.', isError: true };
const LINK_FAILED = { message: 'Fehler beim Einloggen mit Link.', isError: true };
/**
 * Covers an absent "token" as well as a number, since undefined is not a string either. The
 * pattern is open at the end, so text logged after the message does not matter.
 */
const NOT_A_STRING =
  /^Uncaught error: TypeMismatchError: Login link value: "token" is not a string/;

let server: ScriptedServer;
let logLines: string[];

beforeEach(async () => {
  await wipeDevice();
  server = await startScriptedServer(() => jsonAnswer(200, TOKENS));
  logLines = captureConsoleLog();
});

afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

/**
 * Returns the one-time tokens in the order the server recorded them. A request without a
 * "password" field yields an empty string instead of being dropped, so it still breaks an
 * expectation of no requests.
 */
function tokenRequests(): string[] {
  return server.requests
    .filter((request) => request.path === '/auth/oauth/token')
    .map((request) => new URLSearchParams(request.body.toString('utf8')).get('password') ?? '');
}

/** The fragment of every login link written to the console; none may be. */
function expectNoFragmentLogged(text: string): void {
  const hash = text.indexOf('#');
  // An empty fragment has to be skipped: every string contains the empty string, so the check
  // below would fail on the first log line.
  if (hash < 0 || hash === text.length - 1) return;
  const fragment = text.slice(hash + 1);
  for (const line of logLines) expect(line).not.toContain(fragment.slice(0, 12));
}

/** Links that must not sign anyone in, and what the guest sees of each. */
const BAD_LINKS: [
  string,
  (base: string) => string,
  { bars: { message: string; isError: boolean }[]; reported?: RegExp },
][] = [
  [
    'a wrong path',
    (base) => `${base}appLogout#${linkFragment({ token: 't' })}`,
    { bars: [INVALID_LINK] },
  ],
  [
    'an extra path segment',
    (base) => `${base}appLogin/extra#${linkFragment({ token: 't' })}`,
    { bars: [LINK_FAILED] },
  ],
  [
    'no "appLogin#"',
    (base) => `${base}appLogin?token=${linkFragment({ token: 't' })}`,
    { bars: [LINK_FAILED] },
  ],
  [
    'a fragment that is not Base64',
    (base) => `${base}appLogin#ey%%J0b2tlbiI6InQifQ!!`,
    { bars: [LINK_FAILED] },
  ],
  [
    'Base64 of invalid UTF-8',
    (base) =>
      `${base}appLogin#${Buffer.from([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x7d]).toString('base64')}`,
    { bars: [LINK_FAILED] },
  ],
  [
    'JSON without "token"',
    (base) => `${base}appLogin#${linkFragment({ tok: 'secret-value' })}`,
    { bars: [], reported: NOT_A_STRING },
  ],
  [
    '"token" that is not a string',
    (base) => `${base}appLogin#${linkFragment({ token: 4711 })}`,
    { bars: [], reported: NOT_A_STRING },
  ],
  [
    'a fragment that is a JSON array',
    (base) => `${base}appLogin#${linkFragment([{ token: 'secret-value' }])}`,
    {
      bars: [],
      reported: /^Uncaught error: TypeMismatchError: Login link value is not a JSON object/,
    },
  ],
];

async function startApp(): Promise<RunningApp> {
  const app = renderFaultApp(server.url);
  await loginScreenShown();
  return app;
}

describe('a bad login link', () => {
  // The outcome lists the exact bars and, for content of the wrong type, the error expected in the
  // log in place of a bar.
  it.each(BAD_LINKS)('with %s', async (_name, makeLink, outcome) => {
    const app = await startApp();
    // The table appends its paths directly to the base, so server.url has to end with a slash.
    const text = makeLink(server.url);

    act(() => app.appLinks.emit(parseLink(text)));
    // For a row without bars the length check holds from the start, so there the wait really hangs
    // on the reported log line.
    await waitFor(() => {
      expect(shownBars(app)).toHaveLength(outcome.bars.length);
      if (outcome.reported)
        expect(logLines.some((line) => outcome.reported!.test(line))).toBe(true);
    });
    // Lets the session finish first, so that a late token request or a second bar would be noticed
    // by the checks that follow.
    await sessionSettled(app.session);

    expect(shownBars(app)).toEqual(outcome.bars);
    if (outcome.bars.length > 0)
      expect(screen.getByText(outcome.bars[0].message)).toBeOnTheScreen();
    expect(tokenRequests()).toEqual([]);
    expect(await storedOnDevice()).toEqual({});
    // The link stays pending, unprocessed.
    expect(app.links.pendingLink?.text).toBe(text);
    expectNoFragmentLogged(text);

    // The app runs on: a good link that arrives next signs the guest in.
    act(() => app.appLinks.emit(loginLink(server.url, 'good-token')));
    expect(await screen.findByText(SIGNED_IN_TEXT)).toBeOnTheScreen();
    expect(tokenRequests()).toEqual(['good-token']);
    // The good link replaced the bad one as pending, and its success then cleared it.
    expect(app.links.pendingLink).toBeUndefined();
    // Sorted because the order of the stored keys is not part of what is checked.
    expect(Object.keys(await storedOnDevice()).sort()).toEqual([
      'access_token',
      'expires_in',
      'refresh_token',
    ]);
  });

  it('with a 100 KB fragment sends the whole token once and keeps it out of the log', async () => {
    const app = await startApp();
    // Six characters repeated 14,000 times plus "lang-" make 84,005 characters, or 98,005 bytes in
    // UTF-8 because "ä" takes two. Base64 turns three bytes into four characters, which lifts the
    // fragment above 130,000. The characters &, =, + and the space have a meaning in form bodies,
    // so the token arrives whole only if it is escaped properly.
    const token = `lang-${'x&=+ ä'.repeat(14_000)}`;
    const link = loginLink(server.url, token);
    expect(link.fragment.length).toBeGreaterThan(100_000);

    act(() => app.appLinks.emit(link));
    expect(await screen.findByText(SIGNED_IN_TEXT)).toBeOnTheScreen();

    expect(tokenRequests()).toEqual([token]);
    expect(shownBars(app)).toEqual([
      { message: 'Erfolgreich mit Link eingelogt.', isError: false },
    ]);
    expect(app.session.store).toMatchObject({ isLoggedIn: true, accessToken: 'access-1' });
    expectNoFragmentLogged(link.text);
    // The check above looks for the start of the fragment; this limit also catches a line that
    // carries a long piece from its middle.
    for (const line of logLines) expect(line.length).toBeLessThan(2_000);
  });

  it('refused by the backend stays pending and is not sent again by itself', async () => {
    server.answerWith(() => jsonAnswer(400, { error: 'invalid_grant' }));
    const app = await startApp();
    const link = loginLink(server.url, 'used-token');

    act(() => app.appLinks.emit(link));
    expect(await screen.findByText(LINK_FAILED.message)).toBeOnTheScreen();
    await sessionSettled(app.session);

    // Still a single request after the session has settled, although the link remains pending.
    expect(tokenRequests()).toEqual(['used-token']);
    expect(app.links.pendingLink?.text).toBe(link.text);
    expect(await storedOnDevice()).toEqual({});
  });
});

describe('a hundred login links in a burst', () => {
  const BURST = 100;
  // Numbers the tokens burst-0 to burst-99, so a recorded request tells which link caused it.
  const links = (base: string) =>
    Array.from({ length: BURST }, (_, i) => loginLink(base, `burst-${i}`));

  it('arriving in one go leave only the last pending and send one token request', async () => {
    // The delayed answer keeps the first request open long enough for a second one to overlap and
    // raise maxInFlight.
    server.answerWith(() => jsonAnswer(200, TOKENS, 200));
    const app = await startApp();
    const burst = links(server.url);

    // One synchronous act holds the whole loop, so the app gets no turn between two links and sees
    // just the last as pending.
    act(() => burst.forEach((link) => app.appLinks.emit(link)));
    expect(app.links.pendingLink?.text).toBe(burst[BURST - 1].text);
    expect(await screen.findByText(SIGNED_IN_TEXT)).toBeOnTheScreen();
    await sessionSettled(app.session);

    expect(tokenRequests()).toEqual([`burst-${BURST - 1}`]);
    expect(server.maxInFlight).toBe(1);
    expect(shownBars(app)).toEqual([
      { message: 'Erfolgreich mit Link eingelogt.', isError: false },
    ]);
  });

  it('arriving one event after another never have more than one token request in flight', async () => {
    // Every token but the newest is refused, as used links are, and slowly enough that the
    // whole burst arrives while the first sign-in still waits.
    server.answerWith((request) => {
      const token = new URLSearchParams(request.body.toString('utf8')).get('password');
      return token === `burst-${BURST - 1}`
        ? jsonAnswer(200, TOKENS, 100)
        : jsonAnswer(400, { error: 'invalid_grant' }, 1500);
    });
    const app = await startApp();
    const burst = links(server.url);

    // Each link is its own event: the gate renders and dispatches between them.
    for (const [index, link] of burst.entries()) {
      // Awaiting act for a single link lets renders and effects run before the next one arrives.
      await act(async () => app.appLinks.emit(link));
      // Holds the other 99 links back until the request for burst-0 has reached the server, which
      // then takes 1500 ms to refuse it.
      if (index === 0) await server.arrived(1);
    }
    expect(app.links.pendingLink?.text).toBe(burst[BURST - 1].text);
    // The refusal after 1500 ms and the next answer after 100 ms already add up to 1600 ms, beyond
    // the one second findByText waits by default.
    expect(await screen.findByText(SIGNED_IN_TEXT, {}, { timeout: 10_000 })).toBeOnTheScreen();
    await sessionSettled(app.session);

    expect(server.maxInFlight).toBe(1);
    // At most burst-0 and burst-99 are sent; the links between them were replaced while the first
    // request was open.
    expect(tokenRequests().length).toBeLessThanOrEqual(2);
    expect(tokenRequests()).toContain(`burst-${BURST - 1}`);
  });
});
