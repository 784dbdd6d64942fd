// English texts straight from the locale file, for the paths that must speak
// before (or without) the localisation service: the fatal-error box above all.
import en from '../locales/en.json';

export type Translate = (key: string) => string;

export function englishText(key: string): string {
  let node: unknown = en;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return key;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : key;
}

/** The current language's text when the localisation answers one, else English. */
export function textOf(t: ((key: string) => string) | undefined, key: string): string {
  try {
    const text = t?.(key);
    if (typeof text === 'string' && text !== '' && text !== key) return text;
  } catch {
    // fall back to English
  }
  return englishText(key);
}
