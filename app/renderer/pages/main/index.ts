// The main window's page: the sidebar, the overview and the workspaces' views, in one bundle
// built from the small modules beside this file (see ARCHITECTURE.md, "The main window").
import { UI } from '../../ui';
import { NavHistory } from './history';
import { createMainWindow } from './mainWindow';
import { Panes } from './panes';
import { Replies } from './tools/replies/replies';
import { SavedLayouts } from './layouts';
import { InboxView } from '../../inboxView';
import type { InboxPane } from './tools/inbox/inboxPane';
import type { Tools } from './tools/workspaceTools';
import type { TasksPane } from './tools/tasks/tasksPane';
import { createWriterPanel, type WriterPanel } from './tools/writer';

declare global {
  interface Window {
    Panes: typeof Panes; NavHistory: typeof NavHistory; Replies: typeof Replies; SavedLayouts: typeof SavedLayouts;
    InboxView: typeof InboxView; Inbox: InboxPane; Tools: Tools; Tasks: TasksPane; Writer: WriterPanel;
    __velmoraMain?: unknown;
  }
}

// The pure rules are page globals, so every part of the window uses the same ones.
window.Panes = Panes;
window.NavHistory = NavHistory;
window.Replies = Replies;
window.SavedLayouts = SavedLayouts;
window.InboxView = InboxView;

const main = createMainWindow(UI, document);
window.Inbox = main.inbox.pane;
window.Tools = main.tools;
window.Tasks = main.tasks;
// The writing assistant's sheet joins the window, which offers it only while it is available.
const writer = createWriterPanel(UI);
main.register.writer(writer);
window.Writer = writer;
// A development build hands the page tests the window's object; a packaged build has none.
if (!process.env.VELMORA_PACKAGED) window.__velmoraMain = { ...main, started: main.start() };
else void main.start();
