import { parseLink } from '../link';
import { isLinkOfBackend } from '../login_link';

const CUSTOMER = 'https://stadtwerke-kiel.vindaro.de/';
const DEVELOPMENT = 'http://192.168.1.20:8080/';

describe('isLinkOfBackend', () => {
  it.each<[string, string, string, boolean]>([
    ['its own host', CUSTOMER, 'https://stadtwerke-kiel.vindaro.de/appLogin#e30=', true],
    [
      'its default port written out',
      CUSTOMER,
      'https://stadtwerke-kiel.vindaro.de:443/appLogin',
      true,
    ],
    ['its host in capitals', CUSTOMER, 'https://STADTWERKE-KIEL.vindaro.de/appLogin', true],
    [
      'a backend under a path',
      'https://kunde.example/vindaro/',
      'https://kunde.example/appLogin',
      true,
    ],
    ['a development backend on http', DEVELOPMENT, 'http://192.168.1.20:8080/appLogin#e30=', true],
    ['the production host', CUSTOMER, 'https://app.vindaro.de/appLogin#e30=', false],
    ['another customer', CUSTOMER, 'https://bergmann-kongresse.vindaro.de/appLogin', false],
    ['its host over http', CUSTOMER, 'http://stadtwerke-kiel.vindaro.de/appLogin', false],
    [
      'its host on another port',
      CUSTOMER,
      'https://stadtwerke-kiel.vindaro.de:8443/appLogin',
      false,
    ],
    [
      'its host inside another domain',
      CUSTOMER,
      'https://stadtwerke-kiel.vindaro.de.evil.example/appLogin',
      false,
    ],
    [
      'its host with a trailing dot',
      CUSTOMER,
      'https://stadtwerke-kiel.vindaro.de./appLogin',
      false,
    ],
    [
      'its host as user info',
      CUSTOMER,
      'https://stadtwerke-kiel.vindaro.de@evil.example/appLogin',
      false,
    ],
    [
      'user info before its host',
      CUSTOMER,
      'https://gast:pw@stadtwerke-kiel.vindaro.de/appLogin',
      false,
    ],
    [
      'the app scheme with its host',
      CUSTOMER,
      'vindaro://stadtwerke-kiel.vindaro.de/appLogin',
      false,
    ],
    ['a development backend over https', DEVELOPMENT, 'https://192.168.1.20:8080/appLogin', false],
    [
      'a development backend on another port',
      DEVELOPMENT,
      'http://192.168.1.20:8081/appLogin',
      false,
    ],
  ])('%s: %s', (_name, backend, text, expected) => {
    expect(isLinkOfBackend(parseLink(text), backend)).toBe(expected);
  });

  it('refuses everything when the backend address is no URL', () => {
    expect(isLinkOfBackend(parseLink('https://app.vindaro.de/appLogin'), 'app.vindaro.de/')).toBe(
      false,
    );
  });
});
