// Saved layouts: named views of the main window (one, two or four panes, which workspace in
// which pane, optionally a sidebar group), at most 30, names unique ignoring case so that a
// "velmora://layout?name=…" link names one without ambiguity. Kept in "layouts.json".
// Only the form of identifiers is checked here, never whether the workspace or group exists.
import { randomBytes } from 'node:crypto';
import { JsonFile, type JsonFs } from './jsonFile';
import type { Logger } from './log';
import { GROUP_ID_RE, WS_ID_RE, type SavedLayout } from './channels';
import { cleanName as cleanWorkspaceName } from './workspaces';
import { FileStore, StoreFile, type OneShotTimers } from './storeFile';
import { MAX_DATE_MS } from './values';

export const FILE_NAME = 'layouts.json';
export const MAX_LAYOUTS = 30;
export const NAME_MAX = 40;
export const MODES = Object.freeze([1, 2, 4] as const);
export const LAYOUT_ID_RE = /^lay_[A-Za-z0-9_-]{1,64}$/;

export type { SavedLayout };
export type LayoutMode = SavedLayout['mode'];
export type Panes = SavedLayout['panes'];

export interface LayoutsFile {
  version: 1;
  layouts: SavedLayout[];
}

export interface LayoutsExport {
  type: 'layouts';
  version: 1;
  layouts: SavedLayout[];
}

export type SaveResult =
  | { ok: true; layout: SavedLayout; replaced: boolean }
  | { ok: false; error: 'too_many' | 'invalid' | 'unavailable' };

export type RenameResult =
  | { ok: true; layout: SavedLayout }
  | { ok: false; error: 'not_found' | 'invalid' | 'exists' | 'unavailable' };

export interface LayoutsOptions {
  now?: () => number;
  log?: Pick<Logger, 'error'>;
  /** Draws the random bytes of new identifiers. */
  random?: (size: number) => Buffer;
  /** The file system of the store's file; tests pass one that fails. */
  fs?: JsonFs;
  /** The timers of the write retry. */
  timers?: OneShotTimers;
}


function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The layout name rule is the workspace name rule (same length too); empty stays empty. */
export function cleanName(value: unknown): string {
  return cleanWorkspaceName(value, '');
}

/** Names compare by their lower-case forms. */
function nameKey(name: string): string {
  return name.toLocaleLowerCase();
}

export function newLayoutId(now: number, random: (size: number) => Buffer = randomBytes): string {
  return `lay_${Math.max(0, Math.floor(now)).toString(36)}${random(4).toString('hex')}`;
}

/** Four slots: each keeps a workspace identifier that no earlier slot holds; nothing moves. */
export function cleanPanes(panes: unknown): Panes {
  const out: Panes = [null, null, null, null];
  if (!Array.isArray(panes)) return out;
  const seen = new Set<string>();
  for (let k = 0; k < 4; k++) {
    const v: unknown = panes[k];
    if (typeof v === 'string' && WS_ID_RE.test(v) && !seen.has(v)) {
      out[k] = v;
      seen.add(v);
    }
  }
  return out;
}

function cleanTime(value: unknown, now: number): number {
  // Any time a Date can hold, before the epoch too: a stored layout keeps what it had.
  return typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= MAX_DATE_MS ? value : now;
}

function showsSomething(l: Pick<SavedLayout, 'mode' | 'panes' | 'group'>): boolean {
  return l.group !== null || l.panes.slice(0, l.mode).some((p) => p !== null);
}

/** A clean layout, or null when it has no name or would show nothing. */
export function cleanLayout(l: unknown, now: number, random: (size: number) => Buffer = randomBytes): SavedLayout | null {
  if (!isRecord(l)) return null;
  const name = cleanName(l.name);
  if (!name) return null;
  const layout: SavedLayout = {
    id: typeof l.id === 'string' && LAYOUT_ID_RE.test(l.id) ? l.id : newLayoutId(now, random),
    name,
    mode: (MODES as readonly unknown[]).includes(l.mode) ? (l.mode as LayoutMode) : 1,
    panes: cleanPanes(l.panes),
    group: typeof l.group === 'string' && GROUP_ID_RE.test(l.group) ? l.group : null,
    createdAt: cleanTime(l.createdAt, now),
    updatedAt: cleanTime(l.updatedAt, now),
  };
  return showsSomething(layout) ? layout : null;
}

function copy(l: SavedLayout): SavedLayout {
  return { ...l, panes: [...l.panes] as Panes };
}

export class Layouts extends FileStore {
  private layouts: SavedLayout[] = [];
  protected readonly store: StoreFile<unknown>;
  private readonly now: () => number;
  private readonly random: (size: number) => Buffer;

  constructor(dir: string, opts: LayoutsOptions = {}) {
    super();
    this.now = opts.now ?? Date.now;
    this.random = opts.random ?? randomBytes;
    const file = new JsonFile<unknown>(dir, FILE_NAME, { version: 1, layouts: [] }, { fs: opts.fs, log: opts.log, now: this.now });
    this.store = new StoreFile(file, (): LayoutsFile => ({ version: 1, layouts: this.layouts }), { scope: 'layouts', log: opts.log, timers: opts.timers });
    this.load();
  }

  all(): SavedLayout[] {
    return this.layouts.map(copy);
  }

  get(id: unknown): SavedLayout | null {
    const l = this.find(id);
    return l ? copy(l) : null;
  }

  byName(name: unknown): SavedLayout | null {
    const clean = cleanName(name);
    if (!clean) return null;
    const l = this.byKey(nameKey(clean));
    return l ? copy(l) : null;
  }

  saveLayout(data: unknown): SaveResult {
    if (this.readOnly) return { ok: false, error: 'unavailable' };
    const d = isRecord(data) ? data : {};
    const name = cleanName(d.name);
    const found = name ? this.byKey(nameKey(name)) : null;
    // A full store refuses every new name before the name is judged.
    if (!found && this.layouts.length >= MAX_LAYOUTS) return { ok: false, error: 'too_many' };
    const now = this.now();
    const layout = cleanLayout(
      {
        id: found?.id ?? newLayoutId(now, this.random),
        name: d.name,
        mode: d.mode,
        panes: d.panes,
        group: d.group,
        createdAt: found?.createdAt ?? now,
        updatedAt: now,
      },
      now,
      this.random,
    );
    if (!layout) return { ok: false, error: 'invalid' };
    if (found) this.layouts[this.layouts.indexOf(found)] = layout;
    else this.layouts.push(layout);
    this.save();
    return { ok: true, layout: copy(layout), replaced: found !== null };
  }

  rename(id: unknown, name: unknown): RenameResult {
    if (this.readOnly) return { ok: false, error: 'unavailable' };
    const layout = this.find(id);
    if (!layout) return { ok: false, error: 'not_found' };
    const clean = cleanName(name);
    if (!clean) return { ok: false, error: 'invalid' };
    const other = this.byKey(nameKey(clean));
    if (other && other !== layout) return { ok: false, error: 'exists' };
    layout.name = clean;
    layout.updatedAt = this.now();
    this.save();
    return { ok: true, layout: copy(layout) };
  }

  remove(id: unknown): boolean {
    if (this.readOnly) return false;
    const layout = this.find(id);
    if (!layout) return false;
    this.layouts = this.layouts.filter((l) => l !== layout);
    this.save();
    return true;
  }

  /**
   * Empties the panes of workspaces that are gone and, when `keepGroups` is given, forgets
   * groups that are gone; drops what is left showing nothing. Answers how many changed.
   */
  removeForWorkspaces(keepIds: Iterable<string>, keepGroups?: Iterable<string> | null): number {
    const ids = new Set(keepIds);
    if (this.readOnly) return 0;
    const groups = keepGroups === undefined || keepGroups === null ? null : new Set(keepGroups);
    let changed = 0;
    const next: SavedLayout[] = [];
    for (const l of this.layouts) {
      const panes = l.panes.map((p) => (p !== null && !ids.has(p) ? null : p)) as Panes;
      const group = groups && l.group !== null && !groups.has(l.group) ? null : l.group;
      if (group === l.group && panes.every((p, k) => p === l.panes[k])) {
        next.push(l);
        continue;
      }
      changed++;
      const again = cleanLayout({ ...l, panes, group }, l.updatedAt, this.random);
      if (again) next.push(again);
    }
    if (changed === 0) return 0;
    this.layouts = next;
    this.save();
    return changed;
  }

  exportData(): LayoutsExport {
    return { type: 'layouts', version: 1, layouts: this.all() };
  }

  /** Adds a backup's layouts ("merge"), or puts them in place of these ("replace", "restore"). */
  importData(list: unknown, mode?: unknown): number {
    if (this.readOnly) return 0;
    const now = this.now();
    const clean: SavedLayout[] = [];
    if (Array.isArray(list)) {
      for (const entry of list) {
        const l = cleanLayout(entry, now, this.random);
        if (l) clean.push(l);
      }
    }
    if (mode === 'replace' || mode === 'restore') this.layouts = [];
    let added = 0;
    for (const l of clean) {
      if (this.layouts.length >= MAX_LAYOUTS) break;
      if (this.byKey(nameKey(l.name))) continue;
      if (this.find(l.id)) {
        let id: string;
        do id = newLayoutId(now, this.random); while (this.find(id));
        l.id = id;
      }
      this.layouts.push(l);
      added++;
    }
    this.save();
    return added;
  }

  /** Writes the whole list (a failure stays pending and is written again), then tells the listeners. */
  save(): void {
    if (this.store.save() === 'read_only') return;
    const copies = this.all();
    for (const listener of this.rawListeners('change')) {
      try {
        (listener as (list: SavedLayout[]) => void).call(this, copies);
      } catch {
        // one listener's failure must not fail the operation
      }
    }
  }

  private find(id: unknown): SavedLayout | null {
    if (typeof id !== 'string') return null;
    return this.layouts.find((l) => l.id === id) ?? null;
  }

  private byKey(key: string): SavedLayout | null {
    return this.layouts.find((l) => nameKey(l.name) === key) ?? null;
  }

  private load(): void {
    const data = this.store.load();
    const listed = isRecord(data) && Array.isArray(data.layouts);
    // Parsed, but not a layouts list (a hand-edited file): kept before the first write replaces it.
    if (data !== null && !listed && !(isRecord(data) && data.layouts === undefined)) this.store.keepBeforeWrite('a file that is not a list of layouts');
    const stored = listed ? (data.layouts as unknown[]) : [];
    const raw = stored.slice(0, MAX_LAYOUTS);
    const now = this.now();
    const kept: SavedLayout[] = [];
    for (const entry of raw) {
      const l = cleanLayout(entry, now, this.random);
      if (!l) continue;
      if (kept.some((k) => k.id === l.id || nameKey(k.name) === nameKey(l.name))) continue;
      kept.push(l);
    }
    this.layouts = kept;
    const dropped = stored.length - kept.length;
    if (dropped > 0) this.store.keepBeforeWrite(`${dropped} of the ${stored.length} stored layouts (a name twice, unreadable or over the limit of ${MAX_LAYOUTS})`);
  }
}
