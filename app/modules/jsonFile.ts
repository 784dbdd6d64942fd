// One JSON document in the user-data folder, read whole and written whole.
//
// A write goes to "<name>.tmp", is forced to disk, and only then renamed over
// the file, so a crash or power cut leaves either the old or the new document,
// never a torn one. A document that cannot be read or parsed is moved aside
// before the defaults are answered, so the next write cannot destroy the only copy.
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
  copyFileSync(from: string, to: string): void;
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
}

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

  constructor(dir: string, name: string, private readonly defaults: T, options: JsonFileOptions = {}) {
    this.path = join(dir, name);
    this.fs = options.fs ?? (nodeFs as unknown as JsonFs);
    this.log = options.log ?? consoleLog;
    this.now = options.now ?? Date.now;
    this.mode = options.mode;
  }

  /** The stored object or array; a fresh copy of the defaults otherwise. Never throws. */
  read(): T {
    let text: string;
    try {
      text = this.fs.readFileSync(this.path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') {
        this.log.error(`[store] cannot read ${this.path}: ${reason(err)}`);
        // What cannot be read now may be whole: keep it from the next write too.
        this.keepAside(null);
      }
      return copyOf(this.defaults);
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (err) {
      this.log.error(`[store] cannot read ${this.path}: ${reason(err)}`);
      this.keepAside(text);
      return copyOf(this.defaults);
    }
    if (data !== null && typeof data === 'object') return data as T;
    return copyOf(this.defaults);
  }

  /** True when the file now holds `data`; false (with a "[store]" error) otherwise. Never throws. */
  write(data: unknown): boolean {
    const tmp = `${this.path}.tmp`;
    let fd: number | null = null;
    try {
      this.fs.mkdirSync(dirname(this.path), { recursive: true });
      const text = JSON.stringify(data, null, 2);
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
      this.log.error(`[store] cannot write ${this.path}: ${reason(err)}`);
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
   * Keeps a document that could not be parsed (`text`) or not even read (null) as
   * "<name>.corrupt-<time>", so that nothing overwrites it.
   */
  private keepAside(text: string | null): void {
    if (text !== null && text.trim() === '') return; // nothing there worth keeping
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    const aside = `${this.path}.corrupt-${stamp}`;
    try {
      this.fs.renameSync(this.path, aside);
      return;
    } catch {
      // fall back to a copy below
    }
    try {
      this.fs.copyFileSync(this.path, aside);
    } catch (err) {
      this.log.error(`[store] cannot keep the damaged file ${this.path} aside: ${reason(err)}`);
    }
  }
}
