// The rules of one, two or four panes side by side: which workspace each pane shows, how a
// layout follows a change of mode, an opened workspace or a chosen pane, where each pane lies and
// which loaded pages the memory guard sends back to sleep. Pure: no page, no state, no timers;
// every operation answers a new layout and leaves its arguments alone.

export type Mode = 1 | 2 | 4;
export type Slot = string | null;
export type Orientation = 'columns' | 'rows';

/** `mode` and always four slots; the first `mode` are the shown panes, the rest are kept hidden. */
export interface ViewLayout { mode: Mode; panes: [Slot, Slot, Slot, Slot] }

export interface PaneRect { left: string; top: string; width: string; height: string }

export interface UnloadOptions {
  visible?: readonly string[];
  background?: readonly string[];
  lastShown?: Readonly<Record<string, number>>;
  keep?: number;
}

export const MODES: readonly Mode[] = Object.freeze([1, 2, 4] as Mode[]);
export const SLOTS = 4;
/** Each of two panes needs this width to stand beside the other, so columns from 840 px. */
export const MIN_COLUMN = 420;

const HALF = 'calc(50% - 0.5px)';
const SECOND = 'calc(50% + 0.5px)';
const FULL = '100%';

function modeOf(value: unknown): Mode {
  return (MODES as readonly unknown[]).includes(value) ? (value as Mode) : 1;
}

function copy(layout: ViewLayout): ViewLayout {
  return { mode: layout.mode, panes: [...layout.panes] as ViewLayout['panes'] };
}

/** A valid layout: a known mode (else 1), and each slot an active id standing nowhere earlier. */
export function normalize(layout: unknown, activeIds: readonly string[]): ViewLayout {
  const rec = typeof layout === 'object' && layout !== null ? (layout as { mode?: unknown; panes?: unknown }) : {};
  const given: unknown[] = Array.isArray(rec.panes) ? rec.panes : [];
  const active = new Set(activeIds);
  const kept = new Set<string>();
  const panes: Slot[] = [];
  for (let i = 0; i < SLOTS; i++) {
    const id = given[i];
    if (typeof id === 'string' && active.has(id) && !kept.has(id)) {
      kept.add(id);
      panes.push(id);
    } else {
      panes.push(null);
    }
  }
  return { mode: modeOf(rec.mode), panes: panes as ViewLayout['panes'] };
}

/** The shown slots, empty ones included; none in mode 1, which shows the open workspace instead. */
export function visible(layout: ViewLayout): Slot[] {
  return layout.mode === 1 ? [] : layout.panes.slice(0, layout.mode);
}

function shownIndex(layout: ViewLayout, id: string): number {
  return layout.panes.slice(0, layout.mode).indexOf(id);
}

function clearHidden(layout: ViewLayout, id: string): void {
  for (let i: number = layout.mode; i < SLOTS; i++) if (layout.panes[i] === id) layout.panes[i] = null;
}

export function setMode(layout: unknown, mode: unknown, activeIds: readonly string[], focusId?: string | null): ViewLayout {
  const rec = typeof layout === 'object' && layout !== null ? layout : {};
  const next = normalize({ ...rec, mode: modeOf(mode) }, activeIds);
  if (next.mode === 1) return next;
  if (typeof focusId === 'string' && activeIds.includes(focusId) && shownIndex(next, focusId) < 0) {
    clearHidden(next, focusId);
    const empty = next.panes.slice(0, next.mode).indexOf(null);
    next.panes[empty >= 0 ? empty : 0] = focusId;
  }
  return fill(next, activeIds, focusId);
}

/** Fills the empty shown panes with the next workspaces after `afterId` that show nowhere yet. */
export function fill(layout: ViewLayout, activeIds: readonly string[], afterId?: string | null): ViewLayout {
  const next = copy(layout);
  if (next.mode === 1) return next;
  const start = typeof afterId === 'string' ? Math.max(0, activeIds.indexOf(afterId)) : 0;
  const order = [...activeIds.slice(start), ...activeIds.slice(0, start)];
  for (let i = 0; i < next.mode; i++) {
    if (next.panes[i] !== null) continue;
    const shown = new Set(next.panes.slice(0, next.mode));
    const candidate = order.find((id) => !shown.has(id));
    if (candidate === undefined) break;
    clearHidden(next, candidate);
    next.panes[i] = candidate;
  }
  return next;
}

/** Opens `id` while side by side is on: its own pane, else the first empty one, else the focused one. */
export function place(layout: ViewLayout, id: string, focusIndex?: unknown): { layout: ViewLayout; index: number } {
  const next = copy(layout);
  const already = shownIndex(next, id);
  if (already >= 0) return { layout: next, index: already };
  let index = next.panes.slice(0, next.mode).indexOf(null);
  if (index < 0) {
    index = Number.isInteger(focusIndex) && (focusIndex as number) >= 0 && (focusIndex as number) < next.mode ? (focusIndex as number) : 0;
  }
  clearHidden(next, id);
  next.panes[index] = id;
  return { layout: next, index };
}

/** Pane `index` shows `id`; when `id` stood in another slot, that slot takes what the pane showed. */
export function assign(layout: ViewLayout, index: number, id: string | null): ViewLayout {
  const next = copy(layout);
  if (!Number.isInteger(index) || index < 0 || index >= SLOTS) return next;
  if (typeof id === 'string') {
    const other = next.panes.indexOf(id);
    if (other >= 0 && other !== index) next.panes[other] = next.panes[index];
    next.panes[index] = id;
  } else {
    next.panes[index] = null;
  }
  return next;
}

export function orientation(width: number, height: number): Orientation {
  if (width >= 2 * MIN_COLUMN) return 'columns';
  return width >= height ? 'columns' : 'rows';
}

/** Where pane `index` lies; `left` is the inline start, so the caller mirrors it right to left. */
export function rect(mode: number, index: number, orient: Orientation = 'columns'): PaneRect {
  if (mode === 2 && (index === 0 || index === 1)) {
    const second = index === 1 ? SECOND : '0';
    return orient === 'rows'
      ? { left: '0', top: second, width: FULL, height: HALF }
      : { left: second, top: '0', width: HALF, height: FULL };
  }
  if (mode === 4 && Number.isInteger(index) && index >= 0 && index < 4) {
    return { left: index % 2 === 0 ? '0' : SECOND, top: index < 2 ? '0' : SECOND, width: HALF, height: HALF };
  }
  return { left: '0', top: '0', width: FULL, height: FULL };
}

/** Loaded pages beyond the `keep` most recently shown, least recently shown first; pinned ones never. */
export function toUnload(loaded: readonly string[], options: UnloadOptions = {}): string[] {
  const pinned = new Set([...(options.visible ?? []), ...(options.background ?? [])]);
  const lastShown = options.lastShown ?? {};
  const keep = Math.max(0, Number.isFinite(options.keep) ? Math.floor(options.keep as number) : 3);
  const shownAt = (id: string): number => {
    const at = Object.prototype.hasOwnProperty.call(lastShown, id) ? lastShown[id] : 0;
    return typeof at === 'number' && Number.isFinite(at) ? at : 0;
  };
  const others = loaded
    .filter((id) => !pinned.has(id))
    .map((id, order) => ({ id, order, at: shownAt(id) }))
    .sort((a, b) => b.at - a.at || a.order - b.order);
  return others.slice(keep).map((o) => o.id).reverse();
}

export const Panes = Object.freeze({ MODES, SLOTS, MIN_COLUMN, normalize, visible, setMode, fill, place, assign, orientation, rect, toUnload });
