// "logs/session-diagnostics.log": appended to, never rewritten, with one older ".1" file.
// Appends are synchronous and never throw: a lost line must not stop a wipe or the launch.
import * as nodeFs from 'node:fs';
import { join } from 'node:path';

export const LOG_NAME = 'session-diagnostics.log';
/** Above this size the file is moved aside before the next write; exactly this size is kept. */
export const MAX_LOG_BYTES = 262_144;
export const DEFAULT_TAIL_LINES = 60;

export type DiagLogFs = Pick<typeof nodeFs, 'mkdirSync' | 'statSync' | 'renameSync' | 'appendFileSync' | 'readFileSync'>;

export interface DiagLog {
  readonly file: string;
  /** One line or several; true when written. */
  append(lines: string | readonly string[]): boolean;
  /** The last lines of the current file (not the older one). */
  tail(maxLines?: number): string[];
}

// A line is one entry: a line break inside a value must not forge a second one.
const BREAKS_RE = /[\r\n\u2028\u2029]+/g;

/** The diagnostics log in the folder `dir` (the "logs" folder of the user-data folder). */
export function createDiagLog(dir: string, fs: DiagLogFs = nodeFs): DiagLog {
  const file = join(dir, LOG_NAME);
  return {
    file,
    append(lines) {
      const list = (typeof lines === 'string' ? [lines] : [...lines]).map((l) => String(l).replace(BREAKS_RE, ' '));
      if (list.length === 0) return true;
      try {
        fs.mkdirSync(dir, { recursive: true });
        let size = -1;
        try {
          size = fs.statSync(file).size;
        } catch (err) {
          if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') throw err;
        }
        if (size > MAX_LOG_BYTES) fs.renameSync(file, `${file}.1`);
        fs.appendFileSync(file, `${list.join('\n')}\n`, 'utf8');
        return true;
      } catch {
        return false;
      }
    },
    tail(maxLines = DEFAULT_TAIL_LINES) {
      try {
        const text = fs.readFileSync(file, 'utf8').trimEnd();
        if (text === '') return [];
        const pieces = text.split('\n');
        return pieces.slice(Math.max(0, pieces.length - Math.max(0, Math.trunc(maxLines))));
      } catch {
        return [];
      }
    },
  };
}
