import { getRandomValues } from 'expo-crypto';

/** Bytes from the platform's cryptographic random source. */
export function randomBytes(length: number): Uint8Array {
  return getRandomValues(new Uint8Array(length));
}
