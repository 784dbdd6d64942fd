// The application menu: a template built from what the shared context shows now and the one
// shortcut table, then handed to the shell. Most items send a command word to the main window;
// the rest call an action that the composition root binds. The menu is the same on macOS and
// Windows but for the roles only macOS has. While the application is locked, no item names a
// workspace or a saved layout, and every item that shows or changes workspace data is disabled.
import type { MenuItemConstructorOptions } from 'electron';
import type { AutoUpdater } from './autoUpdate';
import type { MenuCommand } from './commands';
import type { Layouts } from './layouts';
import type { Logger } from './log';
import type { PrefKey } from './prefs';
import { SHORTCUTS, accelerator, keysOf } from './shortcuts';
import { dndMenuItem, menuText, type MenuTemplate, type TrayActions, type TrayView } from './trayMenu';

export type { MenuTemplate };

/** Roles of macOS alone, compared in lower case. */
export const MAC_ONLY_ROLES: ReadonlySet<string> = new Set(['services', 'hide', 'hideothers', 'unhide', 'zoom', 'front']);

/** Workspaces that have an item of their own in the Workspace menu (⌘1 to ⌘9). */
export const MENU_WORKSPACES = 9;

/** What the menu reads of the shared context; the context itself is one. */
export interface MenuView extends TrayView {
  unlockedWs: Set<string>;
  nav: { back: boolean; forward: boolean };
  /** Null outside a packaged build. */
  autoUpdate: Pick<AutoUpdater, 'state'> | null;
  layouts: Pick<Layouts, 'all'>;
}

/** The clicks of the menu beyond the tray's. */
export interface MenuActions extends Omit<TrayActions, 'dot' | 'openWorkspace' | 'openChat'> {
  /** Shows the main window and sends it a command. */
  command(cmd: MenuCommand, arg?: unknown): void;
  openAbout(): void;
  openShortcuts(): void;
  openWhatsNew(): void;
  checkUpdates(): void;
  installUpdate(): void;
  importWorkspaces(): void;
  exportWorkspaces(): void;
  togglePrivacyBlur(): void;
  relockProtected(): void;
  openLink(key: string): void;
  reportProblem(): void;
  copySystemInfo(): void;
  sendDiagnostics(): void;
}

export interface MenuOptions {
  /** The application's name and whether this is a packaged build. */
  app: { name: string; packaged: boolean };
  platform: string;
  actions: MenuActions;
}

type Item = MenuItemConstructorOptions;
const separator = (): Item => ({ type: 'separator' });

/** The accelerator of a shortcut of the table on this platform; none where it does not exist. */
function keyOf(id: string, platform: string): { accelerator?: string } {
  const entry = SHORTCUTS.find((e) => e.id === id);
  const keys = entry ? keysOf(entry, platform) : null;
  return keys && keys.length > 0 ? { accelerator: accelerator(id, platform) } : {};
}

/** ⌘1 … ⌘9: the table gives the first and the last of the run. */
function workspaceKey(i: number, platform: string): string {
  return accelerator('openWorkspace', platform).replace(/\d$/, String(i));
}

const isUpdateReady = (view: MenuView): boolean => {
  const phase = view.autoUpdate?.state.phase;
  return phase === 'ready' || phase === 'installing';
};

/** The menu for a platform as item records. */
export function template(view: MenuView, o: MenuOptions): MenuTemplate {
  const { platform, actions: a } = o;
  const t = (k: string, vars?: Record<string, unknown>) => view.i18n.t(k, vars);
  const key = (id: string) => keyOf(id, platform);
  const locked = view.lock.locked === true;
  const open = !locked;
  const list = view.workspaces.inUse();
  const n = list.length;
  const pref = <K extends PrefKey>(k: K) => view.prefs.get(k);
  const layout = (pref('viewLayout') as { mode?: unknown } | undefined)?.mode;
  const mode = layout === 2 || layout === 4 ? layout : 1;
  const ready = isUpdateReady(view);
  const inbox = pref('assistantInbox') === true;
  const protectedIds = list.filter((w) => w.protect === true).map((w) => w.id);
  const cmd = (word: MenuCommand, arg?: unknown) => () => a.command(word, arg);
  const restart: Item[] = ready ? [{ label: t('menu.restartToUpdate'), enabled: open, click: () => a.installUpdate() }] : [];

  const appMenu: Item = {
    label: o.app.name,
    submenu: [
      { label: t('menu.about'), click: () => a.openAbout() },
      { label: t('menu.checkUpdates'), click: () => a.checkUpdates() },
      ...restart,
      separator(),
      { label: t('menu.preferences'), ...key('settings'), enabled: open, click: () => a.openSettings() },
      separator(),
      { label: t('menu.lockNow'), ...key('lock'), enabled: open && view.lock.available() === true, click: () => a.lockNow() },
      dndMenuItem(view, a),
      separator(),
      { label: t('menu.services'), role: 'services' },
      separator(),
      { label: t('menu.hide'), role: 'hide', ...key('hide') },
      { label: t('menu.hideOthers'), role: 'hideOthers' },
      { label: t('menu.showAll'), role: 'unhide' },
      separator(),
      { label: t('menu.quit'), ...key('quit'), click: () => a.quit() },
    ],
  };

  const fileMenu: Item = {
    label: t('menu.file'),
    submenu: [
      { label: t('menu.newWorkspace'), ...key('newWorkspace'), enabled: open, click: cmd('new-workspace') },
      separator(),
      { label: t('menu.importWorkspaces'), enabled: open, click: () => a.importWorkspaces() },
      { label: t('menu.exportWorkspaces'), enabled: open && n >= 1, click: () => a.exportWorkspaces() },
      separator(),
      { label: t('menu.closeWindow'), role: 'close', ...key('closeWindow') },
    ],
  };

  const editMenu: Item = {
    label: t('menu.edit'),
    submenu: [
      { label: t('menu.undo'), role: 'undo' },
      { label: t('menu.redo'), role: 'redo' },
      separator(),
      { label: t('menu.cut'), role: 'cut' },
      { label: t('menu.copy'), role: 'copy' },
      { label: t('menu.paste'), role: 'paste' },
      { label: t('menu.pasteAndMatchStyle'), role: 'pasteAndMatchStyle' },
      { label: t('menu.selectAll'), role: 'selectAll' },
    ],
  };

  // Layout names are the user's words and often name workspaces: none shows while locked.
  const layouts = locked ? [] : view.layouts.all();
  const savedLayouts: Item[] = [
    ...layouts.map((l): Item => ({
      label: menuText(l.name),
      enabled: open,
      click: cmd('apply-layout', { id: l.id, name: l.name, mode: l.mode, panes: [...l.panes], group: l.group }),
    })),
    ...(layouts.length > 0 ? [separator()] : []),
    { label: t('menu.saveLayout'), enabled: open && n >= 1, click: cmd('save-layout') },
    { label: t('menu.manageLayouts'), enabled: open && layouts.length > 0, click: cmd('manage-layouts') },
  ];

  const viewMenu: Item = {
    label: t('menu.view'),
    submenu: [
      { label: t('menu.singleView'), type: 'radio', checked: mode === 1, ...key('singleView'), enabled: open, click: cmd('layout', 1) },
      { label: t('menu.splitTwo'), type: 'radio', checked: mode === 2, ...key('splitTwo'), enabled: open && n > 1, click: cmd('layout', 2) },
      { label: t('menu.splitFour'), type: 'radio', checked: mode === 4, ...key('splitFour'), enabled: open && n > 1, click: cmd('layout', 4) },
      { label: t('menu.savedLayouts'), enabled: open && n >= 1, submenu: savedLayouts },
      separator(),
      ...(inbox ? [{ label: t('menu.inbox'), ...key('inbox'), enabled: open, click: cmd('inbox') }] : []),
      { label: t('menu.tasks'), ...key('tasks'), enabled: open, click: cmd('tasks') },
      { label: t('menu.privacyBlur'), type: 'checkbox', checked: pref('privacyBlur') === true, ...key('privacyBlur'), enabled: open, click: () => a.togglePrivacyBlur() },
      { label: t(pref('sidebarVisible') === false ? 'menu.showSidebar' : 'menu.hideSidebar'), ...key('toggleSidebar'), enabled: open, click: cmd('toggle-sidebar') },
      separator(),
      { label: t('menu.actualSize'), ...key('actualSize'), enabled: open, click: cmd('zoom', 'reset') },
      { label: t('menu.zoomIn'), ...key('zoomIn'), enabled: open, click: cmd('zoom', 'in') },
      // The "=" key beside "-" zooms in too, without a second item on show.
      { label: t('menu.zoomIn'), accelerator: 'CmdOrCtrl+=', visible: false, acceleratorWorksWhenHidden: true, enabled: open, click: cmd('zoom', 'in') },
      { label: t('menu.zoomOut'), ...key('zoomOut'), enabled: open, click: cmd('zoom', 'out') },
      separator(),
      { label: t('menu.fullScreen'), role: 'togglefullscreen', ...key('fullScreen') },
      // An empty accelerator keeps the roles' own keys (⌘R, ⌥⌘I) off the workspace commands.
      ...(o.app.packaged ? [] : [
        separator(),
        { label: 'Reload Application', role: 'reload', accelerator: '' } as Item,
        { label: 'Toggle Developer Tools', role: 'toggleDevTools', accelerator: '' } as Item,
      ]),
    ],
  };

  const goMenu: Item = {
    label: t('menu.go'),
    submenu: [
      { label: t('menu.back'), ...key('back'), enabled: open && view.nav.back === true, click: cmd('nav', 'back') },
      { label: t('menu.forward'), ...key('forward'), enabled: open && view.nav.forward === true, click: cmd('nav', 'forward') },
      separator(),
      { label: t('menu.overview'), ...key('overview'), enabled: open, click: cmd('show-overview') },
      separator(),
      { label: t('menu.nextWorkspace'), ...key('nextWorkspace'), enabled: open && n > 1, click: cmd('next-workspace', 1) },
      { label: t('menu.previousWorkspace'), ...key('previousWorkspace'), enabled: open && n > 1, click: cmd('next-workspace', -1) },
    ],
  };

  const workspaceItems: Item[] = n >= 1
    ? [
      separator(),
      ...list.slice(0, MENU_WORKSPACES).map((w, i): Item => ({
        label: locked ? t('menu.workspaceN', { n: i + 1 }) : menuText(w.name),
        accelerator: workspaceKey(i + 1, platform),
        enabled: open,
        click: cmd('open-workspace', w.id),
      })),
    ]
    : [];
  const openProtected = protectedIds.some((id) => view.unlockedWs.has(id));
  const workspaceMenu: Item = {
    label: t('menu.workspace'),
    submenu: [
      { label: t('menu.quickSwitcher'), ...key('quickSwitcher'), enabled: open && n >= 1, click: cmd('quick-switcher') },
      separator(),
      { label: t('menu.workspaceSettings'), ...key('workspaceSettings'), enabled: open && n >= 1, click: cmd('ws-settings-active') },
      { label: t('menu.reloadWorkspace'), ...key('reloadWorkspace'), enabled: open, click: cmd('reload-active') },
      separator(),
      { label: t('menu.quickReplies'), ...key('quickReplies'), enabled: open, click: cmd('quick-replies') },
      { label: t('menu.writingAssistant'), ...key('writingAssistant'), enabled: open && n >= 1 && pref('assistantWriter') === true, click: cmd('writer') },
      { label: t('menu.newReminder'), ...key('newReminder'), enabled: open && n >= 1, click: cmd('reminders', 'new') },
      { label: t('menu.reminders'), enabled: open && n >= 1, click: cmd('reminders') },
      { label: t('menu.notes'), ...key('notes'), enabled: open && n >= 1, click: cmd('notes') },
      ...workspaceItems,
      separator(),
      ...(protectedIds.length > 0 ? [{ label: t('menu.relockProtected'), enabled: open && openProtected, click: () => a.relockProtected() }] : []),
      { label: t('menu.signOutAll'), enabled: open && n >= 1, click: cmd('ws-logout-all') },
    ],
  };

  const windowMenu: Item = {
    label: t('menu.window'),
    role: 'window',
    submenu: [
      { label: t('menu.minimize'), role: 'minimize', ...key('minimize') },
      { label: t('menu.zoom'), role: 'zoom' },
      separator(),
      { label: t('menu.mainWindow'), click: () => a.showMain() },
      separator(),
      { label: t('menu.bringAllToFront'), role: 'front' },
    ],
  };

  const helpMenu: Item = {
    label: t('menu.help'),
    role: 'help',
    submenu: [
      { label: t('menu.userGuide'), click: () => a.openLink('support') },
      { label: t('menu.shortcuts'), ...key('shortcuts'), click: () => a.openShortcuts() },
      { label: t('menu.whatsNew'), click: () => a.openWhatsNew() },
      { label: t('menu.welcomeTour'), enabled: open, click: cmd('tour') },
      separator(),
      { label: t('menu.leaveReview'), click: () => a.openLink('review') },
      { label: t('menu.suggestFeature'), click: () => a.openLink('suggest') },
      separator(),
      { label: t('menu.reportProblem'), click: () => a.reportProblem() },
      { label: t('menu.copySystemInfo'), click: () => a.copySystemInfo() },
      { label: t('menu.sendDiagnostics'), click: () => a.sendDiagnostics() },
      { label: t('menu.contactSupport'), click: () => a.openLink('contact') },
      separator(),
      { label: t('menu.privacy'), click: () => a.openLink('privacy') },
      separator(),
      { label: t('menu.checkUpdates'), click: () => a.checkUpdates() },
      ...restart,
    ],
  };

  return forPlatform([appMenu, fileMenu, editMenu, viewMenu, goMenu, workspaceMenu, windowMenu, helpMenu], platform);
}

const macOnly = (item: Item): boolean => typeof item.role === 'string' && MAC_ONLY_ROLES.has(item.role.toLowerCase());

/** Separators that would come first, last or next to another one are dropped. */
function tidy(items: Item[]): Item[] {
  const out: Item[] = [];
  for (const item of items) {
    if (item.type === 'separator' && (out.length === 0 || out[out.length - 1].type === 'separator')) continue;
    out.push(item);
  }
  while (out.length > 0 && out[out.length - 1].type === 'separator') out.pop();
  return out;
}

/** On macOS the items unchanged; elsewhere without the roles of macOS alone, recursively. */
export function forPlatform(items: MenuTemplate, platform: string): MenuTemplate {
  if (platform === 'darwin') return items;
  const walk = (list: Item[]): Item[] => tidy(list.filter((item) => !macOnly(item)).map((item) =>
    Array.isArray(item.submenu) ? { ...item, submenu: walk(item.submenu) } : item));
  return walk(items);
}

/** What the menu needs of the shell (app/shell/menus.ts). */
export interface AppMenuShell {
  setApplicationMenu(items: MenuItemConstructorOptions[]): void;
}

export interface AppMenu {
  /** Builds the menu from the context as it is now and sets it as the application's menu. */
  build(ctx: MenuView): void;
}

export interface AppMenuDeps extends MenuOptions {
  shell: AppMenuShell;
  log: Pick<Logger, 'warn'>;
}

export function createAppMenu(d: AppMenuDeps): AppMenu {
  return {
    build(ctx) {
      try {
        d.shell.setApplicationMenu(template(ctx, d));
      } catch (error) {
        // The menu that was set stays; the next change builds it again.
        d.log.warn(`[menu] build: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}
