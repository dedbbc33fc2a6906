import { navigationVerdict, type NavigationVerdict } from '../navigation_rule';

const SITE = 'https://events.example.com';

describe('where a navigation goes', () => {
  // [name, url, main frame?, verdict]
  const cases: [string, string, boolean, NavigationVerdict][] = [
    ['a page of the site', `${SITE}/guest/dashboard`, true, 'stay'],
    ['the site with its default port written out', `${SITE}:443/guest/dashboard`, true, 'stay'],
    ['the site written in capitals', 'HTTPS://EVENTS.EXAMPLE.COM/guest', true, 'stay'],
    ['the site with spaces around it', `  ${SITE}/guest  `, true, 'stay'],
    ['the site over plain http', 'http://events.example.com/guest/dashboard', true, 'inAppBrowser'],
    ['the site on another port', `${SITE}:8443/`, true, 'inAppBrowser'],
    ['another site', 'https://partner.example/hotel', true, 'inAppBrowser'],
    ['a look-alike host', `${SITE}.partner.example/guest`, true, 'inAppBrowser'],
    ['a page of the site in an inner frame', `${SITE}/guest/dashboard`, false, 'inAppBrowser'],
    ['another site in an inner frame', 'https://partner.example/hotel', false, 'inAppBrowser'],
    ['an e-mail address', 'mailto:info@example.com', true, 'phoneApp'],
    ['an e-mail address in an inner frame', 'mailto:info@example.com', false, 'phoneApp'],
    ['a phone number', 'tel:+4930123456', true, 'phoneApp'],
    ['a phone number in capitals, in an inner frame', 'TEL:+4930123456', false, 'phoneApp'],
    ['an inner frame left blank', 'about:blank', false, 'ignore'],
    ['the blank page in the main frame', 'about:blank', true, 'refuse'],
    ["the app's own scheme", 'vindaro://appLogin#eyJ0b2tlbiI6InNlY3JldC0xIn0', true, 'refuse'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', true, 'refuse'],
    ['a store page', 'market://details?id=com.example', false, 'refuse'],
    ['a text message', 'sms:+4930123456', true, 'refuse'],
    ['a script', 'javascript:alert(document.cookie)', true, 'refuse'],
    ['a script in an inner frame', 'javascript:alert(document.cookie)', false, 'refuse'],
    ['data', 'data:text/html,<p>hi</p>', false, 'refuse'],
    ['a file', 'file:///etc/hosts', true, 'refuse'],
    ['text that is no address', 'not a url', true, 'refuse'],
    ['an empty address', '', false, 'refuse'],
  ];

  it.each(cases)('%s (%s, main frame: %s) → %s', (_name, url, isTopFrame, verdict) => {
    expect(navigationVerdict({ url, isTopFrame }, SITE)).toBe(verdict);
  });

  it('a panel keeps to the site it is given, whichever that is', () => {
    const info = 'https://info.example.org';
    expect(navigationVerdict({ url: `${info}/about/team`, isTopFrame: true }, info)).toBe('stay');
    expect(navigationVerdict({ url: `${SITE}/guest`, isTopFrame: true }, info)).toBe(
      'inAppBrowser',
    );
  });
});
