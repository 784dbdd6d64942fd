// The providers that turn one voice message into text: Apple's speech
// recognition through the helper program, or OpenAI's transcription endpoint
// with the user's key. The OpenAI provider never writes the audio to disk; the
// on-device one hands the helper a private temporary file that exists only while
// the helper runs. Nothing here throws or logs a transcript, the audio, the
// temporary path or a key.
import { existsSync } from 'node:fs';
import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callHelper, helperPathOf, replyObject, type HelperAccess, type RunRecord, type Timers } from './helper';
import { PROVIDER_CONFIG, type ProviderResult } from './index';
import {
  DEFAULT_API_HOSTS, httpError, isOk, isRecord, modelForAddress, modelOr, parseJson, readKey, send, type ApiHosts, type FetchFn,
} from './http';

export const TRANSCRIBE_PROVIDERS = Object.freeze(['apple', 'openai'] as const);

export const SPEECH_AUTH = Object.freeze(['authorized', 'denied', 'restricted', 'not-determined'] as const);
export type SpeechAuth = (typeof SPEECH_AUTH)[number] | 'not-needed';

export const HELPER_ERRORS = Object.freeze([
  'helper-missing', 'os', 'permission', 'model', 'model-settings', 'unsupported-locale', 'audio-format', 'no-speech',
  'timeout', 'failed',
] as const);

export type TranscribeError =
  | 'helper-missing' | 'os' | 'permission' | 'model' | 'model-settings' | 'unsupported-locale' | 'audio-format'
  | 'no-speech' | 'too-long' | 'no-key' | 'auth' | 'quota' | 'rate' | 'network' | 'timeout' | 'server'
  | 'bad-request' | 'bad-response' | 'failed' | 'consent' | 'consent-local';

export interface TranscribeRequest {
  audio: Uint8Array;
  mime?: string;
  ext?: string;
  language?: string;
}

export type TranscribeResult = { ok: true; text: string; language?: string } | { ok: false; error: TranscribeError; locale?: string };

/** A spoken language as the helper takes it: "fr", "pt-BR", "zh-Hant-TW"; else ''. */
export function cleanLocale(value: unknown): string {
  if (typeof value !== 'string') return '';
  return /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,2}$/.test(value) ? value : '';
}

const OPENAI_LANGUAGE = /^[a-z]{2,3}$/;
const EXT = /^[a-z0-9]{2,5}$/;

const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;

// ---------------------------------------------------------------------------
// The private temporary file

export type TempFs = Pick<typeof nodeFs, 'mkdtemp' | 'chmod' | 'writeFile' | 'rm'>;

/** The temporary folders' prefix; the owner's process id follows, so a later launch knows a stale one. */
export const VOICE_DIR_PREFIX = 'velmora-voice-';

/**
 * Writes the audio to "voice.<ext>" in a new owner-only folder, runs `fn` with
 * its path and removes the folder whatever happened (and, when the runs are
 * stopped at the quit, at once). A failure to make or write the file reaches the
 * caller as a thrown error.
 */
export async function withTempAudio<T>(
  audio: Uint8Array,
  ext: unknown,
  fn: (path: string) => Promise<T>,
  options: { tmpDir?: string; fsImpl?: TempFs; runs?: RunRecord } = {},
): Promise<T> {
  const fs = options.fsImpl ?? nodeFs;
  const dir = await fs.mkdtemp(join(options.tmpDir ?? tmpdir(), `${VOICE_DIR_PREFIX}${process.pid}-`));
  const release = options.runs?.holdDir(dir);
  try {
    await fs.chmod(dir, 0o700);
    const file = join(dir, `voice.${typeof ext === 'string' && EXT.test(ext) ? ext : 'audio'}`);
    await fs.writeFile(file, audio, { flag: 'wx', mode: 0o600 });
    return await fn(file);
  } finally {
    try {
      await fs.rm(dir, { recursive: true, force: true });
    } catch {
      // already gone
    }
    release?.();
  }
}

export interface SweepDeps {
  tmpDir?: string;
  fsImpl?: Pick<typeof nodeFs, 'readdir' | 'rm'>;
  /** Whether a process of that id runs. */
  alive?: (pid: number) => boolean;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // Another user's process exists too; only "no such process" means gone.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary audio folders that a run killed with the application (a crash, a forced
 * quit) left: those of a process that no longer runs, and those of older versions, which carry
 * no process id. Answers how many went; never throws.
 */
export async function sweepVoiceFolders(deps: SweepDeps = {}): Promise<number> {
  const fs = deps.fsImpl ?? nodeFs;
  const root = deps.tmpDir ?? tmpdir();
  const alive = deps.alive ?? processAlive;
  let names: string[];
  try {
    names = await fs.readdir(root);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(VOICE_DIR_PREFIX)) continue;
    const owner = /^(\d+)-/.exec(name.slice(VOICE_DIR_PREFIX.length));
    const pid = owner ? Number(owner[1]) : null;
    if (pid !== null && (pid === process.pid || alive(pid))) continue;
    try {
      await fs.rm(join(root, name), { recursive: true, force: true });
      removed += 1;
    } catch {
      // another time
    }
  }
  return removed;
}

// ---------------------------------------------------------------------------
// On this computer

export interface AppleTranscriberOptions extends HelperAccess {
  tmpDir?: string;
  fsImpl?: TempFs;
  timeoutMs?: number;
  modelTimeoutMs?: number;
  /** When given, nothing runs before the explanation sheet was accepted. */
  consent?: () => boolean;
}

export interface AppleTranscriber {
  readonly id: 'apple';
  readonly kind: 'local';
  check(): Promise<ProviderResult<{ speechAuth: SpeechAuth; permission?: 'denied' }, 'timeout' | 'helper-missing' | 'os'>>;
  authorize(): Promise<SpeechAuth | 'unknown'>;
  transcribe(request: TranscribeRequest): Promise<TranscribeResult>;
  downloadModel(language: unknown): Promise<{ ok: true; locale?: string } | { ok: false; error: TranscribeError; locale?: string }>;
  /** Ends its helper runs in flight and removes their audio (its controller stopped, or the quit). */
  stop(): void;
}

function helperFailure(reply: Record<string, unknown>): { ok: false; error: TranscribeError; locale?: string } {
  const word = typeof reply.error === 'string' ? reply.error : '';
  const error: TranscribeError = word === 'input'
    ? 'failed'
    : (HELPER_ERRORS as readonly string[]).includes(word) ? (word as TranscribeError) : 'bad-response';
  const locale = cleanLocale(reply.locale);
  return locale ? { ok: false, error, locale } : { ok: false, error };
}

export function createAppleTranscriber(options: AppleTranscriberOptions): AppleTranscriber {
  const timeoutMs = options.timeoutMs ?? PROVIDER_CONFIG.helperTranscribeTimeoutMs;
  const modelTimeoutMs = options.modelTimeoutMs ?? PROVIDER_CONFIG.speechModelTimeoutMs;
  const consented = (): boolean => {
    if (!options.consent) return true;
    try {
      return options.consent() === true;
    } catch {
      return false;
    }
  };
  const exists = (path: string): boolean => {
    try {
      return (options.exists ?? existsSync)(path);
    } catch {
      return false;
    }
  };

  return {
    id: 'apple',
    kind: 'local',
    async check() {
      const reply = replyObject(await callHelper(options, { op: 'ping' }, { timeoutMs: PROVIDER_CONFIG.helperTimeoutMs }));
      if (!reply || reply.ok !== true) return { ok: false, error: reply?.error === 'timeout' ? 'timeout' : 'helper-missing' };
      if (reply.transcribe !== true) return { ok: false, error: 'os' };
      const speechAuth: SpeechAuth = reply.available === true
        ? 'not-needed'
        : (SPEECH_AUTH as readonly unknown[]).includes(reply.speechAuth) ? (reply.speechAuth as SpeechAuth) : 'not-determined';
      return speechAuth === 'denied' || speechAuth === 'restricted'
        ? { ok: true, speechAuth, permission: 'denied' }
        : { ok: true, speechAuth };
    },
    async authorize() {
      const reply = replyObject(await callHelper(options, { op: 'authorize-speech' }, { timeoutMs: 4 * PROVIDER_CONFIG.helperTimeoutMs }));
      const value = reply?.speechAuth;
      return reply?.ok === true && ((SPEECH_AUTH as readonly unknown[]).includes(value) || value === 'not-needed') ? (value as SpeechAuth) : 'unknown';
    },
    async transcribe({ audio, ext, language }) {
      const locale = cleanLocale(language);
      if (!locale) return { ok: false, error: 'unsupported-locale' };
      if (!isBytes(audio) || audio.length === 0) return { ok: false, error: 'audio-format' };
      if (!consented()) return { ok: false, error: 'consent-local' };
      const path = helperPathOf(options);
      if (path === null || !exists(path)) return { ok: false, error: 'helper-missing' };
      let raw: unknown;
      try {
        raw = await withTempAudio(audio, ext, (file) => callHelper(options, { op: 'transcribe', file, locale }, { timeoutMs }), options);
      } catch {
        return { ok: false, error: 'failed' };
      }
      const reply = replyObject(raw);
      if (!reply) return { ok: false, error: 'bad-response' };
      if (reply.ok !== true) return helperFailure(reply);
      if (typeof reply.text !== 'string' || reply.text.trim() === '') return { ok: false, error: 'no-speech' };
      const spoken = cleanLocale(reply.locale);
      return spoken ? { ok: true, text: reply.text, language: spoken } : { ok: true, text: reply.text };
    },
    stop() {
      options.runs?.stop();
    },
    async downloadModel(language) {
      const locale = cleanLocale(language);
      if (!locale) return { ok: false, error: 'unsupported-locale' };
      const reply = replyObject(await callHelper(options, { op: 'speech-model', locale }, { timeoutMs: modelTimeoutMs }));
      if (!reply) return { ok: false, error: 'bad-response' };
      if (reply.ok !== true) return helperFailure(reply);
      const got = cleanLocale(reply.locale);
      return got ? { ok: true, locale: got } : { ok: true };
    },
  };
}

// ---------------------------------------------------------------------------
// With the user's OpenAI key

export interface OpenaiTranscriberOptions {
  getKey: () => unknown;
  fetch: FetchFn;
  /** Reads `transcribeModelOpenai` ('' means the default). */
  model: () => unknown;
  timeoutMs?: number;
  hosts?: ApiHosts;
  timers?: Timers;
  /** When given, nothing is sent before the consent sheet was accepted. */
  consent?: () => boolean;
}

export interface OpenaiTranscriber {
  readonly id: 'openai';
  readonly kind: 'byok';
  model(): string;
  check(): Promise<ProviderResult<object, 'no-key'>>;
  transcribe(request: TranscribeRequest): Promise<TranscribeResult>;
}

/** The upload's multipart form, fields in the order the endpoint documents. */
export function transcriptionForm(request: TranscribeRequest, model: string): FormData {
  const form = new FormData();
  const type = typeof request.mime === 'string' && request.mime !== '' ? request.mime : 'application/octet-stream';
  const ext = typeof request.ext === 'string' && EXT.test(request.ext) ? request.ext : 'ogg';
  form.append('file', new Blob([request.audio as Uint8Array<ArrayBuffer>], { type }), `voice.${ext}`);
  form.append('model', model);
  form.append('response_format', 'json');
  if (typeof request.language === 'string' && OPENAI_LANGUAGE.test(request.language)) form.append('language', request.language);
  return form;
}

export function createOpenaiTranscriber(options: OpenaiTranscriberOptions): OpenaiTranscriber {
  const fallback = PROVIDER_CONFIG.openaiTranscribe.model;
  const timeoutMs = options.timeoutMs ?? PROVIDER_CONFIG.transcribeTimeoutMs;
  const model = (): string => {
    try {
      return modelOr(options.model(), fallback);
    } catch {
      return fallback;
    }
  };
  return {
    id: 'openai',
    kind: 'byok',
    model,
    async check() {
      return (await readKey(options.getKey)) === null ? { ok: false, error: 'no-key' } : { ok: true };
    },
    async transcribe(request) {
      if (options.consent) {
        let given = false;
        try {
          given = options.consent() === true;
        } catch {
          given = false;
        }
        if (!given) return { ok: false, error: 'consent' };
      }
      const key = await readKey(options.getKey);
      if (key === null) return { ok: false, error: 'no-key' };
      if (!isBytes(request.audio) || request.audio.length === 0) return { ok: false, error: 'audio-format' };
      if (request.audio.length > PROVIDER_CONFIG.openaiTranscribe.maxBytes) return { ok: false, error: 'too-long' };
      const hosts = options.hosts ?? DEFAULT_API_HOSTS;
      const outcome = await send(options, `${hosts.openai}${PROVIDER_CONFIG.openaiTranscribe.path}`, {
        method: 'POST',
        // No content type of our own: the client writes the multipart type with its boundary.
        headers: { Authorization: `Bearer ${key}` },
        body: transcriptionForm(request, modelForAddress(model(), key, fallback)),
      }, timeoutMs);
      if (!outcome.ok) return outcome;
      if (!isOk(outcome.status)) return { ok: false, error: outcome.status === 413 ? 'too-long' : httpError(outcome.status, outcome.body) };
      const reply = parseJson(outcome.body);
      if (!isRecord(reply) || typeof reply.text !== 'string') return { ok: false, error: 'bad-response' };
      if (reply.text.trim() === '') return { ok: false, error: 'no-speech' };
      const language = typeof reply.language === 'string' && OPENAI_LANGUAGE.test(reply.language) ? reply.language : null;
      return language ? { ok: true, text: reply.text, language } : { ok: true, text: reply.text };
    },
  };
}
