/*
 * Feeds fixed inputs to the backend's decoding helpers and compares the results, without starting
 * a server. Form bodies go in as raw bytes and come out as name-value pairs or as a
 * BadRequestError, a media type header comes out as a yes or no, and build settings are read from
 * a text or from a temporary project directory.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseEnvFile, readBuildSetting } from '../src/env';
import { BadRequestError, isUtf8MediaType, parseFormBody } from '../src/form';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

describe('parseFormBody', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['password=%26%3D%2B+%7E%2A%C3%A4', { password: '&=+ ~*ä' }],
    ['password=~*-._', { password: '~*-._' }],
    ['tfaCode=', { tfaCode: '' }],
    ['flag', { flag: '' }],
    ['a%20b=c+d', { 'a b': 'c d' }],
    ['v=%e2%82%ac', { v: '€' }],
    ['', {}],
  ])('decodes %j', (body, expected) => {
    expect(Object.fromEntries(parseFormBody(bytes(body)))).toEqual(expected);
  });

  // Bad input is refused as a whole. In 'a=1&a=2' neither value wins, and in 'a=1&&b=2' the empty
  // pair is not skipped.
  it.each([
    ['a broken escape', 'a=%4'],
    ['an escape with non-hex digits', 'a=%zz'],
    ['a lone UTF-8 lead byte', 'a=%C3'],
    ['a Latin-1 byte', 'a=%E4'],
    ['a raw space', 'a=b c'],
    ['a raw non-ASCII byte', 'a=\u00e4'],
    ['an empty pair', 'a=1&&b=2'],
    ['a repeated name', 'a=1&a=2'],
  ])('refuses %s', (_, body) => {
    expect(() => parseFormBody(bytes(body))).toThrow(BadRequestError);
  });
});

describe('isUtf8MediaType', () => {
  it.each([
    ['application/x-www-form-urlencoded', true],
    ['application/x-www-form-urlencoded; charset=utf-8', true],
    ['Application/X-WWW-Form-Urlencoded;charset="UTF-8"', true],
    ['application/x-www-form-urlencoded; charset=iso-8859-1', false],
    ['application/json', false],
    [undefined, false],
  ])('%s → %s', (header, expected) => {
    expect(isUtf8MediaType(header, 'application/x-www-form-urlencoded')).toBe(expected);
  });
});

describe('build settings from .env', () => {
  it('reads KEY=VALUE lines with comments, quotes and export', () => {
    expect(
      parseEnvFile(
        [
          '# Build settings',
          'VINDARO_CLIENT_ID=vindaro-guest-app',
          'export QUOTED="with # hash"',
          "SINGLE='x y'",
          'TRAILING=value # comment',
          '',
          'not a line',
        ].join('\n'),
      ),
    ).toEqual({
      VINDARO_CLIENT_ID: 'vindaro-guest-app',
      QUOTED: 'with # hash',
      SINGLE: 'x y',
      TRAILING: 'value',
    });
  });

  it('takes the environment first and the project .env.development second', () => {
    const dir = mkdtempSync(join(tmpdir(), 'env-'));
    writeFileSync(join(dir, '.env.development'), 'A=from-file\nB=from-file\n');
    // B is set but empty here, which counts as not set, so its value comes from the file, while A
    // never gets that far.
    const options = { projectRoot: dir, env: { A: 'from-env', B: '' } };
    expect(readBuildSetting('A', options)).toBe('from-env');
    expect(readBuildSetting('B', options)).toBe('from-file');
    expect(readBuildSetting('C', options)).toBeUndefined();
    // A project directory that does not exist gives undefined like an unknown key, not an
    // exception.
    expect(readBuildSetting('A', { projectRoot: join(dir, 'missing'), env: {} })).toBeUndefined();
  });
});
