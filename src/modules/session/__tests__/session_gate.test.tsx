import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { linkGuest, passwordGuest } from '../../../../dev-backend/test_support/client';
import { parseLink } from '../../../lib/link';
import { TokenCipher } from '../../../lib/token_cipher';
import { createCredentialStore } from '../../../platform/credential_store';
import { createHttpClient, type HttpClient } from '../../../platform/http';
import { createPreferenceStore, type KeyValueStorage } from '../../../platform/preferences';
import { platformDependencies } from '../../../platform_dependencies';
import { captureConsole } from '../../../test_support/console_capture';
import {
  clientOf,
  mailedLoginLink,
  signInDirectly,
  startBackend,
  tokenRequests,
  type DevBackend,
} from '../../../test_support/dev_backend';
import { MemoryStorage } from '../../../test_support/fake_device';
import { FakeAppLinks, loginLink } from '../../../test_support/fake_links';
import { nodeFetch } from '../../../test_support/node_fetch';
import { nodeRandom } from '../../../test_support/random';
import { startScriptedServer } from '../../../test_support/scripted_server';
import { ProcessProviders } from '../../../test_support/test_app';
import { sessionSettled, whenState } from '../../../test_support/waiting';
import { type LinkIntake } from '../../links/link_intake';
import { useLinkIntake } from '../../links/link_intake_provider';
import { SnackbarManager } from '../../messages/snackbar_manager';
import { SnackbarProvider } from '../../messages/snackbar_provider';
import { ProcessServices } from '../process_services';
import { CROSS_FADE_MS } from '../screen_cross_fade';
import type { Session } from '../session';
import { SessionGate } from '../session_gate';
import { useSession } from '../session_provider';

let backend: DevBackend;
let shown: string[];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The request counts in the tests are exact, so requests of an earlier test must be gone from
  // the backend.
  await clientOf(backend).reset();
  await AsyncStorage.clear();
  shown = [];
  // The spy sits on the prototype because the provider creates the manager itself and the test has
  // no instance to patch. It must be in place before rendering.
  jest.spyOn(SnackbarManager.prototype, 'showSnackBar').mockImplementation(async (message) => {
    shown.push(message);
  });
});
afterEach(() => jest.restoreAllMocks());

/** Renders the three services and the gate as the root composition does. */
function renderApp(appLinks: FakeAppLinks, http: HttpClient = createHttpClient(nodeFetch)) {
  const sessions: Session[] = [];
  function Probe() {
    sessions[0] = useSession();
    return null;
  }
  render(
    <SnackbarProvider>
      <ProcessProviders
        services={
          new ProcessServices({
            ...platformDependencies(),
            http,
            tokenCipher: new TokenCipher(createCredentialStore(), nodeRandom),
            productionBaseUrl: backend.url,
            appLinks,
          })
        }
      >
        <Probe />
        <SessionGate loginPage={<Text>LOGIN</Text>} homePage={<Text>HOME</Text>} />
      </ProcessProviders>
    </SnackbarProvider>,
  );
  return () => sessions[0];
}

describe('the session gate', () => {
  it('signs in with the launching link with exactly one token request', async () => {
    const link = parseLink(await mailedLoginLink(backend, linkGuest.email));
    // The backend's answer is held back while the session updates again and again.
    let releaseAnswer = () => {};
    // Two promises steer the race: answerHeld keeps the response from the app until the test lets
    // go, and answerArrived tells the test that the backend has already answered.
    const answerHeld = new Promise<void>((resolve) => {
      releaseAnswer = resolve;
    });
    let answerIn = () => {};
    const answerArrived = new Promise<void>((resolve) => {
      answerIn = resolve;
    });
    const real = createHttpClient(nodeFetch);
    const http: HttpClient = {
      post: async (request) => {
        // The real request goes out first and only its response is held. The backend has therefore
        // counted it, and the one-time token is used, while the app still believes the sign-in is
        // running.
        const response = await real.post(request);
        answerIn();
        await answerHeld;
        return response;
      },
    };
    const appLinks = new FakeAppLinks(link);
    const lines = await captureConsole(async () => {
      const session = renderApp(appLinks, http);
      expect(await screen.findByText('LOGIN')).toBeTruthy();
      await act(() => answerArrived);
      // Each pass updates the session while the link's sign-in is open. If an update dispatched
      // the link again, the count below would be up to four instead of one.
      for (let i = 0; i < 3; i += 1) await act(() => session().store.loadDomain());
      releaseAnswer();
      await screen.findByText('HOME');
      await sessionSettled(session());
    });

    expect(await tokenRequests(backend)).toHaveLength(1);
    expect(shown).toEqual(['Erfolgreich mit Link eingelogt.']);
    // The two values trace the gate from the login page to the home page, so the capture has to
    // span the whole sign-in.
    expect(lines).toContain('Build Login: false');
    expect(lines).toContain('Build Login: true');
    expect(lines).toContain('Building AuthCheck');
  });

  it('does not send a refused launching link again while nothing changes', async () => {
    const appLinks = new FakeAppLinks();
    const session = renderApp(appLinks);
    await sessionSettled(session());
    // The launch link is answered only after the session has settled, so the login page is already
    // up when the link comes in.
    await act(async () => appLinks.answerInitial(loginLink(backend.url, 'not-a-mailed-token')));
    await sessionSettled(session());
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(shown).toEqual(['Fehler beim Einloggen mit Link.']);
    // One request after everything has settled shows that the refusal itself, though it ends a
    // sign-in, does not trigger another attempt.
    expect(await tokenRequests(backend)).toHaveLength(1);
  });

  it('shows "Ungültiger Link." at each update while signed out, until another link arrives', async () => {
    const appLinks = new FakeAppLinks();
    const session = renderApp(appLinks);
    await sessionSettled(session());
    // The address belongs to the backend but its path is no login link, so it is reported without
    // a token request.
    await act(async () => appLinks.answerInitial(parseLink(`${backend.url}events/1`)));
    await sessionSettled(session());
    expect(shown).toEqual(['Ungültiger Link.']);

    // An update with no new link repeats the message, since the unusable link is still the pending
    // one.
    await act(() => session().store.loadDomain());
    expect(shown).toEqual(['Ungültiger Link.', 'Ungültiger Link.']);

    const link = parseLink(await mailedLoginLink(backend, linkGuest.email));
    await act(async () => appLinks.emit(link));
    await screen.findByText('HOME');
    await sessionSettled(session());
    expect(shown).toEqual([
      'Ungültiger Link.',
      'Ungültiger Link.',
      'Erfolgreich mit Link eingelogt.',
    ]);
    // The one request belongs to the mailed link; neither showing of the invalid one added any.
    expect(await tokenRequests(backend)).toHaveLength(1);
  });

  it.each<[string, 'launching' | 'arriving']>([
    ['launches the app', 'launching'],
    ['arrives while the app runs', 'arriving'],
  ])(
    'drops a login link that %s while signed in, and signs nobody in after the log-out',
    async (_name, how) => {
      // Real tokens are fetched outside the app, which already accounts for one token request in
      // the backend's count.
      const tokens = await signInDirectly(backend, passwordGuest.email, passwordGuest.password);
      // Stored before rendering, because the session reads its tokens at start-up; this is what
      // makes the app open on HOME.
      await AsyncStorage.multiSet([
        ['access_token', tokens.accessToken],
        ['refresh_token', tokens.refreshToken],
        ['expires_in', '3600'],
      ]);
      // A genuine link of another account, handed to the app by some page or app.
      const link = parseLink(await mailedLoginLink(backend, linkGuest.email));
      const appLinks = new FakeAppLinks(how === 'launching' ? link : undefined);
      const session = renderApp(appLinks);
      await screen.findByText('HOME');
      // In the launching case the fake already holds the link. In the other case the launch has to
      // be answered with "none" before the link is emitted as a later arrival.
      if (how === 'arriving') {
        await act(async () => appLinks.answerInitial(undefined));
        await act(async () => appLinks.emit(link));
      }
      await sessionSettled(session());
      expect(shown).toEqual(['Sie sind bereits eingeloggt.']);
      // The link belongs to another account, so an unchanged access token shows that the account
      // was not switched.
      expect(session().store.accessToken).toBe(tokens.accessToken);

      // Logging out is an update while signed out, the very moment at which a link still pending
      // would be sent.
      await act(() => session().flows.signOut());
      await sessionSettled(session());
      expect(screen.getByText('LOGIN')).toBeTruthy();
      expect(session().store.isLoggedIn).toBe(false);
      // The list has not grown, so the dropped link was not reported or tried again after the
      // log-out.
      expect(shown).toEqual(['Sie sind bereits eingeloggt.']);
      // Only the direct sign-in above: the link's token was never sent.
      expect(await tokenRequests(backend)).toHaveLength(1);
    },
  );

  it('sends the launching link only once "current_domain" and the stored tokens are read', async () => {
    // The production backend must see nothing: the device is pointed at the dev backend.
    const production = await startScriptedServer();
    const storage = new MemoryStorage();
    storage.items.set('current_domain', backend.url);
    let releaseDomain = () => {};
    const domainHeld = new Promise<void>((resolve) => {
      releaseDomain = resolve;
    });
    const heldStorage: KeyValueStorage = {
      getItem: async (key) => {
        if (key === 'current_domain') await domainHeld;
        return storage.getItem(key);
      },
      setItem: storage.setItem,
      removeItem: storage.removeItem,
      multiSet: storage.multiSet,
      multiRemove: storage.multiRemove,
    };
    const link = parseLink(await mailedLoginLink(backend, linkGuest.email));
    const sessions: Session[] = [];
    const intakes: LinkIntake[] = [];
    function Probe() {
      sessions[0] = useSession();
      intakes[0] = useLinkIntake();
      return null;
    }
    try {
      render(
        <SnackbarProvider>
          <ProcessProviders
            services={
              new ProcessServices({
                ...platformDependencies(),
                http: createHttpClient(nodeFetch),
                preferences: createPreferenceStore(heldStorage),
                tokenCipher: new TokenCipher(createCredentialStore(), nodeRandom),
                productionBaseUrl: production.url,
                appLinks: new FakeAppLinks(link),
              })
            }
          >
            <Probe />
            <SessionGate loginPage={<Text>LOGIN</Text>} homePage={<Text>HOME</Text>} />
          </ProcessProviders>
        </SnackbarProvider>,
      );
      // The launching link is in, the tokens are read; the backend's address is not.
      await act(() => whenState(intakes[0], () => intakes[0].pendingLink !== undefined));
      // A load queued now runs after the first one: once it is done, the tokens are read.
      await act(() => sessions[0].store.loadTokens());
      expect(production.requests).toEqual([]);
      expect(await tokenRequests(backend)).toHaveLength(0);
      // Until the backend's address is read too, the gate knows no screen to show.
      expect(screen.queryByText('LOGIN')).toBeNull();
      expect(screen.queryByText('HOME')).toBeNull();

      await act(async () => releaseDomain());
      await act(() => sessions[0].store.whenStarted());
      await screen.findByText('HOME');
      expect(production.requests).toEqual([]);
      expect(await tokenRequests(backend)).toHaveLength(1);
      expect(sessions[0].store.domain).toBe(backend.url);
      expect(shown).toEqual(['Erfolgreich mit Link eingelogt.']);
    } finally {
      await production.close();
    }
  });
});

describe('after a sign-out', () => {
  it('keeps the events screen beneath the login screen, out of reach, until the login screen has faded in', async () => {
    const tokens = await signInDirectly(backend, passwordGuest.email, passwordGuest.password);
    await AsyncStorage.multiSet([
      ['access_token', tokens.accessToken],
      ['refresh_token', tokens.refreshToken],
      ['expires_in', String(tokens.expiresIn)],
    ]);
    const appLinks = new FakeAppLinks();
    const session = renderApp(appLinks);
    act(() => appLinks.answerInitial(undefined));
    expect(await screen.findByText('HOME')).toBeOnTheScreen();
    // A start shows the events screen as it is: nothing fades.
    expect(screen.queryByTestId('screen-above')).toBeNull();

    jest.useFakeTimers();
    try {
      await act(() => session().flows.signOut());
      expect(screen.getByText('LOGIN')).toBeOnTheScreen();
      const beneath = screen.getByTestId('screen-beneath', { includeHiddenElements: true });
      expect(beneath.props).toMatchObject({
        pointerEvents: 'none',
        importantForAccessibility: 'no-hide-descendants',
      });
      expect(screen.getByText('HOME', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText('HOME')).toBeNull();
      const above = screen.getByTestId('screen-above');
      expect(above.props.style).toEqual(expect.objectContaining({ opacity: 0 }));

      await act(() => jest.advanceTimersByTimeAsync(CROSS_FADE_MS + 400));
      expect(screen.queryByText('HOME', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByText('LOGIN')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});
