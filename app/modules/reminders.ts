// Follow-up reminders: one workspace, one line of text, one time. Kept in
// "reminders.json", sorted by due time. The timer notifies each once while the
// application runs; what came due while it was closed is overdue, listed, and
// never notified late.
import { join } from 'node:path';
import type { Logger } from './log';
import {
  MAX_AHEAD_MS, StoreFile, cleanLine, importMode, isObject, isTime, isWorkspaceId, newId,
  createDueTimer, keepDroppedEntries, openListFile, uniqueById, type DueTimer, StoredList,
  type ImportMode, type NotificationText, type ImportOptions, type OneShotTimers, type StoreFs,
} from './organiser';

export const FILE = 'reminders.json';
/**
 * Anchored at both ends. A stored or imported id that does not fit is replaced by a new one; the
 * reminder itself is kept.
 */
export const ID_RE = /^rem_[A-Za-z0-9_-]{1,64}$/;
export const TEXT_MAX = 200;
/**
 * Holds for loading, creating and importing alike.
 */
export const MAX_REMINDERS = 500;

/**
 * Times are in milliseconds, as Date.now gives them. A notifiedAt of null means the reminder still
 * awaits its notification; importData also sets it on reminders that are already past.
 */
export interface Reminder {
  id: string;
  workspaceId: string;
  text: string;
  due: number;
  createdAt: number;
  notifiedAt: number | null;
}

export type ReminderError = 'too_many' | 'invalid' | 'past' | 'too_far' | 'unavailable';
export type ReminderResult = { ok: true; reminder: Reminder } | { ok: false; error: ReminderError };

export interface RemindersOptions {
  now?: () => number;
  log?: Pick<Logger, 'error'>;
  fs?: StoreFs;
  timers?: OneShotTimers;
}

/** A clean reminder, or null when its text is empty, its workspace invalid or its time not a time. */
export function cleanReminder(record: unknown, now: number): Reminder | null {
  // Shared by loading, create and importData, so a past time is accepted here: an overdue reminder
  // must survive a restart. Only create refuses past or distant times.
  if (!isObject(record)) return null;
  const text = cleanLine(record.text, TEXT_MAX);
  if (text === '' || !isWorkspaceId(record.workspaceId)) return null;
  if (!isTime(record.due)) return null;
  // Built field by field, so unknown properties of the input are dropped.
  return {
    id: typeof record.id === 'string' && ID_RE.test(record.id) ? record.id : newId('rem_', now),
    workspaceId: record.workspaceId,
    text,
    due: record.due,
    createdAt: isTime(record.createdAt) ? record.createdAt : now,
    notifiedAt: isTime(record.notifiedAt) ? record.notifiedAt : null,
  };
}

/**
 * Callers get copies, so changing a returned reminder cannot alter the list behind the store's
 * back. A shallow copy is enough because every field is a plain value.
 */
const copy = (r: Reminder): Reminder => ({ ...r });
/**
 * Equal due times fall back to the creation time. nextDue relies on this order, so each change
 * that adds reminders sorts again.
 */
const byDue = (a: Reminder, b: Reminder): number => a.due - b.due || a.createdAt - b.createdAt;

export class Reminders extends StoredList<Reminder> {
  readonly path: string;
  private readonly now: () => number;
  protected readonly store: StoreFile<unknown>;

  constructor(dir: string, options: RemindersOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.path = join(dir, FILE);
    // The list is passed as a function because later methods assign a new array to this.list; a
    // direct reference would go stale.
    const opened = openListFile(dir, FILE, 'reminders', () => this.list, options);
    this.store = opened.store;
    this.list = uniqueById(opened.entries, MAX_REMINDERS, cleanReminder, this.now());
    // Gets the number read and the number kept, for example 12 and 10 when two entries were
    // unusable or repeated.
    keepDroppedEntries(this.store, opened.entries.length, this.list.length, 'reminders');
    this.list.sort(byDue);
  }

  create(input: { workspaceId?: unknown; text?: unknown; due?: unknown } = {}): ReminderResult {
    // The checks run from store to input: read-only, full, malformed, then the time. The first
    // that fails gives the error.
    if (this.readOnly) return { ok: false, error: 'unavailable' };
    if (this.list.length >= MAX_REMINDERS) return { ok: false, error: 'too_many' };
    const o = isObject(input) ? input : {};
    const now = this.now();
    const r = cleanReminder({ workspaceId: o.workspaceId, text: o.text, due: o.due, createdAt: now, notifiedAt: null }, now);
    if (!r) return { ok: false, error: 'invalid' };
    // A time equal to now is already past, while one exactly MAX_AHEAD_MS ahead is still accepted.
    if (r.due <= now) return { ok: false, error: 'past' };
    if (r.due > now + MAX_AHEAD_MS) return { ok: false, error: 'too_far' };
    this.list.push(r);
    this.list.sort(byDue);
    // A failed write stays pending and is written again: the reminder is kept either way.
    this.save();
    return { ok: true, reminder: copy(r) };
  }

  /** Done or deleted; false when unknown or the store is read-only. A failed write stays pending. */
  remove(id: unknown): boolean {
    if (this.readOnly) return false;
    const at = this.list.findIndex((r) => r.id === id);
    if (at < 0) return false;
    this.list.splice(at, 1);
    // The reminder has left the list even when save gives false, so false does not prove that it
    // is still there.
    return this.save();
  }

  markNotified(ids: readonly string[], at: number = this.now()): number {
    if (this.readOnly) return 0;
    const wanted = new Set(ids);
    let n = 0;
    for (const r of this.list) {
      // A second call for the same id keeps the first time and does not count it; unknown ids are
      // ignored.
      if (wanted.has(r.id) && r.notifiedAt === null) {
        r.notifiedAt = at;
        n++;
      }
    }
    // Nothing is written when no reminder changed.
    if (n > 0) this.save();
    return n;
  }

  dueNow(now: number = this.now()): Reminder[] {
    // Includes a reminder due at this very millisecond, and leaves out those with a notifiedAt.
    return this.list.filter((r) => r.notifiedAt === null && r.due <= now).map(copy);
  }

  nextDue(): number | null {
    // The list is sorted by due time, so the first one not yet notified is the earliest. It may
    // lie in the past.
    return this.list.find((r) => r.notifiedAt === null)?.due ?? null;
  }

  overdue(now: number = this.now()): Reminder[] {
    // Unlike dueNow this ignores notifiedAt: a notified reminder stays listed until it is removed.
    return this.list.filter((r) => r.due <= now).map(copy);
  }

  /**
   * Takes the workspaces to keep, not those to drop. An empty list, or a value that is not an
   * array, removes every reminder.
   */
  removeForWorkspaces(keepIds: readonly string[]): number {
    if (this.readOnly) return 0;
    const keep = new Set(Array.isArray(keepIds) ? keepIds : []);
    const before = this.list.length;
    this.list = this.list.filter((r) => keep.has(r.workspaceId));
    const n = before - this.list.length;
    if (n > 0) this.save();
    return n;
  }

  clear(): number {
    if (this.readOnly || this.list.length === 0) return 0;
    const n = this.list.length;
    this.list = [];
    this.save();
    return n;
  }

  exportData(): { type: 'reminders'; version: 1; reminders: Reminder[] } {
    return { type: 'reminders', version: 1, reminders: this.all() };
  }

  importData(list: unknown, mode: ImportMode | string = 'merge', options: ImportOptions = {}): number {
    if (this.readOnly) return 0;
    const m = importMode(mode);
    // null means no filter on workspaces; an empty array is a filter that lets nothing in.
    const existing = Array.isArray(options.workspaceIds) ? new Set(options.workspaceIds) : null;
    const scope = new Set(Array.isArray(options.scope) ? options.scope : []);
    // 'restore' empties the list, 'replace' drops only reminders of the workspaces in scope, and
    // otherwise the existing ones stay.
    if (m === 'restore') this.list = [];
    else if (m === 'replace') this.list = this.list.filter((r) => !scope.has(r.workspaceId));
    const now = this.now();
    // Collected after the removal above, so a replaced reminder can come back under its own id.
    const ids = new Set(this.list.map((r) => r.id));
    let added = 0;
    for (const entry of Array.isArray(list) ? list : []) {
      // Entries beyond the limit are left out in file order, not by due time.
      if (this.list.length >= MAX_REMINDERS) break;
      const r = cleanReminder(entry, now);
      // An id already present is skipped, so merging the same export twice adds nothing the second
      // time. Entries without a valid id get a new one and are added again.
      if (!r || (existing && !existing.has(r.workspaceId)) || ids.has(r.id)) continue;
      // Marks a past reminder as settled, so dueNow passes over it and no late notification
      // appears; overdue still lists it.
      if (r.due <= now && r.notifiedAt === null) r.notifiedAt = now;
      ids.add(r.id);
      this.list.push(r);
      added++;
    }
    this.list.sort(byDue);
    // Saved even when nothing was added, because the mode may have removed reminders.
    this.save();
    return added;
  }
}

// ---------------------------------------------------------------- the timer

export interface ReminderTimerDeps extends Partial<OneShotTimers> {
  store: Pick<Reminders, 'dueNow' | 'nextDue' | 'markNotified'>;
  now: () => number;
  onDue: (reminder: Reminder) => void;
}

export function createReminderTimer(d: ReminderTimerDeps): DueTimer {
  return createDueTimer<Reminder>({
    ...d,
    // Returning early at launch means onDue is not called for that list.
    deliver(list, launch) {
      // Missed while closed: overdue and listed, never notified late.
      if (launch) return;
      for (const r of list) {
        // Caught for each reminder, so one failing callback does not cost the rest their
        // notification.
        try { d.onDue(r); } catch { /* the others still go */ }
      }
    },
  });
}

// ---------------------------------------------------------------- notification texts

type Translate = (key: string, vars?: Record<string, unknown>) => string;

export function reminderNotification(o: {
  reminder: { text: string };
  workspace?: { name?: string } | null;
  locked?: boolean;
  guarded?: boolean;
  previews?: boolean;
  t: Translate;
}): NotificationText {
  // Only an exact true locks or guards, and only an exact false turns previews off; a missing
  // option shows the text.
  const locked = o.locked === true;
  const guarded = o.guarded === true;
  const hidden = locked || guarded || o.previews === false;
  const name = o.workspace && typeof o.workspace.name === 'string' && o.workspace.name !== '' ? o.workspace.name : null;
  // With previews off but nothing locked or guarded, the title still names the workspace; only the
  // body is hidden.
  const title = locked || guarded || name === null ? 'Velmora' : o.t('reminders.notifyTitle', { name });
  // locked is tested first because it also sets hidden, and the general text would otherwise
  // replace the locked one.
  const body = locked ? o.t('reminders.notifyLocked') : hidden ? o.t('reminders.notifyHidden') : o.reminder.text;
  return { title, body, hidden };
}
