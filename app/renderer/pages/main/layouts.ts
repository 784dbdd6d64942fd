// Saved layouts in the window: what a saved layout shows right now and its one-line summary
// (pure, the page global `SavedLayouts`), the sheets that save, rename, delete and apply them, and
// the window operations behind the `apply-layout`, `save-layout` and `manage-layouts` commands.
// The layouts themselves are the main process's store; its answers are shown in the sheets.
import type { Group } from '../../../modules/channels';
import type { Toolkit } from '../../ui';
import type { MainApp } from './app';
import { announce } from './regions/announce';
import { savedLayoutList } from './data/incoming';
import { setLayout } from './data/model';
import { enforceMemory, focusWorkspace, loadShown } from './workspaces/navigation';
import type { ViewLayout } from './panes';
import { render } from './regions/redraw';
import { ws } from './data/selectors';
import type { SavedLayoutRecord } from './data/state';

/**
 * Goes into the name field's maxlength, which limits what the user types but not a value the code
 * puts in, such as a suggested group name.
 */
export const NAME_MAX = 40;
/**
 * Shown as text in the hint of the Saved Layouts sheet; nothing here opens or parses it.
 */
export const LAYOUT_URL = 'velmora://layout?name=…';

/**
 * Four places whatever the mode: those at or past the mode's count are hidden but keep their
 * workspace.
 */
type Slots = [string | null, string | null, string | null, string | null];

/**
 * What `resolve` answers. `focusId` is null when no workspace is left to show, and callers must
 * check that before using the rest. `missing` counts the saved ids that could not keep a shown
 * pane, even if a group member fills the gap later.
 */
export interface LayoutResolution { mode: 1 | 2 | 4; panes: Slots; focusId: string | null; missing: number }

type Text = (key: string, vars?: Record<string, unknown>) => string;

/** What a saved layout shows now, with the workspaces in use and its group's members. */
export function resolve(saved: Partial<SavedLayoutRecord>, o: { activeIds: string[]; groupMembers?: string[] }): LayoutResolution {
  // Any mode other than 2 or 4, absent or unknown, reads as a single view.
  const savedMode: 1 | 2 | 4 = saved.mode === 2 || saved.mode === 4 ? saved.mode : 1;
  const inUse = new Set(o.activeIds);
  const panes: Slots = [null, null, null, null];
  const kept = new Set<string>();
  let missing = 0;
  const source = Array.isArray(saved.panes) ? saved.panes : [];
  // An id keeps its saved position if it is in use and has not been placed yet, so no workspace
  // appears twice. Ids dropped from hidden positions are not counted: with mode 2 and panes a, x,
  // y, null where only a is in use, x counts and y does not, so `missing` is 1.
  for (let i = 0; i < 4; i++) {
    const id = source[i];
    if (typeof id === 'string' && inUse.has(id) && !kept.has(id)) {
      panes[i] = id;
      kept.add(id);
    } else if (typeof id === 'string' && i < savedMode) missing++;
  }
  const members = (o.groupMembers ?? []).filter((id) => inUse.has(id));
  let mode = savedMode;
  // Side by side needs two workspaces in use; with fewer, the layout falls back to one view.
  // `missing` was counted against the saved mode and stays as it is.
  if (mode > 1 && o.activeIds.length < 2) mode = 1;
  if (mode > 1) {
    for (let i = 0; i < mode; i++) {
      if (panes[i] !== null) continue;
      // Rebuilt for each gap, because the previous turn may have placed a member. Only shown panes
      // count, so a member sitting in a hidden pane can still be chosen.
      const shown = new Set(panes.slice(0, mode));
      const next = members.find((id) => !shown.has(id));
      if (next === undefined) break;
      const hidden = panes.indexOf(next);
      // A member taken from a hidden pane leaves it, or it would stand in two panes. With mode 2,
      // panes null, b, c, null and members b and c, the gap takes c and the result is c, b, null,
      // null. An `indexOf` of -1 fails the test, so nothing is cleared.
      if (hidden >= mode) panes[hidden] = null;
      panes[i] = next;
    }
  }
  // Side by side, the first filled pane in view gets the focus. In a single view an empty first
  // pane falls back to the group's first member, although `panes` itself stays empty.
  const focusId = mode > 1 ? panes.slice(0, mode).find((id) => id !== null) ?? null : panes[0] ?? members[0] ?? null;
  return { mode, panes, focusId, missing };
}

/** "2 side by side · Sales, Support": the mode, then the names of the shown panes. */
export function summary(saved: Partial<SavedLayoutRecord>, nameOf: (id: string) => string | null | undefined, t: Text): string {
  const mode = saved.mode === 2 || saved.mode === 4 ? saved.mode : 1;
  const head = mode === 1 ? t('layouts.modeOne') : t('layouts.modeMany', { count: mode });
  // Only the panes the mode shows are named, and an id `nameOf` does not know is left out without
  // a placeholder.
  const names = (Array.isArray(saved.panes) ? saved.panes : []).slice(0, mode)
    .map((id) => (typeof id === 'string' ? nameOf(id) : null))
    .filter((name): name is string => typeof name === 'string' && name !== '');
  // Without any names the empty part is filtered out, so the mode stands alone with no trailing
  // separator.
  return [head, names.join(', ')].filter((part) => part !== '').join(' · ');
}

/**
 * Outer spaces and case are ignored: " sales " matches "Sales".
 */
const sameName = (a: string, b: string): boolean => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

/**
 * The save and rename sheets share this field and its fixed id, so the two must not be in the page
 * together.
 */
function nameField(ui: Toolkit, value: string): HTMLInputElement {
  return ui.el('input', {
    id: 'layout-name', class: 'layout-name', type: 'text', maxlength: String(NAME_MAX), autocomplete: 'off', spellcheck: 'false',
    value, placeholder: ui.t('layouts.namePlaceholder'),
  });
}

/** Save Current Layout: the sheet stays open on a refusal, with the reason in its error line. */
export async function saveDialog(
  ui: Toolkit,
  o: { layout: ViewLayout; groups: Group[]; layouts: SavedLayoutRecord[]; suggested: string },
): Promise<SavedLayoutRecord | null> {
  const { el, t } = ui;
  const field = nameField(ui, o.suggested);
  const hint = el('p', { class: 'field-hint', 'aria-live': 'polite' });
  const error = el('p', { class: 'error-line', role: 'alert' });
  const group = o.groups.length > 0
    ? el('select', { id: 'layout-group' }, [
      el('option', { value: '', text: t('layouts.noGroup') }),
      ...o.groups.map((g) => el('option', { value: g.id, text: g.name })),
    ])
    : null;
  const showHint = (): void => {
    // The blank check comes first so that an empty field never announces a replacement.
    const match = o.layouts.find((l) => field.value.trim() !== '' && sameName(l.name, field.value));
    hint.textContent = match ? t('layouts.replaces', { name: match.name }) : '';
  };
  field.addEventListener('input', showHint);
  // Run once by hand, since the suggested name may already belong to a saved layout before any
  // typing.
  showHint();
  let saved: SavedLayoutRecord | null = null;
  const body = [
    el('p', { text: t('layouts.saveIntro') }),
    el('label', { class: 'field' }, [el('span', { text: t('layouts.nameField') }), field]),
    hint,
    ...(group ? [el('label', { class: 'field' }, [el('span', { text: t('layouts.groupField') }), group]), el('p', { class: 'field-hint', text: t('layouts.groupHint') })] : []),
    error,
  ];
  await ui.showModal({
    title: t('layouts.saveTitle'),
    body,
    actions: [{ label: t('common.cancel'), value: null }, { label: t('common.save'), value: 'save', variant: 'primary', submit: true }],
    // False keeps the sheet open with its error line and the typed text; true lets it close. Only
    // an answer with `ok` true closes it.
    onSubmit: async () => {
      error.textContent = '';
      if (field.value.trim() === '') {
        error.textContent = t('layouts.nameNeeded');
        field.focus();
        return false;
      }
      let answer: unknown;
      try {
        // All four places are sent, hidden ones included, as a copy of the array. An empty group
        // choice, or no group list at all, becomes null.
        answer = await ui.api.invoke('layouts:save', {
          name: field.value, mode: o.layout.mode, panes: [...o.layout.panes], group: group && group.value !== '' ? group.value : null,
        });
      } catch {
        // A failed call is treated like an answer without a reason, so the generic error is shown.
        answer = null;
      }
      const rec = typeof answer === 'object' && answer !== null ? (answer as { ok?: unknown; error?: unknown; layout?: unknown }) : {};
      if (rec.ok === true) {
        // The answer's layout passes through the same reader as a whole list. If nothing usable
        // comes out, `saved` stays null and no toast follows.
        saved = savedLayoutList([rec.layout])?.[0] ?? null;
        return true;
      }
      error.textContent = rec.error === 'too_many' ? t('layouts.tooMany') : rec.error === 'invalid' ? t('layouts.nothingShown') : rec.error === 'unavailable' ? t('errors.readOnly') : t('errors.generic');
      field.focus();
      return false;
    },
  });
  // TypeScript does not see the assignment made inside `onSubmit` and still takes `saved` for null
  // here; without the cast `done.name` would not compile.
  const done = saved as SavedLayoutRecord | null;
  if (done) ui.toast(() => ui.t('layouts.saved', { name: done.name }));
  return done;
}

/**
 * Gives nothing back: `manageDialog` reads the list again afterwards, whether the name changed or
 * the user cancelled. Unlike saving, which announces a replacement, a name already used is refused
 * here.
 */
async function renameDialog(ui: Toolkit, layout: SavedLayoutRecord): Promise<void> {
  const { el, t } = ui;
  const field = nameField(ui, layout.name);
  const error = el('p', { class: 'error-line', role: 'alert' });
  await ui.showModal({
    title: t('layouts.renameTitle', { name: layout.name }),
    body: [el('label', { class: 'field' }, [el('span', { text: t('layouts.nameField') }), field]), error],
    actions: [{ label: t('common.cancel'), value: null }, { label: t('common.save'), value: 'save', variant: 'primary', submit: true }],
    onSubmit: async () => {
      let answer: unknown;
      try {
        answer = await ui.api.invoke('layouts:rename', layout.id, field.value);
      } catch {
        answer = null;
      }
      const rec = typeof answer === 'object' && answer !== null ? (answer as { ok?: unknown; error?: unknown }) : {};
      if (rec.ok === true) return true;
      error.textContent = rec.error === 'exists' ? t('layouts.nameUsed') : rec.error === 'invalid' ? t('layouts.nameNeeded') : rec.error === 'unavailable' ? t('errors.readOnly') : t('errors.generic');
      field.focus();
      return false;
    },
  });
}

/** The Saved Layouts sheet, read afresh after each rename or delete. */
export async function manageDialog(ui: Toolkit, o: { nameOf: (id: string) => string | null | undefined; apply: (layout: SavedLayoutRecord) => void }): Promise<void> {
  const { el, t } = ui;
  // Each turn reads the store, shows one sheet and handles one choice. The loop ends on close, on
  // apply or when the list can't be read.
  for (;;) {
    let list: SavedLayoutRecord[] | null;
    try {
      list = savedLayoutList(await ui.api.invoke('layouts:list'));
    } catch {
      list = null;
    }
    if (!list) {
      ui.toast(() => ui.t('errors.generic'), { error: true });
      return;
    }
    // Each button carries its verb and layout id in `data-modal-value`, which comes back below as
    // the sheet's result.
    const rows = list.map((layout) => el('li', { class: 'layout-row' }, [
      el('div', { class: 'layout-text' }, [
        el('span', { class: 'layout-row-name', text: layout.name }),
        el('span', { class: 'layout-row-summary', text: summary(layout, o.nameOf, t) }),
      ]),
      el('div', { class: 'layout-buttons' }, [
        el('button', { class: 'btn', type: 'button', 'data-modal-value': `apply:${layout.id}`, 'aria-label': t('layouts.applyNamed', { name: layout.name }) }, t('layouts.apply')),
        el('button', { class: 'btn', type: 'button', 'data-modal-value': `rename:${layout.id}`, 'aria-label': t('layouts.renameNamed', { name: layout.name }) }, t('layouts.rename')),
        el('button', { class: 'btn btn-quiet-danger', type: 'button', 'data-modal-value': `delete:${layout.id}`, 'aria-label': t('layouts.deleteNamed', { name: layout.name }) }, t('layouts.delete')),
      ]),
    ]));
    const body = [
      list.length > 0 ? el('ul', { class: 'layout-list', 'aria-label': t('layouts.listLabel') }, rows) : el('p', { class: 'field-hint', text: t('layouts.empty') }),
      el('p', { class: 'field-hint', text: t('layouts.manageHint', { url: LAYOUT_URL }) }),
    ];
    const chosen = await ui.showModal({ title: t('layouts.manageTitle'), body, className: 'modal-wide', actions: [{ label: t('common.close'), value: null }] });
    if (typeof chosen !== 'string') return;
    // "rename:ab1" splits into "rename" and "ab1". Only the first two parts are used, so a layout
    // id must not contain a colon.
    const [verb, id] = chosen.split(':');
    const layout = list.find((l) => l.id === id);
    if (!layout) continue;
    if (verb === 'apply') {
      o.apply(layout);
      return;
    }
    if (verb === 'delete') {
      const sure = await ui.confirmDialog({ title: t('layouts.deleteTitle', { name: layout.name }), message: t('layouts.deleteText'), confirmLabel: t('layouts.delete'), danger: true });
      // A failed delete shows no message; the next turn lists whatever the store still holds.
      if (sure) await ui.api.invoke('layouts:delete', layout.id).catch(() => undefined);
      continue;
    }
    if (verb === 'rename') await renameDialog(ui, layout);
  }
}

// ---------------------------------------------------------------------------------------------
// The window's operations

function groupMembers(app: MainApp, groupId: string | null): string[] {
  if (!groupId) return [];
  return app.state.workspaces.filter((w) => w.group === groupId).map((w) => w.id);
}

/**
 * Takes an unknown value: name and group are checked here, mode and panes in `resolve`. Everything
 * is worked out before the window's state is touched, so a layout with nothing left to show leaves
 * the view as it was.
 */
export function applySavedLayout(app: MainApp, layout: unknown): void {
  const { state, ui } = app;
  if (typeof layout !== 'object' || layout === null || Array.isArray(layout) || state.lock.locked) return;
  const saved = layout as Partial<SavedLayoutRecord>;
  const name = typeof saved.name === 'string' ? saved.name : '';
  const groupId = typeof saved.group === 'string' ? saved.group : null;
  const result = resolve(saved, { activeIds: state.workspaces.map((w) => w.id), groupMembers: groupMembers(app, groupId) });
  if (result.focusId === null) {
    ui.toast(() => ui.t('layouts.nothingLeft', { name }));
    return;
  }
  const group = groupId ? state.groups.find((g) => g.id === groupId) : undefined;
  // Opens a folded group without waiting for the answer; if that fails, the layout is still
  // applied.
  if (group?.collapsed) ui.api.invoke('groups:update', group.id, { collapsed: false }).catch(() => undefined);
  setLayout(app, { mode: result.mode, panes: result.panes });
  state.activeId = result.focusId;
  // The pane index must point at the focused workspace: mode 2 with panes null, b gives 1. A
  // single view uses 0.
  state.paneFocus = result.mode > 1 ? Math.max(0, result.panes.indexOf(result.focusId)) : 0;
  loadShown(app);
  render(app);
  enforceMemory(app);
  announce(app, result.missing > 0
    ? ui.t('layouts.appliedMissing', { name, count: result.missing })
    : ui.t('layouts.applied', { name }));
  focusWorkspace(app, result.focusId);
}

/**
 * Keeps a sheet from opening over the lock screen or on top of another one.
 */
const sheetsAllowed = (app: MainApp): boolean => !app.state.lock.locked && !app.ui.isModalOpen();

export async function saveLayoutDialog(app: MainApp): Promise<void> {
  const { state } = app;
  if (!sheetsAllowed(app) || state.workspaces.length === 0) return;
  let layout: ViewLayout;
  // The panes are copied, so the sheet saves the arrangement as it was on opening. With a single
  // view the active workspace is saved, or the first one when none is active.
  if (state.layout.mode > 1) layout = { mode: state.layout.mode, panes: [...state.layout.panes] as ViewLayout['panes'] };
  else layout = { mode: 1, panes: [state.activeId ?? state.workspaces[0].id, null, null, null] };
  const front = ws(state, state.activeId);
  // Suggests the name of the active workspace's group, and an empty field if there is none.
  const suggested = (front?.group && state.groups.find((g) => g.id === front.group)?.name) || '';
  // The result is not stored here: `state.savedLayouts` is refreshed by the `layouts:changed`
  // event.
  await saveDialog(app.ui, { layout, groups: state.groups, layouts: state.savedLayouts, suggested });
}

export async function manageLayoutsDialog(app: MainApp): Promise<void> {
  if (!sheetsAllowed(app)) return;
  // Names are taken once, on opening, and only from `state.workspaces`, so summaries leave out
  // other ids. `applySavedLayout` checks the lock again, as it may have changed while the sheet
  // was open.
  const names = new Map(app.state.workspaces.map((w) => [w.id, w.name]));
  await manageDialog(app.ui, { nameOf: (id) => names.get(id), apply: (layout) => applySavedLayout(app, layout) });
}

/**
 * Holds only the functions that work without `MainApp`; the window's own operations are exported
 * separately.
 */
export const SavedLayouts = Object.freeze({ resolve, summary, saveDialog, manageDialog });
