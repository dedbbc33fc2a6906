import { isHttpBaseUrl, linkForLog, LinkFormatError, parseLink, withoutFragments } from '../link';

describe('parseLink', () => {
  it.each([
    [
      'https://app.vindaro.de/appLogin#eyJ0b2tlbiI6ImFiYyJ9',
      { scheme: 'https', host: 'app.vindaro.de', path: '/appLogin', pathSegments: ['appLogin'] },
      'eyJ0b2tlbiI6ImFiYyJ9',
    ],
    [
      'http://127.0.0.1:8080/appLogin/extra#x',
      {
        scheme: 'http',
        host: '127.0.0.1',
        path: '/appLogin/extra',
        pathSegments: ['appLogin', 'extra'],
      },
      'x',
    ],
    [
      'https://app.vindaro.de/',
      { scheme: 'https', host: 'app.vindaro.de', path: '/', pathSegments: [] },
      '',
    ],
    [
      'https://app.vindaro.de/a%20b/#frag+with/=',
      { scheme: 'https', host: 'app.vindaro.de', path: '/a%20b/', pathSegments: ['a b', ''] },
      'frag+with/=',
    ],
  ])('parses %s keeping the fragment', (text, parts, fragment) => {
    const link = parseLink(text);
    expect(link).toMatchObject(parts);
    expect(link.fragment).toBe(fragment);
    expect(link.text).toBe(text);
  });

  it.each(['', 'appLogin#abc', '/appLogin#abc', 'not a url'])(
    'refuses %j with a message that does not repeat the input',
    (text) => {
      let thrown: unknown;
      try {
        parseLink(text);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(LinkFormatError);
      if (text !== '') expect((thrown as Error).message).not.toContain(text);
    },
  );
});

describe('linkForLog', () => {
  it.each([
    ['https://a.de/appLogin#secret', 'https://a.de/appLogin'],
    ['https://a.de/appLogin#a#b', 'https://a.de/appLogin'],
    ['https://a.de/appLogin?x=1', 'https://a.de/appLogin?x=1'],
    ['https://gast:geheim@a.de/appLogin#secret', 'https://a.de/appLogin'],
    ['https://a.de@evil.example/appLogin#secret', 'https://evil.example/appLogin'],
    ['https://a.de/appLogin/x@y#secret', 'https://a.de/appLogin/x@y'],
  ])('writes %s as %s', (text, logged) => {
    expect(linkForLog(text)).toBe(logged);
    expect(linkForLog(parseLink(text))).toBe(logged);
  });

  it('strips fragments anywhere in an error text', () => {
    expect(withoutFragments('bad https://a.de/appLogin#c2VjcmV0 (x)')).toBe(
      'bad https://a.de/appLogin (x)',
    );
  });
});

describe('isHttpBaseUrl', () => {
  it.each([
    ['https://kunde.vindaro.example/', true],
    ['http://127.0.0.1:8080/', true],
    ['https://kunde.vindaro.example/pfad/', true],
    ['https://kunde.vindaro.example', false],
    ['ftp://kunde.vindaro.example/', false],
    ['vindaro://kunde/', false],
    ['https://a:b@kunde.vindaro.example/', false],
    ['https://kunde.vindaro.example/?a=/', false],
    ['https://kunde.vindaro.example/#/', false],
    ['https://kunde vindaro.example/', false],
    ['/relativ/', false],
  ])('%s: %s', (text, usable) => {
    expect(isHttpBaseUrl(text)).toBe(usable);
  });
});
