// Step 25: the assistant layer. For now the selector rules in use (the built-in file), the
// unified inbox, the writing assistant and the transcriber; the inbox's view goes to the main
// window only, since it carries chat names.
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import type { InboxState } from '../../modules/channels';
import { createInbox } from '../../modules/inbox';
import type { PrefsReader } from '../../modules/prefs';
import { englishLanguageName, KEY_ACCOUNTS, resolveApiHosts, type ProviderId } from '../../modules/providers';
import { translationHelperPath } from '../../modules/providers/helper';
import { createAppleWriter, createByokWriter, type WritingProvider } from '../../modules/providers/writing';
import { createAppleTranscriber, createOpenaiTranscriber } from '../../modules/providers/transcription';
import { createTranscriber, type TranscriberProvider, type TranscribeProviderId } from '../../modules/transcriber';
import { languageName } from '../../renderer/hours';
import { createRulesSource, readBundledRules } from '../../modules/selectorRules';
import { createWriter } from '../../modules/writer';

/** Where the built-in rules file lies: beside the main bundle. */
export const BUNDLED_RULES_DIR: string = typeof __dirname === 'string' ? __dirname : '';

/** The main window receives each new view; the tray shows the latest unread chats. */
export function inboxChanged(ctx: AppContext, view: InboxState): void {
  const main = ctx.windows?.getMain();
  if (main && !main.isDestroyed() && !main.webContents.isDestroyed()) main.webContents.send('inbox:view', view);
  ctx.tray?.update(ctx);
}

/**
 * The writing providers of this run: the on-device one where this system can run the helper
 * program, and the user's own OpenAI and Gemini keys (read from the credential store at each
 * request, with the translation model of that provider). Each asks its consent preference first.
 */
export function writingProviders(env: BootEnv, prefs: PrefsReader): (id: ProviderId) => WritingProvider | null {
  const { app } = env.platform;
  const resources = (process as { resourcesPath?: string }).resourcesPath;
  let appDir = '.';
  try { appDir = app.getAppPath(); } catch { /* the folder of the sources serves */ }
  const helperPath = translationHelperPath({
    isPackaged: app.isPackaged, resourcesPath: typeof resources === 'string' ? resources : '', appDir, testRun: env.modes.testRun,
  });
  const hosts = resolveApiHosts({}, env.modes);
  const fetch = (url: string, init: RequestInit): Promise<Response> => globalThis.fetch(url, init);
  const providers: Partial<Record<ProviderId, WritingProvider>> = {
    openai: createByokWriter({
      id: 'openai', getKey: () => env.keychain.get(KEY_ACCOUNTS.openai), fetch, hosts,
      model: () => prefs.get('translateModelOpenai'), consent: () => prefs.get('writerConsentOpenai') === true,
    }),
    gemini: createByokWriter({
      id: 'gemini', getKey: () => env.keychain.get(KEY_ACCOUNTS.gemini), fetch, hosts,
      model: () => prefs.get('translateModelGemini'), consent: () => prefs.get('writerConsentGemini') === true,
    }),
  };
  if (env.ctx.probe.localAssistant()) {
    providers.apple = createAppleWriter({ helperPath, consent: () => prefs.get('writerConsentApple') === true });
  }
  return (id) => providers[id] ?? null;
}

/**
 * The transcription providers of this run: on this Mac through the helper program where this
 * system can run it, and OpenAI with the user's key (read at each request). Each asks its consent
 * preference first.
 */
export function transcriptionProviders(env: BootEnv, prefs: PrefsReader): (id: TranscribeProviderId) => TranscriberProvider | null {
  const { app } = env.platform;
  const resources = (process as { resourcesPath?: string }).resourcesPath;
  let appDir = '.';
  try { appDir = app.getAppPath(); } catch { /* the folder of the sources serves */ }
  const helperPath = translationHelperPath({
    isPackaged: app.isPackaged, resourcesPath: typeof resources === 'string' ? resources : '', appDir, testRun: env.modes.testRun,
  });
  const providers: Partial<Record<TranscribeProviderId, TranscriberProvider>> = {
    openai: createOpenaiTranscriber({
      getKey: () => env.keychain.get(KEY_ACCOUNTS.openai),
      fetch: (url: string, init: RequestInit): Promise<Response> => globalThis.fetch(url, init),
      hosts: resolveApiHosts({}, env.modes),
      model: () => prefs.get('transcribeModelOpenai'),
      consent: () => prefs.get('transcribeConsentOpenai') === true,
    }),
  };
  if (env.ctx.probe.localAssistant()) {
    providers.apple = createAppleTranscriber({ helperPath, consent: () => prefs.get('transcribeConsentApple') === true });
  }
  return (id) => providers[id] ?? null;
}

/** The writer's state goes to every window: it holds no draft and no result. */
export function writerChanged(ctx: AppContext, state: unknown): void {
  ctx.windows?.broadcast('writer:changed', state);
}

/** The inbox switched on (read again at once) or off (every chat forgotten at once). */
export function inboxSwitched(ctx: AppContext, on: boolean, info: (line: string) => void): void {
  info(`[inbox] ${on ? 'on' : 'off'}`);
  if (on) {
    void ctx.selectorRules?.refresh();
    ctx.inbox?.resume();
  } else {
    ctx.inbox?.refresh();
  }
  ctx.menu?.build(ctx);
  ctx.tray?.update(ctx);
}

export function assistantLayer(env: BootEnv, bundledDir: string = BUNDLED_RULES_DIR): void {
  const { ctx } = env;
  const { prefs, workspaces, lock } = ctx;
  if (!prefs) throw new Error('[assistant] the preferences are missing');
  if (!workspaces) throw new Error('[assistant] the workspace registry is missing');
  if (!lock) throw new Error('[assistant] the lock service is missing');
  const info = (line: string): void => env.log.info(line);
  // No download client yet: the built-in rules serve, and a refresh changes nothing.
  const rules = createRulesSource({
    bundled: readBundledRules(bundledDir),
    fetch: null,
    log: info,
    onChange: () => ctx.inbox?.resume(),
  });
  ctx.selectorRules = rules;
  const pages = env.platform.pageShell;
  const inbox = createInbox({
    prefs,
    workspaces,
    lock,
    isWorkspaceLocked: (id) => ctx.isWorkspaceLocked?.(id) !== false,
    webviewOwners: ctx.webviewOwners,
    fromId: (id) => pages?.scriptPage(id) ?? null,
    rules: () => rules.current(),
    onChange: (view) => inboxChanged(ctx, view),
    log: info,
    now: env.now,
    // One of the root's background timers (cleared at quit), and never one that keeps the process alive.
    every: (ms, fn) => {
      const handle = env.every(ms, fn);
      handle.unref?.();
      return () => clearInterval(handle);
    },
  });
  ctx.inbox = inbox;
  ctx.inboxView = () => inbox.view();
  ctx.writer = createWriter({
    prefs,
    workspaces,
    lock,
    isWorkspaceLocked: (id) => ctx.isWorkspaceLocked?.(id) !== false,
    webviewOwners: ctx.webviewOwners,
    fromId: (id) => pages?.scriptPage(id) ?? null,
    rules: () => rules.current(),
    provider: writingProviders(env, prefs),
    languageName: englishLanguageName,
    onChange: (state) => writerChanged(ctx, state),
    log: info,
    now: env.now,
  });
  const transcriber = createTranscriber({
    prefs,
    workspaces,
    lock,
    isWorkspaceLocked: (id) => ctx.isWorkspaceLocked?.(id) !== false,
    webviewOwners: ctx.webviewOwners,
    fromId: (id) => pages?.scriptPage(id) ?? null,
    rules: () => rules.current(),
    provider: transcriptionProviders(env, prefs),
    t: (key, vars) => ctx.i18n.t(key, vars),
    languageName: (code) => languageName(code, ctx.i18n.locale),
    uiLanguage: () => ctx.i18n.locale,
    // Looked up at each use: the translator of this step, once it is made.
    translator: () => ctx.translator,
    onChange: (state) => ctx.windows?.broadcast('transcribe:changed', state),
    log: info,
    now: env.now,
    every: (ms, fn) => {
      const handle = env.every(ms, fn);
      handle.unref?.();
      return () => clearInterval(handle);
    },
  });
  ctx.transcriber = transcriber;
  inbox.start();
  transcriber.start();
}
