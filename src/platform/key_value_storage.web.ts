import type { KeyValueStorage } from './key_value_storage_port';

/**
 * The web harness keeps its preferences in window.localStorage under the keys themselves,
 * where AsyncStorage's web build keeps them too. Unlike that build, a `multiSet` that fails
 * part-way (the quota is full) puts back what the keys held before, so the keys written
 * together are all new or all old, as on a phone.
 */
export function createLocalKeyValueStorage(storage: Storage): KeyValueStorage {
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      storage.setItem(key, value);
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
    async multiSet(pairs) {
      const before = pairs.map(([key]) => [key, storage.getItem(key)] as const);
      try {
        for (const [key, value] of pairs) storage.setItem(key, value);
      } catch (error) {
        for (const [key, value] of before) {
          if (value === null) storage.removeItem(key);
          else storage.setItem(key, value);
        }
        throw error;
      }
    },
    async multiRemove(keys) {
      for (const key of keys) storage.removeItem(key);
    },
  };
}

export const keyValueStorage: KeyValueStorage = createLocalKeyValueStorage(window.localStorage);
