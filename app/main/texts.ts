// Texts for the paths that must speak before (or without) the localisation
// service: the fatal-error box above all. English from the shipped catalogue
// is the fallback.
import { DEFAULT_LANGUAGE, translate } from '../modules/i18n';

/** The current language's text when the localisation answers one, else English. */
export function textOf(t: ((key: string) => string) | undefined, key: string, plat: string): string {
  try {
    const text = t?.(key);
    if (typeof text === 'string' && text !== '' && text !== key) return text;
  } catch {
    // fall back to English
  }
  return translate(DEFAULT_LANGUAGE, key, undefined, plat);
}
