import type AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The string storage under the preferences: AsyncStorage on phones, window.localStorage in
 * the web harness, or a wrapper around either in tests. On a phone its `multiSet` and
 * `multiRemove` are one call over the bridge, which AsyncStorage applies in one transaction
 * on Android.
 */
export type KeyValueStorage = Pick<
  typeof AsyncStorage,
  'getItem' | 'setItem' | 'removeItem' | 'multiSet' | 'multiRemove'
>;
