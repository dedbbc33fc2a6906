/** The longest address a page may hand out of the app; longer ones are no link a guest taps. */
const MAX_HAND_OFF_LENGTH = 8 * 1024;

/** Why an address a page hands out of the app is refused; undefined when it may go. */
export type HandOffRefusal = 'unreadable' | 'userInfo' | 'tooLong';

/**
 * Whether `url` may be opened outside the app: only an address the standard parser reads, of
 * at most `MAX_HAND_OFF_LENGTH` characters, without user info before its host (in
 * "https://app.vindaro.de@other.example/" the host the guest reads is not the one opened).
 */
export function handOffRefusal(url: string): HandOffRefusal | undefined {
  if (url.length > MAX_HAND_OFF_LENGTH) return 'tooLong';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'unreadable';
  }
  if (parsed.username !== '' || parsed.password !== '' || hasUserInfo(url)) return 'userInfo';
  return undefined;
}

/** An "@" in the authority, which some parsers read as user info even where this one did not. */
function hasUserInfo(url: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  return authority !== null && authority[1].includes('@');
}

/**
 * What a log line may say of a refused address: its scheme and host, never the rest (a user
 * info, a query or a fragment may carry a secret).
 */
export function handOffForLog(url: string): string {
  try {
    const { protocol, host } = new URL(url.slice(0, MAX_HAND_OFF_LENGTH * 2));
    return host === '' ? protocol : `${protocol}//${host}`;
  } catch {
    return 'an unreadable address';
  }
}
