import { FlowFailure } from '../flow_failure';
import type { JsonObject } from '../json_object';
import { DecodeError } from '../text_codec';
import { isVerdictOnGrant, renewedTokensOf, tokenAnswerOf, tokensOf } from '../token_answer';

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

describe('tokenAnswerOf', () => {
  it('reads a JSON object', () => {
    expect(tokenAnswerOf('{"error":"invalid_grant"}')).toEqual({ error: 'invalid_grant' });
  });

  it.each(['[]', 'null', '"ok"', '42'])('fails the flow for JSON that is no object: %s', (body) => {
    expect(() => tokenAnswerOf(body)).toThrow(FlowFailure);
  });

  it('leaves text that is no JSON a decode failure', () => {
    expect(() => tokenAnswerOf('<h1>Error</h1>')).toThrow(DecodeError);
  });
});

describe('renewedTokensOf', () => {
  const sent = { refreshToken: 'sent', expiresIn: 1800 };

  it.each<[string, JsonObject, number]>([
    ['an integer lifetime', { expires_in: 60 }, 60],
    ['a lifetime written as text', { expires_in: '60' }, 60],
    ['no lifetime', {}, 1800],
    ['a lifetime of null', { expires_in: null }, 1800],
    ['a lifetime that is no whole number', { expires_in: 59.5 }, 1800],
    ['text that is no integer', { expires_in: '60 s' }, 1800],
    ['a negative lifetime written as text', { expires_in: '-60' }, 1800],
  ])('keeps the tokens with %s', (_name, lifetime, expiresIn) => {
    const answer = { access_token: 'a', refresh_token: 'r', ...lifetime };
    expect(renewedTokensOf(answer, sent)).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn,
    });
  });

  it('keeps the refresh token sent when the answer leaves it out', () => {
    expect(renewedTokensOf({ access_token: 'a' }, sent)).toEqual({
      accessToken: 'a',
      refreshToken: 'sent',
      expiresIn: 1800,
    });
  });

  it.each<[string, JsonObject]>([
    ['no access token', { refresh_token: 'r', expires_in: 60 }],
    ['an access token that is no string', { access_token: 1, expires_in: 60 }],
  ])('fails the flow for %s', (_name, answer) => {
    expect(() => renewedTokensOf(answer, sent)).toThrow(FlowFailure);
  });

  it('fails the flow when neither the answer nor the session has a lifetime', () => {
    expect(() => renewedTokensOf({ access_token: 'a' }, { refreshToken: 'sent' })).toThrow(
      FlowFailure,
    );
  });
});
