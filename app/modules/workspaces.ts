// The workspace registry: the one owner of the workspace list and the sidebar groups,
// kept in "workspaces.json". Every value that enters is cleaned; callers get copies.
import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { JsonFile, type JsonFs, type LoadResult } from './jsonFile';
import { FileStore, StoreFile, nextTurn, type Defer, type OneShotTimers } from './storeFile';
import type { Logger } from './log';
import { MAX_BACKGROUND_DEFAULT } from './config';
import { CREATE_FIELDS, EDIT_FIELDS } from '../renderer/workspaceFields';
import {
  backupList, exportList, importList, restoreList,
  type BackupWorkspaces, type ImportResult, type ListFile, type ListRegistry, type RestoreOptions, type RestoreSummary,
} from './workspaceList';
import {
  applyPatch, buildRecord, cleanGroupName, cleanSnooze, copyWorkspace, LINK_STATES, MAX_GROUPS,
  type BuildContext, type GroupResult, type LinkState, type UpdateContext, type Workspace, type WorkspaceGroup,
} from './workspaceRecord';

// The record's shape and cleaners are published with the registry, which is what callers know.
export {
  cleanColor, cleanCountry, cleanGroupName, cleanInitials, cleanLink, cleanName, cleanPhone, cleanZoom,
  GROUP_NAME_MAX, LINK_STATES, MAX_GROUPS, PHONE_MAX, QUIET_DEFAULT,
} from './workspaceRecord';
export type { GroupResult, LinkState, OpeningHours, Workspace, WorkspaceGroup } from './workspaceRecord';
export { avatarText } from '../renderer/workspaceRules';

export interface WorkspacesFile {
  version: 1;
  legacyMigrated: boolean;
  groups: WorkspaceGroup[];
  workspaces: Workspace[];
}

/** The file store as the registry uses it; tests may hand in one that fails. */
export interface WorkspacesStore {
  readonly path: string;
  /** The stored document, or "unavailable" when the file exists and could not be read now. */
  load(): LoadResult<unknown>;
  write(data: unknown): boolean;
}

export interface WorkspacesOptions {
  defaultName?: (n: number) => string;
  now?: () => number;
  log?: Pick<Logger, 'warn' | 'error'>;
  file?: WorkspacesStore;
  /** Draws random bytes for new identifiers. */
  random?: (size: number) => Buffer;
  /** How the file is copied aside before a save replaces entries that could not be loaded. */
  fs?: Pick<typeof nodeFs, 'copyFileSync'>;
  /** When the writes coalesced within one turn of the event loop go out (tests run it by hand). */
  defer?: Defer;
  /** The timers of the write retry. */
  timers?: OneShotTimers;
}

export type ActiveResult = { ok: true; workspace: Workspace } | { ok: false; error: 'not_found' };

export const FILE_NAME = 'workspaces.json';
export { WS_ID_RE as ID_RE, GROUP_ID_RE } from './channels';
import { WS_ID_RE as ID_RE, GROUP_ID_RE, LIMITS } from './channels';
export const LEGACY_MAX = LIMITS.legacyItems;
export const DEFAULT_NAME_TRIES = 199;

export function partitionFor(id: string): string {
  return `persist:${id}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

function copyGroup(g: WorkspaceGroup): WorkspaceGroup {
  return { id: g.id, name: g.name, collapsed: g.collapsed };
}

/** The built-in default name, for when no locale text can be had. */
export function englishDefaultName(n: number): string {
  return `Workspace ${n}`;
}

export class Workspaces extends FileStore {
  /** The default name of the n-th workspace; replaced when the interface language changes. */
  defaultName: (n: number) => string;
  private list: Workspace[] = [];
  /** The stored records by id: look-ups stay cheap with many workspaces. */
  private readonly byId = new Map<string, Workspace>();
  private groups: WorkspaceGroup[] = [];
  private legacyMigrated = false;
  private readonly file: WorkspacesStore;
  private readonly now: () => number;
  private readonly log: Pick<Logger, 'warn' | 'error'>;
  private readonly random: (size: number) => Buffer;
  /** Stored entries that could not be loaded; the original file is kept aside before it is replaced. */
  private unloaded = 0;
  /** The stored document was of the registry's shape (an object, its lists lists). */
  private shaped = false;
  /** The file exists but could not be read: nothing is saved over it until it can be (`readOnly`). */
  protected readonly store: StoreFile<unknown>;
  /** Depth of `batch` calls, and whether a save was asked for inside them. */
  private batchDepth = 0;
  private batchSaved = false;
  private readonly updateContext: UpdateContext = { isGroup: (g) => this.getGroup(g) !== null };

  constructor(dir: string, opts: WorkspacesOptions = {}) {
    super();
    this.defaultName = opts.defaultName ?? englishDefaultName;
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? { warn: (m) => console.warn(m), error: (m) => console.error(m) };
    this.random = opts.random ?? randomBytes;
    const copy = opts.fs?.copyFileSync;
    this.file = opts.file ?? new JsonFile(dir, FILE_NAME, { version: 1, legacyMigrated: false, groups: [], workspaces: [] }, {
      log: this.log, now: this.now, ...(copy ? { fs: { ...(nodeFs as unknown as JsonFs), copyFileSync: copy } } : {}),
    });
    this.store = new StoreFile(this.file, () => this.document(), {
      scope: 'workspaces',
      log: this.log,
      timers: opts.timers,
      coalesce: opts.defer ?? nextTurn,
      rereads: true,
    });
    this.load();
  }

  // ── reading ────────────────────────────────────────────────────────────

  all(): Workspace[] {
    this.retryRead();
    return this.list.map(copyWorkspace);
  }

  active(): Workspace[] {
    this.retryRead();
    return this.list.filter((w) => w.archived === false).map(copyWorkspace);
  }

  /**
   * The stored records of the workspaces in use, in display order, for reading only (like `get`):
   * what the notification rules read on every refresh, without copying every record.
   */
  inUse(): readonly Readonly<Workspace>[] {
    return this.list.filter((w) => w.archived === false);
  }

  /** Every workspace's identifier, in display order. */
  ids(): string[] {
    return this.list.map((w) => w.id);
  }

  /** The number of workspaces, archived ones included. */
  count(): number {
    return this.list.length;
  }

  activeCount(): number {
    let n = 0;
    for (const w of this.list) if (w.archived === false) n++;
    return n;
  }

  /** The stored record itself, for reading only. */
  get(id: unknown): Workspace | null {
    if (typeof id !== 'string') return null;
    return this.byId.get(id) ?? null;
  }

  has(id: unknown): boolean {
    return this.get(id) !== null;
  }

  groupsList(): WorkspaceGroup[] {
    return this.groups.map(copyGroup);
  }

  getGroup(id: unknown): WorkspaceGroup | null {
    if (typeof id !== 'string') return null;
    return this.groups.find((g) => g.id === id) ?? null;
  }

  groupIdOf(id: unknown): string | null {
    return this.getGroup(id) ? (id as string) : null;
  }

  isLegacyMigrated(): boolean {
    return this.legacyMigrated;
  }

  nextDefaultName(): string {
    const taken = new Set(this.list.map((w) => w.name.toLowerCase()));
    const count = this.list.length;
    for (let n = count + 1; n <= count + DEFAULT_NAME_TRIES; n++) {
      const name = this.nameFor(n);
      if (!taken.has(name.toLowerCase())) return name;
    }
    return this.nameFor(count + 1);
  }

  // ── groups ─────────────────────────────────────────────────────────────

  createGroup(name: unknown, opts: { silent?: boolean } = {}): GroupResult {
    const clean = cleanGroupName(name);
    if (!clean) return { ok: false, error: 'invalid' };
    const lower = clean.toLowerCase();
    const existing = this.groups.find((g) => g.name.toLowerCase() === lower);
    if (existing) return { ok: true, group: copyGroup(existing), existed: true };
    if (this.groups.length >= MAX_GROUPS) return { ok: false, error: 'too_many' };
    let id: string;
    do id = this.newId('grp_'); while (this.getGroup(id));
    const group: WorkspaceGroup = { id, name: clean, collapsed: false };
    this.groups.push(group);
    if (opts?.silent !== true) this.save();
    return { ok: true, group: copyGroup(group), existed: false };
  }

  updateGroup(id: unknown, patch: unknown): WorkspaceGroup | null {
    const group = this.getGroup(id);
    if (!group) return null;
    const p = isObject(patch) ? patch : {};
    if (has(p, 'name')) {
      const clean = cleanGroupName(p.name);
      const lower = clean.toLowerCase();
      if (!clean || this.groups.some((g) => g !== group && g.name.toLowerCase() === lower)) return null;
      group.name = clean;
    }
    if (typeof p.collapsed === 'boolean') group.collapsed = p.collapsed;
    this.save();
    return copyGroup(group);
  }

  deleteGroup(id: unknown): boolean {
    const group = this.getGroup(id);
    if (!group) return false;
    this.groups = this.groups.filter((g) => g !== group);
    for (const w of this.list) if (w.group === group.id) w.group = null;
    this.sortByGroup();
    this.save();
    return true;
  }

  moveGroup(id: unknown, delta: unknown): boolean {
    const group = this.getGroup(id);
    if (!group) return false;
    const i = this.groups.indexOf(group);
    const j = typeof delta === 'number' && delta < 0 ? i - 1 : i + 1;
    if (j < 0 || j >= this.groups.length) return false;
    [this.groups[i], this.groups[j]] = [this.groups[j], this.groups[i]];
    this.sortByGroup();
    this.save();
    return true;
  }

  setGroup(id: unknown, groupId: unknown, opts: { before?: unknown } = {}): boolean {
    const ws = this.get(id);
    if (!ws) return false;
    if (groupId !== null && !this.getGroup(groupId)) return false;
    const target = groupId as string | null;
    ws.group = target;
    this.list = this.list.filter((w) => w !== ws);
    const before = isObject(opts) ? opts.before : undefined;
    let at = -1;
    if (typeof before === 'string' && before !== ws.id) {
      at = this.list.findIndex((w) => w.id === before && w.group === target);
    }
    if (at < 0) {
      let last = -1;
      this.list.forEach((w, i) => {
        if (w.group === target) last = i;
      });
      at = last < 0 ? this.list.length : last + 1;
    }
    this.list.splice(at, 0, ws);
    this.sortByGroup();
    this.save();
    return true;
  }

  // ── workspaces ─────────────────────────────────────────────────────────

  create(data: unknown, opts: { id?: unknown; silent?: boolean } = {}): Workspace {
    const v = isObject(data) ? data : {};
    const o = isObject(opts) ? opts : {};
    const n = this.list.length;
    let background = 0;
    for (const w of this.list) if (w.archived === false && w.keepInBackground) background++;
    const askedId = o.id;
    const id = typeof askedId === 'string' && ID_RE.test(askedId) && !this.has(askedId) ? askedId : this.newId('ws_');
    const ctx: BuildContext = {
      id,
      index: n,
      defaultName: () => this.nextDefaultName(),
      background: background < MAX_BACKGROUND_DEFAULT,
      groupIdOf: (g) => this.groupIdOf(g),
      now: this.now(),
    };
    // Only what a creator may give is read; the link, zoom, archive state, snooze and time start fresh.
    const ws = buildRecord(v, ctx, CREATE_FIELDS);
    this.list.push(ws);
    this.byId.set(ws.id, ws);
    if (this.groups.length > 0) this.sortByGroup();
    if (o.silent !== true) this.save();
    return copyWorkspace(ws);
  }

  update(id: unknown, patch: unknown): Workspace | null {
    const ws = this.get(id);
    if (!ws) return null;
    const p = isObject(patch) ? patch : {};
    const group = ws.group;
    applyPatch(ws, p, EDIT_FIELDS, this.updateContext);
    if (ws.group !== group) {
      // A workspace that changes group lands at the end of its new section.
      this.list = this.list.filter((w) => w !== ws);
      this.list.push(ws);
      this.sortByGroup();
    }
    this.save();
    return copyWorkspace(ws);
  }

  setActive(id: unknown, active: unknown): ActiveResult {
    const ws = this.get(id);
    if (!ws) return { ok: false, error: 'not_found' };
    if (active === true && ws.archived !== false) {
      ws.archived = false;
      this.save();
    } else if (active === false && ws.archived === false) {
      ws.archived = 'user';
      this.save();
    }
    return { ok: true, workspace: copyWorkspace(ws) };
  }

  setProtect(id: unknown, on: unknown): Workspace | null {
    const ws = this.get(id);
    if (!ws || typeof on !== 'boolean') return null;
    if (ws.protect !== on) {
      ws.protect = on;
      this.save();
    }
    return copyWorkspace(ws);
  }

  clearProtect(): string[] {
    const ids = this.list.filter((w) => w.protect).map((w) => w.id);
    if (ids.length === 0) return ids;
    for (const w of this.list) w.protect = false;
    this.save();
    return ids;
  }

  setLink(id: unknown, link: unknown): { changed: boolean; prev: LinkState | null } {
    const ws = this.get(id);
    if (!ws || !LINK_STATES.includes(link as LinkState)) return { changed: false, prev: null };
    const prev = ws.link;
    if (prev === link) return { changed: false, prev };
    ws.link = link as LinkState;
    this.save();
    return { changed: true, prev };
  }

  setSnooze(id: unknown, until: unknown): Workspace | null {
    const ws = this.get(id);
    if (!ws) return null;
    if (until !== null && cleanSnooze(until) === null) return null;
    const value = until as number | null;
    if (ws.dndUntil !== value) {
      ws.dndUntil = value;
      this.save();
    }
    return copyWorkspace(ws);
  }

  remove(id: unknown): boolean {
    const ws = this.get(id);
    if (!ws) return false;
    this.list = this.list.filter((w) => w !== ws);
    this.byId.delete(ws.id);
    this.save();
    return true;
  }

  removeAll(): string[] {
    const ids = this.list.map((w) => w.id);
    if (ids.length === 0) return ids;
    this.list = [];
    this.byId.clear();
    this.save();
    return ids;
  }

  reorder(ids: unknown): boolean {
    if (!Array.isArray(ids)) return false;
    const placed = new Set<Workspace>();
    const next: Workspace[] = [];
    for (const id of ids) {
      const ws = typeof id === 'string' ? this.byId.get(id) : undefined;
      if (ws && !placed.has(ws)) {
        placed.add(ws);
        next.push(ws);
      }
    }
    for (const w of this.list) if (!placed.has(w)) next.push(w);
    this.list = next;
    this.sortByGroup();
    this.save();
    return true;
  }

  migrateLegacy(items: unknown): number {
    if (this.legacyMigrated) return 0;
    let count = 0;
    if (Array.isArray(items)) {
      for (const item of items.slice(0, LEGACY_MAX)) {
        if (!isObject(item) || typeof item.id !== 'string' || !ID_RE.test(item.id) || this.has(item.id)) continue;
        this.create({ name: item.name }, { id: item.id, silent: true });
        count++;
      }
    }
    this.legacyMigrated = true;
    this.save();
    return count;
  }

  /**
   * Runs `run` as one operation: the saves it asks for become one save at its end (one write, one
   * `change`), also when it throws. "Log out of all" and the resets go through here.
   */
  batch<T>(run: () => T): T {
    this.batchDepth++;
    try {
      return run();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0 && this.batchSaved) {
        this.batchSaved = false;
        this.save();
      }
    }
  }

  save(): void {
    if (this.batchDepth > 0) {
      this.batchSaved = true;
      return;
    }
    this.retryRead(false);
    if (this.store.save() === 'read_only') {
      this.log.error('[workspaces] not saved: the stored list could not be read or kept aside, and nothing is written over it');
    }
    this.emitChange();
  }

  private emitChange(): void {
    const copies = this.list.map(copyWorkspace);
    // Each listener runs even when an earlier one fails: no registry operation throws.
    // rawListeners keeps `once` working: its wrapper removes itself when called.
    for (const listener of this.rawListeners('change')) {
      try {
        (listener as (list: Workspace[]) => void).call(this, copies);
      } catch (error) {
        this.log.error(`[workspaces] change listener failed: ${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  }

  /** The cleaned record of a stored entry at position i among the kept entries. */
  normalize(w: unknown, i: number): Workspace {
    const v = isObject(w) ? w : {};
    return buildRecord(v, {
      id: typeof v.id === 'string' ? v.id : this.newId('ws_'),
      index: i,
      defaultName: () => this.nameFor(i + 1),
      background: i < MAX_BACKGROUND_DEFAULT,
      groupIdOf: (g) => this.groupIdOf(g),
      now: this.now(),
    });
  }

  /** Ungrouped workspaces first, then each group's in group order; a stable sort. */
  sortByGroup(): void {
    const rank = new Map<string, number>(this.groups.map((g, i) => [g.id, i + 1]));
    const indexed = this.list.map((w, i) => ({ w, i, r: w.group === null ? 0 : (rank.get(w.group) ?? 0) }));
    indexed.sort((a, b) => a.r - b.r || a.i - b.i);
    this.list = indexed.map((x) => x.w);
  }

  // ── list file and backup items (the records are built in workspaceList.ts) ──

  /** The workspace list file of the registry as it stands; nothing is saved. */
  exportData(appVersion: string, settings?: unknown): ListFile {
    return exportList(this.list, this.groups, appVersion, settings, this.now());
  }

  /** Adds a parsed list file's workspaces as new ones; a refusal changes nothing. */
  importData(data: unknown): ImportResult {
    return importList(this.listRegistry(), data);
  }

  backupData(): BackupWorkspaces {
    return backupList(this.list, this.groups);
  }

  restoreBackup(data: unknown, opts?: RestoreOptions): RestoreSummary {
    return restoreList(this.listRegistry(), data, opts);
  }

  /** The registry's changes without a save, for the list operations, which save once at the end. */
  private listRegistry(): ListRegistry {
    let before: { list: Workspace[]; groups: WorkspaceGroup[] } | null = null;
    const stored = (id: string) => this.byId.get(id);
    return {
      all: () => this.all(),
      groupsList: () => this.groupsList(),
      has: (id) => this.has(id),
      create: (data, opts) => this.create(data, opts),
      createGroup: (name, opts) => this.createGroup(name, opts),
      setFolded: (groupId, collapsed) => {
        const g = this.getGroup(groupId);
        if (g) g.collapsed = collapsed;
      },
      archive: (id) => {
        const w = stored(id);
        if (w) w.archived = 'user';
      },
      patch: (id, fields) => {
        const w = stored(id);
        if (w) applyPatch(w, fields, EDIT_FIELDS, this.updateContext);
      },
      replace: (id, record) => {
        const i = this.list.findIndex((w) => w.id === id);
        if (i < 0) return;
        const rebuilt = { ...this.normalize(record, 0), id };
        this.list[i] = rebuilt;
        this.byId.set(id, rebuilt);
      },
      setGroup: (id, groupId) => {
        const w = stored(id);
        if (w) w.group = this.groupIdOf(groupId);
      },
      begin: () => {
        before = { list: this.list.map(copyWorkspace), groups: this.groups.map(copyGroup) };
      },
      rollback: () => {
        if (!before) return;
        this.list = before.list;
        this.groups = before.groups;
        this.byId.clear();
        for (const w of this.list) this.byId.set(w.id, w);
      },
      commit: () => {
        this.sortByGroup();
        this.save();
      },
    };
  }

  // ── internals ──────────────────────────────────────────────────────────

  private nameFor(n: number): string {
    try {
      const name = this.defaultName(n);
      if (typeof name === 'string' && name.trim() !== '') return name;
    } catch {
      // a broken locale text must not break the registry
    }
    return englishDefaultName(n);
  }

  private newId(prefix: 'ws_' | 'grp_'): string {
    return `${prefix}${Math.max(0, Math.floor(this.now())).toString(36)}${this.random(4).toString('hex')}`;
  }

  private document(): WorkspacesFile {
    return { version: 1, legacyMigrated: this.legacyMigrated, groups: this.groups, workspaces: this.list };
  }

  private load(): void {
    const data = this.store.load();
    if (data !== null) this.parse(data);
  }

  /**
   * The list is the stored one: the file was read this launch and held the registry's document
   * (or there is no file yet). While it is not, "no workspace known" does not mean every
   * workspace was deleted: the clean-ups that remove other stores' data of absent workspaces wait.
   */
  /**
   * Nothing can be saved for the rest of the launch: the stored list holds entries the registry
   * could not load and no copy of it could be kept, so writing would lose them.
   */
  refusesWrites(): boolean {
    return this.store.readOnly && !this.store.unreadable;
  }

  isRead(): boolean {
    return this.store.readWhole && this.shaped;
  }

  /**
   * While the file could not be read, tries again. Once it reads, what was made meanwhile joins
   * the stored list (a group of a stored group's name becomes that group) and listeners hear of
   * it; the file is written when something was made. With `save` false the caller saves.
   */
  private retryRead(save = true): void {
    if (!this.store.unreadable) return;
    const data = this.store.reread();
    if (data === null) return;
    const made = { groups: this.groups, list: this.list, legacyMigrated: this.legacyMigrated };
    this.parse(data);
    const groupOf = new Map<string, string>();
    for (const g of made.groups) {
      const same = this.groups.find((x) => x.id === g.id || x.name.toLowerCase() === g.name.toLowerCase());
      if (same) groupOf.set(g.id, same.id);
      else if (this.groups.length < MAX_GROUPS) {
        this.groups.push(g);
        groupOf.set(g.id, g.id);
      }
    }
    for (const w of made.list) {
      if (this.has(w.id)) continue;
      const joined = { ...w, group: w.group === null ? null : (groupOf.get(w.group) ?? null) };
      this.list.push(joined);
      this.byId.set(joined.id, joined);
    }
    this.legacyMigrated ||= made.legacyMigrated;
    this.sortByGroup();
    if (!save) return;
    if (made.list.length > 0 || made.groups.length > 0 || made.legacyMigrated) this.save();
    else this.emitChange();
  }

  private parse(data: unknown): void {
    this.unloaded = 0;
    const d = isObject(data) ? data : {};
    this.shaped = isObject(data) && (d.workspaces === undefined || Array.isArray(d.workspaces)) && (d.groups === undefined || Array.isArray(d.groups));
    if (!isObject(data) && data !== undefined && data !== null) this.unloaded++;
    this.legacyMigrated = Boolean(d.legacyMigrated);

    const groups: WorkspaceGroup[] = [];
    if (Array.isArray(d.groups)) {
      if (d.groups.length > MAX_GROUPS) this.unloaded += d.groups.length - MAX_GROUPS;
      for (const g of d.groups.slice(0, MAX_GROUPS)) {
        const name = isObject(g) ? cleanGroupName(g.name) : '';
        if (!isObject(g) || typeof g.id !== 'string' || !GROUP_ID_RE.test(g.id) || !name || groups.some((x) => x.id === g.id)) {
          this.unloaded++;
          continue;
        }
        groups.push({ id: g.id, name, collapsed: g.collapsed === true });
      }
    } else if (d.groups !== undefined) {
      this.unloaded++;
    }
    this.groups = groups;

    const list: Workspace[] = [];
    const seen = new Set<string>();
    if (Array.isArray(d.workspaces)) {
      for (const w of d.workspaces) {
        // A second entry of one id would share the first one's session; the first wins.
        if (!isObject(w) || typeof w.id !== 'string' || !ID_RE.test(w.id) || seen.has(w.id)) {
          this.unloaded++;
          continue;
        }
        seen.add(w.id);
        list.push(this.normalize(w, list.length));
      }
    } else if (d.workspaces !== undefined) {
      this.unloaded++;
    }
    this.list = list;
    this.byId.clear();
    for (const w of list) this.byId.set(w.id, w);
    this.sortByGroup();
    const n = this.unloaded;
    if (n > 0) this.store.keepBeforeWrite(`${n} stored entr${n === 1 ? 'y' : 'ies'}`);
  }
}
