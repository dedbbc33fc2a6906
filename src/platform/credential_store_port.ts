/** Where the key that protects the stored tokens is kept. */
export interface CredentialStore {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
}
