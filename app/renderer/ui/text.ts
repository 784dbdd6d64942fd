// The page's text state and lookup. The rules (plural forms, English fallback, placeholders,
// isolates around inserted values) match the main process's own lookup, so a text reads the
// same in a page as in a menu or a notification.
import type { LanguageInfo, Strings, TextDir } from '../../modules/channels';

export type Vars = Record<string, unknown>;

const FSI = '\u2068';
const PDI = '\u2069';
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export interface TextState {
  strings: Strings;
  fallback: Strings;
  locale: string;
  language: LanguageInfo;
}

export function emptyTextState(): TextState {
  return {
    strings: {},
    fallback: {},
    locale: 'en',
    language: { setting: 'system', systemLocale: 'en', names: {}, dir: 'ltr' },
  };
}

/** rtl when the code's language part is Arabic or Hebrew. */
export function textDirection(code: unknown): TextDir {
  if (typeof code !== 'string') return 'ltr';
  const primary = code.split(/[-_]/, 1)[0].toLowerCase();
  return primary === 'ar' || primary === 'he' ? 'rtl' : 'ltr';
}

export function pluralForm(locale: string, count: number): 'one' | 'other' {
  if (locale === 'id') return 'other';
  if (locale === 'fr' || locale === 'pt-BR' || locale === 'hi') return Math.abs(count) < 2 ? 'one' : 'other';
  return count === 1 ? 'one' : 'other';
}

function lookup(dict: Strings, key: string): unknown {
  let cur: unknown = dict;
  for (const part of key.split('.')) {
    if (typeof cur !== 'object' || cur === null || !Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur;
}

/** The text of a dotted key in the state's language, with its placeholders filled. */
export function translate(state: TextState, key: string, vars?: Vars | null): string {
  let wanted = key;
  if (vars && typeof vars.count === 'number') {
    const plural = `${key}_${pluralForm(state.locale, vars.count)}`;
    if (typeof lookup(state.strings, plural) === 'string' || typeof lookup(state.fallback, plural) === 'string') wanted = plural;
  }
  let text = lookup(state.strings, wanted);
  if (typeof text !== 'string') text = lookup(state.fallback, wanted);
  if (typeof text !== 'string') return key;
  if (!vars) return text;
  // One pass, left to right: inserted values are never scanned again. Each is isolated in every
  // language, so that a name from someone else that ends in a direction override cannot reorder
  // the rest of the sentence, and a Latin name keeps its order inside an Arabic one.
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(vars, name)) return whole;
    const value = vars[name];
    if (value === undefined || value === null) return whole;
    const shown = String(value);
    return FSI + shown + PDI;
  });
}
