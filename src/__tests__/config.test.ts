/*
 * Checks how raw build settings become a `BuildConfig` and which backend URL a build then starts
 * with. Cases vary one setting of an otherwise valid configuration, so a rejection can be traced
 * to that setting. The base URL cases go through the parser first and so use only overrides it
 * accepts.
 */
import { defaultBaseUrl, parseBuildConfig, type BuildConfig } from '../config';

/**
 * The spread is shallow: an overriding `environments` replaces the whole table, which is how a
 * case can lack the "Produktiv" row.
 */
function rawConfig(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    environments: {
      Test: 'https://test.example.de/',
      Produktiv: 'https://app.example.de/',
      'Kunde A': 'https://a.example.de/',
      'Kunde B': 'https://b.example.de/',
    },
    clientId: 'app',
    clientSecret: 'secret',
    appInfoUrl: 'https://app.example.de/info',
    devBaseUrl: null,
    ...overrides,
  };
}

describe('parseBuildConfig', () => {
  it('accepts a complete configuration', () => {
    const config = parseBuildConfig(rawConfig());
    expect(config.environments.Produktiv).toBe('https://app.example.de/');
    expect(config.devBaseUrl).toBeNull();
  });

  it.each([
    ['an http base URL', { environments: { Produktiv: 'http://app.example.de/' } }],
    [
      'a base URL without trailing slash',
      { environments: { Produktiv: 'https://app.example.de' } },
    ],
    ['a table without "Produktiv"', { environments: { Test: 'https://test.example.de/' } }],
    ['an empty client secret', { clientSecret: '' }],
    ['a client id with ":"', { clientId: 'a:b' }],
    ['a relative dev base URL', { devBaseUrl: '/api/' }],
    ['a dev base URL without trailing slash', { devBaseUrl: 'http://127.0.0.1:8400' }],
    ['a dev base URL of another scheme', { devBaseUrl: 'ftp://127.0.0.1:8400/' }],
  ])('rejects %s', (_name, overrides) => {
    // Matching the message tells the parser's own rejection from an accidental error.
    expect(() => parseBuildConfig(rawConfig(overrides))).toThrow(/Build configuration/);
  });

  it.each(['same-origin', 'http://127.0.0.1:8400/', 'https://dev.example.de/api/'])(
    'accepts the dev base URL %s',
    (devBaseUrl) => {
      // The value comes back unchanged: `same-origin` stays a word here and becomes a URL only in
      // `defaultBaseUrl`.
      expect(parseBuildConfig(rawConfig({ devBaseUrl })).devBaseUrl).toBe(devBaseUrl);
    },
  );

  it.each([
    ['absent', undefined],
    ['null', null],
    // What a native build embeds for an unset value.
    ['an empty object', {}],
    ['a number', 8080],
  ])('reads a dev base URL that is %s as no override', (_name, devBaseUrl) => {
    // Values that are not strings mean "not set", whereas a malformed string such as `/api/` is
    // rejected above.
    expect(parseBuildConfig(rawConfig({ devBaseUrl })).devBaseUrl).toBeNull();
  });

  it('rejects a missing configuration', () => {
    expect(() => parseBuildConfig(undefined)).toThrow(/missing/);
  });
});

describe('defaultBaseUrl', () => {
  const withOverride = (devBaseUrl: string | null): BuildConfig =>
    parseBuildConfig(rawConfig({ devBaseUrl }));

  // The build kind outranks the override, so a leftover dev URL cannot redirect a release build.
  it('keeps the "Produktiv" row in a release build even when an override is set', () => {
    expect(
      defaultBaseUrl(withOverride('http://127.0.0.1:8080/'), { developmentBuild: false }),
    ).toBe('https://app.example.de/');
  });

  it('uses the override in a development build', () => {
    expect(defaultBaseUrl(withOverride('http://127.0.0.1:8080/'), { developmentBuild: true })).toBe(
      'http://127.0.0.1:8080/',
    );
  });

  it('resolves "same-origin" to the page origin', () => {
    expect(
      defaultBaseUrl(withOverride('same-origin'), {
        developmentBuild: true,
        origin: 'http://127.0.0.1:4000',
      }),
    ).toBe('http://127.0.0.1:4000/');
  });
});
