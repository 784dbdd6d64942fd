// One-line rules over the state record, used throughout the window. No page access, so they are
// tested in Node.
import type { Group, Workspace } from '../../../../modules/channels';
import { rtIf, type MainState, type ShownStatus } from './state';

/**
 * Each list's places by id, made at its first lookup. The lists are replaced whole, never changed
 * in place (model.ts), so a list's index holds as long as the list: a redraw that looks up every
 * workspace costs one pass, not one pass per workspace.
 */
const indexes = new WeakMap<readonly Workspace[], Map<string, number>>();

function placesOf(list: readonly Workspace[]): Map<string, number> {
  let index = indexes.get(list);
  if (!index) {
    index = new Map();
    // The first of an id wins, as a search from the start would find it.
    list.forEach((w, at) => { if (!index?.has(w.id)) index?.set(w.id, at); });
    indexes.set(list, index);
  }
  return index;
}

function lookUp(list: readonly Workspace[], id: unknown): Workspace | undefined {
  if (typeof id !== 'string') return undefined;
  const at = placesOf(list).get(id);
  return at === undefined ? undefined : list[at];
}

export function ws(state: MainState, id: unknown): Workspace | undefined {
  return lookUp(state.workspaces, id);
}

export function wsAny(state: MainState, id: unknown): Workspace | undefined {
  return lookUp(state.all, id);
}

/** The place of an active workspace in the display order, or -1. */
export function placeOf(state: MainState, id: string): number {
  return placesOf(state.workspaces).get(id) ?? -1;
}

/** A command argument from Settings: a record gives its id and whether it came confirmed. */
export function target(arg: unknown): { id: unknown; confirmed: boolean } {
  if (typeof arg === 'object' && arg !== null) {
    const rec = arg as { id?: unknown; confirmed?: unknown };
    return { id: rec.id, confirmed: rec.confirmed === true };
  }
  return { id: arg, confirmed: false };
}

export function isSplit(state: MainState): boolean {
  return state.layout.mode > 1;
}

export function splitShown(state: MainState): boolean {
  return isSplit(state) && state.activeId !== null;
}

/** The workspaces on screen. */
export function shownIds(state: MainState): string[] {
  if (splitShown(state)) return state.layout.panes.slice(0, state.layout.mode).filter((id): id is string => id !== null);
  return state.activeId !== null ? [state.activeId] : [];
}

export function isGuarded(state: MainState, w: Workspace | undefined): boolean {
  return !!w && w.protect === true && !state.unlocked.has(w.id);
}

/** The passcode comes first: a guarded workspace asks for it before any confirmation. */
export function needsConfirm(state: MainState, w: Workspace | undefined): boolean {
  return !!w && w.sensitive === true && !state.confirmed.has(w.id) && !isGuarded(state, w);
}

export function viewStatus(state: MainState, w: Workspace): ShownStatus {
  const status = rtIf(state, w.id)?.status ?? 'idle';
  if (w.link === 'lost' && (status === 'qr' || status === 'qr_expired' || status === 'idle')) return 'unlinked';
  return status;
}

/** A sleeping workspace shows no badge and gives no notification until it is opened. */
export function sleeping(state: MainState, w: Workspace): boolean {
  return (rtIf(state, w.id)?.status ?? 'idle') === 'idle' && w.keepInBackground !== true && w.link !== 'lost';
}

export function groupOf(state: MainState, w: Workspace): Group | undefined {
  return w.group ? state.groups.find((g) => g.id === w.group) : undefined;
}

/** The first keys of a command as the menus show them, or the empty text. */
export function shortcutOf(state: MainState, id: string): string {
  const groups: unknown = state.info?.shortcuts;
  if (!Array.isArray(groups)) return '';
  for (const group of groups) {
    const items: unknown = typeof group === 'object' && group !== null ? (group as { items?: unknown }).items : null;
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      if (typeof item === 'object' && item !== null && item.id === id && Array.isArray(item.keys) && typeof item.keys[0] === 'string') return item.keys[0];
    }
  }
  return '';
}
