/*
 * Checks the address helpers against tables of inputs and expected results, one test per row. The
 * navigation rule compares schemes and origins as plain strings, so the exact normalised spelling
 * expected here matters.
 */
import { isWebAddress, originOf, schemeOf } from '../web_address';

describe('schemeOf', () => {
  // The scheme comes back lower-cased, without its colon and with leading blanks skipped; a text
  // that has none, or starts with a digit like "1http", gives an empty string, not undefined.
  it.each([
    ['https://kunde.vindaro.example/a', 'https'],
    ['HTTP://kunde.vindaro.example/', 'http'],
    ['  mailto:anna@example.com', 'mailto'],
    ['vindaro://appLogin#x', 'vindaro'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['a+b.c-d:rest', 'a+b.c-d'],
    ['about:blank', 'about'],
    ['/relativ/pfad', ''],
    ['kunde.vindaro.example/a', ''],
    ['1http://x', ''],
    ['', ''],
  ])('%s → "%s"', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});

describe('isWebAddress', () => {
  // The scheme alone decides: "https:" without slashes counts, while "httpx" shows that a matching
  // prefix is not enough.
  it.each([
    ['https://kunde.vindaro.example/', true],
    ['Http://127.0.0.1:8400/dashboard', true],
    ['https:ohne-schraegstriche', true],
    ['mailto:anna@example.com', false],
    ['tel:+49301234567', false],
    ['javascript:alert(1)', false],
    ['httpx://kunde.vindaro.example/', false],
    ['vindaro://appLogin', false],
    ['/dashboard', false],
  ])('%s: %s', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });
});

describe('originOf', () => {
  // Port 443 drops out on https while 8080 stays. The base only completes relative addresses; an
  // absolute one ignores it. "about:blank" must give undefined, not the "null" text the URL parser
  // reports as its origin.
  it.each([
    ['https://kunde.vindaro.example/a/b?c#d', undefined, 'https://kunde.vindaro.example'],
    ['HTTP://Kunde.Vindaro.Example:8080/', undefined, 'http://kunde.vindaro.example:8080'],
    ['https://kunde.vindaro.example:443/', undefined, 'https://kunde.vindaro.example'],
    ['/dashboard', 'http://127.0.0.1:8700/app/', 'http://127.0.0.1:8700'],
    ['https://other.example/', 'http://127.0.0.1:8700/', 'https://other.example'],
    ['/dashboard', undefined, undefined],
    ['vindaro://appLogin', undefined, undefined],
    ['about:blank', undefined, undefined],
    ['data:text/html,x', undefined, undefined],
    ['https://exa mple.com/', undefined, undefined],
    ['https://events.example.com/guest?x=1#y', undefined, 'https://events.example.com'],
    ['http://127.0.0.1:8080/', undefined, 'http://127.0.0.1:8080'],
    ['HTTPS://Events.Example.COM:443/', undefined, 'https://events.example.com'],
    ['mailto:info@example.com', undefined, undefined],
    ['not a url', undefined, undefined],
  ])('%s (against %s) → %s', (url, base, origin) => {
    expect(originOf(url, base)).toBe(origin);
  });
});
