// The main window's side of the quick switcher: its entries (the active workspaces, then the
// recent chats, then the window's commands, each command only while it can run) and the command
// that opens it.
import type { InboxChat, Workspace } from '../../../../modules/channels';
import { InboxView } from '../../../inboxView';
import type { MainApp } from '../app';
import { createWorkspaceDialog, editWorkspaceDialog } from '../workspaces/actions';
import { toggleSidebar } from '../commands';
import { moveToGroupDialog } from '../sheets/groups';
import { heldInbox } from '../tools/inbox/inbox';
import { hoursOf, identityOf, shownUnread, statusLabel } from '../regions/labels';
import { applySavedLayout, manageLayoutsDialog, saveLayoutDialog, summary } from '../layouts';
import * as navigation from '../workspaces/navigation';
import { setBlur } from '../regions/layers';
import { groupOf, isGuarded, shortcutOf, viewStatus, ws } from '../data/selectors';
import { setupAccountsDialog } from '../sheets/setup';
import { createSwitcher, type Switcher, type SwitcherItem } from '.';
import {
  inboxAvailable, openQuickReplies, openReminders, openTasks, openWriter, tasksUsable, toggleInbox, toggleNotes,
  toggleTranslate, translateAvailable, translateOf, writerAvailable,
} from '../tools';
import { reloadWorkspace } from '../workspaces/webviews';
import { Identity } from '../../../ui';

/**
 * Builds the entries of the quick switcher and opens or closes its sheet. The lists are computed
 * from the app's state at each opening, while the `run` closures act on the app later, when an
 * entry is chosen. One sheet per app serves both `openSwitcher`, with workspaces, chats and
 * commands, and `openPaneChooser`, with workspace entries whose `run` is replaced. The sheets and
 * the tour hooks sit in weak maps keyed by the app, so an entry here does not keep its app alive.
 * `bindSwitcher` must run before the tour can hold the switcher back.
 */
const switchers = new WeakMap<MainApp, Switcher>();

/** What the switcher asks of the window's other parts (the welcome tour). */
export interface SwitcherHooks {
  /** The welcome tour is on screen: the switcher stays closed. */
  tourShown(): boolean;
}
/**
 * Filled by `bindSwitcher`. An app with no entry here counts as having no tour on screen, since
 * `openSwitcher` compares the optional result with `true`.
 */
const hooksOf = new WeakMap<MainApp, SwitcherHooks>();

/** A part of a hint, kept in its own direction beside the others. */
const isolate = (text: string): string => `\u2068${text}\u2069`;

/** The window's one switcher sheet, made on first use. */
export function switcherOf(app: MainApp): Switcher {
  let found = switchers.get(app);
  if (!found) {
    found = createSwitcher(app.ui, app.doc);
    switchers.set(app, found);
  }
  return found;
}

/**
 * Shared by the full list and the pane chooser, which spreads the result and overrides only `hint`
 * and `run`. Any other field changed here changes in both.
 */
function workspaceItem(app: MainApp, w: Workspace): SwitcherItem {
  const { state, ui } = app;
  const group = groupOf(state, w)?.name ?? '';
  const phone = typeof w.phone === 'string' ? w.phone : '';
  const country = w.country ? Identity.countryName(w.country, ui.locale) : '';
  // The phone goes in twice, as written and as digits only: "+1 (555) 010" also adds "1555010",
  // for a search typed without signs or spaces. A phone without digits gives an empty second part,
  // which the filter drops.
  const keywords = [group, phone, phone.replace(/\D/g, ''), country].filter((s) => s !== '').join(' ');
  // Each part isolated, so a number keeps its order beside a text of the other direction.
  const number = identityOf(app, w).text;
  // U+2066 forces left-to-right for the number, while `isolate` lets each other part take its
  // direction from its own first strong character. The `startsWith` test keeps the number from
  // being wrapped twice. Empty parts must be dropped before wrapping: an isolated empty string is
  // no longer empty and would leave a stray separator.
  const hint = [number ? `\u2066${number}\u2069` : '', hoursOf(app, w)?.text ?? '', group, statusLabel(app, viewStatus(state, w))]
    .filter((s) => s !== '').map((s) => (s.startsWith('\u2066') ? s : isolate(s))).join(' · ');
  // The prefixes `ws:`, `chat:` and `cmd:` keep ids of the three kinds apart within one list. A
  // guarded workspace is marked by `locked` but keeps its `run`.
  return {
    id: `ws:${w.id}`, kind: 'workspace', text: w.name, keywords, hint,
    avatar: { vars: ui.wsVars(w) as Record<string, string>, text: ui.avatarText(w) },
    icon: '', badge: shownUnread(app, w), locked: isGuarded(state, w), shortcut: '',
    run: () => navigation.openWorkspace(app, w.id),
  };
}

/**
 * The recent chats of the unified inbox, while it is available, on and not paused. None during
 * the privacy blur, and none of a workspace not active or protected and not opened since the
 * last lock (its workspace entry stays, with the lock mark).
 */
export function inboxSwitcherItems(app: MainApp): SwitcherItem[] {
  const { state, ui } = app;
  const inbox = heldInbox(app);
  // The held inbox can be missing, so it is tested before its fields are read. The result is an
  // empty array rather than null because `switcherItems` spreads it.
  if (!inboxAvailable(app) || !inbox || !inbox.active || inbox.paused || state.prefs.privacyBlur === true) return [];
  const byId = new Map(state.workspaces.map((w) => [w.id, w]));
  // Filtering comes before `recentChats`, so that function receives no chat of a guarded
  // workspace. A chat whose workspace is no longer in the state drops out too, which the cast in
  // the mapping below relies on.
  const open = inbox.chats.filter((c) => {
    const w = byId.get(c.wsId);
    return !!w && !isGuarded(state, w);
  });
  return InboxView.recentChats(open, { order: state.workspaces.map((w) => w.id) }).map((chat: InboxChat) => {
    const w = byId.get(chat.wsId) as Workspace;
    // `locked` can be constant here because guarded workspaces were filtered out above. An unread
    // count that is not above zero becomes 0.
    return {
      id: `chat:${chat.key}`, kind: 'chat', text: chat.title, keywords: w.name,
      hint: [w.name, chat.time].filter((s) => s !== '').map(isolate).join(' · '),
      avatar: { vars: ui.wsVars(w) as Record<string, string>, text: ui.avatarText(w) },
      icon: '', badge: chat.unread > 0 ? chat.unread : 0, locked: false, shortcut: '',
      run: () => app.actions.openInboxChat(chat.key),
    };
  });
}

/**
 * `when` is evaluated while the table is built, not when the entry is chosen. `shortcut` holds a
 * command name that `shortcutOf` resolves, not the keys themselves.
 */
interface CommandRow {
  name: string;
  when: boolean;
  text: string;
  run: () => void;
  icon: string;
  shortcut?: string;
  keywords?: string;
  hint?: string;
}

/**
 * Every row is built in full before the filter runs, including rows about to be dropped. Their
 * texts must therefore cope with no open workspace, hence `open?.name ?? ''`.
 */
function commandItems(app: MainApp): SwitcherItem[] {
  const { state, ui } = app;
  const t = ui.t;
  const active = state.workspaces;
  // Undefined when no workspace is active, which drops the rows tied to one. Those rows test
  // `open` again inside `run` because the check in `when` does not narrow the type there.
  const open = state.activeId !== null ? ws(state, state.activeId) : undefined;
  const mode = state.layout.mode;
  // With mode 2, `current(2)` gives the label and `current(1)` and `current(4)` give an empty
  // hint.
  const current = (m: number) => (mode === m ? t('switcher.current') : '');
  // Turns an asynchronous call into a plain `run`. A rejection is swallowed, so a failed call
  // neither surfaces as an unhandled rejection nor shows a message from here.
  const invoke = (fn: () => Promise<unknown>) => () => { fn().catch(() => undefined); };
  // Captured when the list is built: the blur entry sets the opposite of this value, matching the
  // text it was shown with.
  const blurOn = state.prefs.privacyBlur === true;
  const dndOn = state.notify.dnd.active === true;
  // True only if at least one protected workspace is currently unlocked; with all of them still
  // locked there is nothing to relock and the row goes.
  const relockable = active.some((w) => w.protect === true && state.unlocked.has(w.id));
  const lockable = state.lock.available === true;
  // The names are looked up through a callback, which yields undefined for an id whose workspace
  // is not found.
  const layoutRow = (layout: (typeof state.savedLayouts)[number]): CommandRow => ({
    name: `layout-${layout.id}`, when: true, text: t('layouts.commandNamed', { name: layout.name }),
    run: () => applySavedLayout(app, layout), icon: 'columns', keywords: t('layouts.keywords'),
    hint: summary(layout, (id) => ws(state, id)?.name, t),
  });
  const translating = open ? translateOf(app, open)?.mode ?? null : null;
  // `dnd-off` and `dnd-hour` have opposite conditions, so exactly one of them remains. The split
  // rows need two workspaces, while the single view is offered with any number.
  const rows: CommandRow[] = [
    { name: 'overview', when: true, text: t('menu.overview'), run: () => navigation.showOverview(app), icon: 'grid', shortcut: 'overview' },
    { name: 'new', when: true, text: t('menu.newWorkspace'), run: () => { void createWorkspaceDialog(app); }, icon: 'plus', shortcut: 'newWorkspace' },
    { name: 'setup', when: true, text: t('setup.button'), run: () => { void setupAccountsDialog(app); }, icon: 'users' },
    { name: 'single', when: true, text: t('menu.singleView'), run: () => navigation.setLayoutMode(app, 1), icon: 'expand', shortcut: 'singleView', keywords: t('split.keywords'), hint: current(1) },
    { name: 'two', when: active.length >= 2, text: t('menu.splitTwo'), run: () => navigation.setLayoutMode(app, 2), icon: 'columns', shortcut: 'splitTwo', keywords: t('split.keywords'), hint: current(2) },
    { name: 'four', when: active.length >= 2, text: t('menu.splitFour'), run: () => navigation.setLayoutMode(app, 4), icon: 'grid', shortcut: 'splitFour', keywords: t('split.keywords'), hint: current(4) },
    ...state.savedLayouts.map(layoutRow),
    { name: 'layout-save', when: active.length > 0, text: t('menu.saveLayout'), run: () => { void saveLayoutDialog(app); }, icon: 'columns', keywords: t('layouts.keywords') },
    { name: 'layout-manage', when: state.savedLayouts.length > 0, text: t('menu.manageLayouts'), run: () => { void manageLayoutsDialog(app); }, icon: 'columns', keywords: t('layouts.keywords') },
    { name: 'blur', when: true, text: t(blurOn ? 'blur.commandOff' : 'blur.commandOn'), run: () => setBlur(app, !blurOn), icon: 'eyeOff', shortcut: 'privacyBlur' },
    { name: 'ws-settings', when: open !== undefined, text: t('menu.workspaceSettings'), run: () => { if (open) void editWorkspaceDialog(app, open.id); }, icon: 'gear', shortcut: 'workspaceSettings' },
    { name: 'reload', when: open !== undefined, text: t('menu.reloadWorkspace'), run: () => { if (open) reloadWorkspace(app, open.id); }, icon: 'reload', shortcut: 'reloadWorkspace' },
    { name: 'group', when: open !== undefined, text: t('groups.moveToNamed', { name: open?.name ?? '' }), run: () => { if (open) void moveToGroupDialog(app, open.id); }, icon: 'folder' },
    { name: 'replies', when: true, text: t('menu.quickReplies'), run: () => openQuickReplies(app), icon: 'reply', shortcut: 'quickReplies', keywords: t('replies.keywords') },
    { name: 'reminder-new', when: true, text: t('menu.newReminder'), run: () => openReminders(app, { focusNew: true }), icon: 'clock', shortcut: 'newReminder', keywords: t('reminders.keywords') },
    { name: 'reminders', when: true, text: t('menu.reminders'), run: () => openReminders(app), icon: 'clock', keywords: t('reminders.keywords') },
    { name: 'notes', when: open !== undefined, text: t('notes.commandNamed', { name: open?.name ?? '' }), run: () => toggleNotes(app), icon: 'book', shortcut: 'notes' },
    { name: 'tasks', when: tasksUsable(app), text: t('tasks.command'), run: () => { void openTasks(app); }, icon: 'tasks', shortcut: 'tasks', keywords: t('tasks.keywords') },
    { name: 'dnd-off', when: dndOn, text: t('dnd.resume'), run: invoke(() => ui.api.invoke('notify:snooze', 'off')), icon: 'bell' },
    { name: 'dnd-hour', when: !dndOn, text: t('switcher.dndHour'), run: invoke(() => ui.api.invoke('notify:snooze', 'hour')), icon: 'moon' },
    { name: 'relock', when: relockable, text: t('menu.relockProtected'), run: invoke(() => ui.api.invoke('workspaces:relock', null)), icon: 'lock' },
    { name: 'lock', when: lockable, text: t('menu.lockNow'), run: invoke(() => ui.api.invoke('lock:now')), icon: 'lock', shortcut: 'lock' },
    { name: 'tour', when: true, text: t('tour.command'), run: () => app.actions.tour(), icon: 'help', keywords: t('tour.keywords') },
    { name: 'inbox', when: inboxAvailable(app), text: t('inbox.command'), run: () => toggleInbox(app), icon: 'inbox', shortcut: 'inbox', keywords: t('inbox.keywords') },
    { name: 'translate', when: open !== undefined && translateAvailable(app, open), text: t(translating ? 'translate.commandOff' : 'translate.command'), run: () => { void toggleTranslate(app); }, icon: 'translate', keywords: t('translate.keywords') },
    { name: 'writer', when: open !== undefined && writerAvailable(app, open), text: t('writer.command'), run: () => openWriter(app), icon: 'sparkle', shortcut: 'writingAssistant', keywords: t('writer.keywords') },
    { name: 'sidebar', when: true, text: t(state.prefs.sidebarVisible === false ? 'menu.showSidebar' : 'menu.hideSidebar'), run: () => toggleSidebar(app), icon: 'sidebar', shortcut: 'toggleSidebar' },
    { name: 'settings', when: true, text: t('menu.preferences'), run: invoke(() => ui.api.invoke('window:open', 'preferences')), icon: 'gear', shortcut: 'settings' },
    { name: 'shortcuts', when: true, text: t('menu.shortcuts'), run: invoke(() => ui.api.invoke('window:open', 'shortcuts')), icon: 'keyboard', shortcut: 'shortcuts' },
  ];
  // Commands carry an icon and no avatar, the reverse of workspace and chat entries. Missing
  // optional fields become empty strings here.
  return rows.filter((row) => row.when).map((row) => ({
    id: `cmd:${row.name}`, kind: 'command', text: row.text, keywords: row.keywords ?? '', hint: row.hint ?? '',
    avatar: null, icon: row.icon, badge: 0, locked: false,
    shortcut: row.shortcut ? shortcutOf(state, row.shortcut) : '', run: row.run,
  }));
}

/** The workspace entries, then the chat entries, then the commands. */
export function switcherItems(app: MainApp): SwitcherItem[] {
  return [...app.state.workspaces.map((w) => workspaceItem(app, w)), ...inboxSwitcherItems(app), ...commandItems(app)];
}

/**
 * The choice of the workspace a pane shows: every workspace in use, found as the quick switcher
 * finds them (a list of any length, with ids of any length). The pane's own workspace is marked
 * and choosing it changes nothing; emptying the pane is a control of the pane head.
 */
export function openPaneChooser(app: MainApp, index: number): void {
  const { state, ui } = app;
  // `index` counts from zero and must lie below the mode: with mode 2, panes 0 and 1 pass and 2 is
  // refused.
  if (state.lock.locked || index < 0 || index >= state.layout.mode) return;
  // An empty pane gives null, which equals no workspace id, so no entry is marked.
  const current = state.layout.panes[index] ?? null;
  const items = state.workspaces.map((w): SwitcherItem => {
    const item = workspaceItem(app, w);
    const here = w.id === current;
    // The spread must come first so that `hint` and `run` replace the originals. `item.hint` is
    // already isolated part by part, so only the added mark is wrapped.
    return {
      ...item,
      hint: here ? [isolate(ui.t('split.shownHere')), item.hint].filter((s) => s !== '').join(' · ') : item.hint,
      run: () => {
        // The workspace is looked up again at the moment of choice, as it may have gone since the
        // list was built.
        if (!here && ws(state, w.id)) navigation.setPane(app, index, w.id);
      },
    };
  });
  // This is the same sheet `openSwitcher` toggles, so that command closes an open chooser instead
  // of showing the full list. Pane 0 is titled with the number 1.
  switcherOf(app).open({
    items,
    title: ui.t('split.chooseTitle', { n: index + 1 }),
    placeholder: ui.t('split.choosePlaceholder'),
  });
}

/** The command `quick-switcher`: opens the sheet, or closes it when open. */
export function openSwitcher(app: MainApp): void {
  const { state, ui } = app;
  // Tested before the toggle, so while locked or during the tour the command does not even close
  // an open sheet.
  if (state.lock.locked || hooksOf.get(app)?.tourShown() === true) return;
  const switcher = switcherOf(app);
  if (switcher.isOpen()) {
    switcher.close();
    return;
  }
  switcher.open({ items: switcherItems(app), title: ui.t('switcher.title'), placeholder: ui.t('switcher.placeholder') });
}

export function closeSwitcher(app: MainApp): void {
  // Reads the map directly instead of calling `switcherOf`, so closing does not create a sheet
  // that was never opened.
  switchers.get(app)?.close();
}

/** The switcher follows the tour; the command table opens it and the lock closes it (locking.ts). */
export function bindSwitcher(app: MainApp, hooks: SwitcherHooks): void {
  // A second call for the same app replaces the earlier hooks. `tourShown` is asked at each
  // opening, not here.
  hooksOf.set(app, hooks);
}
