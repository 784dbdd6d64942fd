// What Settings and the consent sheets reach of the assistant layer: the provider, key and model
// settings of each feature, the on-device consents with their first ask, and the check of the
// user's keys.
import type { BrowserWindow, MessageBoxOptions } from 'electron';
import type { BootEnv } from '../../bootEnv';
import type { AppContext } from '../../context';
import {
  createKeyWatch, createLocalAssistant, createTranscribeSettings, createTranslateSettings, createWritingSettings, localSettingsUrl,
  type LocalAssistant, type SheetDeps, type TranscribeSettings, type TranslateSettings, type WritingSettings,
} from '../../../modules/assistant';
import { KEY_ACCOUNTS, verifyKey } from '../../../modules/providers';
import { send, type PageFeatures } from './features';
import type { AssistantLoops } from './loops';
import type { AssistantProviders } from './providers';

/** The box's parent: the given window while it lives, else the focused one, else the main one. */
function parentWindow(windows: AppContext['windows'], window: BrowserWindow | null): BrowserWindow | null {
  if (window && !window.isDestroyed()) return window;
  const focused = windows.all().find((w) => !w.isDestroyed() && typeof w.isFocused === 'function' && w.isFocused());
  if (focused) return focused;
  const main = windows.getMain() ?? null;
  return main && !main.isDestroyed() ? main : null;
}

/** The pane name of one of the fixed addresses (the opener takes nothing else). */
function urlPane(url: string): 'speech' | 'intelligence' | 'language' | null {
  for (const pane of ['speech', 'intelligence', 'language'] as const) if (localSettingsUrl(pane) === url) return pane;
  return null;
}

export interface FeatureSettings {
  translate: TranslateSettings;
  transcribe: TranscribeSettings;
  writing: WritingSettings;
  localAssistant: LocalAssistant;
}

export function createFeatureSettings(d: {
  env: Pick<BootEnv, 'ctx' | 'shell' | 'keychain' | 'modes' | 'now' | 'log'>;
  s: Pick<AppContext, 'prefs' | 'lock' | 'probe' | 'windows'>;
  t(key: string, vars?: Record<string, unknown>): string;
  loops: AssistantLoops;
  providers: AssistantProviders;
  features: PageFeatures;
}): FeatureSettings {
  const { env, s, t, loops, providers, features } = d;
  const { ctx, keychain } = env;
  const { prefs, lock, windows } = s;
  const info = (line: string): void => env.log.info(line);
  const testRun = env.modes.testRun === true;
  const isMac = s.probe.isMac();
  const { httpFetch, hosts } = providers;

  const sheets: SheetDeps = {
    prefs,
    t,
    // The boxes are made at step 26; a sheet is asked for by a window or the first ask 5 s after the launch.
    messageBox: (box: MessageBoxOptions, parent) => ctx.messageBox(box, parent),
    parent: (window) => parentWindow(windows, window),
    log: info,
  };
  const local = (): LocalAssistant => localAssistant;
  const openPane = async (pane: 'speech' | 'intelligence' | 'language'): Promise<boolean> => localAssistant.openSettings(pane);

  const translate = createTranslateSettings({
    ...sheets,
    local,
    provider: providers.translation,
    keychain,
    verify: { fetch: httpFetch, hosts },
    // A saved or removed key reaches every controller that may use it, so none keeps a deleted one.
    keyListeners: () => [features.translator, features.transcriber, features.writer],
    isMac,
    openLanguagePane: () => openPane('language'),
  });
  const transcribe = createTranscribeSettings({
    ...sheets,
    local,
    provider: providers.transcription,
    transcriber: () => features.transcriber,
    isMac,
    openPrivacyPane: () => openPane('speech'),
  });
  const writing = createWritingSettings({ ...sheets, local, provider: providers.writing });

  // The on-device consents, and the first ask 5 s from now.
  const localAssistant = createLocalAssistant({
    ...sheets,
    available: s.probe.localAssistant(),
    isMac,
    testRun,
    authorizeSpeech: () => transcribe.authorizeSpeech(),
    speechState: () => transcribe.speechState(),
    intelligenceState: () => writing.intelligenceState(),
    openUrl: async (url) => {
      const desktop = env.shell.desktop;
      if (!desktop || localSettingsUrl(urlPane(url)) !== url) return false;
      await desktop.openExternal(url);
      return true;
    },
    consentChanged: () => send(s, 'local:consent-changed', {}),
    locked: () => lock.locked === true,
    later: loops.later,
  });
  localAssistant.scheduleLaunchAsk();

  // The key check, never in a test run.
  if (!testRun) {
    createKeyWatch({
      prefs,
      readKey: (id) => keychain.get(KEY_ACCOUNTS[id]),
      verify: (id, key, model) => verifyKey({ id, key, model, fetch: httpFetch, hosts }),
      locked: () => lock.locked === true,
      now: env.now,
      later: loops.later,
      every: (ms, fn) => { loops.anyFeatureLoop(ms, fn); },
      log: info,
      announce: (problem) => send(s, 'assistant:key-problem', problem),
    }).install();
  }

  return { translate, transcribe, writing, localAssistant };
}
