// The setup assistant: one sheet that creates up to twelve workspaces, then guides each of them in
// turn through the linking steps (the run is reconnect.ts's). Rows are created one after the other; when one
// fails, the sheet stays open with everything the user typed, the rows already made marked as
// made, and the problem shown on the failed row alone, so nothing has to be typed twice and a
// second Create goes on from that row.
import type { MainApp } from '../app';
import { setupRoom } from '../attention';
import { workspaceList } from '../data/incoming';
import { setWorkspaces } from '../data/model';
import { render } from '../regions/redraw';
import { setupStep } from './reconnect';
import { fieldProblems, NAME_MAX, PHONE_MAX } from '../../../ui/workspaceSheet';

/** The most accounts in one run of the assistant. */
export const SETUP_MAX_ROWS = setupRoom;
export const SETUP_START_ROWS = 2;

interface Row {
  node: HTMLElement;
  name: HTMLInputElement;
  color: HTMLSelectElement;
  phone: HTMLInputElement;
  dot: HTMLElement;
  remove: HTMLButtonElement;
  problem: HTMLElement;
  /** The number in the placeholder "Account {n}": fixed when the row was added. */
  placeholderN: number;
  /** The workspace made from this row, once it was. */
  made: string | null;
}

async function ask<T>(promise: Promise<T>): Promise<T | null> {
  try {
    return await promise;
  } catch {
    return null;
  }
}

/** The Set Up Your Accounts sheet; nothing while locked. */
export async function setupAccountsDialog(app: MainApp): Promise<void> {
  const { state, ui } = app;
  if (state.lock.locked || !state.info) return;
  const { el, icon, t } = ui;
  const colors = Array.isArray(state.info.colors) ? state.info.colors : [];
  const colorNames = t('workspaceForm.colorNames').split(',').map((s) => s.trim());
  const existing = state.all.length;
  const rows: Row[] = [];
  let added = 0;
  let closedByCreate = false;

  const list = el('div', { class: 'setup-rows' });
  const addButton = el('button', { type: 'button', class: 'btn setup-add' }, [icon('plus'), el('span', { class: 'btn-label', text: t('setup.add') })]);
  let submitLabel: HTMLElement | null = null;

  const pending = (): Row[] => rows.filter((r) => r.made === null);
  const paintRow = (row: Row, position: number): void => {
    const shownName = row.name.value.trim() || row.name.placeholder;
    row.dot.textContent = ui.avatarText({ name: shownName });
    const c = row.color.value;
    for (const [k, v] of Object.entries(ui.wsVars({ color: c }))) row.dot.style.setProperty(k, v);
    row.node.setAttribute('aria-label', t('setup.account', { n: position }));
    row.node.querySelector('.setup-num')!.textContent = String(position);
    row.remove.setAttribute('aria-label', t('setup.remove', { n: position }));
    row.remove.title = t('setup.remove', { n: position });
  };
  const refresh = (): void => {
    rows.forEach((row, i) => paintRow(row, i + 1));
    const onlyOne = rows.length <= 1;
    for (const row of rows) row.remove.hidden = onlyOne || row.made !== null;
    addButton.disabled = rows.length >= SETUP_MAX_ROWS;
    if (submitLabel) submitLabel.textContent = t('setup.create', { count: pending().length });
  };

  const makeRow = (): Row => {
    const i = rows.length;
    added += 1;
    const placeholderN = existing + added;
    const idBase = `setup-${added}`;
    const name = el('input', {
      type: 'text', id: `${idBase}-name`, class: 'input', maxlength: NAME_MAX, autocomplete: 'off', spellcheck: 'false', dir: 'auto',
      placeholder: t('setup.account', { n: placeholderN }).replace(/[\u2066-\u2069]/g, ''),
    });
    const color = el('select', { id: `${idBase}-color`, class: 'input' }, colors.map((c, k) => el('option', { value: c, text: colorNames[k] || c })));
    if (colors.length > 0) color.value = colors[(existing + i) % colors.length];
    const phone = el('input', {
      type: 'tel', id: `${idBase}-phone`, class: 'input', maxlength: PHONE_MAX, autocomplete: 'off', dir: 'ltr',
      placeholder: t('identity.phonePlaceholder'), 'aria-describedby': `${idBase}-problem`,
    });
    const dot = el('span', { class: 'avatar avatar-s setup-dot', 'aria-hidden': 'true' });
    const remove = el('button', { type: 'button', class: 'icon-btn setup-remove' }, icon('trash'));
    const problem = el('p', { class: 'field-error setup-problem', id: `${idBase}-problem`, role: 'alert' });
    const field = (control: HTMLElement, label: string, cls: string): HTMLElement =>
      el('div', { class: `field ${cls}` }, [el('label', { for: control.id, text: label }), control]);
    const node = el('div', { class: 'setup-row', role: 'group' }, [
      el('span', { class: 'setup-num', 'aria-hidden': 'true' }),
      dot,
      field(name, t('workspaceForm.name'), 'setup-name'),
      field(color, t('workspaceForm.color'), 'setup-color'),
      field(phone, t('identity.number'), 'setup-phone'),
      remove,
      problem,
    ]);
    const row: Row = { node, name, color, phone, dot, remove, problem, placeholderN, made: null };
    name.addEventListener('input', refresh);
    color.addEventListener('change', refresh);
    phone.addEventListener('input', () => { if (row.made === null) problem.textContent = ''; });
    remove.addEventListener('click', () => {
      const at = rows.indexOf(row);
      if (at < 0 || rows.length <= 1 || row.made !== null) return;
      rows.splice(at, 1);
      node.remove();
      refresh();
      (rows[at] ?? rows[rows.length - 1])?.name.focus();
    });
    return row;
  };

  const addRow = (focus: boolean): void => {
    if (rows.length >= SETUP_MAX_ROWS) return;
    const row = makeRow();
    rows.push(row);
    list.append(row.node);
    refresh();
    if (focus) row.name.focus();
  };
  addButton.addEventListener('click', () => addRow(true));
  for (let i = 0; i < SETUP_START_ROWS; i++) addRow(false);

  /** A made row keeps what it was made from and can no longer change or go. */
  const markMade = (row: Row): void => {
    for (const control of [row.name, row.color, row.phone]) control.disabled = true;
    row.node.classList.add('is-made');
    row.problem.classList.remove('field-error');
    row.problem.classList.add('setup-made');
    row.problem.removeAttribute('role');
    row.problem.textContent = t('setup.created');
  };

  const create = async (): Promise<boolean> => {
    // Every row is checked as the registry checks it before anything is made.
    let firstBad: HTMLElement | null = null;
    for (const row of pending()) {
      const problems = fieldProblems({ name: row.name.value, initials: '', phone: row.phone.value, timeZone: '', zones: new Set(), groupName: null });
      const found = problems.name ?? problems.phone;
      row.problem.textContent = found ? t(found.key, found.vars) : '';
      if (found && !firstBad) firstBad = problems.name ? row.name : row.phone;
    }
    if (firstBad) {
      firstBad.focus();
      return false;
    }
    for (const row of pending()) {
      const answer = await ask(ui.api.invoke('workspaces:create', {
        name: row.name.value.trim(), color: row.color.value, phone: row.phone.value.trim().replace(/ +/g, ' '),
      }));
      if (!answer || answer.ok !== true) {
        // The toast says it went wrong, the focus shows which row; every row keeps what was typed in it.
        ui.toast(() => ui.t('errors.generic'), { error: true });
        refresh();
        row.name.focus();
        return false;
      }
      row.made = answer.workspace.id;
      markMade(row);
      refresh();
    }
    closedByCreate = true;
    return true;
  };

  const shown = ui.showModal({
    title: t('setup.title'),
    className: 'modal-wide setup-sheet',
    body: [el('p', { class: 'sheet-intro', text: t('setup.intro') }), list, addButton],
    actions: [
      { label: t('common.cancel'), value: null },
      { label: t('setup.create', { count: rows.length }), value: 'create', variant: 'primary', submit: true },
    ],
    onSubmit: () => create(),
  });
  // The sheet is in the page once opened: its Create button follows the number of rows.
  submitLabel = list.closest('form')?.querySelector<HTMLElement>('button[type="submit"] .btn-label') ?? null;
  await shown;
  const made = rows.map((r) => r.made).filter((id): id is string => id !== null);
  if (made.length === 0) return;
  const answer = await ask(ui.api.invoke('workspaces:list'));
  if (Array.isArray(answer)) setWorkspaces(app, workspaceList(answer));
  render(app);
  if (!closedByCreate || state.lock.locked) return;
  state.setup = { ids: made, index: 0 };
  setupStep(app);
}
