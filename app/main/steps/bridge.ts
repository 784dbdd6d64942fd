// Boot steps of the bridge and the change wiring.
import type { MessageBoxOptions } from 'electron';
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import type { AppInfo, SavedLayout } from '../../modules/channels';
import { LINKS, LINKS_FR } from '../../modules/config';
import { feedbackUrl } from '../../modules/feedbackLinks';
import { createHandlers, createPopupMenu, createTrustPolicy, fromMain, prefsSnapshot, register, type HandlerMap, type IpcShell } from '../../modules/ipc';
import { sendCommand } from '../../modules/commands';
import type { CredentialStore } from '../../modules/credentials';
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

/**
 * Builds the handler table from the shared context and binds it behind the gate. Runs once,
 * after every service it requires exists: the preferences, the registry and the window manager.
 * The services of later steps and of subsystems not built yet are read at each request, so
 * each is used as soon as it exists.
 */
export interface IpcEnv {
  /** The profile folder: where the undo snapshot of a restore lives. */
  userData: string;
  keychain: Pick<CredentialStore, 'read' | 'delete'>;
  /** Opens an address with the system's default handler. */
  openExternal(address: string): void;
  /** The running processor architecture. */
  arch: string;
}

export function registerIpc(ctx: AppContext, shell: IpcShell, info: () => AppInfo, env: IpcEnv): HandlerMap {
  const { prefs, workspaces, windows } = ctx;

  const handlers = createHandlers({
    info,
    t: (key, vars) => ctx.i18n.t(key, vars),
    windows,
    windowOf: (context) => shell.windowOf(context.sender),
    openLink: (key) => ctx.openLink(key) === true,
    openSupportMail: () => { void ctx.support?.openSupportMail(); },
    showMessageBox: (win, options) => shell.showMessageBox(win, options),
    ...(shell.nativeMenu ? { popupMenu: createPopupMenu(shell.nativeMenu) } : {}),
    prefs,
    get lock() { return ctx.lock; },
    workspaces,
    get partitions() { return ctx.partitions; },
    get sessions() { return ctx.sessions; },
    pageById: (id) => shell.pageById(id),
    webviewOwners: ctx.webviewOwners,
    setUnread: (byId) => ctx.notify.setUnread(byId),
    workspaceMetrics: () => ctx.workspaceMetrics(),
    notifyState: () => ctx.notifyControl.notifyState(),
    snooze: (kind) => ctx.notifyControl.snooze(kind),
    linkState: (id, state) => ctx.notify.linkState(id, state) === true,
    unlockWorkspace: (id, options) => ctx.protect.unlockWorkspace(id, options),
    relockWorkspaces: (id) => ctx.protect.relockWorkspaces(id),
    unlockedWorkspaces: () => ctx.protect.unlockedWorkspaces(),
    sendToMain: (cmd, arg, options) => {
      const show = options?.show !== false;
      const main = show ? windows.showMain() : windows.getMain() ?? windows.showMain();
      sendCommand(main ?? null, cmd, arg);
    },
    testNotification: () => ctx.notify.testNotification(),
    openSystemNotificationSettings: () => ctx.notify.openSystemNotificationSettings(),
    systemNotificationState: () => ctx.notify.systemNotificationState(),
    openMediaSettings: (device) => ctx.media?.openMediaSettings(device) ?? false,
    get notes() { return ctx.notes; },
    get reminders() { return ctx.reminders; },
    get reminderTimer() { return ctx.reminderTimer; },
    get tasks() { return ctx.tasks; },
    get taskTimer() { return ctx.taskTimer; },
    // The frame test of the gate already refused sub-frames; the top frame is asked again here,
    // since this one test lets a destructive action skip the main window's confirmation.
    fromSettings: (context) => context.frame?.hasParent === false && windows.isPreferencesContents(context.sender),
    now: () => ctx.now(),
    isWorkspaceLocked: (id) => ctx.protect.isWorkspaceLocked(id),
    get updates() { return ctx.updates; },
    openExternal: (address) => env.openExternal(address),
    arch: env.arch,
    platform: ctx.probe.current(),
    get support() { return ctx.support ?? undefined; },
    get tour() { return ctx.tour; },
    get transfer() { return ctx.transfer; },
    get templates() { return ctx.templates; },
    get layouts() { return ctx.layouts; },
    get screenShield() { return ctx.screenShield; },
    setNavState: (state) => ctx.setNavState(state),
    get linkRouter() { return ctx.linkRouter; },
    get backup() { return ctx.backup; },
    get accessLog() { return ctx.accessLog; },
    clipboard: shell.clipboard,
    get inbox() { return ctx.inbox; },
    get assistant() { return ctx.assistant; },
    get localAssistant() { return ctx.localAssistant; },
    get translator() { return ctx.translator; },
    get translate() { return ctx.translate; },
    get scamGuard() { return ctx.scamGuard; },
    get transcriber() { return ctx.transcriber; },
    get transcribe() { return ctx.transcribe; },
    get writer() { return ctx.writer; },
    get writing() { return ctx.writing; },
  });

  const policy = createTrustPolicy({
    isAppWindowContents: (contents) => windows.isAppWindowContents(contents),
    isLocked: () => ctx.lock.locked === true,
    rendererDir: shell.rendererDir,
    platform: ctx.probe.current(),
  });
  register(shell.registrar, handlers, policy, (context) => fromMain(windows, context));
  return handlers;
}

/** Step 26: the context's actions and boxes, then the handler table behind the gates (`registerIpc`). */
export function bridgeHandlers(env: BootEnv, s: Pick<AppContext, 'windows' | 'security'>): ActionsMade {
  // The handlers reach these actions through the record, once this row has answered.
  const made = attachActions(env, s);
  const shell = env.shell.ipc;
  if (!shell) throw new Error('[ipc] the shell gives no request registrar');
  registerIpc(env.ctx, shell, () => buildAppInfo(env), {
    userData: env.userData,
    keychain: env.keychain,
    openExternal: (address) => { env.shell.webShell?.openExternal(address); },
    arch: env.shell.versions.arch,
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
