// A text reads the same in a page as in a menu or a notification: the page's lookup and the main
// process's give the same answer for every key of the shipped files, on both platforms.
import { describe, expect, it } from 'vitest';
import { SUPPORTED, dictFor, translate as mainTranslate, type Dict } from '../../../app/modules/i18n';
import { emptyTextState, translate as pageTranslate } from '../../../app/renderer/ui/text';

function leafKeys(dict: Dict, prefix = ''): string[] {
  return Object.entries(dict).flatMap(([k, v]) => (typeof v === 'string' ? [prefix + k] : leafKeys(v, `${prefix}${k}.`)));
}

describe('page and main-process lookups', () => {
  it.each(['darwin', 'win32'])('agree on every shipped key in every language on %s', (platform) => {
    const en = dictFor('en', platform) as Dict;
    const keys = leafKeys(en);
    const bases = [...new Set(keys.filter((k) => /_(one|other)$/.test(k)).map((k) => k.replace(/_(one|other)$/, '')))];
    const cases: [string, Record<string, unknown> | undefined][] = [
      ...keys.map((k): [string, undefined] => [k, undefined]),
      ...keys.map((k): [string, Record<string, unknown>] => [k, { name: 'Sales', n: 3, time: '8:00', number: '+33 6', app: null }]),
      ...bases.flatMap((k) => [0, 1, 1.5, 2, -1].map((count): [string, Record<string, unknown>] => [k, { count, name: 'Sales' }])),
      ['no.such.key', { count: 1 }],
    ];
    for (const locale of SUPPORTED) {
      const state = { ...emptyTextState(), locale, strings: dictFor(locale, platform) as Dict, fallback: en };
      for (const [key, vars] of cases) {
        expect(pageTranslate(state, key, vars), `${locale} ${key} ${JSON.stringify(vars)}`).toBe(mainTranslate(locale, key, vars, platform));
      }
    }
  });
});
