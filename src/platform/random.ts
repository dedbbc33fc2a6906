import { getRandomValues } from 'expo-crypto';

import type { RandomBytes } from './random_port';

/** Phones: the system's cryptographic random source, through expo-crypto. */
export const randomBytes: RandomBytes = (length) => getRandomValues(new Uint8Array(length));
