/** The longest file name a download keeps. */
const MAX_NAME_LENGTH = 100;

/** Characters no file name of the app's cache may hold. */
const UNSAFE = /[^\p{L}\p{N}._ -]/gu;

function safeName(name: string): string | undefined {
  const cleaned = name
    .replace(UNSAFE, '_')
    .replace(/^[._ ]+/, '')
    .slice(-MAX_NAME_LENGTH)
    .trim();
  return cleaned === '' ? undefined : cleaned;
}

function nameInDisposition(contentDisposition: string): string | undefined {
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(contentDisposition);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // A broken percent escape: the plain name below, if any.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/.exec(contentDisposition);
  return plain ? (plain[1] ?? plain[2]).trim() : undefined;
}

function lastSegment(url: string): string | undefined {
  try {
    const segment = new URL(url).pathname.split('/').pop() ?? '';
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The name a download is kept under: the one the answer's Content-Disposition gives, else
 * the address's last path segment, else "Datei". Only letters, digits, dots, dashes,
 * underscores and spaces remain, so no name leaves the folder it is written to.
 */
export function downloadFileName(url: string, contentDisposition: string): string {
  for (const candidate of [nameInDisposition(contentDisposition), lastSegment(url)]) {
    const name = candidate === undefined ? undefined : safeName(candidate);
    if (name !== undefined) return name;
  }
  return 'Datei';
}

/** The MIME type without its parameters, in lower case; empty when there is none. */
export function bareMimeType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}
