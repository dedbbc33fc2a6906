import type { CredentialStore } from '../platform/credential_store_port';
import type { KeyValueStorage } from '../platform/preferences';

/**
 * String storage like the device's: unlike the AsyncStorage Jest mock it keeps an
 * empty string as an empty string. `multiSet` and `multiRemove` apply all their keys or,
 * when they fail, none, like AsyncStorage's one transaction on a phone.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /** While set, every write fails with it, as on a full disk. */
  writeFailure?: Error;
  /**
   * With `writeFailure`, only writes that include this key fail (its value no longer fits):
   * the keys written before it in separate calls stay written.
   */
  writeFailureKey?: string;
  /** While set, every removal fails with it. */
  removeFailure?: Error;
  /** Every call made, in order: "get k", "set k", "remove k", "multiSet k1,k2", … */
  readonly calls: string[] = [];

  getItem = async (key: string) => {
    this.calls.push(`get ${key}`);
    return this.items.get(key) ?? null;
  };

  setItem = async (key: string, value: string) => {
    this.calls.push(`set ${key}`);
    this.failWritesOf([key]);
    this.items.set(key, value);
  };

  removeItem = async (key: string) => {
    this.calls.push(`remove ${key}`);
    if (this.removeFailure) throw this.removeFailure;
    this.items.delete(key);
  };

  multiSet = async (pairs: readonly (readonly [string, string])[]) => {
    this.calls.push(`multiSet ${pairs.map(([key]) => key).join(',')}`);
    this.failWritesOf(pairs.map(([key]) => key));
    for (const [key, value] of pairs) this.items.set(key, value);
  };

  multiRemove = async (keys: readonly string[]) => {
    this.calls.push(`multiRemove ${keys.join(',')}`);
    if (this.removeFailure) throw this.removeFailure;
    for (const key of keys) this.items.delete(key);
  };

  private failWritesOf(keys: readonly string[]): void {
    if (!this.writeFailure) return;
    if (this.writeFailureKey === undefined || keys.includes(this.writeFailureKey)) {
      throw this.writeFailure;
    }
  }
}

/**
 * The storage of a phone, whose AsyncStorage answers over the bridge: every call takes
 * `delayMs` of real time before it reaches `inner` and answers.
 */
export function bridgedStorage(inner: KeyValueStorage, delayMs: number): KeyValueStorage {
  const later = <T>(call: () => Promise<T>): Promise<T> =>
    new Promise<void>((resolve) => setTimeout(resolve, delayMs)).then(call);
  return {
    getItem: (key) => later(() => inner.getItem(key)),
    setItem: (key, value) => later(() => inner.setItem(key, value)),
    removeItem: (key) => later(() => inner.removeItem(key)),
    multiSet: (pairs) => later(() => inner.multiSet(pairs)),
    multiRemove: (keys) => later(() => inner.multiRemove(keys)),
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
