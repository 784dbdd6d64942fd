// Boot steps of the bridge and the change wiring.
import type { MessageBoxOptions } from 'electron';
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import type { AppInfo, SavedLayout } from '../../modules/channels';
import { LINKS, LINKS_FR } from '../../modules/config';
import { feedbackUrl } from '../../modules/feedbackLinks';
import {
  accessLogHandlers, applicationHandlers, assistantHandlers, backupHandlers, createPopupMenu, createTrustPolicy, fromMain,
  joinHandlers, layoutHandlers, linkHandlers, lockHandlers, notificationHandlers, organiserHandlers, preferenceHandlers,
  prefsSnapshot, register, viewHandlers, windowHandlers, workspaceHandlers, type HandlerMap, type IpcShell, type RequestContext,
} from '../../modules/ipc';
import { sendCommand } from '../../modules/commands';
import { appFacts, appInfo, languageOf } from '../appInfo';
import { inboxSwitched } from './assistant';
import { createActions, createDialogs, createLockChangeHandler, createPrefChangeHandler, createWorkspaceChangeHandler } from '../wiring';

/** The application information of this run, built at every request. */
export function buildAppInfo(env: BootEnv): AppInfo {
  return appInfo(env.ctx, appFacts(env.shell, () => env.ctx.systemLanguages()));
}

type ActionsMade = Pick<AppContext, 'openLink' | 'setNavState' | 'navigate' | 'dialogParent' | 'messageBox'>;

/** The context's generic actions and its boxes. */
export function attachActions(env: BootEnv, s: Pick<AppContext, 'windows' | 'security'>): ActionsMade {
  const { windows, security } = s;
  const actions = createActions(env.ctx, {
    links: LINKS,
    linksFr: LINKS_FR,
    openAppLink: (url) => security?.openAppLink(url) === true,
    feedbackUrl: (kind, locale) => feedbackUrl(kind, locale),
  });
  const { dialog } = env.shell;
  const dialogs = createDialogs(
    () => windows.getMain() ?? null,
    (win, options: MessageBoxOptions) => (win ? dialog.showMessageBox(win, options) : dialog.showMessageBox(options)),
  );
  return { ...actions, ...dialogs };
}

export interface IpcEnv {
  /** Opens an address with the system's default handler. */
  openExternal(address: string): void;
  /** The running processor architecture. */
  arch: string;
  /** Warnings of the handlers (a part of the lock's reset that could not be done). */
  warn?: (line: string) => void;
}

/** What the handlers use of the boot's services: all made by this row or the rows before it. */
export type IpcNeeds = Pick<AppContext,
  'i18n' | 'probe' | 'now' | 'webviewOwners' | 'prefs' | 'lock' | 'protect' | 'workspaces' | 'partitions' | 'sessions'
  | 'workspaceMetrics' | 'windows' | 'notify' | 'notifyControl' | 'media' | 'support' | 'updates' | 'tour' | 'transfer'
  | 'templates' | 'reminders' | 'reminderTimer' | 'tasks' | 'taskTimer' | 'notes' | 'layouts' | 'screenShield'
  | 'linkRouter' | 'backup' | 'accessLog' | 'inbox' | 'assistant' | 'localAssistant' | 'translator' | 'translate'
  | 'scamGuard' | 'transcriber' | 'transcribe' | 'writer' | 'writing' | 'openLink' | 'setNavState'>;

/** Builds the handler table, one part per area from the services it uses, and binds it behind the gate. */
export function registerIpc(s: IpcNeeds, shell: IpcShell, info: () => AppInfo, env: IpcEnv): HandlerMap {
  const { prefs, lock, protect, workspaces, windows } = s;
  const t = (key: string, vars?: Record<string, unknown>) => s.i18n.t(key, vars);
  const windowOf = (context: RequestContext) => shell.windowOf(context.sender);
  const platform = s.probe.current();

  const handlers = joinHandlers({
    application: applicationHandlers({
      info,
      openLink: s.openLink,
      support: s.support,
      updates: s.updates,
      tour: s.tour,
      windowOf,
      now: s.now,
      openExternal: (address) => env.openExternal(address),
      arch: env.arch,
      platform,
    }),
    windows: windowHandlers({
      windows,
      windowOf,
      showMessageBox: (win, options) => shell.showMessageBox(win, options),
      ...(shell.nativeMenu ? { popupMenu: createPopupMenu(shell.nativeMenu) } : {}),
      t,
    }),
    preferences: preferenceHandlers({ prefs, lock }),
    workspaces: workspaceHandlers({
      workspaces,
      lock,
      protect,
      partitions: s.partitions,
      sessions: s.sessions,
      transfer: s.transfer,
      t,
      windowOf,
      pageById: (id) => shell.pageById(id),
      webviewOwners: s.webviewOwners,
      setUnread: (byId) => s.notify.setUnread(byId),
      linkState: (id, state) => s.notify.linkState(id, state),
      workspaceMetrics: s.workspaceMetrics,
      sendToMain: (cmd, arg, options) => {
        const show = options?.show !== false;
        const main = show ? windows.showMain() : windows.getMain() ?? windows.showMain();
        sendCommand(main ?? null, cmd, arg);
      },
      // The frame test of the gate already refused sub-frames; the top frame is asked again here,
      // since this one test lets a destructive action skip the main window's confirmation.
      fromSettings: (context) => context.frame?.hasParent === false && windows.isPreferencesContents(context.sender),
    }),
    lock: lockHandlers({
      lock, t, workspaces, sessions: s.sessions, notes: s.notes, reminders: s.reminders, reminderTimer: s.reminderTimer,
      tasks: s.tasks, taskTimer: s.taskTimer, backup: s.backup, log: env.warn,
    }),
    notifications: notificationHandlers({ notifyControl: s.notifyControl, notify: s.notify, media: s.media }),
    organiser: organiserHandlers({
      workspaces, protect, templates: s.templates, reminders: s.reminders, reminderTimer: s.reminderTimer,
      tasks: s.tasks, taskTimer: s.taskTimer, notes: s.notes, clipboard: shell.clipboard,
    }),
    layouts: layoutHandlers({ layouts: s.layouts, workspaces }),
    view: viewHandlers({
      screenShield: s.screenShield, translator: s.translator, scamGuard: s.scamGuard, transcriber: s.transcriber,
      writer: s.writer, setNavState: s.setNavState,
    }),
    links: linkHandlers({ linkRouter: s.linkRouter, workspaces, windowOf }),
    backup: backupHandlers({ backup: s.backup, lock, windowOf }),
    accessLog: accessLogHandlers({ accessLog: s.accessLog, lock }),
    assistant: assistantHandlers({
      inbox: s.inbox, assistant: s.assistant, localAssistant: s.localAssistant, translator: s.translator,
      translate: s.translate, scamGuard: s.scamGuard, transcriber: s.transcriber, transcribe: s.transcribe,
      writer: s.writer, writing: s.writing, workspaces, protect, windowOf, clipboard: shell.clipboard,
    }),
  });

  const policy = createTrustPolicy({
    isAppWindowContents: (contents) => windows.isAppWindowContents(contents),
    isLocked: () => lock.locked === true,
    rendererDir: shell.rendererDir,
    platform,
  });
  register(shell.registrar, handlers, policy, (context) => fromMain(windows, context));
  return handlers;
}

/** What the bridge row needs of the rows before it: the handlers' services but the two actions it makes. */
type BridgeNeeds = Omit<IpcNeeds, keyof ActionsMade> & Pick<AppContext, 'security'>;

/** Step 26: the context's actions and boxes, then the handler table behind the gates (`registerIpc`). */
export function bridgeHandlers(env: BootEnv, s: BridgeNeeds): ActionsMade {
  const made = attachActions(env, s);
  const shell = env.shell.ipc;
  if (!shell) throw new Error('[ipc] the shell gives no request registrar');
  registerIpc({ ...s, ...made }, shell, () => buildAppInfo(env), {
    openExternal: (address) => { env.shell.webShell?.openExternal(address); },
    arch: env.shell.versions.arch,
    warn: (line) => env.log.warn(line),
  });
  return made;
}

type ListenerNeeds = Pick<AppContext,
  'prefs' | 'lock' | 'windows' | 'i18n' | 'layouts' | 'accessLog' | 'applyLanguage' | 'applyAppearance' | 'applyDock'
  | 'applyLoginItem' | 'applyLinkRegistration' | 'autoUpdate' | 'selectorRules' | 'localAssistant'>;

/** Step 27: preference, theme, language, layouts and access-log change listeners. */
export function changeListeners(env: BootEnv, s: ListenerNeeds): void {
  const { ctx } = env;
  const { prefs, lock, windows, i18n, selectorRules, localAssistant } = s;
  const onPrefChange = createPrefChangeHandler(ctx, {
    snapshot: () => prefsSnapshot(prefs, lock),
    packaged: env.shell.app.isPackaged === true,
    applyLanguage: s.applyLanguage,
    applyAppearance: s.applyAppearance,
    applyDock: s.applyDock,
    applyLoginItem: s.applyLoginItem,
    showMain: () => { windows.showMain(); },
    applyLinkRegistration: s.applyLinkRegistration,
    autoUpdate: s.autoUpdate,
    lockChanged: () => lock.changed(),
    log: (line) => env.log.info(line),
    assistantSwitched: (on) => inboxSwitched(ctx, on, (line) => env.log.info(line)),
    // Never awaited: a failed download leaves the rules in use as they are.
    refreshSelectorRules: () => { void selectorRules.refresh().catch(() => null); },
    consent: (feature) => { void localAssistant.switched(feature).catch(() => undefined); },
  });
  prefs.on('change', onPrefChange);
  // The system switching between light and dark repaints the windows' backgrounds.
  env.shell.windowShell?.nativeTheme.on('updated', () => windows.applyTheme());
  // The language chain after the hardening's own listener: the registry reads its default
  // name from the localisation at each use, so menus, tray and window titles follow, and
  // last the windows redraw in the new language. The menus come at step 37.
  i18n.on('change', () => {
    ctx.menu?.build(ctx);
    ctx.tray?.update(ctx);
    windows.retitle();
    windows.broadcast('i18n:changed', languageOf(i18n));
  });
  // The View menu lists the saved layouts; the pages hold their own copy.
  s.layouts.on('change', (list: SavedLayout[]) => {
    windows.broadcast('layouts:changed', list);
    ctx.menu?.build(ctx);
  });
  // The Privacy tab reads the log again; the event itself carries nothing.
  s.accessLog.on('change', () => windows.broadcast('access:changed', null));
}

/** Step 29: a `change` of the registry calls the workspace change handler. */
export function workspaceChanges(env: BootEnv, s: Pick<AppContext, 'workspaces'>): void {
  const registry = s.workspaces;
  registry.on('change', createWorkspaceChangeHandler(env.ctx, registry.all()));
}

/** Step 30: a `change` of the lock calls the lock change handler. */
export function lockChanges(env: BootEnv, s: Pick<AppContext, 'lock'>): void {
  const { lock } = s;
  lock.on('change', createLockChangeHandler(env.ctx, lock.locked, env.log, lock.state().available));
}
