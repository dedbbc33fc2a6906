/*
 * Checks how a session reacts to the links a real link intake hands it, with nothing rendered.
 * Each test emits links through fake app links, waits for the session to go idle, then compares
 * the tokens sent to a scripted server with the bars shown. The session must be started to follow
 * the intake; while it is disposed, a link stays pending there. The server is fresh for each test
 * and grants link tokens unless the test scripts another answer.
 */
import { FakeAppLinks, loginLink } from '../../../test_support/fake_links';
import { INVALID_LINK, LINK_FAILED, LINK_OK, PW_OK } from '../../../test_support/fake_notifier';
import { makeSession } from '../../../test_support/fake_session';
import {
  jsonAnswer,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../test_support/scripted_server';
import { LinkIntake } from '../../links/link_intake';

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
  server.answerWith(() =>
    jsonAnswer(200, { access_token: 'link-a', refresh_token: 'link-r', expires_in: 3600 }),
  );
});

afterEach(() => server.close());

/** The one-time tokens the link sign-ins sent. */
function sentLinkTokens(requests: readonly RecordedRequest[]): (string | null)[] {
  // A link's one-time token travels in the password field. The list keeps one entry per request,
  // null if the field is absent, so an unexpected extra request shows up as well.
  return requests.map((request) => new URLSearchParams(request.body.toString()).get('password'));
}

/** A session and the real intake, nothing rendered: no gate is there to dispatch links. */
async function startedWithIntake() {
  // Returns with the launch link settled as "none" and the stored session read, so what a test
  // emits next is handled by a running session.
  const appLinks = new FakeAppLinks();
  const intake = new LinkIntake(appLinks);
  const parts = makeSession({ baseUrl: server.url, linkIntake: intake });
  intake.start();
  parts.session.start();
  appLinks.answerInitial(undefined);
  await intake.whenLaunchLinkRead();
  await parts.session.store.whenStarted();
  return { ...parts, appLinks, intake };
}

describe('the session follows the link intake', () => {
  it('signs in with a link that arrives once it has started', async () => {
    const { session, notifier, appLinks, intake } = await startedWithIntake();

    appLinks.emit(loginLink(server.url, 'arrived'));
    await session.whenIdle();

    expect(sentLinkTokens(server.requests)).toEqual(['arrived']);
    expect(session.store).toMatchObject({ isLoggedIn: true, accessToken: 'link-a' });
    expect(notifier.bars).toEqual([LINK_OK]);
    expect(intake.pendingLink).toBeUndefined();
  });

  it('sends a launching link that came before the stored session was read, once it is read', async () => {
    // Given a link up front, the fake needs no answerInitial call before whenLaunchLinkRead
    // settles.
    const appLinks = new FakeAppLinks(loginLink(server.url, 'launching'));
    const intake = new LinkIntake(appLinks);
    const { session, notifier } = makeSession({ baseUrl: server.url, linkIntake: intake });
    intake.start();
    await intake.whenLaunchLinkRead();
    // The link has to be waiting before session.start(); otherwise this would be the same case as
    // a link arriving in a running session.
    expect(intake.pendingLink).toBeDefined();

    session.start();
    await session.store.whenStarted();
    await session.whenIdle();

    expect(sentLinkTokens(server.requests)).toEqual(['launching']);
    expect(notifier.bars).toEqual([LINK_OK]);
  });

  it('stops following when disposed, and takes up the link that waited when started again', async () => {
    const { session, notifier, appLinks, intake } = await startedWithIntake();
    session.dispose();

    const link = loginLink(server.url, 'while-away');
    appLinks.emit(link);
    await session.whenIdle();
    expect(server.requests).toEqual([]);
    expect(notifier.bars).toEqual([]);
    // The intake keeps the link while the session is away: it is neither sent nor reported, and
    // the restart below finds it.
    expect(intake.pendingLink?.text).toBe(link.text);

    session.start();
    await session.whenIdle();
    expect(sentLinkTokens(server.requests)).toEqual(['while-away']);
    expect(notifier.bars).toEqual([LINK_OK]);

    // Started twice, it follows once: one dispose ends it.
    session.start();
    // Two starts and one dispose: if the second start had added a second subscription, one would
    // survive and send 'after-dispose'.
    session.dispose();
    appLinks.emit(loginLink(server.url, 'after-dispose'));
    await session.whenIdle();
    expect(sentLinkTokens(server.requests)).toEqual(['while-away']);
    expect(notifier.bars).toEqual([LINK_OK]);
  });

  it('tries only the newest of the links that arrive together', async () => {
    const { session, notifier, appLinks } = await startedWithIntake();

    // All three are emitted in one synchronous turn. The unusable one leaves no bar, because newer
    // links have replaced it by the time the session acts.
    appLinks.emit(loginLink(`${server.url}events/`, 'not-a-login-link'));
    appLinks.emit(loginLink(server.url, 'older'));
    appLinks.emit(loginLink(server.url, 'newest'));
    await session.whenIdle();

    expect(sentLinkTokens(server.requests)).toEqual(['newest']);
    expect(notifier.bars).toEqual([LINK_OK]);
  });

  it('tells of a link it cannot use at each update of the session while signed out', async () => {
    const { session, notifier, appLinks } = await startedWithIntake();

    appLinks.emit(loginLink(`${server.url}events/`, 'not-a-login-link'));
    await session.whenIdle();
    // Loading the domain serves as an update of the session with no new link involved. The
    // unusable link is still pending, so it is reported a second time.
    await session.store.loadDomain();
    await session.whenIdle();

    expect(server.requests).toEqual([]);
    expect(notifier.bars).toEqual([INVALID_LINK, INVALID_LINK]);
  });

  // The two cases reach the same state by different ways: the first link is sent and refused by
  // the server, the second is turned down for its address without a sign-in.
  it.each([
    ['whose sign-in failed', (url: string) => loginLink(url, 'refused-token'), LINK_FAILED],
    ['that is no login link', (url: string) => loginLink(`${url}events/`, 'x'), INVALID_LINK],
  ] as const)(
    'leaves a waiting link %s to the password sign-in: one bar for each, no second one',
    async (_case, makeLink, linkBar) => {
      // The backend refuses the link's one-time token and takes the password.
      server.answerWith((request) =>
        new URLSearchParams(request.body.toString()).has('username')
          ? jsonAnswer(200, { access_token: 'pw-a', refresh_token: 'pw-r', expires_in: 3600 })
          : jsonAnswer(400, { error: 'invalid_grant' }),
      );
      const { session, notifier, appLinks, intake } = await startedWithIntake();
      appLinks.emit(makeLink(server.url));
      await session.whenIdle();
      // The link's own bar has to be out before the password sign-in, so that the later list shows
      // exactly what that sign-in added.
      expect(notifier.bars).toEqual([linkBar]);

      await session.flows.signInWithPassword('ben.passwort@example.com', 'Sommerfest2026!', '');
      await session.whenIdle();

      expect(session.store).toMatchObject({ isLoggedIn: true, accessToken: 'pw-a' });
      // A third bar would mean the old link had been reported once more after the guest was signed
      // in.
      expect(notifier.bars).toEqual([linkBar, PW_OK]);
      expect(intake.pendingLink).toBeUndefined();
    },
  );

  it('leaves no link pending after a password sign-in that one arrived during', async () => {
    server.answerWith(() =>
      jsonAnswer(200, { access_token: 'pw-a', refresh_token: 'pw-r', expires_in: 3600 }),
    );
    const { session, notifier, appLinks, intake } = await startedWithIntake();

    const signIn = session.flows.signInWithPassword('ben.passwort@example.com', 'pw', '');
    // Waits until the password request is at the server, so the link below arrives during the
    // sign-in and not ahead of it.
    await server.arrived(1);
    appLinks.emit(loginLink(`${server.url}events/`, 'meanwhile'));
    await signIn;
    await session.whenIdle();

    // The single request is the password sign-in; a link with this address leads to none.
    expect(server.requests).toHaveLength(1);
    expect(session.store.isLoggedIn).toBe(true);
    // Refused when it came, and dropped once the guest was signed in.
    expect(notifier.bars).toEqual([INVALID_LINK, PW_OK, INVALID_LINK]);
    expect(intake.pendingLink).toBeUndefined();
  });
});
