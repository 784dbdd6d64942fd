// Localisation of the main process: the nine interface languages, the rule that
// picks one from the language preference and the system's languages, lookups with
// an English fallback, plurals, bidirectional isolation of inserted values in
// Arabic and Hebrew, and the Windows wording of texts written for macOS.
import { EventEmitter } from 'node:events';
import { windowsKeysInText } from './shortcuts';
import en from '../locales/en.json';
import fr from '../locales/fr.json';
import es from '../locales/es.json';
import de from '../locales/de.json';
import hi from '../locales/hi.json';
import ptBR from '../locales/pt-BR.json';
import id from '../locales/id.json';
import ar from '../locales/ar.json';
import he from '../locales/he.json';
import winEn from '../locales/win/en.json';
import winFr from '../locales/win/fr.json';
import winEs from '../locales/win/es.json';
import winDe from '../locales/win/de.json';
import winHi from '../locales/win/hi.json';
import winPtBR from '../locales/win/pt-BR.json';
import winId from '../locales/win/id.json';
import winAr from '../locales/win/ar.json';
import winHe from '../locales/win/he.json';

export type Locale = 'en' | 'fr' | 'es' | 'de' | 'hi' | 'pt-BR' | 'id' | 'ar' | 'he';
export type LanguageSetting = Locale | 'system';
export type Dict = { [key: string]: string | Dict };
export type Vars = Record<string, unknown>;

export const SUPPORTED: readonly Locale[] = Object.freeze(['en', 'fr', 'es', 'de', 'hi', 'pt-BR', 'id', 'ar', 'he']);
export const DEFAULT_LANGUAGE: Locale = 'en';
export const RTL_LANGUAGES: readonly Locale[] = Object.freeze(['ar', 'he']);

/** Each language's own name; never translated. */
export const LANGUAGE_NAMES: Readonly<Record<Locale, string>> = Object.freeze({
  en: 'English',
  fr: 'Français',
  es: 'Español',
  de: 'Deutsch',
  hi: 'हिन्दी',
  'pt-BR': 'Português (Brasil)',
  id: 'Bahasa Indonesia',
  ar: 'العربية',
  he: 'עברית',
});

/** Primary subtag of a system language → interface language ("in" and "iw" are old codes). */
export const LANGUAGE_OF: Readonly<Record<string, Locale>> = Object.freeze({
  en: 'en', fr: 'fr', es: 'es', de: 'de', hi: 'hi', pt: 'pt-BR', id: 'id', in: 'id', ar: 'ar', he: 'he', iw: 'he',
});

/** The Windows word for "Macs"; the other languages write "PC". */
export const WIN_PLURAL: Readonly<Partial<Record<Locale, string>>> = Object.freeze({ en: 'PCs', de: 'PCs', 'pt-BR': 'PCs' });

const asDict = (value: unknown): Dict =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Dict) : {};

/** The base dictionaries, read when the module loads and never changed. */
export const dicts: Readonly<Record<Locale, Dict>> = Object.freeze({
  en: asDict(en), fr: asDict(fr), es: asDict(es), de: asDict(de), hi: asDict(hi),
  'pt-BR': asDict(ptBR), id: asDict(id), ar: asDict(ar), he: asDict(he),
});

const overlays: Readonly<Record<Locale, Dict>> = Object.freeze({
  en: asDict(winEn), fr: asDict(winFr), es: asDict(winEs), de: asDict(winDe), hi: asDict(winHi),
  'pt-BR': asDict(winPtBR), id: asDict(winId), ar: asDict(winAr), he: asDict(winHe),
});

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED as readonly string[]).includes(value);
}

// ---------------------------------------------------------------------------
// The system's languages and the language rule

const TAG_RE = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{1,8})*$/;
const PRIMARY_RE = /^([A-Za-z]{2,3})(?:[-_]|$)/;

/** The platform's language services, as far as they are asked here. */
export interface LanguageServices {
  getPreferredSystemLanguages?(): unknown;
  getLocale?(): unknown;
}

/** The system's preferred language tags, most preferred first; never fails, may be empty. */
export function preferredLanguages(services: LanguageServices): string[] {
  try {
    const list = services.getPreferredSystemLanguages?.();
    if (Array.isArray(list)) {
      const tags = list.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter((t) => TAG_RE.test(t));
      if (tags.length > 0) return tags;
    }
    const locale = services.getLocale?.();
    if (typeof locale === 'string' && TAG_RE.test(locale.trim())) return [locale.trim()];
  } catch {
    // the platform failed: no language known
  }
  return [];
}

const tagList = (tags: unknown): string[] =>
  (Array.isArray(tags) ? tags : [tags]).filter((t): t is string => typeof t === 'string');

/** The interface language of one system tag, or null. */
export function supportedLanguage(tag: unknown): Locale | null {
  if (typeof tag !== 'string') return null;
  const match = PRIMARY_RE.exec(tag.trim());
  if (!match) return null;
  const primary = match[1].toLowerCase();
  return Object.prototype.hasOwnProperty.call(LANGUAGE_OF, primary) ? LANGUAGE_OF[primary] : null;
}

/** The language that "system" gives for a list of tags (or one tag). */
export function systemLanguage(systemLanguages: unknown): Locale {
  for (const tag of tagList(systemLanguages)) {
    const lang = supportedLanguage(tag);
    if (lang) return lang;
  }
  return DEFAULT_LANGUAGE;
}

export function resolveLocale(pref: unknown, systemLanguages: unknown): Locale {
  return isLocale(pref) ? pref : systemLanguage(tagList(systemLanguages).slice(0, 10));
}

export function pluralForm(locale: string, count: number): 'one' | 'other' {
  switch (locale) {
    case 'id':
      return 'other';
    case 'fr':
    case 'pt-BR':
    case 'hi':
      return Math.abs(count) < 2 ? 'one' : 'other';
    default:
      return count === 1 ? 'one' : 'other';
  }
}

/** By the interface language of the tag's primary subtag, so old codes ("iw") read as their language. */
export function textDirection(locale: unknown): 'rtl' | 'ltr' {
  const lang = supportedLanguage(locale);
  return lang !== null && RTL_LANGUAGES.includes(lang) ? 'rtl' : 'ltr';
}

export function isolate(value: unknown): string {
  return `\u2068${String(value)}\u2069`;
}

// ---------------------------------------------------------------------------
// Windows wording (the shortcuts in a text come from the one shortcut table)

export { windowsKeysInText };

const word = (w: string): RegExp => new RegExp(`(?<![A-Za-z0-9_])${w}(?![A-Za-z0-9_])`, 'g');
const WINDOWS_WORD = word('Windows');
const MACOS_WORD = word('macOS');
const MACS_WORD = word('Macs');
const MAC_WORD = word('Mac');

/** One text as Windows says it. */
export function windowsText(str: unknown, lang: string = DEFAULT_LANGUAGE): unknown {
  if (typeof str !== 'string') return str;
  let out = str;
  WINDOWS_WORD.lastIndex = 0;
  if (!WINDOWS_WORD.test(out)) {
    out = out.replace(MACOS_WORD, 'Windows')
      .replace(MACS_WORD, WIN_PLURAL[lang as Locale] ?? 'PC')
      .replace(MAC_WORD, 'PC');
  }
  if (lang === 'de') out = out.replace(/Mitteilung/g, 'Benachrichtigung');
  return windowsKeysInText(out);
}

function buildWindows(base: Dict, overlay: Dict, lang: Locale): Dict {
  const out: Dict = {};
  for (const [name, value] of Object.entries(base)) {
    const over = Object.prototype.hasOwnProperty.call(overlay, name) ? overlay[name] : undefined;
    if (typeof value === 'string') {
      out[name] = windowsText(typeof over === 'string' ? over : value, lang) as string;
    } else {
      out[name] = buildWindows(value, asDict(over), lang);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Lookups

function textAt(dict: Dict | undefined, key: string): string | undefined {
  let node: string | Dict | undefined = dict;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

const PLACEHOLDER_RE = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Every inserted value is isolated, in every language: a name (chat and workspace names come from
 * other people) that ends in a direction override must not reorder the rest of the sentence.
 */
function fill(text: string, vars: Vars | undefined): string {
  if (!vars) return text;
  return text.replace(PLACEHOLDER_RE, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(vars, name)) return whole;
    const value = vars[name];
    if (value === null || value === undefined) return whole;
    const str = String(value);
    return isolate(str);
  });
}

/** The dictionaries of the nine languages with their Windows forms, and lookups in them. */
export interface Catalog {
  /** The dictionary of a language for a platform ("win32": the Windows one); undefined when unsupported. */
  dictFor(lang: unknown, plat: string): Dict | undefined;
  /** A lookup by the rules of the interface language `locale` on a platform. */
  translate(locale: Locale, key: string, vars: Vars | undefined, plat: string): string;
}

export function createCatalog(base: Readonly<Record<Locale, Dict>>, winOverlays: Partial<Record<Locale, unknown>> = {}): Catalog {
  const windowsDicts = new Map<Locale, Dict>();

  function dictFor(lang: unknown, plat: string): Dict | undefined {
    if (!isLocale(lang)) return undefined;
    const own = asDict(base[lang]);
    if (plat !== 'win32') return own;
    let dict = windowsDicts.get(lang);
    if (!dict) {
      dict = buildWindows(own, asDict(winOverlays[lang]), lang);
      windowsDicts.set(lang, dict);
    }
    return dict;
  }

  function translate(locale: Locale, key: string, vars: Vars | undefined, plat: string): string {
    let lookup = key;
    const count = vars?.count;
    if (typeof count === 'number') {
      const variant = `${key}_${pluralForm(locale, count)}`;
      if (textAt(asDict(base[locale]), variant) !== undefined || textAt(asDict(base.en), variant) !== undefined) lookup = variant;
    }
    const text = textAt(dictFor(locale, plat), lookup) ?? textAt(dictFor(DEFAULT_LANGUAGE, plat), lookup);
    if (text === undefined) return key;
    return fill(text, vars);
  }

  return { dictFor, translate };
}

/** The shipped locale files. */
export const catalog: Catalog = createCatalog(dicts, overlays);
export const dictFor = catalog.dictFor;
export const translate = catalog.translate;

export interface LanguageInfo {
  setting: LanguageSetting;
  systemLocale: Locale;
  names: Readonly<Record<Locale, string>>;
  dir: 'ltr' | 'rtl';
}

export interface I18nOptions {
  /** The platform identifier used for the Windows wording (the probe's `current`); asked at each use. */
  platform: () => string;
  /** The dictionaries; the shipped locale files by default. */
  catalog?: Catalog;
}

export class I18n extends EventEmitter {
  private current: Locale = DEFAULT_LANGUAGE;
  private pref: LanguageSetting = 'system';
  private tags: string[] = [];
  private sysLocale: Locale = DEFAULT_LANGUAGE;
  private readonly plat: () => string;
  private readonly catalog: Catalog;

  constructor(options: I18nOptions) {
    super();
    this.plat = options.platform;
    this.catalog = options.catalog ?? catalog;
  }

  get locale(): Locale { return this.current; }
  get setting(): LanguageSetting { return this.pref; }
  /** The first 10 system language tags of the last application. */
  get preferred(): string[] { return [...this.tags]; }
  get systemLocale(): Locale { return this.sysLocale; }
  get dir(): 'ltr' | 'rtl' { return textDirection(this.current); }

  /** Applies the language preference; emits `change` only when the interface language changes. */
  setLocale(pref: unknown, systemLanguages: unknown): Locale {
    this.pref = isLocale(pref) ? pref : 'system';
    this.tags = tagList(systemLanguages).slice(0, 10);
    this.sysLocale = systemLanguage(this.tags);
    const next = this.pref === 'system' ? this.sysLocale : this.pref;
    if (next !== this.current) {
      this.current = next;
      this.emit('change', next);
    }
    return this.current;
  }

  t(key: string, vars?: Vars): string {
    return this.catalog.translate(this.current, key, vars, this.plat());
  }

  /** The whole dictionary of the interface language for this platform; not a copy. */
  strings(): Dict {
    return this.catalog.dictFor(this.current, this.plat()) ?? {};
  }

  languageInfo(): LanguageInfo {
    return { setting: this.pref, systemLocale: this.sysLocale, names: LANGUAGE_NAMES, dir: this.dir };
  }

  override on(event: 'change', listener: (locale: Locale) => void): this;
  override on(event: string | symbol, listener: (...args: never[]) => void): this;
  override on(event: string | symbol, listener: (...args: never[]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
}

/** A localisation object; starts in English with the setting "system". The load phase makes the process's one. */
export function createI18n(options: I18nOptions): I18n {
  return new I18n(options);
}
