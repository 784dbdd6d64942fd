// A workspace's bell (sound, silent or off) as the sidebar rows and the overview cards show it,
// what a click on it asks, the one-click keep in background, and the spoken name of a workspace.
import type { Bell, Workspace } from '../../../../modules/channels';
import type { MainApp } from '../app';
import { hoursOf, identityOf, shownUnread, statusLabel } from '../regions/labels';
import { viewStatus, ws } from '../data/selectors';
import { bellSetting } from '../../../workspaceRules';

export interface BellInfo { setting: Bell; iconName: string; label: string; desc: string; dnd: boolean }

const ICON: Record<Bell, string> = { sound: 'bellRing', silent: 'bell', off: 'bellOff' };
/** The workspace's own quiet reasons: shown with the moon; the global one stays in the toolbar. */
const OWN_QUIET = new Set(['workspace_schedule', 'workspace_hours', 'workspace_snooze']);

export function bellInfo(app: MainApp, w: Workspace): BellInfo {
  const { t } = app.ui;
  const setting = bellSetting(w);
  const label = t(`workspace.bell_${setting}`);
  const info: BellInfo = { setting, iconName: ICON[setting], label, desc: label, dnd: false };
  const mode = app.state.notify.byId[w.id];
  if (!mode || setting === 'off' || mode.mode !== 'off') return info;
  if (mode.reason === 'global_off') {
    info.desc = t('workspace.bellGlobalOff', { state: label });
    return info;
  }
  info.desc = typeof mode.until === 'number'
    ? t('workspace.bellDnd', { state: label, time: app.ui.fmtUntil(mode.until, app.state.notify.now ?? app.now()) })
    : t('workspace.bellDndNoTime', { state: label });
  if (mode.reason !== null && OWN_QUIET.has(mode.reason)) {
    info.dnd = true;
    info.iconName = 'moon';
  }
  return info;
}

/** The bell as a button; its click stays on it and steps the setting. */
export function bellButton(app: MainApp, w: Workspace, cls: string): HTMLButtonElement {
  const { el, icon, t } = app.ui;
  const info = bellInfo(app, w);
  return el('button', {
    type: 'button',
    class: `bell-btn ${cls} bell-${info.setting}${info.dnd ? ' is-dnd' : ''}`,
    'aria-label': t('workspace.bellNamed', { name: w.name, state: info.desc }),
    title: info.desc,
    dataset: { bell: info.setting, fk: `${cls}-${w.id}` },
    on: {
      click: (event) => {
        event.stopPropagation();
        void cycleBell(app, w.id);
      },
    },
  }, icon(info.iconName));
}

export async function cycleBell(app: MainApp, id: string): Promise<void> {
  const { state, ui } = app;
  if (state.lock.locked || !ws(state, id)) return;
  let answer: { setting: Bell; workspace: Workspace } | null = null;
  try {
    answer = await ui.api.invoke('workspaces:bell', id);
  } catch {
    return; // refused by the bridge (locked meanwhile): nothing to say
  }
  if (answer && typeof answer.setting === 'string' && ICON[answer.setting]) {
    const name = answer.workspace?.name ?? ws(state, id)?.name ?? '';
    const setting = answer.setting;
    ui.toast(() => ui.t('workspace.bellToast', { name, state: ui.t(`workspace.bell_${setting}`) }), { tag: `bell-${id}` });
  } else {
    ui.toast(() => ui.t('errors.generic'), { error: true });
  }
}

export async function keepInBackground(app: MainApp, id: string): Promise<void> {
  const { state, ui } = app;
  if (state.lock.locked || !ws(state, id)) return;
  let answer: Workspace | null = null;
  try {
    answer = await ui.api.invoke('workspaces:update', id, { keepInBackground: true });
  } catch {
    return;
  }
  if (answer) {
    const name = answer.name;
    ui.toast(() => ui.t('workspace.keptInBackground', { name }), { timeout: 8000 });
  } else {
    ui.toast(() => ui.t('errors.generic'), { error: true });
  }
}

/** Name, declared identity, local time, status, unread chats and a bell that is not plain sound. */
export function wsAccessibleName(app: MainApp, w: Workspace): string {
  // What the row shows comes first, in its order (name, status, unread count), so the name
  // holds the visible label; then what only a screen reader hears.
  const parts = [w.name, statusLabel(app, viewStatus(app.state, w))];
  const unread = shownUnread(app, w);
  if (unread > 0) parts.push(app.ui.t('workspace.unread', { count: unread }));
  parts.push(identityOf(app, w).spoken, hoursOf(app, w)?.spoken ?? '');
  const bell = bellInfo(app, w);
  if (bell.setting !== 'sound' || bell.dnd) parts.push(bell.desc);
  return parts.filter((p) => p !== '').join(', ');
}
