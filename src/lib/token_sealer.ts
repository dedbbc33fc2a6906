import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

import { encodeUtf8 } from './text_codec';

// The writing half of the token cipher, kept in a module of its own: it runs only once a token
// is written (a sign-in, a renewal), never at a start with stored tokens, which only opens.

/**
 * XChaCha20-Poly1305 of `plainText` under `key` and `nonce`, with `name` as associated data.
 * @public Read through token_cipher.ts's lazy require(), which the import graph does not see.
 */
export function sealText(
  key: Uint8Array,
  nonce: Uint8Array,
  name: string,
  plainText: string,
): Uint8Array {
  const sealed = xchacha20poly1305(key, nonce, encodeUtf8(name)).encrypt(encodeUtf8(plainText));
  const stored = new Uint8Array(nonce.length + sealed.length);
  stored.set(nonce);
  stored.set(sealed, nonce.length);
  return stored;
}

/**
 * A new token key from the random source, refused when the source gave nothing usable.
 * @public Read through token_cipher.ts's lazy require(), which the import graph does not see.
 */
export function newTokenKey(
  randomBytes: (length: number) => Uint8Array,
  length: number,
): Uint8Array {
  const key = randomBytes(length);
  if (key.length !== length || key.every((byte) => byte === 0)) {
    throw new Error('The random source gave no usable key');
  }
  return key;
}
