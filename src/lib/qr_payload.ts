import { schemeOf } from './web_address';

/** Schemes a scanned code may carry for the app to follow: the web ones and the app's own. */
const HANDLED_URL_SCHEMES: readonly string[] = ['https', 'http', 'vindaro'];

/**
 * The URL a scanned code carries: its text when that is an absolute URL with a scheme
 * the app handles, otherwise undefined (plain text, contact cards, other schemes).
 */
export function urlPayload(rawContent: string): string | undefined {
  const text = rawContent.trim();
  // The URL parser would accept "https:foo" and fill in the rest; a login link
  // printed as a QR code always spells out "scheme://".
  const scheme = schemeOf(text);
  if (!HANDLED_URL_SCHEMES.includes(scheme) || !text.startsWith('//', scheme.length + 1)) {
    return undefined;
  }
  if (/\s/.test(text)) {
    return undefined;
  }
  try {
    new URL(text);
  } catch {
    return undefined;
  }
  return text;
}

/** One code the camera read, as the scanner reports it. */
export interface DetectedCode {
  readonly rawContent: string;
  readonly urlPayload?: string;
}

export function detectedCode(rawContent: string): DetectedCode {
  return { rawContent, urlPayload: urlPayload(rawContent) };
}

/**
 * Lets a code through only when its raw content differs from the last one let through:
 * the camera sees the code held in front of it many times a second.
 */
export class RepeatedCodeFilter {
  private lastReported?: string;

  accept(rawContent: string): boolean {
    if (rawContent === this.lastReported) return false;
    this.lastReported = rawContent;
    return true;
  }
}
