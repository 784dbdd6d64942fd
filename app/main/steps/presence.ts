// The application's presence in the system: appearance (applied with the language at step 4),
// the login item, the Dock or taskbar presence, the application menu and the tray icon (step 37,
// before the main window).
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import { createPresence, type Presence } from '../presence';
import { sendCommand } from '../../modules/commands';
import { createAppMenu, type MenuActions } from '../../modules/menu';
import { createTray } from '../../modules/tray';
import type { TrayActions } from '../../modules/trayMenu';

/** The appearance, the Dock or taskbar presence and the login item (made at step 4). */
export function attachPresence(env: BootEnv, s: Pick<AppContext, 'probe' | 'prefs'>): Presence {
  const { prefs } = s;
  const presence = createPresence({
    platform: s.probe.current(),
    app: env.shell.app,
    theme: env.shell.windowShell?.nativeTheme,
    prefs: () => prefs,
    // The window manager comes at step 14; the Dock is first applied at step 37.
    main: () => env.ctx.windows.getMain(),
    modes: env.modes,
    log: env.log,
  });
  return { applyAppearance: presence.applyAppearance, applyDock: presence.applyDock, applyLoginItem: presence.applyLoginItem };
}

type Clicks = MenuActions & Omit<TrayActions, 'dot'>;

type ClickNeeds = Pick<AppContext,
  'windows' | 'lock' | 'notifyControl' | 'updates' | 'transfer' | 'prefs' | 'protect' | 'openLink' | 'support' | 'dialogParent'>;

/**
 * What the items of the menus do. A click runs inside the shell's own menu code, so nothing it
 * throws or rejects may escape: it is logged.
 */
export function menuActions(env: BootEnv, s: ClickNeeds): Clicks {
  const { windows, prefs, support } = s;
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
  const parent = () => s.dialogParent();
  // The main window is shown, and made when missing, before it hears the command.
  const command: MenuActions['command'] = (cmd, arg) => sendCommand(windows.showMain(), cmd, arg);
  return {
    command: safe('command', command),
    openWorkspace: safe('open workspace', (id: string) => command('open-workspace', id)),
    openChat: safe('open chat', (key: string) => command('open-inbox-chat', key)),
    showMain: safe('show', () => windows.showMain()),
    lockNow: safe('lock', () => s.lock.lock()),
    openSettings: safe('settings', (tab?: string) => windows.openPreferences(tab)),
    snooze: safe('snooze', (kind) => s.notifyControl.snooze(kind)),
    quit: safe('quit', () => env.shell.app.quit()),
    openAbout: safe('about', () => windows.openAbout()),
    openShortcuts: safe('shortcuts', () => windows.openShortcuts()),
    openWhatsNew: safe("what's new", () => windows.openWhatsNew()),
    checkUpdates: safe('update check', () => s.updates.check({ manual: true })),
    installUpdate: safe('install', () => s.updates.install()),
    importWorkspaces: safe('import', () => s.transfer.importFrom(parent())),
    exportWorkspaces: safe('export', () => s.transfer.exportTo(parent())),
    togglePrivacyBlur: safe('privacy blur', () => prefs.set('privacyBlur', prefs.get('privacyBlur') !== true)),
    relockProtected: safe('relock', () => s.protect.relockWorkspaces()),
    openLink: safe('link', (key: string) => s.openLink(key)),
    reportProblem: safe('report', () => support?.reportProblem(parent())),
    copySystemInfo: safe('copy', () => support?.copySystemInfo()),
    sendDiagnostics: safe('diagnostics', () => support?.sendDiagnostics(parent())),
  };
}

/** The application menu and the tray where the shell offers them. */
export function attachMenus(env: BootEnv, s: ClickNeeds & Pick<AppContext, 'probe'>): Pick<AppContext, 'menu' | 'tray'> {
  const { shell } = env;
  const actions = menuActions(env, s);
  const system = s.probe.current();
  const menu = shell.appMenu
    ? createAppMenu({
      shell: shell.appMenu,
      app: { name: shell.app.getName(), packaged: shell.app.isPackaged === true },
      platform: system,
      actions,
      log: env.log,
    })
    : null;
  const tray = shell.trayShell ? createTray({ platform: system, shell: shell.trayShell, actions, log: env.log }) : null;
  return { menu, tray };
}

/**
 * The menus name days ("On until tomorrow 8:00 AM"): at each local midnight they are built again,
 * so that tomorrow does not stay tomorrow. One timer a day, cleared with the others at quit.
 */
export function rebuildAtMidnight(env: BootEnv, made: Pick<AppContext, 'menu' | 'tray'>): void {
  const { ctx } = env;
  const untilMidnight = () => {
    const now = env.now();
    const d = new Date(now);
    return Math.max(1000, new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 1).getTime() - now);
  };
  const arm = (): void => {
    env.later(untilMidnight(), () => {
      arm();
      made.menu?.build(ctx);
      made.tray?.update(ctx);
    });
  };
  arm();
}

/** Step 37: the login item, the Dock or taskbar presence, then the application menu and the tray. */
export function systemPresence(
  env: BootEnv,
  s: ClickNeeds & Pick<AppContext, 'probe' | 'applyLoginItem' | 'applyDock'>,
): Pick<AppContext, 'menu' | 'tray'> {
  const made = attachMenus(env, s);
  s.applyLoginItem();
  s.applyDock();
  made.menu?.build(env.ctx);
  made.tray?.update(env.ctx);
  if (made.menu || made.tray) rebuildAtMidnight(env, made);
  return made;
}
