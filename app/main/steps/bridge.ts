// Boot steps of the bridge and the change wiring.
import type { MessageBoxOptions } from 'electron';
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import type { AppInfo, LanguageChange, SavedLayout } from '../../modules/channels';
import {
  COMPANY, COPYRIGHT_YEAR, LINKS, LINKS_FR, MAX_BACKGROUND_DEFAULT, SUPPORT_EMAIL, WHATSAPP_URL, WORKSPACE_COLORS,
  ZOOM_MAX, ZOOM_MIN, ZOOM_STEP,
} from '../../modules/config';
import { createHandlers, createPopupMenu, createTrustPolicy, fromMain, prefsSnapshot, register, type HandlerMap, type IpcShell } from '../../modules/ipc';
import { sendCommand } from '../../modules/commands';
import { shortcutGroups } from '../../modules/shortcuts';
import { dictFor, textDirection, type I18n } from '../../modules/i18n';
import { broadcast, createActions, createDialogs, createLockChangeHandler, createPrefChangeHandler, createWorkspaceChangeHandler } from '../wiring';

/** The interface language as the pages receive it, at start and at every change. */
function languageOf(i18n: Pick<I18n, 'locale' | 'dir' | 'strings' | 'languageInfo'>): LanguageChange {
  return { locale: i18n.locale, dir: i18n.dir, language: i18n.languageInfo(), strings: i18n.strings() };
}

/**
 * The side of the window buttons, from the locale the system chose for the application (never
 * the `language` preference): Windows puts them left for a right-to-left locale, macOS mirrors
 * its title bar for one, elsewhere they stay left.
 */
export function titlebarSide(platform: string, systemLocale: string | undefined): 'left' | 'right' {
  const rtl = textDirection(systemLocale) === 'rtl';
  if (platform === 'win32') return rtl ? 'left' : 'right';
  return platform === 'darwin' && rtl ? 'right' : 'left';
}

/** The locale the system chose for the application; its first preferred language failing that. */
function systemLocale(env: BootEnv): string | undefined {
  const chosen = safe(() => env.platform.app.getLocale(), '');
  return typeof chosen === 'string' && chosen !== '' ? chosen : env.ctx.systemLanguages()[0];
}

/**
 * The application information, built at every request. Fields of subsystems not built yet
 * (What's New, URL examples) are empty until they are.
 */
export function buildAppInfo(env: BootEnv): AppInfo {
  const { ctx, platform } = env;
  const { locale, dir, language, strings } = languageOf(ctx.i18n);
  const plat = ctx.probe.current();
  const titlebar = titlebarSide(plat, systemLocale(env));
  return {
    version: platform.app.getVersion(),
    locale,
    dir,
    titlebar,
    platform: plat,
    localAssistant: ctx.probe.localAssistant(),
    localAssistantGap: ctx.probe.localAssistantGap(),
    language,
    strings,
    fallback: dictFor('en', plat) ?? {},
    colors: [...WORKSPACE_COLORS],
    company: COMPANY,
    copyrightYear: COPYRIGHT_YEAR,
    supportEmail: SUPPORT_EMAIL,
    maxBackground: MAX_BACKGROUND_DEFAULT,
    zoom: { min: ZOOM_MIN, max: ZOOM_MAX, step: ZOOM_STEP },
    arch: platform.versions.arch,
    userAgent: ctx.security?.userAgent ?? null,
    whatsappUrl: WHATSAPP_URL,
    isPackaged: platform.app.isPackaged === true,
    shellVersion: platform.versions.shell,
    engineVersion: process.versions.chrome ?? '',
    osVersion: safe(() => (process as { getSystemVersion?(): string }).getSystemVersion?.() ?? '', ''),
    shortcuts: shortcutGroups(plat),
    whatsNew: {},
    appUrls: [],
    demo: ctx.demo,
  };
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** The context's generic actions, unless another part made them already. */
export function attachActions(env: BootEnv): void {
  const { ctx } = env;
  const actions = createActions(ctx, {
    links: LINKS,
    linksFr: LINKS_FR,
    openAppLink: (url) => ctx.security?.openAppLink(url) === true,
  });
  ctx.openLink ??= actions.openLink;
  ctx.setUnread ??= actions.setUnread;
  ctx.setNavState ??= actions.setNavState;
  ctx.navigate ??= actions.navigate;
  const { dialog } = env.platform;
  const dialogs = createDialogs(
    () => ctx.windows?.getMain() ?? null,
    (win, options: MessageBoxOptions) => (win ? dialog.showMessageBox(win, options) : dialog.showMessageBox(options)),
  );
  ctx.dialogParent ??= dialogs.dialogParent;
  ctx.messageBox ??= dialogs.messageBox;
}

/**
 * Builds the handler table from the shared context and binds it behind the gate. Runs once,
 * after every service it requires exists: the preferences, the registry and the window manager.
 * The services of later steps and of subsystems not built yet are read at each request, so
 * each is used as soon as it exists.
 */
export function registerIpc(ctx: AppContext, shell: IpcShell, fallbackInfo: () => AppInfo): HandlerMap {
  const { prefs, workspaces, windows } = ctx;
  const missing = [!prefs && 'prefs', !workspaces && 'workspaces', !windows && 'windows'].filter(Boolean);
  if (!prefs || !workspaces || !windows) throw new Error(`[ipc] cannot register the bridge without ${missing.join(', ')}`);

  const handlers = createHandlers({
    info: () => (ctx.info ?? fallbackInfo)(),
    t: (key, vars) => ctx.i18n.t(key, vars),
    windows,
    windowOf: (context) => shell.windowOf(context.sender),
    openLink: (key) => ctx.openLink?.(key) === true,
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
    setUnread: (byId) => ctx.setUnread?.(byId),
    workspaceMetrics: () => ctx.workspaceMetrics?.() ?? {},
    notifyState: () => ctx.notifyState?.() ?? null,
    snooze: (kind) => ctx.snooze?.(kind) ?? null,
    linkState: (id, state) => ctx.linkState?.(id, state) === true,
    unlockWorkspace: (id, options) => ctx.unlockWorkspace?.(id, options),
    relockWorkspaces: (id) => ctx.relockWorkspaces?.(id),
    unlockedWorkspaces: () => ctx.unlockedWorkspaces?.() ?? [],
    sendToMain: (cmd, arg, options) => {
      const show = options?.show !== false;
      const main = show ? windows.showMain() : windows.getMain() ?? windows.showMain();
      sendCommand(main ?? null, cmd, arg);
    },
    get testNotification() { return ctx.testNotification; },
    get openSystemNotificationSettings() { return ctx.openSystemNotificationSettings; },
    get systemNotificationState() { return ctx.systemNotificationState; },
    get openMediaSettings() { return ctx.openMediaSettings; },
    get notes() { return ctx.notes; },
    get reminders() { return ctx.reminders; },
    get reminderTimer() { return ctx.reminderTimer; },
    get tasks() { return ctx.tasks; },
    get taskTimer() { return ctx.taskTimer; },
  });

  const policy = createTrustPolicy({
    isAppWindowContents: (contents) => windows.isAppWindowContents(contents),
    isLocked: () => ctx.lock?.locked === true,
    rendererDir: shell.rendererDir,
    platform: ctx.probe.current(),
  });
  register(shell.registrar, handlers, policy, (context) => fromMain(windows, context));
  return handlers;
}

/** Step 26: the handler table behind the gates (`registerIpc`). */
export function bridgeHandlers(env: BootEnv): void {
  attachActions(env);
  const shell = env.platform.ipc;
  if (!shell) throw new Error('[ipc] the platform gives no request registrar');
  registerIpc(env.ctx, shell, () => buildAppInfo(env));
}

/** Step 27: preference, theme, language, layouts and access-log change listeners. */
export function changeListeners(env: BootEnv): void {
  const { ctx } = env;
  const prefs = ctx.prefs;
  if (prefs) {
    // Actions of later steps and subsystems are looked up at each change.
    const onPrefChange = createPrefChangeHandler(ctx, {
      snapshot: () => prefsSnapshot(prefs, ctx.lock),
      packaged: env.platform.app.isPackaged === true,
      applyLanguage: () => ctx.applyLanguage?.(),
      applyAppearance: () => ctx.applyAppearance?.(),
      applyDock: () => ctx.applyDock?.(),
      applyLoginItem: () => ctx.applyLoginItem?.(),
      showMain: () => { ctx.windows?.showMain(); },
      applyLinkRegistration: (on) => ctx.applyLinkRegistration?.(on),
      get autoUpdate() { return ctx.autoUpdate; },
      lockChanged: () => ctx.lock?.changed(),
    });
    prefs.on('change', onPrefChange);
  }
  // The system switching between light and dark repaints the windows' backgrounds.
  env.platform.windowShell?.nativeTheme.on('updated', () => ctx.windows?.applyTheme());
  // The language chain after the hardening's own listener: the registry reads its default
  // name from the localisation at each use, so menus, tray and window titles follow, and
  // last the windows redraw in the new language.
  const { i18n } = ctx;
  i18n.on('change', () => {
    ctx.menu?.build(ctx);
    ctx.tray?.update(ctx);
    ctx.windows?.retitle();
    broadcast(ctx, 'i18n:changed', languageOf(i18n));
  });
  // The View menu lists the saved layouts; the pages hold their own copy.
  ctx.layouts?.on('change', (list: SavedLayout[]) => {
    broadcast(ctx, 'layouts:changed', list);
    ctx.menu?.build(ctx);
  });
  // The Privacy tab reads the log again; the event itself carries nothing.
  ctx.accessLog?.on('change', () => broadcast(ctx, 'access:changed', null));
}

/** Step 29: a `change` of the registry calls the workspace change handler. */
export function workspaceChanges(env: BootEnv): void {
  const registry = env.ctx.workspaces;
  if (!registry) return;
  registry.on('change', createWorkspaceChangeHandler(env.ctx, registry.all()));
}

/** Step 30: a `change` of the lock calls the lock change handler. */
export function lockChanges(env: BootEnv): void {
  const lock = env.ctx.lock;
  if (!lock) return;
  lock.on('change', createLockChangeHandler(env.ctx, lock.locked, env.log));
}
