import { describe, expect, it } from 'vitest';
import { acceptLanguages, buildUserAgent, webLanguageTag } from '../../app/modules/webview/whatsappPage';
import { externalUrl, isAppLink, navigationKey, originOf } from '../../app/modules/webview/policies';

describe('buildUserAgent', () => {
  it.each([
    ['142.0.7444.52', 'Chrome/142.0.0.0 Safari/537.36'],
    ['99.1', 'Chrome/99.0.0.0 Safari/537.36'],
    ['1000.0', 'Chrome/1000.0.0.0 Safari/537.36'],
  ])('%s gives a desktop Chrome agent', (chrome, tail) => {
    const ua = buildUserAgent({ chrome });
    expect(ua).toBe(`Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) ${tail}`);
    expect(ua).not.toMatch(/electron|velmora/i);
  });

  it.each([['9.0.1'], ['12345.0'], ['x1.0'], [''], [undefined]])('%s gives none', (chrome) => {
    expect(buildUserAgent({ chrome })).toBeNull();
  });
});

describe('webLanguageTag', () => {
  it.each([
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-HK', 'zh-HK'],
    ['zh-Hans-HK', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh-MO', 'zh-HK'],
    ['zh_Hant', 'zh-TW'],
    ['es_419', 'es-419'],
    ['sr-Latn-RS', 'sr-RS'],
    [' EN-us ', 'en-US'],
    ['de-DE-u-co-phonebk', 'de-DE'],
    ['fil', 'fil'],
    ['e', null],
    ['en-U$', null],
    ['english', null],
    ['en-toolongpart', null],
    [42, null],
  ])('%j → %j', (raw, want) => {
    expect(webLanguageTag(raw)).toBe(want);
  });
});

describe('acceptLanguages', () => {
  it.each([
    [['de-DE', 'fr-FR'], 'de-DE,de,fr-FR,fr'],
    [['en-US', 'en-GB'], 'en-US,en-GB,en'],
    [['en-US', 'fr-FR', 'en'], 'en-US,fr-FR,fr,en'],
    [['en-US', 'en_us', 'EN-US'], 'en-US,en'],
    [['xx-', 'e'], ''],
    [[], ''],
  ])('%j → %s', (preferred, want) => {
    expect(acceptLanguages(preferred)).toBe(want);
  });

  it('keeps at most 12 entries', () => {
    const many = ['de', 'fr', 'es', 'it', 'nl', 'pl', 'pt', 'ro', 'ru', 'sv', 'th', 'tr', 'uk', 'vi'];
    expect(acceptLanguages(many).split(',')).toEqual(many.slice(0, 12));
  });
});

describe('addresses', () => {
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

describe('navigationKey', () => {
  const down = { type: 'keyDown' };
  it.each([
    [{ ...down, key: '[', meta: true }, 'darwin', 'back'],
    [{ ...down, key: ']', meta: true }, 'darwin', 'forward'],
    [{ ...down, key: '[', meta: true, shift: true }, 'darwin', null],
    [{ ...down, key: '[', meta: true, control: true }, 'darwin', null],
    [{ ...down, key: '[', control: true }, 'darwin', null],
    [{ ...down, key: ']', control: true }, 'win32', 'forward'],
    [{ ...down, key: ']', control: true, alt: true }, 'win32', null],
    [{ type: 'keyUp', key: '[', meta: true }, 'darwin', null],
    [{ ...down, key: '1', meta: true }, 'darwin', null],
  ] as const)('%j on %s → %s', (input, platform, want) => {
    expect(navigationKey(input, platform)).toBe(want);
  });
});
