// Step 25: the assistant layer. The selector rules, the five controllers with their providers,
// the consent sheets, the check of the user's keys and the routing of every state record to the
// windows. Everything is off by default: with every switch off nothing is downloaded, no key is
// checked, no provider receives anything and no page is read.
import { dirname, join } from 'node:path';
import type { BrowserWindow, MessageBoxOptions } from 'electron';
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import type { EventName, EventPayloads, InboxState, PrefKey } from '../../modules/channels';
import {
  RULES_REFRESH_MS, anySwitchOn, createAssistant, createKeyWatch, createLocalAssistant, createTranscribeSettings,
  createTranslateSettings, createWritingSettings, languageName, localSettingsUrl,
  type Assistant, type LocalAssistant, type SheetDeps, type TranscriptionProvider,
} from '../../modules/assistant';
import { createInbox } from '../../modules/inbox';
import {
  KEY_ACCOUNTS, createAppleProvider, createByokProvider, englishLanguageName, resolveApiHosts, verifyKey,
  type ApiHosts, type FetchFn, type ProviderId, type TranslationProvider,
} from '../../modules/providers';
import { createHelperRuns, translationHelperPath } from '../../modules/providers/helper';
import { createAppleTranscriber, createOpenaiTranscriber, sweepVoiceFolders } from '../../modules/providers/transcription';
import { createAppleWriter, createByokWriter, type WritingProvider } from '../../modules/providers/writing';
import { createScamGuard } from '../../modules/scamGuard';
import type { ScamCategory } from '../../modules/scamCheck';
import { createRulesSource, readBundledRules, RULES_URL, type RulesFetch } from '../../modules/selectorRules';
import { createTranscriber } from '../../modules/transcriber';
import { createTranslator } from '../../modules/translator';
import { createWriter } from '../../modules/writer';
import { languageName as localLanguageName } from '../../renderer/hours';
import { timeLimited } from '../../modules/pageFeature';
import type { ScriptPage } from '../../modules/pageScripts';

/** Where the built-in rules file lies: beside the main bundle. */
export const BUNDLED_RULES_DIR: string = typeof __dirname === 'string' ? __dirname : '';

/** What a test (or another build) may put in place of the real clients and files. */
export interface AssistantOptions {
  bundledDir?: string;
  /** The providers' HTTP client; Node's fetch by default. */
  fetch?: FetchFn;
  /** The rules download's client; the providers' one by default, none in a test run. */
  rulesFetch?: RulesFetch | null;
  rulesUrl?: string;
  hosts?: ApiHosts;
  /** The on-device helper program; found beside the application by default. */
  helperPath?: string | null;
  /** Where the on-device transcription's audio lies while the helper reads it; the system's by default. */
  tmpDir?: string;
}

/** What every controller receives: the same core, looked up at each use. */
export interface AssistantCore {
  prefs: AppContext['prefs'];
  workspaces: AppContext['workspaces'];
  lock: AppContext['lock'];
  isWorkspaceLocked(id: string): boolean;
  webviewOwners: Map<number, string>;
  fromId(id: number): ScriptPage | null;
  rules: () => ReturnType<AppContext['selectorRules']['current']>;
  log(line: string): void;
  now(): number;
  /** A repeating timer of the root (cleared at quit) that never keeps the process alive. */
  every(ms: number, fn: () => void): () => void;
  /** The interface texts and language, read at each use. */
  t(key: string, vars?: Record<string, unknown>): string;
  uiLanguage(): string;
}

function send<K extends EventName>(ctx: Pick<AppContext, 'windows'>, name: K, payload: EventPayloads[K]): void {
  ctx.windows.broadcast(name, payload);
}

/** The main window receives each new view; the tray shows the latest unread chats; every window the layer's state. */
export function inboxChanged(ctx: AppContext, assistant: Pick<Assistant, 'state'>, view: InboxState): void {
  const main = ctx.windows.getMain();
  if (main && !main.isDestroyed() && !main.webContents.isDestroyed()) main.webContents.send('inbox:view', view);
  // The tray comes at step 37 (and is null on a shell without one).
  ctx.tray?.update(ctx);
  send(ctx, 'assistant:changed', assistant.state());
}

/** The inbox switched on (read again at once) or off (every chat forgotten at once). */
export function inboxSwitched(ctx: AppContext, on: boolean, info: (line: string) => void): void {
  info(`[inbox] ${on ? 'on' : 'off'}`);
  if (on) {
    void ctx.selectorRules.refresh();
    ctx.inbox.resume();
  } else {
    ctx.inbox.refresh();
  }
  ctx.menu?.build(ctx);
  ctx.tray?.update(ctx);
  send(ctx, 'assistant:changed', ctx.assistant.state());
}

/** The box's parent: the given window while it lives, else the focused one, else the main one. */
function parentWindow(windows: AppContext['windows'], window: BrowserWindow | null): BrowserWindow | null {
  if (window && !window.isDestroyed()) return window;
  const focused = windows.all().find((w) => !w.isDestroyed() && typeof w.isFocused === 'function' && w.isFocused());
  if (focused) return focused;
  const main = windows.getMain() ?? null;
  return main && !main.isDestroyed() ? main : null;
}

type AssistantNeeds = Pick<AppContext, 'prefs' | 'workspaces' | 'lock' | 'protect' | 'i18n' | 'probe' | 'webviewOwners' | 'windows'>;
type AssistantMade = Pick<AppContext,
  'selectorRules' | 'inbox' | 'assistant' | 'translator' | 'translate' | 'scamGuard' | 'transcriber' | 'transcribe' | 'writer'
  | 'writing' | 'localAssistant'>;

export function assistantLayer(env: BootEnv, s: AssistantNeeds, options: AssistantOptions | string = {}): AssistantMade {
  const o: AssistantOptions = typeof options === 'string' ? { bundledDir: options } : options;
  const { ctx } = env;
  const { prefs, workspaces, lock, protect, i18n, windows } = s;
  const info = (line: string): void => env.log.info(line);
  const testRun = env.modes.testRun === true;
  const isMac = s.probe.isMac();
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
    appDir: BUNDLED_RULES_DIR === '' ? '' : dirname(join(BUNDLED_RULES_DIR, 'index.js')),
    testRun,
  });
  const pages = env.shell.pageShell;
  const every = (ms: number, fn: () => void): (() => void) => {
    const handle = env.every(ms, fn);
    handle.unref?.();
    return () => clearInterval(handle);
  };
  const later = (ms: number, fn: () => void): void => { env.later(ms, fn).unref?.(); };
  // A loop runs only while what it serves is on (and, for a controller, the application unlocked,
  // when its pass would do nothing): with every feature off no timer wakes the process. The wiring
  // refreshes a controller at each switch and lock change; that refresh starts or stops the loops.
  const gates: (() => void)[] = [];
  const syncLoops = (): void => { for (const sync of gates) sync(); };
  const loopWhile = (wanted: () => boolean) => (ms: number, fn: () => void): (() => void) => {
    let job: { ms: number; fn: () => void } | null = { ms, fn };
    let cancel: (() => void) | null = null;
    const sync = (): void => {
      const run = job !== null && wanted();
      if (run && !cancel && job) cancel = every(job.ms, job.fn);
      else if (!run && cancel) {
        cancel();
        cancel = null;
      }
    };
    gates.push(sync);
    sync();
    return () => {
      job = null;
      sync();
    };
  };
  const featureLoop = (key: PrefKey) => loopWhile(() => prefs.get(key) === true && lock.locked !== true);
  const anyFeatureLoop = loopWhile(() => anySwitchOn(prefs));
  const following = <C extends { refresh(): void; resume(): void }>(controller: C): C => {
    const { refresh, resume } = controller;
    controller.refresh = () => {
      refresh();
      syncLoops();
    };
    controller.resume = () => {
      resume();
      syncLoops();
    };
    return controller;
  };
  const t = (key: string, vars?: Record<string, unknown>): string => i18n.t(key, vars);
  const bool = (key: PrefKey) => (): boolean => prefs.get(key) === true;

  // 1. The rules source: the built-in copy first; downloads only outside the test runs.
  const rulesFetch: RulesFetch | null = testRun
    ? null
    : o.rulesFetch !== undefined ? o.rulesFetch : (url, init) => fetch(url, init);
  const rules = createRulesSource({
    bundled: readBundledRules(o.bundledDir ?? BUNDLED_RULES_DIR),
    fetch: rulesFetch,
    log: info,
    now: env.now,
    url: o.rulesUrl ?? RULES_URL,
    sigUrl: `${o.rulesUrl ?? RULES_URL}.sig`,
    // New rules reach every reader; they come from a download, once the readers below exist.
    onChange: () => {
      for (const c of [inbox, translator, scamGuard, transcriber, writer]) c.resume();
    },
  });

  const core: AssistantCore = {
    prefs,
    workspaces,
    lock,
    isWorkspaceLocked: (id) => protect.isWorkspaceLocked(id),
    webviewOwners: s.webviewOwners,
    fromId: (id) => {
      // Each run has a time limit: a busy page counts as not ready and holds no other back.
      const page = pages?.scriptPage(id);
      return page ? timeLimited(page) : null;
    },
    rules: () => rules.current(),
    log: info,
    now: env.now,
    every,
    t,
    uiLanguage: () => i18n.locale,
  };

  // 2. The inbox, 3. the layer's own state.
  // The inbox reads first at its `start` below, once the layer's state exists.
  const inbox = following(createInbox({ ...core, every: featureLoop('assistantInbox'), onChange: (view) => inboxChanged(ctx, assistant, view) }));
  const assistant = createAssistant({ prefs, inbox, rules, url: o.rulesUrl ?? RULES_URL });

  const sheets: SheetDeps = {
    prefs,
    t,
    // The boxes are made at step 26; a sheet is asked for by a window or the first ask 5 s after the launch.
    messageBox: (box: MessageBoxOptions, parent) => ctx.messageBox(box, parent),
    parent: (window) => parentWindow(windows, window),
    log: info,
  };
  const local = (): LocalAssistant => localAssistant;
  const keychain = env.keychain;
  const getKey = (id: 'openai' | 'gemini') => () => keychain.get(KEY_ACCOUNTS[id]);
  const openPane = async (pane: 'speech' | 'intelligence' | 'language'): Promise<boolean> => localAssistant.openSettings(pane);

  // 4. Translation.
  const translation = new Map<ProviderId, TranslationProvider>();
  // Each feature's helper runs, ended with its controller (at the quit at the latest).
  if (onDevice) translation.set('apple', createAppleProvider({ helperPath, consent: bool('translateConsentApple'), runs: createHelperRuns() }));
  for (const id of ['openai', 'gemini'] as const) {
    translation.set(id, createByokProvider({
      id,
      getKey: getKey(id),
      fetch: httpFetch,
      hosts,
      model: () => prefs.get(id === 'openai' ? 'translateModelOpenai' : 'translateModelGemini'),
      languageName: englishLanguageName,
      consent: bool(id === 'openai' ? 'translateConsentOpenai' : 'translateConsentGemini'),
    }));
  }
  const translationProvider = (id: string): TranslationProvider | null => translation.get(id as ProviderId) ?? null;
  const translator = following(createTranslator({
    ...core,
    every: featureLoop('assistantTranslate'),
    provider: translationProvider,
    label: (source, target) => (source
      ? t('translate.badge', { language: languageName(source, i18n.locale) })
      : t('translate.badgeUnknown', { target: languageName(target, i18n.locale) })),
    onChange: (state) => send(s, 'translate:changed', state),
  }));
  const translate = createTranslateSettings({
    ...sheets,
    local,
    provider: translationProvider,
    keychain,
    verify: { fetch: httpFetch, hosts },
    // A saved or removed key reaches every controller that may use it, so none keeps a deleted one.
    keyListeners: () => [translator, transcriber, writer],
    isMac,
    openLanguagePane: () => openPane('language'),
  });

  // 5. The scam guard.
  const scamGuard = following(createScamGuard({
    ...core,
    every: featureLoop('assistantScam'),
    text: (category: ScamCategory, host: string) => ({
      reason: t(`scam.reason.${category}`, { host }),
      help: t(`scam.help.${category}`),
    }),
    ui: () => ({
      title: t('scam.banner.title'), why: t('scam.banner.why'), note: t('scam.banner.note'), mute: t('scam.banner.mute'),
      lang: i18n.locale,
    }),
    onChange: (state) => send(s, 'scam:changed', state),
  }));

  // 6. Transcription: the providers, the transcriber and Settings' part.
  const transcription = new Map<string, TranscriptionProvider>();
  if (onDevice) {
    transcription.set('apple', createAppleTranscriber({
      helperPath, consent: bool('transcribeConsentApple'), runs: createHelperRuns(), ...(o.tmpDir ? { tmpDir: o.tmpDir } : {}),
    }));
  }
  // The audio of a run that a crash or a forced quit ended is removed at the next launch.
  void sweepVoiceFolders(o.tmpDir ? { tmpDir: o.tmpDir } : {}).then((n) => {
    if (n > 0) info(`[transcribe] removed ${n} audio folder(s) an earlier run left`);
  });
  transcription.set('openai', createOpenaiTranscriber({
    getKey: getKey('openai'),
    fetch: httpFetch,
    hosts,
    model: () => prefs.get('transcribeModelOpenai'),
    consent: bool('transcribeConsentOpenai'),
  }));
  const transcriptionProvider = (id: string): TranscriptionProvider | null => transcription.get(id) ?? null;
  const transcriber = following(createTranscriber({
    ...core,
    every: featureLoop('assistantTranscribe'),
    provider: transcriptionProvider,
    languageName: (code) => localLanguageName(code, i18n.locale),
    // The Translate button under a transcript.
    translator: () => translator,
    onChange: (state) => send(s, 'transcribe:changed', state),
  }));
  const transcribe = createTranscribeSettings({
    ...sheets,
    local,
    provider: transcriptionProvider,
    transcriber: () => transcriber,
    isMac,
    openPrivacyPane: () => openPane('speech'),
  });

  // 7. The writing assistant: the providers, the writer (it acts on request only) and Settings' part.
  const writingProviders = new Map<string, WritingProvider>();
  if (onDevice) writingProviders.set('apple', createAppleWriter({ helperPath, consent: bool('writerConsentApple'), runs: createHelperRuns() }));
  for (const id of ['openai', 'gemini'] as const) {
    writingProviders.set(id, createByokWriter({
      id,
      getKey: getKey(id),
      fetch: httpFetch,
      hosts,
      model: () => prefs.get(id === 'openai' ? 'translateModelOpenai' : 'translateModelGemini'),
      consent: bool(id === 'openai' ? 'writerConsentOpenai' : 'writerConsentGemini'),
    }));
  }
  const writingProvider = (id: string): WritingProvider | null => writingProviders.get(id) ?? null;
  const writer = createWriter({
    ...core,
    provider: writingProvider,
    languageName: englishLanguageName,
    onChange: (state) => send(s, 'writer:changed', state),
  });
  const writing = createWritingSettings({ ...sheets, local, provider: writingProvider });

  // 8. The on-device consents, and the first ask 5 s from now.
  const localAssistant = createLocalAssistant({
    ...sheets,
    available: onDevice,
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
    later,
  });
  localAssistant.scheduleLaunchAsk();

  // 9. The key check, never in a test run.
  if (!testRun) {
    createKeyWatch({
      prefs,
      readKey: (id) => keychain.get(KEY_ACCOUNTS[id]),
      verify: (id, key, model) => verifyKey({ id, key, model, fetch: httpFetch, hosts }),
      locked: () => lock.locked === true,
      now: env.now,
      later,
      every: (ms, fn) => { anyFeatureLoop(ms, fn); },
      log: info,
      announce: (problem) => send(s, 'assistant:key-problem', problem),
    }).install();
  }

  // 10. The loops: the inbox reads at once, the others at their first tick; the writer has none.
  inbox.start();
  translator.start();
  scamGuard.start();
  transcriber.start();

  // 11. and 12. The rules kept fresh, only while a feature is on.
  if (anySwitchOn(prefs)) void rules.refresh().catch(() => null);
  anyFeatureLoop(RULES_REFRESH_MS, () => {
    if (anySwitchOn(prefs)) void rules.refresh().catch(() => null);
  });
  return {
    selectorRules: rules, inbox, assistant, translator, translate, scamGuard, transcriber, transcribe, writer, writing, localAssistant,
  };
}

/** The pane name of one of the fixed addresses (the opener takes nothing else). */
function urlPane(url: string): 'speech' | 'intelligence' | 'language' | null {
  for (const pane of ['speech', 'intelligence', 'language'] as const) if (localSettingsUrl(pane) === url) return pane;
  return null;
}
