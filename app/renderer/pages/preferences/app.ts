// The Settings window's state and its one way to change a preference: every write goes to the main
// process, which enforces every rule; afterwards the window reads all preferences again and redraws,
// so a refused change puts its control back.
import { UI } from '../../ui';
import type { AppInfo, LastUpdateCheck, LockState, PrefsRecord, UpdateState, Workspace } from '../../../modules/channels';
import { safeInvoke } from '../../ui/small';
import { authorize } from './auth';

export interface SettingsState {
  info: AppInfo | null;
  prefs: PrefsRecord;
  lock: LockState;
  workspaces: Workspace[];
  unlocked: string[];
  update: LastUpdateCheck | null;
  autoUpdate: UpdateState | null;
  checking: boolean;
}

export const NO_LOCK: LockState = Object.freeze({
  locked: false, touchID: false, touchIDSupported: false, hasPasscode: false, available: false,
  enabled: false, suspended: false, authRequired: false, authorized: false, retryInMs: 0,
});

export function createState(): SettingsState {
  return { info: null, prefs: {}, lock: { ...NO_LOCK }, workspaces: [], unlocked: [], update: null, autoUpdate: null, checking: false };
}

export interface SettingsApp {
  state: SettingsState;
  /** Full redraw from the state. */
  render(): void;
  /** Reads the preferences and the lock state again, then redraws. */
  reload(): Promise<void>;
  setPref(key: string, value: unknown): Promise<void>;
  /** Opens the set-passcode sheet (the toast of a lock option that needs one offers it). */
  openSetPasscode(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Takes a `prefs:get` answer (or a `prefs:changed` payload) when it has both parts. */
export function takeSnapshot(state: SettingsState, snapshot: unknown): boolean {
  if (!isRecord(snapshot) || !isRecord(snapshot.prefs) || !isRecord(snapshot.lock)) return false;
  state.prefs = { ...snapshot.prefs };
  state.lock = { ...NO_LOCK, ...(snapshot.lock as Partial<LockState>) };
  return true;
}

export function createApp(state: SettingsState, parts: { render: () => void; openSetPasscode: () => void }): SettingsApp {
  const app: SettingsApp = {
    state,
    render: parts.render,
    openSetPasscode: parts.openSetPasscode,
    async reload() {
      takeSnapshot(state, await safeInvoke('prefs:get'));
      app.render();
    },
    async setPref(key, value) {
      let answer = await safeInvoke('prefs:set', key, value);
      if (answer && !answer.ok && answer.error === 'auth_required') {
        // Once: a second refusal after a successful authorisation shows nothing.
        answer = (await authorize(state.lock)) ? await safeInvoke('prefs:set', key, value) : { ok: true };
        if (answer && !answer.ok && answer.error === 'auth_required') answer = { ok: true };
      }
      if (!answer) {
        UI.toast(() => UI.t('errors.generic'), { error: true });
      } else if (!answer.ok && answer.error === 'passcode_required') {
        UI.toast(() => UI.t('prefs.lockNeedsPasscode'), { action: () => UI.t('prefs.passcodeSet'), onAction: () => app.openSetPasscode() });
      } else if (!answer.ok) {
        UI.toast(() => UI.t('errors.generic'), { error: true });
      }
      await app.reload();
    },
  };
  return app;
}
