/*
 * Runs the sign-in, renewal and login-mail flows against one scripted server that redirects to a
 * second one, and checks that the second receives nothing. Both servers live for the whole file,
 * their request logs are emptied before each test, and each test sets the redirect before it
 * starts a flow. Two more tests look at the fetch itself: one shows that the phone's fetch does
 * follow a redirect by default, the other that a redirected token answer is rejected even when the
 * fetch followed it.
 */
import { linkGuest, passwordGuest } from '../../../../dev-backend/test_support/client';
import { parseLink } from '../../../lib/link';
import { LoginPageState } from '../../../pages/login_state';
import { createHttpClient } from '../../../platform/http';
import { loginLink } from '../../../test_support/fake_links';
import { makeSession, storeNewSession } from '../../../test_support/fake_session';
import { phoneFetch } from '../../../test_support/native_fetch_device';
import {
  jsonAnswer,
  startScriptedServer,
  type ScriptedServer,
} from '../../../test_support/scripted_server';

// The backend in use answers every request with a redirect to another server. The password,
// the link's one-time token, the refresh token and the e-mail address are in the body, so
// following a 307 or 308 would hand them to whoever the redirect names.

let backend: ScriptedServer;
let elsewhere: ScriptedServer;
const phone = phoneFetch();

beforeAll(async () => {
  // The target answers with usable tokens, so a redirect that was followed and accepted would show
  // up as a successful sign-in.
  elsewhere = await startScriptedServer(() =>
    jsonAnswer(200, { access_token: 'a', refresh_token: 'r', expires_in: 60 }),
  );
  backend = await startScriptedServer();
});
afterAll(async () => {
  await backend.close();
  await elsewhere.close();
});
beforeEach(() => {
  backend.requests.length = 0;
  elsewhere.requests.length = 0;
});

function redirectTo(status: number) {
  backend.answerWith((request) => ({
    status,
    headers: { Location: `${elsewhere.url.slice(0, -1)}${request.path}` },
  }));
}

type Flow = 'link' | 'password' | 'refresh' | 'mail';

/**
 * Each row holds the flow, the text of its bar and whether the bar is an error. Only the renewal's
 * is not, as the guest stays signed in.
 */
const FLOWS: [Flow, string, boolean][] = [
  ['link', 'Fehler beim Einloggen mit Link.', true],
  ['password', 'Fehler beim Einloggen mit Passwort.', true],
  [
    'refresh',
    'Sitzung konnte gerade nicht erneuert werden. Bitte später „Neu Laden“ versuchen.',
    false,
  ],
  ['mail', 'Fehler beim Verschicken der Mail!', true],
];

/**
 * Two statuses times four flows give eight cases.
 */
const CASES = [307, 308].flatMap((status) =>
  FLOWS.map(([flow, message, isError]) => ({ status, flow, message, isError })),
);

describe('a backend that redirects token and mail requests, on the phone’s fetch', () => {
  it('the device follows a 307 of a plain request by default, body and all', async () => {
    // The stand-in behaves as the phone does when nothing says otherwise.
    redirectTo(307);
    // This calls the fetch directly, without the HTTP client, so no redirect mode is set.
    const answer = await phone(`${backend.url}auth/oauth/token`, {
      method: 'POST',
      headers: [['Content-Type', 'application/x-www-form-urlencoded']],
      body: 'password=secret',
    });
    // The backend only ever says 307 here, so a 200 can only come from the target.
    expect(answer.status).toBe(200);
    expect(elsewhere.requests.map((r) => [r.method, r.body.toString()])).toEqual([
      ['POST', 'password=secret'],
    ]);
  });

  it.each(CASES)(
    '$status on the $flow request: nothing reaches the target, the flow fails with its message',
    async ({ status, flow, message, isError }) => {
      redirectTo(status);
      const { session, notifier, intake } = makeSession({
        baseUrl: backend.url,
        http: createHttpClient(phone),
      });
      if (flow === 'link') {
        const link = loginLink(backend.url, 'one-time-token');
        intake.receive(link);
        await session.flows.signInWithLink(parseLink(link.text));
      } else if (flow === 'password') {
        const response = await session.flows.signInWithPassword(passwordGuest.email, 'Geheim!', '');
        // Neither server sends this body: the flow resolves with an answer made in the app instead
        // of rejecting.
        expect(JSON.parse(response.body)).toEqual({ error: 'unknown error' });
      } else if (flow === 'refresh') {
        await storeNewSession(session.store, 'old-a', 'old-r', 3600);
        await session.flows.refreshAuthToken();
      } else {
        const screen = new LoginPageState(session.flows, notifier);
        screen.setEmail(linkGuest.email);
        await screen.onLoginButtonPressed();
      }
      await session.whenIdle();

      // One request shows that the flow did reach the backend and did not repeat itself after the
      // redirect.
      expect(backend.requests).toHaveLength(1);
      expect(elsewhere.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([]);
      expect(notifier.bars).toEqual([{ message, isError }]);
      if (flow === 'refresh') {
        // A redirect says nothing about the refresh token's validity, so the old pair has to
        // survive.
        expect([
          session.store.isLoggedIn,
          session.store.accessToken,
          session.store.refreshToken,
        ]).toEqual([true, 'old-a', 'old-r']);
      } else {
        expect(session.store.isLoggedIn).toBe(false);
      }
    },
  );
});

describe('an answer that was redirected anyway', () => {
  it('is not taken: a fetch that ignores the request’s redirect mode still fails the request', async () => {
    redirectTo(308);
    // A fetch that follows whatever it is told (React Native's own, for one).
    const following: typeof phone = (url, init) => phone(url, { ...init, redirect: 'follow' });
    const { session, notifier } = makeSession({
      baseUrl: backend.url,
      http: createHttpClient(following),
    });
    await session.flows.signInWithPassword(passwordGuest.email, 'Geheim!', '');
    await session.whenIdle();
    // Here the request did arrive at the target, which answered 200 with tokens; what is checked
    // is that they are not stored.
    expect(elsewhere.requests).toHaveLength(1);
    expect(session.store.isLoggedIn).toBe(false);
    expect(notifier.bars).toEqual([
      { message: 'Fehler beim Einloggen mit Passwort.', isError: true },
    ]);
  });
});
