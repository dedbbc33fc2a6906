/** A request body or header the backend refuses, with the status to answer. */
export class BadRequestError extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes one name or value of an HTML form body: "+" is a space, %XX are UTF-8 bytes. */
function decodeFormComponent(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '+') {
      bytes.push(0x20);
    } else if (char === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) {
        throw new BadRequestError('malformed percent escape in form body');
      }
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = char.charCodeAt(0);
      if (code > 0x7e || code <= 0x20) {
        throw new BadRequestError('form body contains a character that must be percent-encoded');
      }
      bytes.push(code);
    }
  }
  try {
    return utf8.decode(new Uint8Array(bytes));
  } catch {
    throw new BadRequestError('form body is not valid UTF-8');
  }
}

/**
 * Parses an application/x-www-form-urlencoded body strictly: every byte must be printable
 * ASCII, escapes must be complete, the decoded bytes must be UTF-8, and no field may repeat
 * (a repeated OAuth parameter is a malformed request).
 */
export function parseFormBody(body: Uint8Array): Map<string, string> {
  const text = Buffer.from(body).toString('latin1');
  const fields = new Map<string, string>();
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') throw new BadRequestError('empty field in form body');
    const eq = pair.indexOf('=');
    const name = decodeFormComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormComponent(pair.slice(eq + 1));
    if (fields.has(name)) throw new BadRequestError(`field "${name}" is repeated`);
    fields.set(name, value);
  }
  return fields;
}

/** Splits a Content-Type header into its lower-case media type and parameters. */
function parseContentType(header: string | undefined): {
  mediaType: string;
  params: Map<string, string>;
} {
  const params = new Map<string, string>();
  if (!header) return { mediaType: '', params };
  const [type, ...rest] = header.split(';');
  for (const part of rest) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim().toLowerCase();
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    params.set(name, value);
  }
  return { mediaType: type.trim().toLowerCase(), params };
}

/** True when the header names `mediaType` with no charset or a UTF-8 one. */
export function isUtf8MediaType(header: string | undefined, mediaType: string): boolean {
  const parsed = parseContentType(header);
  if (parsed.mediaType !== mediaType) return false;
  const charset = parsed.params.get('charset');
  return charset === undefined || charset.toLowerCase() === 'utf-8';
}
