// The signed selector rules: where the assistant's page scripts find what they read and write in a
// WhatsApp Web page. WhatsApp changes its page without notice, so the places are data (CSS selectors,
// regular expressions, attribute names) in "selectors.json", signed with Ed25519 by the maker. A copy
// ships beside this module; a newer one may be downloaded. Everything here is pure except the
// download, whose HTTP client is passed in.
//
// Nothing a file holds can reach a page as anything but the small selector grammar below: no
// pseudo-class, no markup, no escape. The checked rules are one frozen record shared by every reader.
import { createPublicKey, verify as verifyEd25519 } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SELECTORS_URL } from '../config';

export const FORMAT = 1;
export const MAX_RULES_BYTES = 65_536;
/** Longest signature text; also the cap, in bytes, of the downloaded signature. */
export const MAX_SIG_CHARS = 200;
/** Both requests and both bodies of one download, together. */
export const FETCH_TIMEOUT_MS = 15_000;
export const MAX_SELECTOR = 400;
export const MAX_PATTERN = 120;

export const RULES_URL = SELECTORS_URL;
export const RULES_SIG_URL = `${RULES_URL}.sig`;
export const BUNDLED_RULES_FILE = 'selectors.json';
export const BUNDLED_SIG_FILE = 'selectors.json.sig';

/**
 * Trusted signing keys: raw 32-byte Ed25519 public keys, base64url without padding. A list so that a
 * key can be rotated: the new key ships beside the old one, files are then signed with the new key,
 * and the old one is dropped in a later release. The private halves never ship.
 */
export const RULES_PUBLIC_KEYS: readonly string[] = Object.freeze([
  'PuxQZxhu1OqXus0rezOcSA18zBhSBEMCk-_6mAZc1xs',
]);

type Kind = 'selector' | 'pattern' | 'attr';

export interface FieldSpec {
  readonly key: string;
  readonly kind: Kind;
  readonly required: boolean;
}

function fields(list: Array<[string, Kind, boolean]>): readonly FieldSpec[] {
  return Object.freeze(list.map(([key, kind, required]) => Object.freeze({ key, kind, required })));
}

export const CHAT_LIST_FIELDS = fields([
  ['ready', 'selector', true],
  ['list', 'selector', true],
  ['row', 'selector', true],
  ['title', 'selector', true],
  ['titleAttr', 'attr', false],
  ['unread', 'selector', true],
  ['unreadPattern', 'pattern', true],
  ['time', 'selector', false],
  ['timePattern', 'pattern', false],
  ['muted', 'selector', false],
  ['click', 'selector', false],
]);

export const MESSAGES_FIELDS = fields([
  ['ready', 'selector', true],
  ['panel', 'selector', true],
  ['message', 'selector', true],
  ['incoming', 'selector', true],
  ['text', 'selector', true],
  ['row', 'selector', false],
  ['chatTitle', 'selector', false],
  ['titleAttr', 'attr', false],
  ['after', 'selector', false],
  ['link', 'selector', false],
  ['voice', 'selector', false],
  ['voicePlaying', 'selector', false],
  ['voiceAudio', 'selector', false],
  ['voiceAudioPage', 'selector', false],
  ['voiceAfter', 'selector', false],
]);

export const COMPOSER_FIELDS = fields([
  ['ready', 'selector', true],
  ['input', 'selector', true],
  ['area', 'selector', false],
  ['send', 'selector', false],
  ['chatTitle', 'selector', false],
  ['titleAttr', 'attr', false],
]);

export interface ChatListRules {
  readonly ready: string;
  readonly list: string;
  readonly row: string;
  readonly title: string;
  readonly titleAttr?: string;
  readonly unread: string;
  readonly unreadPattern: string;
  readonly time?: string;
  readonly timePattern?: string;
  readonly muted?: string;
  readonly click?: string;
}

export interface MessagesRules {
  readonly ready: string;
  readonly panel: string;
  readonly message: string;
  readonly incoming: string;
  readonly text: string;
  readonly row?: string;
  readonly chatTitle?: string;
  readonly titleAttr?: string;
  readonly after?: string;
  readonly link?: string;
  readonly voice?: string;
  readonly voicePlaying?: string;
  readonly voiceAudio?: string;
  readonly voiceAudioPage?: string;
  readonly voiceAfter?: string;
}

export interface ComposerRules {
  readonly ready: string;
  readonly input: string;
  readonly area?: string;
  readonly send?: string;
  readonly chatTitle?: string;
  readonly titleAttr?: string;
}

/** The checked rules; the record and its module records are frozen. */
export interface SelectorRules {
  readonly format: 1;
  readonly version: number;
  readonly published: string;
  readonly chatList: ChatListRules;
  readonly messages: MessagesRules | null;
  readonly composer: ComposerRules | null;
}

export type RulesSourceName = 'bundled' | 'downloaded';
export interface RulesInUse {
  readonly rules: SelectorRules;
  readonly source: RulesSourceName;
}
export type CheckResult = 'updated' | 'same' | 'refused' | 'failed';
export interface LastCheck {
  readonly at: number;
  readonly result: CheckResult;
}

export type VerifyError = 'size' | 'signature' | 'json' | 'format' | 'schema';
export type ValidateAnswer =
  | { ok: true; rules: SelectorRules }
  | { ok: false; error: 'schema' | 'format'; detail: string };
export type VerifyAnswer =
  | { ok: true; rules: SelectorRules }
  | { ok: false; error: 'size' | 'signature' | 'json' }
  | { ok: false; error: 'schema' | 'format'; detail: string };

// ---------------------------------------------------------------- grammar

const IDENT = '-?[A-Za-z_][A-Za-z0-9_-]{0,63}';
const ATTR_TEST = `\\[${IDENT}(?:(?:=|\\^=|\\*=|\\$=)"[^"\\\\\\[\\]<>]{0,80}")?\\]`;
const SIMPLE = `(?:#${IDENT}|\\.${IDENT}|${ATTR_TEST})`;
const COMPOUND = `(?:(?:${IDENT}|\\*)${SIMPLE}*|${SIMPLE}+)`;
const COMPLEX = `${COMPOUND}(?:(?: ?> ?| +)${COMPOUND})*`;
const SELECTOR_RE = new RegExp(`^${COMPLEX}(?: ?, ?${COMPLEX})*$`);
/** Printable ASCII only: tabs, line feeds and every non-ASCII character are refused outright. */
const PRINTABLE_RE = /^[\x20-\x7e]+$/;
const ATTR_RE = /^[a-z][a-z0-9-]{0,40}$/;
const DATE_RE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const SIG_RE = /^[A-Za-z0-9+/_-]{86}={0,2}$/;
const KEY_RE = /^[A-Za-z0-9_-]{43}$/;

export function isSafeSelector(s: unknown): s is string {
  return (
    typeof s === 'string' && s.length >= 1 && s.length <= MAX_SELECTOR && s === s.trim() && PRINTABLE_RE.test(s) &&
    SELECTOR_RE.test(s)
  );
}

export function isSafePattern(s: unknown): s is string {
  if (typeof s !== 'string' || s.length < 1 || s.length > MAX_PATTERN) return false;
  try {
    new RegExp(s, 'u');
    return true;
  } catch {
    return false;
  }
}

function isAttr(s: unknown): s is string {
  return typeof s === 'string' && ATTR_RE.test(s);
}

const KIND_CHECKS: Record<Kind, (v: unknown) => boolean> = { selector: isSafeSelector, pattern: isSafePattern, attr: isAttr };

// ---------------------------------------------------------------- schema

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The clean fields of one module in table order, or the problem text that refuses the file. */
export function checkModule(
  name: string,
  m: Record<string, unknown>,
  table: readonly FieldSpec[],
): Record<string, string> | string {
  const known = new Set(table.map((f) => f.key));
  for (const key of Object.keys(m)) {
    if (!known.has(key)) return `unknown field ${name}.${key}`;
  }
  const out: Record<string, string> = {};
  for (const f of table) {
    if (!Object.hasOwn(m, f.key)) {
      if (f.required) return `${name}.${f.key} missing`;
      continue;
    }
    const value = m[f.key];
    if (!KIND_CHECKS[f.kind](value)) return `${name}.${f.key}`;
    out[f.key] = value as string;
  }
  return out;
}

const TOP_KEYS = new Set(['format', 'version', 'published', 'modules']);
const OPTIONAL_MODULES: ReadonlyArray<['messages' | 'composer', readonly FieldSpec[]]> = [
  ['messages', MESSAGES_FIELDS],
  ['composer', COMPOSER_FIELDS],
];

function schema(detail: string): ValidateAnswer {
  return { ok: false, error: 'schema', detail };
}

/** The schema check of a parsed file; the first failing step gives the answer. */
export function validateRules(o: unknown): ValidateAnswer {
  if (!isRecord(o)) return schema('not an object');
  for (const key of Object.keys(o)) {
    if (!TOP_KEYS.has(key)) return schema(`unknown field ${key}`);
  }
  if (o.format !== FORMAT) return { ok: false, error: 'format', detail: String(o.format) };
  const version = o.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) return schema('version');
  const published = o.published;
  if (typeof published !== 'string' || !DATE_RE.test(published)) return schema('published');
  const modules = o.modules;
  if (!isRecord(modules)) return schema('modules');
  const chat = modules.chatList;
  if (!isRecord(chat)) return schema('modules.chatList');
  const chatList = checkModule('chatList', chat, CHAT_LIST_FIELDS);
  if (typeof chatList === 'string') return schema(chatList);
  const optional: Record<string, Record<string, string> | null> = { messages: null, composer: null };
  for (const [name, table] of OPTIONAL_MODULES) {
    if (!Object.hasOwn(modules, name)) continue;
    const m = modules[name];
    if (!isRecord(m)) return schema(`modules.${name}`);
    const clean = checkModule(name, m, table);
    if (typeof clean === 'string') return schema(clean);
    optional[name] = clean;
  }
  const rules = Object.freeze({
    format: FORMAT,
    version,
    published,
    chatList: Object.freeze(chatList) as unknown as ChatListRules,
    messages: optional.messages ? (Object.freeze(optional.messages) as unknown as MessagesRules) : null,
    composer: optional.composer ? (Object.freeze(optional.composer) as unknown as ComposerRules) : null,
  });
  return { ok: true, rules };
}

// ---------------------------------------------------------------- signature

function bytesOf(input: Uint8Array | string): Uint8Array {
  return typeof input === 'string' ? new TextEncoder().encode(input) : input;
}

/** The Ed25519 detached signature of the exact bytes, under any of the trusted keys. */
export function verifySignature(
  bytes: Uint8Array | string,
  sigText: unknown,
  keys: readonly string[] = RULES_PUBLIC_KEYS,
): boolean {
  if (typeof sigText !== 'string' || sigText.length > MAX_SIG_CHARS) return false;
  const text = sigText.trim();
  if (!SIG_RE.test(text)) return false;
  const sig = Buffer.from(text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  if (sig.length !== 64) return false;
  const data = bytesOf(bytes);
  for (const key of keys) {
    if (typeof key !== 'string' || !KEY_RE.test(key) || Buffer.from(key, 'base64url').length !== 32) continue;
    try {
      const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: key }, format: 'jwk' });
      if (verifyEd25519(null, data, publicKey, sig)) return true;
    } catch {
      // A key that does not form a point is no trusted key.
    }
  }
  return false;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The whole check of one file: size, then signature, then JSON, then the schema. */
export function verifyRules(
  input: Uint8Array | string,
  sigText: unknown,
  keys: readonly string[] = RULES_PUBLIC_KEYS,
): VerifyAnswer {
  const bytes = bytesOf(input);
  if (bytes.length < 1 || bytes.length > MAX_RULES_BYTES) return { ok: false, error: 'size' };
  if (!verifySignature(bytes, sigText, keys)) return { ok: false, error: 'signature' };
  let parsed: unknown;
  try {
    // A byte-order mark is kept by the decoder, so JSON refuses it as the file format says.
    parsed = JSON.parse(UTF8.decode(bytes));
  } catch {
    return { ok: false, error: 'json' };
  }
  return validateRules(parsed);
}

function refusal(answer: Exclude<VerifyAnswer, { ok: true }>): string {
  return 'detail' in answer ? `${answer.error} (${answer.detail})` : answer.error;
}

// ---------------------------------------------------------------- rules source

/** The part of a fetch response the download reads; Node's and the shell's `fetch` both give it. */
export interface RulesResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null | undefined };
  body: ReadableStream<Uint8Array> | null;
}

export type RulesFetch = (url: string, init: { cache: 'no-store'; signal: AbortSignal }) => Promise<RulesResponse>;

export interface RulesTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RulesSourceDeps {
  bundled: { bytes: Uint8Array | string; sig: string };
  fetch?: RulesFetch | null;
  log?: (line: string) => void;
  onChange?: () => void;
  keys?: readonly string[];
  /** When the attempt ended, for `lastCheck`. */
  now?: () => number;
  /** The download's time-out timer; tests pass a fake clock. */
  timers?: RulesTimers;
  url?: string;
  sigUrl?: string;
}

export interface RulesSource {
  current(): RulesInUse | null;
  refresh(): Promise<RulesInUse | null>;
  lastCheck(): LastCheck | null;
}

class DownloadError extends Error {}

/**
 * The body, read chunk by chunk and abandoned as soon as it passes `cap`: a hostile or broken server
 * never makes the application hold more than the cap (a declared length above it is refused unread).
 */
async function readCapped(response: RulesResponse, cap: number, controller: AbortController): Promise<Uint8Array> {
  if (!response.ok) throw new DownloadError(`HTTP ${response.status ?? '?'}`);
  const declared = response.headers.get('content-length');
  if (declared != null && declared !== '' && Number(declared) > cap) throw new DownloadError('too large');
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      controller.abort(new DownloadError('too large'));
      await reader.cancel().catch(() => undefined);
      throw new DownloadError('too large');
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const systemTimers: RulesTimers = {
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createRulesSource(deps: RulesSourceDeps): RulesSource {
  const log = (line: string): void => {
    try {
      deps.log?.(line);
    } catch {
      // Logging never fails the caller.
    }
  };
  const keys = deps.keys ?? RULES_PUBLIC_KEYS;
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? systemTimers;
  const url = deps.url ?? RULES_URL;
  const sigUrl = deps.sigUrl ?? RULES_SIG_URL;
  const fetchImpl = deps.fetch ?? null;

  let inUse: RulesInUse | null = null;
  let last: LastCheck | null = null;

  const built = verifyRules(deps.bundled.bytes, deps.bundled.sig, keys);
  if (built.ok) inUse = Object.freeze({ rules: built.rules, source: 'bundled' });
  else log(`[selectors] built-in rules refused: ${refusal(built)}`);

  const settle = (result: CheckResult): void => {
    last = Object.freeze({ at: now(), result });
  };

  async function download(client: RulesFetch): Promise<{ bytes: Uint8Array; sig: string }> {
    const controller = new AbortController();
    const timer = timers.setTimeout(
      () => controller.abort(new DownloadError(`timed out after ${FETCH_TIMEOUT_MS / 1000} s`)),
      FETCH_TIMEOUT_MS,
    );
    const init = { cache: 'no-store' as const, signal: controller.signal };
    // Abort rejections carry the reason the controller was given (the time-out, or the size).
    const reasonOf = (error: unknown): unknown => (controller.signal.aborted ? controller.signal.reason : error);
    try {
      const [bytes, sigBytes] = await Promise.all([
        client(url, init).then((r) => readCapped(r, MAX_RULES_BYTES, controller)),
        client(sigUrl, init).then((r) => readCapped(r, MAX_SIG_CHARS, controller)),
      ]).catch((error: unknown) => {
        throw reasonOf(error);
      });
      let sig: string;
      try {
        sig = UTF8.decode(sigBytes);
      } catch {
        sig = '';
      }
      return { bytes, sig };
    } finally {
      timers.clearTimeout(timer);
      // Whatever is still under way (the other request of a failed pair) is dropped.
      if (!controller.signal.aborted) controller.abort();
    }
  }

  async function refresh(): Promise<RulesInUse | null> {
    if (!fetchImpl) return inUse;
    let got: { bytes: Uint8Array; sig: string };
    try {
      got = await download(fetchImpl);
    } catch (error) {
      settle('failed');
      log(`[selectors] download failed: ${messageOf(error)}`);
      return inUse;
    }
    const checked = verifyRules(got.bytes, got.sig, keys);
    if (!checked.ok) {
      settle('refused');
      log(`[selectors] downloaded rules refused: ${refusal(checked)}`);
      return inUse;
    }
    const version = checked.rules.version;
    if (inUse && version < inUse.rules.version) {
      settle('refused');
      log(`[selectors] downloaded rules v${version} older than v${inUse.rules.version}: refused`);
      return inUse;
    }
    if (inUse && version === inUse.rules.version) {
      settle('same');
      return inUse;
    }
    inUse = Object.freeze({ rules: checked.rules, source: 'downloaded' });
    settle('updated');
    log(`[selectors] rules v${version} downloaded`);
    try {
      deps.onChange?.();
    } catch (error) {
      log(`[selectors] change handler failed: ${messageOf(error)}`);
    }
    return inUse;
  }

  return {
    current: () => inUse,
    refresh: () => refresh().catch(() => inUse),
    lastCheck: () => last,
  };
}

/**
 * The built-in file and its signature from the folder they ship in (beside the main bundle). A file
 * that cannot be read gives empty contents, which the rules source refuses and logs.
 */
export function readBundledRules(
  dir: string,
  read: (path: string) => Uint8Array = (path) => readFileSync(path),
): { bytes: Uint8Array; sig: string } {
  const take = (name: string): Uint8Array => {
    try {
      return read(join(dir, name));
    } catch {
      return new Uint8Array(0);
    }
  };
  const sigBytes = take(BUNDLED_SIG_FILE);
  let sig = '';
  try {
    sig = UTF8.decode(sigBytes);
  } catch {
    sig = '';
  }
  return { bytes: take(BUNDLED_RULES_FILE), sig };
}
