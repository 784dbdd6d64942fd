// One JSON document in the user-data folder, read whole and written whole.
//
// A write goes to "<name>.tmp", is forced to disk, and only then renamed over
// the file, so a crash or power cut leaves either the old or the new document,
// never a torn one. A document that was read but cannot be parsed is kept aside
// before the defaults are answered, so the next write cannot destroy the only copy.
// A document that could not be read at all (EIO, EACCES, EMFILE: often passing) is
// left where it is and answered "unavailable": its owner must not write over it.
import * as nodeFs from 'node:fs';
import { dirname, join } from 'node:path';
import type { Logger } from './log';

/** The file-system calls a JsonFile makes; tests pass one that fails at a chosen step. */
export interface JsonFs {
  readFileSync(path: string, encoding: 'utf8'): string;
  mkdirSync(path: string, options: { recursive: true }): unknown;
  openSync(path: string, flags: string, mode?: number): number;
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  copyFileSync(from: string, to: string, mode?: number): void;
  /** Fails with EEXIST rather than replace: how a set-aside copy never replaces another. */
  linkSync(existing: string, target: string): void;
  rmSync(path: string, options: { force: true }): void;
}

export interface JsonFileOptions {
  fs?: JsonFs;
  /** Where "[store]" errors go; the default reaches the log through the error stream. */
  log?: Pick<Logger, 'error'>;
  /** Clock for the name of a damaged file kept aside. */
  now?: () => number;
  /** Permissions of the written file (0o600 for the user's private data); the system default otherwise. */
  mode?: number;
  /** The owner's area: its failures read "[scope] cannot write <name>: …" rather than "[store]" and the path. */
  scope?: string;
  /** The file's text of a document (a store that encrypts its file); indented JSON otherwise. */
  encode?: (data: unknown) => string | undefined;
}

/** What a read found: the document (or the defaults), or nothing usable now. */
/**
 * What a read found: the document (or the defaults), or nothing usable now. `standIn` when the
 * defaults stand in for a file that held something else (a value of another kind, or a damaged
 * document now kept aside): the store starts empty, but nothing was read.
 */
export type LoadResult<T> = { ok: true; data: T; standIn?: true } | { ok: false; error: 'unavailable' };

/** Set-aside names tried before giving up: the first is the time, the others add "-1", "-2"… */
const ASIDE_TRIES = 100;

const consoleLog: Pick<Logger, 'error'> = { error: (msg) => console.error(msg) };

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function copyOf<T>(value: T): T {
  if (value === undefined) return value;
  try {
    return structuredClone(value);
  } catch {
    // Defaults are JSON values; anything else is copied by its JSON form.
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

export class JsonFile<T = unknown> {
  readonly path: string;
  private readonly fs: JsonFs;
  private readonly log: Pick<Logger, 'error'>;
  private readonly now: () => number;
  private readonly mode: number | undefined;
  private readonly encode: (data: unknown) => string | undefined;
  private readonly writeFailure: string;

  constructor(dir: string, name: string, private readonly defaults: T, options: JsonFileOptions = {}) {
    this.path = join(dir, name);
    this.fs = options.fs ?? (nodeFs as unknown as JsonFs);
    this.log = options.log ?? consoleLog;
    this.now = options.now ?? Date.now;
    this.mode = options.mode;
    this.encode = options.encode ?? ((data) => JSON.stringify(data, null, 2));
    this.writeFailure = options.scope ? `[${options.scope}] cannot write ${name}` : `[store] cannot write ${this.path}`;
  }

  /**
   * The stored object or array, or a fresh copy of the defaults (no file, a value of another
   * kind, or a damaged file now kept aside). A file that exists and could not be read, or was
   * damaged and could not be kept aside, answers "unavailable" and stays as it is: its owner
   * writes nothing over it for the run. Never throws.
   */
  load(): LoadResult<T> {
    let text: string;
    try {
      text = this.fs.readFileSync(this.path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return { ok: true, data: copyOf(this.defaults) };
      this.log.error(`[store] cannot read ${this.path}: ${reason(err)}`);
      return { ok: false, error: 'unavailable' };
    }
    // Editors on Windows save UTF-8 with a byte-order mark, which JSON.parse refuses.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (err) {
      this.log.error(`[store] cannot read ${this.path}: ${reason(err)}`);
      if (!this.keepAside(text)) return { ok: false, error: 'unavailable' };
      return text.trim() === '' ? { ok: true, data: copyOf(this.defaults) } : { ok: true, data: copyOf(this.defaults), standIn: true };
    }
    if (data !== null && typeof data === 'object') return { ok: true, data: data as T };
    return { ok: true, data: copyOf(this.defaults), standIn: true };
  }

  /**
   * Copies the file as it is now to "<name>.<tag>-<time>" (or that name and "-1", "-2"…: an
   * earlier copy is never replaced). Answers the copy's path, or null when there is no file;
   * throws when no copy could be made.
   */
  keepCopy(tag: string): string | null {
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    for (let n = 0; n < ASIDE_TRIES; n++) {
      const aside = `${this.path}.${tag}-${stamp}${n === 0 ? '' : `-${n}`}`;
      try {
        this.fs.copyFileSync(this.path, aside, nodeFs.constants.COPYFILE_EXCL);
        return aside;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException)?.code;
        if (code === 'EEXIST') continue;
        if (code === 'ENOENT') return null;
        throw err;
      }
    }
    throw new Error('every name is taken');
  }

  /** True when the file now holds `data`; false (with a "[store]" error) otherwise. Never throws. */
  write(data: unknown): boolean {
    const tmp = `${this.path}.tmp`;
    let fd: number | null = null;
    try {
      this.fs.mkdirSync(dirname(this.path), { recursive: true });
      const text = this.encode(data);
      if (text === undefined) throw new Error('value cannot be written as JSON');
      const bytes = Buffer.from(text, 'utf8');
      // A mode applies only to a file being created: a left-over temporary file goes first.
      if (this.mode !== undefined) this.fs.rmSync(tmp, { force: true });
      fd = this.mode === undefined ? this.fs.openSync(tmp, 'w') : this.fs.openSync(tmp, 'w', this.mode);
      for (let off = 0; off < bytes.length;) {
        const n = this.fs.writeSync(fd, bytes, off, bytes.length - off);
        if (!(n > 0)) throw new Error('short write');
        off += n;
      }
      // Without this a rename can reach the disk before the data does.
      this.fs.fsyncSync(fd);
      this.fs.closeSync(fd);
      fd = null;
      this.fs.renameSync(tmp, this.path);
    } catch (err) {
      if (fd !== null) {
        try { this.fs.closeSync(fd); } catch { /* already failing */ }
      }
      try { this.fs.rmSync(tmp, { force: true }); } catch { /* the next write replaces it */ }
      this.log.error(`${this.writeFailure}: ${reason(err)}`);
      return false;
    }
    this.syncDir();
    return true;
  }

  /** Makes the rename itself durable; not possible on every system (Windows), so best effort. */
  private syncDir(): void {
    let fd: number | null = null;
    try {
      fd = this.fs.openSync(dirname(this.path), 'r');
      this.fs.fsyncSync(fd);
    } catch {
      // The data is written; only the directory entry's durability is unconfirmed.
    } finally {
      if (fd !== null) {
        try { this.fs.closeSync(fd); } catch { /* ignore */ }
      }
    }
  }

  /**
   * Keeps a document that could not be parsed as
   * "<name>.corrupt-<time>" (or that name and "-1", "-2"…: an earlier copy is never replaced), so
   * that nothing overwrites it. False when no copy could be made: the document is then still the
   * only one.
   */
  private keepAside(text: string): boolean {
    if (text.trim() === '') return true; // nothing there worth keeping
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    let lastError: unknown = null;
    for (let n = 0; n < ASIDE_TRIES; n++) {
      const aside = `${this.path}.corrupt-${stamp}${n === 0 ? '' : `-${n}`}`;
      try {
        this.fs.linkSync(this.path, aside);
        try { this.fs.rmSync(this.path, { force: true }); } catch { /* the copy exists; the next write replaces it */ }
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException)?.code === 'EEXIST') continue;
      }
      // A file system without hard links (FAT, some network shares): a copy that never replaces.
      try {
        this.fs.copyFileSync(this.path, aside, nodeFs.constants.COPYFILE_EXCL);
        return true;
      } catch (err) {
        lastError = err;
        if ((err as NodeJS.ErrnoException)?.code === 'EEXIST') continue;
        break;
      }
    }
    this.log.error(`[store] cannot keep the damaged file ${this.path} aside: ${reason(lastError ?? new Error('every name is taken'))}`);
    return false;
  }
}
