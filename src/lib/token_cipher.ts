import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

import { decodeBase64, encodeBase64 } from './base64';
import { DecodeError, decodeUtf8, encodeUtf8 } from './text_codec';

/**
 * The writing half, run when a token is first written: a start with stored tokens only opens
 * them. A lazy require, since an import of it would be run with this module.
 */
function sealer(): typeof import('./token_sealer') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./token_sealer') as typeof import('./token_sealer');
}

/** Name of the entry in the credential store that holds the token key. */
export const TOKEN_KEY_NAME = 'vindaro_token_key';

const PREFIX = 'v1:';
const KEY_BYTES = 32;
const NONCE_BYTES = 24;

/**
 * Where the token key is kept: the platform's credential store (the phone's keystore, the web
 * harness's own storage) is one.
 */
export interface KeyStore {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
}

/** Anything that begins like the version tag, whatever its case, separator or white space. */
const VERSION_TAG_LIKE = /^\s*v1/i;

/**
 * How a stored token was written: sealed by this app ("v1:"), in the clear by a release from
 * before sealing, or sealed and since damaged (a tag such as "V1:" or "v1" without its
 * colon). A damaged seal must never pass for a token in the clear, which would go out as the
 * bearer token; the price is that a clear token that happened to begin with "v1" counts as
 * damaged too, and its guest signs in again.
 */
export function storedTokenForm(storedText: string): 'sealed' | 'clear' | 'damaged' {
  if (storedText.startsWith(PREFIX)) return 'sealed';
  return VERSION_TAG_LIKE.test(storedText) ? 'damaged' : 'clear';
}

/** A stored token that cannot be decrypted: the key is gone or the text was altered. */
export class TokenDecryptError extends Error {
  override name = 'TokenDecryptError';
}

function parseKey(text: string | undefined): Uint8Array | undefined {
  if (text === undefined) return undefined;
  try {
    const key = decodeBase64(text);
    return key.length === KEY_BYTES ? key : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Encrypts the tokens for the preference store with XChaCha20-Poly1305: a fresh random
 * nonce for every write, the preference key as associated data (so a value moved to
 * another key does not decrypt), stored as "v1:" + Base64(nonce | ciphertext). The
 * 256-bit key is created on the first write and kept in the credential store.
 */
export class TokenCipher {
  private loadedKey?: Promise<Uint8Array | undefined>;
  private writableKey?: Promise<Uint8Array>;

  constructor(
    private readonly credentials: KeyStore,
    private readonly randomBytes: (length: number) => Uint8Array,
  ) {}

  async seal(name: string, plainText: string): Promise<string> {
    const key = await this.keyForWriting();
    const nonce = this.randomBytes(NONCE_BYTES);
    return PREFIX + encodeBase64(sealer().sealText(key, nonce, name, plainText));
  }

  /**
   * The token behind a stored text; a text stored in the clear (see `storedTokenForm`) is
   * the token itself, a damaged seal does not decrypt.
   */
  async open(name: string, storedText: string): Promise<string> {
    const form = storedTokenForm(storedText);
    if (form === 'clear') return storedText;
    if (form === 'damaged') throw new TokenDecryptError(`The stored ${name} has a damaged seal`);
    const key = await this.existingKey();
    if (key === undefined) {
      throw new TokenDecryptError(`No key for the stored ${name}`);
    }
    try {
      const stored = decodeBase64(storedText.slice(PREFIX.length));
      if (stored.length < NONCE_BYTES + 16) throw new DecodeError('too short');
      const nonce = stored.subarray(0, NONCE_BYTES);
      const sealed = stored.subarray(NONCE_BYTES);
      return decodeUtf8(xchacha20poly1305(key, nonce, encodeUtf8(name)).decrypt(sealed));
    } catch {
      throw new TokenDecryptError(`The stored ${name} does not decrypt`);
    }
  }

  /**
   * Makes every token sealed so far unreadable: a new key replaces the one in the credential
   * store. For tokens that could not be removed, so that they sign nobody in.
   */
  async replaceKey(): Promise<void> {
    const key = sealer().newTokenKey(this.randomBytes, KEY_BYTES);
    await this.credentials.setItem(TOKEN_KEY_NAME, encodeBase64(key));
    this.loadedKey = Promise.resolve(key);
    this.writableKey = Promise.resolve(key);
  }

  private existingKey(): Promise<Uint8Array | undefined> {
    this.loadedKey ??= this.credentials.getItem(TOKEN_KEY_NAME).then(parseKey, (error) => {
      this.loadedKey = undefined;
      throw error;
    });
    return this.loadedKey;
  }

  /** One key even when several writes start at once on a fresh install. */
  private keyForWriting(): Promise<Uint8Array> {
    this.writableKey ??= this.createKeyIfMissing().catch((error) => {
      this.writableKey = undefined;
      throw error;
    });
    return this.writableKey;
  }

  private async createKeyIfMissing(): Promise<Uint8Array> {
    const existing = await this.existingKey();
    if (existing !== undefined) return existing;
    const key = sealer().newTokenKey(this.randomBytes, KEY_BYTES);
    await this.credentials.setItem(TOKEN_KEY_NAME, encodeBase64(key));
    this.loadedKey = Promise.resolve(key);
    return key;
  }
}
