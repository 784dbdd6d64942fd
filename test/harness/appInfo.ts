// Application information as the main process would send it, with the real locale files.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppInfo, LanguageChange, Strings } from '../../app/modules/channels';
import { dictFor, LANGUAGE_NAMES, textDirection } from '../../app/modules/i18n';
import { shortcutGroups } from '../../app/modules/shortcuts';

/**
 * The URL ends in a slash, which fileURLToPath keeps, so localeStrings can append the file name
 * straight to it.
 */
const LOCALES = fileURLToPath(new URL('../../app/locales/', import.meta.url));

/** The version the pages show: the package's own, as the main process reads it. */
export const PACKAGE_VERSION = (JSON.parse(readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8')) as { version: string }).version;

/**
 * Reads and parses the file on each call, so a caller may change its copy without touching
 * another's; a locale with no file throws.
 */
export function localeStrings(locale: string): Strings {
  return JSON.parse(readFileSync(`${LOCALES}${locale}.json`, 'utf8')) as Strings;
}

/**
 * The setting defaults to the locale itself, as if that language had been picked by hand;
 * appInfoFor passes 'system' instead. systemLocale stays 'en' whatever the locale is.
 */
export function languageChange(locale: string, setting = locale): LanguageChange {
  const dir = textDirection(locale);
  return { locale, dir, language: { setting, systemLocale: 'en', names: { ...LANGUAGE_NAMES }, dir }, strings: localeStrings(locale) };
}

/** On Windows the texts come with the platform's wording, as the main process sends them. */
export function appInfoFor(locale = 'en', overrides: Partial<AppInfo> = {}): AppInfo {
  const change = languageChange(locale, 'system');
  // Settled before the object is built because strings, fallback and shortcuts all depend on it;
  // the spread of overrides at the end then sets the platform field itself, and replaces any
  // derived value a test names.
  const platform = overrides.platform ?? 'darwin';
  // Where dictFor has nothing for the locale, the texts read from the file stay in place.
  if (platform === 'win32') change.strings = (dictFor(locale, 'win32') ?? change.strings) as Strings;
  return {
    version: PACKAGE_VERSION,
    locale,
    dir: change.dir,
    titlebar: 'left',
    platform: 'darwin',
    localAssistant: false,
    localAssistantGap: 'macos',
    language: change.language,
    strings: change.strings,
    fallback: platform === 'win32' ? (dictFor('en', 'win32') as Strings) : localeStrings('en'),
    colors: ['#34C759', '#34B7F1', '#7856FF', '#FF5C8A', '#FF8A3D', '#F5C518', '#14B8A6', '#8E8E93'],
    company: 'Velmora',
    copyrightYear: 2026,
    supportEmail: 'support@example.invalid',
    maxBackground: 5,
    zoom: { min: -3, max: 3, step: 0.5 },
    arch: 'arm64',
    userAgent: null,
    whatsappUrl: 'https://web.whatsapp.com/',
    isPackaged: false,
    shellVersion: '40.0.0',
    engineVersion: '140.0.0.0',
    osVersion: '15.0',
    shortcuts: shortcutGroups(platform),
    whatsNew: {},
    appUrls: [],
    demo: false,
    ...overrides,
  };
}
