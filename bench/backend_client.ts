import {
  DevBackendClient,
  type RequestRecord,
  type TokenSet,
} from '../dev-backend/test_support/client';

export type { RequestRecord, TokenSet };
export { linkGuest, passwordGuest } from '../dev-backend/test_support/client';

/** The bench's own calls to the dev backend: test controls and a sign-in to get tokens. */
export class BackendClient {
  private readonly client: DevBackendClient;

  constructor(readonly url: string) {
    this.client = new DevBackendClient(url);
  }

  reset(): Promise<void> {
    return this.client.reset();
  }

  expireAccessTokens(): Promise<void> {
    return this.client.expireAccessTokens();
  }

  requests(): Promise<RequestRecord[]> {
    return this.client.requestLog();
  }

  /** Signs a password guest in at the token endpoint, with the app's client credentials. */
  passwordSignIn(email: string, password: string): Promise<TokenSet> {
    return this.client.passwordSignIn(email, password);
  }

  /** Has the backend "e-mail" a login link and returns it from the mailbox. */
  loginLink(email: string): Promise<string> {
    return this.client.loginLink(email);
  }
}
