// The fields of a quiet schedule: a switch, then the hours row (from, to, all weekend), shared by
// the workspace sheet and the Settings window.
import type { Schedule } from '../../modules/channels';
import { cleanSchedule, DEFAULT_SCHEDULE } from '../hours';
import { el } from './el';

export interface ScheduleEditorOptions {
  /** Prefix of the element ids. */
  id: string;
  schedule?: Partial<Schedule> | null;
  title: string;
  desc?: string | null;
  /**
   * Receives the whole schedule after a change to any of the four inputs, not just the changed
   * field.
   */
  onChange?: ((schedule: Schedule) => void) | null;
}

export interface ScheduleEditor {
  /** The switch row and the hours row, in this order. */
  rows: [HTMLElement, HTMLElement];
  read(): Schedule;
  /** Shows a schedule saved elsewhere; onChange is not called. */
  set(schedule: Partial<Schedule> | null | undefined): void;
  /** Puts the editor's texts in the current language (a page that stays open across a change). */
  relabel(title: string, desc?: string | null): void;
  /**
   * Assigning to these from script fires no change event, so neither `onChange` nor the hiding of
   * the hours row follows; use `set` to show other values.
   */
  inputs: { on: HTMLInputElement; from: HTMLInputElement; to: HTMLInputElement; weekends: HTMLInputElement };
}

export function scheduleEditor(options: ScheduleEditorOptions, t: (key: string) => string): ScheduleEditor {
  const prefix = String(options.id);
  // Also handed to `cleanSchedule` by `read` and `set` below. It stays the schedule the editor was
  // built with, even after `set` shows another.
  const initial = cleanSchedule(options.schedule, DEFAULT_SCHEDULE);
  // Null without a description, so the switch does not point at an element that was never created.
  const descId = options.desc ? `${prefix}-desc` : null;

  const on = el('input', {
    type: 'checkbox', role: 'switch', id: `${prefix}-on`, 'aria-describedby': descId,
  });
  const from = el('input', { type: 'time', id: `${prefix}-from`, required: true });
  const to = el('input', { type: 'time', id: `${prefix}-to`, required: true });
  const weekends = el('input', { type: 'checkbox', id: `${prefix}-weekends` });

  const titleNode = el('span', { class: 'opt-title', text: options.title });
  const descNode = options.desc ? el('span', { class: 'opt-desc', id: descId, text: options.desc }) : null;
  const fromLabel = el('label', { for: `${prefix}-from`, text: t('schedule.from') });
  const toLabel = el('label', { for: `${prefix}-to`, text: t('schedule.to') });
  const weekendsLabel = el('span', { text: t('schedule.weekends') });
  const switchRow = el('label', { class: 'opt', for: `${prefix}-on` }, [
    el('span', { class: 'opt-text' }, [titleNode, descNode]),
    el('span', { class: 'switch' }, [on, el('span', { class: 'track', 'aria-hidden': 'true' })]),
  ]);
  // The row has no visible heading of its own, so it carries the title as its accessible name;
  // `relabel` has to update both places.
  const hoursRow = el('div', { class: 'opt schedule-row', id: `${prefix}-hours`, role: 'group', 'aria-label': options.title }, [
    el('span', { class: 'schedule-times' }, [fromLabel, from, toLabel, to]),
    el('label', { class: 'check' }, [weekends, weekendsLabel]),
  ]);

  // Writes every input and the row's visibility together. Assigning by script fires no change
  // event, which is why `set` can use it without calling `onChange`.
  const fill = (schedule: Schedule): void => {
    on.checked = schedule.on;
    from.value = schedule.from;
    to.value = schedule.to;
    weekends.checked = schedule.weekends;
    hoursRow.hidden = !schedule.on;
  };
  // Reads the inputs as they are now, hidden ones included: switching the schedule off hides the
  // times but does not erase them.
  const read = (): Schedule => cleanSchedule({ on: on.checked, from: from.value, to: to.value, weekends: weekends.checked }, initial);
  const changed = (): void => {
    // The visibility is updated before the callback, so the caller finds the row already matching
    // the switch.
    hoursRow.hidden = !on.checked;
    options.onChange?.(read());
  };
  for (const input of [on, from, to, weekends]) input.addEventListener('change', changed);
  // Also sets the initial visibility: a schedule that starts switched off has its hours row hidden
  // from the beginning.
  fill(initial);

  return {
    rows: [switchRow, hoursRow],
    read,
    set: (schedule) => fill(cleanSchedule(schedule, initial)),
    // Touches only texts and the accessible name; the times, the switch and the row's visibility
    // stay as the user left them.
    relabel: (title, desc) => {
      titleNode.textContent = title;
      hoursRow.setAttribute('aria-label', title);
      // Omitting `desc` or passing null keeps the old text, and an editor built without a
      // description does not gain one here.
      if (descNode && typeof desc === 'string') descNode.textContent = desc;
      fromLabel.textContent = t('schedule.from');
      toLabel.textContent = t('schedule.to');
      weekendsLabel.textContent = t('schedule.weekends');
    },
    inputs: { on, from, to, weekends },
  };
}
