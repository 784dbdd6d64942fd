// Application information as the main process would send it, with the real locale files.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppInfo, LanguageChange, Strings } from '../../app/modules/channels';

const LOCALES = fileURLToPath(new URL('../../app/locales/', import.meta.url));
const NAMES: Record<string, string> = {
  en: 'English', fr: 'Français', es: 'Español', de: 'Deutsch', hi: 'हिन्दी',
  'pt-BR': 'Português (Brasil)', id: 'Bahasa Indonesia', ar: 'العربية', he: 'עברית',
};

export function localeStrings(locale: string): Strings {
  return JSON.parse(readFileSync(`${LOCALES}${locale}.json`, 'utf8')) as Strings;
}

function dirOf(locale: string): 'ltr' | 'rtl' {
  return locale === 'ar' || locale === 'he' ? 'rtl' : 'ltr';
}

export function languageChange(locale: string, setting = locale): LanguageChange {
  const dir = dirOf(locale);
  return { locale, dir, language: { setting, systemLocale: 'en', names: { ...NAMES }, dir }, strings: localeStrings(locale) };
}

export function appInfoFor(locale = 'en', overrides: Partial<AppInfo> = {}): AppInfo {
  const change = languageChange(locale, 'system');
  return {
    version: '1.0.0',
    locale,
    dir: change.dir,
    titlebar: 'left',
    platform: 'darwin',
    localAssistant: false,
    localAssistantGap: 'macos',
    language: change.language,
    strings: change.strings,
    fallback: localeStrings('en'),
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
    shortcuts: [],
    whatsNew: {},
    appUrls: [],
    demo: false,
    ...overrides,
  };
}
