/*
 * Checks the texts the renderer makes of times, dates, schedules and the system language. The
 * formatters take the locale, and those that build a phrase also take a translate function, made
 * here from the real English and French strings. Dates are built in local time, so the expected
 * hours do not depend on the zone the tests run in. Input that cannot be read gives the empty
 * text, not an error.
 */
import { describe, expect, it } from 'vitest';
import { fmtDate, fmtHhmm, fmtTime, fmtUntil, scheduleText, systemLanguageLabel } from '../../../app/renderer/ui/format';
import { emptyTextState, translate, type Vars } from '../../../app/renderer/ui/text';
import { localeStrings } from '../../harness/appInfo';

const en = localeStrings('en');
const fr = localeStrings('fr');
/**
 * English is both the language and the fallback here; tFr below has French strings with English
 * behind them.
 */
const tEn = (key: string, vars?: Vars) => translate({ ...emptyTextState(), strings: en, fallback: en }, key, vars);
const tFr = (key: string, vars?: Vars) => translate({ ...emptyTextState(), locale: 'fr', strings: fr, fallback: en }, key, vars);
/**
 * Takes months from 1, unlike Date: at(2026, 3, 14, 16) is 14 March, 16:00 local time.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NBSP = '\u00a0';
/** Inserted values are isolated in every language. */
const iso = (value: string) => `\u2068${value}\u2069`;

describe('times and dates', () => {
  // The last three cases are not times in the strict form: an hour of one digit, a trailing space
  // and a number. They give the empty text.
  it.each([
    ['en', '19:00', `7:00${NBSP}PM`], ['fr', '19:00', '19:00'], ['en', '08:00', `8:00${NBSP}AM`], ['de', '08:00', '08:00'],
    ['pt-BR', '08:05', '08:05'], ['es', '19:00', '19:00'], ['en', '7:00', ''], ['en', '07:00 ', ''], ['en', 700, ''],
  ])('%s %s reads %s', (locale, hhmm, text) => {
    expect(fmtHhmm(locale, hhmm)).toBe(text);
  });

  // A Date holds 8.64e15 ms either side of 1970. Past that it is invalid and Intl throws on it, so
  // the range has to be checked before formatting.
  it.each([9e15, 8.64e15 + 1, -9e15, Number.MAX_SAFE_INTEGER])('draws nothing, never an error, for %s, past what a Date holds', (ms) => {
    for (const locale of ['en', 'ar']) {
      expect(fmtDate(locale, ms)).toBe('');
      expect(fmtTime(locale, ms)).toBe('');
      expect(fmtUntil(locale, tEn, ms, at(2026, 3, 14, 16))).toBe('');
    }
    // The limit itself is still a valid date, so the guard must not cut it off.
    expect(fmtTime('en', 8.64e15)).not.toBe('');
  });

  it('never breaks a date or a time: every space is a no-break space', () => {
    const time = fmtTime('en', at(2026, 3, 14, 16, 5));
    expect(time).toBe(`4:05${NBSP}PM`);
    for (const locale of ['en', 'fr', 'es', 'de', 'hi', 'pt-BR', 'id', 'ar', 'he']) {
      // Also rejects U+202F, the narrow no-break space, which Intl writes in some locales; it has
      // to become U+00A0 like the ordinary space.
      expect(fmtDate(locale, at(2026, 3, 14, 16, 5))).not.toMatch(/[ \u202f]/);
      expect(fmtTime(locale, at(2026, 3, 14, 16, 5))).not.toMatch(/[ \u202f]/);
    }
  });

  it('writes the long date in each language, Arabic with Latin digits', () => {
    const day = at(2026, 3, 14, 12);
    expect(fmtDate('en', day)).toBe(`March${NBSP}14,${NBSP}2026`);
    expect(fmtDate('fr', day)).toBe(`14${NBSP}mars${NBSP}2026`);
    expect(fmtDate('ar', day)).toMatch(/14.*2026/);
    expect(fmtTime('ar', at(2026, 3, 14, 16, 5))).toMatch(/^4:05/);
    expect(fmtDate('hi', day)).toContain('मार्च');
  });

  // A number written as a string is refused as well, not converted.
  it.each([NaN, Infinity, -Infinity, '1700000000000', null, undefined])('gives the empty text for %s', (value) => {
    expect(fmtDate('en', value)).toBe('');
    expect(fmtTime('en', value)).toBe('');
    expect(fmtUntil('en', tEn, value, Date.now())).toBe('');
  });
});

describe('fmtUntil', () => {
  // A Sunday, which the weekday case below relies on.
  const end = at(2026, 3, 15, 8);

  it('reads the time alone on the same day, tomorrow and the time on the next, the weekday later', () => {
    expect(fmtUntil('en', tEn, end, at(2026, 3, 15, 7))).toBe(`8:00${NBSP}AM`);
    expect(fmtUntil('en', tEn, end, at(2026, 3, 14, 22))).toBe(`tomorrow ${iso(`8:00${NBSP}AM`)}`);
    // Two calendar days ahead, the first distance at which the weekday replaces "tomorrow".
    expect(fmtUntil('en', tEn, end, at(2026, 3, 13, 22))).toMatch(/^Sunday/);
    expect(fmtUntil('fr', tFr, end, at(2026, 3, 14, 22))).toBe(`demain à ${iso('08:00')}`);
  });

  it('counts calendar days, not 24-hour spans', () => {
    // These two moments are 40 minutes apart and the next two 47 hours 40 minutes. Both pairs
    // cross one midnight, so both read "tomorrow".
    expect(fmtUntil('en', tEn, at(2026, 3, 16, 0, 30), at(2026, 3, 15, 23, 50))).toMatch(/^tomorrow/);
    expect(fmtUntil('en', tEn, at(2026, 3, 16, 23, 50), at(2026, 3, 15, 0, 10))).toMatch(/^tomorrow/);
  });
});

describe('scheduleText', () => {
  // Equal from and to mean no hours at all, which leaves the weekends or nothing. A schedule that
  // is off gives the empty text even with weekends set.
  it.each([
    [{ on: true, from: '22:00', to: '08:00', weekends: false }, `${iso(`10:00${NBSP}PM`)}–${iso(`8:00${NBSP}AM`)}`],
    [{ on: true, from: '22:00', to: '08:00', weekends: true }, `${iso(`10:00${NBSP}PM`)}–${iso(`8:00${NBSP}AM`)} and weekends`],
    [{ on: true, from: '22:00', to: '22:00', weekends: true }, 'Weekends'],
    [{ on: true, from: '22:00', to: '22:00', weekends: false }, ''],
    [{ on: false, from: '22:00', to: '08:00', weekends: true }, ''],
    [null, ''],
  ])('%j reads %j', (schedule, text) => {
    expect(scheduleText('en', tEn, schedule)).toBe(text);
  });
});

describe('systemLanguageLabel', () => {
  it('names the language System gives when it is known, else says System default', () => {
    // The label needs a name for the language, not just its code: xx is not in this table, and the
    // last case empties the table for en.
    const names = { fr: 'Français', en: 'English' };
    expect(systemLanguageLabel(tEn, { setting: 'system', systemLocale: 'fr', names, dir: 'ltr' })).toBe(`System (${iso('Français')})`);
    expect(systemLanguageLabel(tEn, { setting: 'system', systemLocale: 'xx', names, dir: 'ltr' })).toBe('System default');
    expect(systemLanguageLabel(tEn, { setting: 'system', systemLocale: 'en', names: {}, dir: 'ltr' })).toBe('System default');
  });
});
