import { encodeUtf8 } from './text_codec';

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * HTML form encoding of one name or value: UTF-8 bytes, every byte outside the RFC 3986
 * unreserved characters percent-encoded, a space written as "+".
 */
export function encodeFormComponent(text: string): string {
  let encoded = '';
  for (const byte of encodeUtf8(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) {
      encoded += char;
    } else if (byte === 0x20) {
      encoded += '+';
    } else {
      encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return encoded;
}

/** The fields in the order given, "name=value" pairs joined by "&". */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}
