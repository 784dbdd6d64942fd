// What every store over one file does when the disk does not cooperate.
//
// Reading: the file is read once, at launch. A file that could not be read (EIO, EMFILE,
// EACCES: often passing) stays where it is and the store is read-only for the run: its writes are
// refused, never written over the file, and the next launch reads it again.
//
// Writing: a change that could not be written stays pending in memory and is written again on a
// timer and at the quit; the caller has its answer at once, so that a user who is told "try again"
// never adds the same entry twice. A failure that outlasts every retry is reported once.
import type { JsonFile } from './jsonFile';
import type { Logger } from './log';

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
      if (attempt >= RETRY_DELAYS_MS.length && !told) {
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
    stop: () => retry.stop(),
  };
}

export interface StoreFileOptions {
  /** The area of the store's log lines, such as "layouts". */
  scope: string;
  log?: Pick<Logger, 'error'>;
  timers?: OneShotTimers;
}

/** What a store's save answers: kept (on disk now, or pending and written again), or refused. */
export type SaveOutcome = 'written' | 'pending' | 'read_only';

/**
 * One store's file: read once with `load`, then written whole from `snapshot` with the retry.
 * Read-only for the run when the read failed.
 */
export class StoreFile<T> {
  private readOnlyRun = false;
  private readonly writer: RetriedWrite;
  private readonly log: Pick<Logger, 'error'>;

  constructor(
    private readonly file: Pick<JsonFile<T>, 'load' | 'write' | 'path'>,
    snapshot: () => unknown,
    private readonly options: StoreFileOptions,
  ) {
    this.log = options.log ?? { error: (line: string) => console.error(line) };
    this.writer = createRetriedWrite(() => this.file.write(snapshot()), options.timers ?? systemTimers, () => {
      this.log.error(`[${options.scope}] ${this.file.path} still cannot be written: the changes are kept and tried again`);
    });
  }

  /** The stored document (or the defaults); null when the file could not be read: read-only for the run. */
  load(): T | null {
    const loaded = this.file.load();
    if (loaded.ok) return loaded.data;
    this.readOnlyRun = true;
    this.log.error(`[${this.options.scope}] ${this.file.path} could not be read: kept as it is, read-only until the next launch`);
    return null;
  }

  /** For an owner that reads the file itself: it could not, so nothing is written for the run. */
  markReadOnly(): void {
    this.readOnlyRun = true;
  }

  /** The file could not be read at launch: every write is refused for the run. */
  get readOnly(): boolean {
    return this.readOnlyRun;
  }

  /** Writes the whole state; a failure stays pending and is tried again. */
  save(): SaveOutcome {
    if (this.readOnlyRun) return 'read_only';
    return this.writer.write() ? 'written' : 'pending';
  }

  /** A change that a failed write left unwritten. */
  pending(): boolean {
    return !this.readOnlyRun && this.writer.pending();
  }

  /** Writes a pending change now (the quit); true when nothing is left unwritten. */
  flush(): boolean {
    if (this.readOnlyRun) return true;
    const ok = this.writer.flush();
    if (!ok) this.log.error(`[${this.options.scope}] ${this.file.path} could not be written before the quit: the last changes are lost`);
    return ok;
  }

  /** Stops retrying in the background (the quit); what is pending stays pending for `flush`. */
  stop(): void {
    this.writer.stop();
  }
}
