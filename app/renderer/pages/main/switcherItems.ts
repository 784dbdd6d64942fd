// The main window's side of the quick switcher: its entries (the active workspaces, then the
// recent chats, then the window's commands, each command only while it can run) and the command
// that opens it.
import type { Workspace } from '../../../modules/channels';
import type { MainApp } from './app';
import { hoursOf, identityOf, shownUnread, statusLabel } from './labels';
import * as navigation from './navigation';
import { setBlur } from './regions/layers';
import { groupOf, isGuarded, shortcutOf, viewStatus, ws } from './selectors';
import { createSwitcher, type Switcher, type SwitcherItem } from './switcher';
import { reloadWorkspace } from './webviews';
import { Identity } from '../../ui';

const switchers = new WeakMap<MainApp, Switcher>();

/** The window's one switcher sheet, made on first use. */
export function switcherOf(app: MainApp): Switcher {
  let found = switchers.get(app);
  if (!found) {
    found = createSwitcher(app.ui, app.doc);
    switchers.set(app, found);
  }
  return found;
}

function workspaceItem(app: MainApp, w: Workspace): SwitcherItem {
  const { state, ui } = app;
  const group = groupOf(state, w)?.name ?? '';
  const phone = typeof w.phone === 'string' ? w.phone : '';
  const country = w.country ? Identity.countryName(w.country, ui.locale) : '';
  const keywords = [group, phone, phone.replace(/\D/g, ''), country].filter((s) => s !== '').join(' ');
  // Each part isolated, so a number keeps its order beside a text of the other direction.
  const number = identityOf(app, w).text;
  const hint = [number ? `\u2066${number}\u2069` : '', hoursOf(app, w)?.text ?? '', group, statusLabel(app, viewStatus(state, w))]
    .filter((s) => s !== '').map((s) => (s.startsWith('\u2066') ? s : `\u2068${s}\u2069`)).join(' · ');
  return {
    id: `ws:${w.id}`, kind: 'workspace', text: w.name, keywords, hint,
    avatar: { vars: ui.wsVars(w) as Record<string, string>, text: ui.avatarText(w) },
    icon: '', badge: shownUnread(app, w), locked: isGuarded(state, w), shortcut: '',
    run: () => navigation.openWorkspace(app, w.id),
  };
}

/**
 * The recent chats of the unified inbox. The inbox is not part of this window yet, so there are
 * none; when it comes, a chat of a protected workspace not opened since the last lock, or any
 * chat during the privacy blur, must stay out.
 */
export function inboxSwitcherItems(_app: MainApp): SwitcherItem[] {
  return [];
}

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

function commandItems(app: MainApp): SwitcherItem[] {
  const { state, ui } = app;
  const t = ui.t;
  const active = state.workspaces;
  const open = state.activeId !== null ? ws(state, state.activeId) : undefined;
  const mode = state.layout.mode;
  const current = (m: number) => (mode === m ? t('switcher.current') : '');
  const invoke = (fn: () => Promise<unknown>) => () => { fn().catch(() => undefined); };
  const blurOn = state.prefs.privacyBlur === true;
  const dndOn = state.notify.dnd.active === true;
  const relockable = active.some((w) => w.protect === true && state.unlocked.has(w.id));
  const lockable = state.lock.available === true;
  const rows: CommandRow[] = [
    { name: 'overview', when: true, text: t('menu.overview'), run: () => navigation.showOverview(app), icon: 'grid', shortcut: 'overview' },
    { name: 'single', when: true, text: t('menu.singleView'), run: () => navigation.setLayoutMode(app, 1), icon: 'expand', shortcut: 'singleView', keywords: t('split.keywords'), hint: current(1) },
    { name: 'two', when: active.length >= 2, text: t('menu.splitTwo'), run: () => navigation.setLayoutMode(app, 2), icon: 'columns', shortcut: 'splitTwo', keywords: t('split.keywords'), hint: current(2) },
    { name: 'four', when: active.length >= 2, text: t('menu.splitFour'), run: () => navigation.setLayoutMode(app, 4), icon: 'grid', shortcut: 'splitFour', keywords: t('split.keywords'), hint: current(4) },
    { name: 'blur', when: true, text: t(blurOn ? 'blur.commandOff' : 'blur.commandOn'), run: () => setBlur(app, !blurOn), icon: 'eyeOff', shortcut: 'privacyBlur' },
    { name: 'reload', when: open !== undefined, text: t('menu.reloadWorkspace'), run: () => { if (open) reloadWorkspace(app, open.id); }, icon: 'reload', shortcut: 'reloadWorkspace' },
    { name: 'dnd-off', when: dndOn, text: t('dnd.resume'), run: invoke(() => ui.api.invoke('notify:snooze', 'off')), icon: 'bell' },
    { name: 'dnd-hour', when: !dndOn, text: t('switcher.dndHour'), run: invoke(() => ui.api.invoke('notify:snooze', 'hour')), icon: 'moon' },
    { name: 'relock', when: relockable, text: t('menu.relockProtected'), run: invoke(() => ui.api.invoke('workspaces:relock', null)), icon: 'lock' },
    { name: 'lock', when: lockable, text: t('menu.lockNow'), run: invoke(() => ui.api.invoke('lock:now')), icon: 'lock', shortcut: 'lock' },
    { name: 'settings', when: true, text: t('menu.preferences'), run: invoke(() => ui.api.invoke('window:open', 'preferences')), icon: 'gear', shortcut: 'settings' },
    { name: 'shortcuts', when: true, text: t('menu.shortcuts'), run: invoke(() => ui.api.invoke('window:open', 'shortcuts')), icon: 'keyboard', shortcut: 'shortcuts' },
  ];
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

/** The command `quick-switcher`: opens the sheet, or closes it when open. */
export function openSwitcher(app: MainApp): void {
  const { state, ui } = app;
  if (state.lock.locked) return;
  const switcher = switcherOf(app);
  if (switcher.isOpen()) {
    switcher.close();
    return;
  }
  switcher.open({ items: switcherItems(app), title: ui.t('switcher.title'), placeholder: ui.t('switcher.placeholder') });
}

export function closeSwitcher(app: MainApp): void {
  switchers.get(app)?.close();
}

export function bindSwitcher(app: MainApp): void {
  app.ui.api.on('menu:command', (message) => {
    if (typeof message !== 'object' || message === null || (message as { cmd?: unknown }).cmd !== 'quick-switcher') return;
    try {
      openSwitcher(app);
    } catch (error) {
      console.warn('[main] quick-switcher ignored:', error instanceof Error ? error.message : '');
    }
  });
  // Locking closes the sheet.
  app.ui.api.on('lock:changed', (payload) => {
    if (typeof payload === 'object' && payload !== null && (payload as { locked?: unknown }).locked === true) closeSwitcher(app);
  });
}
