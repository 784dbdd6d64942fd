// The task list: one line of text, done or not, with an optional due time (its
// reminder) and an optional link to one workspace, kept in "tasks.json" on this
// computer only. A damaged file is set aside, never overwritten; a file that
// cannot be opened makes the list read-only for the run, so nothing on disk is lost.
// The timer gives each reminder once: marked and written first, shown second, so a
// crash between the two never shows one twice.
import * as nodeFs from 'node:fs';
import { basename, join } from 'node:path';
import { JsonFile } from './jsonFile';
import {
  FILE_MODE, MAX_AHEAD_MS, MAX_DELAY_MS, StoreFile, cleanLine, importMode, isObject, isSafeInt, isTime,
  createDueTimer, isWorkspaceId, keepDroppedEntries, newId, setAside, uniqueById, type DueTimer, StoredList,
  type ImportMode, type NotificationText, type ImportOptions, type OneShotTimers, type StoreFs,
} from './organiser';

export { MAX_DELAY_MS };

export const FILE = 'tasks.json';
/**
 * An id outside this shape does not reject a task: cleanTask gives it a new id instead.
 */
export const ID_RE = /^task_[A-Za-z0-9_-]{1,64}$/;
export const TEXT_MAX = 500;
export const MAX_TASKS = 1000;
/** 2000-01-01 00:00 UTC: the earliest due time accepted anywhere. */
export const MIN_DUE = 946_684_800_000;
/** More tasks than this due at one check give one summary notification. */
export const LAUNCH_NOTIFY_MAX = 3;
/** A reminder given more than this after its time is worded as overdue. */
export const LATE_MS = 60_000;

export interface Task {
  id: string;
  text: string;
  done: boolean;
  due: number | null;
  workspaceId: string | null;
  createdAt: number;
  updatedAt: number;
  completedAt: number | null;
  /**
   * Null means the reminder is still owed. It is also set, without any notification, when a due
   * time is already past on creation, edit or import.
   */
  notifiedAt: number | null;
}

/**
 * Only 'unavailable' blocks changes. 'corrupt' stays writable because the damaged file was moved
 * away before the list started empty.
 */
export type TaskState = 'ok' | 'corrupt' | 'unavailable';
export type TaskError = 'unavailable' | 'too_many' | 'invalid' | 'too_far' | 'not_found';
export type TaskResult = { ok: true; task: Task } | { ok: false; error: TaskError };
export type DueCheck = { ok: true; due: number | null } | { ok: false; error: 'invalid' | 'too_far' };

/**
 * A key that is present counts as a change, whatever its value: { due: undefined } removes the due
 * time, while {} leaves it alone.
 */
export interface TaskPatch {
  text?: unknown;
  done?: unknown;
  due?: unknown;
  workspaceId?: unknown;
}

/** The file calls of the store: reading, setting aside and the atomic write. */
export type TaskFs = StoreFs;

export type TaskLog = (line: string) => void;

export interface TasksOptions {
  now?: () => number;
  log?: TaskLog;
  fs?: TaskFs;
  /** The timers of the write retry. */
  timers?: OneShotTimers;
}

/** One line, 1 to 500 units; anything that is not a text is the empty text. */
export function cleanText(value: unknown): string {
  return cleanLine(value, TEXT_MAX);
}

/** A clean task, or null when the value is not an object or its text is empty. */
export function cleanTask(record: unknown, now: number): Task | null {
  if (!isObject(record)) return null;
  const text = cleanText(record.text);
  if (text === '') return null;
  // Only a literal true counts, so a stored 1 or "true" is read as an open task.
  const done = record.done === true;
  const createdAt = isTime(record.createdAt) ? record.createdAt : now;
  // Bad fields are repaired one by one, so one wrong value does not cost the user the task.
  // completedAt follows done: an open task loses any stored time, and a done task without a valid
  // one gets now.
  return {
    id: typeof record.id === 'string' && ID_RE.test(record.id) ? record.id : newId('task_', now),
    text,
    done,
    due: isTime(record.due) && record.due >= MIN_DUE ? record.due : null,
    workspaceId: isWorkspaceId(record.workspaceId) ? record.workspaceId : null,
    createdAt,
    updatedAt: isTime(record.updatedAt) ? record.updatedAt : createdAt,
    completedAt: done ? (isTime(record.completedAt) ? record.completedAt : now) : null,
    notifiedAt: isTime(record.notifiedAt) ? record.notifiedAt : null,
  };
}

/**
 * A shallow copy is enough because every field is a primitive.
 */
const copy = (t: Task): Task => ({ ...t });

/**
 * Prefers the short system code, such as EACCES, and falls back to the message. The optional
 * chaining copes with a thrown null.
 */
function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : err instanceof Error ? err.message : String(err);
}

/** Reads the task file once: its tasks and the state the store works in. Never throws. */
export function readTaskFile(file: string, now: number, log: TaskLog, fs: TaskFs = nodeFs as unknown as TaskFs): { list: Task[]; state: TaskState; stored: number } {
  const name = basename(file);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    // No file yet is the normal first start: an empty list that may be written.
    if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') return { list: [], state: 'ok', stored: 0 };
    log(`[tasks] cannot read ${name}: ${reason(err)}; read-only until the next launch`);
    return { list: [], state: 'unavailable', stored: 0 };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    // Broken JSON then takes the same path as valid JSON of the wrong shape.
    data = undefined;
  }
  if (!isObject(data) || !Array.isArray(data.tasks)) {
    try {
      // The move has to succeed before an empty list may be saved under the same name. If it
      // throws, the state becomes 'unavailable' and the damaged file stays where it is.
      const aside = setAside(fs, file, '.corrupt-', now);
      log(`[tasks] ${name} could not be read as a task list: kept as ${basename(aside)}, starting empty`);
      return { list: [], state: 'corrupt', stored: 0 };
    } catch (err) {
      log(`[tasks] ${name} is damaged and could not be moved aside (${reason(err)}); read-only`);
      return { list: [], state: 'unavailable', stored: 0 };
    }
  }
  // stored counts the raw entries before cleaning, duplicates and the cap, so the constructor can
  // tell whether any were lost on the way in.
  return { list: uniqueById(data.tasks, MAX_TASKS, cleanTask, now), state: 'ok', stored: data.tasks.length };
}

export class Tasks extends StoredList<Task> {
  readonly path: string;
  readonly state: TaskState;
  readonly writable: boolean;
  private readonly now: () => number;
  private readonly log: TaskLog;
  private readonly file: JsonFile<unknown>;
  protected readonly store: StoreFile<unknown>;

  constructor(dir: string, options: TasksOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.warn(line));
    this.path = join(dir, FILE);
    const fs = options.fs ?? (nodeFs as unknown as TaskFs);
    this.file = new JsonFile(dir, FILE, null, { fs, mode: FILE_MODE, scope: 'tasks', log: { error: (line: unknown) => this.log(String(line)) } });
    const read = readTaskFile(this.path, this.now(), this.log, fs);
    this.list = read.list;
    this.state = read.state;
    this.writable = read.state !== 'unavailable';
    // The callback reads this.list when it is called, so methods such as clear and clearCompleted
    // may replace the array instead of changing it in place.
    this.store = new StoreFile(this.file, () => ({ version: 1, tasks: this.list }), {
      scope: 'tasks', log: { error: (line: string) => this.log(line) }, timers: options.timers,
    });
    // With 1,003 entries in the file and 1,000 kept, the call below gets both numbers. A read-only
    // store skips it, as its counts are zero and say nothing about the file.
    if (!this.writable) this.store.markReadOnly();
    else keepDroppedEntries(this.store, read.stored, this.list.length, 'tasks');
  }

  /**
   * Shared by create and update. A past time is accepted as long as it is not before MIN_DUE; the
   * callers decide what that means for the reminder. Exactly now + MAX_AHEAD_MS still passes.
   */
  checkDue(due: unknown): DueCheck {
    if (due === null || due === undefined) return { ok: true, due: null };
    if (!isSafeInt(due) || due < MIN_DUE) return { ok: false, error: 'invalid' };
    if (due > this.now() + MAX_AHEAD_MS) return { ok: false, error: 'too_far' };
    return { ok: true, due };
  }

  /** A failed write stays pending and is written again: the task is kept either way. */
  private saved(task: Task): TaskResult {
    this.save();
    return { ok: true, task: copy(task) };
  }

  create(input: { text?: unknown; due?: unknown; workspaceId?: unknown } = {}): TaskResult {
    if (this.readOnly) return { ok: false, error: 'unavailable' };
    if (this.list.length >= MAX_TASKS) return { ok: false, error: 'too_many' };
    // The default parameter covers only undefined, so a null input is turned into an empty object
    // here and then fails for lack of text.
    const o = isObject(input) ? input : {};
    const workspaceId = o.workspaceId ?? null;
    // Checked here because cleanTask would silently turn a bad link into null, and the caller
    // would never learn of it.
    if (workspaceId !== null && !isWorkspaceId(workspaceId)) return { ok: false, error: 'invalid' };
    const due = this.checkDue(o.due);
    if (!due.ok) return due;
    const now = this.now();
    // No id is passed, so cleanTask makes a new one. A null result can only mean that the text was
    // empty.
    const task = cleanTask({ text: o.text, due: due.due, workspaceId, createdAt: now, updatedAt: now, done: false, notifiedAt: null }, now);
    if (!task) return { ok: false, error: 'invalid' };
    // A time already past is overdue at once and never notified late.
    if (task.due !== null && task.due <= now) task.notifiedAt = now;
    this.list.push(task);
    return this.saved(task);
  }

  update(id: unknown, patch: unknown): TaskResult {
    if (this.readOnly) return { ok: false, error: 'unavailable' };
    const at = this.list.findIndex((t) => t.id === id);
    if (at < 0) return { ok: false, error: 'not_found' };
    if (!isObject(patch)) return { ok: false, error: 'invalid' };
    const now = this.now();
    // All edits go to a copy that replaces the stored task at the end. A refused field therefore
    // leaves the task unchanged, even if earlier fields in the patch were good.
    const next = copy(this.list[at]);
    if ('text' in patch) {
      const text = cleanText(patch.text);
      if (text === '') return { ok: false, error: 'invalid' };
      next.text = text;
    }
    if ('workspaceId' in patch) {
      const ws = patch.workspaceId;
      if (ws !== null && !isWorkspaceId(ws)) return { ok: false, error: 'invalid' };
      next.workspaceId = ws;
    }
    if ('due' in patch) {
      const due = this.checkDue(patch.due);
      if (!due.ok) return due;
      // Sending the same due time again keeps notifiedAt, so saving an unchanged form does not
      // repeat a reminder already given.
      if (due.due !== next.due) {
        next.due = due.due;
        // A new future time arms the reminder again; one already past is marked as given, so the
        // timer does not pick it up.
        next.notifiedAt = due.due !== null && due.due <= now ? now : null;
      }
    }
    if ('done' in patch) {
      if (typeof patch.done !== 'boolean') return { ok: false, error: 'invalid' };
      // Repeating done: true keeps the first completion time.
      if (patch.done !== next.done) {
        next.done = patch.done;
        next.completedAt = patch.done ? now : null;
        // The due time may have passed while the task was done and the timer ignored it. Due at
        // 10:00, completed at 9:00 and reopened at 11:00, it would otherwise notify at once; it
        // now just shows as overdue.
        if (!patch.done && next.due !== null && next.due <= now && next.notifiedAt === null) next.notifiedAt = now;
      }
    }
    next.updatedAt = now;
    this.list[at] = next;
    return this.saved(next);
  }

  /** False when not writable or unknown; a failed write stays pending. */
  remove(id: unknown): boolean {
    if (this.readOnly) return false;
    const at = this.list.findIndex((t) => t.id === id);
    if (at < 0) return false;
    this.list.splice(at, 1);
    return this.save();
  }

  clearCompleted(): number {
    if (this.readOnly) return 0;
    const before = this.list.length;
    this.list = this.list.filter((t) => !t.done);
    const n = before - this.list.length;
    if (n > 0) this.save();
    return n;
  }

  /**
   * Tasks of workspaces not in keepIds stay and only lose their link. Anything that is not an
   * array counts as an empty list, which unlinks every task. updatedAt is left alone.
   */
  unlinkWorkspaces(keepIds: readonly string[]): number {
    if (this.readOnly) return 0;
    const keep = new Set(Array.isArray(keepIds) ? keepIds : []);
    let n = 0;
    for (const t of this.list) {
      if (t.workspaceId !== null && !keep.has(t.workspaceId)) {
        t.workspaceId = null;
        n++;
      }
    }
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

  exportData(): { type: 'tasks'; version: 1; tasks: Task[] } {
    return { type: 'tasks', version: 1, tasks: this.all() };
  }

  /**
   * Answers how many tasks were added. On an id clash the task already in the list wins.
   */
  importData(list: unknown, mode: ImportMode | string = 'merge', options: ImportOptions = {}): number {
    // A value that is not an array returns before anything is removed, so a bad backup cannot
    // empty the list in 'restore' mode.
    if (!Array.isArray(list) || this.readOnly) return 0;
    const m = importMode(mode);
    // Null means that links are not checked; an empty array means that no workspace exists, so
    // every imported link is cleared.
    const existing = Array.isArray(options.workspaceIds) ? new Set(options.workspaceIds) : null;
    const scope = new Set(Array.isArray(options.scope) ? options.scope : []);
    if (m === 'restore') this.list = [];
    // The backup's workspaces and every unlinked task are replaced; other workspaces' tasks stay.
    else if (m === 'replace') this.list = this.list.filter((t) => t.workspaceId !== null && !scope.has(t.workspaceId));
    const now = this.now();
    // Collected after the removal above, so a backup task may take the id of one it replaces. Ids
    // added below join the set, which also drops duplicates inside the backup.
    const ids = new Set(this.list.map((t) => t.id));
    let added = 0;
    for (const entry of list) {
      // The cap includes the tasks that stayed: with 990 of them, a backup of 20 valid new tasks
      // adds 10.
      if (this.list.length >= MAX_TASKS) break;
      const task = cleanTask(entry, now);
      if (!task || ids.has(task.id)) continue;
      // The task is worth keeping without its workspace, so only the link goes.
      if (task.workspaceId !== null && existing && !existing.has(task.workspaceId)) task.workspaceId = null;
      // Old reminders in a backup are marked as given; otherwise importing it would set them all
      // off at the next check.
      if (!task.done && task.due !== null && task.due <= now && task.notifiedAt === null) task.notifiedAt = now;
      ids.add(task.id);
      this.list.push(task);
      added++;
    }
    // Saved even when nothing was added, since 'restore' or 'replace' may have removed tasks.
    this.save();
    return added;
  }

  markNotified(ids: readonly string[], time: number = this.now()): number {
    if (this.readOnly) return 0;
    const wanted = new Set(ids);
    let n = 0;
    for (const t of this.list) {
      // A task already marked keeps its first time and is not counted again, so repeating a call
      // changes nothing.
      if (wanted.has(t.id) && t.notifiedAt === null) {
        t.notifiedAt = time;
        n++;
      }
    }
    if (n > 0) this.save();
    return n;
  }

  /**
   * The one test for a reminder still owed, shared by dueNow and nextDue so that the timer never
   * waits for a task it would not deliver. The type guard lets them use due as a number.
   */
  private waiting(t: Task): t is Task & { due: number } {
    return !t.done && t.due !== null && t.notifiedAt === null;
  }

  /**
   * A task due exactly at the given time is included. The result holds copies, earliest first, so
   * marking the stored tasks afterwards does not alter the list being delivered.
   */
  dueNow(time: number = this.now()): Task[] {
    return this.list.filter((t) => this.waiting(t) && t.due <= time).map(copy).sort((a, b) => a.due! - b.due!);
  }

  /**
   * May answer a time already past when a reminder has not been delivered yet.
   */
  nextDue(): number | null {
    let next: number | null = null;
    for (const t of this.list) if (this.waiting(t) && (next === null || t.due < next)) next = t.due;
    return next;
  }

  /**
   * Unlike dueNow it ignores notifiedAt: a task stays overdue after its reminder until it is done
   * or moved.
   */
  overdue(time: number = this.now()): Task[] {
    return this.list.filter((t) => !t.done && t.due !== null && t.due <= time).map(copy);
  }

  /**
   * The overdue tasks are part of the open ones: five tasks, two done and one of the others late,
   * give open 3, done 2, overdue 1.
   */
  counts(time: number = this.now()): { open: number; done: number; overdue: number } {
    const done = this.list.filter((t) => t.done).length;
    return { open: this.list.length - done, done, overdue: this.overdue(time).length };
  }
}

// ---------------------------------------------------------------- the timer

export interface TaskTimerDeps extends Partial<OneShotTimers> {
  store: Pick<Tasks, 'dueNow' | 'nextDue' | 'markNotified'>;
  now: () => number;
  onDue: (task: Task, o: { overdue: boolean }) => void;
  onMany?: (tasks: Task[]) => void;
}

export function createTaskTimer(d: TaskTimerDeps): DueTimer {
  return createDueTimer<Task>({
    ...d,
    deliver(list, launch, time) {
      // Three tasks still give three notifications and four give one summary. Without onMany each
      // is shown singly, however many there are.
      if (list.length > LAUNCH_NOTIFY_MAX && d.onMany) {
        try { d.onMany(list); } catch { /* a failing notification never stops the timer */ }
        return;
      }
      for (const task of list) {
        // Everything delivered at launch is worded as overdue. Later, a task exactly 60,000 ms
        // late is still on time and one at 60,001 ms is overdue.
        const overdue = launch || time - (task.due ?? time) > LATE_MS;
        try { d.onDue(task, { overdue }); } catch { /* the others still go */ }
      }
    },
  });
}

// ---------------------------------------------------------------- notification texts

type Translate = (key: string, vars?: Record<string, unknown>) => string;

export interface TaskNotificationInput {
  task: { text: string };
  workspace?: { name?: string } | null;
  locked?: boolean;
  guarded?: boolean;
  previews?: boolean;
  overdue?: boolean;
  t: Translate;
}

export function taskNotification(o: TaskNotificationInput): NotificationText {
  // Comes first so that a locked app shows neither the task text nor the workspace name, whatever
  // the other flags say.
  if (o.locked === true) return { title: 'Velmora', body: o.t('tasks.notifyLocked'), hidden: true };
  const guarded = o.guarded === true;
  // A guarded workspace hides both its name and the text; switching previews off hides only the
  // text, so the title may still name the workspace. Previews left undefined count as on.
  const hidden = guarded || o.previews === false;
  const name = o.workspace && !guarded && typeof o.workspace.name === 'string' && o.workspace.name !== '' ? o.workspace.name : null;
  const overdue = o.overdue === true;
  const title = name !== null
    ? o.t(overdue ? 'tasks.notifyOverdueTitleNamed' : 'tasks.notifyTitleNamed', { name })
    : o.t(overdue ? 'tasks.notifyOverdueTitle' : 'tasks.notifyTitle');
  return { title, body: hidden ? o.t('tasks.notifyHidden') : o.task.text, hidden };
}

/**
 * Carries only a count, never a task text, and is marked hidden in both cases.
 */
export function tasksSummaryNotification(o: { count: number; locked?: boolean; t: Translate }): NotificationText {
  if (o.locked === true) return { title: 'Velmora', body: o.t('tasks.notifyLocked'), hidden: true };
  return { title: o.t('tasks.notifyOverdueTitle'), body: o.t('tasks.notifyMany', { count: o.count }), hidden: true };
}
