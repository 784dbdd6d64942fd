// The window's side of the organiser's panes and sheets that is not an entry point: the notes pane
// follows the workspace in front and its protection at each redraw, the Tasks pane the workspace
// list, the task list is read again with the view state, and the notes leave the screen the moment
// the application locks. The Tasks pane joins the window through `registerTasks` (tools.ts), which
// configures it, follows the task list's changes and locks it; the toolbar, the menus and the quick
// switcher open the tools through tools.ts.
import type { MainApp, Region } from '../app';
import { isGuarded, ws } from '../data/selectors';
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
      app.tasks?.update();
    },
  };
}

/**
 * After the view state is loaded (at start and after every unlock): the task list is read again,
 * and the overdue reminders are told once per launch, the toast's Show opening the Reminders sheet.
 */
export function organiserViewState(app: MainApp): void {
  if (app.state.lock.locked) return;
  app.tasks?.refresh();
  void app.tools?.checkOverdue({ show: () => app.actions.reminders(false) });
}

export function bindOrganiser(app: MainApp, tools: Tools): void {
  app.onLock.push(() => tools.notes.lock());
}
