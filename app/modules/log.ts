// The local diagnostic log: "logs/velmora.log" in the user-data folder, one older
// ".1" file, secrets masked, every warning and error of the main process copied in.
// Logging never fails its caller.
import * as nodeFs from 'node:fs';
import { inspect } from 'node:util';
import { join } from 'node:path';

/** What modules receive as their log: info goes to the file only, warn/error also to stderr. */
export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export type Level = 'INFO' | 'WARN' | 'ERROR' | 'FATAL';

/** A log file above this size is rotated before the next line; exactly this size is kept. */
export const MAX_LOG_BYTES = 512 * 1024;
export const LOG_DIR = 'logs';
export const LOG_NAME = 'velmora.log';

export interface LogFs {
  mkdirSync(path: string, options: { recursive: true }): unknown;
  statSync(path: string): { size: number };
  renameSync(from: string, to: string): void;
  appendFileSync(path: string, data: string, encoding: 'utf8'): void;
  readFileSync(path: string, encoding: 'utf8'): string;
  existsSync(path: string): boolean;
}

export interface LogDeps {
  fs?: LogFs;
  now?: () => number;
  /** The process whose uncaught errors and rejections are taken over. */
  process?: { on(event: 'uncaughtException' | 'unhandledRejection', fn: (err: unknown) => void): unknown };
  /** The diagnostic stream whose warn/error are copied into the file. */
  console?: Pick<Console, 'warn' | 'error'>;
}

export interface LogService extends Logger {
  install(dir: string, onFatal?: (error: unknown) => void): void;
  tail(lines?: number): string[];
  logPath(): string | null;
  redact(text: string): string;
  handleFatal(error: unknown, onFatal?: (error: unknown) => void): void;
}

// The log's own masking first, then the wider net for values that look like secrets.
//
// Every log call masks its message on the main thread, so each pattern must cost time linear in
// the message's length. A pattern that starts with a run of key characters begins only where such
// a run begins (the look-behind); otherwise a long run is retried from each of its positions.
const KEY_CHARS = 'A-Za-z0-9_\\-';
const RUN_START = `(?<![${KEY_CHARS}])`;
type Replacement = string | ((match: string, ...groups: string[]) => string);

/** Header names whose whole value is a credential. */
const HEADER_NAMES = '(?:proxy-)?authorization|(?:x-(?:goog-)?)?api-key';
/** Names of members, parameters and headers that hold a credential, whatever its length. */
const OTHER_NAMES = [
  '(?:(?:api|secret|private|access|auth|client|subscription)[_-]?)key',
  '(?:(?:access|refresh|id|auth|session|api|csrf|bearer)[_-]?)?token',
  'pass(?:word|wd|phrase|code)',
  '(?:(?:client|api|app|shared)[_-]?)?secret',
  '(?:set-)?cookie',
].join('|');
const SECRET_NAMES = `${HEADER_NAMES}|${OTHER_NAMES}`;
const SCHEME = '(?:bearer|basic|token|digest)\\s+';
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A pattern, its replacement, and a text the message must hold for the pattern to apply. */
const MASKS: Array<[RegExp, Replacement, string?]> = [
  [new RegExp(`${RUN_START}[${KEY_CHARS}]{40,}\\.[${KEY_CHARS}]{40,}`, 'g'), '[token]'],
  // Bounded, but tried at each position (up to 64 characters each): skipped when no "@" is there.
  [/[^\s@"'<>]{1,64}@[^\s@"'<>]{1,255}\.[A-Za-z]{2,}/g, '[email]', '@'],
  // The password of "user:password@host", where the host has no top-level domain (localhost, a
  // proxy's short name, an address), which the e-mail rule does not see.
  [/(?<![^\s/(<"'=])([^\s:@/"'<>]+):([^\s@/"'<>]+)@(?=[A-Za-z0-9[])/g, '$1:[secret]@', '@'],
  // Phone numbers: international (+33 6 47 21 98 53, +1 (415) 555-0132), or national with a
  // leading 0 (0647219853, 06 47 21 98 53); 8 to 15 digits. Versions, dates, times, ports and
  // counts never start that way.
  [/(?<![\w+.:/-])(?:\+\d[\d\s().-]{6,22}\d|0\d(?:[\s.-]?\d){7,13})(?![\w:/]|\.\d)/g,
    (m) => { const n = m.replace(/\D/g, '').length; return n >= 8 && n <= 15 ? '[phone]' : m; }],
  // Signed and one-time URL parameters: sig=, signature=, X-Amz-Signature=, X-Amz-Credential=,
  // and code= and auth= as parameters of an address (elsewhere "code" is an error's code).
  [new RegExp(`${RUN_START}((?:x-amz-)?(?:signature|credential|security-token)|sig)=[^\\s&"'#,;]+`, 'gi'), '$1=[secret]'],
  [/([?&#])(code|auth|otp)=[^\s&"'#,;]+/gi, '$1$2=[secret]'],
  // Quoted values, as JSON and inspected objects print them: "apiKey":"…", password: '…'. The
  // value ends at its own closing quote (escapes skipped) or at the end of the line.
  [new RegExp(`${RUN_START}(${SECRET_NAMES})(["']?\\s*[:=]\\s*)(["'])(${SCHEME})?(?:(?!\\3)[^\\\\\\n]|\\\\.)*\\3?`, 'gi'),
    (_m, name: string, sep: string, quote: string, scheme?: string) => `${name}${sep}${quote}${scheme ?? ''}[secret]${quote}`],
  // A cookie header: every pair to the end of the line.
  [new RegExp(`${RUN_START}((?:set-)?cookie)(\\s*:\\s*)(?!["'])[^\\n]+`, 'gi'), '$1$2[secret]'],
  // Header values: "Authorization: Bearer x", "x-api-key: x", also in key=value form. A key may
  // hold any printable character (";", ",", quotes, "&"), so the whole blank-free rest goes.
  [new RegExp(`${RUN_START}(${HEADER_NAMES})(\\s*[:=]\\s*)(${SCHEME})?(?!["'])\\S+`, 'gi'),
    (_m, name: string, sep: string, scheme?: string) => `${name}${sep}${scheme ?? ''}[secret]`],
  // Other named values, as in a query string or an assignment: token=…, password: ….
  [new RegExp(`${RUN_START}(${OTHER_NAMES})(\\s*[:=]\\s*)(?!["'])[^\\s&"'#,;]+`, 'gi'), '$1$2[secret]'],
  // "key=…" as in a query string (key=, api_key=, apikey=, access_key=).
  [new RegExp(`${RUN_START}((?:[A-Za-z]+[_-])*(?:api)?key)=[^\\s&"'#,;]+`, 'gi'), '$1=[secret]'],
  // A bare scheme without its header: "Bearer x".
  [new RegExp(`${RUN_START}(bearer)(\\s+)[A-Za-z0-9._~+/=-]+`, 'gi'), '$1$2[secret]'],
  // Well-known API key prefixes: OpenAI, Google, GitHub, Slack, AWS.
  [new RegExp(`${RUN_START}(?:sk-[A-Za-z0-9_-]{16,}|AIza[0-9A-Za-z_-]{20,}|gh[pousr]_[A-Za-z0-9]{20,}|github_pat_[A-Za-z0-9_]{20,}|xox[abposr]-[A-Za-z0-9-]{10,}|AKIA[0-9A-Z]{16})`, 'g'),
    '[key]'],
  // Any other long run; a UUID (a crash report's, a path's) is an identifier, not a secret.
  [new RegExp(`${RUN_START}[${KEY_CHARS}]{32,}`, 'g'), (run) => (UUID_RE.test(run) ? run : '[secret]')],
];

/** Masks tokens, e-mail addresses and key-like values. */
export function redact(text: string): string {
  let out = String(text);
  for (const [re, replacement, needs] of MASKS) {
    if (needs === undefined || out.includes(needs)) out = out.replace(re, replacement as string);
  }
  return out;
}

/** One part of a message: texts as they are, numbers in decimal, errors by their stack. */
export function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (typeof part === 'number') return String(part);
  if (part instanceof Error) return part.stack ?? String(part);
  return inspect(part, { depth: 4, breakLength: Infinity });
}

export function formatMessage(parts: unknown[]): string {
  return parts.map(formatPart).join(' ');
}

function stackOf(value: unknown): string {
  if (value instanceof Error && value.stack) return value.stack;
  const stack = (value as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : formatPart(value);
}

export function createLog(deps: LogDeps = {}): LogService {
  const fs = deps.fs ?? (nodeFs as unknown as LogFs);
  const now = deps.now ?? Date.now;
  const proc = deps.process ?? process;
  const stream = deps.console ?? console;
  // The stream as it was, so the copy into the file never loops through itself.
  const original = { warn: stream.warn.bind(stream), error: stream.error.bind(stream) };
  let path: string | null = null;
  let fatalRan = false;
  let installed = false;

  function write(level: Level, message: string): void {
    if (path === null) return;
    try {
      const line = `${new Date(now()).toISOString()} ${level} ${redact(message)}\n`;
      try {
        if (fs.statSync(path).size > MAX_LOG_BYTES) fs.renameSync(path, `${path}.1`);
      } catch (err) {
        if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') throw err;
      }
      fs.appendFileSync(path, line, 'utf8');
    } catch {
      // A full disk or a vanished folder loses this line and nothing else.
    }
  }

  function handleFatal(error: unknown, onFatal?: (error: unknown) => void): void {
    write('FATAL', stackOf(error));
    if (fatalRan || !onFatal) return;
    fatalRan = true;
    try {
      onFatal(error);
    } catch {
      // The fatal path must not raise a second fatal error.
    }
  }

  const service: LogService = {
    install(dir, onFatal) {
      if (installed) return;
      installed = true;
      proc.on('uncaughtException', (err) => handleFatal(err, onFatal));
      proc.on('unhandledRejection', (reason) => {
        const message = `unhandled rejection: ${stackOf(reason)}`;
        try { original.error(message); } catch { /* stream gone */ }
        write('ERROR', message);
      });
      const logs = join(dir, LOG_DIR);
      try {
        fs.mkdirSync(logs, { recursive: true });
      } catch {
        return; // no log this run; warnings and errors still reach the stream
      }
      path = join(logs, LOG_NAME);
      stream.warn = (...parts: unknown[]) => {
        try { original.warn(...parts); } catch { /* stream gone */ }
        write('WARN', formatMessage(parts));
      };
      stream.error = (...parts: unknown[]) => {
        try { original.error(...parts); } catch { /* stream gone */ }
        write('ERROR', formatMessage(parts));
      };
    },
    info(...parts) {
      write('INFO', formatMessage(parts));
    },
    warn(...parts) {
      try { stream.warn(...parts); } catch { /* never fail the caller */ }
    },
    error(...parts) {
      try { stream.error(...parts); } catch { /* never fail the caller */ }
    },
    tail(lines = 20) {
      if (path === null) return [];
      try {
        const pieces = fs.readFileSync(path, 'utf8').trimEnd().split('\n');
        return pieces.slice(Math.max(0, pieces.length - lines));
      } catch {
        return [];
      }
    },
    logPath: () => path,
    redact,
    handleFatal,
  };
  return service;
}
