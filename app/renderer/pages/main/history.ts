// Back and Forward between the views the user really visited: the overview, one workspace, or an
// arrangement side by side. WhatsApp's own page history is never involved. Pure: every operation
// answers a new history (or the one it was given when nothing changes).

export type HistoryView =
  | { kind: 'overview' }
  | { kind: 'workspace'; id: string }
  | { kind: 'split'; mode: 2 | 4; panes: [string | null, string | null, string | null, string | null]; focus: string };

export interface History { entries: HistoryView[]; index: number }

export const LIMIT = 50;
const ID_RE = /^[A-Za-z0-9_-]{1,80}$/;

const validId = (value: unknown): value is string => typeof value === 'string' && ID_RE.test(value);

/** A clean copy of a view, or null when it is none. */
export function clean(view: unknown): HistoryView | null {
  if (typeof view !== 'object' || view === null) return null;
  const rec = view as { kind?: unknown; id?: unknown; mode?: unknown; panes?: unknown; focus?: unknown };
  if (rec.kind === 'overview') return { kind: 'overview' };
  if (rec.kind === 'workspace') return validId(rec.id) ? { kind: 'workspace', id: rec.id } : null;
  if (rec.kind !== 'split' || (rec.mode !== 2 && rec.mode !== 4) || !Array.isArray(rec.panes)) return null;
  const given: unknown[] = rec.panes;
  const panes = [0, 1, 2, 3].map((i) => (validId(given[i]) ? given[i] : null)) as [string | null, string | null, string | null, string | null];
  const shown = panes.slice(0, rec.mode).filter((id): id is string => id !== null);
  if (shown.length === 0) return null;
  const focus = typeof rec.focus === 'string' && shown.includes(rec.focus) ? rec.focus : shown[0];
  return { kind: 'split', mode: rec.mode, panes, focus };
}

/** The place a view names; the focus is not part of it. */
export function key(view: HistoryView | null | undefined): string {
  const v = clean(view);
  if (!v) return '';
  if (v.kind === 'overview') return 'o';
  if (v.kind === 'workspace') return `w:${v.id}`;
  return `s${v.mode}:${v.panes.slice(0, v.mode).map((id) => id ?? '-').join(',')}`;
}

export function create(view?: unknown): History {
  const v = clean(view);
  return v ? { entries: [v], index: 0 } : { entries: [], index: -1 };
}

function valid(history: unknown): history is History {
  if (typeof history !== 'object' || history === null) return false;
  const h = history as History;
  return Array.isArray(h.entries) && Number.isInteger(h.index) && h.index >= -1 && h.index < h.entries.length;
}

export function current(history: History): HistoryView | null {
  return valid(history) && history.index >= 0 ? history.entries[history.index] : null;
}

export function canBack(history: History): boolean {
  return valid(history) && history.index > 0;
}

export function canForward(history: History): boolean {
  return valid(history) && history.index >= 0 && history.index < history.entries.length - 1;
}

/** The user arrived at `view`: the same place updates the current entry, a new one drops what lay ahead. */
export function visit(history: History, view: unknown, limit: number = LIMIT): History {
  const v = clean(view);
  if (!v) return history;
  if (!valid(history) || history.index < 0) return { entries: [v], index: 0 };
  const entries = history.entries.slice();
  if (key(entries[history.index]) === key(v)) {
    entries[history.index] = v;
    return { entries, index: history.index };
  }
  const kept = entries.slice(0, history.index + 1);
  kept.push(v);
  const max = Math.max(2, Number.isFinite(limit) ? Math.floor(limit) : LIMIT);
  const trimmed = kept.length > max ? kept.slice(kept.length - max) : kept;
  return { entries: trimmed, index: trimmed.length - 1 };
}

/** What is really shown differs from the entry reached by Back or Forward: the entry is corrected. */
export function replace(history: History, view: unknown): History {
  const v = clean(view);
  if (!v || !valid(history) || history.index < 0) return history;
  const entries = history.entries.slice();
  entries[history.index] = v;
  return { entries, index: history.index };
}

export function go(history: History, index: unknown): { history: History; view: HistoryView } | null {
  if (!valid(history) || !Number.isInteger(index)) return null;
  const i = index as number;
  if (i < 0 || i >= history.entries.length || i === history.index) return null;
  return { history: { entries: history.entries.slice(), index: i }, view: history.entries[i] };
}

export function back(history: History): { history: History; view: HistoryView } | null {
  return canBack(history) ? go(history, history.index - 1) : null;
}

export function forward(history: History): { history: History; view: HistoryView } | null {
  return canForward(history) ? go(history, history.index + 1) : null;
}

/** Up to `max` entries behind (negative direction) or ahead, nearest first. */
export function list(history: History, direction: number, max = 15): { index: number; view: HistoryView }[] {
  if (!valid(history) || history.index < 0 || !direction) return [];
  const step = direction < 0 ? -1 : 1;
  const out: { index: number; view: HistoryView }[] = [];
  for (let i = history.index + step; i >= 0 && i < history.entries.length && out.length < max; i += step) {
    out.push({ index: i, view: history.entries[i] });
  }
  return out;
}

/** Without the workspaces no longer in use; the current view stays current, or the nearest before it. */
export function purge(history: History, activeIds: readonly string[]): History {
  if (!valid(history) || history.entries.length === 0) return { entries: [], index: -1 };
  const active = new Set(activeIds);
  const kept: HistoryView[] = [];
  let index = -1;
  history.entries.forEach((entry, i) => {
    let next: HistoryView | null = entry;
    if (entry.kind === 'workspace') next = active.has(entry.id) ? entry : null;
    else if (entry.kind === 'split') {
      next = clean({ ...entry, panes: entry.panes.map((id) => (id !== null && active.has(id) ? id : null)) });
    }
    if (next) {
      if (kept.length > 0 && key(kept[kept.length - 1]) === key(next)) {
        if (i === history.index) kept[kept.length - 1] = next;
      } else {
        kept.push(next);
      }
    }
    if (i <= history.index && kept.length > 0) index = kept.length - 1;
  });
  if (kept.length === 0) return { entries: [], index: -1 };
  return { entries: kept, index: index < 0 ? 0 : index };
}

/** The workspaces a view shows, in pane order. */
export function workspacesOf(view: HistoryView | null | undefined): string[] {
  const v = clean(view);
  if (!v || v.kind === 'overview') return [];
  if (v.kind === 'workspace') return [v.id];
  return v.panes.slice(0, v.mode).filter((id): id is string => id !== null);
}

export const NavHistory = Object.freeze({ LIMIT, clean, key, create, current, canBack, canForward, visit, replace, go, back, forward, list, purge, workspacesOf });
