/*
 * Checks three helpers by table: one builds a desktop user agent from a Chrome version, one
 * reduces a raw language value to a tag, and one joins preferred languages into a single
 * comma-separated string. Input they cannot use is expected to yield null or an empty string, not
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { acceptLanguages, buildUserAgent, webLanguageTag } from '../../../app/modules/whatsappPage';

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
  // A bare language follows the last tag that shares it, so en-US and en-GB give en-US,en-GB,en.
  // When the bare language is listed itself it keeps its own place, as in en-US,fr-FR,fr,en.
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
