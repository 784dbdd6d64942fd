// The locale files: every language holds exactly the English keys, every leaf is a
// text, plural pairs and placeholders agree with English, no English is left in
// another language, French and right-to-left typography hold, and the Windows
// overlays name only keys that exist.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = join(__dirname, '..', 'app', 'locales');
const LANGS = ['en', 'fr', 'es', 'de', 'hi', 'pt-BR', 'id', 'ar', 'he'] as const;

const load = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

/** Every leaf as [dotted key, value]; groups are walked, anything else is a leaf. */
function leaves(node: unknown, prefix = ''): Array<[string, unknown]> {
  // Null and arrays count as leaves, so the "each a text" checks below can report them. A nested
  // group adds its name to the prefix: {a: {b: 'x'}} gives [['a.b', 'x']].
  const out: Array<[string, unknown]> = [];
  for (const [name, value] of Object.entries(node as Record<string, unknown>)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) out.push(...leaves(value, key));
    else out.push([key, value]);
  }
  return out;
}

/**
 * Distinct names in sorted order, so a translation may move or repeat a placeholder: "{name}
 * {count} {name}" gives ['count', 'name'].
 */
const placeholders = (text: string): string[] => [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort();

const en = load(join(DIR, 'en.json'));
const enLeaves = new Map(leaves(en));

/** Names that stay as they are in every language. */
const NAMES = [
  'Velmora Safe Storage', 'WhatsApp Web', 'WhatsApp', 'Velmora', 'Touch ID', 'macOS', 'Mac', 'Windows', 'PC', 'OK', 'OpenAI', 'Google Gemini', 'Gemini',
  'Apple Intelligence', 'Apple', 'Siri', 'Finder', 'QR', 'Ctrl', 'Shift', 'Alt', 'Raycast', 'Alfred',
];
/**
 * Alternatives are tried in list order, so a longer name has to stand before its own beginning:
 * with "WhatsApp" ahead of "WhatsApp Web", the word "Web" would be left over and count as Latin
 * text in Hebrew. The letter guards keep a name from matching inside a longer word.
 */
const NAME_RE = new RegExp(`(?<![A-Za-z])(?:${NAMES.map((n) => n.replace(' ', '\\s')).join('|')})(?![A-Za-z])`, 'g');
/** Words no other interface language uses: two of them mean English was left in. */
const ENGLISH_MARKERS = new Set(['the', 'and', 'your', 'you', 'with', 'this', 'that', 'please', 'again', 'from', 'could', 'can’t', 'isn’t', 'doesn’t', 'didn’t', 'couldn’t', 'won’t']);
const NON_LATIN = new Set(['hi', 'ar', 'he']);

/** Why `text` looks like English left in `lang` (its English counterpart given), or null. */
function englishLeft(lang: string, text: string, english: string | undefined): string | null {
  // Placeholders go first because their names are Latin letters too. Each is replaced by a blank,
  // not by nothing, so the words on either side don't run together.
  const bare = text.replace(/\{[A-Za-z0-9_]+\}/g, ' ').replace(NAME_RE, ' ');
  const words = bare.match(/[A-Za-z][A-Za-z’']+/g) ?? [];
  // In these scripts a single leftover Latin word is enough: "فتح Privacy Settings" is reported
  // with both words.
  if (NON_LATIN.has(lang)) return words.length > 0 ? `Latin words ${words.join(' ')}` : null;
  // One shared word is no proof, since "System ({language})" is down to "System" here and may be
  // right in German; "Open Privacy Settings" has three words and is reported.
  if (text === english && words.length >= 2) return 'same as English';
  // Straight apostrophes are turned into curly ones to match the marker list, and the set counts a
  // repeated word once. "Une erreur s’est produite. Please try again with this." yields please,
  // again, with and this: four markers, where two suffice.
  const markers = new Set(words.map((w) => w.toLowerCase().replace(/'/g, '’')).filter((w) => ENGLISH_MARKERS.has(w)));
  return markers.size >= 2 ? `English words ${[...markers].join(' ')}` : null;
}

/** Straight quotes or apostrophes, three dots for an ellipsis, or blanks at an end or doubled. */
const typographyFault = (text: string): boolean => /['"]|\.\.\.|^\s|\s$| {2}/.test(text);

/** French punctuation: a no-break space (U+00A0) before ":" and inside « », a narrow one (U+202F) before ";", "!" and "?". */
function frenchFaults(text: string): string[] {
  const faults: string[] = [];
  for (const m of text.matchAll(/(.)([:;?!])(?=\s|$)/gsu)) {
    const [, before, mark] = m;
    const wanted = mark === ':' ? '\u00A0' : '\u202F';
    // The fault names the character found, since the blanks look alike in a test report: "Oui;
    // non" gives "; after U+0069", the code of "i" padded to four digits.
    if (before !== wanted) faults.push(`${mark} after U+${before.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);
  }
  if (/«(?!\u00A0)/u.test(text)) faults.push('« without U+00A0');
  if (/(?<!\u00A0)»/u.test(text)) faults.push('» without U+00A0');
  return faults;
}

describe('the text checks themselves', () => {
  // The rows with 'x' as their English can't match by equality, so they exercise the marker and
  // Latin-word rules alone.
  it.each([
    ['fr', 'Something went wrong. Please try again.', 'Something went wrong. Please try again.', true],
    ['fr', 'Une erreur s’est produite. Please try again with this.', 'x', true],
    ['de', 'Open Privacy Settings', 'Open Privacy Settings', true],
    ['de', 'System ({language})', 'System ({language})', false],
    ['de', 'OK', 'OK', false],
    ['es', 'Conectando con WhatsApp…', 'Connecting to WhatsApp…', false],
    ['id', 'Buka Tautan di Browser', 'Open Link in Browser', false],
    ['he', 'פתיחת הגדרות הפרטיות', 'Open Privacy Settings', false],
    ['he', 'WhatsApp Web לא הגיב', 'x', false],
    ['ar', 'فتح Privacy Settings', 'Open Privacy Settings', true],
    ['hi', 'Velmora के बारे में {name}', 'About Velmora', false],
  ])('%s %j (English %j) counts as English left: %s', (lang, text, english, expected) => {
    expect(englishLeft(lang, text, english) !== null).toBe(expected);
  });

  it.each([
    ['Couldn’t load “{name}”…', false], ["Couldn't load", true], ['Open "{name}"', true], ['Connecting...', true], ['Two  blanks', true], ['End ', true],
  ])('typography of %j is faulty: %s', (text, faulty) => {
    expect(typographyFault(text)).toBe(faulty);
  });

  it.each([
    ['Rechargez-le\u00A0: votre session', []],
    ['Rechargez-le : votre session', [': after U+0020']],
    ['Rechargez-le\u202F: votre session', [': after U+202F']],
    ['Rouvrir Velmora\u202F; vos espaces\u202F? Oui\u202F!', []],
    ['Vraiment ? Oui; non', ['? after U+0020', '; after U+0069']],
    ['l’espace « {name} »', ['« without U+00A0', '» without U+00A0']],
    ['l’espace «\u00A0{name}\u00A0» à 09:40 sur https://x', []],
    ['Vraiment\u00A0? Oui\u00A0!', ['? after U+00A0', '! after U+00A0']],
  ])('French %j has faults %j', (text, faults) => {
    expect(frenchFaults(text)).toEqual(faults);
  });
});

describe('English reference', () => {
  it('uses keys of two to four lower-camel-case parts, plural pairs complete, no plain name beside a pair', () => {
    // Problems are gathered and compared once at the end, so one failing run lists every bad key
    // instead of stopping at the first.
    const problems: string[] = [];
    for (const key of enLeaves.keys()) {
      const parts = key.split('.');
      if (parts.length < 2 || parts.length > 4) problems.push(`${key}: ${parts.length} parts`);
      // A name that is a program value keeps its "-" or "_".
      if (!parts.every((p) => /^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(p))) problems.push(`${key}: bad name`);
      const plural = /^(.*)_(one|other)$/.exec(key);
      if (plural) {
        // For "a.b_one" the partner is "a.b_other", and the other way round. Both halves of a pair
        // are visited, so a plain "a.b" beside them is listed twice.
        const partner = `${plural[1]}_${plural[2] === 'one' ? 'other' : 'one'}`;
        if (!enLeaves.has(partner)) problems.push(`${key}: no ${partner}`);
        if (enLeaves.has(plural[1])) problems.push(`${plural[1]}: plain name beside a plural pair`);
      }
    }
    expect(problems).toEqual([]);
  });
});

describe.each(LANGS)('%s.json', (lang) => {
  // Read while the suite is being collected, so a missing or malformed language file fails before
  // a single test of this group runs.
  const data = load(join(DIR, `${lang}.json`));
  const own = new Map(leaves(data));

  it('holds exactly the keys of en.json, each a text', () => {
    // Both lists are sorted, so the order of keys in a file is free, while a missing key and an
    // extra one both show in the difference.
    expect([...own.keys()].sort()).toEqual([...enLeaves.keys()].sort());
    const notText = [...own].filter(([, v]) => typeof v !== 'string').map(([k]) => k);
    expect(notText).toEqual([]);
  });

  it('has the placeholders of English in every text', () => {
    const mismatched: string[] = [];
    for (const [key, value] of own) {
      const reference = enLeaves.get(key);
      // Extra keys and values that aren't texts are skipped here because the key test above
      // already reports them.
      if (typeof value !== 'string' || typeof reference !== 'string') continue;
      // A "one" variant may say the number in words instead of {count}.
      const drop = key.endsWith('_one') ? (names: string[]) => names.filter((n) => n !== 'count') : (names: string[]) => names;
      // {count} is dropped from both sides of a "_one" key, so "One note" agrees with "{count}
      // note"; any other placeholder must still match.
      if (drop(placeholders(value)).join() !== drop(placeholders(reference)).join()) {
        mismatched.push(`${key}: ${placeholders(value).join(',')} vs ${placeholders(reference).join(',')}`);
      }
    }
    expect(mismatched).toEqual([]);
  });

  it('names the eight preset colours, separated by commas', () => {
    // The split is at the plain comma, so a list written with Arabic commas would come out as one
    // name. A missing key becomes the text "undefined" and fails the length check as well.
    const names = String(own.get('workspaceForm.colorNames')).split(',').map((n) => n.trim());
    expect(names).toHaveLength(8);
    expect(names.filter((n) => n === '')).toEqual([]);
  });

  it('writes typographic quotes, apostrophes and ellipses, without stray blanks', () => {
    expect([...own].filter(([, v]) => typeof v === 'string' && typographyFault(v)).map(([k]) => k)).toEqual([]);
  });

  if (lang !== 'en') {
    it('is translated, not an English copy', () => {
      // Each entry keeps its key and the reason, so a failure tells which rule of englishLeft
      // fired.
      const left = [...own]
        .map(([k, v]) => [k, typeof v === 'string' ? englishLeft(lang, v, enLeaves.get(k) as string | undefined) : null])
        .filter(([, why]) => why !== null);
      expect(left).toEqual([]);
    });
  }

  if (lang === 'fr') {
    it('follows French typography', () => {
      const faults = [...own].flatMap(([k, v]) => (typeof v === 'string' ? frenchFaults(v).map((f) => `${k}: ${f}`) : []));
      expect(faults).toEqual([]);
    });
  }

  if (lang === 'ar') {
    it('punctuates with the Arabic comma, semicolon and question mark', () => {
      // The colour names are a list the program splits at its commas.
      const latin = [...own].filter(([k, v]) => k !== 'workspaceForm.colorNames' && typeof v === 'string' && /[,;?]/.test(v));
      expect(latin.map(([k]) => k)).toEqual([]);
    });
  }

  if (lang === 'hi') {
    it('ends Hindi sentences with the danda', () => {
      // Only a full stop directly after a Devanagari character is a fault; one after a Latin name
      // or a digit passes.
      expect([...own].filter(([, v]) => typeof v === 'string' && /[\u0900-\u097F]\./u.test(v)).map(([k]) => k)).toEqual([]);
    });
  }

  if (lang === 'ar' || lang === 'he') {
    // Each span from U+2066 to the next U+2069 is cut out first, so a glyph that remains stands
    // outside an isolate.
    it('isolates shortcut glyphs left to right', () => {
      // "⇧⌘E" inside a right-to-left sentence is shown reversed unless it sits in its own isolate.
      const bare = [...own].filter(([, v]) => typeof v === 'string' && /[⌘⌥⇧⌃]/.test(v.replace(/\u2066[^\u2069]*\u2069/gu, '')));
      expect(bare.map(([k]) => k)).toEqual([]);
    });
  }
});

describe.each(LANGS)('win/%s.json', (lang) => {
  const path = join(DIR, 'win', `${lang}.json`);

  it('names only keys of the language file', () => {
    expect(existsSync(path)).toBe(true);
    const overlay = load(path) as Record<string, unknown>;
    const own = new Map(leaves(load(join(DIR, `${lang}.json`))));
    // An overlay may leave keys out but may not add any, apart from "_comment", which must still
    // be a text.
    const stray = leaves(overlay).filter(([k]) => k !== '_comment' && !own.has(k)).map(([k]) => k);
    expect(stray).toEqual([]);
    const notText = leaves(overlay).filter(([, v]) => typeof v !== 'string').map(([k]) => k);
    expect(notText).toEqual([]);
    // The comparison is with the same language's base text, not with English, and "_one" keys get
    // no exception for {count}.
    const mismatched = leaves(overlay)
      .filter(([k, v]) => own.has(k) && placeholders(String(v)).join() !== placeholders(String(own.get(k))).join())
      .map(([k]) => k);
    expect(mismatched).toEqual([]);
  });

  it('leaves no Mac key symbol on Windows: each text that has one has its Windows wording', () => {
    const overlay = new Map(leaves(load(path)));
    // Checked in both directions: a base text with a glyph needs an overlay entry, and no overlay
    // entry, "_comment" included, may hold a glyph itself.
    const macOnly = leaves(load(join(DIR, `${lang}.json`)))
      .filter(([k, v]) => typeof v === 'string' && /[⌘⌥⇧⌃]/.test(v) && !overlay.has(k))
      .map(([k]) => k);
    expect(macOnly).toEqual([]);
    const symbols = [...overlay].filter(([, v]) => /[⌘⌥⇧⌃]/.test(String(v))).map(([k]) => k);
    expect(symbols).toEqual([]);
  });

  if (lang !== 'en') {
    it('is translated and, in French, typeset', () => {
      const enOverlay = new Map(leaves(load(join(DIR, 'win', 'en.json'))));
      const texts = leaves(load(path)).filter(([k, v]) => k !== '_comment' && typeof v === 'string') as Array<[string, string]>;
      // The English counterpart is the Windows wording where win/en.json has one, otherwise the
      // base text. Comparing with the base alone would miss an overlay text copied from the
      // English overlay.
      const left = texts
        .map(([k, v]) => [k, englishLeft(lang, v, (enOverlay.get(k) ?? enLeaves.get(k)) as string | undefined)])
        .filter(([, why]) => why !== null);
      expect(left).toEqual([]);
      expect(texts.filter(([, v]) => typographyFault(v)).map(([k]) => k)).toEqual([]);
      if (lang === 'fr') expect(texts.flatMap(([k, v]) => frenchFaults(v).map((f) => `${k}: ${f}`))).toEqual([]);
    });
  }
});
