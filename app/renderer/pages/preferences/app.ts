// The Settings window's state and its one way to change a preference: every write goes to the main
// process, which enforces every rule; afterwards the window reads all preferences again and redraws
// what changed, and the written control in any case, so a refused change puts its control back.
import { UI } from '../../ui';
import type { AppInfo, Group, LastUpdateCheck, LockState, NotifyState, PageArgs, PrefKey, PrefsRecord, RequestName, ResultOf, UpdateState, Workspace } from '../../../modules/channels';
import { safeInvoke } from '../../ui/small';

export interface SettingsState {
  info: AppInfo | null;
  prefs: PrefsRecord;
  lock: LockState;
  workspaces: Workspace[];
  groups: Group[];
  unlocked: string[];
  update: LastUpdateCheck | null;
  autoUpdate: UpdateState | null;
  checking: boolean;
  notify: NotifyState;
}

export const NO_LOCK: LockState = Object.freeze({
  locked: false, touchID: false, touchIDSupported: false, hasPasscode: false, available: false,
  enabled: false, suspended: false, authRequired: false, authorized: false, retryInMs: 0,
});

/** Before the main process's first answer, Do Not Disturb is all off and no workspace has a mode. */
export const NO_NOTIFY: NotifyState = Object.freeze({ now: 0, dnd: { active: false, reason: null, until: null, paused: false }, byId: {} });

export function createState(): SettingsState {
  return {
    info: null, prefs: {}, lock: { ...NO_LOCK }, workspaces: [], groups: [], unlocked: [],
    update: null, autoUpdate: null, checking: false, notify: NO_NOTIFY,
  };
}

/**
 * What a redraw brings up to date. With hundreds of workspaces a full redraw blocks the window, so
 * each part redraws only for what it shows; `all` is the start and a change of language.
 */
export interface Change {
  all: boolean;
  /** Preference keys whose stored value changed, and the key just written (its control may show another value). */
  prefs: ReadonlySet<string>;
  lock: boolean;
  workspaces: boolean;
  groups: boolean;
  unlocked: boolean;
  notify: boolean;
  /** The last version check or the updater's state. */
  update: boolean;
}

const NOTHING: Change = Object.freeze({
  all: false, prefs: new Set<string>(), lock: false, workspaces: false, groups: false, unlocked: false, notify: false, update: false,
});
export const EVERYTHING: Change = Object.freeze({ ...NOTHING, all: true });

export function changeOf(parts: Partial<Change>): Change {
  return { ...NOTHING, ...parts };
}

/** A part's redraw, given what changed. */
export type Redraw = (change: Change) => void;

export interface SettingsApp {
  state: SettingsState;
  /** Full redraw from the state. */
  render(): void;
  /** Redraws what shows the parts that changed. */
  redraw(change: Partial<Change>): void;
  /** Reads the preferences and the lock state again, then redraws what changed and the controls of `keys`. */
  reload(keys?: readonly string[]): Promise<void>;
  /** True when the main process took the change. */
  setPref(key: PrefKey, value: unknown): Promise<boolean>;
  /** Opens the set-passcode sheet (the toast of a lock option that needs one offers it). */
  openSetPasscode(): void;
  /**
   * Sends a request; when the main process wants a fresh authentication, asks for it (Touch ID,
   * else the passcode) and sends it once more. The last answer, or null when one did not arrive.
   */
  withAuth<K extends RequestName>(name: K, ...args: PageArgs<K>): Promise<ResultOf<K> | null>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The keys whose values differ between two preference records. */
export function changedKeys(before: Record<string, unknown>, after: Record<string, unknown>): Set<string> {
  const keys = new Set<string>();
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!same(before[key], after[key])) keys.add(key);
  }
  return keys;
}

/** Whether a lock state record differs from another. */
export const lockChanged = (before: LockState, after: LockState): boolean => !same(before, after);

/**
 * Takes a `prefs:get` answer (or a `prefs:changed` payload) when it has both parts: what changed
 * (the keys, and whether the lock state did), or null when it was not taken.
 */
export function takeSnapshot(state: SettingsState, snapshot: unknown): { prefs: Set<string>; lock: boolean } | null {
  if (!isRecord(snapshot) || !isRecord(snapshot.prefs) || !isRecord(snapshot.lock)) return null;
  const prefs = { ...snapshot.prefs };
  const lock = { ...NO_LOCK, ...(snapshot.lock as Partial<LockState>) };
  const changed = { prefs: changedKeys(state.prefs, prefs), lock: lockChanged(state.lock, lock) };
  state.prefs = prefs;
  state.lock = lock;
  return changed;
}

export function createApp(state: SettingsState, parts: { redraw: Redraw; openSetPasscode: () => void }): SettingsApp {
  const app: SettingsApp = {
    state,
    render: () => parts.redraw(EVERYTHING),
    redraw: (change) => parts.redraw(changeOf(change)),
    openSetPasscode: parts.openSetPasscode,
    async reload(keys = []) {
      const changed = takeSnapshot(state, await safeInvoke('prefs:get'));
      app.redraw({ prefs: new Set([...keys, ...(changed?.prefs ?? [])]), lock: changed?.lock ?? false });
    },
    async setPref(key, value) {
      // The key is checked at the caller; the value is the control's, checked by the main process.
      const pair = [key, value] as PageArgs<'prefs:set'>;
      let answer = await safeInvoke('prefs:set', ...pair);
      // Asked once: a cancelled authorisation, or a second refusal after it, shows nothing.
      let quiet = false;
      if (answer && !answer.ok && answer.error === 'auth_required') {
        // The control shows the stored value while the person is asked, not the refused one.
        app.redraw({ prefs: new Set([key]) });
        const authorized = await UI.authorize({ lock: state.lock }).catch(() => false);
        if (authorized) answer = await safeInvoke('prefs:set', ...pair);
        quiet = !authorized || (answer !== null && !answer.ok && answer.error === 'auth_required');
      }
      if (quiet) {
        // nothing to say: the person chose not to, or the window of the authorisation passed
      } else if (!answer) {
        UI.toast(() => UI.t('errors.generic'), { error: true });
      } else if (!answer.ok && answer.error === 'passcode_required') {
        UI.toast(() => UI.t('prefs.lockNeedsPasscode'), { action: () => UI.t('prefs.passcodeSet'), onAction: () => app.openSetPasscode() });
      } else if (!answer.ok) {
        UI.toast(() => UI.t('errors.generic'), { error: true });
      }
      await app.reload([key]);
      return !quiet && answer?.ok === true;
    },
    async withAuth(name, ...args) {
      let answer = await safeInvoke(name, ...args);
      if (isRecord(answer) && answer.ok === false && answer.error === 'auth_required') {
        if (!(await UI.authorize({ lock: state.lock }).catch(() => false))) return answer;
        answer = await safeInvoke(name, ...args);
      }
      return answer;
    },
  };
  return app;
}
