import { FlowFailure } from './flow_failure';
import {
  decodeJsonObject,
  tokenSetOf,
  TypeMismatchError,
  type JsonObject,
  type TokenSet,
} from './json_object';

/** OAuth errors that name the app's own client: the app's fault, not the guest's session's. */
const CLIENT_ERRORS = new Set(['invalid_client', 'unauthorized_client']);

/**
 * The JSON object of a token endpoint's answer. Text that is no JSON fails with a decode
 * failure; JSON that is no object (`[]`, `null`) fails the flow like any other answer it
 * cannot use.
 */
export function tokenAnswerOf(body: string): JsonObject {
  try {
    return decodeJsonObject(body, 'Token answer');
  } catch (error) {
    if (!(error instanceof TypeMismatchError)) throw error;
    throw new FlowFailure(error.message, { cause: error });
  }
}

/**
 * Whether an answer is the token endpoint's word on what the guest sent (the password, the
 * refresh token): a 400 or 401 OAuth error that does not name the app's client. Only that
 * ends a session or reads as a wrong password; a server fault, an overloaded backend or a
 * rejected client does neither.
 */
export function isVerdictOnGrant(status: number, answer: JsonObject): boolean {
  if (status !== 400 && status !== 401) return false;
  const error = answer.error;
  return !(typeof error === 'string' && CLIENT_ERRORS.has(error));
}

/**
 * The tokens of a 200 answer. A member missing or of the wrong type fails the flow that
 * asked, with its own message; nothing is stored. A renewal answer may leave the refresh
 * token out, or give it as null (the backend keeps the one sent), so `sentRefreshToken`
 * stands in for it.
 */
export function tokensOf(answer: JsonObject, sentRefreshToken?: string): TokenSet {
  const left = answer.refresh_token === undefined || answer.refresh_token === null;
  const complete =
    sentRefreshToken !== undefined && left
      ? { ...answer, refresh_token: sentRefreshToken }
      : answer;
  try {
    return tokenSetOf(complete);
  } catch (error) {
    if (!(error instanceof TypeMismatchError)) throw error;
    throw new FlowFailure(error.message, { cause: error });
  }
}

const DECIMAL_INTEGER = /^\d+$/;

/** A lifetime in seconds as an answer may give it: an integer, or one written as text. */
function lifetimeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !DECIMAL_INTEGER.test(value)) return undefined;
  const seconds = Number(value);
  return Number.isSafeInteger(seconds) ? seconds : undefined;
}

/**
 * The tokens of a renewal's 200 answer. Under rotation its refresh token is the only one the
 * endpoint still honours, so nothing but the tokens themselves may make it unusable: a
 * lifetime missing (RFC 6749 makes it optional), written as text or not a whole number gives
 * way to the one stored before, since nothing expires the session by it; a refresh token
 * left out keeps the one sent.
 */
export function renewedTokensOf(
  answer: JsonObject,
  sent: { readonly refreshToken: string; readonly expiresIn?: number },
): TokenSet {
  const expiresIn = lifetimeOf(answer.expires_in) ?? sent.expiresIn;
  return tokensOf({ ...answer, expires_in: expiresIn }, sent.refreshToken);
}
