// The Tasks pane's fixed frame: the head, the form that adds a task, the two lists and the
// completed section, built once and labelled again on every drawing (the language may change
// while it stays open). The keys of the whole pane are read here and handed to the pane.
import type { Workspace } from '../../../../../modules/channels';
import type { Toolkit } from '../../../../ui';

/**
 * Just the fields the menu and the avatar use; the pane's signature is built from the same four,
 * so a field added here for display belongs there too.
 */
export type TasksWorkspace = Pick<Workspace, 'id' | 'name' | 'color' | 'initials'>;

/**
 * The maxlength of both the add field and the row editor. The browser applies it to typing and
 * pasting and counts UTF-16 units, so many emoji take two or more.
 */
export const TASK_MAX = 500;

/**
 * The nodes later code writes to or reads from. They are made once and stay the same objects;
 * drawings change their text, their hidden state and the lists' children.
 */
export interface TasksView {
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

/** What the frame's controls ask of the pane. */
export interface TasksViewHandlers {
  close(): void;
  add(): void;
  toggleDone(): void;
  clearCompleted(): void;
  chooseWorkspace(id: string): void;
  remove(id: string): void;
}

/** A field where Delete and Backspace edit text rather than delete the task (a checkbox is not one). */
function isField(node: EventTarget | null): boolean {
  // A focused checkbox, or a row's button, therefore lets Delete remove the task, while in a date
  // field the key clears the date.
  if (node instanceof HTMLInputElement) return node.type !== 'checkbox';
  return node instanceof HTMLSelectElement || node instanceof HTMLTextAreaElement;
}

/** A key that an input method is using to compose text (Enter commits it, Escape cancels it). */
export function composing(event: KeyboardEvent): boolean {
  // Browsers give the key code 229 to a keydown that an input method is handling, which catches
  // such keys even where isComposing is not set.
  return event.isComposing || event.keyCode === 229;
}

/** Shows a workspace's avatar in the node, or hides it when there is none. */
export function paintAvatar(ui: Toolkit, node: HTMLElement, w: TasksWorkspace | undefined): void {
  node.hidden = !w;
  node.textContent = w ? ui.avatarText(w) : '';
  // The old workspace's variables go first, so none of them stays behind when the new one sets
  // fewer, or when there is no workspace.
  node.removeAttribute('style');
  if (w) for (const [name, value] of Object.entries(ui.wsVars(w))) node.style.setProperty(name, value);
}

/** Fills a workspace menu, keeping the choice when that workspace is still listed. */
export function fillWorkspaceMenu(ui: Toolkit, select: HTMLSelectElement, list: readonly TasksWorkspace[], chosen: string | null): void {
  // The empty value stands for no workspace. With "a" chosen and only "b" and "c" listed, the
  // choice falls back to it rather than to the first workspace.
  const keep = chosen !== null && list.some((w) => w.id === chosen) ? chosen : '';
  select.replaceChildren(
    ui.el('option', { value: '', text: ui.t('tasks.noWorkspace') }),
    ...list.map((w) => ui.el('option', { value: w.id, text: w.name })),
  );
  // Set after the options are in place, since a select can only take a value it has an option for.
  // No change event follows, so listeners do not take this for the user's choice.
  select.value = keep;
}

/**
 * Builds the hidden frame, wires its controls to the handlers and puts it in the page. Its
 * headings and labels stay blank until labelTasksView runs, which the pane's render does before it
 * fills the lists.
 */
export function buildTasksView(ui: Toolkit, doc: Document, uid: string, on: TasksViewHandlers): TasksView {
  const { el } = ui;
  const title = el('h2', { class: 'side-pane-title', id: `${uid}-title` });
  const close = el('button', { class: 'icon-btn', type: 'button', id: 'tasks-close', on: { click: () => on.close() } }, [ui.icon('close')]);
  const error = el('p', { class: 'tasks-error', id: `${uid}-error`, role: 'alert' });
  const hint = el('p', { class: 'side-pane-note', id: `${uid}-hint` });
  // Described by both the hint and the error line, so a screen reader can connect either with this
  // field.
  const text = el('input', {
    class: 'tasks-input', id: 'tasks-new', type: 'text', maxlength: TASK_MAX, autocomplete: 'off', spellcheck: 'true',
    'aria-describedby': `${uid}-hint ${uid}-error`,
  });
  const add = el('button', { class: 'btn btn-primary', type: 'submit', id: 'tasks-add' });
  const date = el('input', { class: 'tasks-input', id: 'tasks-date', type: 'date' });
  const time = el('input', { class: 'tasks-input', id: 'tasks-time', type: 'time' });
  const avatar = el('span', { class: 'avatar avatar-s tasks-avatar', 'aria-hidden': 'true', hidden: true });
  // The handler names `ws` inside its own declaration; that works because it runs on a later
  // event, when the constant is set.
  const ws = el('select', { class: 'tasks-input', id: 'tasks-ws', on: { change: () => on.chooseWorkspace(ws.value) } });
  const labels = {
    text: el('label', { class: 'sr-only', for: 'tasks-new' }),
    date: el('label', { class: 'tasks-label', for: 'tasks-date' }),
    time: el('label', { class: 'tasks-label', for: 'tasks-time' }),
    ws: el('label', { class: 'tasks-label', for: 'tasks-ws' }),
  };
  // With novalidate the browser does not hold back a submit to show its own messages, so the add
  // handler gets it and the error line is the place to report.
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
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a page. Both Enter in a field
    // and the add button come through here.
    event.preventDefault();
    on.add();
  });
  // In the page and empty from the start, because screen readers announce changes to a live region
  // they already know.
  const live = el('div', { class: 'sr-only', role: 'status', 'aria-live': 'polite' });
  const listLabel = el('h3', { class: 'sr-only', id: `${uid}-list` });
  const openList = el('ul', { class: 'tasks-list', id: 'tasks-open', 'aria-labelledby': `${uid}-list` });
  const empty = el('p', { class: 'tasks-empty', hidden: true });
  // A span of its own, so that writing the count as its textContent leaves the chevron icon in the
  // button.
  const toggleText = el('span');
  const toggle = el('button', {
    class: 'tasks-toggle', type: 'button', id: 'tasks-toggle', 'aria-expanded': 'false', 'aria-controls': 'tasks-done',
    on: { click: () => on.toggleDone() },
  }, [ui.icon('chevron', 'icon icon-dir tasks-chevron'), toggleText]);
  const clear = el('button', { class: 'tasks-clear', type: 'button', id: 'tasks-clear', on: { click: () => on.clearCompleted() } });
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
  // One listener on the root hears the keys of every row as they bubble up, so rows drawn later
  // need no wiring for Delete.
  root.addEventListener('keydown', (event) => {
    if (composing(event)) return;
    // An Escape that something inside has already handled does not also close the pane.
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.preventDefault();
      event.stopPropagation();
      on.close();
      return;
    }
    if (event.key !== 'Delete' && event.key !== 'Backspace') return;
    if (isField(event.target)) return;
    // Matches from any part of a row, its checkbox or its buttons, but not a row being edited,
    // where a key pressed on a control must not delete the task. Outside the rows there is no id,
    // and the key keeps its normal effect.
    const row = (event.target as Element | null)?.closest?.('li.task-row:not(.editing)');
    const id = row instanceof HTMLElement ? row.dataset.id : undefined;
    if (!id) return;
    event.preventDefault();
    on.remove(id);
  });
  // Placed in the window's main area when there is one, else at the end of the body.
  (doc.querySelector('.main-body') ?? doc.body).appendChild(root);
  return { root, title, close, form, text, add, date, time, ws, avatar, labels, error, hint, live, listLabel, openList, empty, doneSection, toggle, toggleText, clear, doneList, note };
}

/**
 * Writes texts only, leaving typed values, the chosen workspace and the lists as they are, so it
 * may run at any drawing. The toggle's text is absent here because it carries the completed count,
 * which render sets.
 */
export function labelTasksView(b: TasksView, t: Toolkit['t']): void {
  b.title.textContent = t('tasks.title');
  b.close.setAttribute('aria-label', t('tasks.close'));
  // The button shows just an icon, so its name is given twice: as a label for screen readers and
  // as a tooltip.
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
