import { decodeBase64, encodeBase64 } from '../base64';
import { encodeForm, encodeFormComponent } from '../form_encoding';
import { charsetOf, decodeBody, DecodeError, decodeUtf8, encodeUtf8 } from '../text_codec';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    [
      'vindaro-guest-app:dev-guest-app-secret',
      'dmluZGFyby1ndWVzdC1hcHA6ZGV2LWd1ZXN0LWFwcC1zZWNyZXQ=',
    ],
  ])('encodes %j as %j and back', (text, encoded) => {
    expect(encodeBase64(encodeUtf8(text))).toBe(encoded);
    expect(decodeUtf8(decodeBase64(encoded))).toBe(text);
  });

  it('round-trips every byte value', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    expect(decodeBase64(encodeBase64(all))).toEqual(all);
    expect(encodeBase64(all)).toBe(Buffer.from(all).toString('base64'));
  });

  it('accepts the URL-safe alphabet', () => {
    expect(decodeBase64('-_-_')).toEqual(decodeBase64('+/+/'));
  });

  it.each(['Zg', 'Zg=', 'Z===', 'Zm9v!', 'Zm=v', 'Zm 9v'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(DecodeError);
  });
});

describe('decodeUtf8', () => {
  it('decodes one-, two-, three- and four-byte sequences', () => {
    const text = 'a ä € 😀';
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });

  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['an invalid lead byte', bytes(0xff)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a truncated sequence', bytes(0x61, 0xe2, 0x82)],
    ['ISO-8859-1 text', bytes(0x47, 0x72, 0xfc, 0xdf, 0x65)],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(DecodeError);
  });

  it('decodes long texts', () => {
    const text = 'ä'.repeat(20000);
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });
});

describe('charset of a response body', () => {
  const grusse = bytes(0x47, 0x72, 0xc3, 0xbc, 0xc3, 0x9f, 0x65); // "Grüße" in UTF-8
  it.each([
    ['application/json;charset=UTF-8', 'utf-8', 'Grüße'],
    ['text/html; charset="utf-8"', 'utf-8', 'Grüße'],
    ['text/plain; format=flowed; Charset=utf8', 'utf8', 'Grüße'],
    ['application/json', undefined, 'GrÃ¼Ã\u009fe'],
    [undefined, undefined, 'GrÃ¼Ã\u009fe'],
    ['text/plain; charset=iso-8859-1', 'iso-8859-1', 'GrÃ¼Ã\u009fe'],
    ['text/plain; charset=shift_jis', 'shift_jis', 'GrÃ¼Ã\u009fe'],
  ])('Content-Type %j → charset %j', (contentType, charset, text) => {
    expect(charsetOf(contentType)).toBe(charset);
    expect(decodeBody(grusse, contentType)).toBe(text);
  });

  it('refuses malformed bytes under a UTF-8 charset', () => {
    expect(() => decodeBody(bytes(0x47, 0x72, 0xfc), 'text/plain; charset=utf-8')).toThrow(
      DecodeError,
    );
  });
});

describe('form encoding', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ['&=+', '%26%3D%2B'],
    ['*', '%2A'],
    ['ä', '%C3%A4'],
    ['/?#%', '%2F%3F%23%25'],
    ['', ''],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  it('keeps the field order and joins pairs with "&"', () => {
    expect(
      encodeForm([
        ['b', '2'],
        ['a', '1 1'],
        ['tfaCode', ''],
      ]),
    ).toBe('b=2&a=1+1&tfaCode=');
  });
});
