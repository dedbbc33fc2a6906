import type { RandomBytes } from './random_port';

/** Web harness: the browser's cryptographic random source. */
export const randomBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));
