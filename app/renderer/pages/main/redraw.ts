// The window's two redraws and its relocalization. The full redraw walks every region in order;
// the cheap one, after one page's status or unread count changed, touches only what shows that
// workspace: its sidebar row, its overview card while the overview is in front, the toolbar
// when it is the workspace in front, and its layers.
import { byId, REGION_ORDER, type MainApp } from './app';
import { shownIds } from './selectors';

export function render(app: MainApp): void {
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
