// The Workspaces tab: every workspace in the main process's order, its settings sheet opened here,
// reordering by drag and by keys, archiving and making active again, and the export and import
// of the list. Reload, log out, delete and new run in the main window, which owns the web views:
// log out and delete are confirmed here first and handed over as confirmed.
import { UI, type NativeMenuItem } from '../../ui';
import type { AppInfo, PageArgs, Workspace } from '../../../modules/channels';
import type { Redraw, SettingsApp } from './app';
import { keyedList, type KeyedRow } from './keyed';
import { actionRow, button, hint, section, setAttr, setLabel, setText, setVars } from './rows';
import { safeInvoke } from '../../ui/small';
import { DRAG_TYPE, menuAt } from '../../ui/menus';
import { openWorkspaceSheet } from '../../ui/workspaceSheet';

/** After a key move the list has been redrawn from `workspaces:changed` by then. */
const FOCUS_AFTER_MOVE_MS = 60;
/** A row's height (its two lines and padding) until one was measured. */
const ROW_ESTIMATE = 56;

export type RowAction = 'edit' | 'reload' | 'archive' | 'activate' | 'logout' | 'delete';
/**
 * The same names as the type, but present at run time, so that `openMenu` can check the menu's
 * answer against them. An action added to the type has to be added here too: the compiler does not
 * notice a missing entry, and the menu item would then do nothing.
 */
const ROW_ACTIONS: readonly RowAction[] = ['edit', 'reload', 'archive', 'activate', 'logout', 'delete'];

/**
 * A workspace without the flag counts as active.
 */
const isArchived = (w: Workspace): boolean => Boolean(w.archived);

/** The row's summary: its group (when that group exists), its notifications, background, protection. */
export function summary(app: SettingsApp, w: Workspace): string {
  // The parts keep a fixed order. A workspace with an unknown group, no `notify` value, no
  // background and protection on gives three: notifications on, background off, protected.
  // Notifications are off only for an explicit false, whereas a missing background setting means
  // off.
  const parts: string[] = [];
  const group = w.group ? app.state.groups.find((g) => g.id === w.group) : undefined;
  if (group) parts.push(group.name);
  parts.push(UI.t(w.notify === false ? 'prefs.notifyOff' : 'prefs.notifyOn'));
  parts.push(UI.t(w.keepInBackground ? 'prefs.backgroundOnShort' : 'prefs.backgroundOff'));
  if (w.protect) parts.push(UI.t('prefs.protectedShort'));
  return parts.join(' · ');
}

/** The sheet's application information: what the window was given, or the sheet's defaults. */
function sheetInfo(info: AppInfo | null): Pick<AppInfo, 'colors' | 'maxBackground'> & Partial<AppInfo> {
  return info ?? { colors: [], maxBackground: 5 };
}

/**
 * Asks for something that the main window carries out. Only a literal true counts as done; null or
 * any other answer becomes false.
 */
async function request(...args: PageArgs<'workspaces:request'>): Promise<boolean> {
  return (await safeInvoke('workspaces:request', ...args)) === true;
}

/**
 * Runs one action, whether it was chosen in a row's menu, by a row's button or in the settings
 * sheet. It changes no row itself: the lists follow when the function returned by
 * `buildWorkspaces` runs for a change of workspaces. `openSheet` calls back into this function for
 * the sheet's own actions.
 */
export async function runWorkspaceAction(app: SettingsApp, action: RowAction, w: Workspace): Promise<void> {
  // Taken before the first wait, so the message names the workspace as it was when the action
  // began.
  const name = w.name;
  switch (action) {
    case 'reload':
      await request('reload', w.id);
      return;
    case 'edit':
      await openSheet(app, w);
      return;
    case 'archive':
    case 'activate': {
      const answer = await safeInvoke('workspaces:set-active', w.id, action === 'activate');
      // Both actions share one request; its last argument is the state wanted, true for active and
      // false for archived.
      if (answer?.ok) UI.toast(() => UI.t(action === 'activate' ? 'archive.activated' : 'archive.archived', { name }));
      else UI.toast(() => UI.t('errors.generic'), { error: true });
      return;
    }
    case 'logout': {
      const yes = await UI.confirmDialog({
        title: UI.t('workspace.logoutTitle', { name }), message: UI.t('workspace.logoutText'), confirmLabel: UI.t('workspace.logout'), danger: true,
      });
      if (!yes) return;
      // The success message waits for a confirmed true, so a refused log out shows the error
      // instead.
      if (await request('logout', w.id, { confirmed: true })) UI.toast(() => UI.t('prefs.loggedOut', { name }));
      else UI.toast(() => UI.t('errors.generic'), { error: true });
      return;
    }
    case 'delete': {
      const yes = await UI.confirmDialog({
        title: UI.t('workspace.deleteTitle', { name }), message: UI.t('workspace.deleteText'), confirmLabel: UI.t('workspace.delete'), danger: true,
      });
      if (yes) await request('delete', w.id, { confirmed: true });
      return;
    }
  }
}

/** The workspace's settings sheet, saved through the main process; its session actions run here. */
export async function openSheet(app: SettingsApp, w: Workspace): Promise<void> {
  const result = await openWorkspaceSheet({ ui: UI, now: () => Date.now() }, {
    workspace: w,
    info: sheetInfo(app.state.info),
    // Saving happens while the sheet is still waiting for its answer: it gets the updated record,
    // or false after the error message has been shown.
    onSave: async (edit) => {
      const updated = await safeInvoke('workspaces:update', w.id, edit);
      if (updated) return updated;
      UI.toast(() => UI.t('errors.generic'), { error: true });
      return false;
    },
  });
  // The sheet ended without a choice, so there is nothing to report or run.
  if (!result) return;
  if (result.action === 'save') {
    const saved = result.result as Partial<Workspace> | null;
    // The name the main process returned is preferred to the typed one, since that is what was
    // actually stored.
    const name = typeof saved?.name === 'string' ? saved.name : result.data.name;
    UI.toast(() => UI.t('prefs.workspaceSaved', { name }));
    return;
  }
  // Anything other than saving takes the same path as the row menu, so a log out or delete chosen
  // in the sheet asks for the same confirmation.
  await runWorkspaceAction(app, result.action, w);
}

/**
 * An archived workspace is offered neither reload nor archive, and making it active comes first.
 * The ids are the action names that `openMenu` looks up in the answer.
 */
function menuItems(archived: boolean): NativeMenuItem[] {
  const item = (id: RowAction, key: string): NativeMenuItem => ({ id, label: UI.t(key) });
  return archived
    ? [item('activate', 'archive.makeActive'), item('edit', 'workspace.edit'), 'separator', item('logout', 'workspace.logoutMenu'), item('delete', 'workspace.deleteMenu')]
    : [item('edit', 'workspace.edit'), item('reload', 'workspace.reload'), 'separator', item('archive', 'archive.archive'), item('logout', 'workspace.logoutMenu'), item('delete', 'workspace.deleteMenu')];
}

/**
 * Builds the tab's frame and the two row lists, then returns the redraw. The rows, the section
 * heading and the empty text are filled in by that redraw, so the tab is incomplete until it has
 * run once.
 */
export function buildWorkspaces(app: SettingsApp, panel: HTMLElement, extra: HTMLElement[] = []): Redraw {
  const newWorkspace = (): void => { void request('new'); };
  const headTitle = UI.el('h2', { id: 'sec-workspaces-title', class: 'prefs-section-title' });
  const newBtn = button('btn-ws-new', 'prefs.newWorkspace', newWorkspace, { icon: 'plus' });
  const intro = UI.el('p', { class: 'prefs-hint prefs-intro', dataset: { i18n: 'prefs.workspacesIntro' }, text: UI.t('prefs.workspacesIntro') });
  const list = UI.el('div', { id: 'ws-rows', class: 'prefs-panel', role: 'list', 'aria-labelledby': headTitle.id });
  const moveHint = hint(null, 'ws-hint');
  const archivedList = UI.el('div', { id: 'ws-archived', class: 'prefs-panel', role: 'list', 'aria-labelledby': 'sec-archived-title' });
  const archivedSection = UI.el('section', { id: 'sec-archived', class: 'prefs-section', 'aria-labelledby': 'sec-archived-title' }, [
    UI.el('h2', { id: 'sec-archived-title', class: 'prefs-section-title', dataset: { i18n: 'prefs.archivedSection' }, text: UI.t('prefs.archivedSection') }),
    UI.el('p', { class: 'prefs-hint prefs-intro', dataset: { i18n: 'prefs.archivedIntro' }, text: UI.t('prefs.archivedIntro') }),
    archivedList,
  ]);
  const exportBtn = button('btn-ws-export', 'prefs.exportButton', () => { void safeInvoke('workspaces:export'); });
  const importBtn = button('btn-ws-import', 'prefs.importButton', () => { void safeInvoke('workspaces:import'); });
  panel.append(
    UI.el('section', { id: 'sec-workspaces', class: 'prefs-section', 'aria-labelledby': headTitle.id }, [
      UI.el('div', { class: 'prefs-section-head' }, [headTitle, newBtn]),
      intro,
      list,
      moveHint,
    ]),
    archivedSection,
    section('sec-ws-list', 'prefs.backupSection', [
      actionRow('prefs.exportTitle', 'prefs.exportDesc', [exportBtn], 'row-ws-export').row,
      actionRow('prefs.importTitle', 'prefs.importDesc', [importBtn], 'row-ws-import').row,
    ]),
    ...extra,
  );

  // Both helpers filter the current state at each call and keep its order, so the two lists
  // together hold every workspace exactly once.
  const active = (): Workspace[] => app.state.workspaces.filter((w) => !isArchived(w));
  const archived = (): Workspace[] => app.state.workspaces.filter(isArchived);

  const focusOpen = (id: string): void => {
    // The id is escaped because it goes into a selector. If the row is not in the page at that
    // moment, the focus stays where it is.
    list.querySelector<HTMLElement>(`[data-fk="ws-open-${CSS.escape(id)}"]`)?.focus();
  };

  /** A refused order (false) says so; a request the bridge rejected (the lock) shows nothing. */
  async function reorder(ids: string[]): Promise<void> {
    if (await safeInvoke('workspaces:reorder', ids) === false) UI.toast(() => UI.t('errors.generic'), { error: true });
  }

  // Moves an active workspace one place by swapping it with its neighbour. In the order a, b, c,
  // moving b up gives at = 1 and to = 0, so b, a, c is sent. At either end, or when the workspace
  // is no longer active, nothing is sent and the focus is left alone.
  async function moveWorkspace(id: string, step: -1 | 1): Promise<void> {
    const ids = active().map((w) => w.id);
    const at = ids.indexOf(id);
    const to = at + step;
    if (at < 0 || to < 0 || to >= ids.length) return;
    [ids[at], ids[to]] = [ids[to], ids[at]];
    await reorder(ids);
    setTimeout(() => focusOpen(id), FOCUS_AFTER_MOVE_MS);
  }

  async function drop(dragged: string, onto: string): Promise<void> {
    const ids = active().map((w) => w.id);
    // Ignores a row dropped on itself and an id that is not among the active workspaces, for
    // example one archived during the drag.
    if (!dragged || dragged === onto || !ids.includes(dragged)) return;
    const order = ids.filter((x) => x !== dragged);
    // The dragged id is taken out first and the target's place looked up afterwards, so it lands
    // directly before the target in either direction. Dragging a onto c in a, b, c leaves b, c,
    // finds c at 1 and gives b, a, c.
    order.splice(order.indexOf(onto), 0, dragged);
    // The archived workspaces follow in their present order, so the request names every workspace
    // and not only the visible list.
    await reorder([...order, ...archived().map((w) => w.id)]);
  }

  /** The records the rows show now: a row's handlers read its workspace here, never a stale copy. */
  const shown = new Map<string, Workspace>();
  // An id that has gone since the row was drawn is ignored.
  const run = (action: RowAction, id: string): void => {
    const w = shown.get(id);
    if (w) void runWorkspaceAction(app, action, w);
  };

  async function openMenu(id: string, anchor: HTMLElement): Promise<void> {
    const w = shown.get(id);
    if (!w) return;
    const [x, y] = menuAt(anchor);
    const chosen = await UI.nativeMenu(menuItems(isArchived(w)), x, y);
    // A dismissed menu or an unknown answer matches no action. The workspace is looked up again by
    // `run`, because it may have changed or gone while the menu was open.
    const action = ROW_ACTIONS.find((a) => a === chosen);
    if (action) run(action, id);
  }

  // The button is also the anchor of its menu; the handler can refer to `more` because it runs
  // only after the assignment. The `fk` value is the key by which the redraw finds the button
  // again to give back the focus.
  const moreButton = (id: string): HTMLButtonElement => {
    const more: HTMLButtonElement = UI.el('button', {
      class: 'btn btn-icon', type: 'button', 'aria-haspopup': 'menu', dataset: { fk: `ws-more-${id}` },
      on: { click: () => { void openMenu(id, more); } },
    }, UI.icon('more'));
    return more;
  };

  const avatarOf = (): HTMLElement => UI.el('span', { class: 'avatar', 'aria-hidden': 'true' });
  // The initials are drawn by the style: a row named by its text does not start with them.
  const showAvatar = (node: HTMLElement, w: Workspace): void => {
    // The colours and initials can change with the workspace, so both are also part of `faceOf`;
    // anything added here belongs there too.
    setVars(node, UI.wsVars(w));
    setAttr(node, 'data-initials', UI.avatarText(w));
  };
  /** What both kinds of row show of a workspace; the texts every row shows alike are in `fixed`. */
  const faceOf = (w: Workspace): string => JSON.stringify([w.name, UI.wsVars(w), UI.avatarText(w)]);
  // The translated texts common to the rows, set by each redraw before the lists are drawn. It is
  // part of both signatures, so a change of language changes the signature of every row.
  let fixed = '';

  // The row types keep the elements that the update functions write to, so a row can be refreshed
  // in place without searching the page.
  interface ActiveRow extends KeyedRow { avatar: HTMLElement; title: HTMLElement; desc: HTMLElement; open: HTMLButtonElement; more: HTMLButtonElement }
  interface ArchivedRow extends KeyedRow { avatar: HTMLElement; title: HTMLElement; desc: HTMLElement; make: HTMLButtonElement; more: HTMLButtonElement }

  // What is written here comes from the workspace's face, its summary and the fixed texts, the
  // same three inputs that form the signature in `activeRows`. A new text here needs its source in
  // that signature as well.
  function updateActive(row: ActiveRow, w: Workspace): void {
    const text = summary(app, w);
    showAvatar(row.avatar, w);
    setText(row.title, w.name);
    setText(row.desc, text);
    // An explicit label replaces the button's own content for a screen reader, so the summary is
    // repeated in it.
    setAttr(row.open, 'aria-label', `${UI.t('workspace.settingsNamed', { name: w.name })}, ${text}`);
    setAttr(row.more, 'title', UI.t('workspace.more'));
    setAttr(row.more, 'aria-label', UI.t('workspace.moreNamed', { name: w.name }));
  }

  function activeRow(w: Workspace): ActiveRow {
    // The handlers below keep only the id. The row can outlive the record it was built from, so
    // they fetch the current one from `shown` when they run.
    const { id } = w;
    const avatar = avatarOf();
    const title = UI.el('span', { class: 'row-title', dir: 'auto' });
    const desc = UI.el('span', { class: 'row-desc' });
    const open = UI.el('button', {
      class: 'ws-open', type: 'button', dataset: { fk: `ws-open-${id}` },
      on: {
        click: () => { const current = shown.get(id); if (current) void openSheet(app, current); },
        keydown: (event) => {
          const e = event as KeyboardEvent;
          // Only Alt with the up or down arrow moves a workspace; other keys keep their normal
          // behaviour on the button.
          if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
          e.preventDefault();
          void moveWorkspace(id, e.key === 'ArrowUp' ? -1 : 1);
        },
      },
    }, [
      avatar,
      UI.el('span', { class: 'row-text' }, [title, ' ', desc]),
      UI.el('span', { class: 'ws-chevron', 'aria-hidden': 'true', text: '›' }),
    ]);
    const more = moreButton(id);
    const node = UI.el('div', { class: 'prefs-row ws-row', role: 'listitem', draggable: 'true', dataset: { id } }, [
      UI.el('span', { class: 'ws-handle', 'aria-hidden': 'true' }, UI.icon('drag')),
      open,
      more,
    ]);
    node.addEventListener('dragstart', (event) => {
      if (!event.dataTransfer) return;
      event.dataTransfer.setData(DRAG_TYPE, id);
      event.dataTransfer.effectAllowed = 'move';
      node.classList.add('is-dragging');
    });
    // This event ends a drag whether it was dropped or cancelled, so the mark is removed in both
    // cases.
    node.addEventListener('dragend', () => node.classList.remove('is-dragging'));
    node.addEventListener('dragover', (event) => {
      // While dragging over an element the browser reveals the types but not the data, so the type
      // alone tells a workspace from dragged text or files.
      if (!event.dataTransfer?.types.includes(DRAG_TYPE)) return;
      // Without this the browser would not accept the row as a drop target and no drop event would
      // follow.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      node.classList.add('is-drop');
    });
    node.addEventListener('dragleave', () => node.classList.remove('is-drop'));
    node.addEventListener('drop', (event) => {
      // A drop is not followed by a dragleave, so the mark has to be removed here too.
      node.classList.remove('is-drop');
      const dragged = event.dataTransfer?.getData(DRAG_TYPE) ?? '';
      if (!dragged) return;
      event.preventDefault();
      void drop(dragged, id);
    });
    const row: ActiveRow = { node, signature: '', avatar, title, desc, open, more };
    // The new row is filled by the same function that refreshes it later, so both ways show the
    // same.
    updateActive(row, w);
    return row;
  }

  // The description is the same for every archived workspace. The summary is not shown, which is
  // why the signature in `archivedRows` leaves it out and a change of group or notifications does
  // not alter it.
  function updateArchived(row: ArchivedRow, w: Workspace): void {
    showAvatar(row.avatar, w);
    setText(row.title, w.name);
    setText(row.desc, UI.t('archive.byUser'));
    setLabel(row.make, UI.t('archive.makeActive'));
    setAttr(row.more, 'title', UI.t('workspace.more'));
    setAttr(row.more, 'aria-label', UI.t('workspace.moreNamed', { name: w.name }));
  }

  function archivedRow(w: Workspace): ArchivedRow {
    const { id } = w;
    // The visible text is the same on each of these buttons, so the description points to the
    // title's id to tell which workspace is meant. The two ids must stay equal.
    const make = UI.el('button', {
      class: 'btn', type: 'button', 'aria-describedby': `ws-archived-name-${id}`, dataset: { fk: `ws-activate-${id}` },
      on: { click: () => run('activate', id) },
    }, UI.el('span', { class: 'btn-label' }));
    const avatar = avatarOf();
    const title = UI.el('span', { class: 'row-title', id: `ws-archived-name-${id}`, dir: 'auto' });
    const desc = UI.el('span', { class: 'row-desc' });
    const more = moreButton(id);
    const node = UI.el('div', { class: 'prefs-row ws-row ws-archived', role: 'listitem', dataset: { id } }, [
      avatar,
      UI.el('span', { class: 'row-text' }, [title, desc]),
      UI.el('span', { class: 'row-actions' }, [make, more]),
    ]);
    const row: ArchivedRow = { node, signature: '', avatar, title, desc, make, more };
    updateArchived(row, w);
    return row;
  }

  const emptyTitle = UI.el('span', { class: 'row-title' });
  const emptyText = UI.el('span', { class: 'row-desc' });
  const firstBtn = UI.el('button', { id: 'btn-ws-first', class: 'btn btn-primary', type: 'button', on: { click: newWorkspace } }, UI.el('span', { class: 'btn-label' }));
  const emptyRow = UI.el('div', { class: 'prefs-row ws-empty', role: 'listitem' }, [UI.icon('users'), UI.el('span', { class: 'row-text' }, [emptyTitle, emptyText]), firstBtn]);

  // Both lists scroll with the window's panels: only the rows near the view are in the page.
  const scroller = panel.closest<HTMLElement>('.prefs-panels');
  // The scroller is looked up once, while building, so the panel must already be inside it. If it
  // is not, the lists are created without the windowed option.
  const windowed = scroller ? { scroller, estimate: ROW_ESTIMATE } : undefined;
  const activeRows = keyedList<Workspace, ActiveRow>(list, {
    key: (w) => w.id,
    // The summary includes the group's name, so renaming a group changes the signature of its rows
    // though the workspaces themselves did not change.
    signature: (w) => `${fixed}\n${faceOf(w)}\n${summary(app, w)}`,
    build: activeRow,
    update: updateActive,
    empty: emptyRow,
    fallback: () => newBtn,
    ...(windowed ? { windowed } : {}),
  });
  const archivedRows = keyedList<Workspace, ArchivedRow>(archivedList, {
    key: (w) => w.id,
    signature: (w) => `${fixed}\n${faceOf(w)}`,
    build: archivedRow,
    update: updateArchived,
    fallback: () => newBtn,
    ...(windowed ? { windowed } : {}),
  });

  return (change) => {
    // Groups count because the rows show their names; a change of preferences alone does not
    // redraw this tab.
    if (!change.all && !change.workspaces && !change.groups) return;
    // The rows are kept by workspace; a control whose workspace moved to the other list (archived,
    // made active) takes the focus back there, by its key.
    const focused = document.activeElement instanceof HTMLElement && panel.contains(document.activeElement) ? document.activeElement : null;
    headTitle.textContent = UI.t('prefs.workspacesSection');
    // A change of language changes these in every row.
    fixed = JSON.stringify(['workspace.settingsNamed', 'workspace.more', 'workspace.moreNamed', 'archive.byUser', 'archive.makeActive'].map((key) => UI.t(key, { name: '' })));
    // Refilled before either list is drawn, so handlers find the new records and a removed
    // workspace is no longer found.
    shown.clear();
    for (const w of app.state.workspaces) shown.set(w.id, w);
    const drawn = active();
    emptyTitle.textContent = UI.t('prefs.workspacesEmptyTitle');
    emptyText.textContent = UI.t('prefs.workspacesEmptyText');
    setLabel(firstBtn, UI.t('overview.createFirst'));
    activeRows.draw(drawn);
    // The hint on moving rows makes no sense beside the empty row, so it goes when no workspace is
    // active.
    moveHint.hidden = drawn.length === 0;
    moveHint.textContent = UI.t('prefs.workspacesHint');
    const put = archived();
    archivedSection.hidden = put.length === 0;
    archivedRows.draw(put);
    // Archived workspaces count as well, so the list can be exported even when none is active.
    exportBtn.disabled = app.state.workspaces.length === 0;
    const fk = focused?.dataset.fk;
    // Comes after both draws, since the row in the other list exists only then. A control that is
    // still in the page has kept its focus and is left alone.
    if (focused && !focused.isConnected && fk) panel.querySelector<HTMLElement>(`[data-fk="${CSS.escape(fk)}"]`)?.focus();
  };
}
