// Puts the main window together: the state record, its regions in redraw order, and the parts
// that run at their step of the start-up. A later part of the window registers its region or
// its start-up step here.
import type { Toolkit } from '../../ui';
import { createApp, type MainApp } from './app';
import { bindEvents } from './data/events';
import { protectionArea, watchFocusForTouchID } from './data/locking';
import { languageArea, recordArea } from './data/areas';
import { notifyArea } from './data/notify';
import { pageArea } from './data/pages';
import { hoursArea } from './regions/labels';
import { createLockScreen } from './regions/lock';
import { createOverview } from './regions/overview';
import { bindHealth, createHealthBoard } from './regions/health';
import { createSidebar } from './regions/sidebar';
import { bindToolbar, createToolbar } from './regions/toolbar';
import { createBanners } from './regions/banners';
import { createLayers, renderOverlay } from './regions/layers';
import { createViews } from './regions/views';
import * as navigation from './workspaces/navigation';
import { bindNavigation, openArea, paneFocused, renderLayoutButton, syncHistory } from './workspaces/navigation';
import * as layers from './regions/layers';
import * as actions from './workspaces/actions';
import { cycleBell, keepInBackground } from './workspaces/bells';
import { moveToGroupDialog, moveWorkspace } from './sheets/groups';
import * as pages from './workspaces/webviews';
import { applyZoom, destroyWebview, goOffline, goOnline, setPageHooks, startBackgroundWorkspaces, startProbe } from './workspaces/webviews';
import { runChooseNumber } from './tools/numberChooser';
import { bindSwitcher, closeSwitcher, openSwitcher, switcherOf } from './switcher/switcherItems';
import type { Switcher } from './switcher';
import { closeGuide, guideLinked, startReconnect } from './sheets/reconnect';
import { setupAccountsDialog } from './sheets/setup';
import { bindInbox, createInbox, inboxArea, type InboxWiring } from './tools/inbox/inbox';
import { bindOrganiser, createOrganiserRegion, organiserViewState } from './tools/organiser';
import { createTasksPane, type TasksPane } from './tools/tasks/tasksPane';
import { createTools, type Tools } from './tools/workspaceTools';
import { ws } from './data/selectors';
import {
  bindTools, fetchToolStates, openQuickReplies, openReminders, openTasks, openWriter, registerTasks, registerWriter, tasksArea, toggleInbox, toggleNotes,
  translateArea, writerArea,
  type TasksPart, type WriterPart,
} from './tools';
import { init, type StartupParts } from './data/startup';
import { commandTable, runCommand } from './commands';
import { applySavedLayout, manageLayoutsDialog, saveLayoutDialog } from './layouts';
import { savedLayoutList } from './data/incoming';
import { createTour } from './tour';
import { configureTour, openTour, renderTour, type TourHost } from './tour/tourHooks';
import { announceAutoUpdate, bindWindowEvents, fetchAutoUpdate } from './data/windowEvents';
import { fullRedraws, render, renderStatusOnly } from './regions/redraw';
import { createState, rt, type WorkspaceRuntime } from './data/state';

export interface MainWindow {
  app: MainApp;
  /** Resolves once the start-up has run; a start-up that failed shows the generic error. */
  start(): Promise<boolean>;
  render(): void;
  renderStatusOnly(id: string): void;
  /** How many full redraws ran so far (the benchmarks count them per action). */
  redraws(): number;
  /** The window's one switcher sheet (the benchmarks open it with entries of their own). */
  switcher(): Switcher;
  /** A workspace's runtime record, made on first use. */
  runtime(id: string): WorkspaceRuntime;
  /** The window's operations over its pages, layers and views (for its commands and controls). */
  ops: ReturnType<typeof operations>;
  /** The unified inbox: its pane, toggle and chat opening. */
  inbox: InboxWiring;
  /** The workspace tools (the page global `Tools`). */
  tools: Tools;
  /** The Tasks pane (the page global `Tasks`). */
  tasks: TasksPane;
  /** The command words the window runs, in its table's order. */
  commands: string[];
  /** Runs one command message as `menu:command` does; false when ignored. */
  command(message: unknown): boolean;
  tour: TourHost;
  /** Where the tools built beside the window join it (each may be absent). */
  register: { tasks(part: TasksPart): void; writer(part: WriterPart): void };
}

/** The saved layouts, refused while locked: read at start and after every unlock. */
async function loadLayouts(app: MainApp): Promise<void> {
  if (app.state.lock.locked) return;
  const list = savedLayoutList(await app.ui.api.invoke('layouts:list').catch(() => null));
  if (list) app.state.savedLayouts = list;
}

/** The start-up's error toast, closed once the window could start. */
const START_TOAST = 'startup';

function operations(app: MainApp) {
  return {
    openWorkspace: (id: string) => navigation.openWorkspace(app, id),
    showOverview: () => navigation.showOverview(app),
    stepWorkspace: (delta: number) => navigation.stepWorkspace(app, delta),
    setLayoutMode: (mode: number) => navigation.setLayoutMode(app, mode),
    focusPane: (index: number) => navigation.focusPane(app, index),
    setPane: (index: number, id: string | null) => navigation.setPane(app, index, id),
    navigate: (dir: number) => navigation.navigate(app, dir),
    enforceMemory: () => navigation.enforceMemory(app),
    leaveWorkspace: (id: string) => navigation.leaveWorkspace(app, id),
    createWebview: (id: string, priority = false) => pages.createWebview(app, id, { priority }),
    destroyWebview: (id: string) => pages.destroyWebview(app, id),
    destroyAllWebviews: () => pages.destroyAllWebviews(app),
    logoutPage: (id: string) => pages.logoutPage(app, id),
    probeRound: () => pages.probeRound(app),
    reloadWorkspace: (id: string) => pages.reloadWorkspace(app, id),
    zoom: (direction: unknown) => pages.zoom(app, direction),
    openPendingChat: (id: string) => pages.openPendingChat(app, id),
    remeasureQr: () => pages.remeasureQr(app),
    setBlur: (on: boolean) => layers.setBlur(app, on),
    confirmSensitive: (id: string) => layers.confirmSensitive(app, id),
    leaveGuard: (id: string) => layers.leaveGuard(app, id),
    createWorkspace: () => actions.createWorkspaceDialog(app),
    editWorkspace: (id: string) => actions.editWorkspaceDialog(app, id),
    setActive: (id: string, active: boolean) => actions.setActive(app, id, active),
    deleteWorkspace: (id: string, options?: actions.ActionOptions) => actions.deleteWorkspace(app, id, options),
    logoutWorkspace: (id: string, options?: actions.ActionOptions) => actions.logoutWorkspace(app, id, options),
    logoutAll: (options?: actions.ActionOptions) => actions.logoutAll(app, options),
    deleteAllWorkspaces: (options?: actions.ActionOptions) => actions.deleteAllWorkspaces(app, options),
    setProtect: (id: string, on: boolean) => actions.setProtect(app, id, on),
    workspaceMenu: (id: string, x?: number, y?: number) => actions.workspaceMenu(app, id, x, y),
    moveToGroup: (id: string) => moveToGroupDialog(app, id),
    moveWorkspace: (id: string, delta: -1 | 1) => moveWorkspace(app, id, delta),
    cycleBell: (id: string) => cycleBell(app, id),
    keepInBackground: (id: string) => keepInBackground(app, id),
    openSwitcher: () => openSwitcher(app),
    applySavedLayout: (layout: unknown) => applySavedLayout(app, layout),
    saveLayoutDialog: () => saveLayoutDialog(app),
    manageLayoutsDialog: () => manageLayoutsDialog(app),
    startReconnect: (id: string) => startReconnect(app, id),
    closeGuide: () => closeGuide(app),
    setupAccounts: () => setupAccountsDialog(app),
  };
}

/** The pages follow the workspace list and the network; the probe runs for the window's life. */
function bindPages(app: MainApp): void {
  app.ui.api.on('workspaces:changed', () => {
    let gone = false;
    for (const [id, record] of Object.entries(app.state.rt)) {
      if (!record.webview) continue;
      if (ws(app.state, id)) applyZoom(app, id);
      else {
        destroyWebview(app, id);
        gone = true;
      }
    }
    if (gone) render(app);
  });
  const win = app.doc.defaultView;
  win?.addEventListener('offline', () => goOffline(app));
  win?.addEventListener('online', () => goOnline(app));
  startProbe(app);
}

export function createMainWindow(ui: Toolkit, doc: Document, now: () => number = Date.now): MainWindow {
  const online = doc.defaultView?.navigator.onLine !== false;
  // The window's actions, filled at once: each reaches the part that owns it, made below.
  const app: MainApp = createApp(ui, doc, createState(!online), {
    newWorkspace: () => { void actions.createWorkspaceDialog(app); },
    workspaceSheet: (id) => { void actions.editWorkspaceDialog(app, id); },
    logout: (id, confirmed) => { void actions.logoutWorkspace(app, id, { confirmed }); },
    remove: (id, confirmed) => { void actions.deleteWorkspace(app, id, { confirmed }); },
    logoutAll: (confirmed) => { void actions.logoutAll(app, { confirmed }); },
    removeAll: (confirmed) => { void actions.deleteAllWorkspaces(app, { confirmed }); },
    setupAssistant: () => { void setupAccountsDialog(app); },
    quickSwitcher: () => openSwitcher(app),
    closeSwitcher: () => closeSwitcher(app),
    quickReplies: () => openQuickReplies(app),
    reminders: (focusNew) => openReminders(app, { focusNew }),
    notes: () => toggleNotes(app),
    chooseNumber: (arg) => runChooseNumber(app, arg),
    inbox: () => toggleInbox(app),
    openInboxChat: (key) => { void inbox.openChatByKey(key); },
    writer: () => openWriter(app),
    tasks: (focus) => { void openTasks(app, focus === null ? undefined : { focus }); },
    tour: () => { void openTour(app, tourHost); },
  }, now);
  // While locked nothing opens or speaks, whatever it was waiting for.
  ui.setSurfaceGate(() => app.state.lock.locked);
  // The data by area, in the order their parts join a card's and a row's stamp.
  app.areas.push(recordArea, pageArea, hoursArea, notifyArea, protectionArea, openArea, languageArea, inboxArea, translateArea, writerArea, tasksArea);
  app.regions.sidebar = createSidebar();
  app.regions.overview = createOverview();
  app.regions.health = createHealthBoard();
  app.regions.toolbar = createToolbar();
  app.regions.views = createViews();
  app.regions.layers = createLayers();
  app.regions.banners = createBanners();
  const tourHost: TourHost = { tour: createTour(ui, doc) };
  app.onRelocalize.push(() => tourHost.tour?.render());
  app.regions.lock = createLockScreen({
    destroyAllPages: pages.destroyAllWebviews,
    showOverview: navigation.showOverview,
    tourShown: () => tourHost.tour?.isShown() === true,
    renderTour: (target) => renderTour(target, tourHost),
  });
  const table = commandTable();
  app.regions.nav = { full: (target) => { renderLayoutButton(target); syncHistory(target); } };
  const inbox = createInbox(app);
  app.regions.inbox = inbox.region;
  const tools = createTools({ ui, doc, now: () => app.now(), locked: () => app.state.lock.locked });
  const tasks = createTasksPane(ui, doc, () => app.now());
  app.tools = tools;
  app.regions.organiser = createOrganiserRegion(tools);
  setPageHooks(app, { viewTouched: paneFocused, layers: renderOverlay, guideLinked });
  app.startGuide = (id) => startReconnect(app, id);

  const parts: StartupParts = {
    bind(target) {
      bindEvents(target, parts);
      watchFocusForTouchID(target);
      bindPages(target);
      bindNavigation(target);
      bindWindowEvents(target, table);
      configureTour(target, tourHost);
      void fetchAutoUpdate(target);
      bindHealth(target);
      bindSwitcher(target, { tourShown: () => tourHost.tour?.isShown() === true });
      bindInbox(target, inbox);
      bindOrganiser(target, tools);
      registerTasks(target, tasks);
      bindTools(target, inbox);
      bindToolbar(target);
    },
    startBackground: startBackgroundWorkspaces,
    fetchToolStates,
    afterViewState(target) {
      void loadLayouts(target);
      organiserViewState(target);
      // Locking removed every toast: the update's comes back once after unlocking.
      target.state.autoUpdateToast = null;
      announceAutoUpdate(target);
    },
  };

  return {
    app,
    render: () => render(app),
    renderStatusOnly: (id) => renderStatusOnly(app, id),
    redraws: () => fullRedraws(app),
    switcher: () => switcherOf(app),
    runtime: (id) => rt(app.state, id),
    ops: operations(app),
    inbox,
    tools,
    tasks,
    commands: table.map(([word]) => word),
    command: (message) => runCommand(app, table, message),
    tour: tourHost,
    register: {
      tasks: (part) => registerTasks(app, part),
      writer: (part) => registerWriter(app, part),
    },
    start() {
      // Answers false at the first failed read; the window keeps reading until it can start.
      return new Promise<boolean>((resolve) => {
        const failed = (retry?: () => void): void => {
          ui.toast(() => ui.t('errors.generic'), {
            error: true, timeout: 0, tag: START_TOAST,
            ...(retry ? { action: () => ui.t('common.retry'), onAction: retry } : {}),
          });
          resolve(false);
        };
        init(app, parts, { failed }).then(() => {
          ui.closeToasts(START_TOAST);
          resolve(true);
        }, (error: unknown) => {
          console.warn('[main] start-up failed:', error instanceof Error ? error.message : '');
          failed();
        });
      });
    },
  };
}
