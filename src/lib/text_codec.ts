/** Bytes that are not valid text in their encoding (UTF-8, Base64, JSON). */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function continuation(bytes: Uint8Array, index: number): number {
  const byte = bytes[index];
  if (index >= bytes.length || (byte & 0xc0) !== 0x80) {
    throw new DecodeError(`Malformed UTF-8 at byte ${index}`);
  }
  return byte & 0x3f;
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and truncated
 * sequences are errors, never replacement characters. Written out here because not
 * every JavaScript engine the app runs on has a fatal TextDecoder.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const start = i;
    const lead = bytes[i++];
    let codePoint: number;
    if (lead < 0x80) {
      codePoint = lead;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      codePoint = ((lead & 0x1f) << 6) | continuation(bytes, i++);
    } else if (lead >= 0xe0 && lead <= 0xef) {
      codePoint =
        ((lead & 0x0f) << 12) | (continuation(bytes, i++) << 6) | continuation(bytes, i++);
      if (codePoint < 0x800 || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
        throw new DecodeError(`Malformed UTF-8 at byte ${start}`);
      }
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      codePoint =
        ((lead & 0x07) << 18) |
        (continuation(bytes, i++) << 12) |
        (continuation(bytes, i++) << 6) |
        continuation(bytes, i++);
      if (codePoint < 0x10000 || codePoint > 0x10ffff) {
        throw new DecodeError(`Malformed UTF-8 at byte ${start}`);
      }
    } else {
      throw new DecodeError(`Malformed UTF-8 at byte ${start}`);
    }
    if (codePoint > 0xffff) {
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/** ISO-8859-1: every byte is the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);

/** The charset parameter of a Content-Type value, lower-cased; undefined when none is named. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

/**
 * Decodes a response body by the charset its Content-Type names: UTF-8 strictly, and
 * ISO-8859-1 when none is named or the named one is not supported.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  return charset !== undefined && UTF8_NAMES.has(charset) ? decodeUtf8(bytes) : decodeLatin1(bytes);
}
