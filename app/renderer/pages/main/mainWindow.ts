// Puts the main window together: the state record, its regions in redraw order, and the parts
// that run at their step of the start-up. A later part of the window registers its region or
// its start-up step here.
import type { Toolkit } from '../../ui';
import { createApp, type MainApp } from './app';
import { bindEvents } from './events';
import { watchFocusForTouchID } from './locking';
import { createLockScreen } from './regions/lock';
import { createOverview } from './regions/overview';
import { createSidebar } from './regions/sidebar';
import { createToolbar } from './regions/toolbar';
import { createViews } from './regions/views';
import { init, type StartupParts } from './startup';
import { render, renderStatusOnly } from './redraw';
import { createState, rt, type WorkspaceRuntime } from './state';

export interface MainWindow {
  app: MainApp;
  /** Resolves once the start-up has run; a start-up that failed shows the generic error. */
  start(): Promise<boolean>;
  render(): void;
  renderStatusOnly(id: string): void;
  /** A workspace's runtime record, made on first use. */
  runtime(id: string): WorkspaceRuntime;
}

export function createMainWindow(ui: Toolkit, doc: Document, now: () => number = Date.now): MainWindow {
  const online = doc.defaultView?.navigator.onLine !== false;
  const app = createApp(ui, doc, createState(!online), now);
  app.regions.sidebar = createSidebar();
  app.regions.overview = createOverview();
  app.regions.toolbar = createToolbar();
  app.regions.views = createViews();
  app.regions.lock = createLockScreen();

  const parts: StartupParts = {
    bind(target) {
      bindEvents(target, parts);
      watchFocusForTouchID(target);
    },
  };

  return {
    app,
    render: () => render(app),
    renderStatusOnly: (id) => renderStatusOnly(app, id),
    runtime: (id) => rt(app.state, id),
    async start() {
      try {
        await init(app, parts);
        return true;
      } catch (error) {
        console.warn('[main] start-up failed:', error instanceof Error ? error.message : '');
        ui.toast(() => ui.t('errors.generic'), { error: true, timeout: 0 });
        return false;
      }
    },
  };
}
