import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credential_store_port';

// Keychain / Keystore, readable only while the phone is unlocked and never part of a
// backup or a sync to another device.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export function createCredentialStore(): CredentialStore {
  return {
    async getItem(key) {
      return (await SecureStore.getItemAsync(key, OPTIONS)) ?? undefined;
    },
    async setItem(key, value) {
      await SecureStore.setItemAsync(key, value, OPTIONS);
    },
  };
}
