// The window's two redraws and its relocalization. The full redraw walks every region in order;
// the cheap one, after one page's status or unread count changed, touches only what shows that
// workspace: its sidebar row, its overview card while the overview is in front, the toolbar
// when it is the workspace in front, and its layers.
import { byId, REGION_ORDER, type MainApp, type RegionName } from '../app';
import { shownIds } from '../data/selectors';

interface RedrawBatch {
  depth: number;
  due: boolean;
  count: number;
  /** A redraw asked for the next frame: a full one, or these regions only. */
  soon: { frame: boolean; all: boolean; regions: Set<RegionName> };
}
const batches = new WeakMap<MainApp, RedrawBatch>();
const batchOf = (app: MainApp): RedrawBatch => {
  let found = batches.get(app);
  if (!found) {
    found = { depth: 0, due: false, count: 0, soon: { frame: false, all: false, regions: new Set() } };
    batches.set(app, found);
  }
  return found;
};

/**
 * Runs one action of the window with its full redraws joined into one at its end: opening a
 * sleeping workspace makes its page, shows it and lets the memory guard act, four panes make four
 * pages, and each step would otherwise redraw every region again.
 */
export function batched<T>(app: MainApp, action: () => T): T {
  const batch = batchOf(app);
  batch.depth += 1;
  try {
    return action();
  } finally {
    batch.depth -= 1;
    if (batch.depth === 0 && batch.due) {
      batch.due = false;
      render(app);
    }
  }
}

/**
 * A redraw asked by a pushed event, joined with the others of the same animation frame into one
 * drawn before it is painted: a list change, its groups and the bells often arrive together, and a
 * burst of renames is one redraw. `regions` names the only regions the change touches; none means
 * the full redraw. A full redraw that runs first takes them all in.
 */
export function renderSoon(app: MainApp, regions?: readonly RegionName[]): void {
  const { soon } = batchOf(app);
  if (regions) for (const name of regions) soon.regions.add(name);
  else soon.all = true;
  if (soon.frame) return;
  const win = app.doc.defaultView;
  if (!win) {
    drawSoon(app);
    return;
  }
  soon.frame = true;
  win.requestAnimationFrame(() => {
    soon.frame = false;
    drawSoon(app);
  });
}

function drawSoon(app: MainApp): void {
  const { soon } = batchOf(app);
  const { all } = soon;
  const regions = new Set(soon.regions);
  soon.all = false;
  soon.regions.clear();
  if (all) render(app);
  else for (const name of REGION_ORDER) if (regions.has(name)) app.regions[name]?.full(app);
}

/** How many full redraws the window ran (the benchmarks print it per action). */
export function fullRedraws(app: MainApp): number {
  return batchOf(app).count;
}

export function render(app: MainApp): void {
  const batch = batchOf(app);
  if (batch.depth > 0) {
    batch.due = true;
    return;
  }
  batch.count += 1;
  batch.soon.all = false;
  batch.soon.regions.clear();
  const { state, doc } = app;
  // A confirmation holds only while its workspace stays on screen.
  const onScreen = new Set(shownIds(state));
  for (const id of [...state.confirmed]) if (!onScreen.has(id)) state.confirmed.delete(id);
  byId(app, 'app')?.classList.toggle('sidebar-hidden', state.prefs.sidebarVisible === false);
  doc.body.classList.toggle('privacy-blur', state.prefs.privacyBlur === true);
  for (const name of REGION_ORDER) app.regions[name]?.full(app);
}

export function renderStatusOnly(app: MainApp, id: string): void {
  const { regions, state } = app;
  regions.sidebar?.status?.(app, id);
  if (state.activeId === null) {
    regions.overview?.status?.(app, id);
    regions.health?.status?.(app, id);
  }
  if (state.activeId === id) regions.toolbar?.full(app);
  regions.layers?.status?.(app, id);
  regions.inbox?.status?.(app, id);
}

/** The layers over one workspace's view, drawn again after what they show changed. */
export function renderLayers(app: MainApp, id: string): void {
  app.regions.layers?.status?.(app, id);
}

/** The language changed while running: nothing built in the old language survives. */
export function relocalize(app: MainApp): void {
  const live = byId(app, 'sr-status');
  if (live) live.textContent = '';
  for (const hook of app.onRelocalize) hook();
  for (const record of Object.values(app.state.rt)) {
    for (const key of ['hint', 'overlay', 'guard', 'veil', 'confirm', 'guideEl'] as const) {
      record[key]?.remove();
      record[key] = null;
    }
    record.overlayKind = null;
    record.hintKind = null;
    record.guideKey = null;
  }
  for (const name of REGION_ORDER) app.regions[name]?.relocalize?.(app);
  render(app);
}
