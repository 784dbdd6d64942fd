/*
 * Pins down how a key and its variables become a shown text, with small dictionaries built in
 * place. A state pairs one language's strings with a fallback; translate looks a dotted key up in
 * the first, then the second, chooses a plural form when given a numeric count, and fills the
 * placeholders. A key that leads to no text comes back unchanged, which is how the tests recognise
 * a failed lookup. Writing direction is checked separately, from the language code alone.
 */
import { describe, expect, it } from 'vitest';
import { emptyTextState, pluralForm, textDirection, translate, type TextState } from '../../../app/renderer/ui/text';

/**
 * FSI opens an isolate whose direction follows its first strongly directional character and PDI
 * closes it, so an inserted value cannot reorder the text around it.
 */
const FSI = '\u2068';
const PDI = '\u2069';
const iso = (value: unknown) => `${FSI}${String(value)}${PDI}`;

function state(locale: string, strings: TextState['strings'], fallback: TextState['fallback'] = {}): TextState {
  return { ...emptyTextState(), locale, strings, fallback };
}

/**
 * There is no plain items.count, so a lookup that selects no plural finds nothing. Each text names
 * its own form, which shows the one chosen.
 */
const FILES = {
  items: { count_one: 'one:{count}', count_other: 'other:{count}' },
};

describe('plural forms', () => {
  // The same number differs by language: 1.5 is "one" in French but "other" in Spanish. Only two
  // forms are used, so Arabic 2 falls under "other".
  it.each([
    ['fr', 0, 'one'], ['fr', 1, 'one'], ['fr', 1.5, 'one'], ['fr', 2, 'other'], ['fr', -1, 'one'],
    ['pt-BR', 0, 'one'], ['hi', 1.5, 'one'], ['hi', 2, 'other'],
    ['en', 0, 'other'], ['en', 1, 'one'], ['es', 1.5, 'other'], ['de', 1, 'one'], ['ar', 2, 'other'], ['he', 1, 'one'],
    ['id', 1, 'other'], ['id', 0, 'other'],
  ] as const)('%s with %s gives %s', (locale, count, form) => {
    expect(pluralForm(locale, count)).toBe(form);
    expect(translate(state(locale, FILES), 'items.count', { count }).replace(/[\u2068\u2069]/g, '')).toBe(`${form}:${count}`);
  });

  it('takes the plural from the English dictionary when the language lacks it', () => {
    // German has the items group but not this count, so the fallback works key by key, not by
    // whole group.
    const s = state('de', { items: { plain: 'nur' } }, { items: { count_one: 'one {count}', count_other: 'many {count}' } });
    expect(translate(s, 'items.count', { count: 1 })).toBe(`one ${iso(1)}`);
  });

  it('selects no plural for a count given as text, so a plural-only key answers itself', () => {
    expect(translate(state('en', FILES), 'items.count', { count: '1' })).toBe('items.count');
  });
});

describe('lookup', () => {
  const s = state('fr', { a: { b: 'fr b', group: { x: 'y' } } }, { a: { b: 'en b', only: 'en only' } });

  it('follows dotted keys, falls back to English, answers the key itself when nothing is found', () => {
    expect(translate(s, 'a.b')).toBe('fr b');
    expect(translate(s, 'a.only')).toBe('en only');
    expect(translate(s, 'a.missing')).toBe('a.missing');
    expect(translate(s, 'a.group')).toBe('a.group');
    expect(translate(s, 'a.b.c')).toBe('a.b.c');
    expect(translate(emptyTextState(), 'common.ok')).toBe('common.ok');
  });

  it('never reads inherited members as texts', () => {
    // Every plain object inherits toString, so a lookup that followed the prototype chain would
    // find a function here.
    expect(translate(s, 'a.toString')).toBe('a.toString');
    expect(translate(s, '__proto__.x')).toBe('__proto__.x');
  });
});

describe('placeholders', () => {
  const strings = { m: { named: 'Open {name} now', two: '{a}-{b}', odd: '{na-me} {name}' } };

  it('fills present values, keeps missing and null ones as written', () => {
    const s = state('en', strings);
    expect(translate(s, 'm.named', { name: 'Sales' })).toBe(`Open ${iso('Sales')} now`);
    expect(translate(s, 'm.named', { name: null })).toBe('Open {name} now');
    expect(translate(s, 'm.named', {})).toBe('Open {name} now');
    // Zero counts as present; a test for truthiness would leave the placeholder standing.
    expect(translate(s, 'm.named', { name: 0 })).toBe(`Open ${iso(0)} now`);
    expect(translate(s, 'm.odd', { name: 'x' })).toBe(`{na-me} ${iso('x')}`);
  });

  it('does not scan inserted values again', () => {
    // Filling a and then b in separate passes would turn the inserted '{b}' into B.
    expect(translate(state('en', strings), 'm.two', { a: '{b}', b: 'B' })).toBe(`${iso('{b}')}-${iso('B')}`);
  });

  it.each(['ar', 'he', 'en', 'fr', 'hi', 'id'])('wraps each value in isolates in %s too', (locale) => {
    expect(translate(state(locale, strings), 'm.named', { name: 'Sales' })).toBe(`Open ${FSI}Sales${PDI} now`);
    expect(translate(state(locale, strings), 'm.two', { a: '⌘K', b: 3 })).toBe(`${FSI}⌘K${PDI}-${FSI}3${PDI}`);
    // A name that ends in a right-to-left override stays inside its isolate.
    expect(translate(state(locale, strings), 'm.named', { name: 'Eve\u202E' })).toBe(`Open ${FSI}Eve\u202E${PDI} now`);
  });
});

describe('textDirection', () => {
  // The part before the separator is compared whole and without regard to case: ar_EG matches,
  // while arn, a different language, does not.
  it.each([
    ['ar', 'rtl'], ['ar-SA', 'rtl'], ['he-IL', 'rtl'], ['HE', 'rtl'], ['ar_EG', 'rtl'],
    ['fr-CA', 'ltr'], ['en_GB', 'ltr'], ['arn', 'ltr'], ['', 'ltr'], [undefined, 'ltr'],
  ])('%s is %s', (code, dir) => {
    expect(textDirection(code)).toBe(dir);
  });
});
