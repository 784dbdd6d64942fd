// The sidebar's sections and groups: the display order split by group, moving a workspace by
// keys or by a drop (both end in the registry's reorder or set-group requests), the group menu
// and the Rename Group and Move to Group sheets. The lists come back in `workspaces:changed` and
// `groups:changed`; nothing here keeps state of its own.
import type { Group } from '../../../../modules/channels';
import type { MainApp } from '../app';
import { announce } from '../regions/announce';
import { ws, wsAny } from '../data/selectors';
import type { MainState } from '../data/state';
import { DRAG_TYPE } from '../../../ui/menus';

/**
 * One block of the sidebar, with `ids` in display order; a null group stands for the workspaces
 * without a group. The arrays are made fresh by sidebarSections, so callers may rearrange them
 * without touching the state.
 */
export interface SidebarSection { group: Group | null; ids: string[] }

/**
 * Applied as the input's maxlength, which counts UTF-16 units: an emoji can use up two or more of
 * the 30.
 */
export const GROUP_NAME_MAX = 30;
const FOCUS_AFTER_MOVE_MS = 50;

/** The workspaces without a known group first, then one section per group, members in order. */
export function sidebarSections(state: Pick<MainState, 'workspaces' | 'groups'>): SidebarSection[] {
  // A workspace pointing at a group that is not in the list is treated as loose, so it stays
  // visible. With groups [A] and workspaces 1 (A), 2 (none), 3 (unknown), 4 (A), the sections are
  // [2, 3] and [1, 4]. Empty sections are kept, which gives moveWorkspace a neighbour to move
  // into.
  const known = new Set(state.groups.map((g) => g.id));
  const loose = state.workspaces.filter((w) => !w.group || !known.has(w.group)).map((w) => w.id);
  return [
    { group: null, ids: loose },
    ...state.groups.map((group) => ({ group, ids: state.workspaces.filter((w) => w.group === group.id).map((w) => w.id) })),
  ];
}

/**
 * The row is looked up when the timer fires, not before, because the list may have been redrawn in
 * between. A row that is not there is passed over.
 */
function focusRowLater(app: MainApp, id: string): void {
  setTimeout(() => {
    // Comparing dataset values in code avoids having to escape the id for a selector.
    const row = Array.from(app.doc.querySelectorAll<HTMLElement>('#ws-list [data-fk]')).find((n) => n.dataset.fk === `side-${id}`);
    row?.focus();
  }, FOCUS_AFTER_MOVE_MS);
}

/**
 * Turns a rejected request into null, so callers can tell it from a refusal (false) and must
 * compare with true or false explicitly where the two differ.
 */
async function ask<T>(promise: Promise<T>): Promise<T | null> {
  try {
    return await promise;
  } catch {
    return null; // refused by the bridge: shows nothing
  }
}

/**
 * Sends a new display order. A refusal (false: a list the main process did not take) says so; a
 * request the bridge rejected (the lock) shows nothing.
 */
async function reorder(app: MainApp, ids: string[]): Promise<void> {
  const { ui } = app;
  if (await ask(ui.api.invoke('workspaces:reorder', ids)) === false) ui.toast(() => ui.t('errors.generic'), { error: true });
}

/** Alt+Up / Alt+Down: inside its section a swap, at an edge into the neighbouring section. */
export async function moveWorkspace(app: MainApp, id: string, delta: -1 | 1): Promise<void> {
  const { state, ui } = app;
  if (state.lock.locked) return;
  const sections = sidebarSections(state);
  // An id that stands in no section is ignored.
  const at = sections.findIndex((s) => s.ids.includes(id));
  if (at < 0) return;
  const section = sections[at];
  const i = section.ids.indexOf(id);
  const j = i + delta;
  // Still inside the section: with [a, b, c], moving b by 1 gives [a, c, b]. The swap is made in
  // the fresh arrays, and the display changes once the new list comes back.
  if (j >= 0 && j < section.ids.length) {
    [section.ids[i], section.ids[j]] = [section.ids[j], section.ids[i]];
    // The order sent covers the archived workspaces too, placed after those in the sections.
    const order = [...sections.flatMap((s) => s.ids), ...state.archived.map((w) => w.id)];
    await reorder(app, order);
    focusRowLater(app, id);
    return;
  }
  // Above the first section and below the last there is no neighbour, so the key press does
  // nothing.
  const target = sections[at + delta];
  if (!target) return;
  // A folded target is opened before the move, so that the row can be on screen when focusRowLater
  // looks for it.
  if (target.group?.collapsed) await ask(ui.api.invoke('groups:update', target.group.id, { collapsed: false }));
  // Entering from above lands before the first member, entering from below lands at the end
  // (null). With sections [a, b] and [c, d], b moved down goes before c, and c moved up goes after
  // b. An empty section also gives null.
  const before = delta > 0 ? (target.ids[0] ?? null) : null;
  const moved = await ask(ui.api.invoke('workspaces:set-group', id, target.group?.id ?? null, before));
  // Nothing is announced and focus stays put unless the move was confirmed.
  if (moved !== true) return;
  const name = ws(state, id)?.name ?? '';
  announce(app, ui.t('groups.movedTo', { name, group: target.group?.name ?? ui.t('groups.none') }));
  focusRowLater(app, id);
}

/** The workspace id a drag carries, or null for any other drag. */
function draggedId(event: DragEvent): string | null {
  const types = event.dataTransfer?.types;
  return types && Array.from(types).includes(DRAG_TYPE) ? event.dataTransfer?.getData(DRAG_TYPE) ?? '' : null;
}

/**
 * Looks at the types alone: during dragover the browser does not hand out the data itself, so
 * draggedId could not give the id yet.
 */
function accepts(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return !!types && Array.from(types).includes(DRAG_TYPE);
}

/**
 * A drop target: a row (before it, in its group), a group header (the end of that group) or the
 * "Workspaces" heading (the end of the workspaces without a group).
 */
export function dropZone(app: MainApp, element: HTMLElement, groupId: string | null, beforeId: string | null = null): void {
  element.addEventListener('dragover', (event) => {
    if (!accepts(event)) return;
    // Cancelling dragover is what makes the element a drop target; foreign drags return earlier
    // and keep the browser's default.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    element.classList.add('drag-over');
  });
  // This also fires when the pointer passes onto a child of the element; the next dragover puts
  // the class back.
  element.addEventListener('dragleave', () => element.classList.remove('drag-over'));
  element.addEventListener('drop', (event) => {
    element.classList.remove('drag-over');
    const id = draggedId(event);
    if (id === null) return;
    // Our own drag is consumed even when the next line ignores it, while a foreign drop is left to
    // the browser.
    event.preventDefault();
    // Ignored are a drop on the dragged row itself, a drop while locked, and a workspace gone
    // since the drag began. dropWorkspace relies on `id` and `beforeId` being different.
    if (!id || id === beforeId || app.state.lock.locked || !ws(app.state, id)) return;
    void dropWorkspace(app, id, groupId, beforeId);
  });
}

/**
 * A drop inside the dragged row's own section is a reorder, the same request as Alt+Up and
 * Alt+Down; a drop into another section moves it into that group, before the row dropped on.
 */
async function dropWorkspace(app: MainApp, id: string, groupId: string | null, beforeId: string | null): Promise<void> {
  const { state, ui } = app;
  const sections = sidebarSections(state);
  const from = sections.find((s) => s.ids.includes(id));
  // Without a row to drop before (a header or the heading) this stays undefined, so such a drop
  // goes out as a set-group request even within the same section.
  const into = beforeId ? sections.find((s) => s.ids.includes(beforeId)) : undefined;
  if (from && into && from === into && beforeId) {
    // The row is taken out first and the target's index read afterwards, because the removal
    // shifts it: in [a, b, c, d], a dropped on d leaves [b, c, d], d is at 2, and the result is
    // [b, c, a, d].
    from.ids.splice(from.ids.indexOf(id), 1);
    from.ids.splice(from.ids.indexOf(beforeId), 0, id);
    await reorder(app, [...sections.flatMap((s) => s.ids), ...state.archived.map((w) => w.id)]);
    return;
  }
  await ask(ui.api.invoke('workspaces:set-group', id, groupId, beforeId));
}

export async function groupMenu(app: MainApp, group: Group, x?: number, y?: number): Promise<void> {
  const { state, ui } = app;
  if (state.lock.locked) return;
  // Found by id, since `group` may be an older object than the one in the list. A group no longer
  // listed gives -1, which disables both move entries.
  const index = state.groups.findIndex((g) => g.id === group.id);
  const chosen = await ui.nativeMenu([
    { id: 'rename', label: ui.t('groups.rename') },
    { id: 'fold', label: ui.t(group.collapsed ? 'groups.expand' : 'groups.collapse') },
    'separator',
    { id: 'up', label: ui.t('groups.moveUp'), enabled: index > 0 },
    { id: 'down', label: ui.t('groups.moveDown'), enabled: index >= 0 && index < state.groups.length - 1 },
    'separator',
    { id: 'delete', label: ui.t('groups.delete') },
  ], x, y);
  // Checked again because the lock can close while the menu is open.
  if (state.lock.locked) return;
  switch (chosen) {
    case 'rename':
      await renameGroupDialog(app, group);
      break;
    case 'fold':
      // Flips the value the menu label was made from, so the action matches the words that were
      // chosen.
      await ask(ui.api.invoke('groups:update', group.id, { collapsed: !group.collapsed }));
      break;
    case 'up':
    case 'down':
      await ask(ui.api.invoke('groups:move', group.id, chosen === 'up' ? -1 : 1));
      break;
    case 'delete': {
      const yes = await ui.confirmDialog({
        title: ui.t('groups.deleteTitle', { name: group.name }),
        message: ui.t('groups.deleteText'),
        confirmLabel: ui.t('groups.deleteConfirm'),
      });
      if (!yes) break;
      if ((await ask(ui.api.invoke('groups:delete', group.id))) === true) {
        const name = group.name;
        ui.toast(() => ui.t('groups.deleted', { name }));
      }
      break;
    }
    default:
      break;
  }
}

/**
 * `attrs` is spread last, so a caller can override a default. The maxlength limits what the user
 * types, not a value set from code.
 */
function nameField(app: MainApp, id: string, value: string, attrs: Record<string, string> = {}): HTMLInputElement {
  return app.ui.el('input', { type: 'text', id, maxlength: GROUP_NAME_MAX, value, autocomplete: 'off', spellcheck: 'false', dir: 'auto', ...attrs });
}

export async function renameGroupDialog(app: MainApp, group: Group): Promise<void> {
  const { el, t } = app.ui;
  const field = nameField(app, 'group-name', group.name);
  field.value = group.name;
  const error = el('p', { class: 'error-line', id: 'group-name-error', role: 'alert' });
  field.setAttribute('aria-describedby', error.id);
  await app.ui.showModal({
    title: t('groups.renameTitle'),
    body: [el('div', { class: 'field' }, [el('label', { for: field.id, text: t('groups.name') }), field]), error],
    actions: [
      { label: t('common.cancel'), value: null },
      { label: t('common.save'), value: 'save', variant: 'primary', submit: true },
    ],
    onSubmit: async () => {
      // Trimmed before the check and the request: spaces alone count as empty, and " Team " is
      // sent as "Team".
      const name = field.value.trim();
      if (!name) {
        error.textContent = t('groups.nameNeeded');
        field.focus();
        return false;
      }
      const answer = await ask(app.ui.api.invoke('groups:update', group.id, { name }));
      if (!answer) {
        error.textContent = t('groups.nameTaken');
        field.focus();
        return false;
      }
      return true;
    },
  });
}

export async function moveToGroupDialog(app: MainApp, id: string): Promise<void> {
  const { state, ui } = app;
  const { el, t } = ui;
  const w = wsAny(state, id);
  if (state.lock.locked || !w) return;
  // An unknown group counts as no group, as in sidebarSections, so the preselected choice agrees
  // with where the sidebar shows the workspace.
  const current = w.group && state.groups.some((g) => g.id === w.group) ? w.group : '';
  // Returns the label for the layout and the input for reading the answer later. The shared name
  // makes the radios exclusive, the one for a new group included; the empty value for "no group"
  // gets the id move-group-none.
  const radio = (value: string, label: string): [HTMLLabelElement, HTMLInputElement] => {
    const input = el('input', { type: 'radio', name: 'move-group', value, id: `move-group-${value || 'none'}` });
    input.checked = value === current;
    if (value === current) input.setAttribute('autofocus', '');
    return [el('label', { class: 'check move-choice', for: input.id }, [input, el('span', { dir: 'auto', text: label })]), input];
  };
  const choices = [radio('', t('groups.none')), ...state.groups.map((g) => radio(g.id, g.name))];
  // Kept apart from `choices`, so that the values read from those are group ids or the empty
  // string, never "new".
  const [newLabel, newInput] = radio('new', t('groups.newGroup'));
  const newName = nameField(app, 'move-group-name', '', { placeholder: t('groups.newPlaceholder'), 'aria-label': t('groups.newName') });
  // Going to the name field or typing in it selects "new group", so a typed name is not passed
  // over in favour of another radio.
  const pickNew = (): void => { newInput.checked = true; };
  newName.addEventListener('focus', pickNew);
  newName.addEventListener('input', pickNew);
  const error = el('p', { class: 'error-line', id: 'move-group-error', role: 'alert' });
  const group = el('div', { class: 'move-groups', role: 'radiogroup', 'aria-label': t('groups.moveTo') }, [
    ...choices.map(([label]) => label),
    el('div', { class: 'move-new' }, [newLabel, newName]),
  ]);

  await ui.showModal({
    title: t('groups.moveTitle', { name: w.name }),
    body: [el('p', { text: t('groups.moveIntro') }), group, error],
    actions: [
      { label: t('common.cancel'), value: null },
      { label: t('groups.move'), value: 'move', variant: 'primary', submit: true },
    ],
    onSubmit: async () => {
      error.textContent = '';
      if (newInput.checked) {
        const name = newName.value.trim();
        if (!name) {
          error.textContent = t('groups.nameNeeded');
          newName.focus();
          return false;
        }
        // Creation and move are one request: the workspace id goes along with the name, and no
        // set-group follows.
        const made = await ask(ui.api.invoke('groups:create', name, id));
        // A rejected request (null) and an unlisted error share the generic message; too many
        // groups has its own.
        if (!made || made.ok !== true) {
          error.textContent = t(made && made.ok === false && made.error === 'too_many' ? 'groups.tooMany' : 'errors.generic');
          return false;
        }
        // Taken from the answer, because the new group may not have reached `state.groups` yet.
        const groupName = made.group.name;
        ui.toast(() => ui.t('groups.movedTo', { name: w.name, group: groupName }));
        return true;
      }
      const chosen = [...choices.map(([, input]) => input)].find((input) => input.checked)?.value ?? current;
      // Nothing changed, so the sheet is done without a request or a toast.
      if (chosen === current) return true;
      // The empty value becomes null, meaning no group.
      const moved = await ask(ui.api.invoke('workspaces:set-group', id, chosen || null));
      if (moved !== true) {
        error.textContent = t('errors.generic');
        return false;
      }
      // No group has the empty id, so a move out of all groups falls through to the "none"
      // wording.
      const groupName = state.groups.find((g) => g.id === chosen)?.name;
      ui.toast(() => ui.t('groups.movedTo', { name: w.name, group: groupName ?? ui.t('groups.none') }));
      return true;
    },
  });
}
