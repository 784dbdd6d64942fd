// What every store over one file does when the disk does not cooperate.
//
// Reading: the file is read once, at launch. A file that could not be read (EIO, EMFILE,
// EACCES: often passing) stays where it is and the store is read-only for the run: its writes are
// refused, never written over the file, and the next launch reads it again.
//
// Writing: a change that could not be written stays pending in memory and is written again on a
// timer and at the quit; the caller has its answer at once, so that a user who is told "try again"
// never adds the same entry twice. A failure that outlasts every retry is reported once.
import { EventEmitter } from 'node:events';
import type { JsonFile } from './jsonFile';
import type { Logger } from './log';
import { createWriteCoalescer, type Defer, type WriteCoalescer } from './writeCoalescer';

export { nextTurn, type Defer } from './writeCoalescer';

export interface OneShotTimers {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** The system's timers, never keeping the process alive. */
export const systemTimers: OneShotTimers = {
  setTimer(fn, ms) {
    const handle = setTimeout(fn, ms);
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Waits before each new attempt; the last one repeats until a write succeeds. */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([2_000, 10_000, 60_000]);

export interface WriteRetry {
  /** The last write failed: the change is pending and another attempt is armed. */
  failed(): void;
  /** A write succeeded: nothing is pending. */
  succeeded(): void;
  pending(): boolean;
  /** A change is pending, with no attempt armed for it. */
  mark(): void;
  /** Disarms the next attempt (the quit); what is pending stays pending. */
  stop(): void;
}

/**
 * Tries `write` again after a failure, on a timer that does not keep the process alive.
 * `lasting` runs once when every delay has been tried and the write still fails, and again only
 * after a write has succeeded in between.
 */
export function createWriteRetry(write: () => void, timers: OneShotTimers = systemTimers, lasting?: () => void): WriteRetry {
  let pending = false;
  let attempt = 0;
  let handle: unknown = null;
  let stopped = false;
  let told = false;

  const disarm = (): void => {
    if (handle !== null) timers.clearTimer(handle);
    handle = null;
  };

  return {
    failed() {
      pending = true;
      // After the quit's stop nothing is tried again: a failure then is not "kept and tried again".
      if (!stopped && attempt >= RETRY_DELAYS_MS.length && !told) {
        told = true;
        try { lasting?.(); } catch { /* telling never fails the store */ }
      }
      if (stopped || handle !== null) return;
      const ms = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)];
      attempt++;
      handle = timers.setTimer(() => {
        handle = null;
        if (!pending || stopped) return;
        try { write(); } catch { /* the write reports its own failure */ }
      }, ms);
    },
    succeeded() {
      pending = false;
      attempt = 0;
      told = false;
      disarm();
    },
    pending: () => pending,
    mark() {
      pending = true;
    },
    stop() {
      stopped = true;
      disarm();
    },
  };
}

/** A store's whole-file write with its retry: every outcome is recorded in one place. */
export interface RetriedWrite {
  /** Writes now; a failure leaves the change pending and arms another attempt. */
  write(): boolean;
  pending(): boolean;
  /** Writes a pending change now (the quit); true when nothing is left unwritten. */
  flush(): boolean;
  /** A change is pending without a write now. */
  mark(): void;
  /** Nothing is pending any more; the armed attempt goes. */
  forget(): void;
  stop(): void;
}

export function createRetriedWrite(writeFile: () => boolean, timers: OneShotTimers = systemTimers, lasting?: () => void): RetriedWrite {
  const write = (): boolean => {
    const ok = writeFile();
    if (ok) retry.succeeded();
    else retry.failed();
    return ok;
  };
  const retry = createWriteRetry(write, timers, lasting);
  return {
    write,
    pending: () => retry.pending(),
    flush: () => (retry.pending() ? write() : true),
    mark: () => retry.mark(),
    forget: () => retry.succeeded(),
    stop: () => retry.stop(),
  };
}

export interface StoreFileOptions {
  /** The area of the store's log lines, such as "layouts". */
  scope: string;
  log?: Pick<Logger, 'error'>;
  timers?: OneShotTimers;
  /**
   * The changes of one turn of the event loop are written together: the first at once, the
   * others once when the turn ends (the registry and the preferences change in bursts).
   */
  coalesce?: Defer;
  /**
   * The owner reads a file that could not be read again later (`reread`) instead of keeping it
   * read-only for the run; the load then says nothing of the next launch.
   */
  rereads?: boolean;
}

/** What a store's save answers: kept (on disk now, or pending and written again), or refused. */
export type SaveOutcome = 'written' | 'pending' | 'read_only';

/** What every store offers the quit, the backup and the tests, whatever it keeps. */
export interface Stored {
  /** A change that is not on disk yet (waiting for its turn, or left by a failed write). */
  hasPending(): boolean;
  /** Writes a pending change now (the quit); `hasPending` tells afterwards whether anything is left. */
  flushPending(): boolean;
  /** Stops retrying in the background (the quit); what is pending stays pending for `flushPending`. */
  stop(): void;
}

/** The file under a store: read whole, written whole. */
export type StoreDocument<T> = Pick<JsonFile<T>, 'load' | 'write' | 'path'> & Partial<Pick<JsonFile<T>, 'keepCopy'>>;

/**
 * One store's file: read once with `load`, then written whole from `snapshot` with the retry
 * (and, when asked, a burst of changes coalesced into one write). Read-only for the run when
 * the read failed.
 */
export class StoreFile<T> implements Stored {
  private readOnlyRun = false;
  /** The file could not be read (the registry and the preferences read it again). */
  private readFailed = false;
  /** The file read this launch held a document of the store's kind (not the defaults standing in). */
  private whole = false;
  /** What the store dropped from the file at load: the file is copied aside before the first write over it. */
  private dropped: string[] = [];
  private readonly writer: RetriedWrite;
  private readonly turns: WriteCoalescer | null;
  private readonly log: Pick<Logger, 'error'>;

  constructor(
    private readonly file: StoreDocument<T>,
    snapshot: () => unknown,
    private readonly options: StoreFileOptions,
  ) {
    this.log = options.log ?? { error: (line: string) => console.error(line) };
    this.writer = createRetriedWrite(
      // Read-only (also once a copy aside failed): nothing is written over the file for the run.
      () => {
        if (this.readOnlyRun || !this.keepDropped()) return true;
        // The whole state goes: a change waiting for its turn's end is in it.
        this.turns?.settle();
        return this.file.write(snapshot());
      },
      options.timers ?? systemTimers,
      () => {
        this.log.error(`[${options.scope}] ${this.file.path} still cannot be written: the changes are kept and tried again`);
      },
    );
    this.turns = options.coalesce ? createWriteCoalescer(() => this.writer.write(), options.coalesce) : null;
  }

  get path(): string {
    return this.file.path;
  }

  /** The stored document (or the defaults); null when the file could not be read: read-only for the run. */
  load(): T | null {
    const loaded = this.file.load();
    if (loaded.ok) {
      this.whole = loaded.standIn !== true;
      // A value of another kind in place of the document: kept before the first write replaces it.
      if (loaded.standIn === true) this.keepBeforeWrite('a document that is not this store\'s');
      return loaded.data;
    }
    this.readOnlyRun = true;
    this.readFailed = true;
    if (!this.options.rereads) {
      this.log.error(`[${this.options.scope}] ${this.file.path} could not be read: kept as it is, read-only until the next launch`);
    }
    return null;
  }

  /** A file that could not be read, read again: its document once it reads (writable from then on), else null. */
  reread(): T | null {
    if (!this.readFailed) return null;
    const loaded = this.file.load();
    if (!loaded.ok) return null;
    this.readOnlyRun = false;
    this.readFailed = false;
    this.whole = loaded.standIn !== true;
    return loaded.data;
  }

  /** The file could not be read (yet): what the store holds is not what is stored. */
  get unreadable(): boolean {
    return this.readFailed;
  }

  /**
   * The file was read this launch and held the store's document: what the store holds is what
   * was stored. False while it could not be read, and when the defaults stood in for something
   * else (a damaged file, a value of another kind): a clean-up of other stores must not take that
   * emptiness for "everything was deleted".
   */
  get readWhole(): boolean {
    return this.whole && !this.readOnlyRun;
  }

  /**
   * The store did not take everything the file holds (`what`: what it dropped, named in the log):
   * the file as it is now is copied aside before anything is written over it. A copy that fails
   * leaves the store read-only for the run.
   */
  keepBeforeWrite(what: string): void {
    this.dropped.push(what);
  }

  /** Copies the file aside once when the store dropped part of it; false (read-only now) when it could not. */
  private keepDropped(): boolean {
    if (this.dropped.length === 0 || !this.file.keepCopy) return true;
    const what = this.dropped.join(', ');
    try {
      const aside = this.file.keepCopy('unloaded');
      this.dropped = [];
      if (aside !== null) this.log.error(`[${this.options.scope}] ${what} could not be loaded; the previous file is kept as ${aside}`);
      return true;
    } catch (err) {
      this.readOnlyRun = true;
      this.log.error(
        `[${this.options.scope}] cannot keep the previous file aside: ${err instanceof Error ? err.message : String(err)}; ` +
        `${what} would be lost, so ${this.file.path} is read-only until the next launch`,
      );
      return false;
    }
  }

  /** For an owner that reads the file itself: it could not, so nothing is written for the run. */
  markReadOnly(): void {
    this.readOnlyRun = true;
    this.whole = false;
  }

  /**
   * The file could not be read at launch, or what the store dropped from it could not be kept
   * aside: every write is refused for the run. Asked before a change, so the copy aside is made
   * then, before the change is taken.
   */
  get readOnly(): boolean {
    if (!this.readOnlyRun) this.keepDropped();
    return this.readOnlyRun;
  }

  /** Writes the whole state (or, coalescing, at the end of this turn); a failure stays pending and is tried again. */
  save(): SaveOutcome {
    if (this.readOnly) return 'read_only';
    if (this.turns) {
      this.turns.request();
      if (this.readOnlyRun) return 'read_only';
      return this.turns.pending() || this.writer.pending() ? 'pending' : 'written';
    }
    const ok = this.writer.write();
    if (this.readOnlyRun) return 'read_only';
    return ok ? 'written' : 'pending';
  }

  /** Writes the whole state at once, outside any turn; a failure stays pending and is tried again. */
  writeNow(): boolean {
    if (this.readOnly) return false;
    return this.writer.write() && !this.readOnlyRun;
  }

  /**
   * Writes `data` in place of the state, once, without the retry: for an owner that takes a new
   * state only once the file holds it. True when it does; nothing pending is left then.
   */
  writeState(data: unknown): boolean {
    if (this.readOnlyRun || !this.keepDropped()) return false;
    if (!this.file.write(data)) return false;
    this.turns?.flush();
    this.writer.forget();
    return true;
  }

  /** A change made without a write (written by the next save, the retry or `flushPending`). */
  touch(): void {
    if (!this.readOnlyRun) this.writer.mark();
  }

  /** What is pending is no longer wanted (the state it held was wiped). */
  discard(): void {
    this.writer.forget();
  }

  hasPending(): boolean {
    return !this.readOnlyRun && ((this.turns?.pending() ?? false) || this.writer.pending());
  }

  /** Writes a pending change now (the quit); true when nothing is left unwritten. */
  flushPending(): boolean {
    if (this.readOnlyRun) return true;
    if (this.turns?.pending()) this.turns.flush();
    return this.writer.flush() && !this.readOnlyRun;
  }

  stop(): void {
    this.writer.stop();
  }
}

/**
 * The members every store over one file shares, from its `StoreFile`: whether it may be changed
 * this run, what is not on disk yet, the quit's flush and the end of the retry.
 */
export abstract class FileStore extends EventEmitter implements Stored {
  protected abstract readonly store: StoreFile<unknown>;

  /** The file could not be read at launch: nothing can be changed until the next launch. */
  get readOnly(): boolean {
    return this.store.readOnly;
  }

  hasPending(): boolean {
    return this.store.hasPending();
  }

  /** Writes a pending change now (the quit); true when nothing is left unwritten. */
  flushPending(): boolean {
    return this.store.flushPending();
  }

  stop(): void {
    this.store.stop();
  }
}

/** What the changes of every store came to: on disk, or the stores whose changes are not. */
export interface StoresReport {
  ok: boolean;
  /** The stores with changes that are not on disk, by name. */
  unwritten: string[];
}

/** The application's stores as one list: what the quit, a backup's seal and the tests go through. */
export interface StoreSet {
  /** The stores made so far, by name, in the order the quit writes them. */
  entries(): Array<readonly [string, Stored]>;
  /** The stores whose changes are not on disk now (waiting for their turn, or left by a failed write). */
  pending(): string[];
  /** Writes what every store holds pending, once each; answers what is still not on disk. */
  flush(): StoresReport;
  /** Stops every store's background retry (the quit); what is pending stays for `flush`. */
  stop(): void;
}

/** `list` is asked each time: a store made later (or not at all, in a quit during the boot) is met as it is. */
export function createStoreSet(list: () => Iterable<readonly [string, Stored | null | undefined]>): StoreSet {
  const entries = (): Array<readonly [string, Stored]> => {
    const out: Array<readonly [string, Stored]> = [];
    for (const [name, store] of list()) if (store) out.push([name, store]);
    return out;
  };
  const quietly = <R>(fn: () => R, fallback: R): R => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  return {
    entries,
    pending: () => entries().filter(([, s]) => quietly(() => s.hasPending(), true)).map(([name]) => name),
    flush() {
      const list = entries();
      for (const [, s] of list) quietly(() => s.flushPending(), false);
      const unwritten = list.filter(([, s]) => quietly(() => s.hasPending(), true)).map(([name]) => name);
      return { ok: unwritten.length === 0, unwritten };
    },
    stop() {
      for (const [, s] of entries()) quietly(() => s.stop(), undefined);
    },
  };
}
