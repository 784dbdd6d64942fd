// The local-calendar helpers the workspace tools share. Days are counted on the calendar, never
// as multiples of 24 hours: a day lasts 23 or 25 hours at a daylight-saving change.

const two = (n: number): string => String(n).padStart(2, '0');

/** The local date "YYYY-MM-DD" of a moment. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The local time "HH:MM" of a moment. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whether two moments fall on the same local calendar day. */
export function sameDay(a: number, b: number): boolean {
  return localDate(a) === localDate(b);
}

/** The same time of day `days` calendar days later (or earlier). */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** A new reminder's proposed time: tomorrow by the calendar, at 10:00. */
export function defaultDue(now: number): number {
  const d = new Date(now);
  d.setDate(d.getDate() + 1);
  d.setHours(10, 0, 0, 0);
  return d.getTime();
}
