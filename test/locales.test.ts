// The locale files: every language holds exactly the English keys, every leaf is a
// text, plural pairs and placeholders agree with English, and the Windows overlays
// name only keys that exist.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = join(__dirname, '..', 'app', 'locales');
const LANGS = ['en', 'fr', 'es', 'de', 'hi', 'pt-BR', 'id', 'ar', 'he'] as const;

const load = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

/** Every leaf as [dotted key, value]; groups are walked, anything else is a leaf. */
function leaves(node: unknown, prefix = ''): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  for (const [name, value] of Object.entries(node as Record<string, unknown>)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) out.push(...leaves(value, key));
    else out.push([key, value]);
  }
  return out;
}

const placeholders = (text: string): string[] => [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort();

const en = load(join(DIR, 'en.json'));
const enLeaves = new Map(leaves(en));

describe('English reference', () => {
  it('uses keys of two to four lower-camel-case parts, plural pairs complete, no plain name beside a pair', () => {
    const problems: string[] = [];
    for (const key of enLeaves.keys()) {
      const parts = key.split('.');
      if (parts.length < 2 || parts.length > 4) problems.push(`${key}: ${parts.length} parts`);
      // A name that is a program value keeps its "-" or "_".
      if (!parts.every((p) => /^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(p))) problems.push(`${key}: bad name`);
      const plural = /^(.*)_(one|other)$/.exec(key);
      if (plural) {
        const partner = `${plural[1]}_${plural[2] === 'one' ? 'other' : 'one'}`;
        if (!enLeaves.has(partner)) problems.push(`${key}: no ${partner}`);
        if (enLeaves.has(plural[1])) problems.push(`${plural[1]}: plain name beside a plural pair`);
      }
    }
    expect(problems).toEqual([]);
  });
});

describe.each(LANGS)('%s.json', (lang) => {
  const data = load(join(DIR, `${lang}.json`));
  const own = new Map(leaves(data));

  it('holds exactly the keys of en.json, each a text', () => {
    expect([...own.keys()].sort()).toEqual([...enLeaves.keys()].sort());
    const notText = [...own].filter(([, v]) => typeof v !== 'string').map(([k]) => k);
    expect(notText).toEqual([]);
  });

  it('has the placeholders of English in every text', () => {
    const mismatched: string[] = [];
    for (const [key, value] of own) {
      const reference = enLeaves.get(key);
      if (typeof value !== 'string' || typeof reference !== 'string') continue;
      // A "one" variant may say the number in words instead of {count}.
      const drop = key.endsWith('_one') ? (names: string[]) => names.filter((n) => n !== 'count') : (names: string[]) => names;
      if (drop(placeholders(value)).join() !== drop(placeholders(reference)).join()) {
        mismatched.push(`${key}: ${placeholders(value).join(',')} vs ${placeholders(reference).join(',')}`);
      }
    }
    expect(mismatched).toEqual([]);
  });

  if (lang === 'fr') {
    it('follows French typography', () => {
      const faults = [...own]
        .filter(([, v]) => typeof v === 'string' && (/ [:;!?»]/.test(v) || /« /.test(v) || /[A-Za-zÀ-ÿ)][:;!?](?:\s|$)/.test(v)))
        .map(([k, v]) => `${k}: ${v}`);
      expect(faults).toEqual([]);
    });
  }
});

describe.each(LANGS)('win/%s.json', (lang) => {
  const path = join(DIR, 'win', `${lang}.json`);

  it('names only keys of the language file', () => {
    expect(existsSync(path)).toBe(true);
    const overlay = load(path) as Record<string, unknown>;
    const own = new Map(leaves(load(join(DIR, `${lang}.json`))));
    const stray = leaves(overlay).filter(([k]) => k !== '_comment' && !own.has(k)).map(([k]) => k);
    expect(stray).toEqual([]);
    const notText = leaves(overlay).filter(([, v]) => typeof v !== 'string').map(([k]) => k);
    expect(notText).toEqual([]);
    const mismatched = leaves(overlay)
      .filter(([k, v]) => own.has(k) && placeholders(String(v)).join() !== placeholders(String(own.get(k))).join())
      .map(([k]) => k);
    expect(mismatched).toEqual([]);
  });
});
