// The wording of each language, against its glossary (test/fixtures/glossary/<lang>.json): one
// form of address, one word for one thing, the Windows words in the dictionary Windows really
// gets, Apple's, Google's and the product's names written as the system shows them, and the
// language's own punctuation. A glossary lists what a native editor settled on ("use") and the
// variants that crept in before ("avoid"), each matched as a whole word; "where" limits a term to
// the texts whose English says it, "except" names phrases that legitimately hold an avoided word
// (WhatsApp’s own menus on the phone), and "mac" keeps a term to the macOS texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dictFor, type Dict, type Locale } from '../app/modules/i18n';

const DIR = join(__dirname, '..', 'app', 'locales');
const GLOSSARY = join(__dirname, 'fixtures', 'glossary');
const LANGS = ['en', 'fr', 'es', 'de', 'hi', 'pt-BR', 'id', 'ar', 'he'] as const;

interface Term { for: string; use: string; avoid: string[]; where?: string; except?: string[]; mac?: boolean }
interface Glossary {
  address?: { says: string; avoid: string[] };
  terms: Term[];
  windows?: { use?: string; avoid: string[]; except?: string[] };
}

const load = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

/** Every text as [dotted key, text]. */
function texts(node: unknown, prefix = ''): Array<[string, string]> {
  return Object.entries(node as Record<string, unknown>).flatMap(([name, value]) => {
    const key = prefix ? `${prefix}.${name}` : name;
    if (value !== null && typeof value === 'object') return texts(value, key);
    return typeof value === 'string' ? [[key, value] as [string, string]] : [];
  });
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A word or phrase not glued to a letter, mark or digit on either side. */
const wholeWord = (w: string): RegExp => new RegExp(`(?<![\\p{L}\\p{M}\\p{N}_])${escape(w)}(?![\\p{L}\\p{M}\\p{N}_])`, 'u');

/** The avoided words a text holds, once the allowed phrases are taken out. */
function avoidedIn(text: string, avoid: readonly string[], except: readonly string[] = []): string[] {
  const bare = except.reduce((t, phrase) => t.split(phrase).join(' '), text);
  return avoid.filter((w) => wholeWord(w).test(bare));
}

/** The search words of a section deliberately hold synonyms. */
const isKeywords = (key: string): boolean => key.endsWith('.keywords');

describe('the glossary checks themselves', () => {
  it.each([
    ['Öffne den Arbeitsbereich', ['Bereich'], [], []],
    ['Bereich 2: Sales', ['Bereich'], [], ['Bereich']],
    ['Kannst du das?', ['du'], [], ['du']],
    ['Schulden', ['du'], [], []],
    ['Réglages › Appareils connectés', ['Réglages ›'], ['Réglages › Appareils connectés'], []],
    ['הצ׳אטים שלך נשארים', ['שלך'], [], ['שלך']],
    ['המשלכת', ['שלך'], [], []],
  ])('%j with %j avoided (except %j) holds %j', (text, avoid, except, found) => {
    expect(avoidedIn(text, avoid, except)).toEqual(found);
  });
});

const enBase = new Map(texts(load(join(DIR, 'en.json'))));
const enWin = new Map(texts(load(join(DIR, 'win', 'en.json'))));

/** Names that stay in Latin letters, as the system shows them, in every language. */
const BRANDS = ['Apple Intelligence', 'Siri', 'Finder', 'Google Gemini', 'Gemini', 'OpenAI', 'WhatsApp', 'Velmora', 'Touch ID', 'Apple', 'macOS'];

describe.each(LANGS)('%s wording', (lang) => {
  const glossary = load(join(GLOSSARY, `${lang}.json`)) as Glossary;
  const base = texts(load(join(DIR, `${lang}.json`)));
  const overlay = texts(load(join(DIR, 'win', `${lang}.json`))).filter(([k]) => k !== '_comment');
  const both: Array<[string, string, string | undefined]> = [
    ...base.map(([k, v]): [string, string, string | undefined] => [k, v, enBase.get(k)]),
    ...overlay.map(([k, v]): [string, string, string | undefined] => [`win/${k}`, v, enWin.get(k) ?? enBase.get(k)]),
  ];

  if (glossary.address) {
    const { says, avoid } = glossary.address;
    it(`addresses the user one way (${says})`, () => {
      const found = both.flatMap(([k, v]) => avoidedIn(v, avoid).map((w) => `${k}: ${w}`));
      expect(found).toEqual([]);
    });
  }

  if (glossary.terms.length > 0) {
    it.each(glossary.terms.map((t) => [t.for, t] as const))('says %s one way', (_, term) => {
      const where = term.where === undefined ? null : new RegExp(term.where, 'iu');
      const found = both
        .filter(([k]) => !isKeywords(k) && !(term.mac === true && k.startsWith('win/')))
        .filter(([, , english]) => where === null || (english !== undefined && where.test(english)))
        .flatMap(([k, v]) => avoidedIn(v, term.avoid, term.except).map((w) => `${k}: ${w}`));
      expect(found, `use ${term.use}`).toEqual([]);
    });
  }

  if (glossary.windows) {
    const { avoid, except } = glossary.windows;
    it('gives Windows its own words in the dictionary Windows gets', () => {
      const win = texts(dictFor(lang as Locale, 'win32') as Dict);
      const found = win.flatMap(([k, v]) => avoidedIn(v, avoid, except).map((w) => `${k}: ${w}`));
      expect(found).toEqual([]);
    });
  }

  if (lang !== 'en') {
    it('writes Apple’s, Google’s and the product’s names in Latin letters', () => {
      const missing = both.flatMap(([k, v, english]) =>
        english === undefined ? [] : BRANDS.filter((b) => wholeWord(b).test(english) && !v.includes(b)).map((b) => `${k}: ${b}`));
      expect(missing).toEqual([]);
    });
  }
});

/** Question and exclamation marks that end a sentence (not one inside an address such as "open?id=1"). */
const sentenceMarks = (text: string, mark: '?' | '!'): number =>
  [...text.matchAll(new RegExp(`[${mark}](?=[\\s)»”]|$)`, 'gu'))].length;

const PUNCTUATION: Array<[lang: string, rules: Array<[rule: string, holds: (text: string) => boolean]>]> = [
  ['de', [
    ['quotes „…“', (t) => !/[”«»"]/u.test(t) && (t.match(/„/gu) ?? []).length === (t.match(/“/gu) ?? []).length],
    ['no blank before …', (t) => !/\s…/u.test(t)],
  ]],
  ['es', [
    ['¿ before every question', (t) => (t.match(/¿/gu) ?? []).length === sentenceMarks(t, '?')],
    ['¡ before every exclamation', (t) => (t.match(/¡/gu) ?? []).length === sentenceMarks(t, '!')],
    ['quotes «…»', (t) => !/[“”„"]/u.test(t)],
  ]],
  ['ar', [
    ['quotes «…»', (t) => !/[“”„"]/u.test(t)],
  ]],
  ['he', [
    ['quotes ״…״', (t) => !/[“”„"]/u.test(t)],
    ['a maqaf, not a hyphen, after a prefix letter', (t) => !/[\u05D0-\u05EA][-\u2011](?=[A-Za-z{\u2066\u2068])/u.test(t)],
  ]],
];

describe.each(PUNCTUATION)('%s punctuation', (lang, rules) => {
  const all = [
    ...texts(load(join(DIR, `${lang}.json`))),
    ...texts(load(join(DIR, 'win', `${lang}.json`))).filter(([k]) => k !== '_comment').map(([k, v]): [string, string] => [`win/${k}`, v]),
  ];
  it.each(rules)('%s', (_, holds) => {
    expect(all.filter(([, v]) => !holds(v)).map(([k]) => k)).toEqual([]);
  });
});
