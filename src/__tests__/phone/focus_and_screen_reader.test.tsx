import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, TextInput } from 'react-native';

import { passwordGuest } from '../../../dev-backend/test_support/client';
import { TokenCipher } from '../../lib/token_cipher';
import { SHEET_CLOSE_MS } from '../../modules/components/bottom_sheet';
import { AboutPage } from '../../pages/about';
import { LicencesPage } from '../../pages/licences';
import { LoginPage } from '../../pages/login';
import { LOGIN_HEADING } from '../../pages/login_layout';
import { HIDE_PASSWORD_LABEL, SHOW_PASSWORD_LABEL } from '../../pages/login_text_field';
import { LOG_OUT_OPENER_LABEL, MyEventsPage } from '../../pages/my_events';
import { ScannerPage } from '../../pages/scanner';
import { createHttpClient } from '../../platform/http';
import { createPreferenceStore } from '../../platform/preferences';
import { captureConsoleLog } from '../../test_support/console_capture';
import { clientOf, startReleaseBackend, type DevBackend } from '../../test_support/dev_backend';
import { MemoryCredentialStore, MemoryStorage } from '../../test_support/fake_device';
import { FakeAppLinks } from '../../test_support/fake_links';
import { nodeFetch } from '../../test_support/node_fetch';
import { nodeRandom } from '../../test_support/random';
import { renderTestApp } from '../../test_support/test_app';

jest.mock('expo-camera', () =>
  jest
    .requireActual<typeof import('../../test_support/fake_camera')>(
      '../../test_support/fake_camera',
    )
    .fakeCameraModule(),
);

/**
 * What a screen reader on each phone is told and where its cursor goes: the app's real
 * screens and services, against the dev backend over node:http.
 */

let backend: DevBackend;

beforeAll(async () => {
  // The client a release build of the tests embeds.
  backend = await startReleaseBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  await clientOf(backend).reset();
  captureConsoleLog();
  jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mockClear();
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
});

afterEach(() => jest.restoreAllMocks());

interface Labelled {
  props: { accessibilityLabel?: string; children?: unknown };
}

/** What the screen reader's cursor was sent to, by label or text. */
function readerFocus(): string[] {
  return jest
    .mocked(AccessibilityInfo.sendAccessibilityEvent)
    .mock.calls.filter(([, event]) => event === 'focus')
    .map(([target]) => {
      const { props } = target as unknown as Labelled;
      return props.accessibilityLabel ?? String(props.children);
    });
}

function announced(): string[] {
  return jest
    .mocked(AccessibilityInfo.announceForAccessibilityWithOptions)
    .mock.calls.map(([text]) => text);
}

function renderApp() {
  const appLinks = new FakeAppLinks();
  renderTestApp({
    baseUrl: backend.url,
    loginPage: <LoginPage />,
    homePage: <MyEventsPage />,
    screens: { Scanner: ScannerPage, About: AboutPage, Licences: LicencesPage },
    appLinks,
    dependencies: {
      preferences: createPreferenceStore(new MemoryStorage()),
      tokenCipher: new TokenCipher(new MemoryCredentialStore(), nodeRandom),
      http: createHttpClient(nodeFetch),
    },
  });
  act(() => appLinks.answerInitial(undefined));
}

/** Presses the button, and lets what the press starts at once (a screen's camera or web view) settle. */
async function press(name: string) {
  const button = await screen.findByRole('button', { name });
  await act(async () => fireEvent.press(button));
}

async function toPasswordForm() {
  renderApp();
  fireEvent.changeText(await screen.findByLabelText('E-Mail'), passwordGuest.email);
  await press('Login-Link senden');
  return screen.findByLabelText('Passwort');
}

describe(`${Platform.OS}: the login screen`, () => {
  it('has a heading, and each field is read once, by its own label', async () => {
    renderApp();
    const heading = await screen.findByRole('header', { name: LOGIN_HEADING });
    expect(heading.props.accessible).toBe(true);
    const field = screen.getByLabelText('E-Mail');
    expect(field.type).toBe('TextInput');
    // The floating label is drawn, not read: the field carries the name.
    const label = screen.getByText('E-Mail', { includeHiddenElements: true });
    expect(label.props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    expect(screen.queryByText('E-Mail')).toBeNull();
  });

  it('tells every message bar to the screen reader as it comes', async () => {
    await toPasswordForm();
    expect(announced()).toEqual(['Passwort benötigt!']);
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'Winterfest2026!');
    await press('Einloggen');
    await screen.findByText('Passwort ungültig.');
    expect(announced()).toEqual(['Passwort benötigt!', 'Passwort ungültig.']);
    const bar = screen.getByRole('alert', { name: 'Passwort ungültig.' });
    expect(bar.props.accessibilityLiveRegion).toBeUndefined();
  });

  it('keeps the password field focused when its return key ends in "Passwort ungültig."', async () => {
    const password = await toPasswordForm();
    const blur = jest.spyOn(TextInput.prototype, 'blur');
    fireEvent.changeText(password, 'Winterfest2026!');
    // The return key submits without giving up the focus, on both phones.
    expect(password.props.submitBehavior).toBe('submit');
    fireEvent(password, 'submitEditing');
    await screen.findByText('Passwort ungültig.');
    expect(blur).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Passwort')).toBe(password);
  });

  it('shows and hides the password with a named button, autofill kept', async () => {
    const password = await toPasswordForm();
    expect(password.props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
      textContentType: 'password',
    });
    await press(SHOW_PASSWORD_LABEL);
    expect(screen.getByLabelText('Passwort').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Passwort').props.autoComplete).toBe('current-password');
    await press(HIDE_PASSWORD_LABEL);
    expect(screen.getByLabelText('Passwort').props.secureTextEntry).toBe(true);
    // Only the password field has one.
    expect(screen.getAllByRole('button', { name: SHOW_PASSWORD_LABEL })).toHaveLength(1);
  });
});

describe(`${Platform.OS}: the screen reader's cursor`, () => {
  it.each([
    ['QR-Code scannen', 'QR-Scanner'],
    ['Informationen zur App', 'App Info'],
  ])('goes to the title of the page "%s" opens', async (opener, title) => {
    renderApp();
    await press(opener);
    await screen.findByText(title);
    await waitFor(() => expect(readerFocus()).toEqual([title]));
  });

  it('goes to the title of the licences the app-info page opens', async () => {
    renderApp();
    await press('Informationen zur App');
    await screen.findByText('App Info');
    await press('Lizenzen');
    await screen.findByText('Die App verwendet diese Schriften:');
    await waitFor(() => expect(readerFocus()).toEqual(['App Info', 'Lizenzen']));
  });

  it("goes to the events screen's title after a sign-in", async () => {
    const password = await toPasswordForm();
    fireEvent.changeText(password, passwordGuest.password);
    await press('Einloggen');
    await screen.findByText('Ihre Events', {}, { timeout: 5000 });
    await waitFor(() => expect(readerFocus()).toEqual(['Ihre Events']));
  });

  it('leaves "Erfolgreich eingelogt." queued behind the title it reads, not cut off', async () => {
    const password = await toPasswordForm();
    fireEvent.changeText(password, passwordGuest.password);
    await press('Einloggen');
    await screen.findByText('Erfolgreich eingelogt.', {}, { timeout: 5000 });
    await waitFor(() => expect(readerFocus()).toEqual(['Ihre Events']));
    expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenCalledWith(
      'Erfolgreich eingelogt.',
      { queue: true },
    );
  });
});

describe(`${Platform.OS}: the log-out sheet`, () => {
  it('is a dialog that says its question as it opens', async () => {
    const password = await toPasswordForm();
    fireEvent.changeText(password, passwordGuest.password);
    await press('Einloggen');
    await screen.findByText('Ihre Events', {}, { timeout: 5000 });
    jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mockClear();
    await press(LOG_OUT_OPENER_LABEL);
    const sheet = await screen.findByTestId('bottom-modal-sheet');
    expect(sheet.props).toMatchObject({
      role: 'dialog',
      accessibilityLabel: 'Wirklich ausloggen?',
      accessibilityViewIsModal: true,
    });
    expect(announced()).toEqual(['Dialog: Wirklich ausloggen?']);
    expect(SHEET_CLOSE_MS).toBeGreaterThan(0);
  });
});
