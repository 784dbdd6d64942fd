// The main window's command table: every word the menus, the tray, links, notifications and
// Settings send (`menu:command`), in the main process's order, each with what it does here. No
// command runs while the application is locked, and none is queued for after unlocking.
import type { MainApp } from './app';
import { applySavedLayout, manageLayoutsDialog, saveLayoutDialog } from './layouts';
import * as navigation from './workspaces/navigation';
import { render } from './regions/redraw';
import { rtIf } from './data/state';
import { ws } from './data/selectors';
import { destroyWebview, reloadWorkspace, zoom } from './workspaces/webviews';

export type CommandEffect = (app: MainApp, arg: unknown) => void;

/** The target of a workspace command: a record gives its id and whether Settings confirmed it. */
export function target(arg: unknown): { id: unknown; confirmed: boolean } {
  if (typeof arg === 'object' && arg !== null && !Array.isArray(arg)) {
    const rec = arg as { id?: unknown; confirmed?: unknown };
    return { id: rec.id, confirmed: rec.confirmed === true };
  }
  return { id: arg, confirmed: false };
}

const confirmedOnly = (arg: unknown): boolean => target(arg).confirmed;
const textId = (arg: unknown): string | null => {
  const { id } = target(arg);
  return typeof id === 'string' ? id : null;
};

/** The sidebar shows unless the preference says false; the new value is stored and sent. */
export function toggleSidebar(app: MainApp): void {
  const { state, ui } = app;
  const visible = state.prefs.sidebarVisible !== false;
  state.prefs.sidebarVisible = !visible;
  ui.api.invoke('prefs:set', 'sidebarVisible', !visible).catch(() => undefined);
  render(app);
}

/** In the main process's order; the page test holds it against that list. */
export function commandTable(): ReadonlyArray<readonly [string, CommandEffect]> {
  const table: [string, CommandEffect][] = [
    ['open-workspace', (app, arg) => navigation.openWorkspace(app, arg)],
    ['new-workspace', (app) => app.actions.newWorkspace()],
    ['reload-active', (app) => { if (app.state.activeId) reloadWorkspace(app, app.state.activeId); }],
    ['show-overview', (app) => navigation.showOverview(app)],
    ['toggle-sidebar', (app) => toggleSidebar(app)],
    ['next-workspace', (app, arg) => navigation.stepWorkspace(app, arg === -1 ? -1 : 1)],
    ['zoom', (app, arg) => zoom(app, arg)],
    ['ws-settings-active', (app) => {
      const id = app.state.activeId;
      if (id) app.actions.workspaceSheet(id);
      else app.ui.api.invoke('window:open', 'preferences', 'workspaces').catch(() => undefined);
    }],
    ['ws-edit', (app, arg) => { const id = textId(arg); if (id && ws(app.state, id)) app.actions.workspaceSheet(id); }],
    ['ws-reload', (app, arg) => { const id = textId(arg); if (id && ws(app.state, id)) reloadWorkspace(app, id); }],
    ['ws-logout', (app, arg) => { const id = textId(arg); if (id) app.actions.logout(id, confirmedOnly(arg)); }],
    ['ws-delete', (app, arg) => { const id = textId(arg); if (id) app.actions.remove(id, confirmedOnly(arg)); }],
    ['ws-logout-all', (app, arg) => app.actions.logoutAll(confirmedOnly(arg))],
    ['ws-delete-all', (app, arg) => app.actions.removeAll(confirmedOnly(arg))],
    ['layout', (app, arg) => navigation.setLayoutMode(app, arg)],
    ['quick-switcher', (app) => app.actions.quickSwitcher()],
    ['nav', (app, arg) => navigation.navigate(app, arg === 'forward' ? 1 : -1)],
    ['quick-replies', (app) => app.actions.quickReplies()],
    ['reminders', (app, arg) => app.actions.reminders(arg === 'new')],
    ['notes', (app) => app.actions.notes()],
    ['apply-layout', (app, arg) => applySavedLayout(app, arg)],
    ['save-layout', (app) => { void saveLayoutDialog(app); }],
    ['manage-layouts', (app) => { void manageLayoutsDialog(app); }],
    ['unload-workspaces', (app, arg) => {
      // Ephemeral workspaces at quit: their pages go before their storage is cleared.
      if (!Array.isArray(arg)) return;
      let gone = false;
      for (const id of arg) {
        if (typeof id !== 'string' || !rtIf(app.state, id)?.webview) continue;
        destroyWebview(app, id);
        gone = true;
      }
      if (gone) render(app);
    }],
    ['choose-number', (app, arg) => app.actions.chooseNumber(arg)],
    ['inbox', (app) => app.actions.inbox()],
    ['open-inbox-chat', (app, arg) => app.actions.openInboxChat(arg)],
    ['writer', (app) => app.actions.writer()],
    ['tasks', (app, arg) => {
      const focus = typeof arg === 'object' && arg !== null ? (arg as { focus?: unknown }).focus : null;
      app.actions.tasks(typeof focus === 'string' ? focus : null);
    }],
    ['tour', (app) => app.actions.tour()],
  ];
  return Object.freeze(table.map((entry) => Object.freeze(entry)));
}

/** Runs one command message; false when it was ignored (locked, or a word the table lacks). */
export function runCommand(app: MainApp, table: ReadonlyArray<readonly [string, CommandEffect]>, message: unknown): boolean {
  if (app.state.lock.locked || typeof message !== 'object' || message === null) return false;
  const { cmd, arg } = message as { cmd?: unknown; arg?: unknown };
  const entry = table.find(([word]) => word === cmd);
  if (!entry) return false;
  entry[1](app, arg);
  return true;
}
