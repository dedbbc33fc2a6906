import AsyncStorage from '@react-native-async-storage/async-storage';

import { TokenCipher } from '../lib/token_cipher';
import {
  ACCESS_TOKEN_KEY,
  EXPIRES_IN_KEY,
  REFRESH_TOKEN_KEY,
} from '../modules/session/session_store';
import { createCredentialStore } from '../platform/credential_store';
import { createPreferenceStore } from '../platform/preferences';
import { nodeRandom } from './random';

/**
 * Leaves a signed-in guest's tokens on the stand-in phone as the app stores them: sealed with
 * the keystore's key, in the preference store. A lifetime given as text is written as it is,
 * so a test can leave a value that is no integer.
 */
export async function storeSealedSession(
  access: string,
  refresh: string,
  expiresIn: number | string = 3600,
): Promise<void> {
  const preferences = createPreferenceStore();
  const cipher = new TokenCipher(createCredentialStore(), nodeRandom);
  await preferences.setString(ACCESS_TOKEN_KEY, await cipher.seal(ACCESS_TOKEN_KEY, access));
  await preferences.setString(REFRESH_TOKEN_KEY, await cipher.seal(REFRESH_TOKEN_KEY, refresh));
  if (typeof expiresIn === 'number') await preferences.setInt(EXPIRES_IN_KEY, expiresIn);
  else await AsyncStorage.setItem(EXPIRES_IN_KEY, expiresIn);
}
