/*
 * Drives a LoginPageState without rendering anything and checks what each press sends, shows, logs
 * and leaves as the mode. setUp builds a fresh form around a scripted gate, a recording snack bar
 * and a console capture, so nothing carries over between tests. The gate hands out its answers in
 * the order given, one per request, and rejects once they run out. Tests that must act while a
 * request is running script a pending promise and settle it themselves.
 */
import { linkGuest, passwordGuest, tfaGuest } from '../../../dev-backend/test_support/client';
import { DecodeError } from '../../lib/text_codec';
import { TransportError } from '../../platform/http';
import { captureConsoleLog } from '../../test_support/console_capture';
import {
  LoginPageState,
  PRIMARY_BUTTON_TEXT,
  type LoginAnswer,
  type LoginFlows,
} from '../login_state';

interface Call {
  readonly request: 'mail' | 'password';
  /**
   * Kept in the order of the gate method's parameters, so a password call reads [user, password,
   * code].
   */
  readonly args: readonly string[];
}

/** A gate that answers each request with the next scripted answer and records the calls. */
function scriptedGate(...answers: (LoginAnswer | Promise<LoginAnswer>)[]) {
  const calls: Call[] = [];
  const next = (request: Call['request'], args: string[]) => {
    // Recorded before an answer is looked up, so a request that ends in a rejection still shows up
    // in the calls.
    calls.push({ request, args });
    const answer = answers.shift();
    // A scripted promise is passed on as it is: a pending one keeps the request open, a rejected
    // one fails it. The plain Error for an empty script matters too, as the form reports known
    // failures such as TransportError itself but lets this one through to the caller.
    return answer ? Promise.resolve(answer) : Promise.reject(new Error('no answer scripted'));
  };
  const gate: LoginFlows = {
    linkSignIns: { active: false },
    requestLoginLink: (email) => next('mail', [email]),
    signInWithPassword: (user, password, code) => next('password', [user, password, code]),
  };
  return { gate, calls };
}

function setUp(...answers: (LoginAnswer | Promise<LoginAnswer>)[]) {
  const { gate, calls } = scriptedGate(...answers);
  const shown: [string, boolean][] = [];
  const form = new LoginPageState(gate, {
    // The default turns a left-out flag into false, so expected entries can be written as full
    // [message, isError] pairs.
    showSnackBar: (message, isError = false) => {
      shown.push([message, isError]);
      return Promise.resolve();
    },
  });
  const lines = captureConsoleLog();
  // Copies the lines at the moment of the call, so an array already handed out does not grow with
  // later logging.
  const logLines = () => [...lines];
  return { form, calls, shown, logLines };
}

/**
 * The body is text because the form parses it itself; that is also why other cases can pass HTML
 * or plain words as a body.
 */
const json = (status: number, body: unknown): LoginAnswer => ({
  status,
  body: JSON.stringify(body),
});

/** The form's mode and the caption it gives the primary button; the screen shows the fields. */
function mode(form: LoginPageState) {
  return { mode: form.mode, button: PRIMARY_BUTTON_TEXT[form.mode] };
}

/**
 * The captions are written out instead of read from PRIMARY_BUTTON_TEXT, so a changed caption
 * fails the tests rather than moving along with them.
 */
const MAIL = { mode: 'mail', button: 'Login-Link senden' };
const PASSWORD = { mode: 'password', button: 'Einloggen' };
const TWO_FACTOR = { mode: 'two-factor', button: 'Bestätigen' };

afterEach(() => jest.restoreAllMocks());

describe('LoginPageState modes', () => {
  it('starts in mail mode with empty texts', () => {
    const { form } = setUp();
    expect(mode(form)).toEqual(MAIL);
    expect([form.email, form.password, form.tfaCode]).toEqual(['', '', '']);
  });

  // Each row holds a name, the steps that lead to the starting mode, the one change under test and
  // the mode expected after it.
  it.each<[string, (form: LoginPageState) => void, (form: LoginPageState) => void, typeof MAIL]>([
    ['showPassword from mail mode', () => {}, (form) => form.showPassword(), PASSWORD],
    [
      'showTfa from password mode',
      (form) => form.showPassword(),
      (form) => form.showTfa(),
      TWO_FACTOR,
    ],
    [
      'resetLoginForm from two-factor mode',
      (form) => form.showTfa(),
      (form) => form.resetLoginForm(),
      MAIL,
    ],
    [
      'resetLoginForm from password mode',
      (form) => form.showPassword(),
      (form) => form.resetLoginForm(),
      MAIL,
    ],
  ])('%s gives its mode in one update', (_name, prepare, change, expected) => {
    const { form } = setUp();
    prepare(form);
    const listener = jest.fn();
    // Subscribed after the preparation, so the single notification counted below belongs to the
    // change alone. For resetLoginForm this means that mode and cleared texts must arrive
    // together, not as one update per field.
    form.subscribe(listener);
    change(form);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(mode(form)).toEqual(expected);
  });

  it('keeps hidden texts, and "Zurück" clears password and code but keeps the e-mail', () => {
    const { form } = setUp();
    form.setEmail(passwordGuest.email);
    form.showPassword();
    form.setPassword(passwordGuest.password);
    form.showTfa();
    // Two-factor mode hides both fields, yet its sign-in request still sends them, so they have to
    // outlive the change of mode.
    expect([form.email, form.password]).toEqual([passwordGuest.email, passwordGuest.password]);
    form.setTfaCode('123456');
    form.resetLoginForm();
    expect([form.email, form.password, form.tfaCode]).toEqual([passwordGuest.email, '', '']);
  });
});

describe('LoginPageState.onLoginButtonPressed in mail mode', () => {
  // Each row holds a name, the gate's answer, the messages with their error flag, the log lines
  // and the final mode. The two 409 rows differ only in errorType: USER_HAS_ACCOUNT switches to
  // password mode with a message that is no error, while any other type ends like the 404 and 500
  // rows. The 500 body is not JSON and is logged word for word, without an "Ex:" line.
  it.each<[string, LoginAnswer, [string, boolean][], string[], typeof MAIL]>([
    [
      '200: the mail was sent',
      json(200, {}),
      [['Email erfolgreich verschickt!', false]],
      [`email: ${linkGuest.email}`, 'Email was sent successfully'],
      MAIL,
    ],
    [
      '409 USER_HAS_ACCOUNT: the password is needed',
      json(409, { errorType: 'USER_HAS_ACCOUNT' }),
      [['Passwort benötigt!', false]],
      [`email: ${linkGuest.email}`, 'Error sending mail, password required'],
      PASSWORD,
    ],
    [
      '409 with another error type',
      json(409, { errorType: 'SOMETHING_ELSE' }),
      [['Fehler beim Verschicken der Mail!', true]],
      [
        `email: ${linkGuest.email}`,
        'Error sending app auth mail.',
        'Code: 409',
        'Body: {"errorType":"SOMETHING_ELSE"}',
      ],
      MAIL,
    ],
    [
      '404 USER_NOT_FOUND',
      json(404, { errorType: 'USER_NOT_FOUND' }),
      [['Fehler beim Verschicken der Mail!', true]],
      [
        `email: ${linkGuest.email}`,
        'Error sending app auth mail.',
        'Code: 404',
        'Body: {"errorType":"USER_NOT_FOUND"}',
      ],
      MAIL,
    ],
    [
      '500 with a body that is not JSON',
      { status: 500, body: 'Internal Server Error' },
      [['Fehler beim Verschicken der Mail!', true]],
      [
        `email: ${linkGuest.email}`,
        'Error sending app auth mail.',
        'Code: 500',
        'Body: Internal Server Error',
      ],
      MAIL,
    ],
  ])('%s', async (_name, answer, messages, logs, expectedMode) => {
    const { form, calls, shown, logLines } = setUp(answer);
    form.setEmail(linkGuest.email);
    await form.onLoginButtonPressed();
    expect(calls).toEqual([{ request: 'mail', args: [linkGuest.email] }]);
    expect(shown).toEqual(messages);
    // Compared as a whole, so an extra line or a changed order fails as well.
    expect(logLines()).toEqual(logs);
    expect(mode(form)).toEqual(expectedMode);
  });

  it('sends the e-mail exactly as typed, even empty, once per answered press', async () => {
    // One answer for each of the two presses. A 404 leaves the form in mail mode, so the second
    // press is a mail request again.
    const { form, calls } = setUp(json(404, {}), json(404, {}));
    await form.onLoginButtonPressed();
    form.setEmail('  Anna.Link@Example.com ');
    await form.onLoginButtonPressed();
    // The first press sends the initial empty text; the second keeps the spaces and capitals as
    // typed, so the form neither trims nor lowercases.
    expect(calls.map((call) => call.args)).toEqual([[''], ['  Anna.Link@Example.com ']]);
  });

  // The first two rows answer normally and fail while the answer is read; the last one fails the
  // request itself. All three must look the same to the guest and differ only in the logged error
  // name.
  it.each<[string, LoginAnswer | Error, string]>([
    [
      'a 409 answer that is not JSON',
      { status: 409, body: '<html>Conflict</html>' },
      'SyntaxError',
    ],
    [
      'a 409 answer that does not decode',
      {
        status: 409,
        // Throws when the form reads the body, not when the answer is made, so the request has
        // already succeeded and its 409 status is readable.
        get body(): string {
          throw new DecodeError('Malformed UTF-8 at byte 3');
        },
      },
      'DecodeError',
    ],
    [
      'no backend',
      new TransportError('POST https://backend.example/public/requestAppLogin failed: refused'),
      'TransportError',
    ],
  ])('tells the guest the mail failed after %s', async (_name, answer, failure) => {
    // An Error row becomes a rejected promise; any other row is handed over as the answer itself.
    const { form, shown, logLines } = setUp(
      answer instanceof Error ? Promise.reject(answer) : answer,
    );
    form.setEmail(linkGuest.email);
    await form.onLoginButtonPressed();
    expect(shown).toEqual([['Fehler beim Verschicken der Mail!', true]]);
    expect(logLines().slice(0, 2)).toEqual([
      `email: ${linkGuest.email}`,
      'Error sending app auth mail.',
    ]);
    // Only the name of the error is fixed here, because the text after it can come from the
    // JavaScript engine, as with the SyntaxError of JSON.parse.
    expect(logLines()[2]).toMatch(new RegExp(`^Ex: ${failure}: `));
    expect(mode(form)).toEqual(MAIL);
  });

  it('still hands any other failure on to the error report', async () => {
    const { form, shown } = setUp(); // the scripted gate rejects with a plain Error
    await expect(form.onLoginButtonPressed()).rejects.toThrow('no answer scripted');
    expect(shown).toEqual([]);
  });
});

describe('LoginPageState.onLoginButtonPressed with the password', () => {
  const tfaRequired = json(400, { error: 'tfa_required' });

  // Each row holds a name, the answer, the typed code, the messages, the log lines after the
  // e-mail line and the final mode. The two tfa_required rows share one answer: an empty code
  // leads to a request for one, "654321" to the message that it is invalid. The isSubstitute row
  // repeats the "unknown error" answer, and its flag alone keeps the form silent. The array row is
  // valid JSON without an error field, so it counts as a plain refusal.
  it.each<[string, LoginAnswer, string, [string, boolean][], string[], typeof MAIL]>([
    ['200: signed in, the flow told the guest', json(200, {}), '', [], [], PASSWORD],
    [
      '400 tfa_required without a code',
      tfaRequired,
      '',
      [['Sicherheitscode benötigt!', false]],
      ['Error sending password, tfa required'],
      TWO_FACTOR,
    ],
    [
      '400 tfa_required with a code',
      tfaRequired,
      '654321',
      [['Sicherheitscode ungültig.', true]],
      ['Error sending password, tfa required'],
      TWO_FACTOR,
    ],
    [
      '401: refused',
      json(401, { error: 'invalid_grant' }),
      '',
      [['Passwort ungültig.', true]],
      [],
      PASSWORD,
    ],
    [
      '400 "unknown error" from the backend',
      json(400, { error: 'unknown error' }),
      '',
      [['Passwort ungültig.', true]],
      [],
      PASSWORD,
    ],
    [
      'the stand-in answer after a failed sign-in, which has said so itself',
      { ...json(400, { error: 'unknown error' }), isSubstitute: true },
      '',
      [],
      [],
      PASSWORD,
    ],
    [
      '400 that is not a JSON object',
      json(400, ['tfa_required']),
      '',
      [['Passwort ungültig.', true]],
      [],
      PASSWORD,
    ],
  ])('%s', async (_name, answer, code, messages, logs, expectedMode) => {
    const { form, calls, shown, logLines } = setUp(answer);
    form.setEmail(passwordGuest.email);
    form.showPassword();
    form.setPassword(passwordGuest.password);
    // Set while the form is in password mode. The code goes out as the third argument whatever the
    // mode, and is an empty string when nothing was typed.
    form.setTfaCode(code);
    await form.onLoginButtonPressed();
    expect(calls).toEqual([
      { request: 'password', args: [passwordGuest.email, passwordGuest.password, code] },
    ]);
    expect(shown).toEqual(messages);
    expect(logLines()).toEqual([`email: ${passwordGuest.email}`, ...logs]);
    expect(mode(form)).toEqual(expectedMode);
  });

  it('reads the code after the answer, and keeps two-factor mode on a refused code', async () => {
    // The "!" is needed because TypeScript cannot see that a Promise runs its executor at once,
    // which sets this before it is used.
    let answer!: (value: LoginAnswer) => void;
    const { form, calls, shown } = setUp(new Promise<LoginAnswer>((resolve) => (answer = resolve)));
    form.setEmail(tfaGuest.email);
    form.setPassword(tfaGuest.password);
    form.showTfa();
    const pressed = form.onLoginButtonPressed();
    // Checked before anything is awaited: the press calls the gate synchronously, with the code as
    // it was at that moment.
    expect(calls).toEqual([{ request: 'password', args: [tfaGuest.email, tfaGuest.password, ''] }]);
    form.setTfaCode('000000'); // typed while the answer was on its way
    answer(json(400, { error: 'tfa_required' }));
    await pressed;
    // The request went out with an empty code, but the form looks at the code again once the
    // answer is in. It finds "000000" and therefore calls the code invalid instead of asking for
    // one.
    expect(shown).toEqual([['Sicherheitscode ungültig.', true]]);
    expect(mode(form)).toEqual(TWO_FACTOR);
    expect(form.email).toBe(tfaGuest.email);
  });
});

describe("LoginPageState while the primary button's request is under way", () => {
  /** An answer the test hands over when it wants to. */
  function heldAnswer() {
    let give!: (answer: LoginAnswer) => void;
    const answer = new Promise<LoginAnswer>((resolve) => (give = resolve));
    return { answer, give };
  }

  // Every reply here produces one message, so a single entry in shown proves that the ignored
  // presses added none.
  it.each<[string, (form: LoginPageState) => void, 'mail' | 'password', LoginAnswer]>([
    ['mail request', () => {}, 'mail', json(200, {})],
    ['password sign-in', (form) => form.showPassword(), 'password', json(401, {})],
    ['code sign-in', (form) => form.showTfa(), 'password', json(400, { error: 'tfa_required' })],
  ])(
    'a %s is busy until its answer is read, and further presses send nothing',
    async (_name, toMode, request, reply) => {
      const held = heldAnswer();
      // The second answer is meant for the press after the form is free again.
      const { form, calls, shown } = setUp(held.answer, json(404, {}));
      toMode(form);
      expect(form.busy).toBe(false);
      const first = form.onLoginButtonPressed();
      expect(form.busy).toBe(true);
      // Both presses must finish while the first answer is still held back. If they waited for the
      // running request, this line would hang, since the answer is given only afterwards.
      await Promise.all([form.onLoginButtonPressed(), form.onLoginButtonPressed()]);
      expect(calls.map((call) => call.request)).toEqual([request]);
      held.give(reply);
      await first;
      expect(form.busy).toBe(false);
      expect(shown).toHaveLength(1);
      // Free again: the next press sends its own request.
      await form.onLoginButtonPressed();
      expect(calls).toHaveLength(2);
    },
  );

  it('is free again after a failure that goes on to the error report', async () => {
    const { form } = setUp(); // the scripted gate rejects with a plain Error
    await expect(form.onLoginButtonPressed()).rejects.toThrow('no answer scripted');
    // The flag has to be cleared on the failing path too, or the button would ignore later
    // presses.
    expect(form.busy).toBe(false);
  });

  it('"Zurück" stays usable and frees the mail mode\'s button at once', async () => {
    // Requests take these in order: the first answer belongs to the sign-in, the second to the
    // mail request.
    const held = heldAnswer();
    const heldMail = heldAnswer();
    const { form, calls } = setUp(held.answer, heldMail.answer);
    form.setEmail(passwordGuest.email);
    form.showPassword();
    form.setPassword(passwordGuest.password);
    const signIn = form.onLoginButtonPressed();
    expect(form.busy).toBe(true);
    form.resetLoginForm();
    expect(mode(form)).toEqual(MAIL);
    // The sign-in is still unanswered here; leaving its mode is enough to free the button.
    expect(form.busy).toBe(false);
    const mail = form.onLoginButtonPressed();
    expect(calls.map((call) => call.request)).toEqual(['password', 'mail']);
    expect(form.busy).toBe(true);
    // The left sign-in's late end does not free the button of the mail request still running.
    held.give(json(401, {}));
    // Waiting for the end of the sign-in lets its own clean-up run first; a check before that
    // would pass without proving anything.
    await signIn;
    expect(form.busy).toBe(true);
    heldMail.give(json(200, {}));
    await mail;
    expect(form.busy).toBe(false);
  });
});
