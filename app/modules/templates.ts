// The library of quick replies, kept in "templates.json": texts the user writes
// once and then copies or puts into the message box, never sends. Every template
// that enters is cleaned; callers get copies.
import { join } from 'node:path';
import type { Logger } from './log';
import { cleanLanguage } from '../renderer/hours';
import {
  StoreFile, cleanLine, cleanMultiline, importMode, isObject, isWorkspaceId, newId, keepDroppedEntries, openListFile,
  StoredList, uniqueById, type ImportMode, type ImportOptions, type OneShotTimers, type StoreFs,
} from './organiser';

export const FILE = 'templates.json';
export const ID_RE = /^tpl_[A-Za-z0-9_-]{1,64}$/;
export const TITLE_MAX = 80;
export const BODY_MAX = 4000;
export const MAX_TEMPLATES = 500;
/** An automatic title is made from this much of the text, and is at most this long (plus "…"). */
const AUTO_SOURCE = 200;
const AUTO_MAX = 40;
const AUTO_MIN_CUT = 20;

export interface Template {
  id: string;
  title: string;
  body: string;
  language: string;
  workspaceId: string | null;
  createdAt: number;
  updatedAt: number;
}

export type TemplateResult = { ok: true; template: Template } | { ok: false; error: 'not_found' | 'too_many' | 'empty' | 'unavailable' };

export interface TemplatesOptions {
  now?: () => number;
  log?: Pick<Logger, 'error'>;
  fs?: StoreFs;
  timers?: OneShotTimers;
}

/** A title made from the text: up to 40 characters, cut at a late space, with "…". */
export function autoTitle(body: string): string {
  const line = cleanLine(body, AUTO_SOURCE);
  if (line.length <= AUTO_MAX) return line;
  let head = line.slice(0, AUTO_MAX);
  const space = head.lastIndexOf(' ');
  if (space > AUTO_MIN_CUT) head = head.slice(0, space);
  return `${head.replace(/[\s,;:.]+$/u, '')}…`;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A clean template, or null when the value is not an object or its text is blank. */
export function cleanTemplate(record: unknown, now: number): Template | null {
  if (!isObject(record)) return null;
  const body = cleanMultiline(record.body, BODY_MAX);
  if (body.trim() === '') return null;
  const title = cleanLine(record.title, TITLE_MAX);
  return {
    id: typeof record.id === 'string' && ID_RE.test(record.id) ? record.id : newId('tpl_', now),
    title: title !== '' ? title : autoTitle(body),
    body,
    language: cleanLanguage(record.language),
    workspaceId: isWorkspaceId(record.workspaceId) ? record.workspaceId : null,
    createdAt: finite(record.createdAt) ? record.createdAt : now,
    updatedAt: finite(record.updatedAt) ? record.updatedAt : now,
  };
}

const copy = (t: Template): Template => ({ ...t });

export class Templates extends StoredList<Template> {
  readonly path: string;
  private readonly now: () => number;
  protected readonly store: StoreFile<unknown>;

  constructor(dir: string, options: TemplatesOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.path = join(dir, FILE);
    const opened = openListFile(dir, FILE, 'templates', () => this.list, options);
    this.store = opened.store;
    this.list = uniqueById(opened.entries, MAX_TEMPLATES, cleanTemplate, this.now());
    keepDroppedEntries(this.store, opened.entries.length, this.list.length, 'quick replies');
  }

  saveTemplate(data: unknown): TemplateResult {
    if (this.readOnly) return { ok: false, error: 'unavailable' };
    const o = isObject(data) ? data : {};
    const given = o.id !== undefined && o.id !== null;
    const at = given ? this.list.findIndex((t) => t.id === o.id) : -1;
    if (given && at < 0) return { ok: false, error: 'not_found' };
    if (at < 0 && this.list.length >= MAX_TEMPLATES) return { ok: false, error: 'too_many' };
    const now = this.now();
    const existing = at >= 0 ? this.list[at] : null;
    const t = cleanTemplate({
      id: existing?.id,
      title: o.title,
      body: o.body,
      language: o.language,
      workspaceId: o.workspaceId,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    }, now);
    if (!t) return { ok: false, error: 'empty' };
    if (existing) this.list[at] = t;
    else this.list.push(t);
    // A failed write stays pending and is written again: the template is kept either way.
    this.save();
    return { ok: true, template: copy(t) };
  }

  /** False when no template has that id or the store is read-only; a failed write stays pending. */
  remove(id: unknown): boolean {
    if (this.readOnly) return false;
    const before = this.list.length;
    this.list = this.list.filter((t) => t.id !== id);
    if (this.list.length === before) return false;
    return this.save();
  }

  /** Keeps the global templates and those of the listed workspaces; answers how many went. */
  removeForWorkspaces(keepIds: readonly string[]): number {
    if (this.readOnly) return 0;
    const keep = new Set(Array.isArray(keepIds) ? keepIds : []);
    const before = this.list.length;
    this.list = this.list.filter((t) => t.workspaceId === null || keep.has(t.workspaceId));
    const n = before - this.list.length;
    if (n > 0) this.save();
    return n;
  }

  exportData(): { type: 'templates'; version: 1; templates: Template[] } {
    return { type: 'templates', version: 1, templates: this.all() };
  }

  importData(list: unknown, mode: ImportMode | string = 'merge', options: ImportOptions = {}): number {
    if (this.readOnly) return 0;
    const m = importMode(mode);
    const existing = Array.isArray(options.workspaceIds) ? new Set(options.workspaceIds) : null;
    const scope = new Set(Array.isArray(options.scope) ? options.scope : []);
    if (m === 'restore') this.list = [];
    // The global templates and those of the backup's workspaces go; other workspaces' stay.
    else if (m === 'replace') this.list = this.list.filter((t) => t.workspaceId !== null && !scope.has(t.workspaceId));
    const now = this.now();
    const ids = new Set(this.list.map((t) => t.id));
    let added = 0;
    for (const entry of Array.isArray(list) ? list : []) {
      if (this.list.length >= MAX_TEMPLATES) break;
      const t = cleanTemplate(entry, now);
      if (!t || (t.workspaceId !== null && existing && !existing.has(t.workspaceId)) || ids.has(t.id)) continue;
      ids.add(t.id);
      this.list.push(t);
      added++;
    }
    this.save();
    return added;
  }
}
