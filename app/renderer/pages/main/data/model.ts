// The two ways the workspace list and the side-by-side layout change: the list from the main
// process, and the layout, which is written back as the preference `viewLayout`.
import type { PrefValues, Workspace } from '../../../../modules/channels';
import type { MainApp } from '../app';
import { create as createHistory, current, purge } from '../history';
import { normalize, type ViewLayout } from '../panes';
import { shownIds } from './selectors';

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The list as the main process sends it, already checked by `workspaceList`. */
export function setWorkspaces(app: MainApp, list: Workspace[]): void {
  const { state } = app;
  const before = new Map(state.all.map((w) => [w.id, w]));
  const onScreen = new Set(shownIds(state));
  state.all = Array.isArray(list) ? list : [];
  // Marking the workspace in front sensitive asks nothing of the user already looking at it.
  for (const w of state.all) {
    const old = before.get(w.id);
    if (w.sensitive && old && !old.sensitive && onScreen.has(w.id)) state.confirmed.add(w.id);
  }
  state.workspaces = state.all.filter((w) => !w.archived);
  state.archived = state.all.filter((w) => w.archived);
  const activeIds = state.workspaces.map((w) => w.id);
  const next = normalize(state.layout, activeIds);
  if (next.mode > 1 && activeIds.length < 2) next.mode = 1;
  if (!same(next, state.layout)) setLayout(app, next);
  state.history = purge(state.history, activeIds);
  if (!current(state.history)) state.history = createHistory({ kind: 'overview' });
}

/** The page's layout; the preference follows, written unless the window is locked. */
export function setLayout(app: MainApp, next: ViewLayout): void {
  const { state } = app;
  state.layout = { mode: next.mode, panes: [...next.panes] as ViewLayout['panes'] };
  if (same(state.prefs.viewLayout, state.layout)) return;
  const copy: PrefValues['viewLayout'] = { mode: state.layout.mode, panes: [...state.layout.panes] as PrefValues['viewLayout']['panes'] };
  state.prefs.viewLayout = copy;
  if (state.lock.locked) return;
  app.ui.api.invoke('prefs:set', 'viewLayout', { mode: copy.mode, panes: [...copy.panes] }).catch(() => undefined);
}

/** The layout as at the last quit: a known mode, and four panes only when exactly four were kept. */
export function savedLayout(value: unknown): ViewLayout {
  const rec = typeof value === 'object' && value !== null ? (value as { mode?: unknown; panes?: unknown }) : {};
  const mode = rec.mode === 2 || rec.mode === 4 ? rec.mode : 1;
  const panes = Array.isArray(rec.panes) && rec.panes.length === 4
    ? (rec.panes.map((id) => (typeof id === 'string' ? id : null)) as ViewLayout['panes'])
    : ([null, null, null, null] as ViewLayout['panes']);
  return { mode, panes };
}
