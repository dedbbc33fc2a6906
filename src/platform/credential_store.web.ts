import type { CredentialStore } from './credential_store_port';

/**
 * The web harness has no keychain, so the token key lives in window.localStorage
 * beside the encrypted tokens. That protects nothing against someone who can read the
 * browser's storage; it keeps the harness on the same code path as the phones.
 */
export function createCredentialStore(storage: Storage = window.localStorage): CredentialStore {
  return {
    async getItem(key) {
      return storage.getItem(key) ?? undefined;
    },
    async setItem(key, value) {
      storage.setItem(key, value);
    },
  };
}
