// Everything the main process sends this window is checked here before the state takes it: a
// missing member, a wrong type or an unknown id is dropped or defaulted, never thrown on. Each
// check answers null (or an empty list) when the whole value is unusable.
import {
  BELLS, isGroupId, isId, isRecord,
  type Bell, type Group, type LinkState, type LockState, type NotifyState, type PrefsRecord, type Schedule, type Workspace, type WorkspaceMode,
} from '../../../../modules/channels';
import { cleanHours, cleanSchedule } from '../../../hours';
import { LINK_STATES, QUIET_DEFAULT, WORKSPACE_FIELDS, type FieldKind, type FieldKinds, type WorkspaceField } from '../../../workspaceFields';
import type { SavedLayoutRecord } from './state';

const COLOR_RE = /^#[0-9a-fA-F]{6}$/;
const LAYOUT_ID_RE = /^lay_[A-Za-z0-9_-]{1,64}$/;

const text = (value: unknown, max = 400): string => (typeof value === 'string' ? value.slice(0, max) : '');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isBell = (value: unknown): value is Bell => typeof value === 'string' && (BELLS as readonly string[]).includes(value);

/**
 * The check of each kind of workspace field: the main process has cleaned every value already,
 * so this only keeps a wrong type or an oversized text out of the state.
 */
const FIELD_CHECKS: { readonly [K in FieldKind]: (value: unknown, field: WorkspaceField) => FieldKinds[K] } = {
  id: (v) => (isId(v) ? v : ''),
  name: (v) => text(v, 200),
  color: (v) => (typeof v === 'string' && COLOR_RE.test(v) ? v : ''),
  background: (v) => v === true,
  on: (v) => v !== false,
  off: (v) => v === true,
  schedule: (v, f) => cleanSchedule(v, (f.default as Schedule | undefined) ?? QUIET_DEFAULT),
  link: (v) => (LINK_STATES.includes(v as LinkState) ? (v as LinkState) : 'none'),
  initials: (v) => text(v, 16),
  zoom: (v) => (finite(v) ? Math.min(3, Math.max(-3, v)) : 0),
  archived: (v) => (v === undefined || v === null || v === false ? false : 'user'),
  group: (v) => (isGroupId(v) ? v : null),
  phone: (v) => text(v, 24),
  country: (v) => (typeof v === 'string' && /^[A-Z]{2}$/.test(v) ? v : ''),
  timeZone: (v) => text(v, 64),
  language: (v) => text(v, 8),
  hours: (v) => cleanHours(v),
  snooze: (v) => (finite(v) ? v : null),
  time: (v) => (finite(v) ? v : 0),
};

/** One workspace record, or null without a valid id. */
export function workspaceRecord(value: unknown): Workspace | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  const out: Record<string, unknown> = {};
  for (const f of WORKSPACE_FIELDS) out[f.key] = (FIELD_CHECKS[f.kind] as (v: unknown, f: WorkspaceField) => unknown)(value[f.key], f);
  return out as Workspace;
}

/** The workspace list: anything but a list is empty; bad records and repeated ids are left out. */
export function workspaceList(value: unknown): Workspace[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: Workspace[] = [];
  for (const item of value) {
    const w = workspaceRecord(item);
    if (!w || seen.has(w.id)) continue;
    seen.add(w.id);
    out.push(w);
  }
  return out;
}

/** A lock state; only `locked` is needed, the rest defaults to off. */
export function lockState(value: unknown): (Pick<LockState, 'locked'> & Partial<LockState>) | null {
  if (!isRecord(value) || typeof value.locked !== 'boolean') return null;
  return {
    locked: value.locked,
    touchID: value.touchID === true,
    touchIDSupported: value.touchIDSupported === true,
    hasPasscode: value.hasPasscode === true,
    available: value.available === true,
    enabled: value.enabled === true,
    suspended: value.suspended === true,
    authRequired: value.authRequired === true,
    authorized: value.authorized === true,
    retryInMs: finite(value.retryInMs) && value.retryInMs > 0 ? value.retryInMs : 0,
  };
}

/** `prefs:get` and `prefs:changed`: the preferences record and, when well formed, the lock state. */
export function prefsSnapshot(value: unknown): { prefs: PrefsRecord; lock: ReturnType<typeof lockState> } | null {
  if (!isRecord(value) || !isRecord(value.prefs)) return null;
  // Each value is read with its own check where it is used: this copy only keeps the prototype out.
  const prefs: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value.prefs)) {
    if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') prefs[key] = v;
  }
  return { prefs: prefs as PrefsRecord, lock: lockState(value.lock) };
}

function workspaceMode(value: unknown): WorkspaceMode | null {
  if (!isRecord(value) || !isBell(value.setting) || !isBell(value.mode)) return null;
  return {
    setting: value.setting,
    mode: value.mode,
    reason: typeof value.reason === 'string' ? value.reason.slice(0, 40) : null,
    until: finite(value.until) ? value.until : null,
  };
}

/** A notification state: it counts only with a `dnd` member; per-workspace modes with bad ids are left out. */
export function notifyState(value: unknown): (Pick<NotifyState, 'dnd' | 'byId'> & { now?: number }) | null {
  if (!isRecord(value) || !isRecord(value.dnd)) return null;
  const dnd = value.dnd;
  const byId: Record<string, WorkspaceMode> = {};
  if (isRecord(value.byId)) {
    for (const [id, mode] of Object.entries(value.byId)) {
      const clean = isId(id) ? workspaceMode(mode) : null;
      if (clean) byId[id] = clean;
    }
  }
  const out: Pick<NotifyState, 'dnd' | 'byId'> & { now?: number } = {
    dnd: {
      active: dnd.active === true,
      reason: dnd.reason === 'snooze' || dnd.reason === 'schedule' ? dnd.reason : null,
      until: finite(dnd.until) ? dnd.until : null,
      paused: dnd.paused === true,
    },
    byId,
  };
  if (finite(value.now)) out.now = value.now;
  return out;
}

/** The sidebar's groups, or null when the answer is not a list. */
export function groupList(value: unknown): Group[] | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<string>();
  const out: Group[] = [];
  for (const item of value) {
    if (!isRecord(item) || !isGroupId(item.id) || seen.has(item.id)) continue;
    seen.add(item.id);
    out.push({ id: item.id, name: text(item.name, 200), collapsed: item.collapsed === true });
  }
  return out;
}

/** A list of workspace ids, or null when the answer is not a list. */
export function idList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return [...new Set(value.filter(isId))];
}

/** The saved layouts, or null when the answer is not a list. */
export function savedLayoutList(value: unknown): SavedLayoutRecord[] | null {
  if (!Array.isArray(value)) return null;
  const out: SavedLayoutRecord[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.id !== 'string' || !LAYOUT_ID_RE.test(item.id) || !Array.isArray(item.panes)) continue;
    out.push({
      id: item.id,
      name: text(item.name, 200),
      mode: item.mode === 2 || item.mode === 4 ? item.mode : 1,
      panes: [0, 1, 2, 3].map((i) => (isId((item.panes as unknown[])[i]) ? (item.panes as string[])[i] : null)),
      group: isGroupId(item.group) ? item.group : null,
    });
  }
  return out;
}
