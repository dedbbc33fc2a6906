import { readClientCredentials } from '../dev-backend/src/env';

export interface TokenSet {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface RequestRecord {
  method: string;
  path: string;
  status: number;
  durationMs: number;
  grantType?: string;
  auth: string;
}

interface MailRecord {
  email: string;
  link: string;
}

/** The bench's own calls to the dev backend: test controls and a sign-in to get tokens. */
export class BackendClient {
  constructor(readonly url: string) {}

  private async post(path: string, init: RequestInit = {}): Promise<Response> {
    const response = await fetch(`${this.url}${path}`, { method: 'POST', ...init });
    if (!response.ok) throw new Error(`POST /${path} answered ${response.status}`);
    return response;
  }

  private async getJson<T>(path: string): Promise<T> {
    const response = await fetch(`${this.url}${path}`);
    if (!response.ok) throw new Error(`GET /${path} answered ${response.status}`);
    return (await response.json()) as T;
  }

  async reset(): Promise<void> {
    await this.post('dev/reset');
  }

  async expireAccessTokens(): Promise<void> {
    await this.post('dev/expire-access-tokens');
  }

  requests(): Promise<RequestRecord[]> {
    return this.getJson('dev/requests');
  }

  /** Signs a password guest in at the token endpoint, with the app's client credentials. */
  async passwordSignIn(email: string, password: string): Promise<TokenSet> {
    const credentials = readClientCredentials();
    if (!credentials) throw new Error('VINDARO_CLIENT_ID / VINDARO_CLIENT_SECRET are not set');
    const basic = Buffer.from(`${credentials.clientId}:${credentials.clientSecret}`, 'utf8');
    const body = new URLSearchParams([
      ['username', email],
      ['password', password],
      ['scope', 'guestapp'],
      ['grant_type', 'password'],
      ['tfaCode', ''],
    ]);
    const response = await fetch(`${this.url}auth/oauth/token`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        authorization: `Basic ${basic.toString('base64')}`,
      },
      body: body.toString(),
    });
    // The answer carries tokens: only its status may be reported.
    if (response.status !== 200) throw new Error(`token endpoint answered ${response.status}`);
    const json = (await response.json()) as Record<string, unknown>;
    const { access_token: accessToken, refresh_token: refreshToken, expires_in: expiresIn } = json;
    if (
      typeof accessToken !== 'string' ||
      typeof refreshToken !== 'string' ||
      typeof expiresIn !== 'number'
    ) {
      throw new Error('token endpoint answer lacks access_token, refresh_token or expires_in');
    }
    return { accessToken, refreshToken, expiresIn };
  }

  /** Has the backend "e-mail" a login link and returns it from the mailbox. */
  async loginLink(email: string): Promise<string> {
    await this.post('public/requestAppLogin', {
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ email }),
    });
    const mails = await this.getJson<MailRecord[]>('dev/mailbox.json');
    const mail = mails.filter((entry) => entry.email === email).at(-1);
    if (!mail) throw new Error(`no login link for ${email} in the mailbox`);
    return mail.link;
  }
}
