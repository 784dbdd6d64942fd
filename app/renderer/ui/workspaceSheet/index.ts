// The one sheet in which a workspace is created or its settings changed. It checks every field
// as the registry does and shows the problem next to the field, makes a new group or the first
// app passcode when asked, and hands the edit to the caller's save step; it sends no workspace
// record itself. For an existing workspace it also hands back Reload, Log Out and Delete.
// Each section builds its own rows; this module puts them in order and runs Save.
import type { AppInfo, Group, Schedule, Workspace } from '../../../modules/channels';
import type { OpeningHours } from '../../hours';
import type { Toolkit } from '..';
import { sheetFields } from './fields';
import { groupRow } from './group';
import { hoursRows } from './hours';
import { identityRows } from './identity';
import { notificationRows } from './notifications';
import { privacyRows } from './privacy';
import { sessionRows } from './session';
import { fieldProblems, showProblems } from './validate';

export { fieldProblems, GROUP_NAME_MAX, INITIALS_MAX, NAME_MAX, PHONE_MAX } from './validate';

/**
 * The values of one Save, as handed to onSave and returned with the result. `group` is null for no
 * group, and `protect` is present only for a new workspace.
 */
export interface WorkspaceEdit {
  name: string;
  initials: string;
  color: string;
  notify: boolean;
  sound: boolean;
  quiet: Schedule;
  keepInBackground: boolean;
  group: string | null;
  protect?: boolean;
  phone: string;
  country: string;
  sensitive: boolean;
  screenShield: boolean;
  ephemeral: boolean;
  timeZone: string;
  language: string;
  translateTo: string;
  hours: OpeningHours;
}

/**
 * A null answer means that nothing was saved. A session action comes without data, so whatever was
 * typed before it is not handed over.
 */
export type WorkspaceSheetResult =
  | { action: 'save'; data: WorkspaceEdit; result: unknown }
  | { action: 'reload' | 'logout' | 'delete' }
  | null;

export interface WorkspaceSheetOptions {
  workspace?: Workspace;
  info: Pick<AppInfo, 'colors' | 'maxBackground'> & Partial<AppInfo>;
  defaults?: { color?: string; keepInBackground?: boolean };
  /**
   * Answering exactly false refuses the save and keeps the sheet open. Any other answer, undefined
   * included, counts as saved and comes back as `result`.
   */
  onSave?: (edit: WorkspaceEdit) => unknown;
}

/** The sheet needs only the toolkit and the clock, so the main window and Settings both open it. */
export interface SheetHost { readonly ui: Toolkit; now(): number }

/**
 * Turns anything that is not an object into an empty one, so a nested member can be read from an
 * unchecked answer without throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Loads groups and lock state, builds the sections, then waits for the sheet to close. Save runs
 * through submit, which leaves its outcome in `saved`; the value the sheet closes with decides
 * which result is returned.
 */
export async function openWorkspaceSheet(app: SheetHost, options: WorkspaceSheetOptions): Promise<WorkspaceSheetResult> {
  const { ui } = app;
  const { t } = ui;
  const w = options.workspace;
  const colors = Array.isArray(options.info.colors) ? options.info.colors : [];
  const maxBackground = typeof options.info.maxBackground === 'number' ? options.info.maxBackground : 5;

  // Each request catches its own failure, so one that fails becomes null and the sheet still
  // opens, with no groups or with no passcode known.
  const [groupsAnswer, prefsAnswer] = await Promise.all([
    ui.api.invoke('groups:list').catch(() => null),
    ui.api.invoke('prefs:get').catch(() => null),
  ]);
  const groups: Group[] = Array.isArray(groupsAnswer)
    ? groupsAnswer.filter((g): g is Group => typeof g?.id === 'string' && typeof g?.name === 'string')
    : [];
  const lockRec = record(record(prefsAnswer).lock);
  // The privacy rows keep this very object and set hasPasscode on it once they have made a
  // passcode.
  const lock = { hasPasscode: lockRec.hasPasscode === true, touchID: lockRec.touchID === true };

  const f = sheetFields(ui.el);
  const identity = identityRows(ui, f, { workspace: w, colors, defaultColor: options.defaults?.color });
  const group = groupRow(ui, f, { workspace: w, groups });
  const hours = hoursRows(ui, f, { workspace: w, now: app.now() });
  const notifications = notificationRows(ui, f, { workspace: w, keepInBackground: options.defaults?.keepInBackground, maxBackground });
  const privacy = privacyRows(ui, f, { workspace: w, lock });

  const body: Node[] = [
    ...identity.top,
    ...identity.number,
    group.node,
    ...hours.nodes,
    ...notifications.nodes,
    ...privacy.nodes,
    ...sessionRows(ui, f, w !== undefined),
  ];

  const read = (): WorkspaceEdit => {
    const who = identity.read();
    const notice = notifications.read();
    const privy = privacy.read();
    const local = hours.read();
    const edit: WorkspaceEdit = {
      name: who.name,
      initials: who.initials,
      color: who.color,
      notify: notice.notify,
      sound: notice.sound,
      quiet: notice.quiet,
      keepInBackground: notice.keepInBackground,
      group: group.chosen(),
      phone: who.phone,
      country: who.country,
      sensitive: privy.sensitive,
      screenShield: privy.screenShield,
      ephemeral: privy.ephemeral,
      timeZone: local.timeZone,
      language: local.language,
      translateTo: local.translateTo,
      hours: local.hours,
    };
    // A new workspace has no record to protect yet, so the choice travels with the edit. For an
    // existing one applyProtection handles it after the save.
    if (!w) edit.protect = privy.protect;
    return edit;
  };

  /** Shows every field's problem next to it; focuses the first. True when there is none. */
  const check = (): boolean => {
    // The raw control values go in, not those of read(): initials are counted with their outer
    // spaces, while name and phone are trimmed by the check itself. A null group name means no new
    // group is being made, and skips that rule.
    const found = fieldProblems({
      name: identity.name.value, initials: identity.initials.value, phone: identity.phone.value,
      timeZone: hours.timeZone.value, zones: hours.zones, groupName: group.newName(),
    });
    // The rows follow the order on the sheet, because the first one with a problem gets the focus.
    // If phone and time zone are both wrong, both lines show it and the phone field is focused.
    const first = showProblems(t, [
      ['name', { line: identity.errors.name, control: identity.name }],
      ['initials', { line: identity.errors.initials, control: identity.initials }],
      ['phone', { line: identity.errors.phone, control: identity.phone }],
      ['group', { line: group.error, control: group.nameField }],
      ['timeZone', { line: hours.zoneError, control: hours.timeZone }],
    ], found);
    hours.clearDayErrors();
    first?.focus();
    return first === null;
  };

  let saved: { data: WorkspaceEdit; result: unknown } | null = null;

  // The order matters: checks that change nothing come first, then the passcode, then the group,
  // and the caller's save last. A passcode made before a later step refuses stays made, and the
  // next Save does not ask for it again.
  const submit = async (): Promise<boolean> => {
    // Taken once, before the waits below, so a control changed during them does not alter this
    // edit.
    const edit = read();
    group.error.textContent = '';
    if (!check()) return false;
    if (!privacy.checkPasscode()) return false;
    if (!(await privacy.makePasscode())) return false;
    const groupId = await group.resolve(edit.group);
    // Compared with false exactly, because null is a valid answer that means no group.
    if (groupId === false) return false;
    edit.group = groupId;
    const result = options.onSave ? await options.onSave(edit) : true;
    if (result === false) return false;
    saved = { data: edit, result };
    return true;
  };

  const closed = await ui.showModal({
    title: t(w ? 'workspaceForm.settingsTitle' : 'workspaceForm.createTitle'),
    body,
    className: 'modal-wide ws-sheet',
    actions: [
      { label: t('common.cancel'), value: null },
      { label: t(w ? 'common.save' : 'workspaceForm.create'), value: 'save', variant: 'primary', submit: true },
    ],
    onSubmit: submit,
  });
  if (closed === 'reload' || closed === 'logout' || closed === 'delete') return { action: closed };
  if (closed !== 'save' || !saved) return null;
  // The type checker does not follow the assignment inside submit and still takes `saved` for null
  // here; the declared type restores the real one.
  const done: { data: WorkspaceEdit; result: unknown } = saved;
  await privacy.applyProtection();
  return { action: 'save', data: done.data, result: done.result };
}
