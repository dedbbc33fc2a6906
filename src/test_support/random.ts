import { randomBytes as nodeRandomBytes } from 'node:crypto';

/** Random bytes from Node, for the token cipher (expo-crypto has no random source under Jest). */
export function nodeRandom(length: number): Uint8Array {
  return new Uint8Array(nodeRandomBytes(length));
}
