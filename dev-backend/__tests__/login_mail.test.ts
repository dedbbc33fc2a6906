/*
 * Drives the login-mail endpoint over real HTTP and reads the outcome back through the test
 * controls. The tests post an address or a deliberately bad body, look in the mailbox for the
 * mails that resulted, and trade the token from a link's fragment for a sign-in. One backend
 * serves them all and holds the mails and tokens, so the reset before each test is what allows the
 * assertions to compare the whole mailbox.
 */
import type { DevBackend } from '../src/server';
import {
  devGet,
  devPost,
  linkGrant,
  mailRequest,
  rawRequest,
  startTestBackend,
  tokenOfLink,
} from '../test_support/backend_client';
import { linkGuest, passwordGuest, tfaGuest } from '../test_support/client';

/**
 * Used as a type argument of devGet, which is erased at run time. The value checks on link and
 * sentAt in the tests are what verify the content.
 */
interface Mail {
  email: string;
  link: string;
  sentAt: string;
}

let backend: DevBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  await devPost(backend, 'reset');
});

/**
 * Always sends a well-formed JSON object. Tests for bad bodies call mailRequest directly.
 */
const mailFor = (email: string) => mailRequest(backend, JSON.stringify({ email }));

describe('POST /public/requestAppLogin', () => {
  it.each([
    ['a link-only guest', linkGuest.email, 200, {}],
    ['the same guest typed in capitals', 'Anna.Link@Example.com', 200, {}],
    ['a password guest', passwordGuest.email, 409, { errorType: 'USER_HAS_ACCOUNT' }],
    ['a two-factor guest', tfaGuest.email, 409, { errorType: 'USER_HAS_ACCOUNT' }],
    ['an unknown address', 'niemand@example.com', 404, { errorType: 'USER_NOT_FOUND' }],
  ])('answers %s without any authorization', async (_, email, status, body) => {
    const response = await mailFor(email);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
    const mails = await devGet<Mail[]>(backend, 'mailbox.json');
    // The row typed in capitals also expects linkGuest.email here, so the mail carries the guest's
    // known address and not the typed spelling. Rows answered with 409 or 404 must leave the
    // mailbox empty.
    expect(mails.map((mail) => mail.email)).toEqual(status === 200 ? [linkGuest.email] : []);
  });

  // The first three bodies contain the address of a guest who could get a mail, so a lenient
  // parser that picked it up would fail the mailbox check as well as the status check.
  it.each([
    ['text that is not JSON', `email=${linkGuest.email}`],
    ['a JSON array', `["${linkGuest.email}"]`],
    ['an object without email', `{"mail":"${linkGuest.email}"}`],
    ['an email that is not a string', '{"email":42}'],
    ['JSON null', 'null'],
  ])('answers 400 for %s', async (_, body) => {
    const response = await mailRequest(backend, body);
    expect(response.status).toBe(400);
    expect(await devGet<Mail[]>(backend, 'mailbox.json')).toEqual([]);
  });

  it('answers 400 for a body that is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8. It has to go out as a Buffer, because fetch would
    // encode a string body as valid UTF-8.
    const response = await fetch(`${backend.url}public/requestAppLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: Buffer.from([0x7b, 0x22, 0x65, 0xff, 0x22, 0x7d]),
    });
    expect(response.status).toBe(400);
  });

  it('answers 415 for a form body', async () => {
    const response = await mailRequest(
      backend,
      'email=anna.link%40example.com',
      'application/x-www-form-urlencoded',
    );
    expect(response.status).toBe(415);
  });
});

describe('login links', () => {
  it('mails a link to /appLogin on the origin of the request whose fragment holds a usable token', async () => {
    await mailFor(linkGuest.email);
    const [mail] = await devGet<Mail[]>(backend, 'mailbox.json');
    // Browsers do not send the part after "#" to the server, so opening the link does not put the
    // token into the page request.
    expect(mail.link.startsWith(`${backend.url}appLogin#`)).toBe(true);
    const fragment = mail.link.slice(mail.link.indexOf('#') + 1);
    // Standard Base64 with padding of the UTF-8 JSON object.
    expect(fragment).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // The pattern above would also accept five letters without padding; the length check rules
    // that out.
    expect(fragment.length % 4).toBe(0);
    const decoded = JSON.parse(Buffer.from(fragment, 'base64').toString('utf8')) as unknown;
    expect(decoded).toEqual({ token: expect.any(String) });
    expect(Number.isNaN(Date.parse(mail.sentAt))).toBe(false);

    expect((await linkGrant(backend, tokenOfLink(mail.link))).status).toBe(200);
    // Same token again: the grant in the line before has spent it.
    expect((await linkGrant(backend, tokenOfLink(mail.link))).status).toBe(400);
  });

  it('gives every mail its own token, each usable once, newest mail last', async () => {
    await mailFor(linkGuest.email);
    await mailFor(linkGuest.email);
    const mails = await devGet<Mail[]>(backend, 'mailbox.json');
    expect(mails).toHaveLength(2);
    const [older, newer] = mails.map((mail) => tokenOfLink(mail.link));
    expect(older).not.toBe(newer);
    // Two quick mails can carry the same millisecond, so equal times are allowed.
    expect(Date.parse(mails[0].sentAt)).toBeLessThanOrEqual(Date.parse(mails[1].sentAt));
    // Spending the newer token first shows that neither a second mail nor its use voids the older
    // link.
    expect((await linkGrant(backend, newer)).status).toBe(200);
    expect((await linkGrant(backend, older)).status).toBe(200);
  });

  // The hosts are functions because the table is built before beforeAll runs, when the backend and
  // its port do not exist yet.
  it.each([
    ['localhost with the port', (port: number) => `localhost:${port}`],
    ['localhost without a port', () => 'localhost'],
    ['127.0.0.1 with another port', () => '127.0.0.1:9999'],
  ])('builds the link from its own address, not from a Host header of %s', async (_, host) => {
    const answer = await rawRequest(backend, '/public/requestAppLogin', {
      method: 'POST',
      headers: { Host: host(backend.port), 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ email: linkGuest.email }),
    });
    expect(answer.status).toBe(200);
    const [mail] = await devGet<Mail[]>(backend, 'mailbox.json');
    expect(mail.link.startsWith(`${backend.url}appLogin#`)).toBe(true);
  });

  it('shows each link on the mailbox page as text, as a link and as a QR code image', async () => {
    await mailFor(linkGuest.email);
    const [mail] = await devGet<Mail[]>(backend, 'mailbox.json');
    const response = await fetch(`${backend.url}dev/mailbox`);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain(`<p class="link">${mail.link}</p>`);
    expect(html).toContain(`<a href="${mail.link}">`);
    const qr = /<img class="qr"[^>]* src="data:image\/png;base64,([^"]+)"/.exec(html);
    expect(qr).not.toBeNull();
    const png = Buffer.from(qr![1], 'base64');
    // A PNG begins with this fixed signature. The check shows that the data URI holds a PNG but
    // does not read the QR code.
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(html).toContain(`${passwordGuest.email}: Passwort ${passwordGuest.password}`);
  });

  it('forgets mails and unspent tokens on reset', async () => {
    await mailFor(linkGuest.email);
    // The link has to be read before the reset, since the mailbox is empty afterwards. The 400 at
    // the end then shows that the token was forgotten along with the mail.
    const [mail] = await devGet<Mail[]>(backend, 'mailbox.json');
    await devPost(backend, 'reset');
    expect(await devGet<Mail[]>(backend, 'mailbox.json')).toEqual([]);
    expect((await linkGrant(backend, tokenOfLink(mail.link))).status).toBe(400);
  });
});
