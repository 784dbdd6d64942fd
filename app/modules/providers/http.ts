// What every provider of the user's own key shares: the API hosts, the key and
// model rules, one request with its time-out, and the mapping of HTTP failures to
// error words. A key travels only in its header; it is never put in an address,
// never logged and never part of an answer.
import { MODEL_RE } from '../schema';
import { realTimers, type Timers } from './helper';

export type ByokId = 'openai' | 'gemini';

/** The HTTP client: Node's (or the shell's) fetch. */
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiHosts {
  openai: string;
  gemini: string;
}

/** The providers' own hosts; a release changes them here only. */
export const DEFAULT_API_HOSTS: Readonly<ApiHosts> = Object.freeze({
  openai: 'https://api.openai.com',
  gemini: 'https://generativelanguage.googleapis.com',
});

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a run may point a provider at a plain-HTTP loopback server of its own. */
export function loopbackAllowed(modes: { dev: boolean; testRun?: boolean; smoke?: boolean }): boolean {
  return modes.dev === true && (modes.testRun === true || modes.smoke === true);
}

/**
 * The origin a provider is reached at. Only a development test run may use a
 * loopback "http:" server; otherwise the configured host is always reached over
 * https, whatever scheme a setting names. An address that does not parse, or one
 * carrying a user name or password, gives the provider's own host.
 */
export function apiOrigin(setting: unknown, fallback: string, allowLoopbackHttp: boolean): string {
  if (typeof setting !== 'string' || setting.trim() === '') return fallback;
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    return fallback;
  }
  if (url.username !== '' || url.password !== '') return fallback;
  if (url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK.has(url.hostname)) return url.origin;
  if (url.protocol === 'https:' || url.protocol === 'http:') return `https://${url.host}`;
  return fallback;
}

export function resolveApiHosts(
  settings: Partial<Record<ByokId, unknown>>,
  modes: { dev: boolean; testRun?: boolean; smoke?: boolean },
): ApiHosts {
  const loopback = loopbackAllowed(modes);
  return {
    openai: apiOrigin(settings.openai, DEFAULT_API_HOSTS.openai, loopback),
    gemini: apiOrigin(settings.gemini, DEFAULT_API_HOSTS.gemini, loopback),
  };
}

/** An API key: 16 to 256 printable ASCII characters, "!" to "~" (no blank, no control). */
export function isKey(value: unknown): value is string {
  return typeof value === 'string' && /^[!-~]{16,256}$/.test(value);
}

/** The model preference when it passes the model rule, else the default. */
export function modelOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && MODEL_RE.test(value) ? value : fallback;
}

/**
 * The model name that may go into an address: a key pasted into the model field
 * would otherwise end up in the request's path, so such a name gives the default.
 */
export function modelForAddress(model: string, key: string, fallback: string): string {
  return model.includes(key) ? fallback : model;
}

/** Reads a key; a store that fails or answers something else counts as no key. */
export async function readKey(getKey: () => unknown): Promise<string | null> {
  try {
    const value = await getKey();
    return isKey(value) ? value : null;
  } catch {
    return null;
  }
}

export function authHeader(id: ByokId, key: string): Record<string, string> {
  return id === 'openai' ? { Authorization: `Bearer ${key}` } : { 'x-goog-api-key': key };
}

export type HttpFailure = 'timeout' | 'network';
export type HttpOutcome = { ok: true; status: number; body: string } | { ok: false; error: HttpFailure };

export interface SendDeps {
  fetch: FetchFn;
  timers?: Timers;
}

/**
 * One request, never cached, aborted after `timeoutMs`. Resolves with the status
 * and the body as text, or `timeout` (our own abort) / `network`.
 */
export async function send(deps: SendDeps, url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
  const timers = deps.timers ?? realTimers;
  const controller = new AbortController();
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await deps.fetch(url, { ...init, cache: 'no-store', signal: controller.signal });
    } catch {
      return { ok: false, error: timedOut ? 'timeout' : 'network' };
    }
    try {
      const body = await response.text();
      return { ok: true, status: response.status, body };
    } catch {
      return { ok: false, error: timedOut ? 'timeout' : 'network' };
    }
  } finally {
    timers.clearTimeout(timer);
  }
}

export type HttpErrorWord = 'auth' | 'quota' | 'rate' | 'server' | 'bad-request';

/** Only so much of an error body is looked at; none of it is ever logged. */
const BODY_LOOK = 4000;

/** Maps a failed status (and what its body says) to an error word. */
export function httpError(status: number, body: unknown): HttpErrorWord {
  const text = typeof body === 'string' ? body.slice(0, BODY_LOOK) : '';
  if (status === 401 || status === 403) return 'auth';
  if (status === 400 && /api[ _-]?key|permission/i.test(text)) return 'auth';
  if (status === 429 || status === 402) {
    const quota = /quota|billing|insufficient|exceeded your current/i.test(text) || /RESOURCE_EXHAUSTED[\s\S]*(?:quota|billing)/i.test(text);
    return quota && !/rate limit/i.test(text) ? 'quota' : 'rate';
  }
  if (status >= 500) return 'server';
  return 'bad-request';
}

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Parses JSON, or answers undefined. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A reply's JSON with a Markdown code fence around it taken off. */
export function stripFence(content: string): string {
  const open = /^\s*```(?:json)?\s*/i.exec(content);
  if (!open) return content;
  const rest = content.slice(open[0].length);
  const close = /\s*```\s*$/.exec(rest);
  return close ? rest.slice(0, close.index) : content;
}

/** The generated text of a chat-completions or generateContent reply, or null. */
export function replyContent(id: ByokId, reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  if (id === 'openai') {
    const choices = reply.choices;
    const first = Array.isArray(choices) ? choices[0] : undefined;
    const message = isRecord(first) ? first.message : undefined;
    const content = isRecord(message) ? message.content : undefined;
    return typeof content === 'string' ? content : null;
  }
  const candidates = reply.candidates;
  const first = Array.isArray(candidates) ? candidates[0] : undefined;
  const content = isRecord(first) ? first.content : undefined;
  const parts = isRecord(content) ? content.parts : undefined;
  if (!Array.isArray(parts)) return null;
  return parts.map((p) => (isRecord(p) && typeof p.text === 'string' ? p.text : '')).join('');
}
