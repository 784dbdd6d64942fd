// The Notifications tab: the global notification switches, the system's side (blocked warning, a
// test notification, the system's settings), Do Not Disturb now and on a schedule, and each active
// workspace's bell with its own quiet hours. Who is silenced when is the main process's rule.
import { UI } from '../../ui';
import { BELLS as BELL_SETTINGS, type Bell, type PrefKey, type Workspace } from '../../../modules/channels';
import type { Redraw, SettingsApp } from './app';
import { keyedList, type KeyedRow } from './keyed';
import { actionRow, button, section, setAttr, setLabel, setText, setVars, switchRow } from './rows';
import { safeInvoke } from '../../ui/small';
import { buildDnd, notifyOf } from './dnd';
import { bellSetting } from '../../workspaceRules';

/**
 * Ties three sources of notification state to the tab's controls: the stored preferences, the
 * notify state pushed by the main process, and the system's permission, which is asked for on
 * demand. What the user does goes out through `app.setPref` or `safeInvoke`. State comes back
 * through the returned redraw function, which passes each change on to the Do Not Disturb part and
 * to the workspace list. The list rebuilds its shared values (`shown`, `globalOff`, `fixed`)
 * before it draws, because the row functions read them while drawing.
 */
const BELL_KEYS: Record<Bell, string> = { sound: 'prefs.bellSound', silent: 'prefs.bellSilent', off: 'prefs.bellOff' };
/** The bell's settings in the table's order, each with its label. */
export const BELLS: readonly { value: Bell; key: string }[] = BELL_SETTINGS.map((value) => ({ value, key: BELL_KEYS[value] }));
/** The workspace's own reasons to be quiet; the global Do Not Disturb is shown once, above. */
const OWN_QUIET = new Set(['workspace_schedule', 'workspace_hours', 'workspace_snooze']);

/**
 * Joins up to three parts with a dot: quiet now, the quiet hours, and when the workspace notifies.
 * The last part is pushed in every case, so the line is never empty. A snoozed workspace with
 * hours, its bell on sound and `keepInBackground` set gets all three, ending in
 * `prefs.notifyAlways`.
 */
export function notifySummary(app: SettingsApp, w: Workspace): string {
  const parts: string[] = [];
  const bell = bellSetting(w);
  const mode = app.state.notify.byId[w.id];
  // With the bell off the last part already says so, and a quiet state would add nothing. A reason
  // outside `OWN_QUIET` is passed over too, so a global Do Not Disturb is not repeated on each
  // row.
  if (bell !== 'off' && mode && mode.mode === 'off' && mode.reason !== null && OWN_QUIET.has(mode.reason)) {
    parts.push(typeof mode.until === 'number'
      ? UI.t('dnd.pillUntil', { time: UI.fmtUntil(mode.until, app.state.notify.now) })
      : UI.t('dnd.pill'));
  }
  // A schedule whose text comes out empty adds no part, which avoids a stray separator.
  const hours = w.quiet ? UI.scheduleText(w.quiet) : '';
  if (hours) parts.push(UI.t('prefs.quietSummary', { hours }));
  parts.push(UI.t(bell === 'off' ? 'prefs.notifyOff' : w.keepInBackground ? 'prefs.notifyAlways' : 'prefs.notifyWhenOpen'));
  return parts.join(' · ');
}

/** The workspace's own Do Not Disturb hours, in a sheet; Cancel changes nothing. */
export async function quietDialog(w: Workspace): Promise<void> {
  // `on: true` stands after the spread so that it wins over the stored flag: the editor opens
  // switched on even for a workspace whose hours are off or were never set. This touches a copy
  // only; the record stays as it is.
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
      // The editor is read at submit time, so the call carries what the sheet holds at that
      // moment. An empty answer counts as a failed save.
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

/**
 * Keeps a row's live nodes, so that `update` can write into them without searching the page or
 * rebuilding the row.
 */
interface NotifyRow extends KeyedRow {
  avatar: HTMLElement; title: HTMLElement; desc: HTMLElement; bell: HTMLSelectElement; hours: HTMLButtonElement;
}

/**
 * Builds the section's frame once and returns the function that fills it. A null `scroller` leaves
 * out the `windowed` option.
 */
function buildByWorkspace(app: SettingsApp, host: HTMLElement, scroller: HTMLElement | null): Redraw {
  const list = UI.el('div', { id: 'notify-rows', class: 'prefs-panel', role: 'list', 'aria-labelledby': 'sec-by-ws-title' });
  host.append(UI.el('section', { id: 'sec-by-ws', class: 'prefs-section', 'aria-labelledby': 'sec-by-ws-title' }, [
    UI.el('h2', { id: 'sec-by-ws-title', class: 'prefs-section-title', dataset: { i18n: 'prefs.byWorkspaceSection' }, text: UI.t('prefs.byWorkspaceSection') }),
    list,
    UI.el('p', { class: 'prefs-hint', dataset: { i18n: 'prefs.backgroundHint' }, text: UI.t('prefs.backgroundHint') }),
  ]));
  const emptyText = UI.el('span', { class: 'row-desc' });
  const empty = UI.el('div', { class: 'prefs-row', role: 'listitem' }, emptyText);
  /** The records the rows show now: a row's handlers read its workspace here, never a stale copy. */
  const shown = new Map<string, Workspace>();
  // Both are set by the redraw below and read while rows are drawn: `globalOff` by `update`,
  // `fixed` by the signature.
  let globalOff = false;
  let fixed = '';

  // Asks the main process to store the bell and reports the setting it answers with, not the one
  // requested. The name is looked up after the wait, so a rename in between shows, and a workspace
  // that has left the list gives an empty name.
  async function setBell(id: string, setting: Bell): Promise<void> {
    const answer = await safeInvoke('workspaces:bell', id, setting);
    const name = shown.get(id)?.name ?? '';
    // The answered setting becomes part of a locale key, so it must be one of the known bells
    // first.
    if (answer && typeof answer.setting === 'string' && BELLS.some((b) => b.value === answer.setting)) {
      UI.toast(() => UI.t('workspace.bellToast', { name, state: UI.t(`workspace.bell_${answer.setting}`) }));
    } else {
      UI.toast(() => UI.t('errors.generic'), { error: true });
      // The list shows the stored bell again.
      const row = rows.row(id);
      const w = shown.get(id);
      // The menu already shows the user's choice while the record, and with it the row's
      // signature, is unchanged. The stored value is therefore written straight into the select.
      // Row and workspace are both checked, as either may have gone during the wait.
      if (row && w) row.bell.value = bellSetting(w);
    }
  }

  // Everything a row shows that depends on its workspace. `update` draws from it and the signature
  // is made from it, so a new detail in the row belongs here, or in `fixed` if all rows share it;
  // otherwise its change would not alter the signature.
  const view = (w: Workspace) => ({
    name: w.name, vars: UI.wsVars(w), avatar: UI.avatarText(w), summary: notifySummary(app, w), bell: bellSetting(w),
    bellLabel: UI.t('prefs.notifyNamed', { name: w.name }), hoursLabel: UI.t('prefs.quietButtonNamed', { name: w.name }),
  });

  function update(row: NotifyRow, w: Workspace): void {
    const v = view(w);
    setVars(row.avatar, v.vars);
    setText(row.avatar, v.avatar);
    setText(row.title, v.name);
    setText(row.desc, v.summary);
    row.bell.disabled = globalOff;
    setAttr(row.bell, 'aria-label', v.bellLabel);
    // Labels are matched to options by position, which holds because `build` creates the options
    // from the same `BELLS` array.
    BELLS.forEach((b, i) => { const option = row.bell.options[i]; if (option) setText(option, UI.t(b.key)); });
    row.bell.value = v.bell;
    row.hours.disabled = globalOff;
    setAttr(row.hours, 'aria-label', v.hoursLabel);
    setLabel(row.hours, UI.t('prefs.quietButton'));
  }

  // Creates the nodes without their texts and lets `update` fill them, so first drawing and later
  // ones share one path. The handlers keep only the id and look the workspace up in `shown`.
  function build(w: Workspace): NotifyRow {
    const { id } = w;
    const bellId = `bell-${id}`;
    const bell = UI.el('select', {
      id: bellId, class: 'select', 'aria-describedby': `${bellId}-desc`, on: { change: () => { void setBell(id, bell.value as Bell); } },
    }, BELLS.map((b) => UI.el('option', { value: b.value })));
    const hours = UI.el('button', {
      id: `quiet-${id}`, class: 'btn', type: 'button',
      on: { click: () => { const current = shown.get(id); if (current) void quietDialog(current); } },
    }, UI.el('span', { class: 'btn-label' }));
    const avatar = UI.el('span', { class: 'avatar avatar-s', 'aria-hidden': 'true' });
    // The name labels the menu (its spoken name "Notifications for …" holds it); the summary describes it.
    const title = UI.el('label', { class: 'row-title', dir: 'auto', for: bellId });
    const desc = UI.el('span', { class: 'row-desc', id: `${bellId}-desc` });
    const node = UI.el('div', { class: 'prefs-row notify-row', role: 'listitem', dataset: { id } }, [
      avatar,
      UI.el('span', { class: 'row-text' }, [title, desc]),
      UI.el('span', { class: 'row-actions' }, [bell, hours]),
    ]);
    const row: NotifyRow = { node, signature: '', avatar, title, desc, bell, hours };
    update(row, w);
    return row;
  }

  // Only the rows near the view are in the page, and none before the tab is first shown.
  const rows = keyedList<Workspace, NotifyRow>(list, {
    key: (w) => w.id,
    // The shared part goes in front of the row's own. Turning the global switch off changes the
    // first entry of `fixed` from false to true, so every signature differs although no workspace
    // did.
    signature: (w) => `${fixed}\n${JSON.stringify(view(w))}`,
    build,
    update,
    empty,
    ...(scroller ? { windowed: { scroller, estimate: 56 } } : {}),
  });

  return (change) => {
    // Other changes cannot alter a row, apart from the one preference that disables the controls.
    if (!change.all && !change.workspaces && !change.notify && !change.prefs.has('notificationsEnabled')) return;
    const active = app.state.workspaces.filter((w) => !w.archived);
    // Emptied first, so that the handlers of a removed or newly archived workspace find nothing
    // and do nothing.
    shown.clear();
    for (const w of active) shown.set(w.id, w);
    // Only a stored false counts as off; a missing value leaves the controls usable.
    globalOff = app.state.prefs.notificationsEnabled === false;
    // What every row shows alike: a change of it (the language, the global switch) updates them all.
    fixed = JSON.stringify([globalOff, UI.t('prefs.quietButton'), ...BELLS.map((b) => UI.t(b.key))]);
    emptyText.textContent = UI.t('prefs.byWorkspaceEmpty');
    // Must come last: signatures and updates read the values set above.
    rows.draw(active);
  };
}

export function buildNotifications(app: SettingsApp, panel: HTMLElement): Redraw {
  const set = (key: PrefKey, value: unknown) => { void app.setPref(key, value); };
  const blocked = UI.el('p', { id: 'notif-blocked', class: 'prefs-warning', role: 'note', hidden: true }, [UI.icon('alert'), UI.el('span', { dataset: { i18n: 'prefs.notifBlocked' }, text: UI.t('prefs.notifBlocked') })]);
  const status = UI.el('p', { id: 'notif-status', class: 'prefs-hint', role: 'status', 'aria-live': 'polite' });
  const test = button('btn-notif-test', 'prefs.notifTest', () => { void sendTest(); });
  const openSettings = button('btn-notif-settings', 'prefs.notifOpenSettings', () => { void safeInvoke('notifications:open-settings'); });
  const system = actionRow('prefs.notifSystem', 'prefs.notifSystemDesc', [test, openSettings], 'row-notif-system');
  const dndHost = UI.el('div');
  const drawDnd = buildDnd(app, dndHost);
  const wsHost = UI.el('div');
  // The panel has to sit inside `.prefs-panels` by now, or `closest` gives null and the list is
  // built without windowing.
  const drawRows = buildByWorkspace(app, wsHost, panel.closest<HTMLElement>('.prefs-panels'));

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
    // Only a clear `blocked: true` shows the warning; a failed call hides it.
    blocked.hidden = answer?.blocked !== true;
  }

  async function sendTest(): Promise<void> {
    test.disabled = true;
    // Emptied before the call, so that the same result twice in a row is still a change in the
    // live region.
    status.textContent = '';
    const answer = await safeInvoke('notifications:test');
    test.disabled = false;
    status.textContent = UI.t(answer?.ok ? 'prefs.notifTestSent' : 'prefs.notifTestFailed');
    await renderSystem();
  }

  void renderSystem();
  // The new state is stored before the redraw, which reads it from `app.state`. A message that
  // `notifyOf` turns down changes nothing.
  UI.api.on('notify:changed', (state) => { const next = notifyOf(state); if (next) { app.state.notify = next; app.redraw({ notify: true }); } });
  // The permission can be changed in the system's settings while this window is in the background,
  // so it is asked for again on return.
  window.addEventListener('focus', () => { void renderSystem(); });
  return (change) => { drawDnd(change); drawRows(change); };
}
