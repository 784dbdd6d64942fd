/*
 * Checks how the localisation module gets from language tags to finished text: which language is
 * chosen, which plural form a count takes, how a key becomes a sentence, and how Mac wording turns
 * into Windows wording. Most blocks are tables run against single functions. The stateful I18n
 * object gets its platform from a callback, so both wordings can be checked on one machine. Texts
 * mostly come from a small catalog built here; the last block turns to the shipped dictionaries.
 */
import { describe, expect, it } from 'vitest';
import {
  I18n, LANGUAGE_NAMES, SUPPORTED, createCatalog, createI18n, dictFor, dicts, isolate, pluralForm, preferredLanguages,
  resolveLocale, supportedLanguage, systemLanguage, textDirection, windowsKeysInText, windowsText,
  type Dict, type Locale,
} from '../../app/modules/i18n';

/** A small catalog whose texts show each rule; every language but the ones given falls back. */
function testCatalog(extra: Partial<Record<Locale, Dict>> = {}, overlays: Partial<Record<Locale, unknown>> = {}) {
  // Each supported language starts with an empty dictionary, so one that gets no texts below, such
  // as Indonesian, exercises the fallback to English instead of being absent from the catalog.
  const base = Object.fromEntries(SUPPORTED.map((l) => [l, {}])) as Record<Locale, Dict>;
  base.en = {
    items: { count_one: 'One item', count_other: '{count} items', onlyEnglish: 'English only' },
    workspace: { openNamed: 'Open {name}', pair: '{from} to {to}', group: { deep: 'Deep' } },
    mac: { restart: 'Restart your Mac', many: 'All your Macs', os: 'Needs macOS 15', both: 'Mac and Windows', word: 'Macintosh and iMac', keys: 'Press ⇧⌘E or ⌘N' },
  };
  base.fr = { items: { count_one: '{count} élément', count_other: '{count} éléments' }, mac: { many: 'Tous vos Macs' } };
  base.de = { notice: { text: 'Mitteilungen und Mitteilung' } };
  base.ar = { workspace: { openNamed: 'افتح {name}' } };
  for (const [l, d] of Object.entries(extra)) base[l as Locale] = d as Dict;
  return createCatalog(base, overlays);
}

describe('language rule', () => {
  // The first tag with a supported language wins: zh-Hans-CN is passed over and pt-PT then gives
  // pt-BR. The old codes iw and in count as he and id, a bare string is taken as a one-tag list,
  // and entries that are not strings are skipped.
  it.each([
    [['fr-CA', 'en-GB'], 'fr'],
    [['zh-Hans-CN', 'pt-PT'], 'pt-BR'],
    [['iw-IL'], 'he'],
    [['in_ID'], 'id'],
    [[], 'en'],
    [['english', 'German'], 'en'],
    [['  de-AT  '], 'de'],
    ['es-MX', 'es'],
    [['HI'], 'hi'],
    [[42, null, 'ar-EG'], 'ar'],
  ])('system languages %j give %s', (tags, expected) => {
    expect(systemLanguage(tags)).toBe(expected);
    expect(resolveLocale('system', tags)).toBe(expected);
  });

  it.each([
    ['en-US', 'en'], ['pt', 'pt-BR'], ['pt_BR', 'pt-BR'], ['iw', 'he'], ['zh', null], ['fre', null], ['french', null], ['', null],
  ])('tag %s gives %s', (tag, expected) => {
    expect(supportedLanguage(tag)).toBe(expected);
  });

  it('looks only at the first ten system languages', () => {
    // Ten unsupported tags fill the limit, so fr-FR in eleventh place goes unread; were it read,
    // the result would be fr.
    const tags = [...Array(10).fill('zh-CN'), 'fr-FR'];
    expect(resolveLocale('system', tags)).toBe('en');
    const loc = new I18n({ platform: () => 'darwin' });
    loc.setLocale('system', tags);
    expect(loc.preferred).toHaveLength(10);
  });

  it('applies the preference, emitting only when the language changes', () => {
    const loc = new I18n({ platform: () => 'darwin', catalog: testCatalog() });
    const changes: string[] = [];
    loc.on('change', (l) => changes.push(l));
    expect(loc.locale).toBe('en');
    expect(loc.setLocale('system', ['fr-CA'])).toBe('fr');
    expect(loc.setLocale('system', ['fr-FR'])).toBe('fr');
    // Moving from "system" to an explicit fr changes the setting but not the language, so nothing
    // is emitted.
    expect(loc.setLocale('fr', ['de-DE'])).toBe('fr');
    expect(loc.languageInfo()).toEqual({ setting: 'fr', systemLocale: 'de', names: LANGUAGE_NAMES, dir: 'ltr' });
    // An unknown setting falls back to "system", whose he-IL gives Hebrew. The four calls thus
    // make two events, fr and he.
    expect(loc.setLocale('klingon', ['he-IL'])).toBe('he');
    expect(loc.setting).toBe('system');
    expect(loc.dir).toBe('rtl');
    expect(changes).toEqual(['fr', 'he']);
  });

  it('reads the system languages from the platform, never failing', () => {
    expect(preferredLanguages({ getPreferredSystemLanguages: () => [' fr-CA ', 'not a tag', 7, 'en-US'] })).toEqual(['fr-CA', 'en-US']);
    // getLocale is the second source, used when the list holds no usable tag.
    expect(preferredLanguages({ getPreferredSystemLanguages: () => ['??'], getLocale: () => 'de-DE' })).toEqual(['de-DE']);
    expect(preferredLanguages({ getPreferredSystemLanguages: () => { throw new Error('no'); } })).toEqual([]);
    expect(preferredLanguages({ getLocale: () => '' })).toEqual([]);
  });

  it.each([['ar', 'rtl'], ['he-IL', 'rtl'], ['iw', 'rtl'], ['ar_SA', 'rtl'], ['en', 'ltr'], ['fr-FR', 'ltr'], ['hi', 'ltr'], [undefined, 'ltr']])(
    'text direction of %s is %s', (tag, dir) => { expect(textDirection(tag)).toBe(dir); });
});

describe('plurals', () => {
  // French goes by size, so 0, 1.5 and -1 are singular and 2 is not, while English needs exactly
  // 1. Indonesian gives "other" even for 1. Two forms are told apart, so Arabic 0 and Hebrew 2
  // fall under "other".
  it.each([
    ['en', 1, 'one'], ['en', 0, 'other'], ['en', 2, 'other'], ['en', 1.5, 'other'],
    ['es', 1.5, 'other'], ['de', 1, 'one'], ['ar', 1, 'one'], ['ar', 0, 'other'], ['he', 2, 'other'],
    ['fr', 0, 'one'], ['fr', 1, 'one'], ['fr', 1.5, 'one'], ['fr', 2, 'other'], ['fr', -1, 'one'],
    ['pt-BR', 0, 'one'], ['hi', 1.5, 'one'], ['hi', 2, 'other'],
    ['id', 1, 'other'], ['id', 0, 'other'],
  ])('%s with %d is %s', (locale, count, form) => {
    expect(pluralForm(locale, count)).toBe(form);
  });
});

describe('t', () => {
  const catalog = testCatalog();
  const inLang = (lang: Locale): I18n => {
    const loc = new I18n({ catalog, platform: () => 'darwin' });
    loc.setLocale(lang, []);
    return loc;
  };

  it('picks the plural variant and fills placeholders', () => {
    // U+2068 and U+2069 are the Unicode marks that open and close a direction isolate; they
    // surround the inserted value. French treats 0 as singular, hence élément without s.
    expect(inLang('fr').t('items.count', { count: 0 })).toBe('\u20680\u2069 élément');
    expect(inLang('en').t('items.count', { count: 0 })).toBe('\u20680\u2069 items');
    expect(inLang('en').t('items.count', { count: 1 })).toBe('One item');
    // Indonesian has no text of its own: English's "other" variant, by Indonesian's rule.
    expect(inLang('id').t('items.count', { count: 1 })).toBe('\u20681\u2069 items');
  });

  it('falls back to English, then to the key', () => {
    expect(inLang('fr').t('items.onlyEnglish')).toBe('English only');
    expect(inLang('fr').t('no.such.key')).toBe('no.such.key');
    // A count given as a string picks no variant, and there is no plain items.count, so the key
    // itself comes back. The next two end the same way: one path stops at a group, the other runs
    // on past a text.
    expect(inLang('en').t('items.count', { count: '1' })).toBe('items.count');
    expect(inLang('en').t('workspace.group')).toBe('workspace.group');
    expect(inLang('en').t('workspace.openNamed.more')).toBe('workspace.openNamed.more');
  });

  it('leaves placeholders without a value and never rescans inserted values', () => {
    const en = inLang('en');
    expect(en.t('workspace.openNamed')).toBe('Open {name}');
    expect(en.t('workspace.openNamed', { name: null })).toBe('Open {name}');
    // Filling is one sweep over the template. A second sweep would find the inserted {to} and turn
    // it into b.
    expect(en.t('workspace.pair', { from: '{to}', to: 'b' })).toBe('\u2068{to}\u2069 to \u2068b\u2069');
    expect(en.t('workspace.pair', { from: 1234567, to: 0.5 })).toBe('\u20681234567\u2069 to \u20680.5\u2069');
  });

  it('isolates inserted values in every language, so that a name cannot reorder the sentence', () => {
    expect(inLang('ar').t('workspace.openNamed', { name: 'Sales' })).toBe('افتح \u2068Sales\u2069');
    expect(inLang('he').t('workspace.openNamed', { name: 'Sales' })).toBe('Open \u2068Sales\u2069');
    expect(inLang('en').t('workspace.openNamed', { name: 'Sales' })).toBe('Open \u2068Sales\u2069');
    // U+202E, the right-to-left override, stays in the value, but the closing U+2069 ends its
    // effect before any text that follows.
    expect(inLang('fr').t('workspace.openNamed', { name: 'Eve\u202E' })).toBe('Open \u2068Eve\u202E\u2069');
    expect(isolate(5)).toBe('\u20685\u2069');
  });

  it('hands out the dictionary itself as the strings', () => {
    const fr = inLang('fr');
    // toBe compares identity: callers share one dictionary object, so writing to it would change
    // the texts for the others too.
    expect(fr.strings()).toBe(fr.strings());
    expect(fr.strings()).toBe(catalog.dictFor('fr', 'darwin'));
  });
});

describe('Windows wording', () => {
  // Whole words are swapped, so Macintosh and iMac stay, and the text that already names Windows
  // is left alone. The French plural is PC without s, and the Mitteilung rule is tied to German:
  // the same word marked en passes unchanged.
  it.each([
    ['Restart your Mac', 'en', 'Restart your PC'],
    ['All your Macs', 'en', 'All your PCs'],
    ['Tous vos Macs', 'fr', 'Tous vos PC'],
    ['Alle Ihre Macs', 'de', 'Alle Ihre PCs'],
    ['Needs macOS 15', 'en', 'Needs Windows 15'],
    ['Mac and Windows', 'en', 'Mac and Windows'],
    ['Macintosh and iMac', 'en', 'Macintosh and iMac'],
    ['Mitteilungen und Mitteilung', 'de', 'Benachrichtigungen und Benachrichtigung'],
    ['Mitteilungen', 'en', 'Mitteilungen'],
    ['Press ⇧⌘E or ⌘N', 'en', 'Press Ctrl+Shift+E or Ctrl+N'],
  ])('%s (%s) reads %s', (text, lang, expected) => {
    expect(windowsText(text, lang)).toBe(expected);
  });

  // ⌃⌘X shows the plain mapping to Ctrl+Alt, while ⌃⌘S and ⌃⌘F have results of their own. A letter
  // is written in upper case, the typographic minus becomes a hyphen, a lone ⌘ in a sentence gives
  // Ctrl without a plus, and direction marks around a shortcut stay.
  it.each([
    ['⌘N', 'Ctrl+N'], ['⇧⌘E', 'Ctrl+Shift+E'], ['⌥⌘,', 'Ctrl+Shift+,'], ['⌃⌘S', 'Ctrl+Shift+S'], ['⌃⌘F', 'F11'],
    ['⌥↑', 'Alt+↑'], ['⌘−', 'Ctrl+-'], ['⌘+', 'Ctrl++'], ['⌘↩', 'Ctrl+Enter'], ['⌃⌘X', 'Ctrl+Alt+X'], ['⌃a', 'Ctrl+A'],
    ['⌘1 … ⌘9', 'Ctrl+1 … Ctrl+9'], ['hold ⌘ and click', 'hold Ctrl and click'], ['\u2066⇧⌘B\u2069', '\u2066Ctrl+Shift+B\u2069'],
    ['no glyphs', 'no glyphs'],
  ])('%s is written %s', (text, expected) => {
    expect(windowsKeysInText(text)).toBe(expected);
  });

  it('builds the Windows dictionary from the overlay, with exactly the keys of the language', () => {
    // The overlay mixes one usable entry, mac.restart, with three to be ignored: a note key, a key
    // that English lacks, and a text where English has a group.
    const catalog = testCatalog({}, {
      en: { _comment: 'skipped', mac: { restart: 'Restart Windows now', extra: 'never' }, items: 'not a group' },
    });
    const win = catalog.dictFor('en', 'win32') as Dict;
    expect(win).not.toHaveProperty('_comment');
    // Texts the overlay does not name are still reworded by the general rules, so many and os
    // change too.
    expect(win.mac).toMatchObject({ restart: 'Restart Windows now', many: 'All your PCs', os: 'Needs Windows 15' });
    expect(win.mac).not.toHaveProperty('extra');
    expect((win.items as Dict).count_other).toBe('{count} items');
    // Both wordings come from the same base, so building the Windows dictionary must leave the Mac
    // one as it was.
    expect(catalog.dictFor('en', 'darwin')).not.toBe(win);
    expect((catalog.dictFor('en', 'darwin') as Dict).mac).toMatchObject({ restart: 'Restart your Mac' });
    expect(catalog.dictFor('en', 'win32')).toBe(win);
    expect(catalog.dictFor('xx', 'win32')).toBeUndefined();

    const onWindows = new I18n({ catalog, platform: () => 'win32' });
    expect(onWindows.t('mac.many')).toBe('All your PCs');
    onWindows.setLocale('fr', []);
    expect(onWindows.t('mac.many')).toBe('Tous vos PC');
  });

  it('ignores a malformed overlay', () => {
    const catalog = testCatalog({}, { de: 'broken' as unknown as Dict });
    expect((catalog.dictFor('de', 'win32') as Dict).notice).toEqual({ text: 'Benachrichtigungen und Benachrichtigung' });
  });
});

describe('a new localisation over the shipped files', () => {
  it('starts in English with the setting "system"', () => {
    const i18n = createI18n({ platform: () => 'darwin' });
    expect(i18n.locale).toBe('en');
    expect(i18n.setting).toBe('system');
    expect(i18n.t('errors.fatalTitle')).toBe(dicts.en.errors && (dicts.en.errors as Dict).fatalTitle);
    expect(dictFor('en', 'darwin')).toBe(dicts.en);
  });
});
