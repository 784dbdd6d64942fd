// Dates, times and schedules as a page shows them, in the page's language at the moment of the call.
import type { LanguageInfo, Schedule } from '../../modules/channels';
import { dateLocale } from '../hours';
import type { Vars } from './text';

type Lookup = (key: string, vars?: Vars) => string;

const TWO_DIGIT_HOURS = new Set(['fr', 'de', 'pt-BR', 'id']);
const HHMM = /^(\d{2}):(\d{2})$/;

/** A date or a time never breaks across two lines. */
function noBreak(text: string): string {
  return text.replace(/[\u0020\u202f]/g, '\u00a0');
}

/** The largest distance from the epoch a Date can hold. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/** A time a Date can hold: anything else is drawn as nothing, never as an error that blanks the page. */
function isDrawable(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS;
}

/** Formats, or the empty text should the engine refuse the value. */
function format(locale: string, options: Intl.DateTimeFormatOptions, ms: number): string {
  try {
    return noBreak(new Intl.DateTimeFormat(dateLocale(locale), options).format(ms));
  } catch {
    return '';
  }
}

function timeOptions(locale: string): Intl.DateTimeFormatOptions {
  return TWO_DIGIT_HOURS.has(locale)
    ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
    : { hour: 'numeric', minute: '2-digit' };
}

export function fmtDate(locale: string, ms: unknown): string {
  return isDrawable(ms) ? format(locale, { year: 'numeric', month: 'long', day: 'numeric' }, ms) : '';
}

export function fmtTime(locale: string, ms: unknown): string {
  return isDrawable(ms) ? format(locale, timeOptions(locale), ms) : '';
}

function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The end of a Do Not Disturb period: the time today, "tomorrow" and the time, else the weekday and the time. */
export function fmtUntil(locale: string, t: Lookup, end: unknown, now?: unknown): string {
  if (!isDrawable(end)) return '';
  const ref = isDrawable(now) ? now : Date.now();
  const refDay = new Date(dayStart(ref));
  const endDay = dayStart(end);
  if (endDay === refDay.getTime()) return fmtTime(locale, end);
  const next = new Date(refDay);
  next.setDate(next.getDate() + 1);
  if (endDay === next.getTime()) return t('dnd.tomorrowAt', { time: fmtTime(locale, end) });
  return format(locale, { weekday: 'long', ...timeOptions(locale) }, end);
}

export function fmtHhmm(locale: string, hhmm: unknown): string {
  if (typeof hhmm !== 'string') return '';
  const m = HHMM.exec(hhmm);
  if (!m) return '';
  return fmtTime(locale, new Date(2000, 0, 1, Number(m[1]), Number(m[2])).getTime());
}

export function scheduleText(locale: string, t: Lookup, schedule: Partial<Schedule> | null | undefined): string {
  if (!schedule || schedule.on !== true) return '';
  if (schedule.from === schedule.to) return schedule.weekends === true ? t('schedule.weekendsOnly') : '';
  const from = fmtHhmm(locale, schedule.from);
  const to = fmtHhmm(locale, schedule.to);
  return t(schedule.weekends === true ? 'schedule.summaryWeekends' : 'schedule.summary', { from, to });
}

export function systemLanguageLabel(t: Lookup, language: LanguageInfo): string {
  const names = language.names ?? {};
  const own = Object.prototype.hasOwnProperty.call(names, language.systemLocale) ? names[language.systemLocale] : undefined;
  return typeof own === 'string' && own ? t('prefs.languageSystemNamed', { language: own }) : t('prefs.languageSystem');
}
