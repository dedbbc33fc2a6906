/*
 * Drives the real login screen inside a rendered app against a running dev backend, and checks
 * what the guest sees: the fields and buttons present, and the text and colour of the message bar.
 * `renderApp` builds an app on empty in-memory storage, `type` and `press` act on it by accessible
 * label, and `visibleMode` condenses the screen into an object compared with one of three expected
 * modes. The tests share one backend that is reset before each of them, so mails and requests can
 * be counted from zero. The helpers query the current `screen`, so a test has to render first.
 */
import { useNavigation } from '@react-navigation/native';
import {
  act,
  cleanup,
  fireEvent,
  screen,
  waitFor,
  within,
  type RenderResult,
} from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';

import { linkGuest, passwordGuest, tfaGuest } from '../../../dev-backend/test_support/client';
import { TokenCipher } from '../../lib/token_cipher';
import { createHttpClient, type HttpClient } from '../../platform/http';
import { createPreferenceStore } from '../../platform/preferences';
import { captureConsoleLog } from '../../test_support/console_capture';
import {
  clientOf,
  requestLog,
  startBackend,
  type DevBackend,
} from '../../test_support/dev_backend';
import { MemoryCredentialStore, MemoryStorage } from '../../test_support/fake_device';
import { FakeAppLinks } from '../../test_support/fake_links';
import { nodeFetch } from '../../test_support/node_fetch';
import { nodeRandom } from '../../test_support/random';
import { renderTestApp } from '../../test_support/test_app';
import { LOGIN_HINT, LoginPage } from '../login';

/**
 * Takes the place of a screen the login page opens: the title shows which route was reached, and
 * "Schließen" goes back, so a test can return to the login screen.
 */
function StandIn({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <View>
      <Text>{title}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Schließen</Text>
      </Pressable>
    </View>
  );
}

function ScannerStandIn() {
  return <StandIn title="QR-Scanner" />;
}

function AboutStandIn() {
  return <StandIn title="App Info" />;
}

/**
 * The app's composition around the real login screen, talking to `baseUrl`; settles once the
 * gate shows the screen (it shows nothing until the stored session has been read).
 */
async function renderApp(
  baseUrl: string,
  http: HttpClient = createHttpClient(nodeFetch),
): Promise<RenderResult> {
  const appLinks = new FakeAppLinks();
  // The preferences and the cipher's credential store are new on every call, so no session of an
  // earlier test is read back and the app starts signed out.
  const result = renderTestApp({
    baseUrl,
    loginPage: <LoginPage />,
    homePage: <Text>Ihre Events</Text>,
    screens: { Scanner: ScannerStandIn, About: AboutStandIn },
    appLinks,
    dependencies: {
      preferences: createPreferenceStore(new MemoryStorage()),
      tokenCipher: new TokenCipher(new MemoryCredentialStore(), nodeRandom),
      http,
    },
  });
  // The app's initial link is answered by hand, with none, inside `act` so that the updates it
  // causes are applied before the screen is queried.
  act(() => appLinks.answerInitial(undefined));
  await screen.findByRole('button', { name: 'Login-Link senden' });
  return result;
}

/** The screen's mode as the guest sees it. */
function visibleMode() {
  // Collects every primary caption on screen instead of the first: if two modes' buttons showed at
  // once, both would be listed and the comparison would fail.
  const primary = ['Login-Link senden', 'Einloggen', 'Bestätigen'].filter(
    (caption) => screen.queryByRole('button', { name: caption }) !== null,
  );
  // The `queryBy` lookups return null for a missing element where `getBy` would throw, so absence
  // becomes a plain false.
  return {
    email: screen.queryByLabelText('E-Mail') !== null,
    password: screen.queryByLabelText('Passwort') !== null,
    tfa: screen.queryByLabelText('Zwei-Faktor Code') !== null,
    primary,
    back: screen.queryByRole('button', { name: 'Zurück zum Login-Link' }) !== null,
  };
}

/**
 * The expected results of `visibleMode`. They are compared whole, so a control left over from
 * another mode fails a test just as a missing one does.
 */
const MAIL = {
  email: true,
  password: false,
  tfa: false,
  primary: ['Login-Link senden'],
  back: false,
};
const PASSWORD = { email: true, password: true, tfa: false, primary: ['Einloggen'], back: true };
/**
 * Unlike password mode, which keeps the e-mail field, this mode shows neither address nor
 * password.
 */
const TWO_FACTOR = {
  email: false,
  password: false,
  tfa: true,
  primary: ['Bestätigen'],
  back: true,
};

/**
 * Grey goes with success and with a request for more input, red with a failure. Both are compared
 * as strings with the bar's style, so notation and letter case matter.
 */
const GREY = '#BDBDBD';
const RED = '#FF0039';

/** Waits for the message bar with `message` and returns its colour. */
async function barColour(message: string): Promise<string> {
  const bar = await waitFor(
    () => {
      // Searches all bars rather than expecting a single one, so a bar with another message does
      // not get in the way.
      const match = screen
        .queryAllByTestId('snackbar')
        .find((candidate) => within(candidate).queryByText(message) !== null);
      // Throwing is what makes `waitFor` try again; after three seconds this error, with the
      // message looked for, fails the test.
      if (!match) throw new Error(`no bar "${message}"`);
      return match;
    },
    { timeout: 3000 },
  );
  return StyleSheet.flatten(bar.props.style).backgroundColor as string;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Returns without waiting for any request the press starts; the tests wait for the message bar or
 * the new mode instead.
 */
function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Expects mail mode and an address whose account needs a password; for a link guest the first
 * expectation would fail, since the bar then reports a sent mail.
 */
async function toPasswordMode(email: string) {
  type('E-Mail', email);
  press('Login-Link senden');
  expect(await barColour('Passwort benötigt!')).toBe(GREY);
  await screen.findByLabelText('Passwort');
}

describe('LoginPage against the dev backend', () => {
  // Not a constant: the test of an unreachable backend closes this one and puts a new one in its
  // place, which `afterAll` then closes.
  let backend: DevBackend;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    await clientOf(backend).reset();
    captureConsoleLog();
  });
  // Unmounts the app while the spies are still in place, and only then removes them.
  afterEach(() => {
    cleanup();
    jest.restoreAllMocks();
  });

  it('starts in mail mode: e-mail field, "Login-Link senden", QR button, hint and info button', async () => {
    await renderApp(backend.url);
    expect(visibleMode()).toEqual(MAIL);
    expect(screen.getByRole('button', { name: 'QR-Code scannen' })).toBeOnTheScreen();
    expect(screen.getByText(LOGIN_HINT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Informationen zur App' })).toBeOnTheScreen();
  });

  it.each<[string, string, string, string, typeof MAIL]>([
    ['a link guest gets the mail', linkGuest.email, 'Email erfolgreich verschickt!', GREY, MAIL],
    [
      'a password guest is asked for the password',
      passwordGuest.email,
      'Passwort benötigt!',
      GREY,
      PASSWORD,
    ],
    [
      'an unknown address fails',
      'niemand@example.com',
      'Fehler beim Verschicken der Mail!',
      RED,
      MAIL,
    ],
  ])('mail mode: %s', async (_name, email, message, colour, mode) => {
    await renderApp(backend.url);
    type('E-Mail', email);
    press('Login-Link senden');
    expect(await barColour(message)).toBe(colour);
    // The mode may change a moment after the bar appears, so it is waited for.
    await waitFor(() => expect(visibleMode()).toEqual(mode));
    const mails = await clientOf(backend).mailbox();
    // Only the link guest's address may receive a mail; for the other two rows the mailbox has to
    // be empty.
    expect(mails.map((mail) => mail.email)).toEqual(email === linkGuest.email ? [email] : []);
  });

  it('sends one mail for three quick presses on "Login-Link senden", busy until the answer', async () => {
    await renderApp(backend.url);
    type('E-Mail', linkGuest.email);
    press('Login-Link senden');
    const button = screen.getByRole('button', { name: 'Login-Link senden' });
    // Checked with no wait after the press, so the button has to turn busy before the backend can
    // answer.
    expect(button).toBeBusy();
    expect(
      within(button).getByTestId('button-progress', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    press('Login-Link senden');
    press('Login-Link senden');
    // The other controls stay usable meanwhile.
    expect(screen.getByRole('button', { name: 'QR-Code scannen' })).toBeEnabled();
    expect(await barColour('Email erfolgreich verschickt!')).toBe(GREY);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Login-Link senden' })).not.toBeBusy(),
    );
    // Hidden elements are included here too; otherwise an indicator merely hidden from the screen
    // reader would pass as gone.
    expect(screen.queryByTestId('button-progress', { includeHiddenElements: true })).toBeNull();
    const mails = await clientOf(backend).mailbox();
    expect(mails.map((mail) => mail.email)).toEqual([linkGuest.email]);
    // Counts at the backend, which shows that the second and third press sent no request at all,
    // not just no second mail.
    const sent = (await requestLog(backend)).filter((r) => r.path === '/public/requestAppLogin');
    expect(sent).toHaveLength(1);
    expect(screen.getAllByText('Email erfolgreich verschickt!')).toHaveLength(1);
  });

  it('signs a password guest in with the password', async () => {
    await renderApp(backend.url);
    await toPasswordMode(passwordGuest.email);
    type('Passwort', passwordGuest.password);
    press('Einloggen');
    expect(await barColour('Erfolgreich eingelogt.')).toBe(GREY);
    expect(await screen.findByText('Ihre Events')).toBeOnTheScreen();
    expect(screen.queryByLabelText('E-Mail')).toBeNull();
  });

  it('tells a refused password and stays in password mode', async () => {
    await renderApp(backend.url);
    await toPasswordMode(passwordGuest.email);
    type('Passwort', 'falsch');
    press('Einloggen');
    expect(await barColour('Passwort ungültig.')).toBe(RED);
    // No wait is needed, as a refusal is expected to leave the mode as it was.
    expect(visibleMode()).toEqual(PASSWORD);
  });

  it('asks for the code, refuses a wrong one, keeps the mode, and signs in with the right one', async () => {
    await renderApp(backend.url);
    await toPasswordMode(tfaGuest.email);
    type('Passwort', tfaGuest.password);
    press('Einloggen');
    expect(await barColour('Sicherheitscode benötigt!')).toBe(GREY);
    await waitFor(() => expect(visibleMode()).toEqual(TWO_FACTOR));

    type('Zwei-Faktor Code', '000000');
    press('Bestätigen');
    expect(await barColour('Sicherheitscode ungültig.')).toBe(RED);
    expect(visibleMode()).toEqual(TWO_FACTOR);

    // E-mail and password, hidden now, are sent again with the code.
    type('Zwei-Faktor Code', tfaGuest.tfaCode);
    fireEvent(screen.getByLabelText('Zwei-Faktor Code'), 'submitEditing');
    expect(await barColour('Erfolgreich eingelogt.')).toBe(GREY);
    expect(await screen.findByText('Ihre Events')).toBeOnTheScreen();
    // Three sign-ins reach the backend: the password alone, then with the wrong code, then with
    // the right one. Each uses the password grant.
    const grants = (await requestLog(backend)).filter((r) => r.path === '/auth/oauth/token');
    expect(grants.map((r) => r.grantType)).toEqual(['password', 'password', 'password']);
  });

  it('"Zurück" from two-factor mode shows the old address; the password must be typed again', async () => {
    await renderApp(backend.url);
    await toPasswordMode(tfaGuest.email);
    type('Passwort', tfaGuest.password);
    press('Einloggen');
    await waitFor(() => expect(visibleMode()).toEqual(TWO_FACTOR));
    type('Zwei-Faktor Code', '12');
    press('Zurück zum Login-Link');
    expect(visibleMode()).toEqual(MAIL);
    expect(screen.getByLabelText('E-Mail').props.value).toBe(tfaGuest.email);

    press('Login-Link senden');
    await waitFor(() => expect(visibleMode()).toEqual(PASSWORD));
    // The address survives the way back, but the password typed before does not.
    expect(screen.getByLabelText('Passwort').props.value).toBe('');
    press('Zurück zum Login-Link');
    expect(visibleMode()).toEqual(MAIL);
    expect(screen.getByLabelText('E-Mail').props.value).toBe(tfaGuest.email);
  });

  it.each<[string, string, string]>([
    ['the request for the code', tfaGuest.email, tfaGuest.password],
    ['the refusal of the password', passwordGuest.email, 'Winterfest2026!'],
  ])('leaves the form alone when %s comes after "Zurück"', async (_name, email, password) => {
    // The password sign-in's answer is held back until the guest has left the form.
    const real = createHttpClient(nodeFetch);
    // A promise runs its executor at once, so `release` and `arrived` hold the real resolvers
    // before anything can call them; the empty functions are only initial values.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived = () => {};
    const answerIn = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const http: HttpClient = {
      post: async (request) => {
        // The backend handles the request at once; only the delivery of its answer to the app is
        // delayed.
        const response = await real.post(request);
        // Requests for the login mail pass straight through, so the form stays usable while the
        // sign-in's answer is held.
        if (request.body.includes('grant_type=password')) {
          arrived();
          await released;
        }
        return response;
      },
    };
    await renderApp(backend.url, http);
    await toPasswordMode(email);
    type('Passwort', password);
    press('Einloggen');
    // Makes sure the answer exists and is being held before the guest goes back; otherwise the
    // order under test would be left to chance.
    await act(() => answerIn);
    press('Zurück zum Login-Link');
    expect(visibleMode()).toEqual(MAIL);
    // The async `act` lets the late answer run through the app's promise callbacks before the test
    // goes on.
    await act(async () => release());

    // The next step of the mail form works as if the old answer had never come.
    press('Login-Link senden');
    expect(await barColour('Passwort benötigt!')).toBe(GREY);
    await waitFor(() => expect(visibleMode()).toEqual(PASSWORD));
    expect(screen.getByLabelText('Passwort').props.value).toBe('');
    for (const message of ['Sicherheitscode benötigt!', 'Passwort ungültig.']) {
      expect(screen.queryByText(message)).toBeNull();
    }
  });

  it('adds no message of its own after the sign-in failed to reach the backend', async () => {
    await renderApp(backend.url);
    await toPasswordMode(passwordGuest.email);
    type('Passwort', passwordGuest.password);
    // Closed only now, because reaching password mode needs the backend's answer.
    await backend.close();
    press('Einloggen');
    expect(await barColour('Fehler beim Einloggen mit Passwort.')).toBe(RED);
    // The screen reads the flow's answer in the same turn as the flow's message appears.
    expect(screen.queryByText('Passwort ungültig.')).toBeNull();
    expect(visibleMode()).toEqual(PASSWORD);
    // The hooks and the following tests read `backend` anew, so they need a running one here.
    backend = await startBackend();
  });

  it('sends the mail with the return key of the e-mail field', async () => {
    await renderApp(backend.url);
    type('E-Mail', linkGuest.email);
    fireEvent(screen.getByLabelText('E-Mail'), 'submitEditing');
    expect(await barColour('Email erfolgreich verschickt!')).toBe(GREY);
  });

  it.each([
    ['QR-Code scannen', 'QR-Scanner'],
    ['Informationen zur App', 'App Info'],
  ])('"%s" opens the %s page, and the screen reader returns to it', async (button, page) => {
    // The phones' accessibility module is a shared stand-in under Jest: count from here.
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    send.mockClear();
    await renderApp(backend.url);
    press(button);
    expect(await screen.findByText(page)).toBeOnTheScreen();
    // Opening the page sends no event, so the one read below comes from the return.
    expect(send).not.toHaveBeenCalled();
    press('Schließen');
    await screen.findByRole('button', { name: button });
    // The empty array stands in when nothing was sent: `event` is then undefined and the next
    // expectation fails with a clear message.
    const [target, event] = send.mock.calls.at(-1) ?? [];
    expect(event).toBe('focus');
    expect((target as unknown as { props: { accessibilityLabel?: string } }).props).toMatchObject({
      accessibilityLabel: button,
    });
  });
});
