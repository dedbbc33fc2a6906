/*
 * Passes AsyncStorage through unwrapped, since the port type is picked from it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './key_value_storage_port';

export const keyValueStorage: KeyValueStorage = AsyncStorage;
