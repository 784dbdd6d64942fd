// What the window does to one workspace or to all of them: create, edit, archive or make active,
// protect, log out, delete, and the workspace menu that offers these. The window owns the pages,
// so a session is wiped only after its page is gone: the page is destroyed first, the request
// follows. A toast says "done" only when the main process answered that it was.
import type { Workspace } from '../../../../modules/channels';
import type { MainApp } from '../app';
import { moveToGroupDialog } from '../sheets/groups';
import { workspaceList } from '../data/incoming';
import { setWorkspaces } from '../data/model';
import { leaveWorkspace, openWorkspace } from './navigation';
import { render } from '../regions/redraw';
import { shownIds, ws, wsAny } from '../data/selectors';
import { rtIf } from '../data/state';
import { createWebview, destroyAllWebviews, destroyWebview, logoutPage, reloadWorkspace, startBackgroundWorkspaces } from './webviews';
import { openWorkspaceSheet, type WorkspaceEdit } from '../../../ui/workspaceSheet';

/**
 * With `confirmed` set, a caller skips the danger dialog; the lock check and the other early
 * returns still apply.
 */
export interface ActionOptions { confirmed?: boolean }

/**
 * Used when `maxBackground` in the info is missing or 0, because the fallback is made with `||`.
 */
const MAX_BACKGROUND_DEFAULT = 5;

/**
 * A rejected request becomes null, so a refusal and a failed call end in the same branch as a
 * negative answer. Callers therefore test for the value they want (`ok === true`, `true`,
 * `'queued'`) and treat everything else as not done.
 */
async function ask<T>(promise: Promise<T>): Promise<T | null> {
  try {
    return await promise;
  } catch {
    return null;
  }
}

function danger(app: MainApp, title: string, message: string, confirmLabel: string): Promise<boolean> {
  return app.ui.confirmDialog({ title, message, confirmLabel, danger: true });
}

/** The window leaves a workspace that is going away when it is on screen. */
function leaveIfShown(app: MainApp, id: string): void {
  // Side by side, a workspace can be on screen without being `activeId`, hence both tests.
  // leaveWorkspace changes the state without drawing, so the callers render afterwards.
  if (app.state.activeId === id || shownIds(app.state).includes(id)) leaveWorkspace(app, id);
}

/**
 * The sheet's `onSave` sends the request and hands back the new workspace, which arrives here as
 * `result.result`; a failed request shows a toast and returns false instead.
 */
export async function createWorkspaceDialog(app: MainApp): Promise<void> {
  const { state, ui } = app;
  if (state.lock.locked || !state.info) return;
  const colors = state.info.colors;
  const maxBackground = state.info.maxBackground || MAX_BACKGROUND_DEFAULT;
  // The background option starts switched on while there is room: with a maximum of 5 and 4 kept,
  // the new workspace defaults to on; with 5 kept, to off.
  const kept = state.workspaces.filter((w) => w.keepInBackground === true).length;
  // The default colour goes round the palette: with 8 colours and 10 workspaces, 10 % 8 = 2 picks
  // the third. An empty palette is handled apart, since a remainder by 0 is NaN and would give no
  // colour.
  const result = await openWorkspaceSheet(app, {
    info: state.info,
    defaults: { color: colors.length > 0 ? colors[state.all.length % colors.length] : '', keepInBackground: kept < maxBackground },
    onSave: async (edit: WorkspaceEdit) => {
      const answer = await ask(ui.api.invoke('workspaces:create', edit));
      if (answer && answer.ok === true) return answer.workspace;
      ui.toast(() => ui.t('errors.generic'), { error: true });
      return false;
    },
  });
  if (result?.action !== 'save') return;
  const made = result.result as Workspace;
  // The list is fetched before opening because openWorkspace does nothing for an id the model does
  // not hold. If this request fails, the model stays as it was.
  const list = await ask(ui.api.invoke('workspaces:list'));
  if (Array.isArray(list)) setWorkspaces(app, workspaceList(list));
  openWorkspace(app, made.id);
}

/**
 * The sheet either saves through `onSave` or closes with an action for this function to carry out.
 * Log out and delete go through their own functions without `confirmed`, so each still asks before
 * it acts.
 */
export async function editWorkspaceDialog(app: MainApp, id: string): Promise<void> {
  const { state, ui } = app;
  const w = wsAny(state, id);
  if (state.lock.locked || !w || !state.info) return;
  const result = await openWorkspaceSheet(app, {
    workspace: w,
    info: state.info,
    onSave: async (edit: WorkspaceEdit) => {
      const answer = await ask(ui.api.invoke('workspaces:update', id, edit));
      // Whatever non-empty answer the main process gives is passed to the sheet as it is; the
      // generic error is for a rejected or empty one.
      if (answer) return answer;
      ui.toast(() => ui.t('errors.generic'), { error: true });
      return false;
    },
  });
  if (!result) return;
  if (result.action === 'reload') reloadWorkspace(app, id);
  else if (result.action === 'logout') await logoutWorkspace(app, id);
  else if (result.action === 'delete') await deleteWorkspace(app, id);
}

/**
 * Here the request comes first and the page goes after it, the reverse of deletion: no session is
 * wiped, and a refused archive leaves the page running. Making a workspace active creates no page
 * here, it just redraws.
 */
export async function setActive(app: MainApp, id: string, active: boolean): Promise<void> {
  const { state, ui } = app;
  const w = wsAny(state, id);
  if (state.lock.locked || !w) return;
  const answer = await ask(ui.api.invoke('workspaces:set-active', id, active));
  if (!answer || answer.ok !== true) {
    ui.toast(() => ui.t('errors.generic'), { error: true });
    return;
  }
  if (!active) {
    leaveIfShown(app, id);
    destroyWebview(app, id);
  }
  render(app);
  const name = w.name;
  ui.toast(() => ui.t(active ? 'archive.activated' : 'archive.archived', { name }));
}

/**
 * The page is destroyed before the request, so a failure has to be undone: the steps below
 * remember whether there was a page and make it again when nothing was deleted.
 */
export async function deleteWorkspace(app: MainApp, id: string, options: ActionOptions = {}): Promise<void> {
  const { state, ui } = app;
  const w = wsAny(state, id);
  if (state.lock.locked || !w) return;
  const name = w.name;
  if (!options.confirmed && !(await danger(app, ui.t('workspace.deleteTitle', { name }), ui.t('workspace.deleteText'), ui.t('workspace.delete')))) return;
  // The lock may have come on while the dialog was open, so it is tested again before anything is
  // destroyed.
  if (state.lock.locked) return;
  // Read before destroyWebview, as afterwards nothing would tell whether a page had been loaded.
  const hadPage = !!rtIf(state, id)?.webview;
  destroyWebview(app, id);
  leaveIfShown(app, id);
  render(app);
  const answer = await ask(ui.api.invoke('workspaces:delete', id));
  // Two answers count as success: true for deleted now and 'queued' for accepted but not finished,
  // which gets its own text for 8 seconds. Null from `ask` falls through to the failure path.
  if (answer === true || answer === 'queued') {
    ui.toast(() => ui.t(answer === true ? 'workspace.deleted' : 'workspace.deletedQueued', { name }), answer === true ? {} : { timeout: 8000 });
    return;
  }
  // Nothing was deleted: the workspace stays, with its page when it had one.
  if (hadPage && ws(state, id)) createWebview(app, id);
  render(app);
  ui.toast(() => ui.t('workspace.deleteFailed', { name }), { error: true });
}

/**
 * Success shows no toast from here; just a false answer from logoutPage does.
 */
export async function logoutWorkspace(app: MainApp, id: string, options: ActionOptions = {}): Promise<void> {
  const { state, ui } = app;
  const w = wsAny(state, id);
  if (state.lock.locked || !w) return;
  const name = w.name;
  if (!options.confirmed && !(await danger(app, ui.t('workspace.logoutTitle', { name }), ui.t('workspace.logoutText'), ui.t('workspace.logout')))) return;
  if (state.lock.locked) return;
  // The page goes first; a new one is made only on the wiped session (it shows the QR code).
  const wiped = await logoutPage(app, id);
  if (!wiped) ui.toast(() => ui.t('workspace.logoutFailed', { name }), { error: true });
}

export async function logoutAll(app: MainApp, options: ActionOptions = {}): Promise<void> {
  const { state, ui } = app;
  if (state.lock.locked || state.all.length === 0) return;
  if (!options.confirmed && !(await danger(app, ui.t('workspace.logoutAllTitle'), ui.t('workspace.logoutAllText'), ui.t('workspace.logoutAll')))) return;
  if (state.lock.locked) return;
  destroyAllWebviews(app);
  // Set directly instead of through leaveWorkspace, which would look for another pane to bring
  // forward although every page has just been destroyed.
  state.activeId = null;
  render(app);
  const done = (await ask(ui.api.invoke('workspaces:logout-all'))) === true;
  render(app);
  // Runs whether or not the wipe succeeded, but after the answer has come, so the background pages
  // are not started on sessions that are still being wiped.
  startBackgroundWorkspaces(app);
  if (done) ui.toast(() => ui.t('workspace.loggedOutAll'));
  else ui.toast(() => ui.t('workspace.logoutAllFailed'), { error: true });
}

/**
 * Unlike the deletion of one workspace, a failure here does not bring back the pages that were
 * open: the background workspaces are started again and the window stays on the overview.
 */
export async function deleteAllWorkspaces(app: MainApp, options: ActionOptions = {}): Promise<void> {
  const { state, ui } = app;
  const count = state.all.length;
  if (state.lock.locked || count === 0) return;
  if (!options.confirmed && !(await danger(app, ui.t('workspace.deleteAllTitle', { count }), ui.t('workspace.deleteAllText'), ui.t('workspace.deleteAll')))) return;
  if (state.lock.locked) return;
  destroyAllWebviews(app);
  state.activeId = null;
  render(app);
  const done = await ask(ui.api.invoke('workspaces:delete-all'));
  if (done === true || done === 'queued') {
    ui.toast(() => ui.t(done === true ? 'workspace.deletedAll' : 'workspace.deletedAllQueued'), done === true ? {} : { timeout: 8000 });
    return;
  }
  render(app);
  startBackgroundWorkspaces(app);
  ui.toast(() => ui.t('workspace.deleteAllFailed'), { error: true });
}

/**
 * False means that nothing was asked for, because of the lock or an unknown id; otherwise the
 * answer is that of `protect.set`.
 */
export async function setProtect(app: MainApp, id: string, on: boolean): Promise<boolean> {
  const w = wsAny(app.state, id);
  if (app.state.lock.locked || !w) return false;
  return app.ui.protect.set(w, on);
}

/**
 * An archived workspace gets a short menu and returns early; the others get the full one, whose
 * edit, log out and delete entries share runCommon with it.
 */
export async function workspaceMenu(app: MainApp, id: string, x?: number, y?: number): Promise<void> {
  const { state, ui } = app;
  const w = wsAny(state, id);
  if (state.lock.locked || !w) return;
  const { t } = ui;
  if (w.archived) {
    const chosen = await ui.nativeMenu([
      { id: 'activate', label: t('archive.makeActive') },
      { id: 'edit', label: t('workspace.edit') },
      'separator',
      { id: 'logout', label: t('workspace.logoutMenu') },
      { id: 'delete', label: t('workspace.deleteMenu') },
    ], x, y);
    if (chosen === 'activate') await setActive(app, id, true);
    else await runCommon(app, id, chosen);
    return;
  }
  const hasPage = !!rtIf(state, id)?.webview;
  // Entries that do not apply are null and filtered out before the menu opens. Notifications and
  // sound count as on unless they are exactly false, while background and protection count as off
  // unless they are exactly true. With notifications off, sound is unticked and disabled whatever
  // its own value.
  const items = [
    { id: 'open', label: t('workspace.open') },
    { id: 'edit', label: t('workspace.edit') },
    hasPage ? { id: 'reload', label: t('workspace.reload') } : null,
    'separator' as const,
    { id: 'notify', label: t('workspace.notifications'), checked: w.notify !== false },
    { id: 'sound', label: t('workspace.sound'), checked: w.notify !== false && w.sound !== false, enabled: w.notify !== false },
    { id: 'background', label: t('workspace.keepInBackground'), checked: w.keepInBackground === true },
    'separator' as const,
    { id: 'group', label: t('groups.moveTo') },
    { id: 'protect', label: t('protect.menu'), checked: w.protect === true },
    w.protect && state.unlocked.has(id) ? { id: 'relock', label: t('protect.relock') } : null,
    'separator' as const,
    { id: 'archive', label: t('archive.archive') },
    { id: 'logout', label: t('workspace.logoutMenu') },
    { id: 'delete', label: t('workspace.deleteMenu') },
  ].filter((item) => item !== null);
  const chosen = await ui.nativeMenu(items, x, y);
  // The menu can stay open for a while, so the lock and the workspace are looked at again before
  // the choice is carried out.
  if (state.lock.locked || !ws(state, id)) return;
  switch (chosen) {
    case 'open':
      openWorkspace(app, id);
      break;
    case 'reload':
      reloadWorkspace(app, id);
      break;
    case 'notify':
      // The new value is the opposite of what the tick showed: a missing `notify` was shown
      // ticked, so choosing it sends false.
      await ask(ui.api.invoke('workspaces:update', id, { notify: w.notify === false }));
      break;
    case 'sound':
      await ask(ui.api.invoke('workspaces:bell', id, w.sound === false ? 'sound' : 'silent'));
      break;
    case 'background':
      await ask(ui.api.invoke('workspaces:update', id, { keepInBackground: w.keepInBackground !== true }));
      break;
    case 'group':
      await moveToGroupDialog(app, id);
      break;
    case 'protect':
      await setProtect(app, id, w.protect !== true);
      break;
    case 'relock':
      await ask(ui.api.invoke('workspaces:relock', id));
      break;
    case 'archive':
      await setActive(app, id, false);
      break;
    default:
      // A dismissed menu gives null, which also lands here and matches nothing in runCommon.
      await runCommon(app, id, chosen);
  }
}

async function runCommon(app: MainApp, id: string, chosen: string | null): Promise<void> {
  if (chosen === 'edit') await editWorkspaceDialog(app, id);
  else if (chosen === 'logout') await logoutWorkspace(app, id);
  else if (chosen === 'delete') await deleteWorkspace(app, id);
}
