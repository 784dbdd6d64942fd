// The assistant layer's providers: the on-device helper program where this system has it, and
// the user's own OpenAI or Gemini key, for translation, transcription and the writing assistant.
import { dirname, join } from 'node:path';
import type { BootEnv } from '../../bootEnv';
import type { AppContext } from '../../context';
import type { PrefKey } from '../../../modules/channels';
import type { TranscriptionProvider } from '../../../modules/assistant';
import {
  KEY_ACCOUNTS, createAppleProvider, createByokProvider, englishLanguageName, resolveApiHosts,
  type ApiHosts, type FetchFn, type ProviderId, type TranslationProvider,
} from '../../../modules/providers';
import { createHelperRuns, translationHelperPath } from '../../../modules/providers/helper';
import { createAppleTranscriber, createOpenaiTranscriber, sweepVoiceFolders } from '../../../modules/providers/transcription';
import { createAppleWriter, createByokWriter, type WritingProvider } from '../../../modules/providers/writing';

/** What a test (or another build) may put in place of the real clients and files. */
export interface ProviderOptions {
  /** The providers' HTTP client; Node's fetch by default. */
  fetch?: FetchFn;
  hosts?: ApiHosts;
  /** The on-device helper program; found beside the application by default. */
  helperPath?: string | null;
  /** Where the on-device transcription's audio lies while the helper reads it; the system's by default. */
  tmpDir?: string;
}

export interface AssistantProviders {
  /** The HTTP client and the hosts the user's keys are checked against. */
  httpFetch: FetchFn;
  hosts: ApiHosts;
  translation(id: string): TranslationProvider | null;
  transcription(id: string): TranscriptionProvider | null;
  writing(id: string): WritingProvider | null;
}

export function createProviders(
  env: Pick<BootEnv, 'modes' | 'shell' | 'keychain' | 'log'>,
  s: Pick<AppContext, 'prefs' | 'probe'>,
  o: ProviderOptions,
  /** Where the main bundle lies; the helper program is found beside it. */
  bundleDir: string,
): AssistantProviders {
  const { prefs } = s;
  const onDevice = s.probe.localAssistant();
  const httpFetch: FetchFn = o.fetch ?? ((url, init) => fetch(url, init));
  // Only a development test run may point the providers at a loopback server of its own.
  const hosts = o.hosts ?? resolveApiHosts(
    env.modes.dev ? { openai: process.env.VELMORA_OPENAI_URL, gemini: process.env.VELMORA_GEMINI_URL } : {},
    env.modes,
  );
  const helperPath = o.helperPath !== undefined ? o.helperPath : translationHelperPath({
    isPackaged: env.shell.app.isPackaged === true,
    resourcesPath: (process as { resourcesPath?: string }).resourcesPath ?? '',
    appDir: bundleDir === '' ? '' : dirname(join(bundleDir, 'index.js')),
    testRun: env.modes.testRun === true,
  });
  const getKey = (id: 'openai' | 'gemini') => () => env.keychain.get(KEY_ACCOUNTS[id]);
  const bool = (key: PrefKey) => (): boolean => prefs.get(key) === true;
  const model = (id: 'openai' | 'gemini') => () => prefs.get(id === 'openai' ? 'translateModelOpenai' : 'translateModelGemini');

  // Translation. Each feature's helper runs, ended with its controller (at the quit at the latest).
  const translation = new Map<ProviderId, TranslationProvider>();
  if (onDevice) translation.set('apple', createAppleProvider({ helperPath, consent: bool('translateConsentApple'), runs: createHelperRuns() }));
  for (const id of ['openai', 'gemini'] as const) {
    translation.set(id, createByokProvider({
      id,
      getKey: getKey(id),
      fetch: httpFetch,
      hosts,
      model: model(id),
      languageName: englishLanguageName,
      consent: bool(id === 'openai' ? 'translateConsentOpenai' : 'translateConsentGemini'),
    }));
  }

  // Transcription.
  const transcription = new Map<string, TranscriptionProvider>();
  if (onDevice) {
    transcription.set('apple', createAppleTranscriber({
      helperPath, consent: bool('transcribeConsentApple'), runs: createHelperRuns(), ...(o.tmpDir ? { tmpDir: o.tmpDir } : {}),
    }));
  }
  // The audio of a run that a crash or a forced quit ended is removed at the next launch.
  void sweepVoiceFolders(o.tmpDir ? { tmpDir: o.tmpDir } : {}).then((n) => {
    if (n > 0) env.log.info(`[transcribe] removed ${n} audio folder(s) an earlier run left`);
  });
  transcription.set('openai', createOpenaiTranscriber({
    getKey: getKey('openai'),
    fetch: httpFetch,
    hosts,
    model: () => prefs.get('transcribeModelOpenai'),
    consent: bool('transcribeConsentOpenai'),
  }));

  // The writing assistant uses the translation models of its provider.
  const writing = new Map<string, WritingProvider>();
  if (onDevice) writing.set('apple', createAppleWriter({ helperPath, consent: bool('writerConsentApple'), runs: createHelperRuns() }));
  for (const id of ['openai', 'gemini'] as const) {
    writing.set(id, createByokWriter({
      id,
      getKey: getKey(id),
      fetch: httpFetch,
      hosts,
      model: model(id),
      consent: bool(id === 'openai' ? 'writerConsentOpenai' : 'writerConsentGemini'),
    }));
  }

  return {
    httpFetch,
    hosts,
    translation: (id) => translation.get(id as ProviderId) ?? null,
    transcription: (id) => transcription.get(id) ?? null,
    writing: (id) => writing.get(id) ?? null,
  };
}
