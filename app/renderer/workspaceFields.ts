// The fields of a workspace record, declared once, in the order in which they are stored. Each
// row names its kind (the value it holds and the rule that cleans it) and where it goes: what
// `create` takes from its caller, what a page may change, what the workspace list file and the
// backup item carry. The record type, the registry's build and update, the create request's copy,
// the list file's and the backup's members and the main window's check of incoming records are
// all read from this table. Shared by both processes: pure, no page, no service.
import type { OpeningHours, Schedule } from './hours';

export type LinkState = 'none' | 'linked' | 'lost';
export const LINK_STATES: readonly LinkState[] = Object.freeze(['none', 'linked', 'lost'] as LinkState[]);

/** The schedule a workspace's own Do Not Disturb starts with: off, 19:00 to 08:00, weekends not counted. */
export const QUIET_DEFAULT: Readonly<Schedule> = Object.freeze({ on: false, from: '19:00', to: '08:00', weekends: false });

/** The value each kind of field holds; the cleaners of each kind live with the registry and the main window. */
export interface FieldKinds {
  id: string;
  /** The name shown; a blank one takes the next default name. */
  name: string;
  /** One of the preset colours. */
  color: string;
  /** Its page stays loaded: a switch on by default for the first few workspaces. */
  background: boolean;
  /** A switch that is on unless set off. */
  on: boolean;
  /** A switch that is off unless set on. */
  off: boolean;
  schedule: Schedule;
  link: LinkState;
  initials: string;
  zoom: number;
  archived: false | 'user';
  group: string | null;
  phone: string;
  country: string;
  timeZone: string;
  language: string;
  hours: OpeningHours;
  /** The end of a snooze in milliseconds, or none. */
  snooze: number | null;
  /** A time in milliseconds, the current time when none was stored. */
  time: number;
}
export type FieldKind = keyof FieldKinds;

export interface WorkspaceField<K extends string = string, T extends FieldKind = FieldKind> {
  key: K;
  kind: T;
  /** The starting value where the kind has no fixed one (a schedule). */
  default?: FieldKinds[T];
  /** `create` takes it from its caller; otherwise a new workspace starts with the kind's empty value. */
  create: boolean;
  /** A page may change it (`workspaces:update`). */
  edit: boolean;
  /**
   * In the workspace list file: always, only when set (a text not empty, a switch on, opening
   * hours switched on), or never. The archive state and the group travel in forms of their own.
   */
  export: 'always' | 'set' | false;
  /** In the backup item, empty texts and switches off included. */
  backup: boolean;
}

type Flags = Omit<WorkspaceField, 'key' | 'kind' | 'default'>;

const field = <K extends string, T extends FieldKind, F extends Flags>(key: K, kind: T, flags: F, dflt?: FieldKinds[T]) =>
  Object.freeze(dflt === undefined ? { key, kind, ...flags } : { key, kind, default: dflt, ...flags }) as WorkspaceField<K, T> & Readonly<F>;

/** A setting the user chooses: given at creation, changed by a page, carried by both files. */
const SETTING = { create: true, edit: true, export: 'always', backup: true } as const;
/** The same, written to the list file only when set. */
const OPTION = { create: true, edit: true, export: 'set', backup: true } as const;
/** Kept by this computer alone: never given by a page, never in either file. */
const OWN = { create: false, edit: false, export: false, backup: false } as const;

export const WORKSPACE_FIELDS = Object.freeze([
  field('id', 'id', OWN),
  field('name', 'name', SETTING),
  field('color', 'color', SETTING),
  field('keepInBackground', 'background', SETTING),
  field('notify', 'on', SETTING),
  field('sound', 'on', SETTING),
  field('quiet', 'schedule', SETTING, QUIET_DEFAULT),
  field('link', 'link', OWN),
  field('initials', 'initials', SETTING),
  // Its web view's zoom level stays on this computer's screens and in its backup.
  field('zoom', 'zoom', { ...OWN, edit: true, backup: true } as const),
  field('archived', 'archived', OWN),
  field('group', 'group', { ...OWN, create: true, edit: true } as const),
  // Set only when a passcode exists: the create request and the lock decide.
  field('protect', 'off', { ...OWN, create: true } as const),
  field('phone', 'phone', OPTION),
  field('country', 'country', OPTION),
  field('sensitive', 'off', OPTION),
  field('timeZone', 'timeZone', OPTION),
  field('language', 'language', OPTION),
  // Where this computer's translations go: not a setting of the account.
  field('translateTo', 'language', { ...OWN, create: true, edit: true } as const),
  field('hours', 'hours', OPTION),
  field('screenShield', 'off', OPTION),
  field('ephemeral', 'off', OPTION),
  field('dndUntil', 'snooze', OWN),
  field('createdAt', 'time', OWN),
] as const);

type Row = (typeof WORKSPACE_FIELDS)[number];
export type FieldKey = Row['key'];

/** A workspace record, as the registry stores it and the pages receive it. */
export type WorkspaceRecord = { [R in Row as R['key']]: FieldKinds[R['kind']] };

type KeyOf<Where> = Extract<Row, Where>['key'];
export type CreateKey = KeyOf<{ create: true }>;
export type EditKey = KeyOf<{ edit: true }>;
export type ExportKey = KeyOf<{ export: 'always' | 'set' }>;
export type BackupKey = KeyOf<{ backup: true }>;

const keysWhere = <K extends FieldKey>(rows: readonly WorkspaceField[], test: (f: WorkspaceField) => boolean): readonly K[] =>
  Object.freeze(rows.filter(test).map((f) => f.key as K));

/** The lists read from a field table, in its order. */
export function fieldLists(rows: readonly WorkspaceField[]) {
  return {
    /** What `create` takes from its caller, and so what the create request copies from a page. */
    CREATE_FIELDS: keysWhere<CreateKey>(rows, (f) => f.create),
    /** What a page may change. */
    EDIT_FIELDS: keysWhere<EditKey>(rows, (f) => f.edit),
    /** The settings of the workspace list file's items. */
    EXPORT_FIELDS: keysWhere<ExportKey>(rows, (f) => f.export !== false),
    /** The settings of a backup item after its identifier. */
    BACKUP_FIELDS: keysWhere<BackupKey>(rows, (f) => f.backup),
  };
}

export const { CREATE_FIELDS, EDIT_FIELDS, EXPORT_FIELDS, BACKUP_FIELDS } = fieldLists(WORKSPACE_FIELDS);

/** The members of `source` that name one of `keys`, own members only. */
export function pickFields<K extends string>(source: Record<string, unknown>, keys: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {};
  for (const key of keys) if (Object.prototype.hasOwnProperty.call(source, key)) out[key] = source[key];
  return out;
}
