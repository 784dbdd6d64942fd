// The window's side of the organiser's panes and sheets that is not an entry point: the notes pane
// follows the workspace in front and its protection at each redraw, and everything of the
// organiser leaves the screen the moment the application locks. The toolbar, the menus and the
// quick switcher open them through the window's tool operations.
import type { MainApp, Region } from './app';
import { isGuarded, ws } from './selectors';
import type { Tools } from './workspaceTools';

/** The workspace in front: the open one, none on the overview or while locked. */
export function frontWorkspace(app: MainApp): { id: string; name: string; guarded: boolean } | null {
  const { state } = app;
  if (state.lock.locked) return null;
  const w = ws(state, state.activeId);
  return w ? { id: w.id, name: w.name, guarded: isGuarded(state, w) } : null;
}

export function createOrganiserRegion(tools: Tools): Region {
  return {
    full(app) {
      const front = frontWorkspace(app);
      tools.notes.sync(front, front?.guarded === true);
    },
  };
}

export function bindOrganiser(app: MainApp, tools: Tools): void {
  app.onLock.push(() => tools.notes.lock());
}
