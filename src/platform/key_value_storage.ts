import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The string storage under the preferences: AsyncStorage on phones, or a wrapper around it
 * in tests. Its `multiSet` and `multiRemove` are one call over the bridge, which AsyncStorage
 * applies in one transaction on Android.
 */
export type KeyValueStorage = Pick<
  typeof AsyncStorage,
  'getItem' | 'setItem' | 'removeItem' | 'multiSet' | 'multiRemove'
>;

export const keyValueStorage: KeyValueStorage = AsyncStorage;
