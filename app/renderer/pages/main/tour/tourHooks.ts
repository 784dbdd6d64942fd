// How the main window drives the welcome tour: configured once with the window's shortcut labels,
// opened by hand (Help › Welcome Tour…, the switcher, the `tour` command) or once by itself at
// launch, suspended while the lock covers it, and its close reported to the main process.
import type { MainApp } from '../app';
import { byId } from '../app';
import { render } from '../regions/redraw';
import { shortcutOf } from '../data/selectors';
import type { TourModal } from '.';

/** Where the window keeps its tour (a page global made at start). */
export interface TourHost { tour: TourModal | null }

export function configureTour(app: MainApp, host: TourHost): void {
  host.tour?.configure({
    // Keys read left to right inside a right-to-left sentence too.
    shortcut: (id) => {
      const keys = shortcutOf(app.state, id);
      return keys ? `\u2066${keys}\u2069` : '';
    },
    onAction: (id) => { if (id === 'setup') app.actions.setupAssistant(); },
    onClose: ({ how, dontShow }) => {
      // The main process decides the preferences; a failure changes nothing here.
      app.ui.api.invoke('tour:closed', { how, dontShow }).catch(() => undefined);
      render(app);
      if (how === 'setup') return;
      const active = app.doc.activeElement;
      if (active && active !== app.doc.body) return;
      const front = app.state.activeId ? app.state.rt[app.state.activeId]?.webview : null;
      if (front) front.focus();
      else byId(app, 'overview')?.focus();
    },
  });
}

function tourStateOf(answer: unknown): { auto: boolean; done: boolean; steps: unknown[] } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const rec = answer as { auto?: unknown; done?: unknown; steps?: unknown };
  return Array.isArray(rec.steps) ? { auto: rec.auto === true, done: rec.done === true, steps: rec.steps } : null;
}

export async function openTour(app: MainApp, host: TourHost, o: { auto?: boolean } = {}): Promise<boolean> {
  const auto = o.auto === true;
  const tour = host.tour;
  if (!tour || app.state.lock.locked) return false;
  let state: ReturnType<typeof tourStateOf>;
  try {
    state = tourStateOf(await app.ui.api.invoke('tour:state'));
  } catch {
    state = null;
  }
  if (!state || state.steps.length === 0 || (auto && !state.auto)) return false;
  if (app.state.lock.locked) {
    // Overtaken by the lock: the next redraw after unlocking tries again.
    if (auto) app.state.tourAsked = false;
    return false;
  }
  app.actions.closeSwitcher();
  const opened = tour.open({ steps: state.steps, auto, dontShow: !auto && state.done });
  app.regions.lock?.full(app);
  return opened;
}

/** Once per run: not before the application information, not while locked or a sheet is open. */
export function maybeAutoTour(app: MainApp, host: TourHost): void {
  const { state } = app;
  if (state.tourAsked || !state.info || state.lock.locked || app.ui.isModalOpen()) return;
  state.tourAsked = true;
  void openTour(app, host, { auto: true });
}

/** Each lock redraw: the tour is hidden exactly while locked and comes back on the same step. */
export function renderTour(app: MainApp, host: TourHost): void {
  if (!host.tour) return;
  host.tour.suspend(app.state.lock.locked);
  maybeAutoTour(app, host);
}
