/*
 * Walks the login page through its modes against a running development backend and checks which
 * input receives the focus at each change. Two records are read: the calls of the focus method
 * that text inputs share, and the focus events sent to the phone's accessibility module. Both are
 * turned into lists of field labels in call order, and comparing whole lists also catches a focus
 * move too many. One backend serves these tests and is reset before each of them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text, TextInput } from 'react-native';

import { tfaGuest } from '../../../dev-backend/test_support/client';
import { TokenCipher } from '../../lib/token_cipher';
import { createHttpClient } from '../../platform/http';
import { createPreferenceStore } from '../../platform/preferences';
import { captureConsoleLog } from '../../test_support/console_capture';
import { clientOf, startBackend, type DevBackend } from '../../test_support/dev_backend';
import { MemoryCredentialStore, MemoryStorage } from '../../test_support/fake_device';
import { FakeAppLinks } from '../../test_support/fake_links';
import { nodeFetch } from '../../test_support/node_fetch';
import { nodeRandom } from '../../test_support/random';
import { renderTestApp } from '../../test_support/test_app';
import { LoginPage } from '../login';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  await clientOf(backend).reset();
  captureConsoleLog();
  // The tests compare the complete list of focus calls, so it has to be empty when a test starts.
  focusCalls().mockClear();
});

afterEach(() => jest.restoreAllMocks());

/** Under Jest every text input shares one `focus` stand-in; its calls tell which input. */
function focusCalls() {
  return jest.mocked(TextInput.prototype.focus);
}

function focusedFields(): string[] {
  // Jest keeps the "this" value of each call in contexts, which here is the input being focused.
  // One without a label is listed as a question mark instead of being dropped.
  return focusCalls().mock.contexts.map(
    (input) =>
      (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel ?? '?',
  );
}

function renderLogin() {
  const appLinks = new FakeAppLinks();
  renderTestApp({
    baseUrl: backend.url,
    loginPage: <LoginPage />,
    homePage: <Text>Ihre Events</Text>,
    appLinks,
    dependencies: {
      preferences: createPreferenceStore(new MemoryStorage()),
      tokenCipher: new TokenCipher(new MemoryCredentialStore(), nodeRandom),
      http: createHttpClient(nodeFetch),
    },
  });
  act(() => appLinks.answerInitial(undefined));
}

/**
 * Waits until a button with this caption exists, because the caption changes with the mode once
 * the backend has answered.
 */
async function press(caption: string) {
  fireEvent.press(await screen.findByRole('button', { name: caption }));
}

describe('the login screen moves the focus', () => {
  it('to the password field when the account has a password, and to the code field when asked for one', async () => {
    renderLogin();
    fireEvent.changeText(await screen.findByLabelText('E-Mail'), tfaGuest.email);
    // Neither opening the page nor typing the address moves the focus.
    expect(focusedFields()).toEqual([]);

    await press('Login-Link senden');
    await screen.findByLabelText('Passwort');
    expect(focusedFields()).toEqual(['Passwort']);

    fireEvent.changeText(screen.getByLabelText('Passwort'), tfaGuest.password);
    await press('Einloggen');
    await screen.findByLabelText('Zwei-Faktor Code');
    expect(focusedFields()).toEqual(['Passwort', 'Zwei-Faktor Code']);
  });

  it('not again when a refused code keeps the two-factor mode, nor back in mail mode', async () => {
    renderLogin();
    fireEvent.changeText(await screen.findByLabelText('E-Mail'), tfaGuest.email);
    await press('Login-Link senden');
    fireEvent.changeText(await screen.findByLabelText('Passwort'), tfaGuest.password);
    await press('Einloggen');
    fireEvent.changeText(await screen.findByLabelText('Zwei-Faktor Code'), '000000');
    await press('Bestätigen');
    // The message shows that the refusal has arrived. Without waiting for it the list would be
    // compared too early and a late focus call missed.
    expect(await screen.findByText('Sicherheitscode ungültig.')).toBeTruthy();
    expect(focusedFields()).toEqual(['Passwort', 'Zwei-Faktor Code']);

    await press('Zurück zum Login-Link');
    await screen.findByRole('button', { name: 'Login-Link senden' });
    expect(focusedFields()).toEqual(['Passwort', 'Zwei-Faktor Code']);
  });
});

describe('the login screen moves a screen reader', () => {
  /** What each call of the phones' accessibility focus was aimed at, by its label. */
  function readerFocus() {
    // The phones' accessibility module is a shared stand-in under Jest: count from here.
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    send.mockClear();
    // Returns a reader instead of a list, so that one spy can be checked before and after a press.
    // Events other than focus are left out.
    return () =>
      send.mock.calls
        .filter(([, event]) => event === 'focus')
        .map(
          ([target]) =>
            (target as unknown as { props: { accessibilityLabel?: string } }).props
              .accessibilityLabel ?? '?',
        );
  }

  it('to the e-mail field after "Zurück", without opening the keyboard there', async () => {
    const focusedByReader = readerFocus();
    renderLogin();
    fireEvent.changeText(await screen.findByLabelText('E-Mail'), tfaGuest.email);
    await press('Login-Link senden');
    fireEvent.changeText(await screen.findByLabelText('Passwort'), tfaGuest.password);
    await press('Einloggen');
    await screen.findByLabelText('Zwei-Faktor Code');
    expect(focusedByReader()).toEqual([]);

    await press('Zurück zum Login-Link');
    await screen.findByRole('button', { name: 'Login-Link senden' });
    expect(focusedByReader()).toEqual(['E-Mail']);
    // E-Mail is missing from this list: the input's own focus method, which would bring up the
    // keyboard, was not called.
    expect(focusedFields()).toEqual(['Passwort', 'Zwei-Faktor Code']);
  });
});
