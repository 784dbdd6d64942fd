// The Tasks pane (the page global `Tasks`): the task list beside the workspaces, never over a
// WhatsApp page. It keeps a copy of the list, never the truth: every change goes to the main
// process and its answer replaces the copy. The lock empties it at once, and an answer that
// arrives after a lock is dropped. Task texts reach the page as text only.
import type { PageArgs, Workspace } from '../../../modules/channels';
import type { Toolkit } from '../../ui';
import { countsOf, dueFrom, dueParts, sortDone, sortOpen, taskOf, whenText, type TaskCounts, type TaskRecord } from './tasks';

/**
 * The four fields the pane reads of a workspace. `signature` joins these same four, so a field
 * added here for display must be added there too, or a change to it will not refresh an open pane.
 */
export type TasksWorkspace = Pick<Workspace, 'id' | 'name' | 'color' | 'initials'>;

export interface TasksConfig {
  workspaces?: () => readonly TasksWorkspace[];
  onClose?: () => void;
  /**
   * Gets fresh counts from each `render`, even while the pane is closed, and null from `lock`,
   * when there is no list to count.
   */
  onChange?(counts: TaskCounts | null): void;
}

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
const ANNOUNCE_MS = 30;
/**
 * The length limit of both text inputs, set as their `maxlength`. Saving does not measure the text
 * again in this pane.
 */
export const TASK_MAX = 500;

/**
 * The values of the `data-part` attributes written by `rowOf` and `editorOf`. `applyFocus`
 * searches a row by them, so both sides must use the same words.
 */
type Part = 'check' | 'text' | 'delete' | 'editor';
/**
 * Where the focus goes after a drawing. Rows are replaced on redraw, so a move names a task id and
 * a part, never a node.
 */
type FocusMove = { field: 'text' | 'toggle' } | { id: string; part: Part };

/**
 * The row being edited, with its inputs. `render` puts the same object back into the list, so
 * half-typed values survive a redraw.
 */
interface Editor {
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
 * The nodes `build` makes once and `open` keeps for reuse. Later drawings change their texts, rows
 * and hidden flags but not the nodes themselves.
 */
interface Built {
  root: HTMLElement;
  title: HTMLElement;
  close: HTMLButtonElement;
  form: HTMLFormElement;
  text: HTMLInputElement;
  add: HTMLButtonElement;
  date: HTMLInputElement;
  time: HTMLInputElement;
  ws: HTMLSelectElement;
  avatar: HTMLElement;
  labels: { text: HTMLElement; date: HTMLElement; time: HTMLElement; ws: HTMLElement };
  error: HTMLElement;
  hint: HTMLElement;
  live: HTMLElement;
  listLabel: HTMLElement;
  openList: HTMLUListElement;
  empty: HTMLElement;
  doneSection: HTMLElement;
  toggle: HTMLButtonElement;
  toggleText: HTMLElement;
  clear: HTMLButtonElement;
  doneList: HTMLUListElement;
  note: HTMLElement;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Error codes with a message of their own. A code that is not listed, or an answer without one,
 * ends as `errors.generic` in `errorText`.
 */
const ERROR_KEYS: Record<string, string> = {
  too_far: 'tasks.tooFar',
  too_many: 'tasks.tooMany',
  unavailable: 'tasks.unavailable',
  hidden: 'tasks.hiddenText',
};

/** A field where Delete and Backspace edit text rather than delete the task (a checkbox is not one). */
function isField(node: EventTarget | null): boolean {
  if (node instanceof HTMLInputElement) return node.type !== 'checkbox';
  return node instanceof HTMLSelectElement || node instanceof HTMLTextAreaElement;
}

/** A key that an input method is using to compose text (Enter commits it, Escape cancels it). */
function composing(event: KeyboardEvent): boolean {
  // Key code 229 is what browsers report for a key the input method is handling, so it also
  // catches events on which `isComposing` is not set.
  return event.isComposing || event.keyCode === 229;
}

let paneSeq = 0;

/**
 * Touches no page node until the first `open`, so tasks can be listed and counted before the pane
 * exists. `now` is passed in so that due times are judged against a clock the caller controls.
 */
export function createTasksPane(ui: Toolkit, doc: Document, now: () => number = Date.now): TasksPane {
  const { el, t } = ui;
  const config: TasksConfig = {};
  const uid = `tasks-${++paneSeq}`;
  let built: Built | null = null;
  // The order in this array means nothing: `sortOpen` and `sortDone` arrange it for each drawing.
  let copy: TaskRecord[] = [];
  // Raised only by `lock`. `ask` compares it before and after its wait to tell whether a lock came
  // in between.
  let generation = 0;
  let showDone = false;
  // `editing` names the task in edit and `editor` holds its row. With `editing` set and `editor`
  // null, the next `render` builds the row; both are cleared together by `endEdit`.
  let editing: string | null = null;
  let editor: Editor | null = null;
  let saving = false;
  // A request for the next drawing, used once by `applyFocus`. Setting it also lets `render`
  // redraw during an edit, which it otherwise refuses to do.
  let focusAfter: FocusMove | null = null;
  let target: string | null = null;
  // The `signature` the workspace menu was last filled for. Emptying it forces a refill, since a
  // real signature starts with the locale.
  let wsSignature = '';

  // A missing or throwing callback counts as no workspaces, so rows are still drawn, only without
  // their workspace label.
  const workspaces = (): readonly TasksWorkspace[] => {
    try {
      return config.workspaces?.() ?? [];
    } catch {
      return [];
    }
  };
  const wsById = (id: string | null): TasksWorkspace | undefined => (id ? workspaces().find((w) => w.id === id) : undefined);
  const shownText = (task: TaskRecord): string => (task.hidden || task.text === null ? t('tasks.hiddenText') : task.text);
  const errorText = (answer: unknown): string => {
    const key = isRecord(answer) && typeof answer.error === 'string' ? ERROR_KEYS[answer.error] : undefined;
    return t(key ?? 'errors.generic');
  };
  // Replaces the task with the same id, or appends it, so an answer that arrives twice never makes
  // two rows.
  const put = (task: TaskRecord): void => {
    const at = copy.findIndex((x) => x.id === task.id);
    if (at >= 0) copy[at] = task;
    else copy.push(task);
  };

  // Every request to the main process goes through here and never rejects: a failed call gives a
  // null answer, which callers treat as a refusal. The generation is read before the wait. If it
  // was 4 then and a lock made it 5, `current` is false and the caller must stop without touching
  // the copy or the page.
  async function ask<K extends 'tasks:list' | 'tasks:create' | 'tasks:update' | 'tasks:delete' | 'tasks:clear-completed'>(name: K, ...args: PageArgs<K>): Promise<{ answer: unknown; current: boolean }> {
    const mine = generation;
    let answer: unknown = null;
    try {
      answer = await ui.api.invoke(name, ...args);
    } catch {
      answer = null;
    }
    return { answer, current: mine === generation };
  }

  function announce(text: string): void {
    const live = built?.live;
    if (!live) return;
    // The region is emptied first and filled a moment later, so that the same sentence twice in a
    // row is still a change a screen reader can notice.
    live.textContent = '';
    setTimeout(() => { live.textContent = text; }, ANNOUNCE_MS);
  }

  function avatarOf(node: HTMLElement, w: TasksWorkspace | undefined): void {
    node.hidden = !w;
    node.textContent = w ? ui.avatarText(w) : '';
    // The old inline style goes first, or variables set for the previous workspace could stay
    // behind on the avatar.
    node.removeAttribute('style');
    if (w) for (const [name, value] of Object.entries(ui.wsVars(w))) node.style.setProperty(name, value);
  }

  // Keeps the choice only if the list still has that workspace. Otherwise the menu falls back to
  // the empty value, which the callers turn into a null link.
  function fillMenu(select: HTMLSelectElement, chosen: string | null): void {
    const list = workspaces();
    const keep = chosen !== null && list.some((w) => w.id === chosen) ? chosen : '';
    select.replaceChildren(
      el('option', { value: '', text: t('tasks.noWorkspace') }),
      ...list.map((w) => el('option', { value: w.id, text: w.name })),
    );
    select.value = keep;
  }

  // The ids in the order they appear on screen, with completed tasks only while their list is
  // unfolded. `setDone` and `removeTask` compare it before and after a change to find the
  // neighbour that takes the focus.
  function visibleOrder(): string[] {
    const ids = sortOpen(copy).map((x) => x.id);
    if (showDone) ids.push(...sortDone(copy).map((x) => x.id));
    return ids;
  }

  function build(): Built {
    const title = el('h2', { class: 'side-pane-title', id: `${uid}-title` });
    const close = el('button', { class: 'icon-btn', type: 'button', id: 'tasks-close', on: { click: () => pane.close({ focusBack: true }) } }, [ui.icon('close')]);
    const error = el('p', { class: 'tasks-error', id: `${uid}-error`, role: 'alert' });
    const hint = el('p', { class: 'side-pane-note', id: `${uid}-hint` });
    const text = el('input', {
      class: 'tasks-input', id: 'tasks-new', type: 'text', maxlength: TASK_MAX, autocomplete: 'off', spellcheck: 'true',
      'aria-describedby': `${uid}-hint ${uid}-error`,
    });
    const add = el('button', { class: 'btn btn-primary', type: 'submit', id: 'tasks-add' });
    const date = el('input', { class: 'tasks-input', id: 'tasks-date', type: 'date' });
    const time = el('input', { class: 'tasks-input', id: 'tasks-time', type: 'time' });
    const avatar = el('span', { class: 'avatar avatar-s tasks-avatar', 'aria-hidden': 'true', hidden: true });
    // Choosing here only updates the avatar. The link itself is read from the menu when the form
    // is submitted.
    const ws = el('select', { class: 'tasks-input', id: 'tasks-ws', on: { change: () => avatarOf(avatar, wsById(ws.value)) } });
    const labels = {
      text: el('label', { class: 'sr-only', for: 'tasks-new' }),
      date: el('label', { class: 'tasks-label', for: 'tasks-date' }),
      time: el('label', { class: 'tasks-label', for: 'tasks-time' }),
      ws: el('label', { class: 'tasks-label', for: 'tasks-ws' }),
    };
    const form = el('form', { class: 'tasks-form', novalidate: true }, [
      el('div', { class: 'tasks-row' }, [labels.text, text, add]),
      el('div', { class: 'tasks-fields' }, [
        el('div', { class: 'tasks-field' }, [labels.date, date]),
        el('div', { class: 'tasks-field' }, [labels.time, time]),
        el('div', { class: 'tasks-field tasks-field-ws' }, [labels.ws, el('div', { class: 'tasks-ws' }, [avatar, ws])]),
      ]),
      error,
      hint,
    ]);
    // The form's submit event covers both the Add button and Enter in a field. Without
    // `preventDefault` the browser would submit the form and navigate the page.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void adding();
    });
    const live = el('div', { class: 'sr-only', role: 'status', 'aria-live': 'polite' });
    const listLabel = el('h3', { class: 'sr-only', id: `${uid}-list` });
    const openList = el('ul', { class: 'tasks-list', id: 'tasks-open', 'aria-labelledby': `${uid}-list` });
    const empty = el('p', { class: 'tasks-empty', hidden: true });
    const toggleText = el('span');
    const toggle = el('button', {
      class: 'tasks-toggle', type: 'button', id: 'tasks-toggle', 'aria-expanded': 'false', 'aria-controls': 'tasks-done',
      on: { click: () => { showDone = !showDone; render(); } },
    }, [ui.icon('chevron', 'icon icon-dir tasks-chevron'), toggleText]);
    const clear = el('button', { class: 'tasks-clear', type: 'button', id: 'tasks-clear', on: { click: () => { void clearCompleted(); } } });
    const doneList = el('ul', { class: 'tasks-list tasks-done', id: 'tasks-done', 'aria-labelledby': 'tasks-toggle', hidden: true });
    const doneSection = el('section', { class: 'tasks-completed', hidden: true }, [
      el('div', { class: 'tasks-completed-head' }, [toggle, clear]),
      doneList,
    ]);
    const note = el('p', { class: 'side-pane-note tasks-note' });
    const root = el('aside', { class: 'side-pane tasks-pane', id: 'tasks-pane', hidden: true, 'aria-labelledby': `${uid}-title` }, [
      el('div', { class: 'side-pane-head' }, [el('span', { class: 'side-pane-icon', 'aria-hidden': 'true' }, [ui.icon('tasks')]), title, close]),
      form,
      live,
      el('div', { class: 'tasks-scroll' }, [listLabel, openList, empty, doneSection]),
      note,
    ]);
    // One listener serves the whole pane. Escape in an edited row does not get here, because the
    // row's own handler stops it: the first Escape cancels the edit and a second one closes the
    // pane.
    root.addEventListener('keydown', (event) => {
      if (composing(event)) return;
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        event.stopPropagation();
        pane.close({ focusBack: true });
        return;
      }
      if (event.key !== 'Delete' && event.key !== 'Backspace') return;
      if (isField(event.target)) return;
      // A row in edit is excluded, so Delete on one of its controls cannot remove the task.
      // Outside a row there is no id and the key keeps its normal effect.
      const row = (event.target as Element | null)?.closest?.('li.task-row:not(.editing)');
      const id = row instanceof HTMLElement ? row.dataset.id : undefined;
      if (!id) return;
      event.preventDefault();
      void removeTask(id);
    });
    (doc.querySelector('.main-body') ?? doc.body).appendChild(root);
    return { root, title, close, form, text, add, date, time, ws, avatar, labels, error, hint, live, listLabel, openList, empty, doneSection, toggle, toggleText, clear, doneList, note };
  }

  // Runs on each full drawing rather than once in `build`, so that a change of language reaches
  // the fixed texts as well.
  function setTexts(b: Built): void {
    b.title.textContent = t('tasks.title');
    b.close.setAttribute('aria-label', t('tasks.close'));
    b.close.title = t('tasks.close');
    b.labels.text.textContent = t('tasks.newLabel');
    b.text.placeholder = t('tasks.newPlaceholder');
    b.add.textContent = t('tasks.add');
    b.labels.date.textContent = t('tasks.dateLabel');
    b.labels.time.textContent = t('tasks.timeLabel');
    b.labels.ws.textContent = t('tasks.workspaceLabel');
    b.hint.textContent = t('tasks.addHint');
    b.listLabel.textContent = t('tasks.listLabel');
    b.empty.textContent = t('tasks.empty');
    b.clear.textContent = t('tasks.clearCompleted');
    b.note.textContent = t('tasks.note');
  }

  function signature(): string {
    // Control characters separate the fields and the entries, so that moving a letter from one
    // field to the next still changes the result: "ab" and "c" do not join to the same string as
    // "a" and "bc".
    return [ui.locale, ...workspaces().map((w) => `${w.id}\u0000${w.name}\u0000${w.color}\u0000${w.initials ?? ''}`)].join('\u0001');
  }

  function detailsOf(task: TaskRecord, at: number): HTMLElement | null {
    const parts: Node[] = [];
    // The due moment itself already counts: with `due` 1000 a task is overdue at 1000 but not at
    // 999. A done task is never overdue. `rowOf` repeats this test for the row's class, so the two
    // must change together.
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
    // Null when there is neither a due time nor a known workspace. `rowOf` then leaves out the
    // description, which would otherwise refer to an id that is not on the page.
    return parts.length > 0 ? el('div', { class: 'task-details', id: `${uid}-d-${task.id}` }, parts) : null;
  }

  // Builds a new row on each drawing and keeps nothing. All rows of one drawing share the same
  // `at`, so they agree on what is overdue.
  function rowOf(task: TaskRecord, at: number): HTMLLIElement {
    const shown = shownText(task);
    const details = detailsOf(task, at);
    const described = details ? details.id : null;
    const check = el('input', {
      class: 'task-check', type: 'checkbox', checked: task.done, 'data-part': 'check',
      'aria-label': t(task.done ? 'tasks.markNotDone' : 'tasks.markDone', { text: shown }),
      'aria-describedby': described,
      on: { change: () => { void setDone(task.id, check.checked); } },
    });
    // A hidden task gets a plain span instead of a button, so there is nothing to click for
    // editing. `applyFocus` relies on this difference when it looks for a part that can take the
    // focus.
    const text = task.hidden
      ? el('span', { class: 'task-text task-hidden-text', text: shown, 'data-part': 'text', 'aria-describedby': described })
      : el('button', {
          class: 'task-text', type: 'button', dir: 'auto', text: shown, 'data-part': 'text',
          'aria-label': t('tasks.edit', { text: shown }), 'aria-describedby': described,
          on: { click: () => startEdit(task.id) },
        });
    const remove = el('button', {
      class: 'icon-btn task-delete', type: 'button', 'data-part': 'delete', 'aria-label': t('tasks.delete', { text: shown }),
      on: { click: () => { void removeTask(task.id); } },
    }, [ui.icon('trash')]);
    const overdue = !task.done && task.due !== null && task.due <= at;
    const cls = ['task-row', overdue ? 'overdue' : '', task.done ? 'done' : '', task.hidden ? 'hidden-task' : '', target === task.id ? 'target' : '']
      .filter(Boolean).join(' ');
    return el('li', { class: cls, dataset: { id: task.id } }, [
      check,
      el('div', { class: 'task-main' }, [text, details]),
      remove,
    ]);
  }

  // Fills the fields from the copy once, when the edit starts. After that the inputs hold the only
  // record of what was typed until `saveEdit` reads them.
  function editorOf(task: TaskRecord): Editor {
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
    // A workspace that is not in the list shows as "no workspace" here although the task still has
    // its link. `wsChosen` lets `saveEdit` tell this apart from a real choice.
    fillMenu(ws, task.workspaceId);
    avatarOf(avatar, wsById(ws.value));
    const error = el('p', { class: 'tasks-error', id: errId, role: 'alert' });
    const row = el('li', { class: 'task-row editing', dataset: { id: task.id } }, [
      el('div', { class: 'task-editor' }, [
        text,
        el('div', { class: 'tasks-fields' }, [date, time, el('div', { class: 'tasks-ws' }, [avatar, ws])]),
        error,
        el('p', { class: 'sr-only', id: hintId, text: t('tasks.editHint') }),
      ]),
    ]);
    const ed: Editor = { id: task.id, row, text, date, time, ws, avatar, error, wsChosen: false };
    ws.addEventListener('change', () => {
      ed.wsChosen = true;
      avatarOf(avatar, wsById(ws.value));
    });
    row.addEventListener('keydown', (event) => {
      // The input method's own keys: the word being composed is not yet in the field.
      if (composing(event)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        cancelEdit();
      } else if (event.key === 'Enter' && (event.target === text || event.target === date || event.target === time)) {
        event.preventDefault();
        void saveEdit(ed);
      }
    });
    // Leaving the row keeps what was typed.
    row.addEventListener('focusout', (event) => {
      // Moving between the row's own fields is not leaving it. `relatedTarget` is null when
      // nothing else takes the focus, for example after a click on empty space, and that saves
      // too.
      const next = event.relatedTarget;
      if (next instanceof Node && row.contains(next)) return;
      void saveEdit(ed);
    });
    return ed;
  }

  // Only resets the state. The caller has to draw or clear the rows afterwards.
  function endEdit(): void {
    editing = null;
    editor = null;
    saving = false;
  }

  function startEdit(id: string): void {
    const task = copy.find((x) => x.id === id);
    if (!task || task.hidden) return;
    editing = id;
    // Dropping the old editor makes `render` build one for this task, and the focus request below
    // gets that drawing past the check that protects a running edit.
    editor = null;
    focusAfter = { id, part: 'editor' };
    render();
  }

  function cancelEdit(): void {
    // Read before `endEdit`, which clears it. The id is needed to put the focus back on the task's
    // text.
    const id = editing;
    endEdit();
    if (id) focusAfter = { id, part: 'text' };
    render();
  }

  async function saveEdit(ed: Editor): Promise<void> {
    // Enter, leaving the row and closing the pane can all ask to save the same edit. Only the
    // first call for the current editor goes on: a save already under way, a cancelled edit or a
    // replaced row ends here.
    if (saving || editing !== ed.id || editor !== ed) return;
    const task = copy.find((x) => x.id === ed.id);
    if (!task) return;
    ed.error.textContent = '';
    const text = ed.text.value.trim();
    // An empty text is refused and the row stays in edit, so the task keeps its old text unless
    // the user types a new one or deletes it.
    if (text === '') {
      ed.error.textContent = t('tasks.textNeeded');
      if (ed.row.isConnected) ed.text.focus();
      return;
    }
    const due = dueFrom(ed.date.value, ed.time.value, now());
    // NaN differs from every number, itself included, so without this stop it would look like a
    // changed due time and go into the patch.
    if (Number.isNaN(due)) {
      ed.error.textContent = t('errors.generic');
      return;
    }
    // Holds only what changed. If the text is the same and the due time goes from null to 5000,
    // the patch is `{ due: 5000 }`, and fields the user left alone are not written back.
    const patch: Record<string, unknown> = {};
    if (text !== task.text) patch.text = text;
    if (due !== task.due) patch.due = due;
    const link = ed.ws.value === '' ? null : ed.ws.value;
    // A link to a workspace the menu does not list (an archived one) is kept unless the user
    // chose in the menu: editing the text or the time never drops it.
    const listed = task.workspaceId === null || wsById(task.workspaceId) !== undefined;
    if (link !== task.workspaceId && (listed || ed.wsChosen)) patch.workspaceId = link;
    // Nothing changed, so the edit ends without a request.
    if (Object.keys(patch).length === 0) {
      cancelEdit();
      return;
    }
    // Set for the whole wait, so that Enter followed by a loss of focus sends one update and not
    // two.
    saving = true;
    const { answer, current } = await ask('tasks:update', ed.id, patch);
    saving = false;
    if (!current) return;
    const changed = isRecord(answer) && answer.ok === true ? taskOf(answer.task) : null;
    if (!changed) {
      // The user may have closed the pane or begun another edit during the wait. The message
      // belongs to this row only while it is still the one in edit.
      if (editing === ed.id) ed.error.textContent = errorText(answer);
      return;
    }
    // The copy is updated even if the edit has ended meanwhile. With the pane closed, `render`
    // then only reports the new counts.
    put(changed);
    if (editing === ed.id) {
      endEdit();
      if (pane.isOpen()) focusAfter = { id: changed.id, part: 'text' };
    }
    render();
  }

  // Creates a task from the form. The fields are cleared only after the main process has returned
  // the new task, so a refusal leaves the user's text in place to try again.
  async function adding(): Promise<void> {
    const b = built;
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
    const { answer, current } = await ask('tasks:create', { text, due, workspaceId: b.ws.value === '' ? null : b.ws.value });
    if (!current) return;
    const made = isRecord(answer) && answer.ok === true ? taskOf(answer.task) : null;
    if (!made) {
      b.error.textContent = errorText(answer);
      return;
    }
    put(made);
    // The text, date and time are cleared but the workspace choice stays, ready for another task
    // in the same workspace.
    b.text.value = '';
    b.date.value = '';
    b.time.value = '';
    announce(t('tasks.added', { text: shownText(made) }));
    focusAfter = { field: 'text' };
    render();
  }

  // The copy changes only when the answer arrives. On a refusal the rows are drawn again from the
  // unchanged copy, which puts the checkbox back to its old state.
  async function setDone(id: string, done: boolean): Promise<void> {
    const { answer, current } = await ask('tasks:update', id, { done });
    if (!current) return;
    const changed = isRecord(answer) && answer.ok === true ? taskOf(answer.task) : null;
    if (!changed) {
      announce(errorText(answer));
      render();
      return;
    }
    const before = visibleOrder();
    const place = before.indexOf(id);
    put(changed);
    const after = visibleOrder();
    // Ticking may take the row out of sight, and the focus must not be lost with it. With A, B, C
    // on screen and the completed list folded, ticking B moves the focus to C, and ticking C moves
    // it to B, the last one left. If no row remains, it goes to the completed toggle.
    if (after.includes(id)) focusAfter = { id, part: 'check' };
    else {
      const next = before.slice(place + 1).find((x) => after.includes(x));
      if (next) focusAfter = { id: next, part: 'check' };
      else if (after.length > 0) focusAfter = { id: after[after.length - 1], part: 'check' };
      else focusAfter = { field: changed.done ? 'toggle' : 'text' };
    }
    announce(t(changed.done ? 'tasks.doneAnnounce' : 'tasks.undoneAnnounce', { text: shownText(changed) }));
    render();
  }

  async function removeTask(id: string): Promise<void> {
    const task = copy.find((x) => x.id === id);
    if (!task) return;
    // The order is taken before the request, so the task's place is known even if a refresh during
    // the wait has already dropped it from the copy.
    const before = visibleOrder();
    const place = before.indexOf(id);
    const { answer, current } = await ask('tasks:delete', id);
    if (!current) return;
    // Only a literal true counts as deleted. Any other answer leaves the row where it is.
    if (answer !== true) {
      announce(t('errors.generic'));
      return;
    }
    copy = copy.filter((x) => x.id !== id);
    if (editing === id) endEdit();
    const after = visibleOrder();
    const next = before.slice(place + 1).find((x) => after.includes(x));
    // Reversed so that the nearest earlier row is found first: deleting C from A, B, C gives B.
    // The lower bound matters when the task was not on screen: its place is then -1, and `slice(0,
    // -1)` would take nearly the whole list instead of nothing.
    const previous = before.slice(0, Math.max(0, place)).reverse().find((x) => after.includes(x));
    focusAfter = next ? { id: next, part: 'check' } : previous ? { id: previous, part: 'check' } : { field: 'text' };
    announce(t('tasks.deleted', { text: shownText(task) }));
    render();
  }

  // Asks for confirmation first, and does not open the dialog when nothing is completed. The count
  // in the title comes from the copy, while the one announced afterwards is the main process's
  // answer.
  async function clearCompleted(): Promise<void> {
    const count = copy.filter((x) => x.done).length;
    if (count === 0) return;
    const yes = await ui.confirmDialog({
      title: t('tasks.clearTitle', { count }),
      message: t('tasks.clearText'),
      confirmLabel: t('tasks.clearConfirm'),
      danger: true,
    });
    if (!yes) return;
    const { answer, current } = await ask('tasks:clear-completed');
    if (!current) return;
    if (typeof answer !== 'number' || !Number.isFinite(answer)) {
      announce(t('errors.generic'));
      return;
    }
    copy = copy.filter((x) => !x.done);
    // A completed task can be in edit too, and its editor must not outlive it.
    if (editing && !copy.some((x) => x.id === editing)) endEdit();
    showDone = false;
    announce(t('tasks.cleared', { count: answer }));
    focusAfter = { field: 'text' };
    render();
  }

  // Must run after the rows are in place, because it looks them up on the page. The request is
  // cleared before use, so it cannot steal the focus again at a later drawing.
  function applyFocus(b: Built): void {
    const move = focusAfter;
    focusAfter = null;
    if (!move) return;
    if ('field' in move) {
      (move.field === 'toggle' && !b.doneSection.hidden ? b.toggle : b.text).focus();
      return;
    }
    // Ids are compared as data rather than built into a selector, so no character in an id needs
    // escaping. A task that is no longer shown sends the focus to the new-task field.
    const row = Array.from(b.root.querySelectorAll<HTMLLIElement>('li.task-row')).find((r) => r.dataset.id === move.id);
    if (!row) {
      b.text.focus();
      return;
    }
    row.scrollIntoView({ block: 'nearest' });
    if (row.classList.contains('editing') && editor && editor.row === row) {
      editor.text.focus();
      editor.text.select();
      return;
    }
    const part = row.querySelector<HTMLElement>(`[data-part="${move.part}"]`) ?? row.querySelector<HTMLElement>('[data-part="check"]');
    // A span cannot take the focus, so a move to the text of a hidden task lands on its checkbox.
    (part && part.tagName !== 'SPAN' ? part : row.querySelector<HTMLElement>('[data-part="check"]'))?.focus();
  }

  // Reports the counts, then redraws the pane from the copy. The counts come before the check for
  // a closed pane, so the badge stays right while the pane is hidden.
  function render(): void {
    const at = now();
    try {
      config.onChange?.(countsOf(copy, at));
    } catch {
      // The toolbar's badge is the window's; a fault there never stops the pane.
    }
    const b = built;
    if (!b || b.root.hidden) return;
    // A refresh may have removed the task or hidden its text. The edit ends here, before the check
    // below could keep its row on screen.
    if (editing) {
      const task = copy.find((x) => x.id === editing);
      if (!task || task.hidden) endEdit();
    }
    // Never redraw under the user's fingers: the rest waits until the edit ends.
    if (editing && editor?.row.isConnected && !focusAfter) return;
    setTexts(b);
    const sig = signature();
    // Refilling a menu the user is in would disturb the choice. It is skipped while focused, and
    // since `wsSignature` then stays old, the next drawing tries again.
    if ((sig !== wsSignature || b.ws.options.length === 0) && doc.activeElement !== b.ws) {
      fillMenu(b.ws, b.ws.value === '' ? null : b.ws.value);
      avatarOf(b.avatar, wsById(b.ws.value));
      wsSignature = sig;
    }
    // The rows are about to be replaced and the focused one would take the focus with it. Its task
    // and part are noted here so that `applyFocus` can return to the same place.
    if (!focusAfter) {
      const active = doc.activeElement;
      const row = active instanceof Element ? active.closest('li.task-row') : null;
      if (row instanceof HTMLElement && row.dataset.id && b.root.contains(row)) {
        const part = active instanceof HTMLElement && active.dataset.part ? (active.dataset.part as Part) : 'check';
        focusAfter = { id: row.dataset.id, part };
      }
    }
    const open = sortOpen(copy);
    b.openList.replaceChildren(...open.map((task) => {
      if (task.id !== editing) return rowOf(task, at);
      // The existing row is reused for the same task. A new one would lose what has been typed.
      if (!editor || editor.id !== task.id) editor = editorOf(task);
      return editor.row;
    }));
    b.openList.hidden = open.length === 0;
    b.empty.hidden = open.length > 0;
    const done = sortDone(copy);
    // When the last completed task goes, the list folds, so the next one to be completed does not
    // unfold it again.
    if (done.length === 0) showDone = false;
    b.doneSection.hidden = done.length === 0;
    b.toggleText.textContent = t('tasks.completed', { count: done.length });
    b.toggle.setAttribute('aria-expanded', String(showDone));
    b.doneList.hidden = !showDone;
    b.doneList.replaceChildren(...(showDone ? done.map((task) => {
      if (task.id !== editing) return rowOf(task, at);
      if (!editor || editor.id !== task.id) editor = editorOf(task);
      return editor.row;
    }) : []));
    applyFocus(b);
  }

  function show(b: Built): void {
    b.root.hidden = false;
    doc.body.classList.add('tasks-open');
  }

  // Highlights a task and asks for the focus on it, unfolding the completed list if it is there.
  // False means the copy does not have the task; the caller must call `render` for the effect to
  // show.
  function aim(id: string | null | undefined): boolean {
    const task = id ? copy.find((x) => x.id === id) : undefined;
    if (!task) return false;
    if (task.done) showDone = true;
    target = task.id;
    focusAfter = { id: task.id, part: 'check' };
    setTimeout(() => {
      // The timer acts only if this task is still the target. After aiming at A and then at B, A's
      // timer leaves B's highlight alone.
      if (target !== task.id) return;
      target = null;
      built?.root.querySelectorAll('li.task-row.target').forEach((r) => r.classList.remove('target'));
    }, TARGET_MS);
    return true;
  }

  const pane: TasksPane = {
    configure(o) {
      // Only functions are taken, one by one, so a later call with a single callback keeps the
      // others.
      if (typeof o.workspaces === 'function') config.workspaces = o.workspaces;
      if (typeof o.onClose === 'function') config.onClose = o.onClose;
      if (typeof o.onChange === 'function') config.onChange = o.onChange;
    },

    async open(o = {}) {
      const b = built ?? (built = build());
      show(b);
      wsSignature = '';
      const focus = typeof o.focus === 'string' ? o.focus : null;
      // The pane is drawn from the copy at once and again when the fresh list arrives. A task that
      // was already there is aimed at once only, so the late answer does not pull the focus back
      // to it; a new one gets its turn after the refresh.
      const held = focus !== null && copy.some((x) => x.id === focus);
      if (!aim(focus)) focusAfter = { field: 'text' };
      render();
      const arrived = await pane.refresh();
      if (arrived && focus !== null && !held && pane.isOpen() && aim(focus)) render();
    },

    close(o = {}) {
      const b = built;
      if (!b || b.root.hidden) return;
      // Closed with the focus still in the editor (a shortcut, another side pane opening): what
      // was typed is saved as when the focus leaves the row, never dropped.
      const typing = editor;
      // Must come before `endEdit`, because `saveEdit` accepts only the current editor. It reads
      // the fields before its first wait, so clearing the rows below loses nothing. An empty text
      // is skipped, as its error message would have nowhere to show.
      if (typing && editing === typing.id && typing.text.value.trim() !== '') void saveEdit(typing);
      endEdit();
      target = null;
      focusAfter = null;
      b.root.hidden = true;
      doc.body.classList.remove('tasks-open');
      b.openList.replaceChildren();
      b.doneList.replaceChildren();
      b.error.textContent = '';
      if (o.focusBack === true) config.onClose?.();
    },

    toggle() {
      if (pane.isOpen()) pane.close({ focusBack: true });
      else void pane.open();
    },

    isOpen() {
      return built !== null && !built.root.hidden;
    },

    // True only when a new list was taken. An answer that is not an array keeps the old copy, and
    // single entries that `taskOf` rejects are left out without spoiling the rest.
    async refresh() {
      const { answer, current } = await ask('tasks:list');
      if (!current) return false;
      if (!Array.isArray(answer)) {
        render();
        return false;
      }
      copy = answer.map(taskOf).filter((x): x is TaskRecord => x !== null);
      render();
      return true;
    },

    // The result of the refresh is not checked, so after a failed one the search runs on the copy
    // already held.
    async find(id) {
      await pane.refresh();
      return copy.find((x) => x.id === id) ?? null;
    },

    lock() {
      // Raised before anything is cleared, so that each request still on its way counts as old
      // when it returns.
      generation++;
      copy = [];
      // Ends the edit before `close` runs. Otherwise `close` would find a live editor and send its
      // text to be saved during the lock.
      endEdit();
      target = null;
      focusAfter = null;
      if (built) {
        built.text.value = '';
        built.date.value = '';
        built.time.value = '';
        pane.close({ focusBack: false });
      }
      try {
        config.onChange?.(null);
      } catch {
        // As in a drawing: the badge is the window's.
      }
    },

    update() {
      // Cheap to call often: it redraws only when the language or a shown workspace field has
      // changed.
      if (pane.isOpen() && signature() !== wsSignature) render();
    },
  };
  return pane;
}
