// The access log: a local record, for the user alone, of what happened to the
// application's protections on this computer, kept in "access-log.json", newest first.
// An entry holds a time, a type and at most a detail from a fixed list or a count:
// never a name, a number, a passcode or a path. It never enters a diagnostic report.
import { JsonFile, type JsonFs } from './jsonFile';
import type { Logger } from './log';
import { FileStore, StoreFile, type OneShotTimers } from './storeFile';
import { isTime } from './values';

export const FILE_NAME = 'access-log.json';
export const MAX_ENTRIES = 500;

/** Every entry type with the details it allows (empty: none). */
export const TYPES = Object.freeze({
  unlock: ['passcode', 'touchid'],
  unlock_failed: ['app', 'workspace'],
  workspace_unlock: ['passcode', 'touchid'],
  export: ['workspaces', 'backup'],
  import: ['workspaces', 'backup'],
  workspace_deleted: [],
  passcode_set: [],
  passcode_changed: [],
  passcode_removed: [],
  passcode_reset: [],
  cleared: [],
} as const satisfies Record<string, readonly string[]>);

export type AccessLogType = keyof typeof TYPES;

export interface AccessLogEntry {
  at: number;
  type: AccessLogType;
  detail?: string;
  /** Deleted workspaces only, 2 or more; absent means one. */
  count?: number;
}

export interface AccessLogFile {
  version: 1;
  entries: AccessLogEntry[];
}

/** The file store as the log uses it; tests may hand in one that fails. */
export type AccessLogStore = Pick<JsonFile<unknown>, 'load' | 'write' | 'path'>;

export interface AccessLogOptions {
  now?: () => number;
  max?: number;
  log?: Pick<Logger, 'error'>;
  file?: AccessLogStore;
  /** The file system of the log's file; tests pass one that fails. */
  fs?: JsonFs;
  /** The timers of the write retry. */
  timers?: OneShotTimers;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isType(value: unknown): value is AccessLogType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(TYPES, value);
}


/**
 * A clean entry, or null. A deletion keeps its count however large it is (a one-off
 * "delete all" of ten thousand workspaces must not read as one); one stands for itself.
 */
export function cleanEntry(value: unknown): AccessLogEntry | null {
  if (!isRecord(value) || !isType(value.type) || !isTime(value.at)) return null;
  const entry: AccessLogEntry = { at: value.at, type: value.type };
  const details: readonly string[] = TYPES[value.type];
  if (typeof value.detail === 'string' && details.includes(value.detail)) entry.detail = value.detail;
  if (value.type === 'workspace_deleted' && Number.isSafeInteger(value.count) && (value.count as number) >= 2) {
    entry.count = value.count as number;
  }
  return entry;
}

function copy(e: AccessLogEntry): AccessLogEntry {
  return { ...e };
}

export class AccessLog extends FileStore {
  private entries: AccessLogEntry[] = [];
  protected readonly store: StoreFile<unknown>;
  private readonly now: () => number;
  private readonly max: number;

  constructor(dir: string, opts: AccessLogOptions = {}) {
    super();
    this.now = opts.now ?? Date.now;
    this.max = Number.isSafeInteger(opts.max) && (opts.max as number) > 0 ? (opts.max as number) : MAX_ENTRIES;
    const file = opts.file ?? new JsonFile(dir, FILE_NAME, { version: 1, entries: [] }, { log: opts.log, now: this.now, fs: opts.fs });
    this.store = new StoreFile(file, (): AccessLogFile => ({ version: 1, entries: this.entries }), { scope: 'access', log: opts.log, timers: opts.timers });
    this.load();
  }

  /** True when recorded; false for a type outside the table, a bad time or a read-only log. Never throws. */
  record(type: unknown, extra?: unknown): boolean {
    if (this.readOnly) return false;
    const x = isRecord(extra) ? extra : {};
    let at: unknown;
    try {
      at = this.now();
    } catch {
      return false;
    }
    const entry = cleanEntry({ at, type, detail: x.detail, count: x.count });
    if (!entry) return false;
    this.entries.unshift(entry);
    if (this.entries.length > this.max) this.entries.length = this.max;
    this.save();
    return true;
  }

  list(): AccessLogEntry[] {
    return this.entries.map(copy);
  }

  /** Empties the log but for one entry that says when it was cleared; false when read-only. */
  clear(): boolean {
    if (this.readOnly) return false;
    this.entries = [];
    if (!this.record('cleared')) this.save();
    return true;
  }

  private load(): void {
    const data = this.store.load();
    const listed = isRecord(data) && Array.isArray(data.entries);
    if (data !== null && !listed && !(isRecord(data) && data.entries === undefined)) this.store.keepBeforeWrite('a file that is not an access log');
    const raw = listed ? (data.entries as unknown[]) : [];
    const clean: AccessLogEntry[] = [];
    for (const e of raw) {
      const entry = cleanEntry(e);
      if (entry) clean.push(entry);
    }
    // Array sort is stable: equal times keep their order in the file.
    clean.sort((a, b) => b.at - a.at);
    this.entries = clean.slice(0, this.max);
    const dropped = raw.length - this.entries.length;
    if (dropped > 0) this.store.keepBeforeWrite(`${dropped} of the ${raw.length} stored entries (unreadable or over the limit of ${this.max})`);
  }

  /** Writes the whole log (a failure stays pending and is written again), then tells the listeners. */
  private save(): void {
    if (this.store.save() === 'read_only') return;
    const count = this.entries.length;
    for (const listener of this.rawListeners('change')) {
      try {
        (listener as (n: number) => void).call(this, count);
      } catch {
        // a listener's failure must not fail the record
      }
    }
  }
}

/** The lock service's access events, as the log takes them. */
export interface AccessSource {
  on(event: 'access', listener: (type: string, detail?: string | null) => void): unknown;
}

/** Records every access event of the lock (its type and, when given, its detail). */
export function watchLock(lock: AccessSource, log: Pick<AccessLog, 'record'>): void {
  lock.on('access', (type, detail) => {
    log.record(type, typeof detail === 'string' ? { detail } : {});
  });
}
