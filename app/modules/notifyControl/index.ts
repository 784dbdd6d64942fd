// Main-process side of the notification rules: evaluate, publish on change, snooze,
// and keep the Do Not Disturb timer armed. Publishing goes through hooks that the
// web-view hardening, the window manager and the menus attach; nothing here reaches into them.
import { clearRulesCache, dndKeyOf, inFuture, notifyState as computeState, nextNotifyChange, scheduleEnd, snoozeUntil, stateKey } from '../notifyPolicy';
import type { NotifySources, NotifyState, NotifyWorkspaces } from '../notifyPolicy';
import type { PrefsWriter } from '../prefs';
import { createNotifyTimer } from './notifyTimer';
import type { NotifyTimer, NotifyTimerOptions } from './notifyTimer';

/** Preferences as this module needs them: read, and write the two snooze instants. */
export type NotifyControlPrefs = PrefsWriter;

export interface NotifyHooks {
  /** Push every WhatsApp page's notification configuration again. */
  pushPages?: (state: NotifyState) => void;
  /** Send the state to every application window. */
  broadcast?: (state: NotifyState) => void;
  /** Rebuild the application menu (only when the global Do Not Disturb changed). */
  rebuildMenu?: (state: NotifyState) => void;
  /** Update the tray and Dock menus. */
  updateTray?: (state: NotifyState) => void;
  /** Let a waiting update-ready notice try again. */
  retryUpdateNotice?: () => void;
}

export type SnoozeKind = 'hour' | 'tomorrow' | 'off';

export interface NotifyControlOptions {
  now: () => number;
  /** Looked up at each use: the preferences and the registry arrive during the boot. */
  prefs: () => NotifyControlPrefs | null | undefined;
  workspaces: () => NotifyWorkspaces | null | undefined;
  /** The window manager exists (nothing can be published before). */
  ready?: () => boolean;
  quitting?: () => boolean;
  hooks?: NotifyHooks;
  /** Re-read the system's time zone; by default Node's own zone cache is reset. */
  resetZone?: () => void;
  /** Forget cached zone converters (`clearCache` of the hours library). */
  clearZoneCache?: () => void;
  log?: (...parts: unknown[]) => void;
  timer?: Pick<NotifyTimerOptions, 'setTimer' | 'clearTimer'>;
}

export interface NotifyControl {
  notifyState(): NotifyState | null;
  refreshNotify(opts?: { force?: boolean }): NotifyState | null;
  snooze(kind: unknown): NotifyState | null;
  timeZoneChanged(): void;
  /** Attach or replace publishing hooks later in the boot. */
  setHooks(hooks: NotifyHooks): void;
  readonly timer: NotifyTimer;
}

/** Makes Node (and so `Date`'s local time) read the system's time zone again. */
export function resetProcessZone(env: NodeJS.ProcessEnv = process.env): void {
  // Assigning or deleting TZ makes Node drop its cached zone at once.
  const tz = env.TZ;
  if (tz === undefined) delete env.TZ;
  else env.TZ = tz;
}

export function createNotifyControl(opts: NotifyControlOptions): NotifyControl {
  const hooks: NotifyHooks = { ...opts.hooks };
  const ready = opts.ready ?? (() => true);
  const quitting = opts.quitting ?? (() => false);
  let lastKey: string | null = null;

  const sources = (): (NotifySources & { prefs: NotifyControlPrefs }) | null => {
    const prefs = opts.prefs();
    const workspaces = opts.workspaces();
    return prefs && workspaces ? { prefs, workspaces } : null;
  };

  const timer = createNotifyTimer({
    now: opts.now,
    next: (now) => {
      const s = sources();
      return s ? nextNotifyChange(s, now) : null;
    },
    onDue: () => {
      refreshNotify();
    },
    ...opts.timer,
  });

  // A failing hook must not keep the others (or the timer) from running.
  const run = (name: string, fn: () => void): void => {
    try {
      fn();
    } catch (error) {
      opts.log?.(`[notify] ${name} failed:`, error);
    }
  };

  function notifyState(): NotifyState | null {
    const s = sources();
    return s ? computeState(s, opts.now()) : null;
  }

  function refreshNotify(o: { force?: boolean } = {}): NotifyState | null {
    const s = sources();
    if (!s || !ready()) return null;
    const now = opts.now();
    for (const key of ['dndUntil', 'dndResumeUntil'] as const) {
      const value = s.prefs.get(key);
      if (value !== null && value !== undefined && !inFuture(value, now)) s.prefs.set(key, null);
    }
    run('update notice', () => hooks.retryUpdateNotice?.());
    const state = computeState(s, opts.now());
    const key = stateKey(state);
    if (!quitting()) timer.schedule();
    if (o.force !== true && key === lastKey) return state;
    const dndChanged = lastKey === null || dndKeyOf(lastKey) !== dndKeyOf(key);
    lastKey = key;
    run('page push', () => hooks.pushPages?.(state));
    run('broadcast', () => hooks.broadcast?.(state));
    if (dndChanged) run('menu', () => hooks.rebuildMenu?.(state));
    run('tray', () => hooks.updateTray?.(state));
    return state;
  }

  function snooze(kind: unknown): NotifyState | null {
    if (kind !== 'hour' && kind !== 'tomorrow' && kind !== 'off') return null;
    const s = sources();
    if (!s) return null;
    const now = opts.now();
    if (kind === 'off') {
      s.prefs.set('dndUntil', null);
      s.prefs.set('dndResumeUntil', scheduleEnd(s.prefs.get('dndSchedule'), now));
    } else {
      s.prefs.set('dndResumeUntil', null);
      s.prefs.set('dndUntil', snoozeUntil(kind, now));
    }
    return refreshNotify({ force: true });
  }

  function timeZoneChanged(): void {
    try {
      (opts.resetZone ?? resetProcessZone)();
    } catch (error) {
      opts.log?.('[notify] time zone reset failed:', error);
    }
    clearRulesCache();
    opts.clearZoneCache?.();
  }

  return {
    notifyState,
    refreshNotify,
    snooze,
    timeZoneChanged,
    setHooks(next: NotifyHooks): void {
      Object.assign(hooks, next);
    },
    timer,
  };
}
