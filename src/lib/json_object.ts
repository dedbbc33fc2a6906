import { DecodeError } from './text_codec';

export type JsonObject = { readonly [member: string]: unknown };

/**
 * A value of the wrong type where the app expects a particular shape. Unlike a decode
 * failure, nobody catches it: it ends up in the top-level error report.
 */
export class TypeMismatchError extends Error {
  override name = 'TypeMismatchError';
}

/** Parses JSON text; a syntax error is a decode failure, valid JSON that is no object a mismatch. */
export function decodeJsonObject(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The engine's message quotes the text, which may be a credential.
    throw new DecodeError(`${what} is not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeMismatchError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

export function stringMember(object: JsonObject, member: string, what: string): string {
  const value = object[member];
  if (typeof value !== 'string') {
    throw new TypeMismatchError(`${what}: "${member}" is not a string`);
  }
  return value;
}

function integerMember(object: JsonObject, member: string, what: string): number {
  const value = object[member];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeMismatchError(`${what}: "${member}" is not an integer`);
  }
  return value;
}

/** Access token, refresh token and the access token's lifetime in seconds. */
export interface TokenSet {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
}

/** The three members of a token endpoint's success answer. */
export function tokenSetOf(answer: JsonObject): TokenSet {
  return {
    accessToken: stringMember(answer, 'access_token', 'Token answer'),
    refreshToken: stringMember(answer, 'refresh_token', 'Token answer'),
    expiresIn: integerMember(answer, 'expires_in', 'Token answer'),
  };
}
