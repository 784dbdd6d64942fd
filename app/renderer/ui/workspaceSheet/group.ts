// The sheet's group menu, with the name field of a group made from the sheet itself. The group
// is made at Save, before the workspace, and found again by its name when Save is pressed twice.
import type { Group, Workspace } from '../../../modules/channels';
import type { Toolkit } from '..';
import type { SheetFields } from './fields';
import { GROUP_NAME_MAX } from './validate';

const NEW_GROUP = '__new';

export interface GroupRow {
  readonly node: HTMLElement;
  /** The name field of a new group: where its problem is shown and the focus goes. */
  readonly nameField: HTMLInputElement;
  readonly error: HTMLElement;
  /** The chosen group's id; null for No group and for a group still to be made. */
  chosen(): string | null;
  /** The typed name while New Group… is chosen, else null. */
  newName(): string | null;
  /**
   * The group the workspace goes in: `chosen` as it is, or the new group, made now (once for the
   * same name). False when it could not be made: the reason is in the error line.
   */
  resolve(chosen: string | null): Promise<string | null | false>;
}

export function groupRow(ui: Toolkit, f: SheetFields, o: { workspace?: Workspace; groups: Group[] }): GroupRow {
  const { el, t } = ui;
  const w = o.workspace;
  const knownGroup = w?.group && o.groups.some((g) => g.id === w.group) ? w.group : '';
  const menu = f.select('ws-group', [['', t('groups.none')], ...o.groups.map((g): [string, string] => [g.id, g.name]), [NEW_GROUP, t('groups.newGroupOption')]], knownGroup, { 'aria-describedby': 'ws-group-error' });
  const nameField = el('input', { type: 'text', id: 'ws-group-name', maxlength: GROUP_NAME_MAX, dir: 'auto', autocomplete: 'off', placeholder: t('groups.newPlaceholder'), 'aria-label': t('groups.newName'), 'aria-describedby': 'ws-group-error', hidden: true });
  menu.addEventListener('change', () => {
    nameField.hidden = menu.value !== NEW_GROUP;
    if (!nameField.hidden) nameField.focus();
  });
  const error = f.problemLine('ws-group');
  let created: Group | null = null;

  return {
    node: el('div', { class: 'field' }, [
      el('label', { for: 'ws-group', text: t('groups.field') }),
      el('div', { class: 'group-pick' }, [menu, nameField]),
      error,
    ]),
    nameField,
    error,
    chosen: () => (menu.value && menu.value !== NEW_GROUP ? menu.value : null),
    newName: () => (menu.value === NEW_GROUP ? nameField.value : null),
    resolve: async (chosen) => {
      if (menu.value !== NEW_GROUP) return chosen;
      const wanted = nameField.value.trim();
      if (!created || created.name.toLocaleLowerCase() !== wanted.toLocaleLowerCase()) {
        const made = await ui.api.invoke('groups:create', wanted).catch(() => null);
        if (!made || made.ok !== true) {
          error.textContent = t(made && made.ok === false && made.error === 'too_many' ? 'groups.tooMany' : 'errors.generic');
          nameField.focus();
          return false;
        }
        created = made.group;
      }
      return created.id;
    },
  };
}
