// The window's start-up, in its fixed order, and the reads that follow it (and every unlock).
import type { MainApp } from '../app';
import { byId } from '../app';
import { groupList, idList, lockState, prefsSnapshot, workspaceList } from './incoming';
import { fetchNotify } from './notify';
import { applyLock } from './locking';
import { savedLayout, setWorkspaces } from './model';
import { render } from '../regions/redraw';
import { rtIf } from './state';

/** What the window's parts run at their steps of the start-up; a step the window gives no part for is skipped. */
export interface StartupParts {
  /** Binds the window's controls and the bridge's events (step 8). */
  bind(app: MainApp): void;
  /** The pages kept in the background start loading (step 11). */
  startBackground?(app: MainApp): void;
  /** The inbox, translation and writer states (step 12). */
  fetchToolStates?(app: MainApp): void;
  /** The memory figures of the loaded pages (step 14). */
  refreshMemory?(app: MainApp): void;
  /** After the view state is read: overdue reminders and task counts. */
  afterViewState?(app: MainApp): void;
}

const LEGACY_LIST = 'velmora_workspaces';
const LEGACY_OTHER = ['velmora_view_mode', 'velmora_show_status'];

/** The list the first versions kept in the page's storage, handed over once. */
export async function migrateLegacy(app: MainApp): Promise<void> {
  let storage: Storage | undefined;
  try {
    storage = app.doc.defaultView?.localStorage;
    if ((await app.ui.api.invoke('workspaces:needs-legacy')) === true) {
      let items: unknown = null;
      try {
        items = JSON.parse(storage?.getItem(LEGACY_LIST) ?? 'null');
      } catch {
        items = null;
      }
      await app.ui.api.invoke('workspaces:migrate-legacy', Array.isArray(items) ? items : []);
      // Only once the main process holds the list: a failed hand-over keeps it for the next start.
      storage?.removeItem(LEGACY_LIST);
    }
  } catch (error) {
    console.warn('Legacy migration failed', error instanceof Error ? error.message : '');
  }
  try {
    for (const key of LEGACY_OTHER) storage?.removeItem(key);
  } catch {
    // a page without storage has nothing to forget
  }
}

/** Groups and protected workspaces opened: refused while locked, so read again after unlocking. */
export async function loadViewState(app: MainApp, parts: Pick<StartupParts, 'afterViewState'>): Promise<void> {
  const { state, ui } = app;
  if (state.lock.locked) return;
  const [groups, unlocked] = await Promise.all([
    ui.api.invoke('groups:list').catch(() => null),
    ui.api.invoke('workspaces:unlocked').catch(() => null),
  ]);
  const cleanGroups = groupList(groups);
  if (cleanGroups) state.groups = cleanGroups;
  const cleanUnlocked = idList(unlocked);
  if (cleanUnlocked) state.unlocked = new Set(cleanUnlocked);
  render(app);
  parts.afterViewState?.(app);
}

/** The keyboard goes to the page in front when a sheet closes, else to the overview. */
function focusFallback(app: MainApp): void {
  const front = app.state.activeId ? rtIf(app.state, app.state.activeId)?.webview : null;
  if (front) front.focus();
  else byId(app, 'overview')?.focus();
}

/** The waits between start-up reads that failed: soon at first, then every 30 s. */
export const START_RETRY_MS = [2_000, 5_000, 10_000, 30_000] as const;

interface FirstReads { prefs: NonNullable<ReturnType<typeof prefsSnapshot>>; list: unknown[] }

/** What the start-up tells the window while its first reads fail. */
export interface StartupWait {
  /** The first reads failed: the window says so; `retry` reads again at once. */
  failed(retry: () => void): void;
}

/**
 * The preferences and the workspace list, read until both arrive. A failed read is tried again
 * after a wait, at once when the user asks, and at once when the main process announces either
 * of them changed: the listener is bound before the first read, so a change is never missed.
 */
async function firstReads(app: MainApp, wait: StartupWait): Promise<FirstReads> {
  const { ui } = app;
  let wake: (() => void) | null = null;
  let asked = false;
  const changed = (): void => wake?.();
  const retry = (): void => {
    asked = true;
    wake?.();
  };
  const unbind = [ui.api.on('workspaces:changed', changed), ui.api.on('prefs:changed', changed)];
  try {
    for (let attempt = 0; ; attempt++) {
      const [snapshot, list] = await Promise.all([
        ui.api.invoke('prefs:get').catch(() => null),
        ui.api.invoke('workspaces:list').catch(() => null),
      ]);
      const prefs = prefsSnapshot(snapshot);
      // Without the preferences the layout would be written back empty over the user's own.
      if (prefs && Array.isArray(list)) return { prefs, list };
      // Said once, and again after each Try Again that failed: never every 30 s.
      if (attempt === 0 || asked) wait.failed(retry);
      asked = false;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, START_RETRY_MS[Math.min(attempt, START_RETRY_MS.length - 1)]);
        function done(): void {
          clearTimeout(timer);
          wake = null;
          resolve();
        }
        wake = done;
      });
    }
  } finally {
    for (const off of unbind) off();
  }
}

export async function init(app: MainApp, parts: StartupParts, wait: StartupWait): Promise<void> {
  const { state, ui } = app;
  state.info = await ui.init();
  ui.setFocusFallback(() => focusFallback(app));
  await migrateLegacy(app);
  const { prefs, list } = await firstReads(app, wait);
  state.prefs = prefs.prefs;
  if (prefs.lock) state.lock = prefs.lock;
  state.layout = savedLayout(state.prefs.viewLayout);
  state.activeId = null;
  setWorkspaces(app, workspaceList(list));
  if (!state.lock.locked) {
    const notify = await fetchNotify(app);
    if (notify) state.notify = notify;
  }
  parts.bind(app);
  render(app);
  applyLock(app, lockState(state.lock) ?? state.lock, () => undefined);
  parts.startBackground?.(app);
  parts.fetchToolStates?.(app);
  await loadViewState(app, parts);
  parts.refreshMemory?.(app);
}
