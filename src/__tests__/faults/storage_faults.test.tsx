/*
 * Starts the app on stored sessions that are damaged, intact or unsealed and checks how start-up
 * treats them. The tests fill AsyncStorage and the secure store first and render the app
 * afterwards, because the session is loaded at start-up. Damage must leave the guest signed out,
 * the stored values untouched and a line in the log, and a password sign-in then replaces the
 * values. Intact tokens sign in without a request, and so do clear ones, which are sealed during
 * the same run. The ciphers built here and the app share their key through the credential store,
 * so one side can open what the other has sealed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { passwordGuest } from '../../../dev-backend/test_support/client';
import { TOKEN_KEY_NAME, TokenCipher } from '../../lib/token_cipher';
import { createCredentialStore } from '../../platform/credential_store';
import { captureConsoleLog } from '../../test_support/console_capture';
import {
  loginScreenShown,
  renderFaultApp,
  secureStoreItems,
  shownBars,
  SIGNED_IN_TEXT,
  storedOnDevice,
  wipeDevice,
} from '../../test_support/fault_app';
import { nodeRandom } from '../../test_support/random';
import {
  jsonAnswer,
  startScriptedServer,
  type ScriptedServer,
} from '../../test_support/scripted_server';

jest.setTimeout(20_000);

let server: ScriptedServer;
let logLines: string[];

beforeEach(async () => {
  await wipeDevice();
  // The 409 answer tells the app that the address has an account, which leads the login form to
  // ask for the password. Other requests get tokens named "fresh-", so they cannot be confused
  // with the "stored-" ones.
  server = await startScriptedServer((request) =>
    request.path === '/public/requestAppLogin'
      ? jsonAnswer(409, { errorType: 'USER_HAS_ACCOUNT' })
      : jsonAnswer(200, {
          access_token: 'fresh-access',
          refresh_token: 'fresh-refresh',
          expires_in: 3600,
        }),
  );
  logLines = captureConsoleLog();
});

afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

/** The tokens as a previous run of the app left them: sealed, with the key in the secure store. */
async function sealedSession(): Promise<Record<string, string>> {
  // The device was wiped before, so sealing also leaves a new key in the secure store. Two rows of
  // the table depend on that key being there to delete or overwrite.
  const cipher = new TokenCipher(createCredentialStore(), nodeRandom);
  return {
    access_token: await cipher.seal('access_token', 'stored-access'),
    refresh_token: await cipher.seal('refresh_token', 'stored-refresh'),
    expires_in: '3600',
  };
}

function flipLastByte(sealed: string): string {
  // Drops the three characters of "v1:" so that only the Base64 part is decoded.
  const bytes = Buffer.from(sealed.slice(3), 'base64');
  // XOR with 1 flips the lowest bit, for example 0x41 to 0x40. Length, prefix and encoding stay
  // valid, so only decryption itself can notice the change.
  bytes[bytes.length - 1] ^= 0x01;
  return `v1:${bytes.toString('base64')}`;
}

/**
 * Returns a changed copy of the session, or nothing when the damage was done in the secure store
 * and the session is to be stored as it was sealed.
 */
type Damage = (session: Record<string, string>) => Record<string, string> | void;

/**
 * What can be wrong with the stored session, what the app writes to its log about it, and
 * whether a top-level failure report is expected (a stored value of the wrong type is one).
 */
const DAMAGED: [string, Damage, RegExp][] = [
  [
    'a non-number under "expires_in"',
    (session) => ({ ...session, expires_in: 'eine Stunde' }),
    /^Uncaught error: PreferenceTypeError: Preference "expires_in" does not hold an integer$/,
  ],
  [
    'a fractional "expires_in"',
    (session) => ({ ...session, expires_in: '3600.5' }),
    /^Uncaught error: PreferenceTypeError: Preference "expires_in" does not hold an integer$/,
  ],
  [
    'a corrupted ciphertext (one bit flipped)',
    (session) => ({ ...session, access_token: flipLastByte(session.access_token) }),
    /^Stored access_token cannot be decrypted and is ignored$/,
  ],
  [
    'a ciphertext cut short',
    (session) => ({ ...session, refresh_token: session.refresh_token.slice(0, 20) }),
    /^Stored refresh_token cannot be decrypted and is ignored$/,
  ],
  [
    'a ciphertext that is not Base64',
    (session) => ({ ...session, access_token: 'v1:***kaputt***' }),
    /^Stored access_token cannot be decrypted and is ignored$/,
  ],
  [
    'a sealed access token whose prefix is in capitals ("V1:")',
    (session) => ({ ...session, access_token: `V1:${session.access_token.slice(3)}` }),
    /^Stored access_token cannot be decrypted and is ignored$/,
  ],
  [
    'a sealed refresh token whose prefix lost its colon ("v1")',
    (session) => ({ ...session, refresh_token: `v1${session.refresh_token.slice(3)}` }),
    /^Stored refresh_token cannot be decrypted and is ignored$/,
  ],
  [
    'a missing key in the credential store',
    () => {
      // Runs after the tokens were sealed, so they are intact but their key is gone. Neither token
      // can be opened then; the row looks for the line about the access token.
      secureStoreItems().delete(TOKEN_KEY_NAME);
    },
    /^Stored access_token cannot be decrypted and is ignored$/,
  ],
  [
    'a damaged key in the credential store',
    () => {
      // Differs from the row above in that a value is found under the key's name, but not one of
      // the form checked at the end of the test.
      secureStoreItems().set(TOKEN_KEY_NAME, 'zu-kurz');
    },
    /^Stored access_token cannot be decrypted and is ignored$/,
  ],
];

describe('a damaged stored session at start-up', () => {
  it.each(DAMAGED)('with %s', async (_name, damage, logged) => {
    const session = await sealedSession();
    // Rows that return nothing fall back to the sealed session, which is also what storage is
    // compared with later.
    const stored = damage(session) ?? session;
    await AsyncStorage.multiSet(Object.entries(stored));

    const app = renderFaultApp(server.url);
    await loginScreenShown();
    // The log line shows that start-up has reached the damaged value. Checked earlier, the
    // expectations below could pass merely because loading was not over.
    await waitFor(() => expect(logLines.some((line) => logged.test(line))).toBe(true));

    // Signed out on the login screen, with nothing shown and nothing sent.
    expect(screen.queryByText(SIGNED_IN_TEXT)).toBeNull();
    expect(app.session.store.isLoggedIn).toBe(false);
    // A wrongly typed value is reported in the log alone; the guest sees no message about it.
    expect(shownBars(app)).toEqual([]);
    expect(server.requests).toEqual([]);
    // Nothing stored was thrown away: the guest's next sign-in overwrites it.
    expect(await storedOnDevice()).toEqual(stored);
    for (const line of logLines) {
      expect(line).not.toContain('stored-access');
      expect(line).not.toContain('stored-refresh');
    }

    // The app runs on: signing in again replaces the damaged values.
    fireEvent.changeText(screen.getByLabelText('E-Mail'), passwordGuest.email);
    // The password field appears only after the server has answered this request, hence the
    // waiting query on the next line.
    fireEvent.press(screen.getByText('Login-Link senden'));
    fireEvent.changeText(await screen.findByLabelText('Passwort'), passwordGuest.password);
    fireEvent.press(screen.getByText('Einloggen'));
    expect(await screen.findByText(SIGNED_IN_TEXT)).toBeOnTheScreen();
    expect(app.session.store).toMatchObject({
      isLoggedIn: true,
      accessToken: 'fresh-access',
      refreshToken: 'fresh-refresh',
      expiresIn: 3600,
    });
    const after = await storedOnDevice();
    expect(after.expires_in).toBe('3600');
    expect(after.access_token).toMatch(/^v1:/);
    // Both the old and the new value can begin with "v1:", so the prefix alone would not show that
    // the token was replaced.
    expect(after.access_token).not.toBe(stored.access_token);
    // 43 Base64 characters and one "=" stand for 32 bytes. Where the key was deleted or damaged,
    // this shows that signing in stored a new one; in the other rows the existing key meets it
    // too.
    expect(secureStoreItems().get(TOKEN_KEY_NAME)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  // Shows that sealedSession() by itself is accepted, so a refusal in the table is due to the
  // damage and not to the way the session is prepared.
  it('with an intact session signs in without any request (the baseline of the table)', async () => {
    await AsyncStorage.multiSet(Object.entries(await sealedSession()));
    const app = renderFaultApp(server.url);
    expect(await screen.findByText(SIGNED_IN_TEXT)).toBeOnTheScreen();
    expect(app.session.store).toMatchObject({ accessToken: 'stored-access', expiresIn: 3600 });
    expect(server.requests).toEqual([]);
  });
});

describe('tokens stored in the clear by an earlier release', () => {
  it('sign in at start-up and are sealed on that first load', async () => {
    // Neither token has the "v1:" prefix, and after the wipe no key exists yet, so the app has to
    // create one before it can seal them.
    await AsyncStorage.multiSet([
      ['access_token', 'clear-access'],
      ['refresh_token', 'clear-refresh'],
      ['expires_in', '3600'],
    ]);

    const app = renderFaultApp(server.url);
    expect(await screen.findByText(SIGNED_IN_TEXT)).toBeOnTheScreen();
    // The signed-in text may appear before the sealed values are written, so storage is read only
    // once the session is idle.
    await act(() => app.session.whenIdle());

    const stored = await storedOnDevice();
    expect(stored.access_token).toMatch(/^v1:/);
    expect(stored.refresh_token).toMatch(/^v1:/);
    expect(stored.expires_in).toBe('3600');
    expect(JSON.stringify(stored)).not.toContain('clear-');
    // A separate cipher has nothing but the credential store to get the key from, so opening the
    // values proves that the key was kept there and that the tokens survived sealing unchanged.
    const cipher = new TokenCipher(createCredentialStore(), nodeRandom);
    expect(await cipher.open('access_token', stored.access_token)).toBe('clear-access');
    expect(await cipher.open('refresh_token', stored.refresh_token)).toBe('clear-refresh');
    // Sealing affects storage alone; in memory the session goes on with the readable tokens.
    expect(app.session.store).toMatchObject({
      accessToken: 'clear-access',
      refreshToken: 'clear-refresh',
    });
    expect(server.requests).toEqual([]);
    // Both tokens begin with "clear-", so one search covers the two.
    for (const line of logLines) expect(line).not.toContain('clear-');
  });
});
