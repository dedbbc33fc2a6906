/*
 * Builds a small web build in a temporary folder and checks what the backend serves from it: files
 * with their content type, index.html for app paths without a file, and 403 for paths that lead
 * outside. Private files are placed beside the web root as bait before the backend starts on it.
 * The tests only read the tree and share that one backend, while the last test starts a second one
 * without a web root.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DevBackend } from '../src/server';
import { devGet, rawRequest, startTestBackend } from '../test_support/backend_client';

const INDEX = '<!DOCTYPE html><html><body><div id="root">Vindaro App</div></body></html>';
/**
 * Content of the files outside the web root; refused answers are searched for it.
 */
const SECRET = 'secret-outside-the-web-root';

let dir: string;
let backend: DevBackend;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vindaro-web-'));
  const web = join(dir, 'web');
  mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(web, 'assets', 'fonts'), { recursive: true });
  // A folder without files, for the case where a path exists but has nothing to serve.
  mkdirSync(join(web, 'empty-folder'));
  writeFileSync(join(web, 'index.html'), INDEX);
  writeFileSync(join(web, '_expo', 'static', 'js', 'web', 'entry-1a2b.js'), 'console.log(1);');
  writeFileSync(join(web, 'assets', 'fonts', 'RobotoCondensed.ttf'), Buffer.from([0, 1, 0, 0]));
  writeFileSync(join(web, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(web, 'style.css'), 'body{}');
  writeFileSync(join(web, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(web, 'metadata.json'), '{}');
  writeFileSync(join(web, 'blob.bin'), 'x');
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  // The name begins with "web" on purpose. A check that only compares the start of the path would
  // take web-private for a part of the web root.
  mkdirSync(join(dir, 'web-private'));
  writeFileSync(join(dir, 'web-private', 'secret.txt'), SECRET);
  // Links inside the web build: to a file and a folder outside it, and one that stays inside.
  symlinkSync(join(dir, 'secret.txt'), join(web, 'linked-secret.txt'));
  symlinkSync(join(dir, 'web-private'), join(web, 'linked-folder'));
  symlinkSync(join(web, 'style.css'), join(web, 'linked-style.css'));
  backend = await startTestBackend({ webRoot: web });
});

afterAll(async () => {
  // The backend is closed first, so that it no longer serves from the folder being deleted.
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the web build', () => {
  // The font and wasm rows can be compared as text because all their bytes are below 0x80 and
  // survive UTF-8 decoding. An extension without a known type, such as .bin, is served as
  // application/octet-stream.
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/index.html', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/web/entry-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/assets/fonts/RobotoCondensed.ttf', 'font/ttf', '\u0000\u0001\u0000\u0000'],
    ['/zxing_reader.wasm', 'application/wasm', '\u0000asm'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/metadata.json', 'application/json; charset=utf-8', '{}'],
    ['/blob.bin', 'application/octet-stream', 'x'],
  ])('serves %s as %s', async (path, contentType, body) => {
    // The leading slash is cut because backend.url already ends with one.
    const response = await fetch(`${backend.url}${path.slice(1)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(await response.text()).toBe(body);
  });

  it('serves a symlink that stays inside the web build', async () => {
    const response = await fetch(`${backend.url}linked-style.css`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('body{}');
  });

  it('serves PNG images as image/png', async () => {
    const response = await fetch(`${backend.url}logo.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Compared as bytes, since 0x89 on its own is not valid UTF-8 and text() would replace it.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
  });

  // The fallback applies even to a path ending in .html and to an existing folder, so a mistyped
  // file name gets the app page and no 404. A query string does not affect the lookup.
  it.each([
    '/appLogin',
    '/appLogin/extra',
    '/some/deep/path.html',
    '/empty-folder',
    '/appLogin?x=1',
  ])('answers %s, which has no file, with index.html', async (path) => {
    const response = await fetch(`${backend.url}${path.slice(1)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toBe(INDEX);
  });

  // Covers plain and escaped dot segments, an encoded backslash, a null byte, an escape that
  // cannot be decoded and symlinks leading outside. None of these may fall back to index.html:
  // linked-folder is refused, although the ordinary empty-folder above gets the app page.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/_expo/../../secret.txt',
    '/../web-private/secret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/linked-secret.txt',
    '/linked-folder/secret.txt',
    '/linked-folder/',
    '/linked-folder',
  ])('refuses %s', async (path) => {
    // fetch would resolve the dot segments before sending, including those written as %2e%2e, and
    // the server would never see them. The raw request keeps the path as written.
    const answer = await rawRequest(backend, path);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(SECRET);
  });

  it('leaves static files out of the request log but records backend calls', async () => {
    await fetch(`${backend.url}style.css`);
    await fetch(`${backend.url}appLogin`);
    await fetch(`${backend.url}dev/health`);
    await fetch(`${backend.url}guest/dashboard`);
    const log = await devGet<{ path: string }[]>(backend, 'requests');
    // There is no reset here, so this holds only as long as no earlier test calls a path that is
    // recorded.
    expect(log.map((entry) => entry.path)).toEqual(['/guest/dashboard']);
  });
});

describe('without a web build', () => {
  it('answers app paths with a page that says to build the web app first', async () => {
    // Needs its own backend, because the shared one has a web root. The finally block closes it
    // even when an assertion fails.
    const bare = await startTestBackend();
    try {
      for (const path of ['', 'appLogin']) {
        const response = await fetch(`${bare.url}${path}`);
        expect(response.status).toBe(200);
        expect(await response.text()).toContain('Die Web-App ist noch nicht gebaut');
      }
      expect(await (await fetch(`${bare.url}dev/health`)).text()).toBe('ok');
    } finally {
      await bare.close();
    }
  });
});
