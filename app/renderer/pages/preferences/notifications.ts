// The Notifications tab: the global notification switches, the system's side (blocked warning, a
// test notification, the system's settings), Do Not Disturb now and on a schedule, and each active
// workspace's bell with its own quiet hours. Who is silenced when is the main process's rule.
import { UI } from '../../ui';
import type { Bell, PrefKey, Workspace } from '../../../modules/channels';
import type { SettingsApp } from './app';
import { actionRow, button, section, switchRow } from './rows';
import { safeInvoke } from '../../ui/small';
import { buildDnd, notifyOf } from './dnd';

export const BELLS: readonly { value: Bell; key: string }[] = [
  { value: 'sound', key: 'prefs.bellSound' }, { value: 'silent', key: 'prefs.bellSilent' }, { value: 'off', key: 'prefs.bellOff' },
];
/** The workspace's own reasons to be quiet; the global Do Not Disturb is shown once, above. */
const OWN_QUIET = new Set(['workspace_schedule', 'workspace_hours', 'workspace_snooze']);

export function bellOf(w: Pick<Workspace, 'notify' | 'sound'>): Bell {
  if (w.notify === false) return 'off';
  return w.sound === false ? 'silent' : 'sound';
}

export function notifySummary(app: SettingsApp, w: Workspace): string {
  const parts: string[] = [];
  const bell = bellOf(w);
  const mode = app.state.notify.byId[w.id];
  if (bell !== 'off' && mode && mode.mode === 'off' && mode.reason !== null && OWN_QUIET.has(mode.reason)) {
    parts.push(typeof mode.until === 'number'
      ? UI.t('dnd.pillUntil', { time: UI.fmtUntil(mode.until, app.state.notify.now) })
      : UI.t('dnd.pill'));
  }
  const hours = w.quiet ? UI.scheduleText(w.quiet) : '';
  if (hours) parts.push(UI.t('prefs.quietSummary', { hours }));
  parts.push(UI.t(bell === 'off' ? 'prefs.notifyOff' : w.keepInBackground ? 'prefs.notifyAlways' : 'prefs.notifyWhenOpen'));
  return parts.join(' · ');
}

/** The workspace's own Do Not Disturb hours, in a sheet; Cancel changes nothing. */
export async function quietDialog(w: Workspace): Promise<void> {
  const editor = UI.scheduleEditor({
    id: 'ws-quiet', schedule: { ...w.quiet, on: true }, title: UI.t('workspaceForm.quiet'), desc: UI.t('workspaceForm.quietHint'),
  });
  await UI.showModal({
    title: UI.t('prefs.quietTitle', { name: w.name }),
    body: editor.rows,
    className: 'modal-wide',
    actions: [{ label: UI.t('common.cancel'), value: false }, { label: UI.t('common.save'), value: true, variant: 'primary', submit: true }],
    dismissValue: false,
    onSubmit: async () => {
      const saved = await safeInvoke('workspaces:update', w.id, { quiet: editor.read() });
      if (!saved) {
        UI.toast(() => UI.t('errors.generic'), { error: true });
        return false;
      }
      UI.toast(() => UI.t('prefs.quietSaved', { name: w.name }));
      return true;
    },
  });
}

function buildByWorkspace(app: SettingsApp, host: HTMLElement): () => void {
  const list = UI.el('div', { id: 'notify-rows', class: 'prefs-panel', role: 'list', 'aria-labelledby': 'sec-by-ws-title' });
  host.append(UI.el('section', { id: 'sec-by-ws', class: 'prefs-section', 'aria-labelledby': 'sec-by-ws-title' }, [
    UI.el('h2', { id: 'sec-by-ws-title', class: 'prefs-section-title', dataset: { i18n: 'prefs.byWorkspaceSection' }, text: UI.t('prefs.byWorkspaceSection') }),
    list,
    UI.el('p', { class: 'prefs-hint', dataset: { i18n: 'prefs.backgroundHint' }, text: UI.t('prefs.backgroundHint') }),
  ]));

  async function setBell(w: Workspace, setting: Bell): Promise<void> {
    const answer = await safeInvoke('workspaces:bell', w.id, setting);
    if (answer && typeof answer.setting === 'string' && BELLS.some((b) => b.value === answer.setting)) {
      UI.toast(() => UI.t('workspace.bellToast', { name: w.name, state: UI.t(`workspace.bell_${answer.setting}`) }));
    } else {
      UI.toast(() => UI.t('errors.generic'), { error: true });
      app.render();
    }
  }

  function row(w: Workspace, globalOff: boolean): HTMLElement {
    const bellId = `bell-${w.id}`;
    const bell = UI.el('select', {
      id: bellId, class: 'select', disabled: globalOff, 'aria-label': UI.t('prefs.notifyNamed', { name: w.name }),
      on: { change: () => { void setBell(w, bell.value as Bell); } },
    }, BELLS.map((b) => UI.el('option', { value: b.value, text: UI.t(b.key) })));
    bell.value = bellOf(w);
    const hours = UI.el('button', {
      id: `quiet-${w.id}`, class: 'btn', type: 'button', disabled: globalOff,
      'aria-label': UI.t('prefs.quietButtonNamed', { name: w.name }),
      on: { click: () => { void quietDialog(w); } },
    }, UI.el('span', { class: 'btn-label', text: UI.t('prefs.quietButton') }));
    return UI.el('div', { class: 'prefs-row notify-row', role: 'listitem', dataset: { id: w.id } }, [
      UI.el('span', { class: 'avatar avatar-s', 'aria-hidden': 'true', vars: UI.wsVars(w), text: UI.avatarText(w) }),
      UI.el('label', { class: 'row-text', for: bellId }, [
        UI.el('span', { class: 'row-title', dir: 'auto', text: w.name }),
        UI.el('span', { class: 'row-desc', text: notifySummary(app, w) }),
      ]),
      UI.el('span', { class: 'row-actions' }, [bell, hours]),
    ]);
  }

  return () => {
    const had = document.activeElement instanceof HTMLElement && list.contains(document.activeElement) ? document.activeElement.id : '';
    const active = app.state.workspaces.filter((w) => !w.archived);
    const globalOff = app.state.prefs.notificationsEnabled === false;
    list.replaceChildren(...(active.length > 0
      ? active.map((w) => row(w, globalOff))
      : [UI.el('div', { class: 'prefs-row', role: 'listitem' }, UI.el('span', { class: 'row-desc', text: UI.t('prefs.byWorkspaceEmpty') }))]));
    if (had) document.getElementById(had)?.focus();
  };
}

export function buildNotifications(app: SettingsApp, panel: HTMLElement): () => void {
  const set = (key: PrefKey, value: unknown) => { void app.setPref(key, value); };
  const blocked = UI.el('p', { id: 'notif-blocked', class: 'prefs-warning', role: 'note', hidden: true }, [UI.icon('alert'), UI.el('span', { dataset: { i18n: 'prefs.notifBlocked' }, text: UI.t('prefs.notifBlocked') })]);
  const status = UI.el('p', { id: 'notif-status', class: 'prefs-hint', role: 'status', 'aria-live': 'polite' });
  const test = button('btn-notif-test', 'prefs.notifTest', () => { void sendTest(); });
  const openSettings = button('btn-notif-settings', 'prefs.notifOpenSettings', () => { void safeInvoke('notifications:open-settings'); });
  const system = actionRow('prefs.notifSystem', 'prefs.notifSystemDesc', [test, openSettings], 'row-notif-system');
  const dndHost = UI.el('div');
  const drawDnd = buildDnd(app, dndHost);
  const wsHost = UI.el('div');
  const drawRows = buildByWorkspace(app, wsHost);

  const messages = section('sec-notifications', 'prefs.notificationsSection', [
    blocked,
    switchRow('notificationsEnabled', 'prefs.notificationsEnabled', 'prefs.notificationsEnabledDesc', set).row,
    switchRow('notificationPreview', 'prefs.notificationPreview', 'prefs.notificationPreviewDesc', set).row,
    switchRow('notificationSound', 'prefs.notificationSound', 'prefs.notificationSoundDesc', set).row,
    switchRow('dockBadge', 'prefs.dockBadge', null, set).row,
    switchRow('badgeIgnoreMuted', 'prefs.badgeIgnoreMuted', 'prefs.badgeIgnoreMutedDesc', set).row,
  ]);
  // The system's permission: a panel of its own under the switches it overrides, not a second
  // section whose heading would only repeat the row's title.
  messages.append(UI.el('div', { class: 'prefs-panel prefs-panel-next' }, [system.row, status]));
  panel.append(
    messages,
    dndHost,
    wsHost,
  );

  async function renderSystem(): Promise<void> {
    const answer = await safeInvoke('notifications:system-state');
    blocked.hidden = answer?.blocked !== true;
  }

  async function sendTest(): Promise<void> {
    test.disabled = true;
    status.textContent = '';
    const answer = await safeInvoke('notifications:test');
    test.disabled = false;
    status.textContent = UI.t(answer?.ok ? 'prefs.notifTestSent' : 'prefs.notifTestFailed');
    await renderSystem();
  }

  void renderSystem();
  UI.api.on('notify:changed', (state) => { const next = notifyOf(state); if (next) { app.state.notify = next; app.render(); } });
  window.addEventListener('focus', () => { void renderSystem(); });
  return () => { drawDnd(); drawRows(); };
}
