// The window's side of the organiser's panes and sheets that is not an entry point: the notes pane
// follows the workspace in front and its protection at each redraw, the Tasks pane follows the
// workspace list and the task list's changes, and everything of the organiser leaves the screen
// the moment the application locks. The toolbar, the menus and the quick switcher open them through
// the window's tool operations (`app.tools`, `app.tasks`).
import type { MainApp, Region } from './app';
import { isGuarded, ws } from './selectors';
import type { TasksPane } from './tasksPane';
import type { Tools } from './workspaceTools';

/** The workspace in front: the open one, none on the overview or while locked. */
export function frontWorkspace(app: MainApp): { id: string; name: string; guarded: boolean } | null {
  const { state } = app;
  if (state.lock.locked) return null;
  const w = ws(state, state.activeId);
  return w ? { id: w.id, name: w.name, guarded: isGuarded(state, w) } : null;
}

export function createOrganiserRegion(tools: Tools, tasks: TasksPane): Region {
  return {
    full(app) {
      const front = frontWorkspace(app);
      tools.notes.sync(front, front?.guarded === true);
      tasks.update();
    },
  };
}

/** After the view state is loaded (at start and after every unlock): the task list is read again. */
export function organiserViewState(app: MainApp, tasks: TasksPane): void {
  if (!app.state.lock.locked) void tasks.refresh();
}

export function bindOrganiser(app: MainApp, tools: Tools, tasks: TasksPane): void {
  const { state, ui } = app;
  tasks.configure({
    workspaces: () => state.workspaces,
    onChange: (counts) => {
      // Nothing is known while locked; the toolbar's badge reads these counts.
      state.taskCounts = state.lock.locked ? null : counts;
      app.regions.toolbar?.full(app);
    },
  });
  ui.api.on('tasks:changed', () => {
    if (!state.lock.locked) void tasks.refresh();
  });
  app.onLock.push(() => {
    tools.notes.lock();
    tasks.lock();
  });
}
