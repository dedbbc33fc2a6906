import { keyValueStorage } from './key_value_storage';
import type { KeyValueStorage } from './key_value_storage_port';

export type { KeyValueStorage } from './key_value_storage_port';

/** A stored value that is not of the type its key holds. */
export class PreferenceTypeError extends Error {
  override name = 'PreferenceTypeError';
}

/** A value the preference store holds: a string, or an integer kept as its decimal text. */
type PreferenceValue = string | number;

/** The app's key-value preferences (AsyncStorage; on the web harness window.localStorage). */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  /** Throws `PreferenceTypeError` when the stored text is not a decimal integer. */
  getInt(key: string): Promise<number | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Writes every entry in one call of the storage: the keys that belong together (the
   * tokens and their lifetime) are never found half old, half new.
   */
  multiSet(entries: readonly (readonly [string, PreferenceValue])[]): Promise<void>;
  /** Removes every key in one call of the storage. */
  multiRemove(keys: readonly string[]): Promise<void>;
}

const INTEGER = /^-?\d+$/;

function storedText(key: string, value: PreferenceValue): string {
  if (typeof value === 'string') return value;
  if (!Number.isSafeInteger(value)) {
    throw new PreferenceTypeError(`Preference "${key}" must be set to an integer`);
  }
  return String(value);
}

/** Integers are kept as their decimal text, the only kind of value AsyncStorage holds. */
export function createPreferenceStore(storage: KeyValueStorage = keyValueStorage): PreferenceStore {
  return {
    async getString(key) {
      const value = await storage.getItem(key);
      return value ?? undefined;
    },
    async getInt(key) {
      const value = await storage.getItem(key);
      if (value === null) return undefined;
      const number = Number(value);
      if (!INTEGER.test(value) || !Number.isSafeInteger(number)) {
        throw new PreferenceTypeError(`Preference "${key}" does not hold an integer`);
      }
      return number;
    },
    async setString(key, value) {
      await storage.setItem(key, value);
    },
    async setInt(key, value) {
      await storage.setItem(key, storedText(key, value));
    },
    async remove(key) {
      await storage.removeItem(key);
    },
    async multiSet(entries) {
      // Every value is checked before anything is written.
      const pairs = entries.map(([key, value]): [string, string] => [key, storedText(key, value)]);
      await storage.multiSet(pairs);
    },
    async multiRemove(keys) {
      await storage.multiRemove([...keys]);
    },
  };
}
