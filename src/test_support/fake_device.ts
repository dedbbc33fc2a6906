import type { CredentialStore } from '../platform/credential_store_port';
import type { KeyValueStorage } from '../platform/preferences';

/**
 * String storage like the device's: unlike the AsyncStorage Jest mock it keeps an
 * empty string as an empty string.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /** While set, every write fails with it, as on a full disk. */
  writeFailure?: Error;

  getItem = async (key: string) => this.items.get(key) ?? null;

  setItem = async (key: string, value: string) => {
    if (this.writeFailure) throw this.writeFailure;
    this.items.set(key, value);
  };

  removeItem = async (key: string) => {
    this.items.delete(key);
  };
}

export class MemoryCredentialStore implements CredentialStore {
  readonly items = new Map<string, string>();
  writes = 0;
  /** While set, every read and write fails with it, as with a locked keystore. */
  failure?: Error;

  async getItem(key: string) {
    if (this.failure) throw this.failure;
    return this.items.get(key);
  }

  async setItem(key: string, value: string) {
    if (this.failure) throw this.failure;
    this.writes += 1;
    this.items.set(key, value);
  }
}

/** What a phone keeps across app starts: preferences and the credential store. */
export interface Device {
  readonly storage: MemoryStorage;
  readonly credentials: MemoryCredentialStore;
}

export function makeDevice(): Device {
  return { storage: new MemoryStorage(), credentials: new MemoryCredentialStore() };
}
