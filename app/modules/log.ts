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
/** Words a name may carry before its credential part: aws_secret_access_key, X-Upstream-Token. */
const NAME_PREFIX = '(?:[A-Za-z0-9]+[_-])*';
const SECRET_NAMES = `${NAME_PREFIX}(?:${HEADER_NAMES}|${OTHER_NAMES})`;
const SCHEME = '(?:bearer|basic|token|digest)\\s+';
/**
 * An unquoted value: up to a blank, a quote, "&" or "#". A "," or ";" ends it only where nothing
 * of a value follows ("token=abc, next"); inside one ("abc123;def456") it is part of the secret.
 */
const VALUE = '(?:[^\\s&"\'#,;]|[,;](?=[^\\s&"\'#,;]))+';
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Characters a provider puts in place of the hidden part of a key it echoes. */
const MASK_CHARS = '*\u2022\u2026';

/**
 * The password of "user:password@host" in one blank-free word. The host follows the last "@" of
 * the word's piece (a password may hold "@" and ":"), so each word is looked at once.
 */
function maskUserinfo(word: string): string {
  if (!word.includes('@') || !word.includes(':')) return word;
  return word.split('/').map((piece) => {
    const at = piece.lastIndexOf('@');
    if (at <= 0 || !/[A-Za-z0-9[]/.test(piece[at + 1] ?? '')) return piece;
    const colon = piece.indexOf(':');
    if (colon < 0 || colon > at - 2) return piece;
    // The user begins the piece, or follows a "=" or "(" (proxy=user:pw@host).
    const start = Math.max(piece.lastIndexOf('=', colon), piece.lastIndexOf('(', colon)) + 1;
    if (start >= colon) return piece;
    return `${piece.slice(0, colon)}:[secret]${piece.slice(at)}`;
  }).join('/');
}

const LOCAL_STOP = /[\s@"'<>]/;
const EMAIL_DOMAIN = /[^\s@"'<>]{1,255}\.[A-Za-z]{2,}/y;

/**
 * E-mail addresses: 1 to 64 characters (UTF-16 units) that are neither blank nor "@", a quote,
 * "<" or ">", then "@", then 1 to 255 such characters, a "." and two letters or more, each replaced
 * by "[email]", leftmost first. A pattern would try its local part from every position of a long
 * word; here the local part is read back from each "@", so each "@" costs at most 64 + 255 steps.
 */
function maskEmails(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf('@'); at !== -1; at = text.indexOf('@', at + 1)) {
    if (at < copied) continue;
    let start = at;
    while (start > copied && at - start < 64 && !LOCAL_STOP.test(text[start - 1] ?? ' ')) start -= 1;
    if (start === at) continue;
    EMAIL_DOMAIN.lastIndex = at + 1;
    const domain = EMAIL_DOMAIN.exec(text);
    if (!domain) continue;
    out += `${text.slice(copied, start)}[email]`;
    copied = at + 1 + domain[0].length;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * A pattern and its replacement, or a function of the whole text; then a text the message must
 * hold for it to apply.
 */
type Mask = [RegExp, Replacement, string?] | [(text: string) => string, string?];
const MASKS: Mask[] = [
  [new RegExp(`${RUN_START}[${KEY_CHARS}]{40,}\\.[${KEY_CHARS}]{40,}`, 'g'), '[token]'],
  // Before the e-mail rule, which would otherwise take the password's tail for an address.
  [/[^\s"'<>]+/g, maskUserinfo, '@'],
  [maskEmails, '@'],
  // Phone numbers: international (+33 6 47 21 98 53, +1 (415) 555-0132), or national with a
  // leading 0 (0647219853, 06 47 21 98 53); 8 to 15 digits. Versions, dates, times, ports and
  // counts never start that way.
  [/(?<![\w+.:/-])(?:\+\d[\d\s().-]{6,22}\d|0\d(?:[\s.-]?\d){7,13})(?![\w:/]|\.\d)/g,
    (m) => { const n = m.replace(/\D/g, '').length; return n >= 8 && n <= 15 ? '[phone]' : m; }],
  // Digits alone are a number where a chat link or a phone parameter names one: wa.me/33647219853.
  [/(?<![\w-])(wa\.me\/|(?:phone(?:_?number)?|tel)[=:])(?:\+|%2B)?\d{6,15}(?!\d)/gi, '$1[phone]'],
  // Signed and one-time URL parameters: sig=, signature=, X-Amz-Signature=, X-Amz-Credential=,
  // and code= and auth= as parameters of an address (elsewhere "code" is an error's code).
  [new RegExp(`${RUN_START}((?:x-amz-)?(?:signature|credential|security-token)|sig)=${VALUE}`, 'gi'), '$1=[secret]'],
  [new RegExp(`([?&#])(code|auth|otp)=${VALUE}`, 'gi'), '$1$2=[secret]'],
  // Quoted values, as JSON and inspected objects print them: "apiKey":"…", password: '…'. The
  // value ends at its own closing quote (escapes skipped) or at the end of the line.
  [new RegExp(`${RUN_START}(${SECRET_NAMES})(["']?\\s*[:=]\\s*)(["'])(${SCHEME})?(?:(?!\\3)[^\\\\\\n]|\\\\.)*\\3?`, 'gi'),
    (_m, name: string, sep: string, quote: string, scheme?: string) => `${name}${sep}${quote}${scheme ?? ''}[secret]${quote}`],
  // A cookie header: every pair to the end of the line.
  [new RegExp(`${RUN_START}((?:set-)?cookie)(\\s*:\\s*)(?!["'])[^\\n]+`, 'gi'), '$1$2[secret]'],
  // A passphrase is made of words: the whole rest of the line.
  [new RegExp(`${RUN_START}(${NAME_PREFIX}pass[_-]?phrase)(\\s*[:=]\\s*)(?!["'])[^\\n]+`, 'gi'), '$1$2[secret]'],
  // Header values: "Authorization: Bearer x", "x-api-key: x", also in key=value form. A key may
  // hold any printable character (";", ",", quotes, "&"), so the whole blank-free rest goes.
  [new RegExp(`${RUN_START}(${NAME_PREFIX}(?:${HEADER_NAMES}))(\\s*[:=]\\s*)(${SCHEME})?(?!["'])\\S+`, 'gi'),
    (_m, name: string, sep: string, scheme?: string) => `${name}${sep}${scheme ?? ''}[secret]`],
  // Other named values, as in a query string or an assignment: token=…, password: …,
  // aws_secret_access_key = ….
  [new RegExp(`${RUN_START}(${NAME_PREFIX}(?:${OTHER_NAMES}))(\\s*[:=]\\s*)(?!["'])${VALUE}`, 'gi'), '$1$2[secret]'],
  // "key=…" as in a query string (key=, api_key=, apikey=, access_key=).
  [new RegExp(`${RUN_START}((?:[A-Za-z]+[_-])*(?:api)?key)=${VALUE}`, 'gi'), '$1=[secret]'],
  // A bare scheme without its header: "Bearer x".
  [new RegExp(`${RUN_START}(bearer)(\\s+)[A-Za-z0-9._~+/=-]+`, 'gi'), '$1$2[secret]'],
  // A key a provider echoes partly hidden (sk-proj-****Q7vXk2): its visible tail is still part of it.
  [new RegExp(`(?<![\\w${MASK_CHARS}-])(?:sk-|AIza|gh[pousr]_|github_pat_|xox[abposr]-)[\\w-]*(?:[${MASK_CHARS}]|\\.{3})[\\w${MASK_CHARS}-]*`, 'g'),
    '[key]'],
  // Well-known API key prefixes: OpenAI, Google, GitHub, Slack, AWS.
  [new RegExp(`${RUN_START}(?:sk-[A-Za-z0-9_-]{16,}|AIza[0-9A-Za-z_-]{20,}|gh[pousr]_[A-Za-z0-9]{20,}|github_pat_[A-Za-z0-9_]{20,}|xox[abposr]-[A-Za-z0-9-]{10,}|AKIA[0-9A-Z]{16})`, 'g'),
    '[key]'],
  // Any other long run; a UUID (a crash report's, a path's) is an identifier, not a secret.
  [new RegExp(`${RUN_START}[${KEY_CHARS}]{32,}`, 'g'), (run) => (UUID_RE.test(run) ? run : '[secret]')],
];

/** Masks tokens, e-mail addresses and key-like values. */
export function redact(text: string): string {
  let out = String(text);
  for (const mask of MASKS) {
    if (typeof mask[0] === 'function') {
      const needs = mask[1] as string | undefined;
      if (needs === undefined || out.includes(needs)) out = mask[0](out);
      continue;
    }
    const [re, replacement, needs] = mask as [RegExp, Replacement, string?];
    if (needs === undefined || out.includes(needs)) out = out.replace(re, replacement as string);
  }
  return out;
}

/** The longest message a log line keeps, in UTF-16 units; the rest is cut before masking. */
export const MAX_LINE_CHARS = 16_384;

/**
 * `text` cut to `max` characters, with the count of what was left out. A word split by the cut is
 * dropped whole, so no half of a secret escapes the masking that follows.
 */
export function excerpt(text: string, max: number = MAX_LINE_CHARS): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const split = /\S+$/.exec(cut);
  if (split && /\S/.test(text[max] ?? ' ')) cut = cut.slice(0, split.index);
  return `${cut}… (${text.length - cut.length} more characters)`;
}

/** What a log line and its copy on the stream show of a message: cut, then masked. */
export function masked(message: string): string {
  return redact(excerpt(message));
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

  /** Appends one line of an already masked message. */
  function write(level: Level, message: string): void {
    if (path === null) return;
    try {
      const line = `${new Date(now()).toISOString()} ${level} ${message}\n`;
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

  /** A warning or an error: masked once, for the stream and for the file alike. */
  function report(level: 'WARN' | 'ERROR', parts: unknown[]): void {
    let message: string;
    try {
      message = masked(formatMessage(parts));
    } catch {
      return;
    }
    try { (level === 'WARN' ? original.warn : original.error)(message); } catch { /* stream gone */ }
    write(level, message);
  }

  function handleFatal(error: unknown, onFatal?: (error: unknown) => void): void {
    try { write('FATAL', masked(stackOf(error))); } catch { /* never a second fatal error */ }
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
      proc.on('unhandledRejection', (reason) => report('ERROR', [`unhandled rejection: ${stackOf(reason)}`]));
      const logs = join(dir, LOG_DIR);
      try {
        fs.mkdirSync(logs, { recursive: true });
      } catch {
        return; // no log this run; warnings and errors still reach the stream
      }
      path = join(logs, LOG_NAME);
      stream.warn = (...parts: unknown[]) => report('WARN', parts);
      stream.error = (...parts: unknown[]) => report('ERROR', parts);
    },
    info(...parts) {
      if (path === null) return;
      try { write('INFO', masked(formatMessage(parts))); } catch { /* never fail the caller */ }
    },
    warn: (...parts) => report('WARN', parts),
    error: (...parts) => report('ERROR', parts),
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
