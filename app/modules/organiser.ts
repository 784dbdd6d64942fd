// What the organiser's stores (tasks, reminders, quick replies, notes) share: the
// identifier and text rules, the one-shot wait of the due timers, the setting
// aside of a damaged file, and the retry of a write that failed.
import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { JsonFile, type JsonFs } from './jsonFile';
import type { Logger } from './log';
import { FileStore, StoreFile, systemTimers, type OneShotTimers } from './storeFile';

export { RETRY_DELAYS_MS, StoreFile, systemTimers } from './storeFile';
export type { OneShotTimers } from './storeFile';

/** Every organiser file holds the user's private data: owner read and write only. */
export const FILE_MODE = 0o600;

export const WORKSPACE_ID_RE = /^ws_[A-Za-z0-9_-]{1,64}$/;

/** Longest single wait of a due timer: a later time is waited for in steps, reading the clock again. */
export const MAX_DELAY_MS = 3_600_000;
/** Added to the wait so that the check runs just after the due time, never just before. */
export const SLACK_MS = 150;
/** Latest due time accepted from the user, counted from now: five years of 366 days. */
export const MAX_AHEAD_MS = 5 * 366 * 86_400_000;

/** A notification's texts as the organiser words them; `hidden` when the text of the item is withheld. */
export interface NotificationText { title: string; body: string; hidden: boolean }

export type ImportMode = 'merge' | 'replace' | 'restore';

export interface ImportOptions {
  /** The workspaces that exist here once the backup's workspaces were restored. */
  workspaceIds?: readonly string[];
  /** The workspaces that the backup holds. */
  scope?: readonly string[];
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isWorkspaceId(value: unknown): value is string {
  return typeof value === 'string' && WORKSPACE_ID_RE.test(value);
}

export function isSafeInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export { isTime } from './values';

export function importMode(value: unknown): ImportMode {
  return value === 'replace' || value === 'restore' ? value : 'merge';
}

/** A kind prefix, the time in base 36 and 8 random hexadecimal digits. */
export function newId(prefix: string, now: number, random: (n: number) => Buffer = randomBytes): string {
  return `${prefix}${Math.max(0, Math.trunc(now)).toString(36)}${random(4).toString('hex')}`;
}

/**
 * One line of text: control characters become spaces, every run of white space one
 * space, trimmed, then cut (so a cut text may end in a space). Cleaned whole before it is cut,
 * so that blanks ahead of the words never push them out; what a page sends is cut by its
 * request already, and a file is bounded by its own size.
 */
export function cleanLine(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001F\u007F]/g, ' ').replace(/\s+/gu, ' ').trim().slice(0, max);
}

/** A multi-line text: CR LF and lone CR become LF, control characters but tab and line feed go; then cut. */
export function cleanMultiline(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return value.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '').slice(0, max);
}

/** The wait before checking for a due time: past times at once, at most one hour. */
export function waitFor(next: number, now: number): number {
  return Math.min(Math.max(next - now + SLACK_MS, 0), MAX_DELAY_MS);
}

/** The items of a stored list, cleaned, at most `max`, the first of each identifier kept. */
export function uniqueById<T extends { id: string }>(
  entries: readonly unknown[], max: number, clean: (entry: unknown, now: number) => T | null, now: number,
): T[] {
  const list: T[] = [];
  const seen = new Set<string>();
  for (const entry of entries.slice(0, max)) {
    const item = clean(entry, now);
    if (!item || seen.has(item.id)) continue;
    seen.add(item.id);
    list.push(item);
  }
  return list;
}

// ---------------------------------------------------------------- timers

/** What the task and reminder timers answer. */
export interface DueTimer {
  start(): number;
  check(): number;
  schedule(): number | null;
  stop(): void;
  /** The due time the pending wait is for, or null. */
  due(): number | null;
}

export interface DueStore<T> {
  dueNow(now: number): T[];
  nextDue(): number | null;
  markNotified(ids: string[], time: number): void;
}

export interface DueTimerDeps<T> extends Partial<OneShotTimers> {
  store: DueStore<T>;
  now: () => number;
  /** Tells of items just marked notified; `launch` when they were found due at start. */
  deliver: (list: T[], launch: boolean, time: number) => void;
}

/**
 * One wait for the next due item. Due items are marked notified (written first) before they are
 * told of, so a crash while telling never tells twice; a later time is waited for in steps.
 */
export function createDueTimer<T extends { id: string; notifiedAt: number | null }>(d: DueTimerDeps<T>): DueTimer {
  const setTimer = d.setTimer ?? systemTimers.setTimer;
  const clearTimer = d.clearTimer ?? systemTimers.clearTimer;
  let stopped = false;
  let handle: unknown = null;
  let at: number | null = null;

  const disarm = (): void => {
    if (handle !== null) clearTimer(handle);
    handle = null;
    at = null;
  };

  const give = (launch: boolean): number => {
    const list = d.store.dueNow(d.now());
    if (list.length === 0) return 0;
    const time = d.now();
    d.store.markNotified(list.map((item) => item.id), time);
    for (const item of list) item.notifiedAt = time;
    d.deliver(list, launch, time);
    return list.length;
  };

  const timer: DueTimer = {
    schedule() {
      disarm();
      if (stopped) return null;
      const next = d.store.nextDue();
      if (next === null) return null;
      at = next;
      handle = setTimer(() => {
        handle = null;
        at = null;
        timer.check();
      }, waitFor(next, d.now()));
      return next;
    },
    check() {
      if (stopped) return 0;
      const n = give(false);
      timer.schedule();
      return n;
    },
    start() {
      stopped = false;
      const n = give(true);
      timer.schedule();
      return n;
    },
    stop() {
      stopped = true;
      disarm();
    },
    due: () => at,
  };
  return timer;
}

// ---------------------------------------------------------------- a damaged file kept aside

export interface AsideFs {
  existsSync(path: string): boolean;
  renameSync(from: string, to: string): void;
}

/** What a store's file is read, written and set aside with. */
export type StoreFs = JsonFs & AsideFs;

/**
 * Moves `path` to `<path><tag><time>` (with "-2", "-3"… when that name is taken), so that
 * an older copy set aside is never replaced. Answers the new name; throws when the move fails.
 */
export function setAside(fs: AsideFs, path: string, tag: string, now: number): string {
  const base = `${path}${tag}${Math.trunc(now)}`;
  let target = base;
  for (let n = 2; fs.existsSync(target); n++) {
    if (n > 1000) throw new Error('no free name to keep the file aside');
    target = `${base}-${n}`;
  }
  fs.renameSync(path, target);
  return target;
}

/**
 * The array under `key` of a parsed document; anything else was parsed but is not that list,
 * so it is kept aside from the next write and the list starts empty. Null when it could not be
 * moved aside: it is then the only copy, and nothing may be written over it.
 */
export function storedEntries(
  data: unknown, key: string,
  aside: { fs: AsideFs; path: string; now: number; log: Pick<Logger, 'error'>; scope: string; file: string },
): unknown[] | null {
  if (isObject(data) && Array.isArray(data[key])) return data[key];
  try {
    setAside(aside.fs, aside.path, '.corrupt-', aside.now);
  } catch (err) {
    aside.log.error(`[${aside.scope}] cannot keep the damaged ${aside.file} aside: ${err instanceof Error ? err.message : String(err)}; read-only until the next launch`);
    return null;
  }
  return [];
}

/**
 * After a load that kept `kept` of the `stored` entries (the others duplicates, unreadable or over
 * the limit): the file is copied aside before anything is written over it, the log naming how many.
 */
export function keepDroppedEntries(store: StoreFile<unknown>, stored: number, kept: number, noun: string): void {
  const dropped = stored - kept;
  if (dropped > 0) store.keepBeforeWrite(`${dropped} of the ${stored} stored ${noun} (duplicates, unreadable or over the limit)`);
}

// ---------------------------------------------------------------- a stored list

/** How an organiser list store is opened; tests pass a failing file system and their timers. */
export interface ListFileOptions {
  now?: () => number;
  log?: Pick<Logger, 'error'>;
  fs?: StoreFs;
  timers?: OneShotTimers;
}

/**
 * Opens "<key>.json"-style list file `name` as `{ version: 1, [key]: [...] }`, owner-only: its store
 * file, written from `items`, and the entries it held (none when it could not be read, or was
 * parsed but is not that list, which is then kept aside from the next write).
 */
export function openListFile(
  dir: string, name: string, key: string, items: () => unknown[], o: ListFileOptions,
): { store: StoreFile<unknown>; entries: unknown[] } {
  const fs = o.fs ?? (nodeFs as unknown as StoreFs);
  const log = o.log ?? { error: (line: string) => console.error(line) };
  const now = o.now ?? Date.now;
  const file = new JsonFile<unknown>(dir, name, { version: 1, [key]: [] }, { fs, log, now, mode: FILE_MODE });
  const store = new StoreFile<unknown>(file, () => ({ version: 1, [key]: items() }), { scope: key, log, timers: o.timers });
  const data = store.load();
  const entries = data === null ? [] : storedEntries(data, key, { fs, path: file.path, now: now(), log, scope: key, file: name });
  if (entries === null) store.markReadOnly();
  return { store, entries: entries ?? [] };
}

/**
 * A list kept in memory and written whole through its store file. Items leave it as copies, so a
 * caller never changes the stored list by hand; every change goes through `save`.
 */
export abstract class StoredList<T extends { id: string }> extends FileStore {
  protected list: T[] = [];

  /**
   * Writes the list and emits `change`. True when the change is kept: on disk, or pending after a
   * failed write and written again later; false only for a store that is read-only for the run.
   */
  save(): boolean {
    if (this.store.save() === 'read_only') return false;
    this.emit('change');
    return true;
  }

  all(): T[] {
    return this.list.map((item) => ({ ...item }));
  }

  get(id: unknown): T | null {
    const item = this.list.find((x) => x.id === id);
    return item ? { ...item } : null;
  }
}
