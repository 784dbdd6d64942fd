// The end of the sheet: for an existing workspace its session actions, each closing the sheet
// with its action for the caller to run; for a new one, how to link it from the phone.
import type { Toolkit } from '..';
import type { SheetFields } from './fields';

export function sessionRows(ui: Toolkit, f: SheetFields, existing: boolean): Node[] {
  const { el, icon, t } = ui;
  if (!existing) return [el('p', { class: 'sheet-note' }, [icon('phone'), el('span', { text: t('workspaceForm.newHint') })])];
  const actionRow = (title: string, text: string, label: string, value: string, danger = false): HTMLDivElement =>
    el('div', { class: 'session-row' }, [
      el('span', { class: 'opt-text' }, [el('span', { class: 'opt-title', text: title }), el('span', { class: 'opt-desc', text })]),
      el('button', { type: 'button', class: danger ? 'btn btn-quiet-danger' : 'btn', dataset: { modalValue: value } }, el('span', { class: 'btn-label', text: label })),
    ]);
  return [
    f.heading(t('workspaceForm.sessionSection')),
    actionRow(t('workspaceForm.reloadTitle'), t('workspaceForm.reloadText'), t('workspace.reload'), 'reload'),
    actionRow(t('workspaceForm.logoutTitle'), t('workspaceForm.logoutText'), t('workspace.logoutShort'), 'logout'),
    actionRow(t('workspaceForm.deleteTitle'), t('workspaceForm.deleteText'), t('workspace.deleteShort'), 'delete', true),
  ];
}
