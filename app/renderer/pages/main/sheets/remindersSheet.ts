// The follow-up reminders in the main window: the Reminders sheet (a new reminder for a workspace,
// every reminder with its time, Done and Open) and the overdue toast, once per launch of the page.
// A reminder only raises a notification: nothing is ever sent. Texts reach the page as text only.
import type { Workspace } from '../../../../modules/channels';
import type { Toolkit } from '../../../ui';
import { addDays, defaultDue, localDate, localTime, sameDay } from '../tools/calendar';

export type RemindersWorkspace = Pick<Workspace, 'id' | 'name'>;

export interface RemindersOptions {
  /**
   * Preselected in the menu only when its id is among `workspaces`; otherwise the first workspace
   * of the list is chosen.
   */
  workspace?: RemindersWorkspace | null;
  workspaces: readonly RemindersWorkspace[];
  /**
   * Without it the rows carry no Open button. It is called with the workspace id only after the
   * sheet has closed.
   */
  open?: ((id: string) => void) | null;
  focusNew?: boolean;
}

/**
 * Built by `reminderOf`, which keeps two rules the rest relies on: `due` is a finite number of
 * milliseconds, and `text` is null exactly when `hidden` is true.
 */
export interface ReminderRecord {
  id: string;
  workspaceId: string;
  text: string | null;
  due: number;
  hidden: boolean;
}

export const REMINDER_MAX = 200;
/**
 * Gap between emptying the live region and filling it, so that the same message twice in a row is
 * still a change a screen reader can notice.
 */
const ANNOUNCE_MS = 30;
/**
 * Checks the shape alone: "2025-02-30" passes here and is turned down later by `momentOf`.
 */
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A reminder as the main process sent it, or null for anything else. */
export function reminderOf(value: unknown): ReminderRecord | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.workspaceId !== 'string') return null;
  // A NaN due time would make the sort's comparison meaningless and never count as overdue, so
  // such a record is dropped here.
  if (typeof value.due !== 'number' || !Number.isFinite(value.due)) return null;
  const hidden = value.hidden === true;
  if (!hidden && typeof value.text !== 'string') return null;
  // A hidden reminder loses its text even if one was sent along, so no later code can show it.
  return { id: value.id, workspaceId: value.workspaceId, text: hidden ? null : (value.text as string), due: value.due, hidden };
}

/** The local moment of a date "YYYY-MM-DD" and a time "HH:MM", or NaN when either does not read so. */
export function momentOf(date: string, time: string): number {
  const d = DATE_RE.exec(date.trim());
  const t = TIME_RE.exec(time.trim());
  if (!d || !t) return Number.NaN;
  const y = Number(d[1]);
  const m = Number(d[2]);
  const day = Number(d[3]);
  // The year is set through `setFullYear` because the Date constructor reads years 0 to 99 as 1900
  // to 1999. Starting on the first of a month and setting all three parts in one call avoids a
  // passing overflow.
  const at = new Date(2000, 0, 1);
  at.setFullYear(y, m - 1, day);
  // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, so the month
  // reads 2 where 1 was asked for and the result is NaN.
  if (y < 100 || at.getFullYear() !== y || at.getMonth() !== m - 1 || at.getDate() !== day) return Number.NaN;
  at.setHours(Number(t[1]), Number(t[2]), 0, 0);
  return at.getTime();
}

export interface WhenFormat {
  t(key: string, vars?: Record<string, unknown>): string;
  fmtDate(ms: number): string;
  fmtTime(ms: number): string;
}

/** The time alone today, "tomorrow 10:00", "yesterday 10:00", else the long date and the time. */
export function whenText(due: number, now: number, f: WhenFormat): string {
  const time = f.fmtTime(due);
  // Calendar days decide, not hours elapsed: at 23:50 a reminder due at 00:10 is already
  // "tomorrow".
  if (sameDay(due, now)) return time;
  if (sameDay(due, addDays(now, 1))) return f.t('dnd.tomorrowAt', { time });
  if (sameDay(due, addDays(now, -1))) return f.t('reminders.yesterdayAt', { time });
  return `${f.fmtDate(due)} ${time}`;
}

/** Earliest first; equal times keep the order the list came in. */
function sorted(list: readonly ReminderRecord[]): ReminderRecord[] {
  // The position breaks ties, and `map` makes a new array, so the caller's list is not reordered.
  // Dues 300, 100, 300 come out as 100, the first 300, the second 300.
  return list.map((r, i) => ({ r, i })).sort((a, b) => a.r.due - b.r.due || a.i - b.i).map((x) => x.r);
}

export interface RemindersKit {
  reminders(o: RemindersOptions): Promise<void>;
  checkOverdue(o: { show?: () => void }): Promise<void>;
  whenText(due: number, now: number): string;
}

/**
 * Shared by every sheet of the page, so element ids, and the labels and descriptions pointing at
 * them, never collide between two openings.
 */
let sheetSeq = 0;

export function createReminders(ui: Toolkit, now: () => number): RemindersKit {
  const { el, t } = ui;
  const format: WhenFormat = { t, fmtDate: ui.fmtDate, fmtTime: ui.fmtTime };
  // The overdue toast runs to its end once per launch of the page.
  let overdueDone = false;

  // Null means the list could not be read, an empty array that there is nothing in it; both
  // callers depend on the difference. A malformed entry is dropped alone without losing the
  // others.
  async function readList(): Promise<ReminderRecord[] | null> {
    let answer: unknown;
    try {
      answer = await ui.api.invoke('reminders:list');
    } catch {
      return null;
    }
    if (!Array.isArray(answer)) return null;
    return answer.map(reminderOf).filter((r): r is ReminderRecord => r !== null);
  }

  async function reminders(o: RemindersOptions): Promise<void> {
    const read = await readList();
    if (!read) {
      ui.toast(() => t('errors.generic'), { error: true });
      return;
    }
    const spaces = (Array.isArray(o.workspaces) ? o.workspaces : []).filter((w) => typeof w.id === 'string');
    if (spaces.length === 0) return;
    // The sheet's one copy of the reminders: `done` and `add` replace it after the main process
    // agrees, then call `draw`, which rebuilds the rows from it.
    let list = read;
    const open = typeof o.open === 'function' ? o.open : null;
    const uid = `reminders-${++sheetSeq}`;
    // A reminder whose workspace is not in the list gets an empty name, which `draw` leaves out of
    // the details line.
    const nameOf = (id: string): string => spaces.find((w) => w.id === id)?.name ?? '';

    const text = el('input', {
      id: `${uid}-text`, type: 'text', maxlength: REMINDER_MAX, autocomplete: 'off', autofocus: true,
      placeholder: t('reminders.textPlaceholder'), 'aria-describedby': `${uid}-hint ${uid}-error`,
    });
    const wsMenu = el('select', { id: `${uid}-ws` }, spaces.map((w) => el('option', { value: w.id, text: w.name })));
    wsMenu.value = spaces.some((w) => w.id === o.workspace?.id) ? (o.workspace?.id as string) : spaces[0].id;
    // Date and time fields are both filled from this one moment, so they cannot disagree around
    // midnight.
    const due = defaultDue(now());
    const date = el('input', { id: `${uid}-date`, type: 'date', required: true, value: localDate(due) });
    const time = el('input', { id: `${uid}-time`, type: 'time', required: true, value: localTime(due) });
    const error = el('p', { class: 'error-line reminders-error', id: `${uid}-error`, role: 'alert' });
    const listHeading = el('h3', { class: 'reminders-heading', id: `${uid}-list`, text: t('reminders.listHeading') });
    const empty = el('p', { class: 'reminders-empty', text: t('reminders.empty') });
    const rows = el('ul', { class: 'reminders-list', 'aria-labelledby': `${uid}-list` });
    const live = el('div', { class: 'sr-only', role: 'status', 'aria-live': 'polite' });
    const field = (id: string, label: string, control: HTMLElement, cls = 'field'): HTMLElement =>
      el('div', { class: cls }, [el('label', { for: id, text: label }), control]);

    const announce = (message: string): void => {
      live.textContent = '';
      setTimeout(() => { live.textContent = message; }, ANNOUNCE_MS);
    };

    function draw(): void {
      // One reading of the clock serves the whole drawing, so the overdue mark and the day words
      // agree across rows.
      const at = now();
      empty.hidden = list.length > 0;
      rows.hidden = list.length === 0;
      rows.replaceChildren(...sorted(list).map((r) => {
        // A reminder due exactly now counts as overdue, as in `checkOverdue`; `add` therefore
        // accepts only later moments.
        const overdue = r.due <= at;
        const shown = r.hidden || r.text === null ? t('reminders.hiddenText') : r.text;
        // Each part isolated: a name in the other direction never reorders the time beside it.
        const parts = [nameOf(r.workspaceId), whenText(r.due, at, format), overdue ? t('reminders.overdue') : ''].filter((part) => part !== '');
        // A separator goes before each part but the first: three parts give five nodes, two of
        // them separators.
        const details = parts.flatMap((part, i) => [...(i > 0 ? [' · '] : []), el('bdi', { text: part })]);
        const buttons: HTMLElement[] = [];
        if (open) {
          buttons.push(el('button', {
            class: 'btn', type: 'button', text: t('reminders.open'), 'data-modal-value': `open:${r.workspaceId}`,
            'aria-label': t('reminders.openNamed', { name: nameOf(r.workspaceId) }),
          }));
        }
        if (!r.hidden) {
          buttons.push(el('button', {
            class: 'btn', type: 'button', text: t('reminders.done'), 'aria-label': t('reminders.doneNamed', { text: shown }),
            on: { click: () => { void done(r); } },
          }));
        }
        return el('li', { class: overdue ? 'reminder-row overdue' : 'reminder-row', dataset: { id: r.id } }, [
          el('span', { class: 'reminder-icon', 'aria-hidden': 'true' }, [ui.icon(overdue ? 'alert' : 'clock')]),
          el('div', { class: 'reminder-main' }, [
            el('span', { class: r.hidden ? 'reminder-text reminder-hidden' : 'reminder-text', dir: r.hidden ? null : 'auto', text: shown }),
            el('span', { class: 'reminder-details' }, details),
          ]),
          el('div', { class: 'reminder-actions' }, buttons),
        ]);
      }));
    }

    async function done(r: ReminderRecord): Promise<void> {
      let answer: unknown;
      try {
        answer = await ui.api.invoke('reminders:done', r.id);
      } catch {
        answer = null;
      }
      // Only an exact true removes the row; a failed call or another answer leaves the list as it
      // was.
      if (answer !== true) return;
      // Filters the current list, not the one drawn at the click, since another reminder may have
      // been added or finished during the wait.
      list = list.filter((x) => x.id !== r.id);
      draw();
      announce(t('reminders.doneAnnounce', { text: r.text ?? '' }));
      // The redraw has just removed the pressed button, so the focus needs a new place.
      text.focus();
    }

    async function add(): Promise<void> {
      error.textContent = '';
      if (text.value.trim() === '') {
        error.textContent = t('reminders.textNeeded');
        text.focus();
        return;
      }
      const at = momentOf(date.value, time.value);
      // `momentOf` gives NaN for an unreadable or impossible date, and NaN fails every comparison,
      // hence the separate finite check.
      if (!Number.isFinite(at) || at <= now()) {
        error.textContent = t('reminders.pastTime');
        time.focus();
        return;
      }
      let answer: unknown;
      try {
        answer = await ui.api.invoke('reminders:create', { workspaceId: wsMenu.value, text: text.value, due: at });
      } catch {
        answer = null;
      }
      // The row is built from the record the main process returns, not from the fields, and passes
      // the same checks as a listed one.
      const made = isRecord(answer) && answer.ok === true ? reminderOf(answer.reminder) : null;
      if (!made) {
        const word = isRecord(answer) ? answer.error : null;
        error.textContent = t(word === 'too_far' ? 'reminders.tooFar' : word === 'too_many' ? 'reminders.tooMany' : word === 'unavailable' ? 'errors.readOnly' : 'errors.generic');
        // Returning before the field is emptied keeps the typed text for another try.
        return;
      }
      list = [...list, made];
      draw();
      announce(t('reminders.added', { text: made.text ?? '', when: whenText(made.due, now(), format) }));
      // Workspace, date and time stay as chosen, ready for a further reminder.
      text.value = '';
      text.focus();
    }

    draw();
    const body = [
      el('h3', { class: 'reminders-heading', text: t('reminders.newHeading') }),
      field(`${uid}-text`, t('reminders.textField'), text),
      el('div', { class: 'reminders-row' }, [
        field(`${uid}-ws`, t('reminders.workspaceField'), wsMenu, 'field reminders-ws'),
        field(`${uid}-date`, t('reminders.dateField'), date),
        field(`${uid}-time`, t('reminders.timeField'), time),
      ]),
      error,
      el('p', { class: 'reminders-hint', id: `${uid}-hint`, text: t('reminders.hint') }),
      listHeading,
      empty,
      rows,
      live,
    ];
    const closed = await ui.showModal({
      title: t('reminders.title'),
      body,
      className: 'modal-wide reminders-sheet',
      dismissValue: 'close',
      actions: [
        { label: t('common.close'), value: 'close' },
        { label: t('reminders.add'), value: 'add', variant: 'primary', submit: true },
      ],
      onSubmit: async () => {
        await add();
        // False keeps the sheet open after each submit, whether or not the reminder was made.
        return false;
      },
    });
    // The Open buttons carry "open:" and the workspace id as their modal value; "open:w1" yields
    // "w1". Opening waits until the sheet has closed.
    if (typeof closed === 'string' && closed.startsWith('open:') && open) open(closed.slice('open:'.length));
  }

  async function checkOverdue(o: { show?: () => void }): Promise<void> {
    if (overdueDone) return;
    const list = await readList();
    // Checked again after the wait: two calls may both pass the first check while reading, and
    // only the first to return may go on. A failed read leaves the flag unset, so a later call can
    // try again.
    if (!list || overdueDone) return;
    overdueDone = true;
    const at = now();
    const count = list.filter((r) => r.due <= at).length;
    if (count === 0) return;
    const show = typeof o.show === 'function' ? o.show : null;
    ui.toast(() => t('reminders.overdueToast', { count }), {
      timeout: 0,
      tag: 'reminders',
      ...(show ? { action: () => t('reminders.show'), onAction: show } : {}),
    });
  }

  return { reminders, checkOverdue, whenText: (due, at) => whenText(due, at, format) };
}
