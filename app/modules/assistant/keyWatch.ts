// The check of the user's own keys: a minute after launch and then daily, each key in use is
// verified with one free request, and only a refused key or an account without credit is told,
// at most once a day per provider and problem. Keys are read at each run and never logged.
import { PROVIDER_CONFIG, isKey, type ProviderResult, type VerifyError } from '../providers';
import type { PrefKey, PrefsReader } from '../prefs';
import type { ByokProvider } from './consent';

export const KEY_WATCH_FIRST_MS = 60_000;
export const KEY_WATCH_MS = 24 * 60 * 60_000;
export const KEY_WATCH_LOCKED_RETRY_MS = 10 * 60_000;

export type KeyPurpose = 'translate' | 'transcribe';
export interface KeyInUse { provider: ByokProvider; purpose: KeyPurpose }
export interface KeyProblem { provider: ByokProvider; error: 'auth' | 'quota' }

const byok = (value: unknown): value is ByokProvider => value === 'openai' || value === 'gemini';

/** The pairs to verify, one per key, in the order of the features that use them. */
export function keysInUse(prefs: PrefsReader): KeyInUse[] {
  const out: KeyInUse[] = [];
  const listed = (p: ByokProvider) => out.some((k) => k.provider === p);
  const translate = prefs.get('translateProvider');
  if (prefs.get('assistantTranslate') === true && byok(translate)) out.push({ provider: translate, purpose: 'translate' });
  const writer = prefs.get('writerProvider');
  // The writer uses the translation models of its provider.
  if (prefs.get('assistantWriter') === true && byok(writer) && !listed(writer)) out.push({ provider: writer, purpose: 'translate' });
  if (prefs.get('assistantTranscribe') === true && prefs.get('transcribeProvider') === 'openai' && !listed('openai')) {
    out.push({ provider: 'openai', purpose: 'transcribe' });
  }
  return out;
}

/** The model a key is verified against; empty means the provider's default. */
export function keyCheckModel(prefs: PrefsReader, provider: ByokProvider, purpose: KeyPurpose): string {
  const text = (key: PrefKey): string => {
    const v = prefs.get(key);
    return typeof v === 'string' ? v : '';
  };
  if (provider === 'openai' && purpose === 'transcribe') {
    return text('transcribeModelOpenai') || PROVIDER_CONFIG.openaiTranscribe.model;
  }
  return text(provider === 'openai' ? 'translateModelOpenai' : 'translateModelGemini');
}

export interface KeyWatchDeps {
  prefs: PrefsReader;
  /** The provider's credential-store entry; a failure counts as no key. */
  readKey(provider: ByokProvider): Promise<unknown>;
  verify(provider: ByokProvider, key: string, model: string): Promise<ProviderResult<object, VerifyError>>;
  locked(): boolean;
  now(): number;
  later(ms: number, fn: () => void): void;
  every(ms: number, fn: () => void): void;
  log(line: string): void;
  announce(problem: KeyProblem): void;
}

export interface KeyWatch {
  /** One run; resolves when every key in use was looked at. */
  run(): Promise<void>;
  /** The first run a minute from now, then one a day. */
  install(): void;
}

export function createKeyWatch(d: KeyWatchDeps): KeyWatch {
  const told = new Map<string, number>();

  const run = async (): Promise<void> => {
    if (d.locked()) {
      d.later(KEY_WATCH_LOCKED_RETRY_MS, () => { void run(); });
      return;
    }
    for (const { provider, purpose } of keysInUse(d.prefs)) {
      let key: unknown = null;
      try {
        key = await d.readKey(provider);
      } catch {
        key = null;
      }
      if (!isKey(key)) continue;
      let answer: ProviderResult<object, VerifyError>;
      try {
        answer = await d.verify(provider, key, keyCheckModel(d.prefs, provider, purpose));
      } catch {
        continue;
      }
      if (answer.ok || (answer.error !== 'auth' && answer.error !== 'quota')) continue;
      const tag = `${provider}:${answer.error}`;
      const at = told.get(tag);
      const now = d.now();
      if (at !== undefined && now - at < KEY_WATCH_MS) continue;
      told.set(tag, now);
      d.log(`[assistant] ${provider} key check: ${answer.error}`);
      d.announce({ provider, error: answer.error });
    }
  };

  return {
    run,
    install() {
      d.later(KEY_WATCH_FIRST_MS, () => { void run(); });
      d.every(KEY_WATCH_MS, () => { void run(); });
    },
  };
}
