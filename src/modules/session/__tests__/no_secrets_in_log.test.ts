/*
 * Runs the session and link flows while console output is captured, then searches the joined lines
 * for the credentials that were in play. The first test uses fixed canary strings and a scripted
 * server with good, failing and malformed answers; the second collects what the dev backend
 * issued. Both wait for `whenIdle` inside the capture, because work that outlasts a flow logs too,
 * and both end in `expectNoSecret`.
 */
import { linkGuest, tfaGuest } from '../../../../dev-backend/test_support/client';
import { encodeBase64 } from '../../../lib/base64';
import { parseLink } from '../../../lib/link';
import { encodeUtf8 } from '../../../lib/text_codec';
import { reportError } from '../../../platform/error_report';
import { captureConsole } from '../../../test_support/console_capture';
import {
  clientOf,
  issuedTokens,
  mailedLoginLink,
  startBackend,
} from '../../../test_support/dev_backend';
import { makeDevice } from '../../../test_support/fake_device';
import { FakeAppLinks, linkFragment } from '../../../test_support/fake_links';
import { makeSession, storeNewSession } from '../../../test_support/fake_session';
import {
  jsonAnswer,
  refusingBaseUrl,
  startScriptedServer,
  type ScriptedAnswer,
} from '../../../test_support/scripted_server';
import { LinkIntake } from '../../links/link_intake';

/**
 * Each value is distinct and unlikely to occur in ordinary output, so a hit names the secret that
 * got out.
 */
const CANARY = {
  accessToken: 'canary-access-7f3a',
  refreshToken: 'canary-refresh-91c2',
  clientSecret: 'canary-client-secret-44d0',
  password: 'canary-password-b8e5',
  linkToken: 'canary-link-token-2a6f',
};
const credentials = { clientId: 'vindaro-guest-app', clientSecret: CANARY.clientSecret };
const canaryFragment = linkFragment({ token: CANARY.linkToken });
const canaryTokens = {
  access_token: CANARY.accessToken,
  refresh_token: CANARY.refreshToken,
  expires_in: 3600,
};
/**
 * The fragment and the Base64 pair are listed beside the plain values because a secret can be
 * logged in encoded form: a search for the client secret would not find it inside a Basic
 * authorization header.
 */
const forbidden = [
  ...Object.values(CANARY),
  canaryFragment,
  encodeBase64(encodeUtf8(`${credentials.clientId}:${CANARY.clientSecret}`)),
];

/** Runs a flow; a failure it does not catch goes where the app sends it: the error report. */
async function run(flow: () => Promise<unknown>): Promise<void> {
  // Failures are expected here, and reporting them is part of the test, since the report writes to
  // the console as well.
  await flow().catch(reportError);
}

function expectNoSecret(lines: string[], extra: string[] = []): void {
  // Guards against an empty pass: with nothing captured, every search below would succeed.
  expect(lines.length).toBeGreaterThan(10);
  const text = lines.join('\n');
  for (const secret of [...forbidden, ...extra]) {
    expect(text).not.toContain(secret);
  }
}

it('writes no token, secret, password or link fragment to the console, in any flow', async () => {
  // One good answer, then failures that repeat a token where an error message might quote it: an
  // error object, a plain-text body, an array in place of an object, a numeric access token. The
  // last is not valid UTF-8.
  const answers: ScriptedAnswer[] = [
    jsonAnswer(200, canaryTokens),
    jsonAnswer(400, { error: 'invalid_grant', refresh_token: CANARY.refreshToken }),
    { status: 500, body: `access_token=${CANARY.accessToken}` },
    jsonAnswer(200, [CANARY.accessToken]),
    jsonAnswer(200, { access_token: 1, refresh_token: CANARY.refreshToken, expires_in: 1 }),
    {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from([0xff]),
    },
  ];
  const server = await startScriptedServer();
  const refused = await refusingBaseUrl();
  const lines = await captureConsole(async () => {
    for (const answer of answers) {
      server.answerWith(() => answer);
      // With six answers, two addresses and three flows, 18 flows run; at the refusing address
      // they fail before any answer is read.
      for (const baseUrl of [server.url, refused]) {
        // A new device per round keeps tokens stored in one round out of the next.
        const device = makeDevice();
        const { session } = makeSession({ baseUrl, device, credentials });
        await run(() =>
          session.flows.signInWithLink(parseLink(`${baseUrl}appLogin#${canaryFragment}`)),
        );
        await run(() =>
          session.flows.signInWithPassword('ben@example.com', CANARY.password, '123456'),
        );
        // Stored directly, because the sign-ins before it fail under most of the answers and the
        // renewal needs a token to send.
        await storeNewSession(session.store, CANARY.accessToken, CANARY.refreshToken, 3600);
        await run(() => session.flows.refreshAuthToken());
        // A refused renewal removes the tokens after it has ended; that logs too.
        await session.whenIdle();
      }
    }
    // Links that the flow refuses before any request, each with the canary fragment.
    const { session, intake } = makeSession({ baseUrl: server.url, credentials });
    for (const path of ['appLogin/x', 'events', 'appLogin']) {
      const link = parseLink(`${server.url}${path}#${canaryFragment}`);
      // The same link goes two ways: through the intake and its dispatch, then straight into the
      // sign-in flow.
      intake.receive(link);
      session.flows.dispatchPendingLink();
      await run(() => session.flows.signInWithLink(link));
    }
    // The added `*` alters the fragment, so this link differs from the canary link yet still
    // contains the text searched for.
    await run(() =>
      session.flows.signInWithLink(parseLink(`${server.url}appLogin#${canaryFragment}*`)),
    );
    // The intake logs the links it receives.
    const appLinks = new FakeAppLinks(parseLink(`${server.url}appLogin#${canaryFragment}`));
    const links = new LinkIntake(appLinks);
    links.start();
    appLinks.emit(parseLink(`${server.url}appLogin#${canaryFragment}`));
    // The whole link sits in the error's message, so logging that message unchanged would be
    // caught.
    appLinks.emitError(new Error(`cannot open ${server.url}appLogin#${canaryFragment}`));
    await links.whenLaunchLinkRead();
    await session.whenIdle();
    links.dispose();
  });
  await server.close();
  expectNoSecret(lines);
  // The runs did reach the places that log: flows, failures and their stacks.
  expect(lines).toContain('Saving Auth Token...');
  // `toContain` asks for an equal line, so the address must stop before the `#`.
  expect(lines).toContain('Error: Failed to Authenticate with Link: ' + `${server.url}appLogin`);
  expect(lines).toContain('Error: Failed to refresh AuthToken!');
  // Only the start is compared, because the stack follows it.
  expect(lines.some((line) => line.startsWith('Ex: FlowFailure: Token answer is not'))).toBe(true);
});

it('writes none of the tokens the dev backend issues to the console', async () => {
  const backend = await startBackend();
  const linkText = await mailedLoginLink(backend, linkGuest.email);
  const lines = await captureConsole(async () => {
    const { session } = makeSession({ baseUrl: backend.url });
    await run(() => session.flows.signInWithLink(parseLink(linkText)));
    // Called without `run`, so a failing sign-in is not turned into a mere report: the tokens it
    // brings are needed below.
    await session.flows.signInWithPassword(tfaGuest.email, tfaGuest.password, tfaGuest.tfaCode);
    await session.whenIdle();
    // The first renewal still has a valid refresh token; the second, after `expireRefreshTokens`,
    // offers an expired one.
    await clientOf(backend).expireAccessTokens();
    await session.flows.refreshAuthToken();
    await clientOf(backend).expireRefreshTokens();
    await session.flows.refreshAuthToken();
    await session.whenIdle();
  });
  // Read before the backend is closed, since the backend is what knows the tokens.
  const issued = await issuedTokens(backend);
  await backend.close();
  // The link sign-in, the password sign-in and the first renewal each account for one pair.
  expect(issued.length).toBeGreaterThanOrEqual(3);
  // The part of the mailed link after `#` and the guest's password are searched for along with
  // both tokens of every pair.
  expectNoSecret(
    lines,
    issued
      .flatMap((pair) => [pair.accessToken, pair.refreshToken])
      .concat(linkText.split('#')[1], tfaGuest.password),
  );
});
