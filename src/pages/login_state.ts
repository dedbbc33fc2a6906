import { ObservableState } from '../lib/observable_state';
import { DecodeError } from '../lib/text_codec';
import type { Notifier } from '../modules/messages/snackbar_manager';
import { TransportError } from '../platform/http';
import { log } from '../platform/log';

/** What the login screen reads of a backend answer. */
export interface LoginAnswer {
  readonly status: number;
  readonly body: string;
  /**
   * Set on the stand-in the password sign-in hands back after it failed (and has said so
   * itself) or was overtaken: no answer of the backend's for the screen to read.
   */
  readonly isSubstitute?: boolean;
}

/** The two sign-in flows the login screen starts. */
export interface LoginFlows {
  /** Whether a sign-in with a login link (opened or scanned) is under way. */
  readonly linkSignIns: { readonly active: boolean };
  requestLoginLink(email: string): Promise<LoginAnswer>;
  signInWithPassword(username: string, password: string, tfaCode: string): Promise<LoginAnswer>;
}

/**
 * What the form asks for: the e-mail address for a login link; the e-mail and the password;
 * or the two-factor code alone (the e-mail and password typed before go with it).
 */
export type LoginMode = 'mail' | 'password' | 'two-factor';

/** What the login screen shows of its form. */
export interface LoginFormView {
  readonly email: string;
  readonly password: string;
  readonly tfaCode: string;
  readonly mode: LoginMode;
  readonly busy: boolean;
  readonly linkSentTo: string | undefined;
}

/** The primary button's caption in each mode. */
/**
 * The primary button shows busy and takes no press: its own request is under way, or a login
 * link signs the guest in (then no password sign-in starts; asking for another link by mail
 * still may).
 */
export function isPrimaryBusy(
  form: Pick<LoginFormView, 'busy' | 'mode'>,
  linkSignInActive: boolean,
): boolean {
  return form.busy || (form.mode !== 'mail' && linkSignInActive);
}

export const PRIMARY_BUTTON_TEXT: Readonly<Record<LoginMode, string>> = {
  mail: 'Login-Link senden',
  password: 'Einloggen',
  'two-factor': 'Bestätigen',
};

/** No answer, or none that can be read: the request failed as far as the guest is concerned. */
function isUnreadableAnswer(error: unknown): error is Error {
  return (
    error instanceof TransportError || error instanceof DecodeError || error instanceof SyntaxError
  );
}

function readableBody(response: LoginAnswer): string {
  try {
    return response.body;
  } catch {
    return '(not readable)';
  }
}

/** The member `key` of a JSON object body; a body that is not JSON throws. */
function jsonMember(body: string, key: string): unknown {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/**
 * The login screen's form: the three texts and its mode, from which the screen shows its
 * fields and the primary button's caption. The screen leads the guest by the backend's
 * answers: a login link by mail first, the password when the account has one, the
 * two-factor code when it asks for one. Hidden fields keep their text.
 */
export class LoginPageState extends ObservableState<LoginFormView> {
  email = '';
  password = '';
  tfaCode = '';
  mode: LoginMode = 'mail';
  /**
   * A request of the primary button is under way: the button shows that it is busy and
   * ignores further presses until the answer has been read.
   */
  busy = false;
  /** The address the last login link went to, while the screen offers the way to it. */
  linkSentTo: string | undefined = undefined;
  /** Counts the primary button's requests; "Zurück" starts a new count, so an older one no longer holds the button. */
  private requestRun = 0;

  /** Whether the primary button shows busy and takes no press (see `isPrimaryBusy`). */
  get primaryBusy(): boolean {
    return isPrimaryBusy(this, this.flows.linkSignIns.active);
  }

  constructor(
    private readonly flows: LoginFlows,
    private readonly messages: Notifier,
  ) {
    super();
  }

  protected view(): LoginFormView {
    const { email, password, tfaCode, mode, busy, linkSentTo } = this;
    return { email, password, tfaCode, mode, busy, linkSentTo };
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
   * code). Texts are sent as typed, even empty. A press while the button's request is
   * still under way does nothing: three impatient taps send one mail, not three.
   */
  async onLoginButtonPressed(): Promise<void> {
    if (this.primaryBusy) return;
    const run = ++this.requestRun;
    this.update(() => {
      this.busy = true;
    });
    try {
      log(`email: ${this.email}`);
      if (this.mode !== 'mail') {
        await this.signInWithPassword(run);
      } else {
        await this.requestLoginMail();
      }
    } finally {
      if (run === this.requestRun) {
        this.update(() => {
          this.busy = false;
        });
      }
    }
  }

  showPassword(): void {
    this.update(() => {
      this.mode = 'password';
    });
  }

  /** Only the code field shows; e-mail and password are sent again with the code. */
  showTfa(): void {
    this.update(() => {
      this.mode = 'two-factor';
    });
  }

  /** Back to mail mode; the e-mail stays, password and code are cleared. */
  resetLoginForm(): void {
    this.update(() => {
      this.mode = 'mail';
      this.password = '';
      this.tfaCode = '';
      // The mail mode's button is free at once, whatever the left form's request still does.
      this.busy = false;
      this.requestRun++;
    });
  }

  private async signInWithPassword(run: number): Promise<void> {
    const response = await this.flows.signInWithPassword(this.email, this.password, this.tfaCode);
    // On 200 the sign-in flow has stored the tokens and shown its message; the gate
    // replaces this screen. After its stand-in answer it has said all there is to say.
    if (response.isSubstitute) return;
    // The guest has left the form this answer is for ("Zurück"): it changes nothing on
    // screen, or a late request for the code would open the code form without a password.
    if (run !== this.requestRun) {
      log('Answer for a form the guest has left');
      return;
    }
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

  /**
   * A mail request that finds no backend, or gets an answer it cannot read (a 409 that is
   * not JSON, a body that does not decode), tells the guest the mail was not sent.
   */
  private async requestLoginMail(): Promise<void> {
    let response: LoginAnswer;
    let hasAccount: boolean;
    const email = this.email;
    this.update(() => {
      this.linkSentTo = undefined;
    });
    try {
      response = await this.flows.requestLoginLink(email);
      hasAccount =
        response.status === 409 && jsonMember(response.body, 'errorType') === 'USER_HAS_ACCOUNT';
    } catch (error) {
      if (!isUnreadableAnswer(error)) throw error;
      log('Error sending app auth mail.');
      this.show('Fehler beim Verschicken der Mail!', true);
      log(`Ex: ${error.name}: ${error.message}`);
      return;
    }
    if (response.status === 200) {
      log('Email was sent successfully');
      this.show('Email erfolgreich verschickt!');
      this.update(() => {
        this.linkSentTo = email;
      });
      return;
    }
    if (hasAccount) {
      log('Error sending mail, password required');
      this.show('Passwort benötigt!');
      this.showPassword();
      return;
    }
    log('Error sending app auth mail.');
    this.show('Fehler beim Verschicken der Mail!', true);
    log(`Code: ${response.status}`);
    log(`Body: ${readableBody(response)}`);
  }

  private show(message: string, isError = false): void {
    void this.messages.showSnackBar(message, isError);
  }
}
