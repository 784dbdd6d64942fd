// Time zones, workspace languages and opening hours. Pure: the main process and
// every page load this same module, so it imports nothing from Node or the DOM.
// Zone data comes from the platform's Intl only; the clock is always passed in.

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

/** The 22 languages of a workspace, of quick replies and of translation. */
export const LANGUAGES: readonly string[] = Object.freeze([
  'ar', 'de', 'en', 'es', 'fr', 'he', 'hi', 'id', 'it', 'ja', 'ko',
  'nl', 'pl', 'pt', 'ro', 'ru', 'sv', 'th', 'tr', 'uk', 'vi', 'zh',
]);

/** Day order of the hours editor, Monday first (0 = Sunday). */
export const WEEK: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 0]);

export const TIME_RE = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** A daily quiet period; `from` and `to` are "HH:MM". */
export interface Schedule {
  on: boolean;
  from: string;
  to: string;
  weekends: boolean;
}

/** Do Not Disturb's schedule until the user sets one: off, 22:00 to 08:00, weekends not silenced. */
export const DEFAULT_SCHEDULE: Readonly<Schedule> = Object.freeze({ on: false, from: '22:00', to: '08:00', weekends: false });

// Any object but a list: a schedule cleaned from a stored record keeps what of it is valid.
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A schedule with each invalid field taken from the fallback; always a new object. */
export function cleanSchedule(value: unknown, fallback: Readonly<Schedule> = DEFAULT_SCHEDULE): Schedule {
  const v = isRecord(value) ? value : {};
  const fb = isRecord(fallback) ? fallback : DEFAULT_SCHEDULE;
  const time = (x: unknown, d: string): string => (typeof x === 'string' && TIME_RE.test(x) ? x : d);
  return {
    on: typeof v.on === 'boolean' ? v.on : fb.on === true,
    from: time(v.from, time(fb.from, DEFAULT_SCHEDULE.from)),
    to: time(v.to, time(fb.to, DEFAULT_SCHEDULE.to)),
    weekends: typeof v.weekends === 'boolean' ? v.weekends : fb.weekends === true,
  };
}

/** Offered when the platform cannot list its zones. */
export const FALLBACK_ZONES: readonly string[] = Object.freeze([
  'UTC', 'Europe/London', 'Europe/Paris', 'Europe/Berlin', 'Europe/Madrid', 'Europe/Rome',
  'Europe/Lisbon', 'Europe/Moscow', 'Africa/Casablanca', 'Africa/Lagos', 'Africa/Johannesburg',
  'Asia/Dubai', 'Asia/Jerusalem', 'Asia/Kolkata', 'Asia/Shanghai', 'Asia/Tokyo', 'Australia/Sydney',
  'America/New_York', 'America/Chicago', 'America/Denver', 'America/Los_Angeles',
  'America/Mexico_City', 'America/Bogota', 'America/Sao_Paulo', 'America/Argentina/Buenos_Aires',
]);

const DATE_LOCALES: Readonly<Record<string, string>> = Object.freeze({
  fr: 'fr-FR', es: 'es-ES', de: 'de-DE', hi: 'hi-IN', 'pt-BR': 'pt-BR',
  id: 'id-ID', ar: 'ar-u-nu-latn', he: 'he-IL',
});

/** The formatting locale of an interface language. */
export function dateLocale(lang: unknown): string {
  return typeof lang === 'string' && Object.prototype.hasOwnProperty.call(DATE_LOCALES, lang)
    ? DATE_LOCALES[lang]
    : 'en-US';
}

export interface DayHours {
  open: boolean;
  from: string;
  to: string;
}


export interface OpeningHours {
  on: boolean;
  dnd: boolean;
  days: DayHours[];
}

/** Wall-clock fields; `mo` is 0–11, `wd` 0 = Sunday, `m` minutes since midnight. */
export interface WallClock {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  wd: number;
  m: number;
}

export interface ZoneOption {
  value: string;
  label: string;
}

export interface LanguageOption {
  code: string;
  name: string;
}

export type TextLookup = (key: string, vars?: Record<string, string | number>) => string;

export interface HoursLine {
  time: string;
  open: boolean | null;
  place: string;
  text: string;
  spoken: string;
}

export interface HoursWorkspace {
  timeZone?: unknown;
  hours?: unknown;
  country?: unknown;
}

// ---------------------------------------------------------------------------
// Zone converters

const converters = new Map<string, Intl.DateTimeFormat>();
const ZONE_NAME_RE = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

function converter(zone: string): Intl.DateTimeFormat {
  let fmt = converters.get(zone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    converters.set(zone, fmt);
  }
  return fmt;
}

/** Forgets every cached converter (after the system's zone changed, or a wake). */
export function clearCache(): void {
  converters.clear();
  clockWindows.clear();
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function cleanTimeZone(value: unknown): string {
  if (typeof value !== 'string' || !ZONE_NAME_RE.test(value)) return '';
  if (converters.has(value)) return value;
  try {
    converter(value);
    return value;
  } catch {
    return '';
  }
}

export function cleanLanguage(value: unknown): string {
  if (typeof value !== 'string') return '';
  const code = value.trim().toLowerCase();
  return LANGUAGES.includes(code) ? code : '';
}

export function defaultHours(): OpeningHours {
  const days: DayHours[] = [];
  for (let i = 0; i < 7; i++) days.push({ open: i !== 0 && i !== 6, from: '09:00', to: '18:00' });
  return { on: false, dnd: false, days };
}

export function cleanHours(value: unknown): OpeningHours {
  const src = isObject(value) ? value : {};
  const srcDays = Array.isArray(src.days) ? src.days : [];
  const out = defaultHours();
  out.on = src.on === true;
  out.dnd = src.dnd === true;
  for (let i = 0; i < 7; i++) {
    const day = isObject(srcDays[i]) ? (srcDays[i] as Record<string, unknown>) : {};
    const fallback = out.days[i];
    out.days[i] = {
      open: typeof day.open === 'boolean' ? day.open : fallback.open,
      from: typeof day.from === 'string' && TIME_RE.test(day.from) ? day.from : fallback.from,
      to: typeof day.to === 'string' && TIME_RE.test(day.to) ? day.to : fallback.to,
    };
  }
  return out;
}

/** The minutes since midnight of a time "HH:MM"; a text that is not one reads as 0. */
export function minutesOf(text: unknown): number {
  if (typeof text !== 'string' || !TIME_RE.test(text)) return 0;
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

// ---------------------------------------------------------------------------
// Wall clocks and offsets

function wall(y: number, mo: number, d: number, h: number, mi: number): WallClock {
  // The weekday of a calendar date does not depend on the zone.
  const wd = new Date(Date.UTC(y, mo, d)).getUTCDay();
  return { y, mo, d, h, mi, wd, m: h * 60 + mi };
}

const QUICK_RE = /^(\d{1,2})\/(\d{1,2})\/(\d{1,6}), (\d{1,2}):(\d{2})$/;

/** The wall clock at `now` in `zone` (empty: this computer's own zone, read afresh). */
export function zoned(now: number, zone: string): WallClock {
  if (!zone) {
    const t = new Date(now);
    return wall(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes());
  }
  const fmt = converter(zone);
  // The fixed en-US form "M/D/YYYY, HH:MM" is parsed directly: a refresh makes
  // thousands of these calls and formatToParts costs several times more.
  const quick = QUICK_RE.exec(fmt.format(now));
  if (quick) return wall(Number(quick[3]), Number(quick[1]) - 1, Number(quick[2]), Number(quick[4]) % 24, Number(quick[5]));
  let y = 1970, mo = 0, d = 1, h = 0, mi = 0;
  for (const part of fmt.formatToParts(now)) {
    switch (part.type) {
      case 'year': y = Number(part.value); break;
      case 'month': mo = Number(part.value) - 1; break;
      case 'day': d = Number(part.value); break;
      case 'hour': h = Number(part.value) % 24; break;
      case 'minute': mi = Number(part.value); break;
      default: break;
    }
  }
  return wall(y, mo, d, h, mi);
}

/** The zone's offset from UTC at `at`, in milliseconds, exact to the minute. */
function offsetAt(zone: string, at: number): number {
  const w = zoned(at, zone);
  return Date.UTC(w.y, w.mo, w.d, w.h, w.mi) - Math.floor(at / MINUTE) * MINUTE;
}

/** The one or two instants at which a wall time happens in `zone`, ascending. */
export function wallToUtc(zone: string, y: number, mo: number, d: number, h: number, mi: number): number[] {
  const g = Date.UTC(y, mo, d, h, mi);
  const a = g - offsetAt(zone, g - 12 * HOUR);
  const b = g - offsetAt(zone, g + 12 * HOUR);
  if (a === b) return [a];
  return a < b ? [a, b] : [b, a];
}

/** The first minutes of a new offset between `from` and `to` (at most one per 6-hour step). */
function clockChanges(zone: string, from: number, to: number): number[] {
  const STEP = 6 * HOUR;
  const found: number[] = [];
  let after = offsetAt(zone, from);
  for (let start = from; start < to; start += STEP) {
    const end = start + STEP;
    const before = after;
    after = offsetAt(zone, end);
    if (after === before) continue;
    let lo = start;
    let hi = end;
    while (hi - lo > MINUTE) {
      const mid = Math.floor((lo + hi) / 2 / MINUTE) * MINUTE;
      if (mid <= lo || mid >= hi) break;
      if (offsetAt(zone, mid) === before) lo = mid;
      else hi = mid;
    }
    found.push(hi);
  }
  return found;
}

// The changes of a named zone's clocks over a window of whole days, found once and shared by every
// workspace in that zone: most of the cost of a next change is finding them. This computer's own
// zone is never kept (it can change under us).
const CLOCK_WINDOW_BEFORE = 3 * DAY;
const CLOCK_WINDOW = 16 * DAY;

interface ClockWindow {
  from: number;
  to: number;
  /** The first minute of each new offset, ascending. */
  changes: number[];
  /** The offset from `from` on, then the one from each change on. */
  offsets: number[];
}

const clockWindows = new Map<string, ClockWindow>();

/** The window of a named zone that covers `from` to `to`, found now when none does. */
function clockWindow(zone: string, from: number, to: number): ClockWindow {
  let w = clockWindows.get(zone);
  if (!w || from < w.from || to > w.to) {
    const start = Math.floor(from / DAY) * DAY - CLOCK_WINDOW_BEFORE;
    const end = Math.max(start + CLOCK_WINDOW, to);
    const changes = clockChanges(zone, start, end);
    w = { from: start, to: end, changes, offsets: [offsetAt(zone, start), ...changes.map((at) => offsetAt(zone, at))] };
    clockWindows.set(zone, w);
  }
  return w;
}

/** The zone's offset at `at` from its window, without asking the time-zone database; null outside it. */
function windowOffset(w: ClockWindow, at: number): number | null {
  if (at < w.from || at > w.to) return null;
  let offset = w.offsets[0];
  for (let i = 0; i < w.changes.length && at >= w.changes[i]; i++) offset = w.offsets[i + 1];
  return offset;
}

/** `zoned` for a named zone, read from its window when it covers the instant. */
function zonedIn(w: ClockWindow | null, at: number, zone: string): WallClock {
  const minute = Math.floor(at / MINUTE) * MINUTE;
  const offset = w ? windowOffset(w, minute) : null;
  if (offset === null) return zoned(at, zone);
  const t = new Date(minute + offset);
  return wall(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes());
}

/** `wallToUtc` for a named zone, read from its window when it covers both probes. */
function wallToUtcIn(w: ClockWindow | null, zone: string, y: number, mo: number, d: number, h: number, mi: number): number[] {
  const g = Date.UTC(y, mo, d, h, mi);
  const before = w ? windowOffset(w, g - 12 * HOUR) : null;
  const after = w ? windowOffset(w, g + 12 * HOUR) : null;
  if (before === null || after === null) return wallToUtc(zone, y, mo, d, h, mi);
  const a = g - before;
  const b = g - after;
  if (a === b) return [a];
  return a < b ? [a, b] : [b, a];
}

/** The changes of `zone`'s clocks after `from` and up to `to` (as `clockChanges` finds them). */
function clockChangesBetween(zone: string, from: number, to: number): number[] {
  if (!zone) return clockChanges(zone, from, to).filter((at) => at <= to);
  return clockWindow(zone, from, to).changes.filter((at) => at > from && at <= to);
}

// ---------------------------------------------------------------------------
// Opening hours

function dayAt(days: unknown[], index: number): { open: boolean; f: number; t: number } | null {
  const day = days[index];
  if (!isObject(day) || day.open !== true) return null;
  return { open: true, f: minutesOf(day.from), t: minutesOf(day.to) };
}

function openAt(days: unknown[], weekday: number, minute: number): boolean {
  const today = dayAt(days, weekday);
  if (today) {
    if (today.f === today.t) return true;
    if (today.f < today.t && minute >= today.f && minute < today.t) return true;
    if (today.f > today.t && minute >= today.f) return true;
  }
  const before = dayAt(days, (weekday + 6) % 7);
  return !!before && before.f > before.t && minute < before.t;
}

function inUse(hours: unknown): hours is { on: true; days: unknown[] } {
  return isObject(hours) && hours.on === true && Array.isArray(hours.days);
}

/** Open at `now` in the workspace's zone; null when the hours are not in use. */
export function isOpen(hours: unknown, zone: unknown, now: number): boolean | null {
  if (!inUse(hours)) return null;
  const w = zoned(now, cleanTimeZone(zone));
  return openAt(hours.days, w.wd, w.m);
}

/** The next instant within 8 days at which the open state changes by itself, or null. */
export function nextChange(hours: unknown, zone: unknown, now: number): number | null {
  if (!inUse(hours)) return null;
  const z = cleanTimeZone(zone);
  const days = hours.days;
  const w = zoned(now, z);
  const openNow = openAt(days, w.wd, w.m);

  const marks = new Set<number>([0]);
  for (let i = 0; i < 7; i++) {
    const day = dayAt(days, i);
    if (day) {
      marks.add(day.f);
      marks.add(day.t);
    }
  }
  const horizon = now + 8 * DAY;
  const changes = clockChangesBetween(z, now, horizon);
  const candidates = new Set<number>(changes);
  // Without a change of the clocks anywhere near the window every wall time has
  // one reading at the same offset, which spares two offset probes per mark.
  const steady = changes.length === 0 && clockChangesBetween(z, now - 2 * DAY, horizon + 2 * DAY).length === 0;
  const offset = steady ? offsetAt(z, now) : 0;
  // A named zone's offsets over the days looked at are known from its window: no more lookups.
  const win = z ? clockWindow(z, now - 2 * DAY, horizon + 2 * DAY) : null;
  for (let k = -1; k <= 8; k++) {
    for (const mark of marks) {
      const h = Math.floor(mark / 60);
      const mi = mark % 60;
      if (steady) candidates.add(Date.UTC(w.y, w.mo, w.d + k, h, mi) - offset);
      else for (const at of wallToUtcIn(win, z, w.y, w.mo, w.d + k, h, mi)) candidates.add(at);
    }
  }
  const sorted = [...candidates].filter((at) => at > now && at <= horizon).sort((a, b) => a - b);
  for (const at of sorted) {
    const c = zonedIn(win, at, z);
    if (openAt(days, c.wd, c.m) !== openNow) return at;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Zone list and labels

export function timeZones(): string[] {
  let list: string[] = [];
  try {
    const supported = (Intl as unknown as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf;
    list = typeof supported === 'function' ? supported('timeZone') : [];
  } catch {
    list = [];
  }
  if (!Array.isArray(list) || list.length === 0) list = FALLBACK_ZONES.slice(1);
  return ['UTC', ...list.filter((z) => z !== 'UTC')];
}

export function zoneCity(zone: unknown): string {
  const z = cleanTimeZone(zone);
  if (!z) return '';
  const parts = z.split('/');
  return parts[parts.length - 1].replace(/_/g, ' ');
}

function offsetLabel(minutes: number): string {
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `UTC${minutes < 0 ? '\u2212' : '+'}${hh}:${mm}`;
}

export function zoneOffsetLabel(zone: unknown, now: number): string {
  return offsetLabel(Math.round(offsetAt(cleanTimeZone(zone), now) / MINUTE));
}

export function zoneOptions(now: number = Date.now()): ZoneOption[] {
  const entries: Array<ZoneOption & { offset: number }> = [];
  for (const zone of timeZones()) {
    const z = cleanTimeZone(zone);
    if (!z) continue;
    const offset = Math.round(offsetAt(z, now) / MINUTE);
    const slash = z.indexOf('/');
    const region = slash > 0 ? ` (${z.slice(0, slash).replace(/_/g, ' ')})` : '';
    entries.push({ value: z, label: `${zoneCity(z)}${region} \u2014 ${offsetLabel(offset)}`, offset });
  }
  const collator = new Intl.Collator();
  entries.sort((a, b) => a.offset - b.offset || collator.compare(a.label, b.label));
  return entries.map(({ value, label }) => ({ value, label }));
}

// ---------------------------------------------------------------------------
// Page texts

export function clockText(now: number, zone: unknown, lang: string = 'en'): string {
  try {
    const z = cleanTimeZone(zone);
    const twoDigit = lang === 'fr' || lang === 'de' || lang === 'pt-BR' || lang === 'id';
    const fmt = new Intl.DateTimeFormat(dateLocale(lang), {
      hour: twoDigit ? '2-digit' : 'numeric',
      minute: '2-digit',
      ...(z ? { timeZone: z } : {}),
    });
    return fmt.format(now).replace(/[ \u202F]/g, '\u00A0');
  } catch {
    return '';
  }
}

export function languageName(code: unknown, lang: string = 'en'): string {
  const c = cleanLanguage(code);
  if (!c) return '';
  const locale = dateLocale(lang);
  try {
    const name = new Intl.DisplayNames([locale], { type: 'language' }).of(c);
    if (!name || name === c) return c;
    const first = String.fromCodePoint(name.codePointAt(0) as number);
    return first.toLocaleUpperCase(locale) + name.slice(first.length);
  } catch {
    return c;
  }
}

export function languageOptions(lang: string = 'en'): LanguageOption[] {
  let compare: (a: string, b: string) => number;
  try {
    compare = new Intl.Collator(dateLocale(lang)).compare;
  } catch {
    compare = (a, b) => (a < b ? -1 : a > b ? 1 : 0);
  }
  return LANGUAGES.map((code) => ({ code, name: languageName(code, lang) })).sort((a, b) => compare(a.name, b.name));
}

/** The place, local time and open state of a workspace, or null when it has neither zone nor hours. */
export function hoursLine(
  ws: HoursWorkspace | null | undefined,
  now: number,
  t: TextLookup,
  lang: string = 'en',
  countryName?: (code: string) => string | null | undefined,
): HoursLine | null {
  if (!ws || typeof ws !== 'object') return null;
  const zone = cleanTimeZone(ws.timeZone);
  const hasHours = isObject(ws.hours) && ws.hours.on === true;
  if (!zone && !hasHours) return null;
  const time = clockText(now, zone, lang);
  const open = hasHours ? isOpen(ws.hours, zone, now) : null;
  let place = '';
  if (countryName && typeof ws.country === 'string' && ws.country) {
    try {
      place = countryName(ws.country) || '';
    } catch {
      place = '';
    }
  }
  if (!place) place = zoneCity(zone);
  const state = open === null ? '' : t(open ? 'hours.open' : 'hours.closed');
  const text = [place, time, state].filter((s) => s).join(' \u2014 ');
  const spoken = [t('hours.localTime', { time }), state].filter((s) => s).join(', ');
  return { time, open, place, text, spoken };
}

/** The page-wide `Hours` object. */
export const Hours = Object.freeze({
  MINUTE, HOUR, DAY, LANGUAGES, WEEK, TIME_RE, FALLBACK_ZONES,
  dateLocale, cleanTimeZone, cleanLanguage, cleanHours, defaultHours, zoned, isOpen, nextChange,
  wallToUtc, clearCache, timeZones, zoneCity, zoneOffsetLabel, zoneOptions, clockText,
  languageName, languageOptions, hoursLine,
});

export default Hours;
