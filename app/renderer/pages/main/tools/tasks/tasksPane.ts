// The Tasks pane (the page global `Tasks`): the task list beside the workspaces, never over a
// WhatsApp page. It keeps a copy of the list, never the truth: every change goes to the main
// process and its answer replaces the copy. The lock empties it at once, and an answer that
// arrives after a lock is dropped. Task texts reach the page as text only. The frame, the rows
// and the changes are modules of their own; this one holds the copy and draws it.
import type { Toolkit } from '../../../../ui';
import { countsOf, sortDone, sortOpen, taskOf, type TaskCounts, type TaskRecord } from './tasks';
import { createTaskChanges, type TaskPart, type TasksState } from './taskChanges';
import { createTaskRows } from './taskRows';
import { buildTasksView, fillWorkspaceMenu, labelTasksView, paintAvatar, type TasksView, type TasksWorkspace } from './tasksView';

export type { TasksWorkspace } from './tasksView';
export { TASK_MAX } from './tasksView';

/**
 * Every callback is optional, as the pane can draw before it is configured. onChange receives the
 * counts at each drawing and null on a lock, when there is no list to count.
 */
export interface TasksConfig {
  workspaces?: () => readonly TasksWorkspace[];
  onClose?: () => void;
  onChange?(counts: TaskCounts | null): void;
}

/**
 * refresh answers true only when a new list was taken over; find reads the list again first, then
 * looks the id up in whatever copy the pane holds.
 */
export interface TasksPane {
  configure(o: TasksConfig): void;
  open(o?: { focus?: string | null }): Promise<void>;
  close(o?: { focusBack?: boolean }): void;
  toggle(): void;
  isOpen(): boolean;
  refresh(): Promise<boolean>;
  find(id: string): Promise<TaskRecord | null>;
  lock(): void;
  update(): void;
}

/** How long a task a notification pointed at stays highlighted. */
export const TARGET_MS = 2400;
/**
 * The pause between emptying the live region and writing the new text into it.
 */
const ANNOUNCE_MS = 30;

/**
 * Numbers the panes so their element ids differ: the first gets the prefix "tasks-1", the second
 * "tasks-2".
 */
let paneSeq = 0;

/**
 * Ties three parts to one state object: the rows call back into the changes, the changes ask for a
 * render, and render rebuilds the rows from the copy. The frame itself is not built until the
 * first open.
 */
export function createTasksPane(ui: Toolkit, doc: Document, now: () => number = Date.now): TasksPane {
  const { t } = ui;
  const config: TasksConfig = {};
  const uid = `tasks-${++paneSeq}`;
  let built: TasksView | null = null;
  // The changes module holds this same object, so its fields are assigned one by one; replacing
  // the object would leave the two sides with different states.
  const s: TasksState = { copy: [], generation: 0, showDone: false, editing: null, editor: null, saving: false, focusAfter: null, target: null };
  let wsSignature = '';

  // A callback that is missing or throws counts as no workspaces, so a drawing goes on without
  // avatars and names.
  const workspaces = (): readonly TasksWorkspace[] => {
    try {
      return config.workspaces?.() ?? [];
    } catch {
      return [];
    }
  };
  const wsById = (id: string | null): TasksWorkspace | undefined => (id ? workspaces().find((w) => w.id === id) : undefined);

  // Emptied first and written a moment later, so that the same message twice in a row is still a
  // change for a screen reader to announce.
  function announce(text: string): void {
    const live = built?.live;
    if (!live) return;
    live.textContent = '';
    setTimeout(() => { live.textContent = text; }, ANNOUNCE_MS);
  }

  // The rows and the changes need each other, and `changes` is declared below. The arrows read it
  // at call time; passing changes.startEdit directly here would throw, as the constant is not yet
  // initialised.
  const rows = createTaskRows({
    ui, uid, workspaces, wsById,
    target: () => s.target,
    setDone: (id, done) => { void changes.setDone(id, done); },
    startEdit: (id) => changes.startEdit(id),
    remove: (id) => { void changes.remove(id); },
    cancelEdit: () => changes.cancelEdit(),
    saveEdit: (ed) => { void changes.saveEdit(ed); },
  });
  const changes = createTaskChanges({
    ui, state: s, now, wsById, announce, render,
    view: () => built,
    shownText: rows.shownText,
    isOpen: () => pane.isOpen(),
  });

  function build(): TasksView {
    return buildTasksView(ui, doc, uid, {
      close: () => pane.close({ focusBack: true }),
      add: () => { void changes.add(); },
      toggleDone: () => { s.showDone = !s.showDone; render(); },
      clearCompleted: () => { void changes.clearCompleted(); },
      chooseWorkspace: (id) => { if (built) paintAvatar(ui, built.avatar, wsById(id)); },
      remove: (id) => { void changes.remove(id); },
    });
  }

  // One string of all that the workspace menu and avatar show, compared to tell whether they need
  // filling again. The locale is in it because the "no workspace" entry is translated. The control
  // characters keep neighbouring values apart: "ab" with "c" differs from "a" with "bc".
  function signature(): string {
    return [ui.locale, ...workspaces().map((w) => `${w.id}\u0000${w.name}\u0000${w.color}\u0000${w.initials ?? ''}`)].join('\u0001');
  }

  function applyFocus(b: TasksView): void {
    // The wish is taken and cleared at once, so it moves the focus for one drawing and cannot
    // steal it at the next.
    const move = s.focusAfter;
    s.focusAfter = null;
    if (!move) return;
    if ('field' in move) {
      (move.field === 'toggle' && !b.doneSection.hidden ? b.toggle : b.text).focus();
      return;
    }
    // Ids are compared as strings rather than built into a selector, so no character in an id
    // needs escaping.
    const row = Array.from(b.root.querySelectorAll<HTMLLIElement>('li.task-row')).find((r) => r.dataset.id === move.id);
    if (!row) {
      b.text.focus();
      return;
    }
    row.scrollIntoView({ block: 'nearest' });
    const editor = s.editor;
    if (row.classList.contains('editing') && editor && editor.row === row) {
      editor.text.focus();
      editor.text.select();
      return;
    }
    const part = row.querySelector<HTMLElement>(`[data-part="${move.part}"]`) ?? row.querySelector<HTMLElement>('[data-part="check"]');
    (part && part.tagName !== 'SPAN' ? part : row.querySelector<HTMLElement>('[data-part="check"]'))?.focus();
  }

  function rowsOf(tasks: TaskRecord[], at: number): HTMLLIElement[] {
    return tasks.map((task) => {
      if (task.id !== s.editing) return rows.rowOf(task, at);
      // An editor already made for this task is used again; a new one is made only when the edit
      // has moved to another task.
      if (!s.editor || s.editor.id !== task.id) s.editor = rows.editorOf(task);
      return s.editor.row;
    });
  }

  function render(): void {
    const at = now();
    try {
      // Reported before the check for an open pane, so the counts stay current while the pane is
      // closed.
      config.onChange?.(countsOf(s.copy, at));
    } catch {
      // The toolbar's badge is the window's; a fault there never stops the pane.
    }
    const b = built;
    if (!b || b.root.hidden) return;
    // An edit cannot outlive its task: it ends when the task has left the copy or has become
    // hidden.
    if (s.editing) {
      const task = s.copy.find((x) => x.id === s.editing);
      if (!task || task.hidden) changes.endEdit();
    }
    // Never redraw under the user's fingers: the rest waits until the edit ends.
    if (s.editing && s.editor?.row.isConnected && !s.focusAfter) return;
    labelTasksView(b, t);
    const sig = signature();
    // The menu is not rebuilt while it has the focus. The signature is stored only after a fill,
    // so a skipped one is caught up by a later drawing. The test for no options covers the menu
    // that a lock emptied.
    if ((sig !== wsSignature || b.ws.options.length === 0) && doc.activeElement !== b.ws) {
      fillWorkspaceMenu(ui, b.ws, workspaces(), b.ws.value === '' ? null : b.ws.value);
      paintAvatar(ui, b.avatar, wsById(b.ws.value));
      wsSignature = sig;
    }
    // Replacing the lists detaches the focused element, so its task and part are noted first. With
    // the focus on a delete button this gives that task's id and the part "delete", and applyFocus
    // finds the new button.
    if (!s.focusAfter) {
      const active = doc.activeElement;
      const row = active instanceof Element ? active.closest('li.task-row') : null;
      if (row instanceof HTMLElement && row.dataset.id && b.root.contains(row)) {
        const part = active instanceof HTMLElement && active.dataset.part ? (active.dataset.part as TaskPart) : 'check';
        s.focusAfter = { id: row.dataset.id, part };
      }
    }
    const open = sortOpen(s.copy);
    b.openList.replaceChildren(...rowsOf(open, at));
    b.openList.hidden = open.length === 0;
    b.empty.hidden = open.length > 0;
    const done = sortDone(s.copy);
    // With nothing completed the section folds, so the next completed task does not open it by
    // itself.
    if (done.length === 0) s.showDone = false;
    b.doneSection.hidden = done.length === 0;
    b.toggleText.textContent = t('tasks.completed', { count: done.length });
    b.toggle.setAttribute('aria-expanded', String(s.showDone));
    b.doneList.hidden = !s.showDone;
    // Completed rows are built only while the section is unfolded, so a task aimed at there needs
    // showDone set first.
    b.doneList.replaceChildren(...(s.showDone ? rowsOf(done, at) : []));
    applyFocus(b);
  }

  function show(b: TasksView): void {
    b.root.hidden = false;
    doc.body.classList.add('tasks-open');
  }

  // Marks a task as target and asks for the focus on it, but leaves the drawing to the caller.
  // False means the copy does not hold that task, or that no id was given.
  function aim(id: string | null | undefined): boolean {
    const task = id ? s.copy.find((x) => x.id === id) : undefined;
    if (!task) return false;
    if (task.done) s.showDone = true;
    s.target = task.id;
    s.focusAfter = { id: task.id, part: 'check' };
    setTimeout(() => {
      // If another task was aimed at meanwhile, this timer leaves it alone. The class is taken off
      // the row directly, without a render that would rebuild the lists.
      if (s.target !== task.id) return;
      s.target = null;
      built?.root.querySelectorAll('li.task-row.target').forEach((r) => r.classList.remove('target'));
    }, TARGET_MS);
    return true;
  }

  const pane: TasksPane = {
    configure(o) {
      if (typeof o.workspaces === 'function') config.workspaces = o.workspaces;
      if (typeof o.onClose === 'function') config.onClose = o.onClose;
      if (typeof o.onChange === 'function') config.onChange = o.onChange;
    },

    // Draws the held copy at once, then reads the list again. A task that was missing from the
    // copy gets a second aim once the new list is in, provided the pane is still open; one already
    // held is not aimed at twice.
    async open(o = {}) {
      const b = built ?? (built = build());
      show(b);
      // No signature is empty text, as each holds the locale, so this makes the next drawing fill
      // the menu again.
      wsSignature = '';
      const focus = typeof o.focus === 'string' ? o.focus : null;
      const held = focus !== null && s.copy.some((x) => x.id === focus);
      if (!aim(focus)) s.focusAfter = { field: 'text' };
      render();
      const arrived = await pane.refresh();
      if (arrived && focus !== null && !held && pane.isOpen() && aim(focus)) render();
    },

    close(o = {}) {
      const b = built;
      if (!b || b.root.hidden) return;
      // Closed with the focus still in the editor (a shortcut, another side pane opening): what
      // was typed is saved as when the focus leaves the row, never dropped.
      const typing = s.editor;
      // The save is started before endEdit clears the edit. A text of blanks alone is not saved.
      if (typing && s.editing === typing.id && typing.text.value.trim() !== '') void changes.saveEdit(typing);
      changes.endEdit();
      s.target = null;
      s.focusAfter = null;
      b.root.hidden = true;
      doc.body.classList.remove('tasks-open');
      b.openList.replaceChildren();
      b.doneList.replaceChildren();
      b.error.textContent = '';
      // Only a close that should return the focus reports to the window; a lock closes without it.
      if (o.focusBack === true) config.onClose?.();
    },

    toggle() {
      if (pane.isOpen()) pane.close({ focusBack: true });
      else void pane.open();
    },

    isOpen() {
      return built !== null && !built.root.hidden;
    },

    async refresh() {
      const { answer, current } = await changes.ask('tasks:list');
      // An answer that is no longer current is dropped without touching the copy or drawing.
      if (!current) return false;
      if (!Array.isArray(answer)) {
        render();
        return false;
      }
      // Entries that taskOf cannot read are left out one by one; the rest of the list still shows.
      s.copy = answer.map(taskOf).filter((x): x is TaskRecord => x !== null);
      render();
      return true;
    },

    async find(id) {
      await pane.refresh();
      return s.copy.find((x) => x.id === id) ?? null;
    },

    lock() {
      // Raised before anything is emptied, so that a request sent earlier belongs to an older
      // generation.
      s.generation++;
      s.copy = [];
      changes.endEdit();
      s.target = null;
      s.focusAfter = null;
      if (built) {
        // The form is cleared before the call to close, which returns early for a hidden pane;
        // text typed and left there is gone as well.
        built.text.value = '';
        built.date.value = '';
        built.time.value = '';
        // The workspace menu names every workspace: emptied now, filled again at the next draw.
        built.ws.replaceChildren();
        pane.close({ focusBack: false });
      }
      try {
        config.onChange?.(null);
      } catch {
        // As in a drawing: the badge is the window's.
      }
    },

    update() {
      // Compares first, so a call that changes neither the workspaces nor the language costs no
      // redraw.
      if (pane.isOpen() && signature() !== wsSignature) render();
    },
  };
  return pane;
}
