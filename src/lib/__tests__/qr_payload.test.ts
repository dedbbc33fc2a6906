import { detectedCode, RepeatedCodeFilter, urlPayload } from '../qr_payload';

const loginLink = 'https://app.vindaro.de/appLogin#eyJ0b2tlbiI6ImFiYyJ9';

describe('urlPayload', () => {
  it.each([
    ['a login link', loginLink, loginLink],
    [
      'plain http',
      'http://127.0.0.1:8400/appLogin#eyJ0b2tlbiI6IngifQ==',
      'http://127.0.0.1:8400/appLogin#eyJ0b2tlbiI6IngifQ==',
    ],
    [
      'the app scheme',
      'vindaro://appLogin#eyJ0b2tlbiI6IngifQ',
      'vindaro://appLogin#eyJ0b2tlbiI6IngifQ',
    ],
    ['an upper-case scheme', 'HTTPS://example.com/path', 'HTTPS://example.com/path'],
    ['surrounding whitespace and a line break', `  ${loginLink}\n`, loginLink],
    ['some other web page', 'https://example.com/', 'https://example.com/'],
  ])('keeps %s', (_name, raw, expected) => {
    expect(urlPayload(raw)).toBe(expected);
  });

  it.each([
    ['plain text', 'Hallo Welt'],
    ['an empty code', ''],
    ['only whitespace', '   '],
    ['a relative path', '/appLogin#eyJ0b2tlbiI6ImFiYyJ9'],
    ['a host without scheme', 'app.vindaro.de/appLogin'],
    ['a scheme without slashes', 'https:app.vindaro.de/appLogin'],
    ['a mail address link', 'mailto:anna.link@example.com'],
    ['a phone number', 'tel:+49301234567'],
    ['a Wi-Fi code', 'WIFI:S:Sommerfest;T:WPA;P:geheim;;'],
    ['an unhandled scheme', 'ftp://files.example.com/a'],
    ['a script URL', 'javascript://example.com/%0Aalert(1)'],
    ['an http URL without host', 'http://'],
    ['text that starts with a URL', 'https://example.com/ und mehr'],
    ['a broken host', 'https://exa mple.com/'],
  ])('rejects %s', (_name, raw) => {
    expect(urlPayload(raw)).toBeUndefined();
  });
});

describe('detectedCode', () => {
  it('keeps the raw content next to the URL payload', () => {
    expect(detectedCode(` ${loginLink}`)).toEqual({
      rawContent: ` ${loginLink}`,
      urlPayload: loginLink,
    });
    expect(detectedCode('Hallo')).toEqual({ rawContent: 'Hallo', urlPayload: undefined });
  });
});

describe('RepeatedCodeFilter', () => {
  it('lets a code through only when it differs from the last one let through', () => {
    const filter = new RepeatedCodeFilter();
    const seen = ['A', 'A', 'A', 'B', 'B', 'A', 'A', ' A'].filter((raw) => filter.accept(raw));
    expect(seen).toEqual(['A', 'B', 'A', ' A']);
  });
});
