import { FlowFailure } from './flow_failure';
import { tokenSetOf, TypeMismatchError, type JsonObject, type TokenSet } from './json_object';

/** OAuth errors that name the app's own client: the app's fault, not the guest's session's. */
const CLIENT_ERRORS = new Set(['invalid_client', 'unauthorized_client']);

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
