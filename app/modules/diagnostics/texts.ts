// Support diagnostics: the short, privacy-safe description of this installation that the
// user hands support (versions, system, language, lock, counts, recent log lines), and the
// prefilled e-mail links. It is offered while the application is locked too, so it holds
// no workspace, group or layout name, no declared number and nothing else a user typed:
// its own lines are made of versions, states and counts only, and the log lines it quotes
// are scrubbed of every such text the stores hold before they are used.
import { PRODUCT_NAME } from '../config';
import type { I18n } from '../i18n';
import type { LockService } from '../lock';
import type { PrefKey, Prefs } from '../prefs';
import type { Workspaces } from '../workspaces';
import type { Layouts } from '../layouts';

/** Where the diagnostics read their facts, at each call. */
export interface DiagnosticSource {
  i18n: Pick<I18n, 'locale' | 'setting' | 'preferred'>;
  prefs: Pick<Prefs, 'get'> | undefined;
  lock: Pick<LockService, 'canTouchID'> | undefined;
  workspaces: Pick<Workspaces, 'all' | 'groupsList'> | undefined;
  /** Only the names are read, to keep them out of the quoted log lines. */
  layouts?: Pick<Layouts, 'all'> | undefined;
  /** The user's home folder, written "~" in quoted log lines (it holds the account's name). */
  home?: string;
}

/** The application and system facts of the first lines. */
export interface DiagnosticApp {
  version: string;
  packaged: boolean;
  /** The operating system's name as Node gives it ("darwin", "win32", …). */
  platform: string;
  /** The system's product version when it offers one, else the kernel release. */
  osVersion: string;
  arch: string;
  shell: { name: string; version: string };
  engine: { name: string; version: string };
}

export interface TextOptions {
  app: DiagnosticApp;
  /** Lines of the main log; 0 or less gives no log part. */
  logLines?: number;
  /** The last lines of the main log, given a count. */
  logTail(lines: number): readonly string[];
}

export interface DiagnosticsOptions extends TextOptions {
  /** The last lines of the session diagnostics log, given a count; absent when it does not exist. */
  sessionTail?: ((lines: number) => readonly string[]) | null;
  sessionLines?: number;
}

export interface MailOptions extends DiagnosticsOptions {
  t(key: string, vars?: Record<string, unknown>): string;
  supportEmail: string;
}

export const REPORT_MAX = 4000;
export const DIAGNOSTICS_MAX = 6000;

function systemName(platform: string): string {
  if (platform === 'win32') return 'Windows';
  if (platform === 'darwin') return 'macOS';
  return platform;
}

function countOf(fn: () => number): number {
  try {
    return fn();
  } catch {
    return 0;
  }
}

function pref(src: DiagnosticSource, key: PrefKey): unknown {
  try {
    return src.prefs?.get(key);
  } catch {
    return undefined;
  }
}

// ── keeping what users typed out of quoted log lines ───────────────────────

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Every text of the stores that a user typed: names, group and layout names, numbers, labels. */
function typedTexts(src: DiagnosticSource): { names: string[]; phones: string[] } {
  const names = new Set<string>();
  const phones = new Set<string>();
  const add = (text: unknown) => {
    if (typeof text === 'string' && text.trim().length >= 2) names.add(text.trim());
  };
  try {
    for (const w of src.workspaces?.all() ?? []) {
      add(w.name);
      add(w.initials);
      if (w.phone) {
        add(w.phone);
        phones.add(w.phone.replace(/\D/g, ''));
      }
    }
    for (const g of src.workspaces?.groupsList() ?? []) add(g.name);
    for (const l of src.layouts?.all() ?? []) add(l.name);
  } catch {
    // a store that cannot be read now has nothing to hide from this text
  }
  return { names: [...names], phones: [...phones].filter((d) => d.length >= 5) };
}

/** A scrubber of log lines: each typed text and each declared number becomes a mark. */
export function createScrubber(src: DiagnosticSource): (line: string) => string {
  const { names, phones } = typedTexts(src);
  const steps: Array<[RegExp, string]> = [];
  if (phones.length > 0) {
    // The digits in order, whatever separators a log line put between them.
    const alts = phones.map((d) => d.split('').join('[\\s().+\\-]*'));
    steps.push([new RegExp(`(?<!\\d)[(+]*(?:${alts.join('|')})(?!\\d)`, 'g'), '[phone]']);
  }
  if (names.length > 0) {
    const alts = names.sort((a, b) => b.length - a.length).map(escape);
    steps.push([new RegExp(`(?<![\\p{L}\\p{N}])(?:${alts.join('|')})(?![\\p{L}\\p{N}])`, 'giu'), '[name]']);
  }
  const home = typeof src.home === 'string' && src.home.length > 1 ? src.home : null;
  return (line) => {
    let out = String(line);
    if (home) out = out.split(home).join('~');
    for (const [re, mark] of steps) out = out.replace(re, mark);
    return out;
  };
}

function quoted(src: DiagnosticSource, lines: readonly string[]): string[] {
  const scrub = createScrubber(src);
  return lines.map((l) => scrub(l));
}

function tailOf(fn: ((n: number) => readonly string[]) | null | undefined, n: number): string[] {
  if (!fn || !(n > 0)) return [];
  try {
    const lines = fn(n);
    return Array.isArray(lines) ? lines.slice(-n).map(String) : [];
  } catch {
    return [];
  }
}

// ── the texts ───────────────────────────────────────────────────────────────

export function systemInfoText(src: DiagnosticSource, options: TextOptions): string {
  const { app } = options;
  const logLines = options.logLines ?? 15;
  const system = systemName(app.platform);
  const lines: string[] = [];
  lines.push(`${PRODUCT_NAME} ${app.version}${app.packaged ? '' : ' (dev)'}`);
  lines.push(`${system} ${app.osVersion} (${app.arch})`);
  lines.push(`${app.shell.name} ${app.shell.version} / ${app.engine.name} ${app.engine.version}`);
  const preferred = (() => {
    try {
      return src.i18n.preferred.slice(0, 4);
    } catch {
      return [];
    }
  })();
  lines.push(`Language: ${src.i18n.locale} (setting: ${src.i18n.setting}; ${system}: ${preferred.length > 0 ? preferred.join(', ') : 'unknown'})`);

  const minutes = pref(src, 'lockAfterMinutes');
  const lockOn = (typeof minutes === 'number' && minutes > 0) || pref(src, 'lockOnSleep') === true || pref(src, 'lockOnLaunch') === true;
  let touch = false;
  try {
    touch = src.lock?.canTouchID() === true;
  } catch {
    touch = false;
  }
  lines.push(`Lock: ${lockOn ? 'on' : 'off'}${touch ? ', Touch ID available' : ''}`);

  const all = (() => {
    try {
      return src.workspaces?.all() ?? [];
    } catch {
      return [];
    }
  })();
  const background = all.filter((w) => w.keepInBackground && w.archived === false).length;
  const muted = all.filter((w) => w.notify === false).length;
  const archived = all.filter((w) => w.archived !== false).length;
  lines.push(`Workspaces: ${all.length} (${background} in background, ${muted} muted, ${archived} archived)`);

  const layout = pref(src, 'viewLayout') as { mode?: unknown } | undefined;
  const mode = layout?.mode === 2 || layout?.mode === 4 ? layout.mode : 1;
  const groups = countOf(() => src.workspaces?.groupsList().length ?? 0);
  const protectedCount = all.filter((w) => w.protect).length;
  lines.push(
    `Views: ${mode === 1 ? 'one workspace' : `${mode} side by side`}, ${groups} group${groups === 1 ? '' : 's'}, `
    + `${protectedCount} protected${pref(src, 'privacyBlur') === true ? ', privacy blur on' : ''}`,
  );

  const log = quoted(src, tailOf(options.logTail, logLines));
  if (log.length > 0) lines.push('', 'Recent log:', ...log);
  return lines.join('\n');
}

export function diagnosticsText(src: DiagnosticSource, options: DiagnosticsOptions): string {
  const session = quoted(src, tailOf(options.sessionTail, options.sessionLines ?? 60));
  return [
    systemInfoText(src, { ...options, logLines: options.logLines ?? 15 }),
    '',
    'Session diagnostics:',
    ...(session.length > 0 ? session : ['(none recorded yet)']),
  ].join('\n');
}

// ── e-mail links ────────────────────────────────────────────────────────────

const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes as a URI component; a half character left by a cut is dropped. */
function component(text: string): string {
  return encodeURIComponent(String(text).replace(LONE_SURROGATE_RE, ''));
}

/** The link of an e-mail to the support address; null when it would not be a `mailto:` address. */
export function supportMailto(subject: string, body?: string, email = ''): string | null {
  const query = `subject=${component(subject)}${body ? `&body=${component(body)}` : ''}`;
  const link = `mailto:${email}?${query}`;
  try {
    const url = new URL(link);
    return url.protocol === 'mailto:' && url.pathname === email && !/[?#&\s]/.test(email) ? link : null;
  } catch {
    return null;
  }
}

function subject(o: MailOptions, key: string): string {
  return `${PRODUCT_NAME} ${o.app.version} — ${o.t(key)}`;
}

/** The first `max` code units, never half a character. */
function head(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** "…" and the last `max` code units, never half a character. */
function tail(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(text.length - max);
  return `…${/^[\uDC00-\uDFFF]/.test(cut) ? cut.slice(1) : cut}`;
}

export function reportMailto(src: DiagnosticSource, o: MailOptions): string | null {
  const info = head(systemInfoText(src, { ...o, logLines: 10 }), REPORT_MAX);
  const body = `${o.t('report.bodyIntro')}\n\n\n\n${o.t('report.bodyDiagnostics')}\n${info}\n`;
  return supportMailto(subject(o, 'report.subject'), body, o.supportEmail);
}

export function diagnosticsMailto(src: DiagnosticSource, o: MailOptions): string | null {
  const text = tail(diagnosticsText(src, { ...o, logLines: 8, sessionLines: 40 }), DIAGNOSTICS_MAX);
  const body = `${o.t('diagnostics.bodyIntro')}\n\n\n\n${o.t('report.bodyDiagnostics')}\n${text}\n`;
  return supportMailto(subject(o, 'diagnostics.subject'), body, o.supportEmail);
}

export function supportSubjectMailto(o: Pick<MailOptions, 't' | 'supportEmail' | 'app'>): string | null {
  return supportMailto(subject(o as MailOptions, 'menu.supportSubject'), undefined, o.supportEmail);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Velmora-diagnostics-YYYY-MM-DD-HHMM.txt" in local time. */
export function diagnosticsFileName(date: Date = new Date()): string {
  return `${PRODUCT_NAME}-diagnostics-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}-`
    + `${two(date.getHours())}${two(date.getMinutes())}.txt`;
}
