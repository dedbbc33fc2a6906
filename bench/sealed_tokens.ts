import { randomBytes } from 'node:crypto';

import { TOKEN_KEY_NAME, TokenCipher } from '../src/lib/token_cipher';
import {
  ACCESS_TOKEN_KEY,
  EXPIRES_IN_KEY,
  REFRESH_TOKEN_KEY,
} from '../src/modules/session/session_store';
import type { TokenSet } from './backend_client';

/**
 * Tokens stored as the app itself stores them after a sign-in: sealed with the app's own
 * cipher under a key of its credential store. A start with them is the guest's real path:
 * the key read, both tokens opened.
 */
export async function sealedTokenSet(tokens: TokenSet) {
  const secureItems = new Map<string, string>();
  const cipher = new TokenCipher(
    {
      getItem: async (key) => secureItems.get(key),
      setItem: async (key, value) => {
        secureItems.set(key, value);
      },
    },
    (length) => new Uint8Array(randomBytes(length)),
  );
  const storage = new Map([
    [ACCESS_TOKEN_KEY, await cipher.seal(ACCESS_TOKEN_KEY, tokens.accessToken)],
    [REFRESH_TOKEN_KEY, await cipher.seal(REFRESH_TOKEN_KEY, tokens.refreshToken)],
    [EXPIRES_IN_KEY, String(tokens.expiresIn)],
  ]);
  if (!secureItems.has(TOKEN_KEY_NAME)) throw new Error('the cipher kept no key');
  return { storage, secureItems };
}
