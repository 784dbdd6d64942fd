// The task list's rules as the Tasks pane applies them: the due time typed into a date and a time
// field, those fields again from a due time, the words of a due time, the order of the open and of
// the completed tasks, and the counts. Local time throughout; pure.
import { addDays, localDate, localTime, sameDay } from '../calendar';

/** A date typed alone reminds at this hour. */
export const DEFAULT_HOUR = 9;

export interface TaskRecord {
  id: string;
  text: string | null;
  done: boolean;
  due: number | null;
  workspaceId: string | null;
  createdAt: number;
  completedAt?: number | null;
  hidden?: boolean;
}

export interface TaskCounts { open: number; done: number; overdue: number }

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A local moment, or NaN when that day does not exist (31 February, a year below 100). */
function moment(y: number, m: number, d: number, h: number, min: number): number {
  if (y < 100) return Number.NaN;
  const at = new Date(2000, 0, 1, 0, 0, 0, 0);
  at.setFullYear(y, m - 1, d);
  if (at.getFullYear() !== y || at.getMonth() !== m - 1 || at.getDate() !== d) return Number.NaN;
  // A time inside a daylight-saving gap moves forward by the gap, as the platform's clock does.
  at.setHours(h, min, 0, 0);
  return at.getTime();
}

/**
 * The due time of a date "YYYY-MM-DD" and a time "HH:MM": null for two empty fields (no
 * reminder), NaN for a field that does not read so. A date alone is that day at 09:00; a time
 * alone is today at that time, or the next calendar day when that is not later than now.
 */
export function dueFrom(date: unknown, time: unknown, now: number): number | null {
  const d = typeof date === 'string' ? date.trim() : '';
  const t = typeof time === 'string' ? time.trim() : '';
  if (d === '' && t === '') return null;
  const dm = d === '' ? null : DATE_RE.exec(d);
  const tm = t === '' ? null : TIME_RE.exec(t);
  if ((d !== '' && !dm) || (t !== '' && !tm)) return Number.NaN;
  const hour = tm ? Number(tm[1]) : DEFAULT_HOUR;
  const minute = tm ? Number(tm[2]) : 0;
  if (dm) return moment(Number(dm[1]), Number(dm[2]), Number(dm[3]), hour, minute);
  const today = new Date(now);
  const at = moment(today.getFullYear(), today.getMonth() + 1, today.getDate(), hour, minute);
  if (at > now) return at;
  const next = new Date(addDays(now, 1));
  return moment(next.getFullYear(), next.getMonth() + 1, next.getDate(), hour, minute);
}

/** The date and time fields of a due time; two empty texts when there is none. */
export function dueParts(ms: unknown): { date: string; time: string } {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return { date: '', time: '' };
  return { date: localDate(ms), time: localTime(ms) };
}

export interface WhenFormat {
  t(key: string, vars?: Record<string, unknown>): string;
  fmtDate(ms: number): string;
  fmtTime(ms: number): string;
}

/** "today 9:00", "tomorrow 9:00", "yesterday 9:00", else the long date and the time. */
export function whenText(due: number, now: number, f: WhenFormat): string {
  const time = f.fmtTime(due);
  if (sameDay(due, now)) return f.t('tasks.todayAt', { time });
  if (sameDay(due, addDays(now, 1))) return f.t('tasks.tomorrowAt', { time });
  if (sameDay(due, addDays(now, -1))) return f.t('tasks.yesterdayAt', { time });
  return `${f.fmtDate(due)} ${time}`;
}

const hasDue = (t: TaskRecord): t is TaskRecord & { due: number } => typeof t.due === 'number' && Number.isFinite(t.due);

/** The open tasks: those with a due time first, soonest first; then the others; ties oldest first. */
export function sortOpen<T extends TaskRecord>(list: readonly T[]): T[] {
  return list.filter((t) => !t.done).sort((a, b) => {
    const ad = hasDue(a);
    const bd = hasDue(b);
    if (ad && bd && a.due !== b.due) return (a.due as number) - (b.due as number);
    if (ad !== bd) return ad ? -1 : 1;
    return a.createdAt - b.createdAt;
  });
}

/** The completed tasks, the last completed first. */
export function sortDone<T extends TaskRecord>(list: readonly T[]): T[] {
  return list.filter((t) => t.done).sort((a, b) => (b.completedAt ?? 0) - (a.completedAt ?? 0));
}

export function countsOf(list: readonly TaskRecord[], now: number): TaskCounts {
  let open = 0;
  let done = 0;
  let overdue = 0;
  for (const t of list) {
    if (t.done) done++;
    else {
      open++;
      if (hasDue(t) && t.due <= now) overdue++;
    }
  }
  return { open, done, overdue };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A task as the main process sent it, or null for anything else. */
export function taskOf(value: unknown): TaskRecord | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const hidden = value.hidden === true;
  if (!hidden && typeof value.text !== 'string') return null;
  return {
    id: value.id,
    text: hidden ? null : (value.text as string),
    done: value.done === true,
    due: num(value.due),
    workspaceId: typeof value.workspaceId === 'string' ? value.workspaceId : null,
    createdAt: num(value.createdAt) ?? 0,
    completedAt: num(value.completedAt),
    hidden,
  };
}

export const TaskRules = Object.freeze({ DEFAULT_HOUR, dueFrom, dueParts, whenText, sortOpen, sortDone, countsOf, taskOf });
