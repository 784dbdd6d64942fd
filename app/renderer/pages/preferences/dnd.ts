// The Do Not Disturb row of the Notifications tab: what the main process says now (on until a
// time, on, paused until the next period, off), and its snooze buttons.
import { UI } from '../../ui';
import type { NotifyState, SnoozeKind } from '../../../modules/channels';
import type { SettingsApp } from './app';
import { actionRow, button, section } from './rows';
import { safeInvoke } from '../../ui/small';

export const NO_NOTIFY: NotifyState = { now: 0, dnd: { active: false, reason: null, until: null, paused: false }, byId: {} };

/** Taken only when it has a Do Not Disturb part. */
export function notifyOf(value: unknown): NotifyState | null {
  if (typeof value !== 'object' || value === null) return null;
  const dnd = (value as { dnd?: unknown }).dnd;
  if (typeof dnd !== 'object' || dnd === null) return null;
  return value as NotifyState;
}

export function buildDnd(app: SettingsApp, host: HTMLElement, getState: () => NotifyState, setState: (s: NotifyState) => void): () => void {
  const buttons = UI.el('span', { class: 'row-actions', id: 'dnd-buttons' });
  const row = actionRow('prefs.dndNow', null, [], 'row-dnd');
  row.row.querySelector('.row-actions')?.replaceWith(buttons);
  row.row.prepend(UI.icon('moon'));
  host.append(section('sec-dnd', 'prefs.dndSection', [row.row]));

  async function snooze(kind: SnoozeKind): Promise<void> {
    const next = notifyOf(await safeInvoke('notify:snooze', kind));
    if (!next) return;
    setState(next);
    app.render();
    const { dnd, now } = next;
    if (dnd.active) UI.toast(() => UI.t('dnd.toastOn', { time: UI.fmtUntil(dnd.until, now) }));
    else UI.toast(() => UI.t('dnd.toastOff'));
  }

  return () => {
    const { dnd, now } = getState();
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
  };
}
