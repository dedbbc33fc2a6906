import type { RandomBytes } from './random_port';

/**
 * Phones: the system's cryptographic random source, through expo-crypto. Only writing a token
 * needs it, so expo-crypto is required on first use, not run at every start.
 */
export const randomBytes: RandomBytes = (length) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getRandomValues } = require('expo-crypto') as typeof import('expo-crypto');
  return getRandomValues(new Uint8Array(length));
};
