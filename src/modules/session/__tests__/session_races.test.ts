import { passwordGuest } from '../../../../dev-backend/test_support/client';
import { createHttpClient, REQUEST_TIMEOUT_MS, TransportError } from '../../../platform/http';
import { createPreferenceStore, type KeyValueStorage } from '../../../platform/preferences';
import { makeDevice } from '../../../test_support/fake_device';
import { loginLink } from '../../../test_support/fake_links';
import {
  ALREADY_SIGNED_IN,
  LINK_FAILED,
  LINK_OK,
  PW_OK,
  REFRESH_NOT_NOW,
} from '../../../test_support/fake_notifier';
import { makeSession, storeNewSession } from '../../../test_support/fake_session';
import { ManualClock } from '../../../test_support/manual_clock';
import {
  heldAnswer,
  jsonAnswer,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../test_support/scripted_server';

const tokens = (name: string) => ({
  access_token: `${name}-a`,
  refresh_token: `${name}-r`,
  expires_in: 3600,
});

function grantOf(request: RecordedRequest): string | null {
  return new URLSearchParams(request.body.toString('utf8')).get('grant_type');
}

function isPasswordGrant(request: RecordedRequest): boolean {
  return new URLSearchParams(request.body.toString('utf8')).has('username');
}

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(async () => {
  await server.close();
});

/** A session signed in with the tokens "old-a" / "old-r". */
async function signedInSession(clock?: ManualClock) {
  const parts = makeSession({ baseUrl: server.url, clock });
  await storeNewSession(parts.session.store, 'old-a', 'old-r', 3600);
  return parts;
}

function sessionFields(session: { store: { isLoggedIn: boolean; accessToken?: string } }) {
  return { isLoggedIn: session.store.isLoggedIn, accessToken: session.store.accessToken };
}

describe('an answer that arrives after its session has ended', () => {
  // What happens while the renewal waits, and what the session holds once its answer is in.
  it.each<[string, number, 'log-out' | 'new sign-in']>([
    ['200 after a log-out', 200, 'log-out'],
    ['200 after a log-out and a new password sign-in', 200, 'new sign-in'],
    ['401 after a log-out and a new password sign-in', 401, 'new sign-in'],
  ])('a renewal answered %s is dropped', async (_name, status, between) => {
    const { session, notifier, device } = await signedInSession();
    const late = heldAnswer(status, status === 200 ? tokens('late') : { error: 'invalid_grant' });
    server.answerWith((request) =>
      grantOf(request) === 'refresh_token' ? late.answer : jsonAnswer(200, tokens('pw')),
    );

    const refresh = session.flows.refreshAuthToken();
    await server.arrived(1);
    await session.flows.signOut();
    if (between === 'new sign-in') {
      await session.flows.signInWithPassword(passwordGuest.email, passwordGuest.password, '');
    }
    late.release();
    await refresh;
    // Anything the late answer would still do is queued behind the flow's own end.
    await session.store.loadTokens();

    if (between === 'log-out') {
      expect(sessionFields(session)).toEqual({ isLoggedIn: false, accessToken: undefined });
      expect([...device.storage.items.keys()]).toEqual([]);
      expect(notifier.bars).toEqual([]);
    } else {
      expect(sessionFields(session)).toEqual({ isLoggedIn: true, accessToken: 'pw-a' });
      expect(session.store.refreshToken).toBe('pw-r');
      expect(notifier.bars).toEqual([PW_OK]);
    }
  });

  it('a link sign-in answered after a password sign-in is dropped with its link, and the guest hears it', async () => {
    const { session, notifier, intake } = makeSession({ baseUrl: server.url });
    const late = heldAnswer(200, tokens('link'));
    server.answerWith((request) =>
      isPasswordGrant(request) ? jsonAnswer(200, tokens('pw')) : late.answer,
    );
    const link = loginLink(server.url, 'one-time');
    intake.receive(link);

    const linkFlow = session.flows.signInWithLink(link);
    await server.arrived(1);
    await session.flows.signInWithPassword(passwordGuest.email, passwordGuest.password, '');
    late.release();
    await linkFlow;
    await session.store.loadTokens();

    expect(sessionFields(session)).toEqual({ isLoggedIn: true, accessToken: 'pw-a' });
    expect(notifier.bars).toEqual([PW_OK, ALREADY_SIGNED_IN]);
    // Its token is spent or of no use: kept pending, it would be sent after the next log-out.
    expect(intake.pendingLink).toBeUndefined();
  });

  it('a link sign-in answered after a password sign-in and a log-out ends quietly, signed out', async () => {
    const { session, notifier, intake, device } = makeSession({ baseUrl: server.url });
    const late = heldAnswer(200, tokens('link'));
    server.answerWith((request) =>
      isPasswordGrant(request) ? jsonAnswer(200, tokens('pw')) : late.answer,
    );
    const link = loginLink(server.url, 'one-time');
    intake.receive(link);

    const linkFlow = session.flows.signInWithLink(link);
    await server.arrived(1);
    await session.flows.signInWithPassword(passwordGuest.email, passwordGuest.password, '');
    await session.flows.signOut();
    late.release();
    await linkFlow;
    await session.store.loadTokens();

    expect(sessionFields(session)).toEqual({ isLoggedIn: false, accessToken: undefined });
    expect([...device.storage.items.keys()]).toEqual([]);
    expect(notifier.bars).toEqual([PW_OK]);
  });

  it('a renewal asked for in a new session sends its own request instead of joining the old one', async () => {
    const { session } = await signedInSession();
    const stale = heldAnswer(200, tokens('stale'));
    server.answerWith(() => stale.answer);
    const oldRefresh = session.flows.refreshAuthToken();
    await server.arrived(1);

    await session.flows.signOut();
    await storeNewSession(session.store, 'second-a', 'second-r', 3600);
    server.answerWith(() => jsonAnswer(200, tokens('renewed')));
    const newRefresh = session.flows.refreshAuthToken();
    expect(newRefresh).not.toBe(oldRefresh);
    await newRefresh;

    expect(server.requests.map(grantOf)).toEqual(['refresh_token', 'refresh_token']);
    expect(new URLSearchParams(server.requests[1].body.toString()).get('refresh_token')).toBe(
      'second-r',
    );
    expect(sessionFields(session)).toEqual({ isLoggedIn: true, accessToken: 'renewed-a' });
    stale.release();
    await oldRefresh;
    await session.store.loadTokens();
    expect(sessionFields(session)).toEqual({ isLoggedIn: true, accessToken: 'renewed-a' });
  });
  it('a renewal asked for while the one before stores its tokens joins it', async () => {
    const device = makeDevice();
    // Writes wait while `held` is set, and tell the test they have started.
    let held: (() => void) | undefined;
    let writeStarted = () => {};
    const writing = new Promise<void>((resolve) => {
      writeStarted = resolve;
    });
    let holdWrites = false;
    const storage: KeyValueStorage = {
      getItem: device.storage.getItem,
      removeItem: device.storage.removeItem,
      setItem: device.storage.setItem,
      multiRemove: device.storage.multiRemove,
      multiSet: async (pairs) => {
        if (holdWrites) {
          writeStarted();
          await new Promise<void>((resolve) => {
            held = resolve;
          });
        }
        await device.storage.multiSet(pairs);
      },
    };
    const { session } = makeSession({
      baseUrl: server.url,
      device,
      preferences: createPreferenceStore(storage),
    });
    await storeNewSession(session.store, 'old-a', 'old-r', 3600);
    server.answerWith(() => jsonAnswer(200, tokens('renewed')));
    holdWrites = true;

    const first = session.flows.refreshAuthToken();
    await writing;
    const second = session.flows.refreshAuthToken();
    expect(second).toBe(first);
    holdWrites = false;
    held?.();
    await first;

    expect(server.requests.map(grantOf)).toEqual(['refresh_token']);
    expect(sessionFields(session)).toEqual({ isLoggedIn: true, accessToken: 'renewed-a' });
  });
});

describe('a request whose answer stalls', () => {
  it('fails as a transport failure after the bounded wait, on the real clock', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const http = createHttpClient((_url, init) => {
        signal = init.signal;
        return new Promise(() => {});
      });
      let outcome: unknown;
      const done = http
        .post({ url: 'https://backend.example/auth/oauth/token', headers: [], body: '' })
        .catch((error: unknown) => {
          outcome = error;
        });
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(outcome).toBeInstanceOf(TransportError);
      expect(String(outcome)).toMatch(/no answer within 30 s/);
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
  });

  it('ends a renewal with its failure message; later renewals join it only until then', async () => {
    const clock = new ManualClock();
    const { session, notifier, device } = await signedInSession(clock);
    const stored = new Map(device.storage.items);
    const never = heldAnswer(200, tokens('never'));
    server.answerWith(() => never.answer);

    const first = session.flows.refreshAuthToken();
    await server.arrived(1);
    expect(session.flows.refreshAuthToken()).toBe(first);
    let ended = false;
    void first.then(() => {
      ended = true;
    });
    clock.advance(REQUEST_TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(ended).toBe(false);
    clock.advance(1);
    await first;

    expect(notifier.bars).toEqual([REFRESH_NOT_NOW]);
    // The stored session stays: the backend never said no.
    expect(device.storage.items).toEqual(stored);
    expect(sessionFields(session)).toEqual({ isLoggedIn: true, accessToken: 'old-a' });

    server.answerWith(() => jsonAnswer(200, tokens('renewed')));
    await session.flows.refreshAuthToken();
    expect(server.requests.map(grantOf)).toEqual(['refresh_token', 'refresh_token']);
    expect(sessionFields(session)).toEqual({ isLoggedIn: true, accessToken: 'renewed-a' });
    never.release();
  });

  it('ends a link sign-in with its failure message and lets the link that waited through', async () => {
    const clock = new ManualClock();
    const { session, notifier, intake } = makeSession({ baseUrl: server.url, clock });
    const never = heldAnswer(200, tokens('never'));
    server.answerWith(() => never.answer);
    session.start();
    await session.store.whenStarted();
    const first = loginLink(server.url, 'first');
    intake.receive(first);
    await server.arrived(1);

    // A newer link arrives while the first one waits: it is held back, one sign-in at a time.
    const second = loginLink(server.url, 'second');
    intake.receive(second);
    expect(server.requests).toHaveLength(1);

    server.answerWith(() => jsonAnswer(200, tokens('second')));
    clock.advance(REQUEST_TIMEOUT_MS);
    await notifier.shown(2);

    expect(
      server.requests.map((r) => new URLSearchParams(r.body.toString()).get('password')),
    ).toEqual(['first', 'second']);
    expect(notifier.bars).toEqual([LINK_FAILED, LINK_OK]);
    expect(sessionFields(session)).toEqual({ isLoggedIn: true, accessToken: 'second-a' });
    expect(intake.pendingLink).toBeUndefined();
    never.release();
  });
});
