/*
 * Checks how TokenCipher seals tokens into text and opens them again, with its key held in a
 * credential store. Several tests run two ciphers over one store, so that the second can work only
 * from what the first one stored. storedTokenForm sorts stored text into sealed, clear or damaged
 * by its prefix; open returns clear text unchanged and rejects a damaged or undecryptable value
 * with TokenDecryptError.
 */
import { MemoryCredentialStore } from '../../test_support/fake_device';
import { nodeRandom } from '../../test_support/random';
import { decodeBase64 } from '../base64';
import { storedTokenForm, TOKEN_KEY_NAME, TokenCipher, TokenDecryptError } from '../token_cipher';

describe('TokenCipher', () => {
  it('stores a versioned ciphertext that opens to the token and never contains it', async () => {
    const cipher = new TokenCipher(new MemoryCredentialStore(), nodeRandom);
    const sealed = await cipher.seal('access_token', 'canary-access-token');
    expect(sealed).toMatch(/^v1:[A-Za-z0-9+/]+=*$/);
    expect(sealed).not.toContain('canary');
    expect(await cipher.open('access_token', sealed)).toBe('canary-access-token');
  });

  it('uses a fresh nonce for every write', async () => {
    const cipher = new TokenCipher(new MemoryCredentialStore(), nodeRandom);
    const first = await cipher.seal('access_token', 'same');
    const second = await cipher.seal('access_token', 'same');
    expect(first).not.toBe(second);
    // The prefix "v1:" is three characters long; the first 24 bytes after decoding are the nonce.
    // Comparing them directly shows that the nonce itself differs, not just some other part of the
    // text.
    const nonce = (text: string) => decodeBase64(text.slice(3)).subarray(0, 24);
    expect(nonce(first)).not.toEqual(nonce(second));
  });

  it('keeps a 256-bit key in the credential store, created once for concurrent first writes', async () => {
    const store = new MemoryCredentialStore();
    const cipher = new TokenCipher(store, nodeRandom);
    // Both calls start before either finishes, so both can find the store without a key. A second
    // write would replace the first key, and the value sealed under that one could no longer be
    // opened.
    await Promise.all([cipher.seal('access_token', 'a'), cipher.seal('refresh_token', 'r')]);
    expect(store.writes).toBe(1);
    // A missing key becomes the empty string, which decodes to 0 bytes and fails the length check.
    expect(decodeBase64(store.items.get(TOKEN_KEY_NAME) ?? '')).toHaveLength(32);
  });

  it('opens with the stored key after a restart', async () => {
    const store = new MemoryCredentialStore();
    const sealed = await new TokenCipher(store, nodeRandom).seal('refresh_token', 'r-token');
    expect(await new TokenCipher(store, nodeRandom).open('refresh_token', sealed)).toBe('r-token');
  });

  it.each(['legacy-plain-token', 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln', 'a1v1:x', '1v1', 'v', 'V'])(
    'reads %s, without the version prefix, as a token stored in the clear',
    async (text) => {
      const cipher = new TokenCipher(new MemoryCredentialStore(), nodeRandom);
      expect(await cipher.open('access_token', text)).toBe(text);
      expect(storedTokenForm(text)).toBe('clear');
    },
  );

  it('tells a sealed value from one stored in the clear and from a damaged seal', async () => {
    const sealed = await new TokenCipher(new MemoryCredentialStore(), nodeRandom).seal('a', 't');
    expect(storedTokenForm(sealed)).toBe('sealed');
    // The prefix alone decides: "x" is no valid Base64, as its length is not a multiple of four,
    // yet the form is still "sealed". Such a value fails only when opened.
    expect(storedTokenForm('v1:x')).toBe('sealed');
    expect(storedTokenForm(`V1:${sealed.slice(3)}`)).toBe('damaged');
    expect(storedTokenForm(`v1${sealed.slice(3)}`)).toBe('damaged');
    expect(storedTokenForm('plain-token')).toBe('clear');
  });

  // Each row gives a name, a change to the store, a change to the sealed text and the name to open
  // it under. The cut to 20 characters leaves 17 after the prefix, too few for the 24-byte nonce.
  it.each([
    [
      'the key was lost',
      async (store: MemoryCredentialStore) => {
        store.items.clear();
      },
      (sealed: string) => sealed,
      'access_token',
    ],
    [
      'the key was replaced',
      async (store: MemoryCredentialStore) => {
        // The new key has the right length and encoding, so only its value is wrong.
        store.items.set(TOKEN_KEY_NAME, Buffer.from(nodeRandom(32)).toString('base64'));
      },
      (sealed: string) => sealed,
      'access_token',
    ],
    [
      'a byte was changed',
      async () => {},
      (sealed: string) => flipLastByte(sealed),
      'access_token',
    ],
    [
      'the text is cut short',
      async () => {},
      (sealed: string) => sealed.slice(0, 20),
      'access_token',
    ],
    ['it is not Base64', async () => {}, () => 'v1:***', 'access_token'],
    // A damaged seal is never a token in the clear: it would go out as the bearer token.
    [
      'its prefix is in capitals',
      async () => {},
      (sealed: string) => `V1:${sealed.slice(3)}`,
      'access_token',
    ],
    [
      'its prefix lost its colon',
      async () => {},
      (sealed: string) => `v1${sealed.slice(3)}`,
      'access_token',
    ],
    [
      'its prefix is "V1" without a colon',
      async () => {},
      (sealed: string) => `V1${sealed.slice(3)}`,
      'access_token',
    ],
    [
      'its prefix has another separator',
      async () => {},
      (sealed: string) => `v1;${sealed.slice(3)}`,
      'access_token',
    ],
    [
      'white space comes before it',
      async () => {},
      (sealed: string) => ` ${sealed}`,
      'access_token',
    ],
    ['it was moved to another key', async () => {}, (sealed: string) => sealed, 'refresh_token'],
  ])('refuses a stored token when %s', async (_name, damageKey, damageText, openAs) => {
    const store = new MemoryCredentialStore();
    const sealed = await new TokenCipher(store, nodeRandom).seal('access_token', 'secret-token');
    await damageKey(store);
    // A new instance has to read the key from the store; the sealing one could still hold the old
    // key in memory and hide the damage.
    const cipher = new TokenCipher(store, nodeRandom);
    const failure = cipher.open(openAs, damageText(sealed));
    await expect(failure).rejects.toThrow(TokenDecryptError);
    await expect(failure).rejects.not.toThrow(/secret-token/);
  });

  it('refuses to create a key from a random source that gives only zeros', async () => {
    const store = new MemoryCredentialStore();
    const cipher = new TokenCipher(store, (length) => new Uint8Array(length));
    await expect(cipher.seal('access_token', 'a')).rejects.toThrow(/no usable key/);
    // The refusal must come before the write, or a later cipher would find the rejected key and
    // use it.
    expect(store.items.size).toBe(0);
  });
});

/**
 * Changes one bit of the decoded bytes (0x41 becomes 0x40) and encodes them again, so the text
 * stays valid Base64 of the same length and the failure comes from decryption, not from decoding.
 */
function flipLastByte(sealed: string): string {
  const bytes = Buffer.from(sealed.slice(3), 'base64');
  bytes[bytes.length - 1] ^= 0x01;
  return `v1:${bytes.toString('base64')}`;
}
