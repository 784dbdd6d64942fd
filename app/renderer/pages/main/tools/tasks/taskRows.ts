// The rows of the Tasks pane: a task as a row (its check, its text, its due time and workspace,
// its delete button) and the row that edits one in place. Texts go in as text only.
import type { Toolkit } from '../../../../ui';
import { dueParts, whenText, type TaskRecord } from './tasks';
import { composing, fillWorkspaceMenu, paintAvatar, TASK_MAX, type TasksWorkspace } from './tasksView';

/**
 * The live edit of one task, made by editorOf and handed whole to saveEdit, which can then read
 * what was typed straight from these fields. The pane keeps it in its state while the edit lasts,
 * so a redraw puts the same row element back with its typed text.
 */
export interface TaskEditor {
  id: string;
  row: HTMLLIElement;
  text: HTMLInputElement;
  date: HTMLInputElement;
  time: HTMLInputElement;
  ws: HTMLSelectElement;
  avatar: HTMLElement;
  error: HTMLElement;
  /** Whether the user chose in the workspace menu: only then may the link change. */
  wsChosen: boolean;
}

/**
 * What the rows ask of the pane. The workspaces and the target are functions so that each row is
 * built from their values at that moment.
 */
export interface TaskRowsDeps {
  ui: Toolkit;
  uid: string;
  workspaces(): readonly TasksWorkspace[];
  wsById(id: string | null): TasksWorkspace | undefined;
  /** The task a notification pointed at, highlighted for a moment. */
  target(): string | null;
  setDone(id: string, done: boolean): void;
  startEdit(id: string): void;
  remove(id: string): void;
  cancelEdit(): void;
  saveEdit(ed: TaskEditor): void;
}

export interface TaskRows {
  shownText(task: TaskRecord): string;
  rowOf(task: TaskRecord, at: number): HTMLLIElement;
  editorOf(task: TaskRecord): TaskEditor;
}

export function createTaskRows(deps: TaskRowsDeps): TaskRows {
  const { ui, uid, wsById } = deps;
  const { el, t } = ui;
  // A hidden task, or one whose text is null, shows a translated placeholder. The pane hands this
  // function to its changes module too, so both word a task alike.
  const shownText = (task: TaskRecord): string => (task.hidden || task.text === null ? t('tasks.hiddenText') : task.text);

  // Builds the line under the task's text, or gives null when there is no due time and no known
  // workspace, so that rowOf has no id to describe its controls by.
  function detailsOf(task: TaskRecord, at: number): HTMLElement | null {
    const parts: Node[] = [];
    // A task is overdue from the very millisecond it is due: due at 9:00:00.000 and drawn at that
    // instant, it already counts. countsOf in tasks.ts compares the same way, so the marked rows
    // and the overdue count agree; change both together.
    const overdue = !task.done && task.due !== null && task.due <= at;
    if (task.due !== null) {
      parts.push(el('span', { class: 'task-when' }, [
        ui.icon(overdue ? 'alert' : 'clock'),
        el('span', { text: whenText(task.due, at, { t, fmtDate: ui.fmtDate, fmtTime: ui.fmtTime }) }),
      ]));
    }
    if (overdue) parts.push(el('span', { class: 'task-overdue', text: t('tasks.overdue') }));
    const w = wsById(task.workspaceId);
    if (w) {
      parts.push(el('span', { class: 'task-ws' }, [
        el('span', { class: 'avatar avatar-s', vars: ui.wsVars(w), 'aria-hidden': 'true', text: ui.avatarText(w) }),
        el('span', { class: 'task-ws-name', text: w.name }),
      ]));
    }
    return parts.length > 0 ? el('div', { class: 'task-details', id: `${uid}-d-${task.id}` }, parts) : null;
  }

  function rowOf(task: TaskRecord, at: number): HTMLLIElement {
    const shown = shownText(task);
    const details = detailsOf(task, at);
    const described = details ? details.id : null;
    // By the time change fires the browser has already flipped the box, so check.checked is the
    // new state asked for, not the old one.
    const check = el('input', {
      class: 'task-check', type: 'checkbox', checked: task.done, 'data-part': 'check',
      'aria-label': t(task.done ? 'tasks.markNotDone' : 'tasks.markDone', { text: shown }),
      'aria-describedby': described,
      on: { change: () => deps.setDone(task.id, check.checked) },
    });
    // A hidden task gets a plain span, so a click on it cannot start an edit. The pane's
    // applyFocus relies on this tag: when the text part is a SPAN, it focuses the checkbox
    // instead.
    const text = task.hidden
      ? el('span', { class: 'task-text task-hidden-text', text: shown, 'data-part': 'text', 'aria-describedby': described })
      : el('button', {
          class: 'task-text', type: 'button', dir: 'auto', text: shown, 'data-part': 'text',
          'aria-label': t('tasks.edit', { text: shown }), 'aria-describedby': described,
          on: { click: () => deps.startEdit(task.id) },
        });
    const remove = el('button', {
      class: 'icon-btn task-delete', type: 'button', 'data-part': 'delete', 'aria-label': t('tasks.delete', { text: shown }),
      on: { click: () => deps.remove(task.id) },
    }, [ui.icon('trash')]);
    const overdue = !task.done && task.due !== null && task.due <= at;
    // Empty names are filtered out: an open task that is overdue and aimed at gets "task-row
    // overdue target". A done task is never overdue, so those two classes do not meet.
    const cls = ['task-row', overdue ? 'overdue' : '', task.done ? 'done' : '', task.hidden ? 'hidden-task' : '', deps.target() === task.id ? 'target' : '']
      .filter(Boolean).join(' ');
    // The id in the dataset is how the pane finds the row again for focus, and how the Delete key
    // learns which task to remove.
    return el('li', { class: cls, dataset: { id: task.id } }, [
      check,
      el('div', { class: 'task-main' }, [text, details]),
      remove,
    ]);
  }

  // Builds a fresh editor from the task on every call, so the caller must keep the result: calling
  // again during an edit would lose what was typed.
  function editorOf(task: TaskRecord): TaskEditor {
    // Without a due time both parts are empty strings, which leave the date and time fields blank.
    const parts = dueParts(task.due);
    const hintId = `${uid}-eh-${task.id}`;
    const errId = `${uid}-ee-${task.id}`;
    const text = el('input', {
      class: 'tasks-input', type: 'text', maxlength: TASK_MAX, autocomplete: 'off', spellcheck: 'true', value: task.text ?? '',
      'aria-label': t('tasks.editLabel'), 'aria-describedby': `${hintId} ${errId}`, 'data-part': 'editor',
    });
    text.value = task.text ?? '';
    const date = el('input', { class: 'tasks-input', type: 'date', 'aria-label': t('tasks.dateLabel') });
    date.value = parts.date;
    const time = el('input', { class: 'tasks-input', type: 'time', 'aria-label': t('tasks.timeLabel') });
    time.value = parts.time;
    const avatar = el('span', { class: 'avatar avatar-s tasks-avatar', 'aria-hidden': 'true', hidden: true });
    const ws = el('select', { class: 'tasks-input', 'aria-label': t('tasks.workspaceLabel') });
    // When the task's workspace is no longer listed the menu falls back to its empty choice, and
    // the avatar painted next is hidden. That empty value is not the user's doing, which is why
    // wsChosen starts false.
    fillWorkspaceMenu(ui, ws, deps.workspaces(), task.workspaceId);
    paintAvatar(ui, avatar, wsById(ws.value));
    const error = el('p', { class: 'tasks-error', id: errId, role: 'alert' });
    const row = el('li', { class: 'task-row editing', dataset: { id: task.id } }, [
      el('div', { class: 'task-editor' }, [
        text,
        el('div', { class: 'tasks-fields' }, [date, time, el('div', { class: 'tasks-ws' }, [avatar, ws])]),
        error,
        el('p', { class: 'sr-only', id: hintId, text: t('tasks.editHint') }),
      ]),
    ]);
    const ed: TaskEditor = { id: task.id, row, text, date, time, ws, avatar, error, wsChosen: false };
    // Setting the select's value from code fires no change event, so filling the menu above does
    // not count as a choice.
    ws.addEventListener('change', () => {
      ed.wsChosen = true;
      paintAvatar(ui, avatar, wsById(ws.value));
    });
    row.addEventListener('keydown', (event) => {
      // The input method's own keys: the word being composed is not yet in the field.
      if (composing(event)) return;
      // Stopped here, Escape ends the edit alone; if it went on up, the pane's own key handler
      // would be the next to see it, and that one closes the pane.
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        deps.cancelEdit();
      } else if (event.key === 'Enter' && (event.target === text || event.target === date || event.target === time)) {
        event.preventDefault();
        deps.saveEdit(ed);
      }
    });
    // Leaving the row keeps what was typed.
    row.addEventListener('focusout', (event) => {
      // relatedTarget is the element receiving the focus. Going from the text to the date stays
      // inside the row and saves nothing; it is null when the focus goes to nothing in the page,
      // and that saves.
      const next = event.relatedTarget;
      if (next instanceof Node && row.contains(next)) return;
      deps.saveEdit(ed);
    });
    return ed;
  }

  return { shownText, rowOf, editorOf };
}
