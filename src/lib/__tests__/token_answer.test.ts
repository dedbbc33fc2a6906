import { FlowFailure } from '../flow_failure';
import type { JsonObject } from '../json_object';
import { isVerdictOnGrant, tokensOf } from '../token_answer';

describe('isVerdictOnGrant', () => {
  it.each<[string, number, JsonObject, boolean]>([
    ['a refused grant', 400, { error: 'invalid_grant' }, true],
    ['a 401 without an OAuth error', 401, {}, true],
    ['a 401 that names another error', 401, { error: 'invalid_request' }, true],
    ['a refused client (400)', 400, { error: 'invalid_client' }, false],
    ['a refused client (401)', 401, { error: 'invalid_client' }, false],
    ['a client not allowed the grant', 400, { error: 'unauthorized_client' }, false],
    ['a server fault', 500, { error: 'invalid_grant' }, false],
    ['an overloaded backend', 503, {}, false],
    ['too many requests', 429, { error: 'invalid_grant' }, false],
    ['a success', 200, {}, false],
  ])('%s: %s', (_name, status, answer, expected) => {
    expect(isVerdictOnGrant(status, answer)).toBe(expected);
  });
});

describe('tokensOf', () => {
  const full = { access_token: 'a', refresh_token: 'r', expires_in: 3600 };

  it.each<[string, JsonObject, string | undefined, string]>([
    ['a complete answer keeps its own refresh token', full, 'sent', 'r'],
    [
      'a renewal answer without one keeps the one sent',
      { ...full, refresh_token: undefined },
      'sent',
      'sent',
    ],
    [
      'a renewal answer with null keeps the one sent',
      { ...full, refresh_token: null },
      'sent',
      'sent',
    ],
  ])('%s', (_name, answer, sent, refreshToken) => {
    expect(tokensOf(answer, sent)).toEqual({ accessToken: 'a', refreshToken, expiresIn: 3600 });
  });

  it.each<[string, JsonObject, string | undefined]>([
    [
      'a sign-in answer without a refresh token',
      { access_token: 'a', expires_in: 3600 },
      undefined,
    ],
    ['an answer without an access token', { refresh_token: 'r', expires_in: 3600 }, 'sent'],
    ['an access token that is no string', { ...full, access_token: 1 }, undefined],
    ['a lifetime given as text', { ...full, expires_in: '3600' }, undefined],
    ['a lifetime that is no integer', { ...full, expires_in: 3599.5 }, undefined],
  ])('fails the flow for %s', (_name, answer, sent) => {
    expect(() => tokensOf(answer, sent)).toThrow(FlowFailure);
  });
});
