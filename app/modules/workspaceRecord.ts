// The stored workspace record: the cleaner of each kind of field in the field table
// (app/renderer/workspaceFields.ts), and the building, updating and copying of a record by that
// table. What the registry (workspaces.ts) and the list file (workspaceList.ts) both work with.
import {
  LEGACY_COLORS,
  NAME_MAX_LENGTH,
  WORKSPACE_COLORS,
  ZOOM_MAX,
  ZOOM_MIN,
  ZOOM_STEP,
} from './config';
import { isTime } from './values';
import { cleanHours, cleanLanguage, cleanSchedule, cleanTimeZone, type OpeningHours, type Schedule } from '../renderer/hours';
import {
  LINK_STATES, QUIET_DEFAULT, WORKSPACE_FIELDS,
  type FieldKey, type FieldKind, type FieldKinds, type LinkState, type WorkspaceField, type WorkspaceRecord,
} from '../renderer/workspaceFields';

export type { LinkState, OpeningHours };
export { LINK_STATES, QUIET_DEFAULT };

/** The stored record, as the field table declares it. */
export type Workspace = WorkspaceRecord;

export interface WorkspaceGroup {
  id: string;
  name: string;
  collapsed: boolean;
}

export type GroupResult =
  | { ok: true; group: WorkspaceGroup; existed: boolean }
  | { ok: false; error: 'invalid' | 'too_many' };

export const MAX_GROUPS = 50;
export const GROUP_NAME_MAX = 30;
export const PHONE_MAX = 24;
const INITIALS_MAX = 16;

// eslint-disable-next-line no-control-regex -- control characters are exactly what these clean out
const CONTROL_RE = /[\u0000-\u001F\u007F]/g;
// eslint-disable-next-line no-control-regex -- tab to carriage return count as white space
const WHITE_RUN_RE = /[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;
// Bidirectional embeddings, overrides and isolates can make a name read as something else.
const BIDI_CONTROL_RE = /[\u202A-\u202E\u2066-\u2069]/g;
const PHONE_OTHER_RE = /[^0-9+().\- ]/g;

/** Cuts to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/**
 * The part of a raw text that a cleaner looks at: room for the white space and marks that
 * cleaning removes, so that what a page claims costs in proportion to the limit, not to its size.
 */
function precut(text: string, max: number): string {
  return cutUnits(text, max * 4 + 64);
}

function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const text = precut(value, max).replace(CONTROL_RE, ' ').replace(BIDI_CONTROL_RE, '').replace(WHITE_RUN_RE, ' ').trim();
  return cutUnits(text, max);
}

export function cleanName(value: unknown, fallback: string): string {
  return cleanText(value, NAME_MAX_LENGTH) || fallback;
}

export function cleanGroupName(value: unknown): string {
  return cleanText(value, GROUP_NAME_MAX);
}

const LEGACY_MAP: ReadonlyMap<string, string> = new Map(
  Object.entries(LEGACY_COLORS as Readonly<Record<string, string>>).map(([k, v]) => [k.toUpperCase(), v]),
);

export function cleanColor(value: unknown, index: number): string {
  let color = value;
  if (typeof color === 'string') color = LEGACY_MAP.get(color.toUpperCase()) ?? color;
  if (typeof color === 'string' && (WORKSPACE_COLORS as readonly string[]).includes(color)) return color;
  const n = WORKSPACE_COLORS.length;
  const i = Number.isInteger(index) ? ((index % n) + n) % n : 0;
  return WORKSPACE_COLORS[i];
}

export function cleanZoom(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const stepped = Math.floor(value / ZOOM_STEP + 0.5) * ZOOM_STEP;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, stepped)) || 0;
}

let segmenter: Intl.Segmenter | null = null;
function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const out: string[] = [];
  for (const { segment } of segmenter.segment(text)) {
    out.push(segment);
    if (out.length === 2) break;
  }
  return out;
}

export function cleanInitials(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = precut(value, INITIALS_MAX).replace(CONTROL_RE, '').replace(WHITE_RUN_RE, '').replace(BIDI_CONTROL_RE, '').normalize('NFC');
  if (text === '') return '';
  return cutUnits(graphemes(text).join(''), INITIALS_MAX).toLocaleUpperCase();
}

export function cleanPhone(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = cutUnits(precut(value, PHONE_MAX).replace(PHONE_OTHER_RE, ' ').replace(/ +/g, ' ').trim(), PHONE_MAX).trim();
  return /[0-9]/.test(text) ? text : '';
}

export function cleanCountry(value: unknown): string {
  if (typeof value !== 'string') return '';
  const code = precut(value, 2).trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : '';
}

export function cleanLink(value: unknown): LinkState {
  return LINK_STATES.includes(value as LinkState) ? (value as LinkState) : 'none';
}

export function cleanArchived(value: unknown): false | 'user' {
  return value === 'user' || value === true ? 'user' : false;
}

/** A snooze's end: a time a Date can hold, so that no window or menu fails to draw it. */
export function cleanSnooze(value: unknown): number | null {
  return isTime(value) ? value : null;
}

// ── records by the field table ──────────────────────────────────────────────

/** What cleaning a field may depend on besides its value: the record's place and the registry around it. */
export interface BuildContext {
  /** The identifier, chosen by the caller. */
  id: string;
  /** The position that picks a preset colour. */
  index: number;
  /** The name a blank one takes. */
  defaultName(): string;
  /** Whether its page stays loaded when nothing says. */
  background: boolean;
  /** A known group's identifier, else null. */
  groupIdOf(value: unknown): string | null;
  /** The creation time when none is stored. */
  now: number;
}

export interface UpdateContext {
  isGroup(value: unknown): boolean;
}

interface KindRule<T> {
  /** The value of a stored entry or of a creation; `value` is undefined when none was given. */
  clean(value: unknown, ctx: BuildContext, field: WorkspaceField): T;
  /** The value an update sets, or undefined to keep the current one. A kind without it is never updated. */
  update?(value: unknown, current: T, ctx: UpdateContext): T | undefined;
  /** A copy that shares nothing with the stored value, for the kinds that hold objects. */
  copy?(value: T): T;
}

function isJsonObjectOrArray(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

const bool = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

function copySchedule(s: Schedule): Schedule {
  return { on: s.on, from: s.from, to: s.to, weekends: s.weekends };
}

function copyHours(h: OpeningHours): OpeningHours {
  return { on: h.on, dnd: h.dnd, days: h.days.map((d) => ({ open: d.open, from: d.from, to: d.to })) };
}

/** The cleaner of every kind, and how an update and a copy treat it. */
const KINDS: { readonly [K in FieldKind]: KindRule<FieldKinds[K]> } = {
  id: { clean: (_v, ctx) => ctx.id },
  name: { clean: (v, ctx) => cleanName(v, '') || ctx.defaultName(), update: (v, current) => cleanName(v, current) },
  color: {
    clean: (v, ctx) => cleanColor(v, ctx.index),
    // An update takes a preset only as written: legacy colours are mapped when read, not here.
    update: (v) => ((WORKSPACE_COLORS as readonly unknown[]).includes(v) ? (v as string) : undefined),
  },
  background: { clean: (v, ctx) => (typeof v === 'boolean' ? v : ctx.background), update: bool },
  on: { clean: (v) => v !== false, update: bool },
  off: { clean: (v) => v === true, update: bool },
  schedule: {
    clean: (v, _ctx, f) => cleanSchedule(v, (f.default as Schedule | undefined) ?? QUIET_DEFAULT),
    // Each missing or invalid member of a new schedule keeps its current value.
    update: (v, current) => (isJsonObjectOrArray(v) ? cleanSchedule(v, current) : undefined),
    copy: copySchedule,
  },
  link: { clean: cleanLink },
  initials: { clean: cleanInitials, update: cleanInitials },
  zoom: { clean: cleanZoom, update: (v) => (typeof v === 'number' && Number.isFinite(v) ? cleanZoom(v) : undefined) },
  archived: { clean: cleanArchived },
  group: {
    clean: (v, ctx) => ctx.groupIdOf(v),
    update: (v, current, ctx) => ((v === null || ctx.isGroup(v)) && v !== current ? (v as string | null) : undefined),
  },
  phone: { clean: cleanPhone, update: cleanPhone },
  country: { clean: cleanCountry, update: cleanCountry },
  timeZone: { clean: cleanTimeZone, update: cleanTimeZone },
  language: { clean: cleanLanguage, update: cleanLanguage },
  hours: {
    clean: cleanHours,
    // Unlike a schedule, each missing member of new opening hours takes its default.
    update: (v) => (isJsonObjectOrArray(v) ? cleanHours(v) : undefined),
    copy: copyHours,
  },
  snooze: { clean: cleanSnooze },
  time: { clean: (v, ctx) => (typeof v === 'number' && Number.isFinite(v) ? v : ctx.now) },
};

type AnyRule = KindRule<unknown>;
const ruleOf = (f: WorkspaceField): AnyRule => KINDS[f.kind] as AnyRule;
const BUILD = WORKSPACE_FIELDS.map((f) => ({ f, key: f.key as FieldKey, clean: ruleOf(f).clean }));
const DEEP = WORKSPACE_FIELDS.filter((f) => ruleOf(f).copy !== undefined);
const COPY_OF: ReadonlyMap<string, (value: unknown) => unknown> = new Map(DEEP.map((f) => [f.key, ruleOf(f).copy!]));

function has(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/**
 * A full record in stored field order, each field cleaned by its kind from `v`. Only the fields
 * `taken` names are read from `v` (all of them by default); the others start empty.
 */
export function buildRecord(v: Record<string, unknown>, ctx: BuildContext, taken?: readonly FieldKey[]): Workspace {
  const out: Record<string, unknown> = {};
  for (const { f, key, clean } of BUILD) {
    const given = (taken === undefined || taken.includes(key)) && has(v, key) ? v[key] : undefined;
    out[key] = clean(given, ctx, f);
  }
  return out as Workspace;
}

/**
 * Applies each member of `patch` that names a field of `keys` to the stored record, by its
 * kind's update rule; a member counts as present whatever its value, null included.
 */
export function applyPatch(ws: Workspace, patch: Record<string, unknown>, keys: readonly FieldKey[], ctx: UpdateContext): void {
  const rec = ws as unknown as Record<string, unknown>;
  const wanted = new Set<string>(keys);
  for (const f of WORKSPACE_FIELDS) {
    const update = ruleOf(f).update;
    if (!wanted.has(f.key) || update === undefined || !has(patch, f.key)) continue;
    const next = update(patch[f.key], rec[f.key], ctx);
    if (next !== undefined) rec[f.key] = next;
  }
}

/** A copy that shares nothing with the stored record. */
export function copyWorkspace(w: Workspace): Workspace {
  const out = { ...w } as unknown as Record<string, unknown>;
  for (const [key, copy] of COPY_OF) out[key] = copy(out[key]);
  return out as unknown as Workspace;
}

/** A field's value as the list file and the backup item write it: objects copied member by member. */
export function fieldValue(w: Workspace, key: FieldKey): unknown {
  const value = (w as unknown as Record<string, unknown>)[key];
  const copy = COPY_OF.get(key);
  return copy ? copy(value) : value;
}

/** A kind's update rule exists: what a page may change must have one (the table's tests check it). */
export function updatable(kind: FieldKind): boolean {
  return (KINDS[kind] as AnyRule).update !== undefined;
}
