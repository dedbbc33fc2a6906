/*
 * Walks through the page to try everything on as a signed-in guest: the link to it, its offers,
 * its files, the photo upload and the form. All tests share one backend that is reset before each
 * of them, so each signs in for itself and passes its token to the requests. Requests without a
 * token appear only to show the refusal.
 */
import type { DevBackend } from '../src/server';
import { devPost, signIn, startTestBackend } from '../test_support/backend_client';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  await devPost(backend, 'reset');
});

/**
 * The path has no leading slash because backend.url already ends in one. Redirects are not
 * followed, so a test would see the redirect's own status and not the page behind it.
 */
function get(path: string, bearer?: string) {
  const headers: Record<string, string> = {};
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
  return fetch(`${backend.url}${path}`, { headers, redirect: 'manual' });
}

test('an event page links the page to try everything on, which offers each thing a guest does', async () => {
  const { access_token: token } = await signIn(backend);
  // Depends on the seed data having an event with id 1; otherwise the not-found page comes back
  // and the link is missing.
  const event = await (await get('guest/dashboard/events/1', token)).text();
  expect(event).toContain('href="/guest/dashboard/try-it"');
  const page = await (await get('guest/dashboard/try-it', token)).text();
  // Some entries stop early, such as `href="tel:`, so that the number or address behind them may
  // change.
  for (const offer of [
    'href="/guest/dashboard/files/ticket.pdf"',
    'href="/guest/dashboard/files/sommerfest.pkpass"',
    'href="/guest/dashboard/files/sommerfest.ics"',
    'href="tel:',
    'href="mailto:',
    'href="https://www.openstreetmap.org/',
    'target="_blank"',
    'type="file" name="photo" accept="image/*"',
    'action="/guest/dashboard/try-it/sent"',
  ]) {
    expect(page).toContain(offer);
  }
});

test.each([
  ['ticket.pdf', 'application/pdf', 'attachment', '%PDF-1.4'],
  ['ticket-inline.pdf', 'application/pdf', 'inline', '%PDF-1.4'],
  ['sommerfest.pkpass', 'application/vnd.apple.pkpass', 'attachment', 'PK'],
  ['sommerfest.ics', 'text/calendar; charset=utf-8', 'attachment', 'BEGIN:VCALENDAR'],
])('%s comes to the bearer token only, as a file', async (name, type, disposition, start) => {
  const { access_token: token } = await signIn(backend);
  const refused = await get(`guest/dashboard/files/${name}`);
  expect(refused.status).toBe(401);
  const answer = await get(`guest/dashboard/files/${name}`, token);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe(type);
  // The semicolon is part of the pattern, so a bare `attachment` without a parameter after it
  // fails.
  expect(answer.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`));
  const bytes = Buffer.from(await answer.arrayBuffer());
  // latin1 turns each byte into one character, so the length of the expected text is also the
  // number of bytes to compare: 2 for `PK`, 8 for `%PDF-1.4`.
  expect(bytes.subarray(0, start.length).toString('latin1')).toBe(start);
});

test('the photo upload and the form answer what they received', async () => {
  const { access_token: token } = await signIn(backend);
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(200_000)], { type: 'image/jpeg' }), 'foto.jpg');
  // No Content-Type is set by hand, because fetch derives it from the FormData together with the
  // boundary the server needs to split the body.
  const upload = await fetch(`${backend.url}guest/dashboard/try-it/photo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(upload.status).toBe(200);
  // Any six-digit count passes, so the 200,000 bytes sent match with or without the multipart
  // framing around them.
  expect(await upload.text()).toMatch(/Foto erhalten \(\d{6} Bytes\)/);
  const sent = await get('guest/dashboard/try-it/sent?name=Anna', token);
  expect(await sent.text()).toContain('Danke, Anna!');
});

// Apart from the first, these names exist on every plain object through its prototype, so a
// careless lookup by key would find something.
test.each(['missing.pdf', 'toString', '__proto__', 'constructor'])(
  'a file name the page does not offer (%s) is answered 404',
  async (name) => {
    // Signing in is needed to reach the file lookup; without a token the answer would be 401.
    const { access_token: token } = await signIn(backend);
    const answer = await get(`guest/dashboard/files/${name}`, token);
    expect(answer.status).toBe(404);
    expect(await answer.text()).toContain('Diese Datei gibt es nicht.');
  },
);
