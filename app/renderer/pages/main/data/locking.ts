// The window's side of the application lock: what a change of the lock state does here, and
// Touch ID asked by itself once per lock.
import type { MainApp } from '../app';
import { byId } from '../app';
import { lockAreas, type DataArea } from './areas';
import { isGuarded } from './selectors';
import type { MainState } from './state';

const TOUCH_AFTER_LOCK_MS = 400;
const TOUCH_AFTER_FOCUS_MS = 150;
const FOCUS_AFTER_LOCK_MS = 50;

/** The lock screen's first control: Touch ID when it is offered, else the passcode field. */
function focusLockScreen(app: MainApp): void {
  if (!app.state.lock.locked) return;
  const touch = byId(app, 'lock-touchid');
  const target = touch && !touch.hidden ? touch : byId(app, 'lock-passcode');
  if (target && !target.closest('[hidden]')) target.focus();
}

/**
 * The protected and sensitive workspaces opened since the last lock (`workspaces:unlocked`, and
 * the confirmations given here): sensitive workspaces ask again after unlocking.
 */
export const protectionArea: DataArea = {
  name: 'protection',
  lock: (state) => { state.confirmed.clear(); },
  row: (app, w) => [isGuarded(app.state, w)],
};

/** Run at start-up and at every change of the lock state, already checked; the caller redraws. */
export function applyLock(app: MainApp, next: MainState['lock'], onUnlock: () => void): void {
  const { state, ui } = app;
  const was = state.lock.locked;
  state.lock = next;
  if (next.locked !== was) state.touchAsked = false;
  if (next.locked && !was) {
    // Every area empties its part of the session; nothing of it stays on screen.
    lockAreas(app);
    ui.closeAll();
    ui.closeToasts();
    // What was last said may name a workspace.
    const live = byId(app, 'sr-status');
    if (live) live.textContent = '';
    (app.doc.activeElement as HTMLElement | null)?.blur?.();
    setTimeout(() => autoTouchID(app), TOUCH_AFTER_LOCK_MS);
    setTimeout(() => focusLockScreen(app), FOCUS_AFTER_LOCK_MS);
    app.actions.closeSwitcher();
    for (const hook of app.onLock) hook();
  }
  app.regions.lock?.full(app);
  if (!next.locked && was) onUnlock();
}

export async function unlockTouchID(app: MainApp): Promise<void> {
  const line = byId(app, 'lock-error');
  if (line) line.textContent = '';
  let answer: unknown;
  try {
    answer = await app.ui.api.invoke('lock:unlock-touchid');
  } catch {
    answer = null;
  }
  const rec = typeof answer === 'object' && answer !== null ? (answer as { ok?: unknown; error?: unknown }) : {};
  // "failed" is the user cancelling the system sheet: the button and the passcode stay, silently.
  if (rec.ok !== true && rec.error !== 'failed' && line) line.textContent = app.ui.t('lock.touchIdUnavailable');
}

/** Once per lock, only while the window has the focus. */
export function autoTouchID(app: MainApp): void {
  const { state } = app;
  if (!state.lock.locked || state.lock.touchID !== true || state.touchAsked || !app.doc.hasFocus()) return;
  state.touchAsked = true;
  void unlockTouchID(app);
}

export function watchFocusForTouchID(app: MainApp): void {
  app.doc.defaultView?.addEventListener('focus', () => {
    setTimeout(() => autoTouchID(app), TOUCH_AFTER_FOCUS_MS);
  });
}
