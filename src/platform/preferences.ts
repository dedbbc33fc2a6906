import AsyncStorage from '@react-native-async-storage/async-storage';

/** A stored value that is not of the type its key holds. */
export class PreferenceTypeError extends Error {
  override name = 'PreferenceTypeError';
}

/** The app's key-value preferences (AsyncStorage; on the web harness window.localStorage). */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  /** Throws `PreferenceTypeError` when the stored text is not a decimal integer. */
  getInt(key: string): Promise<number | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

const INTEGER = /^-?\d+$/;

/** The string storage underneath: AsyncStorage, or a wrapper around it in tests. */
export type KeyValueStorage = Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'>;

/** Integers are kept as their decimal text, the only kind of value AsyncStorage holds. */
export function createPreferenceStore(storage: KeyValueStorage = AsyncStorage): PreferenceStore {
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
      if (!Number.isSafeInteger(value)) {
        throw new PreferenceTypeError(`Preference "${key}" must be set to an integer`);
      }
      await storage.setItem(key, String(value));
    },
    async remove(key) {
      await storage.removeItem(key);
    },
  };
}
