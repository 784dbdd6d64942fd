// What the main process pushes, taken into the state. Every payload is checked first: a value of
// the wrong shape changes nothing, and no handler lets an exception out.
import type { EventName } from '../../../../modules/channels';
import type { MainApp } from '../app';
import { groupList, idList, lockState, prefsSnapshot, workspaceList } from './incoming';
import { refreshNotify, takeNotify } from './notify';
import { applyLock } from './locking';
import { setWorkspaces } from './model';
import { enforceMemory, loadShown } from '../workspaces/navigation';
import { normalize } from '../panes';
import { batched, relocalize, render, renderSoon } from '../regions/redraw';
import { shownIds, ws } from './selectors';
import { loadViewState, type StartupParts } from './startup';

const BLOCKED_TAG = 'notifications-blocked';
const BLOCKED_TOAST_MS = 20_000;

function guarded(name: string, fn: (payload: unknown) => void): (payload: unknown) => void {
  return (payload) => {
    try {
      fn(payload);
    } catch (error) {
      console.warn(`[main] ${name} ignored:`, error instanceof Error ? error.message : '');
    }
  };
}

/** What unlocking starts again: the reads refused while locked, the background pages, the tools. */
function afterUnlock(app: MainApp, parts: StartupParts): void {
  parts.startBackground?.(app);
  parts.fetchToolStates?.(app);
  void refreshNotify(app);
  void loadViewState(app, parts);
}

export function bindEvents(app: MainApp, parts: StartupParts): void {
  const { state, ui } = app;
  const on = (name: EventName, fn: (payload: unknown) => void): void => {
    ui.api.on(name, guarded(name, fn));
  };

  on('workspaces:changed', (payload) => {
    if (!Array.isArray(payload)) return;
    setWorkspaces(app, workspaceList(payload));
    if (state.activeId !== null && !ws(state, state.activeId)) {
      const first = state.layout.mode > 1 ? state.layout.panes.slice(0, state.layout.mode).find((id) => id !== null) : undefined;
      state.activeId = first ?? null;
    }
    renderSoon(app);
    parts.startBackground?.(app);
  });

  on('prefs:changed', (payload) => {
    const snapshot = prefsSnapshot(payload);
    if (!snapshot) return;
    state.prefs = snapshot.prefs;
    const active = state.workspaces.map((w) => w.id);
    const stored = normalize(state.prefs.viewLayout, active);
    if (stored.mode > 1 && active.length < 2) stored.mode = 1;
    // Changed elsewhere (Settings, a saved layout): taken as it is, not written back.
    let moved = false;
    if (JSON.stringify(stored) !== JSON.stringify(state.layout)) {
      state.layout = stored;
      if (state.paneFocus >= stored.mode) state.paneFocus = 0;
      moved = true;
    }
    if (snapshot.lock) applyLock(app, snapshot.lock, () => afterUnlock(app, parts));
    // The panes now on screen load their pages, as when the layout changes here: one redraw.
    batched(app, () => {
      if (moved && !state.lock.locked) loadShown(app);
      render(app);
      if (moved && !state.lock.locked) enforceMemory(app);
    });
  });

  on('lock:changed', (payload) => {
    const next = lockState(payload);
    if (!next) return;
    applyLock(app, next, () => afterUnlock(app, parts));
    render(app);
  });

  // The system refuses the application's notifications: said once, never over the lock screen.
  on('notifications:blocked', () => {
    if (state.lock.locked) return;
    ui.toast(() => ui.t('notifications.blockedNotice'), {
      tag: BLOCKED_TAG,
      timeout: BLOCKED_TOAST_MS,
      action: () => ui.t('prefs.notifOpenSettings'),
      onAction: () => { void ui.api.invoke('notifications:open-settings').catch(() => false); },
    });
  });

  on('groups:changed', (payload) => {
    const groups = groupList(payload);
    if (!groups) return;
    state.groups = groups;
    renderSoon(app, ['sidebar']);
  });

  on('workspaces:unlocked', (payload) => {
    const ids = idList(payload);
    if (!ids) return;
    // Opening with the passcode counts as confirming a sensitive workspace, one on screen only (the
    // redraw that drops confirmations off screen waits for the next frame, and an opening may come
    // first). An id the list does not know yet stays in the unlocked set (a workspace created
    // protected is open until the next lock).
    const onScreen = new Set(shownIds(state));
    for (const id of ids) if (!state.unlocked.has(id) && ws(state, id) && onScreen.has(id)) state.confirmed.add(id);
    state.unlocked = new Set(ids);
    renderSoon(app);
  });

  on('notify:changed', (payload) => takeNotify(app, payload, (regions) => renderSoon(app, regions)));

  app.doc.addEventListener('i18n-changed', guarded('i18n-changed', () => relocalize(app)));
}
