// The changes the Tasks pane asks of the main process: add, edit, mark done, delete, clear the
// completed. Each answer replaces the pane's copy of the task; an answer that arrives after a
// lock (a new generation) is dropped. Each change says where the focus goes next.
import type { PageArgs } from '../../../../../modules/channels';
import type { Toolkit } from '../../../../ui';
import { dueFrom, sortDone, sortOpen, taskOf, type TaskRecord } from './tasks';
import type { TaskEditor } from './taskRows';
import type { TasksView, TasksWorkspace } from './tasksView';
import { isRecord } from '../../../../../modules/channels';

export type TaskPart = 'check' | 'text' | 'delete' | 'editor';
/**
 * The focus goes either to a fixed control of the pane or to one part of a task's row, named by
 * the task's id so that it survives a redraw.
 */
export type FocusMove = { field: 'text' | 'toggle' } | { id: string; part: TaskPart };

/** The pane's copy of the list and what it is doing with it. */
export interface TasksState {
  copy: TaskRecord[];
  /**
   * `ask` compares this number before and after a request; raising it makes the answers still on
   * their way obsolete.
   */
  generation: number;
  showDone: boolean;
  editing: string | null;
  editor: TaskEditor | null;
  /**
   * True while an edit is being stored; `saveEdit` then ignores a second request.
   */
  saving: boolean;
  focusAfter: FocusMove | null;
  target: string | null;
}

type TaskRequest = 'tasks:list' | 'tasks:create' | 'tasks:update' | 'tasks:delete' | 'tasks:clear-completed';

export interface TaskChangesDeps {
  ui: Toolkit;
  state: TasksState;
  now(): number;
  view(): TasksView | null;
  wsById(id: string | null): TasksWorkspace | undefined;
  shownText(task: TaskRecord): string;
  announce(text: string): void;
  isOpen(): boolean;
  render(): void;
}

export interface TaskChanges {
  ask<K extends TaskRequest>(name: K, ...args: PageArgs<K>): Promise<{ answer: unknown; current: boolean }>;
  endEdit(): void;
  startEdit(id: string): void;
  cancelEdit(): void;
  saveEdit(ed: TaskEditor): Promise<void>;
  add(): Promise<void>;
  setDone(id: string, done: boolean): Promise<void>;
  remove(id: string): Promise<void>;
  clearCompleted(): Promise<void>;
}

/**
 * Error words from the main process with a message of their own; the others get the generic one.
 */
const ERROR_KEYS: Record<string, string> = {
  too_far: 'tasks.tooFar',
  too_many: 'tasks.tooMany',
  unavailable: 'tasks.unavailable',
  hidden: 'tasks.hiddenText',
};

/**
 * The changes share `state` and follow one path: ask, stop if the answer is no longer current,
 * check it, update the copy, set `focusAfter`, then render. The focus must be set before `render`,
 * as the redraw replaces what was focused.
 */
export function createTaskChanges(deps: TaskChangesDeps): TaskChanges {
  const { ui, state: s, now, render, announce } = deps;
  const { t } = ui;
  const errorText = (answer: unknown): string => {
    const key = isRecord(answer) && typeof answer.error === 'string' ? ERROR_KEYS[answer.error] : undefined;
    return t(key ?? 'errors.generic');
  };
  // Adds the task if it is not in the copy. Its position there does not matter to `visibleOrder`,
  // which sorts.
  const put = (task: TaskRecord): void => {
    const at = s.copy.findIndex((x) => x.id === task.id);
    if (at >= 0) s.copy[at] = task;
    else s.copy.push(task);
  };
  const changedTask = (answer: unknown): TaskRecord | null => (isRecord(answer) && answer.ok === true ? taskOf(answer.task) : null);

  // The ids in the order shown: open tasks, then the completed ones only while they are unfolded.
  // Comparing this list before and after a change tells where the focus can go.
  function visibleOrder(): string[] {
    const ids = sortOpen(s.copy).map((x) => x.id);
    if (s.showDone) ids.push(...sortDone(s.copy).map((x) => x.id));
    return ids;
  }

  // Never rejects: a failed request gives a null answer. If the generation is 4 at the start and 5
  // when the answer arrives, `current` is false and the caller must leave the state alone.
  async function ask<K extends TaskRequest>(name: K, ...args: PageArgs<K>): Promise<{ answer: unknown; current: boolean }> {
    const mine = s.generation;
    let answer: unknown = null;
    try {
      answer = await ui.api.invoke(name, ...args);
    } catch {
      answer = null;
    }
    return { answer, current: mine === s.generation };
  }

  function endEdit(): void {
    s.editing = null;
    s.editor = null;
    s.saving = false;
  }

  function startEdit(id: string): void {
    const task = s.copy.find((x) => x.id === id);
    // A hidden task cannot be edited.
    if (!task || task.hidden) return;
    s.editing = id;
    s.editor = null;
    s.focusAfter = { id, part: 'editor' };
    render();
  }

  function cancelEdit(): void {
    // Read before `endEdit`, which clears it.
    const id = s.editing;
    endEdit();
    if (id) s.focusAfter = { id, part: 'text' };
    render();
  }

  async function saveEdit(ed: TaskEditor): Promise<void> {
    // Ignores a save already under way and one from an editor that has since been closed or
    // replaced.
    if (s.saving || s.editing !== ed.id || s.editor !== ed) return;
    const task = s.copy.find((x) => x.id === ed.id);
    if (!task) return;
    ed.error.textContent = '';
    const text = ed.text.value.trim();
    if (text === '') {
      ed.error.textContent = t('tasks.textNeeded');
      if (ed.row.isConnected) ed.text.focus();
      return;
    }
    const due = dueFrom(ed.date.value, ed.time.value, now());
    if (Number.isNaN(due)) {
      ed.error.textContent = t('errors.generic');
      return;
    }
    // Only what differs is sent, so an edit of the text does not write the time or the link again.
    const patch: Record<string, unknown> = {};
    if (text !== task.text) patch.text = text;
    if (due !== task.due) patch.due = due;
    const link = ed.ws.value === '' ? null : ed.ws.value;
    // A link to a workspace the menu does not list (an archived one) is kept unless the user
    // chose in the menu: editing the text or the time never drops it.
    const listed = task.workspaceId === null || deps.wsById(task.workspaceId) !== undefined;
    // For a task linked to 'w9', which the menu lacks, the menu reads '' and `link` is null. That
    // differs from 'w9', but with `listed` and `wsChosen` both false no link is sent.
    if (link !== task.workspaceId && (listed || ed.wsChosen)) patch.workspaceId = link;
    if (Object.keys(patch).length === 0) {
      cancelEdit();
      return;
    }
    s.saving = true;
    const { answer, current } = await ask('tasks:update', ed.id, patch);
    // Cleared before the check on `current`, otherwise a dropped answer would leave later saves
    // blocked.
    s.saving = false;
    if (!current) return;
    const changed = changedTask(answer);
    if (!changed) {
      if (s.editing === ed.id) ed.error.textContent = errorText(answer);
      return;
    }
    put(changed);
    // The user may have opened another task's editor during the request; that one stays open, and
    // only the stored task is updated.
    if (s.editing === ed.id) {
      endEdit();
      if (deps.isOpen()) s.focusAfter = { id: changed.id, part: 'text' };
    }
    render();
  }

  async function add(): Promise<void> {
    const b = deps.view();
    if (!b) return;
    b.error.textContent = '';
    const text = b.text.value.trim();
    if (text === '') {
      b.error.textContent = t('tasks.textNeeded');
      b.text.focus();
      return;
    }
    const due = dueFrom(b.date.value, b.time.value, now());
    if (Number.isNaN(due)) {
      b.error.textContent = t('errors.generic');
      b.date.focus();
      return;
    }
    // The fields are emptied only after success, so a refused task can be corrected and sent
    // again.
    const { answer, current } = await ask('tasks:create', { text, due, workspaceId: b.ws.value === '' ? null : b.ws.value });
    if (!current) return;
    const made = changedTask(answer);
    if (!made) {
      b.error.textContent = errorText(answer);
      return;
    }
    put(made);
    b.text.value = '';
    b.date.value = '';
    b.time.value = '';
    announce(t('tasks.added', { text: deps.shownText(made) }));
    s.focusAfter = { field: 'text' };
    render();
  }

  async function setDone(id: string, done: boolean): Promise<void> {
    const { answer, current } = await ask('tasks:update', id, { done });
    if (!current) return;
    const changed = changedTask(answer);
    if (!changed) {
      announce(errorText(answer));
      // Redraws from the unchanged copy, so the checkbox shows the stored state again.
      render();
      return;
    }
    // Must be taken before `put` changes the copy. With A, B, C open and completed tasks folded,
    // ticking B moves the focus to C; ticking C finds nothing after it and goes to B, the last one
    // left.
    const before = visibleOrder();
    const place = before.indexOf(id);
    put(changed);
    const after = visibleOrder();
    if (after.includes(id)) s.focusAfter = { id, part: 'check' };
    else {
      const next = before.slice(place + 1).find((x) => after.includes(x));
      if (next) s.focusAfter = { id: next, part: 'check' };
      else if (after.length > 0) s.focusAfter = { id: after[after.length - 1], part: 'check' };
      else s.focusAfter = { field: changed.done ? 'toggle' : 'text' };
    }
    announce(t(changed.done ? 'tasks.doneAnnounce' : 'tasks.undoneAnnounce', { text: deps.shownText(changed) }));
    render();
  }

  async function remove(id: string): Promise<void> {
    const task = s.copy.find((x) => x.id === id);
    if (!task) return;
    // Taken before the request, while the task is surely in the copy. Neighbours that vanish
    // during the wait are skipped by the `includes` checks below.
    const before = visibleOrder();
    const place = before.indexOf(id);
    const { answer, current } = await ask('tasks:delete', id);
    if (!current) return;
    if (answer !== true) {
      announce(t('errors.generic'));
      return;
    }
    s.copy = s.copy.filter((x) => x.id !== id);
    if (s.editing === id) endEdit();
    const after = visibleOrder();
    const next = before.slice(place + 1).find((x) => after.includes(x));
    // Reversed so that the nearest task above is found first. A task that is not visible has place
    // -1, which the clamp turns into an empty range.
    const previous = before.slice(0, Math.max(0, place)).reverse().find((x) => after.includes(x));
    s.focusAfter = next ? { id: next, part: 'check' } : previous ? { id: previous, part: 'check' } : { field: 'text' };
    announce(t('tasks.deleted', { text: deps.shownText(task) }));
    render();
  }

  async function clearCompleted(): Promise<void> {
    const count = s.copy.filter((x) => x.done).length;
    if (count === 0) return;
    const yes = await ui.confirmDialog({
      title: t('tasks.clearTitle', { count }),
      message: t('tasks.clearText'),
      confirmLabel: t('tasks.clearConfirm'),
      danger: true,
    });
    if (!yes) return;
    // No ids are sent, so the number announced is the one answered, which may differ from the
    // count in the question.
    const { answer, current } = await ask('tasks:clear-completed');
    if (!current) return;
    if (typeof answer !== 'number' || !Number.isFinite(answer)) {
      announce(t('errors.generic'));
      return;
    }
    s.copy = s.copy.filter((x) => !x.done);
    // A completed task may be open in the editor; once it is cleared, its edit must end too.
    if (s.editing && !s.copy.some((x) => x.id === s.editing)) endEdit();
    s.showDone = false;
    announce(t('tasks.cleared', { count: answer }));
    s.focusAfter = { field: 'text' };
    render();
  }

  return { ask, endEdit, startEdit, cancelEdit, saveEdit, add, setDone, remove, clearCompleted };
}
