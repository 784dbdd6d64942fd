// Boot steps of the bridge and the change wiring.
import type { MessageBoxOptions } from 'electron';
import type { BootEnv } from '../bootEnv';
import { hasMethods, type AppContext } from '../context';
import type { AppInfo, LanguageChange, LanguageInfo, Strings, TextDir } from '../../modules/channels';
import {
  COMPANY, COPYRIGHT_YEAR, LINKS, LINKS_FR, MAX_BACKGROUND_DEFAULT, SUPPORT_EMAIL, WHATSAPP_URL, WORKSPACE_COLORS,
  ZOOM_MAX, ZOOM_MIN, ZOOM_STEP,
} from '../../modules/config';
import { prefsSnapshot, registerIpc, type IpcSource, type PrefsLike, type WindowsLike } from '../../modules/ipc';
import { dictFor, textDirection } from '../../modules/i18n';
import { current, localAssistant, localAssistantGap } from '../../modules/platform';
import { broadcast, createActions, createDialogs, createLockChangeHandler, createPrefChangeHandler, createWorkspaceChangeHandler } from '../wiring';

type Emitter = { on(event: string, listener: (...args: never[]) => void): unknown };

const asPrefs = (p: unknown): PrefsLike | undefined => (hasMethods<PrefsLike>(p, ['all', 'set', 'reset']) ? p : undefined);
const asWindows = (w: unknown): (WindowsLike & { isAppWindowContents(c: unknown): boolean }) | undefined => (
  hasMethods<WindowsLike & { isAppWindowContents(c: unknown): boolean }>(
    w, ['getMain', 'showMain', 'openPreferences', 'openAbout', 'openWhatsNew', 'openShortcuts', 'isAppWindowContents'],
  ) ? w : undefined
);

/** The localisation service as the application information reads it. */
interface I18nView {
  locale?: string;
  dir?: TextDir;
  strings?(): Strings;
  languageInfo?(): LanguageInfo;
}

/** The interface language as the pages receive it, at start and at every change. */
function languageOf(i18n: I18nView): LanguageChange {
  const locale = typeof i18n.locale === 'string' ? i18n.locale : 'en';
  const dir = i18n.dir === 'rtl' || i18n.dir === 'ltr' ? i18n.dir : textDirection(locale);
  return {
    locale,
    dir,
    language: i18n.languageInfo?.() ?? { setting: 'system', systemLocale: locale, names: {}, dir },
    strings: i18n.strings?.() ?? {},
  };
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
 * (shortcuts, What's New, URL examples) are empty until they are.
 */
export function buildAppInfo(env: BootEnv): AppInfo {
  const { ctx, platform } = env;
  const { locale, dir, language, strings } = languageOf((ctx.i18n ?? {}) as I18nView);
  const plat = current();
  const titlebar = titlebarSide(plat, systemLocale(env));
  const security = (ctx as { security?: { userAgent?: string | null } }).security;
  return {
    version: platform.app.getVersion(),
    locale,
    dir,
    titlebar,
    platform: plat,
    localAssistant: localAssistant(),
    localAssistantGap: localAssistantGap(),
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
    userAgent: security?.userAgent ?? null,
    whatsappUrl: WHATSAPP_URL,
    isPackaged: platform.app.isPackaged === true,
    shellVersion: platform.versions.shell,
    engineVersion: process.versions.chrome ?? '',
    osVersion: safe(() => (process as { getSystemVersion?(): string }).getSystemVersion?.() ?? '', ''),
    shortcuts: [],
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
  const security = (ctx as { security?: { openAppLink?(url: string): boolean } }).security;
  const actions = createActions(ctx, {
    links: LINKS,
    linksFr: LINKS_FR,
    openAppLink: (url) => security?.openAppLink?.(url) === true,
    openExternal: (url) => env.platform.webShell?.openExternal(url),
    supportEmail: SUPPORT_EMAIL,
    version: env.platform.app.getVersion(),
  });
  ctx.openLink ??= actions.openLink;
  ctx.openSupportMail ??= actions.openSupportMail;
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

/** The context as the handler table reads it; every member is looked up when used. */
function ipcSource(ctx: AppContext): IpcSource {
  // Members that later subsystems add to the context; absent until their boot step has run.
  const later = ctx as unknown as Partial<IpcSource>;
  return {
    get i18n() { return ctx.i18n; },
    get windows() { return asWindows(ctx.windows); },
    get prefs() { return asPrefs(ctx.prefs); },
    get lock() { return ctx.lock; },
    get workspaces() { return ctx.workspaces; },
    get partitions() { return later.partitions; },
    get sessions() { return later.sessions; },
    webviewOwners: ctx.webviewOwners,
    get info() { return later.info; },
    openLink: (key) => ctx.openLink?.(key) === true,
    openSupportMail: () => ctx.openSupportMail?.(),
    setUnread: (byId) => ctx.setUnread?.(byId),
    get workspaceMetrics() { return later.workspaceMetrics; },
    notifyState: () => ctx.notifyState?.() ?? null,
    snooze: (kind) => ctx.snooze?.(kind) ?? null,
    get linkState() { return later.linkState; },
    get unlockWorkspace() { return later.unlockWorkspace; },
    get relockWorkspaces() { return later.relockWorkspaces; },
    get unlockedWorkspaces() { return later.unlockedWorkspaces; },
    get testNotification() { return later.testNotification; },
    get openSystemNotificationSettings() { return later.openSystemNotificationSettings; },
    get systemNotificationState() { return later.systemNotificationState; },
    get openMediaSettings() { return later.openMediaSettings; },
    get notes() { return ctx.notes; },
    get reminders() { return later.reminders; },
    get reminderTimer() { return ctx.reminderTimer; },
    get tasks() { return later.tasks; },
    get taskTimer() { return ctx.taskTimer; },
  };
}

/** Step 26: the handler table behind the gates (`registerIpc`). */
export function bridgeHandlers(env: BootEnv): void {
  attachActions(env);
  const shell = env.platform.ipc;
  if (!shell) throw new Error('[ipc] the platform gives no request registrar');
  registerIpc(ipcSource(env.ctx), shell, () => buildAppInfo(env));
}

/** Step 27: preference, theme, language, layouts and access-log change listeners. */
export function changeListeners(env: BootEnv): void {
  const { ctx } = env;
  const prefs = asPrefs(ctx.prefs);
  const prefsEvents = ctx.prefs as Partial<Emitter> | undefined;
  if (prefs && typeof prefsEvents?.on === 'function') {
    // Actions that the appearance and language step, the updates and the links may have set.
    const root = ctx as unknown as Partial<Record<'applyLanguage' | 'applyAppearance' | 'applyDock' | 'applyLoginItem', () => void>>;
    const onPrefChange = createPrefChangeHandler(ctx, {
      snapshot: () => prefsSnapshot(prefs, ctx.lock),
      packaged: env.platform.app.isPackaged === true,
      applyLanguage: () => root.applyLanguage?.(),
      applyAppearance: () => root.applyAppearance?.(),
      applyDock: () => root.applyDock?.(),
      applyLoginItem: () => root.applyLoginItem?.(),
      showMain: () => { ctx.windows?.showMain(); },
      applyLinkRegistration: (on) => ctx.applyLinkRegistration?.(on),
      get autoUpdate() { return ctx.autoUpdate; },
      lockChanged: () => ctx.lock?.changed?.(),
    });
    prefsEvents.on('change', onPrefChange as (...args: never[]) => void);
  }
  // The system switching between light and dark repaints the windows' backgrounds.
  env.platform.windowShell?.nativeTheme.on('updated', () => ctx.windows?.applyTheme?.());
  const i18n = ctx.i18n as (I18nView & Partial<Emitter>) | undefined;
  if (typeof i18n?.on === 'function') {
    // The language chain after the hardening's own listener: the registry reads its default
    // name from the localisation at each use, so menus, tray and window titles follow, and
    // last the windows redraw in the new language.
    i18n.on('change', () => {
      ctx.menu?.build(ctx);
      ctx.tray?.update(ctx);
      ctx.windows?.retitle?.();
      broadcast(ctx, 'i18n:changed', languageOf(i18n));
    });
  }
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
