// The two records that carry workspace settings out of the registry and back in:
// the workspace list file (a plain JSON file the user exports and imports, never with a
// session, identifier, link state, protection, zoom, translation or snooze) and the backup
// item (inside the encrypted configuration backup, identifier kept so that the backup's
// other records still point at their workspace).
//
// A list file comes from anywhere: it is untrusted. Every value it carries reaches the
// registry only through `create` and the registry's own cleaners; a file over the limits is
// refused whole rather than cut, and a refused import changes nothing.
import { PRODUCT_NAME } from './config';
import { WS_ID_RE as ID_RE } from './channels';
import { cleanGroupName, fieldValue, MAX_GROUPS, type GroupResult, type Workspace, type WorkspaceGroup } from './workspaceRecord';
import {
  BACKUP_FIELDS, CREATE_FIELDS, EXPORT_FIELDS, pickFields, WORKSPACE_FIELDS,
  type BackupKey, type ExportKey, type FieldKinds, type WorkspaceField, type WorkspaceRecord,
} from '../renderer/workspaceFields';

/** The largest list file read. */
export const MAX_IMPORT_BYTES = 1_048_576;
/** The most workspaces one list file may add, and the most backup entries looked at. */
export const MAX_IMPORT_ITEMS = 500;

export { BACKUP_FIELDS };

export type ImportError = 'invalid_file' | 'empty' | 'too_large' | 'too_many' | 'too_many_groups';
export type ImportResult = { ok: true; count: number } | { ok: false; error: ImportError };
export type ParseResult = { ok: true; data: unknown } | { ok: false; error: 'invalid_file' | 'too_large' };

type Row = (typeof WORKSPACE_FIELDS)[number];
type Always = Extract<Row, { export: 'always' }>;
type WhenSet = Extract<Row, { export: 'set' }>;

/** An item of the list file: the exported fields (those written only when set are optional, a switch then true). */
export type ListItem = { [R in Always as R['key']]: FieldKinds[R['kind']] }
  & { [R in WhenSet as R['key']]?: R['kind'] extends 'off' ? true : FieldKinds[R['kind']] }
  & { archived?: true; group?: string };

export interface ListGroup {
  name: string;
  collapsed: boolean;
}

export interface ListFile {
  app: string;
  type: 'workspaces';
  version: 1;
  appVersion: string;
  exportedAt: string;
  workspaces: ListItem[];
  groups?: ListGroup[];
  settings?: Record<string, unknown>;
}

export type BackupItem = Pick<WorkspaceRecord, BackupKey | 'id'> & {
  group?: string;
  archived?: true;
  wasProtected?: true;
};

export interface BackupWorkspaces {
  workspaces: BackupItem[];
  groups: ListGroup[];
}

export interface RestoreSummary {
  added: number;
  updated: number;
  protected: number;
  addedIds: string[];
}

export interface RestoreOptions {
  mode?: unknown;
  /** This computer has an application passcode: a protection the backup knew of comes back. */
  protect?: unknown;
}

/**
 * What the list operations need of the registry: its reading side and changes that do not
 * save. `commit` sorts and saves once; `rollback` puts back what was there before `begin`.
 */
export interface ListRegistry {
  all(): Workspace[];
  groupsList(): WorkspaceGroup[];
  has(id: string): boolean;
  create(data: Record<string, unknown>, opts: { id?: string; silent: true }): Workspace;
  createGroup(name: string, opts: { silent: true }): GroupResult;
  setFolded(groupId: string, collapsed: boolean): void;
  archive(id: string): void;
  /** Applies the update rules of the fields a page may change, without saving. */
  patch(id: string, fields: Record<string, unknown>): void;
  /** Rebuilds a stored workspace from `record` by the load rules, in its place. */
  replace(id: string, record: Record<string, unknown>): void;
  setGroup(id: string, groupId: string | null): void;
  begin(): void;
  rollback(): void;
  commit(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

// ── reading a list file ─────────────────────────────────────────────────────

/** The parsed list file, or why it cannot be one; what is read is never more than 1 MiB. */
export function parseListFile(content: Uint8Array | string): ParseResult {
  const size = typeof content === 'string' ? Buffer.byteLength(content, 'utf8') : content.byteLength;
  if (size > MAX_IMPORT_BYTES) return { ok: false, error: 'too_large' };
  let text = typeof content === 'string' ? content : Buffer.from(content.buffer, content.byteOffset, content.byteLength).toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return { ok: true, data: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, error: 'invalid_file' };
  }
}

// ── export ──────────────────────────────────────────────────────────────────

const EXPORTED: readonly WorkspaceField[] = WORKSPACE_FIELDS.filter((f) => f.export !== false);

/** Written only when set: a text not empty, a switch on, opening hours switched on. */
function isSet(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'boolean') return value;
  return isRecord(value) ? value.on === true : value !== null && value !== undefined;
}

function groupNames(groups: readonly WorkspaceGroup[]): Map<string, string> {
  return new Map(groups.map((g) => [g.id, g.name]));
}

export function listItem(w: Workspace, groupName: string | undefined): ListItem {
  const item: Record<string, unknown> = {};
  for (const f of EXPORTED) {
    const value = fieldValue(w, f.key as ExportKey);
    if (f.export === 'always' || isSet(value)) item[f.key] = value;
  }
  if (w.archived !== false) item.archived = true;
  if (groupName !== undefined) item.group = groupName;
  return item as ListItem;
}

export function exportList(
  workspaces: readonly Workspace[],
  groups: readonly WorkspaceGroup[],
  appVersion: string,
  settings: unknown,
  now: number,
): ListFile {
  const names = groupNames(groups);
  const file: ListFile = {
    app: PRODUCT_NAME,
    type: 'workspaces',
    version: 1,
    appVersion: String(appVersion),
    exportedAt: new Date(now).toISOString(),
    workspaces: workspaces.map((w) => listItem(w, w.group === null ? undefined : names.get(w.group))),
  };
  if (groups.length > 0) file.groups = groups.map((g) => ({ name: g.name, collapsed: g.collapsed }));
  if (isRecord(settings)) file.settings = { ...settings };
  return file;
}

export function backupItem(w: Workspace, groupName: string | undefined): BackupItem {
  const item: Record<string, unknown> = { id: w.id };
  for (const key of BACKUP_FIELDS) item[key] = fieldValue(w, key);
  if (groupName !== undefined) item.group = groupName;
  if (w.archived !== false) item.archived = true;
  if (w.protect) item.wasProtected = true;
  return item as BackupItem;
}

export function backupList(workspaces: readonly Workspace[], groups: readonly WorkspaceGroup[]): BackupWorkspaces {
  const names = groupNames(groups);
  return {
    workspaces: workspaces.map((w) => backupItem(w, w.group === null ? undefined : names.get(w.group))),
    groups: groups.map((g) => ({ name: g.name, collapsed: g.collapsed })),
  };
}

// ── groups by name ──────────────────────────────────────────────────────────

/** Finds or creates groups by name (ignoring case), without saving; null past the limit. */
function groupFinder(reg: ListRegistry): (name: unknown) => { id: string; created: boolean } | null {
  const byName = new Map(reg.groupsList().map((g) => [g.name.toLowerCase(), g.id]));
  return (name) => {
    const clean = cleanGroupName(name);
    if (!clean) return null;
    const key = clean.toLowerCase();
    const found = byName.get(key);
    if (found) return { id: found, created: false };
    const made = reg.createGroup(clean, { silent: true });
    if (!made.ok) return null;
    byName.set(key, made.group.id);
    return { id: made.group.id, created: !made.existed };
  };
}

/** How many groups here plus those the names would add: what an import would leave. */
function groupsNeeded(reg: ListRegistry, names: readonly unknown[]): number {
  const keys = new Set(reg.groupsList().map((g) => g.name.toLowerCase()));
  for (const n of names) {
    const clean = cleanGroupName(n);
    if (clean) keys.add(clean.toLowerCase());
  }
  return keys.size;
}

/** Runs `apply` as one change: saved once, or, should anything throw, nothing changed. */
function atomically<T>(reg: ListRegistry, apply: () => T): { ok: true; value: T } | { ok: false } {
  reg.begin();
  let value: T;
  try {
    value = apply();
  } catch {
    reg.rollback();
    return { ok: false };
  }
  reg.commit();
  return { ok: true, value };
}

// ── import ──────────────────────────────────────────────────────────────────

/** The fields a list item may give `create`: the exported ones; everything else it carries is ignored. */
function createData(item: Record<string, unknown>): Record<string, unknown> {
  return pickFields(item, EXPORT_FIELDS);
}

/** Adds the workspaces of a parsed list file as new ones, with empty sessions. */
export function importList(reg: ListRegistry, data: unknown): ImportResult {
  if (
    !isRecord(data) || data.app !== PRODUCT_NAME || data.type !== 'workspaces' || data.version !== 1
    || !Array.isArray(data.workspaces)
  ) {
    return { ok: false, error: 'invalid_file' };
  }
  const items = data.workspaces.filter((w): w is Record<string, unknown> => isRecord(w) && typeof w.name === 'string');
  if (items.length === 0) return { ok: false, error: 'empty' };
  // Past the limits the file is refused whole: a silent cut would lose what the user exported.
  if (items.length > MAX_IMPORT_ITEMS) return { ok: false, error: 'too_many' };
  const groupEntries = Array.isArray(data.groups)
    ? data.groups.filter((g): g is Record<string, unknown> => isRecord(g) && cleanGroupName(g.name) !== '')
    : [];
  const names = [...groupEntries.map((g) => g.name), ...items.map((w) => w.group)];
  if (groupsNeeded(reg, names) > MAX_GROUPS) return { ok: false, error: 'too_many_groups' };

  const done = atomically(reg, () => {
    const group = groupFinder(reg);
    for (const g of groupEntries) {
      const found = group(g.name);
      if (found && typeof g.collapsed === 'boolean') reg.setFolded(found.id, g.collapsed);
    }
    for (const item of items) {
      const data = createData(item);
      data.group = group(item.group)?.id ?? null;
      const ws = reg.create(data, { silent: true });
      if (item.archived === true) reg.archive(ws.id);
    }
    return items.length;
  });
  return done.ok ? { ok: true, count: done.value } : { ok: false, error: 'invalid_file' };
}

// ── backup restore ──────────────────────────────────────────────────────────

const BACKED_UP: readonly WorkspaceField[] = WORKSPACE_FIELDS.filter((f) => f.backup);
/** What a backup sets that a creation does not take: applied to a created workspace afterwards. */
const AFTER_CREATE = BACKUP_FIELDS.filter((k) => !(CREATE_FIELDS as readonly string[]).includes(k));

/**
 * The backup fields an entry gives: a switch that is off unless set always (an item without it
 * says off), whether the page stays loaded only when a boolean (its default depends on the place),
 * every other field when present.
 */
function pickBackup(entry: Record<string, unknown>): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const f of BACKED_UP) {
    if (f.kind === 'off') picked[f.key] = entry[f.key] === true;
    else if (f.kind === 'background') {
      if (typeof entry[f.key] === 'boolean') picked[f.key] = entry[f.key];
    } else if (has(entry, f.key)) picked[f.key] = entry[f.key];
  }
  return picked;
}

/**
 * Restores a backup's workspaces: "merge" (the default) adds those missing here and leaves
 * the others; "replace" also gives the existing ones the backup's settings. Workspaces that
 * are here and not in the backup stay, with their sessions.
 */
export function restoreList(reg: ListRegistry, data: unknown, opts: RestoreOptions = {}): RestoreSummary {
  const summary: RestoreSummary = { added: 0, updated: 0, protected: 0, addedIds: [] };
  if (!isRecord(data)) return summary;
  const o = isRecord(opts) ? opts : {};
  const replace = o.mode === 'replace';
  const protect = o.protect === true;
  const done = atomically(reg, () => {
    const group = groupFinder(reg);
    if (Array.isArray(data.groups)) {
      for (const g of data.groups.slice(0, MAX_GROUPS)) {
        if (!isRecord(g)) continue;
        const found = group(g.name);
        if (found && replace && typeof g.collapsed === 'boolean') reg.setFolded(found.id, g.collapsed);
      }
    }
    const entries = Array.isArray(data.workspaces) ? data.workspaces.slice(0, MAX_IMPORT_ITEMS) : [];
    const seen = new Set<string>();
    const current = new Map(reg.all().map((w) => [w.id, w]));
    for (const entry of entries) {
      if (!isRecord(entry) || typeof entry.id !== 'string' || !ID_RE.test(entry.id)) continue;
      const picked = pickBackup(entry);
      const groupId = group(entry.group)?.id ?? null;
      const existing = current.get(entry.id);
      // A second entry of one identifier in the same backup is not dropped: it comes in as a new workspace.
      const repeated = seen.has(entry.id);
      seen.add(entry.id);
      if (existing && !repeated) {
        if (!replace) continue;
        reg.replace(existing.id, {
          ...existing,
          ...picked,
          id: existing.id,
          link: existing.link,
          protect: existing.protect,
          archived: existing.archived,
          ephemeral: existing.ephemeral,
          group: null,
          createdAt: existing.createdAt,
          dndUntil: existing.dndUntil,
          translateTo: existing.translateTo,
        });
        reg.setGroup(existing.id, groupId);
        summary.updated++;
        continue;
      }
      const again = protect && entry.wasProtected === true;
      const ws = reg.create({ ...picked, group: groupId, protect: again }, repeated || existing ? { silent: true } : { id: entry.id, silent: true });
      reg.patch(ws.id, pickFields(picked, AFTER_CREATE));
      if (again) summary.protected++;
      summary.addedIds.push(ws.id);
      if (entry.archived === true) reg.archive(ws.id);
      summary.added++;
    }
  });
  return done.ok ? summary : { added: 0, updated: 0, protected: 0, addedIds: [] };
}
