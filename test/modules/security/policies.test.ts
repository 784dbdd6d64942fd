/*
 * Tests the address helpers behind the link rules: reducing an address to its origin, normalising
 * one for the browser, and recognising the application's own links. They take any string and
 * answer with an empty string, null or false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { externalUrl, isAppLink, originOf } from '../../../app/modules/security/policies';

describe('addresses', () => {
  // A data address parses, but its origin is opaque, so it gives the same empty result as text
  // that does not parse.
  it.each([
    ['https://web.whatsapp.test/path?x', 'https://web.whatsapp.test'],
    ['not a url', ''],
    ['data:text/html,hi', ''],
    [undefined, ''],
  ])('originOf(%j) → %j', (url, want) => {
    expect(originOf(url)).toBe(want);
  });

  it.each([
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:a@b.test', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['//example.com', null],
  ])('externalUrl(%j) → %j', (url, want) => {
    expect(externalUrl(url)).toBe(want);
  });

  const hosts = (h: string) => h.toLowerCase() === 'velmora.test';
  // The host alone is not enough: plain http, a user name or an explicit port 8443 each rule the
  // link out.
  it.each([
    ['https://velmora.test/help', true],
    ['https://VELMORA.test/help', true],
    ['http://velmora.test/help', false],
    ['https://user@velmora.test/', false],
    ['https://velmora.test:8443/', false],
    ['https://velmora.test.evil.test/', false],
    ['https://evil.test/?u=https://velmora.test', false],
    ['velmora.test', false],
  ])('isAppLink(%j) → %s', (url, want) => {
    expect(isAppLink(url, hosts)).toBe(want);
  });
});

