import { ObservableState } from '../lib/observable_state';
import { log } from '../platform/log';

/** What the login screen reads of a backend answer. */
export interface LoginAnswer {
  readonly status: number;
  readonly body: string;
}

/** The session gate's two operations the login screen calls. */
export interface LoginGate {
  sendAuthMailRequest(email: string): Promise<LoginAnswer>;
  authenticateWithPw(username: string, password: string, tfaCode: string): Promise<LoginAnswer>;
}

export interface LoginMessages {
  showSnackBar(message: string, isError?: boolean): Promise<void>;
}

export const BUTTON_SEND_LINK = 'Login-Link senden';
export const BUTTON_LOG_IN = 'Einloggen';
export const BUTTON_CONFIRM = 'Bestätigen';

/** The member `key` of a JSON object body; a body that is not JSON throws. */
function jsonMember(body: string, key: string): unknown {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/**
 * The login screen's form: the three texts, which fields show, and the primary button's
 * caption. The screen leads the guest by the backend's answers: a login link by mail
 * first, the password when the account has one, the two-factor code when it asks for one.
 * Hidden fields keep their text.
 */
export class LoginForm extends ObservableState {
  email = '';
  password = '';
  tfaCode = '';
  emailVisible = true;
  passwordVisible = false;
  tfaVisible = false;
  buttonText = BUTTON_SEND_LINK;

  constructor(
    private readonly gate: LoginGate,
    private readonly messages: LoginMessages,
  ) {
    super();
  }

  setEmail(text: string): void {
    this.update(() => {
      this.email = text;
    });
  }

  setPassword(text: string): void {
    this.update(() => {
      this.password = text;
    });
  }

  setTfaCode(text: string): void {
    this.update(() => {
      this.tfaCode = text;
    });
  }

  /**
   * Mail mode asks for a login link; the other two modes sign in with the password (and
   * code). Texts are sent as typed, even empty, and every press sends its own request.
   * A 409 mail answer that is not JSON, and a mail request that finds no backend, end
   * here with a rejection for the caller's error report.
   */
  async onLoginButtonPressed(): Promise<void> {
    log(`email: ${this.email}`);
    if (this.passwordVisible || this.tfaVisible) {
      await this.signInWithPassword();
    } else {
      await this.requestLoginMail();
    }
  }

  showPassword(): void {
    this.update(() => {
      this.passwordVisible = true;
      this.buttonText = BUTTON_LOG_IN;
    });
  }

  /** Only the code field shows; e-mail and password are sent again with the code. */
  showTfa(): void {
    this.update(() => {
      this.emailVisible = false;
      this.passwordVisible = false;
      this.tfaVisible = true;
      this.buttonText = BUTTON_CONFIRM;
    });
  }

  /** Back to mail mode; the e-mail stays, password and code are cleared. */
  resetLoginForm(): void {
    this.update(() => {
      this.emailVisible = true;
      this.passwordVisible = false;
      this.tfaVisible = false;
      this.buttonText = BUTTON_SEND_LINK;
      this.password = '';
      this.tfaCode = '';
    });
  }

  private async signInWithPassword(): Promise<void> {
    const response = await this.gate.authenticateWithPw(this.email, this.password, this.tfaCode);
    // On 200 the sign-in flow has shown its message and stores the tokens; the gate
    // replaces this screen.
    if (response.status === 400 && jsonMember(response.body, 'error') === 'tfa_required') {
      log('Error sending password, tfa required');
      // The code as it is now, after the answer.
      if (this.tfaCode === '') {
        this.show('Sicherheitscode benötigt!');
      } else {
        this.show('Sicherheitscode ungültig.', true);
      }
      this.showTfa();
      return;
    }
    if (response.status !== 200) {
      this.show('Passwort ungültig.', true);
    }
  }

  private async requestLoginMail(): Promise<void> {
    const response = await this.gate.sendAuthMailRequest(this.email);
    if (response.status === 200) {
      log('Email was sent successfully');
      this.show('Email erfolgreich verschickt!');
      return;
    }
    if (response.status === 409 && jsonMember(response.body, 'errorType') === 'USER_HAS_ACCOUNT') {
      log('Error sending mail, password required');
      this.show('Passwort benötigt!');
      this.showPassword();
      return;
    }
    log('Error sending app auth mail.');
    this.show('Fehler beim Verschicken der Mail!', true);
    log(`Code: ${response.status}`);
    log(`Body: ${response.body}`);
  }

  private show(message: string, isError = false): void {
    void this.messages.showSnackBar(message, isError);
  }
}
