// The Do Not Disturb section of the Notifications tab: what the main process says now (on until a
// time, on, paused until the next period, off) with its snooze buttons, and the daily schedule,
// written through the window's one preference write.
import { UI } from '../../ui';
import type { NotifyState, Schedule, SnoozeKind } from '../../../modules/channels';
import type { Redraw, SettingsApp } from './app';
import { actionRow, button, hint, section } from './rows';
import { safeInvoke } from '../../ui/small';

/** Taken only when it has a Do Not Disturb part. */
export function notifyOf(value: unknown): NotifyState | null {
  if (typeof value !== 'object' || value === null) return null;
  const dnd = (value as { dnd?: unknown }).dnd;
  if (typeof dnd !== 'object' || dnd === null) return null;
  const byId = (value as { byId?: unknown }).byId;
  return { ...(value as NotifyState), byId: typeof byId === 'object' && byId !== null ? (byId as NotifyState['byId']) : {} };
}

const storedSchedule = (app: SettingsApp): Partial<Schedule> | null => {
  const value = app.state.prefs.dndSchedule;
  return typeof value === 'object' && value !== null ? (value as Partial<Schedule>) : null;
};

export function buildDnd(app: SettingsApp, host: HTMLElement): Redraw {
  const buttons = UI.el('span', { class: 'row-actions', id: 'dnd-buttons' });
  const row = actionRow('prefs.dndNow', null, [], 'row-dnd');
  row.row.querySelector('.row-actions')?.replaceWith(buttons);
  row.row.prepend(UI.icon('moon'));
  const editor = UI.scheduleEditor({
    id: 'dnd-schedule',
    schedule: storedSchedule(app),
    title: UI.t('prefs.dndSchedule'),
    desc: UI.t('prefs.dndScheduleDesc'),
    onChange: (schedule) => {
      void app.setPref('dndSchedule', schedule).then((ok) => {
        // A refused schedule goes back to the stored one even while the focus is still in it.
        if (!ok) editor.set(storedSchedule(app));
      });
    },
  });
  const dndSection = section('sec-dnd', 'prefs.dndSection', [row.row, ...editor.rows]);
  dndSection.append(hint('prefs.dndHint'));
  host.append(dndSection);

  async function snooze(kind: SnoozeKind): Promise<void> {
    const next = notifyOf(await safeInvoke('notify:snooze', kind));
    if (!next) return;
    app.state.notify = next;
    app.redraw({ notify: true });
    const { dnd, now } = next;
    if (dnd.active) UI.toast(() => UI.t('dnd.toastOn', { time: UI.fmtUntil(dnd.until, now) }));
    else UI.toast(() => UI.t('dnd.toastOff'));
  }

  return (change) => {
    if (!change.all && !change.notify && !change.prefs.has('dndSchedule')) return;
    const { dnd, now } = app.state.notify;
    row.desc.textContent = dnd.active
      ? (dnd.until !== null ? UI.t('dnd.onUntil', { time: UI.fmtUntil(dnd.until, now) }) : UI.t('dnd.on'))
      : UI.t(dnd.paused ? 'dnd.paused' : 'dnd.off');
    const had = document.activeElement instanceof HTMLElement && buttons.contains(document.activeElement) ? document.activeElement.dataset.kind : null;
    const kinds: SnoozeKind[] = dnd.active ? ['off'] : ['hour', 'tomorrow'];
    const label: Record<SnoozeKind, string> = { off: 'prefs.dndResume', hour: 'prefs.dndForHour', tomorrow: 'prefs.dndUntilTomorrow' };
    buttons.replaceChildren(...kinds.map((kind) => {
      const b = button(`btn-dnd-${kind}`, label[kind], () => { void snooze(kind); });
      b.dataset.kind = kind;
      return b;
    }));
    if (had) ((buttons.querySelector(`[data-kind="${had}"]`) ?? buttons.firstElementChild) as HTMLElement | null)?.focus();
    // What the person is typing in the schedule is never overwritten.
    if (!(document.activeElement instanceof Node && dndSection.contains(document.activeElement))) editor.set(storedSchedule(app));
    editor.relabel(UI.t('prefs.dndSchedule'), UI.t('prefs.dndScheduleDesc'));
  };
}
