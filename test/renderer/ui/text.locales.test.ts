// The toolkit's own texts: present in every language, and French punctuation set as French sets it.
import { describe, expect, it } from 'vitest';
import { localeStrings as dict } from '../../harness/appInfo';

const LANGS = ['en', 'fr', 'es', 'de', 'hi', 'pt-BR', 'id', 'ar', 'he'];
/**
 * Kept by hand, so a text newly used by the toolkit has to be added here to be checked. The last
 * line expands four states into eight keys, a title and a text for each.
 */
const KEYS = [
  'common.ok', 'common.cancel', 'common.close', 'errors.generic', 'dnd.tomorrowAt',
  'schedule.weekendsOnly', 'schedule.summary', 'schedule.summaryWeekends',
  'prefs.languageSystem', 'prefs.languageSystemNamed', 'identity.numberSpoken', 'workspace.loadingTitle',
  ...['error', 'crashed', 'offline', 'unsupported'].flatMap((s) => [`workspace.${s}Title`, `workspace.${s}Text`]),
];

/**
 * A missing group gives undefined and is carried along instead of throwing, so the failure below
 * can name the language and key.
 */
const read = (d: unknown, key: string) => key.split('.').reduce<unknown>((cur, part) => (cur as Record<string, unknown> | undefined)?.[part], d);

describe('toolkit texts', () => {
  it.each(LANGS)('%s has every text the toolkit looks up, with the same placeholders as English', (lang) => {
    const en = dict('en');
    const d = dict(lang);
    for (const key of KEYS) {
      const text = read(d, key);
      expect(typeof text, `${lang} ${key}`).toBe('string');
      // Sorting lets a translation reorder its placeholders, but repeats still count: one used
      // twice in English must appear twice.
      const names = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
      expect(names(text as string), `${lang} ${key}`).toEqual(names(read(en, key) as string));
    }
  });

  it('puts a no-break space before French ":" and a narrow one before ; ! ?', () => {
    const fr = dict('fr');
    for (const key of KEYS) {
      // Captures the character before each mark. The mark must end the text or be followed by a
      // space, so the colon in a time such as 8:00 is left alone.
      for (const m of (read(fr, key) as string).matchAll(/(.)([;:!?])(?=\s|$)/gu)) {
        expect(m[1], `${key}: before ${m[2]}`).toBe(m[2] === ':' ? '\u00a0' : '\u202f');
      }
    }
  });

  it('says "A Velmora update", not "An"', () => {
    expect(read(dict('en'), 'workspace.unsupportedText')).toBe('WhatsApp says the browser isn’t supported. A Velmora update usually fixes this: check for updates.');
  });
});
