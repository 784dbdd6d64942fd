// The application's presence in the system: appearance (applied with the language at step 4),
// the login item, the Dock or taskbar presence, the application menu and the tray icon (step 37,
// before the main window).
import type { BootEnv } from '../bootEnv';
import { createPresence } from '../presence';
import { sendCommand } from '../../modules/commands';
import { createAppMenu, type MenuActions } from '../../modules/menu';
import { createTray } from '../../modules/tray';
import type { TrayActions } from '../../modules/trayMenu';

/** Sets `ctx.applyAppearance`, `ctx.applyDock` and `ctx.applyLoginItem`, unless another part made them. */
export function attachPresence(env: BootEnv): void {
  const { ctx } = env;
  const presence = createPresence({
    platform: ctx.probe.current(),
    app: env.shell.app,
    theme: env.shell.windowShell?.nativeTheme,
    prefs: () => ctx.prefs,
    main: () => ctx.windows?.getMain(),
    modes: env.modes,
    log: env.log,
  });
  ctx.applyAppearance ??= presence.applyAppearance;
  ctx.applyDock ??= presence.applyDock;
  ctx.applyLoginItem ??= presence.applyLoginItem;
}

type Clicks = MenuActions & Omit<TrayActions, 'dot'>;

/**
 * What the items of the menus do, each service looked up when the click comes. A click runs
 * inside the shell's own menu code, so nothing it throws or rejects may escape: it is logged.
 */
export function menuActions(env: BootEnv): Clicks {
  const { ctx } = env;
  const warn = (what: string, error: unknown) =>
    env.log.warn(`[menu] ${what}: ${error instanceof Error ? error.message : String(error)}`);
  const safe = <A extends unknown[]>(what: string, fn: (...args: A) => unknown) => (...args: A): void => {
    try {
      const out = fn(...args);
      if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).then(undefined, (error) => warn(what, error));
    } catch (error) {
      warn(what, error);
    }
  };
  const parent = () => ctx.dialogParent?.() ?? null;
  // The main window is shown, and made when missing, before it hears the command.
  const command: MenuActions['command'] = (cmd, arg) => sendCommand(ctx.windows?.showMain() ?? null, cmd, arg);
  return {
    command: safe('command', command),
    openWorkspace: safe('open workspace', (id: string) => command('open-workspace', id)),
    openChat: safe('open chat', (key: string) => command('open-inbox-chat', key)),
    showMain: safe('show', () => ctx.windows?.showMain()),
    lockNow: safe('lock', () => ctx.lock?.lock()),
    openSettings: safe('settings', (tab?: string) => ctx.windows?.openPreferences(tab)),
    snooze: safe('snooze', (kind) => ctx.snooze?.(kind)),
    quit: safe('quit', () => env.shell.app.quit()),
    openAbout: safe('about', () => ctx.windows?.openAbout()),
    openShortcuts: safe('shortcuts', () => ctx.windows?.openShortcuts()),
    openWhatsNew: safe("what's new", () => ctx.windows?.openWhatsNew()),
    checkUpdates: safe('update check', () => ctx.updates?.check({ manual: true })),
    installUpdate: safe('install', () => ctx.updates?.install()),
    importWorkspaces: safe('import', () => ctx.transfer?.importFrom(parent())),
    exportWorkspaces: safe('export', () => ctx.transfer?.exportTo(parent())),
    togglePrivacyBlur: safe('privacy blur', () => ctx.prefs?.set('privacyBlur', ctx.prefs.get('privacyBlur') !== true)),
    relockProtected: safe('relock', () => ctx.relockWorkspaces?.()),
    openLink: safe('link', (key: string) => ctx.openLink?.(key)),
    reportProblem: safe('report', () => ctx.support?.reportProblem(parent())),
    copySystemInfo: safe('copy', () => ctx.support?.copySystemInfo()),
    sendDiagnostics: safe('diagnostics', () => ctx.support?.sendDiagnostics(parent())),
  };
}

/** Sets `ctx.menu` and `ctx.tray` where the shell offers them, unless another part made them. */
export function attachMenus(env: BootEnv): void {
  const { ctx, shell } = env;
  const actions = menuActions(env);
  const system = ctx.probe.current();
  if (shell.appMenu) {
    ctx.menu ??= createAppMenu({
      shell: shell.appMenu,
      app: { name: shell.app.getName(), packaged: shell.app.isPackaged === true },
      platform: system,
      actions,
      log: env.log,
    });
  }
  if (shell.trayShell) ctx.tray ??= createTray({ platform: system, shell: shell.trayShell, actions, log: env.log });
}

/**
 * The menus name days ("On until tomorrow 8:00 AM"): at each local midnight they are built again,
 * so that tomorrow does not stay tomorrow. One timer a day, cleared with the others at quit.
 */
export function rebuildAtMidnight(env: BootEnv): void {
  const { ctx } = env;
  const untilMidnight = () => {
    const now = env.now();
    const d = new Date(now);
    return Math.max(1000, new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 1).getTime() - now);
  };
  const arm = (): void => {
    env.later(untilMidnight(), () => {
      arm();
      ctx.menu?.build(ctx);
      ctx.tray?.update(ctx);
    });
  };
  arm();
}

/** Step 37: the login item, the Dock or taskbar presence, then the application menu and the tray. */
export function systemPresence(env: BootEnv): void {
  const { ctx } = env;
  attachMenus(env);
  ctx.applyLoginItem?.();
  ctx.applyDock?.();
  ctx.menu?.build(ctx);
  ctx.tray?.update(ctx);
  if (ctx.menu || ctx.tray) rebuildAtMidnight(env);
}
